import { sql, type Kysely, type Migration } from "kysely";
import type { DialectName } from "../database.js";

/** The tables whose contents the list reads show; a change to any of them changes some reply. */
// Frozen as they were when this migration was written; the live list is the domain's.
const VERSIONED_TABLES = [
  "partners",
  "riders",
  "customers",
  "products",
  "orders",
  "withdrawals",
  "vouchers",
  "settings",
  "notifications",
] as const;

/**
 * The rider columns that order records repeat. Money moves on riders all the time; only these
 * make the (large) order list stale, so they have a version of their own.
 */
const RIDER_PROFILE_COLUMNS = ["name", "phone", "vehicle_type", "vehicle_number", "latitude", "longitude", "speed_kmh"];

/**
 * A version per shown table, moved by triggers in the same transaction as the change, so no
 * write anywhere (another instance, a script, a future route) can change data without the
 * version moving. The read cache keys its replies on these versions.
 */
export function tableVersions(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("table_versions")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("version", "bigint", (c) => c.notNull())
        .execute();
      await db
        .insertInto("table_versions")
        .values([...VERSIONED_TABLES, "rider_profiles"].map((name) => ({ name, version: 0 })))
        .execute();
      const profileColumns = sql.join(RIDER_PROFILE_COLUMNS.map((c) => sql.id(c)));
      if (dialect === "postgres") {
        // The version's name is the trigger's argument when given, else the table's own name.
        await sql`create function bump_table_version() returns trigger language plpgsql as $$
          begin
            update table_versions set version = version + 1 where name = coalesce(TG_ARGV[0], TG_TABLE_NAME);
            return null;
          end $$`.execute(db);
        await sql`create trigger rider_profiles_version after insert or delete or truncate or update of ${profileColumns} on riders
          for each statement execute function bump_table_version('rider_profiles')`.execute(db);
      } else {
        for (const [label, change] of [
          ["insert", sql`insert`],
          ["delete", sql`delete`],
          ["update", sql`update of ${profileColumns}`],
        ] as const) {
          await sql`create trigger ${sql.id(`rider_profiles_version_${label}`)} after ${change} on riders
            begin update table_versions set version = version + 1 where name = 'rider_profiles'; end`.execute(db);
        }
      }
      for (const table of VERSIONED_TABLES) {
        if (dialect === "postgres") {
          await sql`create trigger ${sql.id(`${table}_version`)} after insert or update or delete or truncate on ${sql.table(table)}
            for each statement execute function bump_table_version()`.execute(db);
          continue;
        }
        // SQLite has row triggers only; one per kind of change.
        for (const change of ["insert", "update", "delete"]) {
          await sql`create trigger ${sql.id(`${table}_version_${change}`)} after ${sql.raw(change)} on ${sql.table(table)}
            begin update table_versions set version = version + 1 where name = ${sql.lit(table)}; end`.execute(db);
        }
      }
    },
  };
}
