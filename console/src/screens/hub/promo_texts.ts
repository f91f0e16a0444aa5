/*
 * Turns a voucher record into the texts of its card, and the create form's typed texts into either
 * a sendable promo code or the messages for its fields. Both functions are pure and keep no state.
 */
import { decimalReading, textForm } from "../../json";
import type * as wire from "../../providers/records";

export type VoucherView = { id: string; code: string; heading: string; subtitle: string };

export function voucherView(record: wire.Voucher): VoucherView {
  const unit = record.discount_type === "percent" ? "%" : "$";
  return {
    id: textForm(record.id),
    code: record.code,
    heading: `${record.code} (${textForm(record.discount)}${unit} OFF)`,
    subtitle: `${record.title} • Min order $${record.min_order}`,
  };
}

export type PromoInput = { code: string; title: string; discount: string };
export type PromoDraft =
  | { ok: true; code: string; title: string; discount: number }
  | { ok: false; codeError: string | null; discountError: string | null };

// Codes are typed by shoppers at checkout, so they are kept to characters every keyboard has;
// the letter case is kept as the administrator typed it.
const codePattern = /^[A-Za-z0-9_-]{3,32}$/;
export const codeErrorText = "Use 3–32 letters, digits, - or _.";
export const discountErrorText = "Enter a discount above 0 and at most 100.";

export function promoDraft(input: PromoInput): PromoDraft {
  const code = input.code.trim();
  // Text that is no number reads as NaN, which fails both comparisons below, so "abc" and an empty
  // field get the same message as 0 or 100.5.
  const discount = decimalReading(input.discount, Number.NaN);
  const codeError = codePattern.test(code) ? null : codeErrorText;
  const discountError = discount > 0 && discount <= 100 ? null : discountErrorText;
  if (codeError !== null || discountError !== null) return { ok: false, codeError, discountError };
  // A title of blanks trims to an empty string, which || replaces with the default; ?? would let
  // it through.
  return { ok: true, code, title: input.title.trim() || "Special Offer", discount };
}
