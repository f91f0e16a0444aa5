import type { Kysely } from "kysely";
import { DATA_SET_NAMES } from "@gluvora/contract";
import { dataSetsShowing, tableVersions, type DataSetName } from "../domain/data_sets.js";
import type { VersionedTable } from "../domain/table_versions.js";
import type { Database } from "../db/schema.js";

/** Told the data sets that changed, every table whose version moved (data sets or not), and where those now stand. */
export type ChangeListener = (sets: DataSetName[], moved: string[], versions: Record<string, number>) => void;

/** The version a trigger moves whenever a session row is deleted (ended, for whatever reason). */
export const SESSION_ENDS = "session_ends";

/**
 * Sets that may change every moment are announced at most this often: positions arrive from
 * every rider every two seconds, and a console need not re-read the fleet more often than that.
 */
export const ANNOUNCED_AT_MOST_EVERY_MS: Partial<Record<DataSetName, number>> = { fleet: 2000 };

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
  /** When each throttled set was last announced, and the ones held back since. */
  readonly #announcedAt = new Map<DataSetName, number>();
  readonly #heldBack = new Set<DataSetName>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly pollMs: number,
    private readonly now: () => number = Date.now,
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

  /** The sets to announce now: a throttled set changed too soon after its last announcement waits for a later poll. */
  #throttled(changed: DataSetName[]): DataSetName[] {
    const now = this.now();
    for (const set of changed) if (ANNOUNCED_AT_MOST_EVERY_MS[set] !== undefined) this.#heldBack.add(set);
    const due = [...this.#heldBack].filter(
      (set) => now - (this.#announcedAt.get(set) ?? -Infinity) >= (ANNOUNCED_AT_MOST_EVERY_MS[set] ?? 0),
    );
    for (const set of due) {
      this.#heldBack.delete(set);
      this.#announcedAt.set(set, now);
    }
    return DATA_SET_NAMES.filter(
      (set) => due.includes(set) || (changed.includes(set) && ANNOUNCED_AT_MOST_EVERY_MS[set] === undefined),
    );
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
      // Every subscriber left while this read was out: keeping its versions would make them the
      // next first subscriber's baseline, which then would never be taken and its ready never settle.
      if (this.#listeners.size === 0) return;
      const before = this.#versions;
      this.#versions = versions;
      if (before === null) this.#baselineTaken();
      if (before !== null && this.#listeners.size > 0) {
        const moved = [...versions].filter(([name, version]) => before.get(name) !== version).map(([name]) => name);
        const sets = this.#throttled(dataSetsShowing(moved as VersionedTable[]));
        const movedTo = Object.fromEntries(moved.map((name) => [name, versions.get(name) ?? 0]));
        if (moved.length > 0 || sets.length > 0)
          for (const listener of [...this.#listeners]) listener(sets, moved, movedTo);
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
