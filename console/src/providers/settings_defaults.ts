/** What the console shows for each setting until the back office has sent its own. */
export const settingsDefaults = Object.freeze({
  default_seller_commission: "12.0",
  require_product_approval: "0",
  delivery_otp_enabled: "1",
  default_delivery_fee: "5.00",
  free_delivery_min: "50.00",
  tax_rate: "8.0",
  default_rider_bonus: "8.50",
});

/** The defaults as a fresh map the store may change. */
export function defaultSettings(): Record<string, string> {
  return { ...settingsDefaults };
}
