import { sql, type Kysely, type Migration } from "kysely";
import type { DialectName } from "../database.js";

/**
 * Rider devices report positions with a key of their own: the keys (hashed), each rider's latest
 * fix, and the track of fixes. The latest fix has its own table and version, so a position moving
 * every two seconds names only the fleet and leaves the rider, order and counts reads as they were.
 * Delivery addresses get a position, so a rider can be drawn heading for one.
 */
export function riderFleet(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      const withId = (name: string) =>
        dialect === "postgres"
          ? db.schema.createTable(name).addColumn("id", "bigserial", (c) => c.primaryKey())
          : db.schema.createTable(name).addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());

      await withId("rider_device_keys")
        .addColumn("rider_id", "integer", (c) => c.notNull().references("riders.id"))
        .addColumn("key_hash", "text", (c) => c.notNull().unique())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("created_by", "integer")
        .addColumn("revoked_at", "bigint")
        .execute();
      await db.schema.createIndex("rider_device_keys_rider").on("rider_device_keys").column("rider_id").execute();

      await db.schema
        .createTable("rider_fixes")
        .addColumn("rider_id", "integer", (c) => c.primaryKey().references("riders.id"))
        .addColumn("latitude", "double precision", (c) => c.notNull())
        .addColumn("longitude", "double precision", (c) => c.notNull())
        .addColumn("speed_kmh", "double precision")
        .addColumn("heading_deg", "double precision")
        .addColumn("accuracy_m", "double precision")
        .addColumn("battery_pct", "double precision")
        .addColumn("recorded_at", "bigint", (c) => c.notNull())
        // When the last report arrived: one report per rider every two seconds is claimed on it.
        .addColumn("received_at", "bigint", (c) => c.notNull())
        .execute();

      await withId("rider_positions")
        .addColumn("rider_id", "integer", (c) => c.notNull().references("riders.id"))
        .addColumn("latitude", "double precision", (c) => c.notNull())
        .addColumn("longitude", "double precision", (c) => c.notNull())
        .addColumn("speed_kmh", "double precision")
        .addColumn("heading_deg", "double precision")
        .addColumn("accuracy_m", "double precision")
        .addColumn("battery_pct", "double precision")
        .addColumn("recorded_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("rider_positions_track")
        .on("rider_positions")
        .columns(["rider_id", "recorded_at"])
        .execute();
      await db.schema.createIndex("rider_positions_age").on("rider_positions").column("recorded_at").execute();

      await db.schema.alterTable("orders").addColumn("delivery_latitude", "double precision").execute();
      await db.schema.alterTable("orders").addColumn("delivery_longitude", "double precision").execute();

      await db.insertInto("table_versions").values({ name: "rider_fixes", version: 0 }).execute();
      if (dialect === "postgres") {
        await sql`create trigger rider_fixes_version after insert or update or delete or truncate on rider_fixes
          for each statement execute function bump_table_version()`.execute(db);
      } else {
        for (const change of ["insert", "update", "delete"]) {
          await sql`create trigger ${sql.id(`rider_fixes_version_${change}`)} after ${sql.raw(change)} on rider_fixes
            begin update table_versions set version = version + 1 where name = 'rider_fixes'; end`.execute(db);
        }
      }
    },
  };
}
