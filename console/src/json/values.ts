import { parse, stringify } from "lossless-json";

/**
 * A decimal number as the back office wrote it: `4.0` stays apart from the whole number `4`,
 * so the console can show "4.0" and send fifteen back as `15.0`.
 */
export class Decimal {
  constructor(readonly value: number) {}
}

export type JsonRecord = { [key: string]: JsonValue };

/** Whole numbers are `number`, or `bigint` past 2^53 so no digit is lost. */
export type JsonValue = string | number | bigint | boolean | null | Decimal | JsonValue[] | JsonRecord;

export function decimal(n: number): Decimal {
  return new Decimal(n);
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Decimal);
}

/**
 * Sets one key of a record or text map as an own property; a plain assignment of
 * `__proto__` would change the object's prototype instead of storing the key.
 */
export function setEntry<T>(target: { [key: string]: T }, key: string, value: T): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

function numberFromText(text: string): number | bigint | Decimal {
  if (/[.eE]/.test(text)) return new Decimal(Number(text));
  const whole = Number(text);
  return Number.isSafeInteger(whole) ? whole : BigInt(text);
}

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

// Each number is rebuilt from the text it was written as; everything else stays as parsed.
const fromSource: SourceReviver = (_key, value, context) =>
  typeof value === "number" && context?.source !== undefined ? numberFromText(context.source) : value;

/**
 * Whether this engine hands a reviver the source text of each value (Chromium 114+, Node 22+).
 * There the native parser does the work, several times faster than parsing in JavaScript.
 */
export const nativeSourceText: boolean = (() => {
  try {
    const probe = JSON.parse("[1.0]", ((_key, value, context) =>
      Array.isArray(value) ? value : context?.source) as SourceReviver as never) as unknown;
    return Array.isArray(probe) && probe[0] === "1.0";
  } catch {
    return false;
  }
})();

/** lossless-json, for engines without source text; also the reference the native path is tested against. */
export function parseJsonPortable(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: numberFromText,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/**
 * Parses JSON text keeping whole and decimal numbers apart and keys in their order.
 * Throws a SyntaxError for text that is not JSON; a repeated key keeps its last value.
 */
export function parseJson(text: string): JsonValue {
  if (!nativeSourceText) return parseJsonPortable(text);
  return JSON.parse(text, fromSource as never) as JsonValue;
}

/** The shortest text that reads back to the same double, always with a point or an exponent. */
export function decimalText(n: number): string {
  if (Object.is(n, -0)) return "-0.0";
  const text = String(n);
  return Number.isFinite(n) && !/[.e]/.test(text) ? `${text}.0` : text;
}

function finiteOrThrow(n: number): number {
  if (!Number.isFinite(n)) throw new RangeError(`the number ${n} cannot be written as JSON`);
  return n;
}

/**
 * Writes a value as JSON text: decimals always with a fractional part (15 as `15.0`),
 * keys in insertion order. Throws a RangeError for a number that JSON cannot hold
 * (NaN or an infinity) rather than quietly sending null.
 */
export function stringifyJson(value: JsonValue): string {
  const text = stringify(value, null, undefined, [
    {
      test: (v) => v instanceof Decimal,
      stringify: (v) => decimalText(finiteOrThrow((v as Decimal).value)),
    },
    {
      test: (v) => typeof v === "number",
      stringify: (v) => String(finiteOrThrow(v as number)),
    },
  ]);
  // Every JsonValue has a JSON form, so lossless-json only answers undefined for values outside the type.
  if (text === undefined) throw new TypeError("value has no JSON form");
  return text;
}
