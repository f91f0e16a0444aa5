import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  UnknownRow,
} from "kysely";
import { ChangeFeed } from "../src/live/change_feed.js";
import { DIALECTS, startHarness, type Harness } from "./support.js";

/** Lets a test hold the feed's reads in flight, and know when each one is back. */
class ReadGate implements KyselyPlugin {
  #holding: Promise<void> | null = null;
  #release: () => void = () => {};
  #onHeld: (() => void)[] = [];
  #onBack: (() => void)[] = [];

  /** Holds the reads from now on; settles once one is held. */
  hold(): Promise<void> {
    this.#holding = new Promise((resolve) => (this.#release = resolve));
    return new Promise((resolve) => this.#onHeld.push(resolve));
  }

  release(): void {
    this.#holding = null;
    this.#release();
  }

  /** Settles once the next read's rows have reached the feed. */
  nextBack(): Promise<void> {
    return new Promise((resolve) => this.#onBack.push(resolve));
  }

  transformQuery(args: PluginTransformQueryArgs) {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.#holding !== null) {
      const holding = this.#holding;
      this.#onHeld.splice(0).forEach((held) => held());
      await holding;
    }
    // Told after the rows are handed on, so the feed has acted on them by then.
    setImmediate(() => this.#onBack.splice(0).forEach((back) => back()));
    return args.result;
  }
}

/** Whether the promise has settled by the time the current microtasks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

for (const dialect of DIALECTS) {
  describe(`change feed (${dialect})`, () => {
    let h: Harness;
    beforeEach(async () => {
      h = await startHarness(dialect);
    });
    afterEach(async () => h.close());

    // Either way the newcomer's ready settles at the first poll it sees, and it hears what changes next.
    it.each([
      ["after that poll is back", false],
      ["while that poll is still out", true],
    ])(
      "takes a fresh baseline when the last subscriber leaves mid-poll and the next comes %s",
      async (_when, whileOut) => {
        const gate = new ReadGate();
        const feed = new ChangeFeed(h.db.withPlugin(gate), 10);
        try {
          const first = feed.subscribe(() => {});
          await first.ready;
          await gate.hold();
          first.unsubscribe();

          const heard: string[][] = [];
          const subscribe = () => feed.subscribe((sets) => heard.push(sets));
          let again = whileOut ? subscribe() : null;
          const back = gate.nextBack();
          gate.release();
          await back;
          again ??= subscribe();

          const baseline = gate.nextBack();
          await baseline;
          expect(await settled(again.ready)).toBe(true);
          await h.db.insertInto("settings").values({ key: "feed_probe", value: "1" }).execute();
          while (heard.length === 0) await gate.nextBack();
          expect(heard).toEqual([["settings"]]);
        } finally {
          feed.close();
        }
      },
    );
  });
}
