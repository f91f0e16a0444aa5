import { useEffect, useState } from "react";

const MINUTE = 60_000;

/**
 * Now, moving on each minute, so waits shown in minutes count up while the screen is open;
 * `onTick` runs at each new minute (a re-read of what waits).
 */
export function useMinuteClock(onTick?: () => void): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      timer = setTimeout(
        () => {
          setNow(Date.now());
          onTick?.();
          schedule();
        },
        MINUTE - (Date.now() % MINUTE) + 50,
      );
    };
    schedule();
    return () => clearTimeout(timer);
  }, [onTick]);
  return now;
}
