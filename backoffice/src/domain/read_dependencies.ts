import type { VersionedTable } from "./table_versions.js";

/**
 * What each read shows, as the versions that move when its reply can change: a read is rebuilt
 * (and its ETag moves) only when one of these does. The `*_profiles` versions stand for the few
 * columns another list repeats (see PROFILE_VERSIONS), so approving a partner, blocking a customer
 * or paying a rider leaves the order pages as they were. Paged and filtered reads depend on the
 * same data as their whole list. This is also the map from a change to the data sets it touches.
 */
export const READ_DEPENDENCIES = {
  // order, its customer's name and phone, its store's name, its rider's name, phone, vehicle, position
  orders: ["orders", "customer_profiles", "partner_profiles", "rider_profiles"],
  // delivered orders and their store's name
  commissions: ["orders", "partner_profiles"],
  // product and its store's name
  products: ["products", "partner_profiles"],
  partners: ["partners"],
  // rider and the unfinished orders assigned to them
  riders: ["riders", "orders"],
  customers: ["customers"],
  // payout request and its requester's shown name (store name or rider name)
  withdrawals: ["withdrawals", "partner_profiles", "rider_profiles"],
  vouchers: ["vouchers"],
  settings: ["settings"],
  notifications: ["notifications"],
  // figures over orders, active customers, top partners; recent orders repeat the order list's columns
  dashboard: ["orders", "customers", "partners", "rider_profiles"],
  // approved riders, their latest fix, active orders and the current one's store
  fleet: ["rider_fixes", "riders", "orders", "partner_profiles"],
  // the lists' sizes, and the queue's: its late counts are measured against the targets in settings
  counts: ["orders", "partners", "riders", "products", "withdrawals", "customers", "vouchers", "settings"],
  // the work waiting: open orders and their stores, applications, products and payouts under review
  queue: ["orders", "partners", "riders", "products", "withdrawals", "settings"],
} as const satisfies Record<string, readonly VersionedTable[]>;
