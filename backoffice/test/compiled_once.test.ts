/*
 * Checks that compiledOnce turns a query builder into a function that runs with the values of each
 * call. The second test covers the rule this rests on: each named value must end up as a bound
 * parameter, or the call rejects.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compiledOnce } from "../src/db/compiled_once.js";
import { ADMIN, DIALECTS, startHarness, type Harness } from "./support.js";

for (const dialect of DIALECTS) {
  describe(`a query compiled once (${dialect})`, () => {
    let h: Harness;
    beforeAll(async () => {
      h = await startHarness(dialect);
    });
    afterAll(async () => {
      await h?.close();
    });

    it("runs with each call's own values, constants of the query kept", async () => {
      const admins = compiledOnce(["email", "after"], (db, v) =>
        db
          .selectFrom("admins")
          .select("email")
          .where("email", "=", v.email)
          .where("id", ">", v.after)
          .where("status", "=", "active"),
      );
      expect(await admins(h.db, { email: ADMIN.email, after: 0 })).toEqual([{ email: ADMIN.email }]);
      expect(await admins(h.db, { email: "nobody@gluvora.test", after: 0 })).toEqual([]);
      expect(await admins(h.db, { email: ADMIN.email, after: 1_000_000 })).toEqual([]);
      // The status is a constant of the query, not a named value; disabling the row shows that its
      // condition still applies.
      await h.db.updateTable("admins").set({ status: "disabled" }).where("email", "=", ADMIN.email).execute();
      expect(await admins(h.db, { email: ADMIN.email, after: 0 })).toEqual([]);
    });

    // A value pasted into the text would stay fixed for later calls, and one left out would be
    // ignored without notice.
    it.each([
      ["written into the text", (v: Record<"email", never>) => sql<boolean>`email = '${sql.raw(v.email)}'`],
      ["left out", () => sql<boolean>`1 = 1`],
    ])("refuses a value %s", async (_how, where) => {
      const run = compiledOnce(["email"], (db, v) => db.selectFrom("admins").select("email").where(where(v)));
      await expect(run(h.db, { email: ADMIN.email })).rejects.toThrow(/email must be a bound value/);
    });
  });
}
