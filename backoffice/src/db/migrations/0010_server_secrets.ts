import { randomBytes } from "node:crypto";
import type { Kysely, Migration } from "kysely";

/**
 * Secrets the server makes for itself once and every instance shares: the key that signs
 * picture addresses, so a picture can be fetched by whoever was given its address but not
 * found by counting product ids.
 */
export const serverSecrets: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("server_secrets")
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("value", "text", (c) => c.notNull())
      .execute();
    await db
      .insertInto("server_secrets")
      .values({ name: "media", value: randomBytes(32).toString("base64url") })
      .execute();
  },
};
