import { sql, type Kysely, type Migration } from "kysely";
import type { DialectName } from "../database.js";

/**
 * The columns of partners and customers that other lists repeat (the store name on orders,
 * products, commissions and payouts; the customer's name and phone on orders), with a version
 * of their own, as riders already have: approving a partner or blocking a customer then leaves
 * the order pages as they were. Frozen as they were when this migration was written.
 */
const PROFILES = [
  { name: "partner_profiles", table: "partners", columns: ["store_name"] },
  { name: "customer_profiles", table: "customers", columns: ["name", "phone"] },
] as const;

export function profileVersions(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db
        .insertInto("table_versions")
        .values(PROFILES.map((p) => ({ name: p.name, version: 0 })))
        .execute();
      for (const profile of PROFILES) {
        const columns = sql.join(profile.columns.map((c) => sql.id(c)));
        if (dialect === "postgres") {
          // bump_table_version() takes the version's name as its argument (0003).
          await sql`create trigger ${sql.id(`${profile.name}_version`)} after insert or delete or truncate or update of ${columns} on ${sql.table(profile.table)}
            for each statement execute function bump_table_version(${sql.lit(profile.name)})`.execute(db);
          continue;
        }
        for (const [label, change] of [
          ["insert", sql`insert`],
          ["delete", sql`delete`],
          ["update", sql`update of ${columns}`],
        ] as const) {
          await sql`create trigger ${sql.id(`${profile.name}_version_${label}`)} after ${change} on ${sql.table(profile.table)}
            begin update table_versions set version = version + 1 where name = ${sql.lit(profile.name)}; end`.execute(
            db,
          );
        }
      }
    },
  };
}
