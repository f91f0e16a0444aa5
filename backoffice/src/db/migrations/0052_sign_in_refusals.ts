import type { Kysely, Migration } from "kysely";

/**
 * Refused sign-ins of one bucket in one window are one activity line, not one each: this keeps
 * how many there were (updated as they happen) beside the append-only line it belongs to.
 */
export const signInRefusals: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("sign_in_refusals")
      .addColumn("bucket", "text", (c) => c.notNull())
      .addColumn("window_started_at", "bigint", (c) => c.notNull())
      .addColumn("audit_id", "bigint")
      .addColumn("refusals", "integer", (c) => c.notNull())
      .addColumn("last_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("sign_in_refusals_pk", ["bucket", "window_started_at"])
      .execute();
    await db.schema.createIndex("sign_in_refusals_audit_id").on("sign_in_refusals").column("audit_id").execute();
  },
};
