import { sql, type Kysely, type Migration } from "kysely";
import type { DialectName } from "../database.js";

/**
 * A version moved whenever a session row goes (a sign-out, a disable, a role change, a password
 * reset, an expiry swept), in the same transaction, so every instance's change feed sees it
 * within a poll and ends that session's streams at once.
 */
export function sessionEndsVersion(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.insertInto("table_versions").values({ name: "session_ends", version: 0 }).execute();
      if (dialect === "postgres") {
        await sql`create trigger session_ends_version after delete or truncate on sessions
          for each statement execute function bump_table_version('session_ends')`.execute(db);
      } else {
        await sql`create trigger session_ends_version after delete on sessions
          begin update table_versions set version = version + 1 where name = 'session_ends'; end`.execute(db);
      }
    },
  };
}
