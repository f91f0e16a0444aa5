import { isDatabaseUnavailable } from "../db/unavailable.js";

// Waits between tries while the database cannot be reached: quick at first, then every 30 s.
const RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 15_000, 30_000];

/** The one-line reason of a connection failure; several refused addresses come as one AggregateError. */
export function unavailableReason(error: unknown): string {
  if (error instanceof AggregateError && error.message === "")
    return [...new Set(error.errors.map(unavailableReason))].join("; ");
  if (error instanceof Error && error.message !== "") return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : String(error);
}

export interface UnavailableTry {
  /** 1 for the first try that failed. */
  attempt: number;
  reason: string;
  retryInMs: number;
}

/**
 * Runs `work` until it gets past a database that cannot be reached: each failure for that reason
 * is reported (once) and tried again after a growing pause; any other failure is thrown.
 */
export async function retryWhileDatabaseUnavailable<T>(
  work: () => Promise<T>,
  onUnavailable: (failed: UnavailableTry) => void,
  pause: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      const retryInMs = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length) - 1];
      onUnavailable({ attempt, reason: unavailableReason(error), retryInMs });
      await pause(retryInMs);
    }
  }
}
