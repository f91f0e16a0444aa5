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
] as const;

/**
 * A version moved by database triggers in the same transaction as the change. "rider_profiles"
 * moves only when a rider column that order records repeat changes (name, phone, vehicle,
 * position), so money moving on riders does not make the order list stale.
 */
export type VersionedTable = (typeof VERSIONED_TABLES)[number] | "rider_profiles";
