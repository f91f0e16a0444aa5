import { DATA_SET_NAMES, type DataSetName } from "@gluvora/contract";
import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema.js";
import { READ_DEPENDENCIES } from "./read_dependencies.js";
import type { VersionedTable } from "./table_versions.js";

export type { DataSetName } from "@gluvora/contract";

/**
 * The tables each data set's read is built from: the reads' own dependencies, so the event
 * stream names a set as changed exactly when its kept reply would be rebuilt.
 */
export const DATA_SET_TABLES: Record<DataSetName, readonly VersionedTable[]> = READ_DEPENDENCIES;

/** The data sets whose reads show any of these tables, in the console's order. */
export function dataSetsShowing(tables: Iterable<VersionedTable>): DataSetName[] {
  const changed = new Set(tables);
  return DATA_SET_NAMES.filter((set) => DATA_SET_TABLES[set].some((table) => changed.has(table)));
}

/** Every table version as it stands, by name. */
export async function tableVersions(db: Kysely<Database> | Transaction<Database>): Promise<Map<string, number>> {
  const rows = await db.selectFrom("table_versions").select(["name", "version"]).execute();
  return new Map(rows.map((r) => [r.name, Number(r.version)]));
}

/**
 * Runs a change inside its transaction and tells the data sets it changed: the versions the
 * triggers moved meanwhile, mapped as the event stream maps them, so a write's reply names
 * exactly the sets its change event will name.
 */
export async function withChangedSets<T>(
  trx: Transaction<Database>,
  change: () => Promise<T>,
): Promise<{ result: T; sets: DataSetName[]; versions: Record<string, number> }> {
  const before = await tableVersions(trx);
  const result = await change();
  const after = await tableVersions(trx);
  const moved = [...after].filter(([name, version]) => before.get(name) !== version);
  return {
    result,
    sets: dataSetsShowing(moved.map(([name]) => name) as VersionedTable[]),
    versions: Object.fromEntries(moved),
  };
}
