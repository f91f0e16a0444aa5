// What the console and the back office say to each other, written once. A new read adds its
// record and reply schemas in a file under records/ (one per area) and exports them here.
export * from "./statuses.js";
export * from "./roles.js";
export * from "./data_sets.js";
export * from "./settings.js";
export * from "./sessions.js";
export * from "./fields.js";
export * from "./envelopes.js";
export * from "./records/orders.js";
export * from "./records/partners.js";
export * from "./records/riders.js";
export * from "./records/fleet.js";
export * from "./records/products.js";
export * from "./records/customers.js";
export * from "./records/withdrawals.js";
export * from "./records/commissions.js";
export * from "./records/vouchers.js";
export * from "./records/notifications.js";
export * from "./records/dashboard.js";
export * from "./records/counts.js";
export * from "./records/queue.js";
export * from "./records/settings.js";
export * from "./records/team.js";
export * from "./records/cash.js";
export * from "./records/auth.js";
export type { Static } from "@sinclair/typebox";
