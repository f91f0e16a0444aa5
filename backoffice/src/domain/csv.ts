import { stringify } from "csv-stringify/sync";
import type { JsonRecord, JsonValue } from "./lists/paging.js";
import { zonedTime } from "./periods.js";

/**
 * One column of an export, read from the record the list's JSON read gives: `text` is made
 * inert for spreadsheets, `money` is the reply's two-decimal text, `time` an ISO time shown
 * with the platform's offset.
 */
export interface CsvColumn {
  header: string;
  key: string;
  kind: "text" | "money" | "number" | "time";
}

export const column = (header: string, kind: CsvColumn["kind"] = "text", key = header): CsvColumn => ({
  header,
  key,
  kind,
});

/**
 * Text that a spreadsheet would run as a formula gets a leading apostrophe, so it shows as
 * typed and runs nothing (tab and carriage return start formulas in some programs too).
 */
export const inert = (text: string): string => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);

function cell(value: JsonValue | undefined, kind: CsvColumn["kind"], zone: string): string {
  if (value === undefined || value === null) return "";
  if (kind === "time") return typeof value === "string" ? zonedTime(Date.parse(value), zone) : "";
  const text = typeof value === "string" ? value : JSON.stringify(value);
  return kind === "text" ? inert(text) : text;
}

// RFC 4180: CRLF between records; a field holding a comma, a quote or any line break is quoted.
const OPTIONS = { record_delimiter: "windows", quoted_match: /[\r\n]/ } as const;

export const csvHeader = (columns: readonly CsvColumn[]): string => stringify([columns.map((c) => c.header)], OPTIONS);

export const csvRows = (columns: readonly CsvColumn[], records: readonly JsonRecord[], zone: string): string =>
  records.length === 0
    ? ""
    : stringify(
        records.map((r) => columns.map((c) => cell(r[c.key], c.kind, zone))),
        OPTIONS,
      );
