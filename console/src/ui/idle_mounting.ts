import { startTransition, useEffect, useState } from "react";

/** Runs `work` once the browser is idle (at most two seconds from now); answers how to cancel it. */
export function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(work, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}

/**
 * Which of `count` stacked screens are mounted: the shown one at once (and from then on), the
 * others once the browser is idle after the first paint, as a transition, which React renders in
 * slices that yield to taps. So the first screen paints without the others' code and rendering in
 * its way, and a screen first tapped later is usually drawn already.
 */
export function useIdleMounting(count: number, shown: number): ReadonlySet<number> {
  const [all, setAll] = useState(false);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([shown]));
  useEffect(() => {
    if (!visited.has(shown)) setVisited((v) => new Set([...v, shown]));
  }, [visited, shown]);
  useEffect(() => (all ? undefined : whenIdle(() => startTransition(() => setAll(true)))), [all]);
  if (all) return new Set(Array.from({ length: count }, (_, i) => i));
  return visited.has(shown) ? visited : new Set([...visited, shown]);
}
