/** Runs `work` once the browser is idle after its next frames (at most two seconds from now); answers how to cancel it. */
function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(work, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}

/**
 * Idle slots one after another, for work done a step at a time: each `next()` settles once the
 * browser is idle again (as `whenIdle`), answering false once `stop` has been called, so the
 * steps left are dropped.
 */
export function idleSlots(): { next(): Promise<boolean>; stop(): void } {
  let stopped = false;
  let cancel = () => {};
  let wake: ((going: boolean) => void) | null = null;
  return {
    next: () =>
      new Promise<boolean>((resolve) => {
        if (stopped) return resolve(false);
        wake = resolve;
        cancel = whenIdle(() => resolve(!stopped));
      }),
    stop: () => {
      stopped = true;
      cancel();
      wake?.(false);
    },
  };
}
