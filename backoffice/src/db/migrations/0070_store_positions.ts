import type { Kysely, Migration } from "kysely";

/** Stores get a position (degrees, null while unknown), so riders can be ranked by distance from the pickup. */
export const storePositions: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable("partners").addColumn("latitude", "double precision").execute();
    await db.schema.alterTable("partners").addColumn("longitude", "double precision").execute();
  },
};
