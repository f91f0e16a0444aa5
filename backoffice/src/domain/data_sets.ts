import { READ_DEPENDENCIES } from "./read_dependencies.js";
import type { VersionedTable } from "./table_versions.js";

/** The data sets the console reads, one per list read, by the names the console uses. */
export const DATA_SET_NAMES = [
  "dashboard",
  "partners",
  "riders",
  "orders",
  "products",
  "customers",
  "withdrawals",
  "commissions",
  "vouchers",
  "settings",
  "notifications",
  "fleet",
] as const;

export type DataSetName = (typeof DATA_SET_NAMES)[number];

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
