/*
 * Extends admins with account columns, then creates the audit_log table, its indexes and the
 * triggers that guard it. The order matters: origin must exist before the demo account is marked,
 * and audit_log before its triggers. The dialect decides the id type and the trigger form, since
 * PostgreSQL shares one function between triggers while SQLite needs a body in each.
 */
import { sql, type Kysely, type Migration } from "kysely";
import type { DialectName } from "../database.js";

// Frozen as they were when this migration was written.
const DEMO_ADMIN_EMAIL = "admin@gluvora.test";

/**
 * Staff accounts get a role, a status and where they come from ("configured" by ADMIN_EMAIL,
 * "demo" data, or a "member" the owner added); every accepted write gets an activity line.
 * The log is append-only in the database itself, so no route, script or later bug can rewrite
 * what happened.
 */
export function teamAndActivityLog(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      // The default is what lets a not-null column be added to a table that already has rows:
      // existing admins become owners, and the next two columns fill in the same way.
      await db.schema
        .alterTable("admins")
        .addColumn("role", "text", (c) => c.notNull().defaultTo("owner"))
        .execute();
      await db.schema
        .alterTable("admins")
        .addColumn("status", "text", (c) => c.notNull().defaultTo("active"))
        .execute();
      await db.schema
        .alterTable("admins")
        .addColumn("origin", "text", (c) => c.notNull().defaultTo("configured"))
        .execute();
      await db.schema.alterTable("admins").addColumn("last_sign_in_at", "bigint").execute();
      await db.updateTable("admins").set({ origin: "demo" }).where("email", "=", DEMO_ADMIN_EMAIL).execute();
      // A foreign key does not index its own column; without this, deleting an admin would scan
      // all sessions for the cascade.
      await db.schema.createIndex("sessions_admin_id").on("sessions").column("admin_id").execute();

      const table =
        dialect === "postgres"
          ? db.schema.createTable("audit_log").addColumn("id", "bigserial", (c) => c.primaryKey())
          : db.schema.createTable("audit_log").addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
      // The actor's email is copied into the line and actor_id has no foreign key, so a line still
      // names its actor after the admin row is gone.
      await table
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("actor_id", "integer")
        .addColumn("actor_email", "text", (c) => c.notNull())
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("outcome", "text", (c) => c.notNull())
        .addColumn("target_kind", "text", (c) => c.notNull())
        .addColumn("target_id", "text", (c) => c.notNull())
        .addColumn("target", "text", (c) => c.notNull())
        .addColumn("details", "text", (c) => c.notNull())
        .execute();
      // Ending in id keeps one actor's lines in the order they were numbered.
      await db.schema.createIndex("audit_log_actor").on("audit_log").columns(["actor_email", "id"]).execute();
      await db.schema
        .createIndex("audit_log_target")
        .on("audit_log")
        .columns(["target_kind", "target_id", "id"])
        .execute();

      if (dialect === "postgres") {
        await sql`create function audit_log_is_append_only() returns trigger language plpgsql as $$
          begin
            raise exception 'audit_log is append-only: lines cannot be changed or deleted';
          end $$`.execute(db);
        await sql`create trigger audit_log_no_change before update or delete on audit_log
          for each row execute function audit_log_is_append_only()`.execute(db);
        // Truncate does not fire row triggers, so it needs this statement trigger.
        await sql`create trigger audit_log_no_truncate before truncate on audit_log
          for each statement execute function audit_log_is_append_only()`.execute(db);
      } else {
        // SQLite allows one event per trigger and has no truncate statement, so two triggers
        // suffice; abort undoes the whole offending statement.
        for (const change of ["update", "delete"]) {
          await sql`create trigger ${sql.id(`audit_log_no_${change}`)} before ${sql.raw(change)} on audit_log
            begin select raise(abort, 'audit_log is append-only: lines cannot be changed or deleted'); end`.execute(db);
        }
      }
    },
  };
}
