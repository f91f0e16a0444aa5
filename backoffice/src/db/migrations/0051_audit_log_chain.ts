import { createHash } from "node:crypto";
import { sql, type Kysely, type Migration } from "kysely";
import type { DialectName } from "../database.js";

// Frozen as it was when this migration was written: the hash of a line over its content and the
// line before it, the first chained to 64 zeros.
const GENESIS = "0".repeat(64);
const hashOf = (previous: string, row: Record<string, unknown>): string =>
  createHash("sha256")
    .update(
      JSON.stringify([
        previous,
        Number(row.created_at),
        row.actor_id === null ? null : Number(row.actor_id),
        row.actor_email,
        row.action,
        row.outcome,
        row.target_kind,
        row.target_id,
        row.target,
        row.details,
      ]),
    )
    .digest("hex");

/**
 * The activity log becomes tamper-evident: every line carries a hash chained to the line before
 * (lines already there are chained in order now). SQLite also refuses an insert that would
 * replace a line (INSERT OR REPLACE and REPLACE delete the old line without firing its delete
 * trigger); on PostgreSQL an upsert is an update, which is refused already.
 */
export function auditLogChain(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable("audit_log").addColumn("hash", "text").execute();
      // The append-only triggers are lifted for this one pass, inside the migration's transaction.
      if (dialect === "postgres") await sql`alter table audit_log disable trigger audit_log_no_change`.execute(db);
      else await sql`drop trigger audit_log_no_update`.execute(db);
      let previous = GENESIS;
      const rows = await db.selectFrom("audit_log").selectAll().orderBy("id").execute();
      for (const row of rows) {
        previous = hashOf(previous, row);
        await db.updateTable("audit_log").set({ hash: previous }).where("id", "=", row.id).execute();
      }
      if (dialect === "postgres") {
        await sql`alter table audit_log enable trigger audit_log_no_change`.execute(db);
        await sql`alter table audit_log alter column hash set not null`.execute(db);
      } else {
        await sql`create trigger audit_log_no_update before update on audit_log
          begin select raise(abort, 'audit_log is append-only: lines cannot be changed or deleted'); end`.execute(db);
        await sql`create trigger audit_log_no_replace before insert on audit_log
          when exists (select 1 from audit_log where id = new.id)
          begin select raise(abort, 'audit_log is append-only: lines cannot be replaced'); end`.execute(db);
        // SQLite cannot add NOT NULL to a column; a line without its hash is refused instead.
        await sql`create trigger audit_log_needs_hash before insert on audit_log
          when new.hash is null
          begin select raise(abort, 'audit_log lines carry their hash'); end`.execute(db);
      }
    },
  };
}
