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
export const FINAL_ORDER_STATUSES = ["delivered", "cancelled"] as const;
export const CUSTOMER_STATUSES = ["active", "blocked"] as const;
export const WITHDRAWAL_SETTLEMENTS = ["approved", "rejected"] as const;
export const PRODUCT_MODERATIONS = ["approve", "reject", "delete"] as const;
export const NOTIFICATION_AUDIENCES = ["all", "customer", "partner", "rider"] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];
export const PRODUCT_APPROVALS = ["pending", "approved", "rejected"] as const;
export const WITHDRAWAL_STATUSES = ["pending", ...WITHDRAWAL_SETTLEMENTS] as const;
export const WITHDRAWAL_ROLES = ["partner", "rider"] as const;

/** "out_for_delivery" → "out for delivery": a status as a sentence says it. */
export const statusWords = (code: string): string => code.replaceAll("_", " ");

/** "to_receive" → "To receive": a status as the activity log shows it. */
export const statusLabel = (code: string): string => {
  const words = statusWords(code);
  return words.charAt(0).toUpperCase() + words.slice(1);
};
