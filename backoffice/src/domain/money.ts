import { badInput } from "./errors.js";

const MAX_AMOUNT = 1_000_000_000;

/**
 * Turns a decimal from a request into hundredths (cents, or hundredths of a percent).
 * The console writes decimals like 15.0; a value with more than two decimals is refused
 * rather than rounded, so nobody is credited a different amount from the one typed.
 */
export function hundredths(field: string, value: number): number {
  if (!Number.isFinite(value)) throw badInput(`${field} must be a number`);
  if (Math.abs(value) > MAX_AMOUNT) throw badInput(`${field} is too large`);
  const scaled = value * 100;
  const rounded = Math.round(scaled);
  if (Math.abs(scaled - rounded) > 1e-6) throw badInput(`${field} must have at most two decimals`);
  return rounded;
}

export function positiveCents(field: string, value: number): number {
  const cents = hundredths(field, value);
  if (cents <= 0) throw badInput(`${field} must be more than 0`);
  return cents;
}

/** 15400 → "154.00"; the form every amount takes in a reply. */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** 1250 → 12.5: rates and percentages go out as JSON numbers. */
export function rateNumber(hundredthsValue: number): number {
  return hundredthsValue / 100;
}

/** The platform's share of an order: total × rate, to the nearest cent, halves up. */
export function commissionCents(totalCents: number, rateBp: number): number {
  return Math.floor((totalCents * rateBp + 5000) / 10000);
}
