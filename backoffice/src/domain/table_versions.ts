/** The tables whose contents the list reads show; a change to any of them changes some reply. */
export const VERSIONED_TABLES = [
  "partners",
  "riders",
  "customers",
  "products",
  "orders",
  "withdrawals",
  "vouchers",
  "settings",
  "notifications",
  // each rider's latest fix: the fleet read's own, so positions name no other set
  "rider_fixes",
] as const;

/**
 * The columns of a table that other lists repeat have a version of their own, moved only when
 * one of them changes (or a row comes or goes), so a change elsewhere in the table (a status,
 * money) does not make those other lists stale.
 */
export const PROFILE_VERSIONS = {
  rider_profiles: {
    table: "riders",
    columns: ["name", "phone", "vehicle_type", "vehicle_number", "latitude", "longitude", "speed_kmh"],
  },
  partner_profiles: { table: "partners", columns: ["store_name"] },
  customer_profiles: { table: "customers", columns: ["name", "phone"] },
} as const;

/** A version moved by database triggers in the same transaction as the change. */
export type VersionedTable = (typeof VERSIONED_TABLES)[number] | keyof typeof PROFILE_VERSIONS;
