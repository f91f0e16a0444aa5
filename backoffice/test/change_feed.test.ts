/*
 * Checks that a ChangeFeed whose last subscriber leaves in the middle of a poll still serves the
 * next one. The gate, installed as a query plugin, holds back a read of table_versions, so the
 * test decides whether the newcomer subscribes before or after that read returns. A changed
 * setting must then reach the newcomer as a single report.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChangeFeed } from "../src/live/change_feed.js";
import { DIALECTS, startHarness, type Harness } from "./support.js";
import { ReadGate } from "./read_gate.js";

/** Whether the promise has settled by the time the current microtasks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // setImmediate fires after pending microtasks, so a promise that has already resolved has set
  // done by then.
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
        const gate = new ReadGate("table_versions");
        const feed = new ChangeFeed(h.db.withPlugin(gate), 10);
        try {
          const first = feed.subscribe(() => {});
          await first.ready;
          await gate.holdNext();
          first.unsubscribe();

          const heard: string[][] = [];
          const subscribe = () => feed.subscribe((sets) => heard.push(sets));
          let again = whileOut ? subscribe() : null;
          // Requested before the release, so the return of the held read cannot be missed.
          const back = gate.nextBack();
          gate.release();
          await back;
          again ??= subscribe();

          await gate.nextBack();
          expect(await settled(again.ready)).toBe(true);
          await h.db.insertInto("settings").values({ key: "feed_probe", value: "1" }).execute();
          // A poll may have started before the insert, so this waits for as many as it takes.
          while (heard.length === 0) await gate.nextBack();
          expect(heard).toEqual([["settings"]]);
        } finally {
          feed.close();
        }
      },
    );
  });
}
