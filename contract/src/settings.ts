/**
 * The platform settings and the value each has until an administrator changes it: the back
 * office seeds and falls back to these, and the console shows them until the back office's arrive.
 */
export const SETTINGS_DEFAULTS = Object.freeze({
  default_seller_commission: "12.0",
  require_product_approval: "0",
  delivery_otp_enabled: "1",
  default_delivery_fee: "5.00",
  free_delivery_min: "50.00",
  tax_rate: "8.0",
  default_rider_bonus: "8.50",
  // How long work may wait before it is late: an open order for a rider, a delivery on its way,
  // and applications, products and payouts for review.
  dispatch_target_minutes: "10",
  delivery_target_minutes: "45",
  review_target_hours: "24",
  // Periods, reports and exports count days in this IANA time zone.
  time_zone: "UTC",
  // Hours a rider may hold delivery cash before it is late to be handed in.
  cash_target_hours: "24",
});

export type SettingKey = keyof typeof SETTINGS_DEFAULTS;
export const SETTING_KEYS = Object.keys(SETTINGS_DEFAULTS) as SettingKey[];
