import { AsyncLocalStorage } from "node:async_hooks";

const lane = new AsyncLocalStorage<true>();

/** Runs a write: on SQLite its queries take the one connection before reads that wait for it. */
export const asWrite = <T>(work: () => Promise<T>): Promise<T> => lane.run(true, work);

const inWriteLane = (): boolean => lane.getStore() === true;

/**
 * Turns at SQLite's one connection. A write waiting goes before every waiting read, reads and
 * writes each in the order they came: a burst of searches or deep pages cannot make an operator's
 * action wait behind all of them, and a write (one short transaction) delays a read by little.
 */
export class ConnectionTurns {
  #held = false;
  readonly #writes: (() => void)[] = [];
  readonly #reads: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    const queue = inWriteLane() ? this.#writes : this.#reads;
    return new Promise((resolve) => queue.push(resolve));
  }

  give(): void {
    const next = this.#writes.shift() ?? this.#reads.shift();
    if (next === undefined) this.#held = false;
    else next();
  }
}
