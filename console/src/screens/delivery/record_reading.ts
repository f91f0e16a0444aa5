import { textForm, type JsonRecord, type JsonValue } from "../../json";

/** The value under the first of `keys` that is neither missing nor null. */
export function firstPresent(record: JsonRecord, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The text form of a key's value, or `fallback` when the key is missing or null. */
export function textOr(record: JsonRecord, key: string, fallback: string): string {
  const value = firstPresent(record, [key]);
  return value === undefined ? fallback : textForm(value);
}
