import { Decimal, decimalText, isRecord, type JsonRecord, type JsonValue } from "./values";

/**
 * The text a record value reads as: texts unchanged, whole numbers in plain digits, decimals
 * in their shortest form with a point or an exponent, lists as `[a, b]`, and a missing value
 * or null as the word null.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (value instanceof Decimal) return decimalText(value.value);
  if (typeof value === "number") {
    // A plain number that is not whole came from the console's own arithmetic: a decimal.
    if (!Number.isInteger(value)) return decimalText(value);
    return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (isRecord(value)) {
    return `{${Object.entries(value)
      .map(([key, entry]) => `${key}: ${textForm(entry)}`)
      .join(", ")}}`;
  }
  return String(value);
}

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The text form read as a decimal number: optional sign, digits with an optional fraction,
 * an optional exponent, surrounding white space ignored. Anything else (`12,50`, `abc`, an
 * empty text, true) gives the fallback.
 */
export function decimalReading(value: unknown, fallback = 0): number {
  const text = textForm(value).trim();
  return decimalPattern.test(text) ? Number(text) : fallback;
}

/** The two flags (`is_online`, `in_stock`): on for true or the number 1, whole or decimal; the text "1" is off. */
export function isOn(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return value instanceof Decimal && value.value === 1;
}

/**
 * "$" and the amount with fixed decimals, exact halves rounded away from zero, no
 * separators: `$-5.00`. Number.prototype.toFixed rounds the double's exact value and picks
 * the larger magnitude on a tie, which is exactly that rule.
 */
export function money(amount: number, decimals = 2): string {
  if (!Number.isFinite(amount)) return `$${amount}`;
  let text: string;
  if (Math.abs(amount) >= 1e21) {
    // toFixed switches to exponent notation here; such doubles are whole anyway.
    text = BigInt(amount).toString() + (decimals > 0 ? `.${"0".repeat(decimals)}` : "");
  } else {
    text = amount.toFixed(decimals);
  }
  // A tiny negative amount rounds to zero, which has no sign.
  if (/^-0(\.0*)?$/.test(text)) text = text.slice(1);
  return `$${text}`;
}

// Records arrive exactly as the back office sent them, so any key may be missing or null;
// each reader names what stands in for it.

/** A value the back office left out or sent as null. */
export const missing = (value: JsonValue | undefined): value is undefined | null =>
  value === undefined || value === null;

/** A value the back office sent, neither left out nor null. */
export const present = (value: JsonValue | undefined): value is Exclude<JsonValue, null> => !missing(value);

/** The value under the first of `keys` that is neither missing nor null. */
export function firstPresent(record: JsonRecord, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = record[key];
    if (present(value)) return value;
  }
  return undefined;
}

/** The text form of a key's value, or `fallback` when the key is missing or null. */
export function textOr(record: JsonRecord, key: string, fallback: string): string {
  const value = record[key];
  return missing(value) ? fallback : textForm(value);
}

/**
 * Whether two values read from the back office hold the same thing: a record read again
 * unchanged is a new object, and this tells it from one that changed.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Decimal || b instanceof Decimal)
    return a instanceof Decimal && b instanceof Decimal && Object.is(a.value, b.value);
  if (Array.isArray(a) || Array.isArray(b))
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
  );
}
