import type { Kysely } from "kysely";
import { dataSetsShowing, tableVersions, type DataSetName } from "../domain/data_sets.js";
import type { VersionedTable } from "../domain/table_versions.js";
import type { Database } from "../db/schema.js";

/** Told the data sets that changed and every version that moved (data sets or not). */
export type ChangeListener = (sets: DataSetName[], moved: string[]) => void;

/** The version a trigger moves whenever a session row is deleted (ended, for whatever reason). */
export const SESSION_ENDS = "session_ends";

/**
 * Tells which data sets changed, whoever changed them. Triggers move a table's version in the
 * same transaction as every change, so polling the versions sees each commit of this instance,
 * of any other instance on the same database, and of any script, with no channel of its own to
 * keep alive. One poll per instance serves every open stream, and it runs only while one is open.
 */
export class ChangeFeed {
  readonly #listeners = new Set<ChangeListener>();
  #versions: Map<string, number> | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #polling = false;
  #baseline: Promise<void> = Promise.resolve();
  #baselineTaken: () => void = () => {};

  constructor(
    private readonly db: Kysely<Database>,
    private readonly pollMs: number,
  ) {}

  /**
   * Calls the listener with every change committed after the returned promise settles (the
   * versions to compare with are known by then).
   */
  subscribe(listener: ChangeListener): { ready: Promise<void>; unsubscribe: () => void } {
    this.#listeners.add(listener);
    if (this.#listeners.size === 1) {
      this.#baseline = new Promise((resolve) => (this.#baselineTaken = resolve));
      this.#schedule(0);
    }
    return {
      ready: this.#baseline,
      unsubscribe: () => {
        this.#listeners.delete(listener);
        if (this.#listeners.size === 0) this.#stop();
      },
    };
  }

  close(): void {
    this.#listeners.clear();
    this.#stop();
    this.#baselineTaken();
  }

  #stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    // The next first subscriber starts from the versions as they are then.
    this.#versions = null;
  }

  #schedule(delayMs: number): void {
    if (this.#timer !== null || this.#polling) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.#poll();
    }, delayMs);
    this.#timer.unref();
  }

  async #poll(): Promise<void> {
    this.#polling = true;
    try {
      const versions = await tableVersions(this.db);
      const before = this.#versions;
      this.#versions = versions;
      if (before === null) this.#baselineTaken();
      if (before !== null && this.#listeners.size > 0) {
        const moved = [...versions].filter(([name, version]) => before.get(name) !== version).map(([name]) => name);
        const sets = dataSetsShowing(moved as VersionedTable[]);
        if (moved.length > 0) for (const listener of [...this.#listeners]) listener(sets, moved);
      }
    } catch {
      // The database is away (a restart, a failover): the pool reconnects at the next poll, and
      // whatever changed meanwhile shows as a moved version then.
    } finally {
      this.#polling = false;
    }
    if (this.#listeners.size > 0) this.#schedule(this.pollMs);
  }
}
