import { SETTINGS_DEFAULTS } from "@gluvora/contract";
import { maxSettingAmount, readPlainDecimal } from "../decimal_input";

export type SettingsForm = {
  commission: string;
  deliveryFee: string;
  riderBonus: string;
  requireApproval: boolean;
  otpEnabled: boolean;
};

type SettingsMap = Readonly<Record<string, string>>;

// The store holds settings as texts, so only the text "1" switches on ("true" or "1.0" read off).
export function settingsForm(settings: SettingsMap): SettingsForm {
  return {
    commission: settings["default_seller_commission"] ?? SETTINGS_DEFAULTS.default_seller_commission,
    deliveryFee: settings["default_delivery_fee"] ?? SETTINGS_DEFAULTS.default_delivery_fee,
    riderBonus: settings["default_rider_bonus"] ?? SETTINGS_DEFAULTS.default_rider_bonus,
    requireApproval: (settings["require_product_approval"] ?? SETTINGS_DEFAULTS.require_product_approval) === "1",
    otpEnabled: (settings["delivery_otp_enabled"] ?? SETTINGS_DEFAULTS.delivery_otp_enabled) === "1",
  };
}

export type AmountField = "commission" | "deliveryFee" | "riderBonus";
export type SettingsErrors = Partial<Record<AmountField, string>>;
export type SettingsSave = { ok: true; map: Record<string, string> } | { ok: false; errors: SettingsErrors };

const amountError = "Enter an amount from 0 to 1,000,000,000 with at most two decimals.";
const amountLimits: Record<AmountField, { max: number; error: string }> = {
  commission: { max: 100, error: "Enter a percentage from 0 to 100 with at most two decimals." },
  deliveryFee: { max: maxSettingAmount, error: amountError },
  riderBonus: { max: maxSettingAmount, error: amountError },
};

// Every order's fee, pay and commission is worked out from these texts, so anything the back
// office would refuse is refused here first, at the field, by the same rule.
export function settingsToSave(form: SettingsForm): SettingsSave {
  const errors: SettingsErrors = {};
  for (const field of Object.keys(amountLimits) as AmountField[]) {
    if (readPlainDecimal(form[field], amountLimits[field].max) === null) errors[field] = amountLimits[field].error;
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return {
    ok: true,
    map: {
      default_seller_commission: form.commission.trim(),
      default_delivery_fee: form.deliveryFee.trim(),
      default_rider_bonus: form.riderBonus.trim(),
      require_product_approval: form.requireApproval ? "1" : "0",
      delivery_otp_enabled: form.otpEnabled ? "1" : "0",
    },
  };
}

/**
 * The problem with a whole-number setting as typed ("Enter whole hours from 1 to 240."), or null
 * when the back office will take it; the same rule it checks, at the field.
 */
export function wholeNumberProblem(text: string, max: number, unit: "minutes" | "hours"): string | null {
  const value = text.trim();
  const fits = new RegExp(`^\\d{1,${String(max).length}}$`).test(value) && Number(value) >= 1 && Number(value) <= max;
  return fits ? null : `Enter whole ${unit} from 1 to ${max.toLocaleString("en-US")}.`;
}

/** How long work may wait before the queue marks it late, at most a week each. */
export const queueTargets = [
  {
    key: "dispatch_target_minutes",
    label: "Dispatch target (minutes)",
    unit: "minutes",
    max: 7 * 24 * 60,
    help: "An open order without a rider waiting longer is late",
  },
  {
    key: "delivery_target_minutes",
    label: "Delivery target (minutes)",
    unit: "minutes",
    max: 7 * 24 * 60,
    help: "An order out for delivery longer is late",
  },
  {
    key: "review_target_hours",
    label: "Review target (hours)",
    unit: "hours",
    max: 7 * 24,
    help: "Applications, products awaiting review and pending withdrawals waiting longer are late",
  },
] as const;

export type QueueTargetKey = (typeof queueTargets)[number]["key"];
export type QueueTargetsSave =
  { ok: true; map: Record<QueueTargetKey, string> } | { ok: false; errors: Partial<Record<QueueTargetKey, string>> };

/** The three targets as typed, checked field by field, saved as plain whole numbers ("010" → "10"). */
export function queueTargetsToSave(typed: Readonly<Record<QueueTargetKey, string>>): QueueTargetsSave {
  const errors: Partial<Record<QueueTargetKey, string>> = {};
  const map = {} as Record<QueueTargetKey, string>;
  for (const { key, unit, max } of queueTargets) {
    const problem = wholeNumberProblem(typed[key], max, unit);
    if (problem !== null) errors[key] = problem;
    else map[key] = String(Number(typed[key].trim()));
  }
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, map };
}
