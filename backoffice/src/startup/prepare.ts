import type { Kysely } from "kysely";
import type { Config, SeedKind } from "../config.js";
import { ConfigError, MIN_ADMIN_PASSWORD_LENGTH } from "../config.js";
import { ensureAdmin, ensureDemoTeam, hasConfiguredAdmin } from "../auth/admins.js";
import type { DialectName } from "../db/database.js";
import { DEMO_ADMIN, DEMO_TEAM } from "./demo_data.js";
import { migrateToLatest } from "../db/migrations/index.js";
import type { Database } from "../db/schema.js";
import { schemaDifferences } from "../db/schema_check.js";
import { databaseIsEmpty, seedMarketplace, SEED_SIZES } from "./seed.js";

export interface Prepared {
  seeded: SeedKind;
  /** Set when the demo administrator is the one to sign in with. */
  demoSignIn: { email: string; password: string } | null;
}

/** Migrates, seeds an empty database as asked, and makes sure an administrator can sign in. */
export async function prepareDatabase(
  db: Kysely<Database>,
  dialect: DialectName,
  config: Config,
  now: number,
): Promise<Prepared> {
  await migrateToLatest(db, dialect);
  if (dialect === "sqlite") {
    // A database with triggers, tables or views the migrations do not make (or without ones they
    // do, such as the activity log's guards) is not served.
    const differences = await schemaDifferences(db);
    if (differences.length > 0)
      throw new ConfigError(
        `the database in DATA_DIR does not have the schema this version's migrations make: ${differences.join("; ")}. Restore a sound backup`,
      );
  }
  const empty = await databaseIsEmpty(db);
  const wanted: SeedKind = config.seed ?? (empty ? "demo" : "none");
  const seeded: SeedKind = wanted !== "none" && empty ? wanted : "none";

  if (config.adminEmail !== null && config.adminPassword !== null) {
    if (seeded !== "none") await seedMarketplace(db, dialect, SEED_SIZES[seeded], now);
    await ensureAdmin(db, { email: config.adminEmail, password: config.adminPassword }, now);
    return { seeded, demoSignIn: null };
  }

  // Without ADMIN_*, only demo and benchmark data may use the documented demo administrator:
  // data seeded now, or an earlier demo database started again. Asking for a seed that is
  // skipped because the database already holds data does not make that data demo data, so
  // a real marketplace never gains an administrator with a published password.
  const demoAdminExists =
    (await db.selectFrom("admins").select("id").where("email", "=", DEMO_ADMIN.email).executeTakeFirst()) !== undefined;
  // Once an administrator was configured, starting without ADMIN_* must not reopen the demo door.
  const demoData = seeded !== "none" || (demoAdminExists && !(await hasConfiguredAdmin(db)));
  if (!demoData) {
    throw new ConfigError(
      `Set ADMIN_EMAIL and ADMIN_PASSWORD (at least ${MIN_ADMIN_PASSWORD_LENGTH} characters): there is no default administrator outside the demo data`,
    );
  }
  if (seeded !== "none") await seedMarketplace(db, dialect, SEED_SIZES[seeded], now);
  await ensureDemoTeam(db, DEMO_TEAM, now);
  return { seeded, demoSignIn: DEMO_ADMIN };
}
