import { useEffect, useState } from "react";

/** The time now, moving every `everyMs`, so "fix 40 s ago" keeps counting while it is shown. */
export function useNow(everyMs = 1000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
