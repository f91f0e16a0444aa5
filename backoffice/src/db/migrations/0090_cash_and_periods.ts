import type { Kysely, Migration } from "kysely";

// Frozen as they were when this migration was written; the live list of settings is the domain's.
const NEW_SETTINGS: ReadonlyArray<readonly [string, string]> = [
  ["time_zone", "UTC"],
  ["cash_target_hours", "24"],
];

/**
 * The platform's time zone and the cash hand-in target as settings, and the indexes that the
 * periods and the cash reconciliation walk: one owner's account lines in time order, and the
 * activity log by time.
 */
export const cashAndPeriods: Migration = {
  async up(db: Kysely<any>) {
    for (const [key, value] of NEW_SETTINGS) {
      await db
        .insertInto("settings")
        .values({ key, value })
        .onConflict((oc) => oc.column("key").doNothing())
        .execute();
    }
    await db.schema
      .createIndex("ledger_entries_account_time")
      .on("ledger_entries")
      .columns(["owner_type", "account", "owner_id", "created_at", "id"])
      .execute();
    await db.schema.createIndex("audit_log_created_id").on("audit_log").columns(["created_at", "id"]).execute();
  },
};
