import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from "kysely";
import type { DialectName } from "../database.js";
import { initialSchema } from "./0001_initial.js";
import { platformBalances } from "./0002_platform_balances.js";
import { tableVersions } from "./0003_table_versions.js";
import { serverSecrets } from "./0010_server_secrets.js";
import { profileVersions } from "./0020_profile_versions.js";
import { listIndexes } from "./0021_list_indexes.js";
import { teamAndActivityLog } from "./0040_team_and_activity_log.js";
import { sessionEndsVersion } from "./0050_session_ends_version.js";
import { auditLogChain } from "./0051_audit_log_chain.js";
import { signInRefusals } from "./0052_sign_in_refusals.js";
import { searchIndex } from "./0100_search_index.js";
import { storePositions } from "./0070_store_positions.js";
import { orderHistory } from "./0071_order_history.js";
import { workTargets } from "./0072_work_targets.js";
import { endedSessions } from "./0075_ended_sessions.js";
import { riderFleet } from "./0080_rider_fleet.js";
import { cashAndPeriods } from "./0090_cash_and_periods.js";

// One file per migration, each on Kysely<any> with its own frozen values: a migration describes
// the tables as they were when it was written, so later changes to the schema types or to the
// domain's constants can never rewrite it. A new migration is a new file, listed here in order.
function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    "0001_initial": initialSchema(dialect),
    "0002_platform_balances": platformBalances,
    "0003_table_versions": tableVersions(dialect),
    "0010_server_secrets": serverSecrets,
    "0020_profile_versions": profileVersions(dialect),
    "0021_list_indexes": listIndexes(dialect),
    "0040_team_and_activity_log": teamAndActivityLog(dialect),
    "0050_session_ends_version": sessionEndsVersion(dialect),
    "0051_audit_log_chain": auditLogChain(dialect),
    "0052_sign_in_refusals": signInRefusals,
    "0070_store_positions": storePositions,
    "0071_order_history": orderHistory(dialect),
    "0072_work_targets": workTargets,
    "0075_ended_sessions": endedSessions,
    "0080_rider_fleet": riderFleet(dialect),
    "0090_cash_and_periods": cashAndPeriods,
    "0100_search_index": searchIndex(dialect),
  };
}

/** The names of every migration this build knows, in order. */
export const migrationNames = (dialect: DialectName): string[] => Object.keys(migrations(dialect)).sort();

async function runMigrator(
  db: Kysely<any>,
  dialect: DialectName,
  inOuterTransaction: boolean,
  only: readonly string[] | null = null,
): Promise<void> {
  const all = migrations(dialect);
  const chosen = only === null ? all : Object.fromEntries(Object.entries(all).filter(([name]) => only.includes(name)));
  const provider: MigrationProvider = { getMigrations: async () => chosen };
  // Work on several features lands in parallel, each with its own range of numbers, so a database
  // may meet a migration that sorts before one it already ran; each migration stands on its own.
  const migrator = new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    disableTransactions: inOuterTransaction,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error ?? "unknown error");
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
}

/** Runs exactly the named migrations on an empty SQLite database: what a database at that level holds. */
export async function migrateSqliteTo(db: Kysely<any>, names: readonly string[]): Promise<void> {
  await runMigrator(db, "sqlite", false, names);
}

export async function migrateToLatest(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === "sqlite") return runMigrator(db, dialect, false);
  // One transaction on one connection, which holds the migration lock (see database.ts), so every
  // statement has the same server connection even through a transaction pooler. Kysely's Migrator
  // cannot take a Transaction, so the transaction is opened by hand.
  await db.connection().execute(async (connection) => {
    await sql`begin`.execute(connection);
    try {
      await runMigrator(connection, dialect, true);
      await sql`commit`.execute(connection);
    } catch (error) {
      await sql`rollback`.execute(connection).catch(() => {});
      throw error;
    }
  });
}
