import { badInput } from "./errors.js";

export const MAX_AMOUNT = 1_000_000_000;

/**
 * No balance may pass this many cents: far below 2^53, so a balance, its ledger sum and sums
 * over thousands of balances all stay exact as JavaScript numbers.
 */
export const MAX_BALANCE_CENTS = 1_000_000_000_000;

/**
 * Turns a decimal from a request into hundredths (cents, or hundredths of a percent).
 * The console writes decimals like 15.0; a value with more than two decimals is refused
 * rather than rounded, so nobody is credited a different amount from the one typed.
 * The check is exact: the value must be the very number its two-decimal text stands for
 * (134251007.86 is; 0.1 + 0.2 is not), with no tolerance that grows or shrinks with size.
 */
export function hundredths(field: string, value: number): number {
  if (!Number.isFinite(value)) throw badInput(`${field} must be a number`);
  if (Math.abs(value) > MAX_AMOUNT) throw badInput(`${field} is too large`);
  const rounded = Math.round(value * 100);
  if (rounded / 100 !== value) throw badInput(`${field} must have at most two decimals`);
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

/** 195013 → "$1,950.13": an amount as a person reads it, in messages and the activity log. */
export function moneyWords(cents: number): string {
  const [whole, fraction] = moneyText(Math.abs(cents)).split(".");
  return `${cents < 0 ? "-" : ""}$${whole.replace(/\B(?=(\d{3})+$)/g, ",")}.${fraction}`;
}

/** 1250 → 12.5: rates and percentages go out as JSON numbers. */
export function rateNumber(hundredthsValue: number): number {
  return hundredthsValue / 100;
}

/** The platform's share of an order: total × rate, to the nearest cent, halves up. */
export function commissionCents(totalCents: number, rateBp: number): number {
  return Math.floor((totalCents * rateBp + 5000) / 10000);
}
