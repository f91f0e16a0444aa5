/** The statuses each kind of record moves through, as the back office stores and filters them. */
export const PARTNER_STATUSES = ["pending", "approved", "rejected", "deactivated"] as const;
export const RIDER_STATUSES = ["pending", "approved", "rejected"] as const;
export const ORDER_STATUSES = [
  "to_receive",
  "preparing",
  "ready_for_pickup",
  "out_for_delivery",
  "delivered",
  "cancelled",
] as const;
/**
 * Both values repeat entries of ORDER_STATUSES by hand, so renaming one there needs the same
 * change here.
 */
export const FINAL_ORDER_STATUSES = ["delivered", "cancelled"] as const;
export const CUSTOMER_STATUSES = ["active", "blocked"] as const;
export const PRODUCT_APPROVALS = ["pending", "approved", "rejected"] as const;
/**
 * These are verbs, distinct from the PRODUCT_APPROVALS states; delete has no matching state.
 */
export const PRODUCT_MODERATIONS = ["approve", "reject", "delete"] as const;
export const WITHDRAWAL_SETTLEMENTS = ["approved", "rejected"] as const;
/**
 * The spread gives pending, approved, rejected, so an outcome added to WITHDRAWAL_SETTLEMENTS also
 * becomes a withdrawal status.
 */
export const WITHDRAWAL_STATUSES = ["pending", ...WITHDRAWAL_SETTLEMENTS] as const;
export const WITHDRAWAL_ROLES = ["partner", "rider"] as const;
export const NOTIFICATION_AUDIENCES = ["all", "customer", "partner", "rider"] as const;
export const MEMBER_STATUSES = ["active", "disabled"] as const;

/**
 * Indexing the constant tuple by number yields the union of its literals, so the type follows the
 * list.
 */
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export type PartnerStatus = (typeof PARTNER_STATUSES)[number];
export type RiderStatus = (typeof RIDER_STATUSES)[number];
