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
] as const;

export type DataSetName = (typeof DATA_SET_NAMES)[number];

/**
 * The tables each data set's read is built from. The read cache rebuilds a reply when one of
 * them changes, and the event stream names a set as changed when one of them does, so both
 * follow from this one table: a set that shows partner names changes when a partner does.
 */
export const DATA_SET_TABLES: Record<DataSetName, readonly VersionedTable[]> = {
  dashboard: ["orders", "customers", "partners", "rider_profiles"],
  partners: ["partners"],
  riders: ["riders", "orders"],
  orders: ["orders", "customers", "partners", "rider_profiles"],
  products: ["products", "partners"],
  customers: ["customers"],
  withdrawals: ["withdrawals", "partners", "riders"],
  commissions: ["orders", "partners"],
  vouchers: ["vouchers"],
  settings: ["settings"],
  notifications: ["notifications"],
};

/** The data sets whose reads show any of these tables, in the console's order. */
export function dataSetsShowing(tables: Iterable<VersionedTable>): DataSetName[] {
  const changed = new Set(tables);
  return DATA_SET_NAMES.filter((set) => DATA_SET_TABLES[set].some((table) => changed.has(table)));
}
