import { textForm, type JsonRecord } from "../../json";

// Records arrive exactly as the back office sent them, so any key may be missing or null;
// each screen names what stands in for it.
export function textOr(record: JsonRecord, key: string, fallback: string): string {
  const value = record[key];
  return value === undefined || value === null ? fallback : textForm(value);
}
