import type { Kysely, Migration } from "kysely";

/**
 * Why a session ended (signed out, account disabled, role or password changed), kept after its
 * row is gone, so the 401 that the next request gets can tell the operator why.
 */
export const endedSessions: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("ended_sessions")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("reason", "text", (c) => c.notNull())
      .addColumn("ended_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("ended_sessions_ended_at").on("ended_sessions").column("ended_at").execute();
  },
};
