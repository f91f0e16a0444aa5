import { DateTime, IANAZone } from "luxon";
import type { Kysely } from "kysely";
import { SETTINGS_DEFAULTS } from "@gluvora/contract";
import type { Database } from "../db/schema.js";
import { badInput } from "./errors.js";

/** The platform's days start at midnight here unless the `time_zone` setting says otherwise. */
export const DEFAULT_TIME_ZONE = SETTINGS_DEFAULTS.time_zone;

/** Inclusive calendar dates as the operator picked them, and the instants they stand for. */
export interface DatePeriod {
  /** YYYY-MM-DD, or null for "from the first record on". */
  from: string | null;
  /** YYYY-MM-DD, or null for "up to now". */
  to: string | null;
  /** Start of `from` in the platform's time zone (ms), or null. */
  start: number | null;
  /** Start of the day after `to` (exclusive, ms), or null. */
  end: number | null;
  zone: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function isTimeZone(name: string): boolean {
  // Names only (Europe/Berlin, UTC): offsets such as +05:30 do not follow summer time.
  return /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name) && IANAZone.isValidZone(name);
}

/** The `time_zone` setting as stored; a value that is not a zone (an old database) counts as UTC. */
export async function platformTimeZone(db: Kysely<Database>): Promise<string> {
  const row = await db.selectFrom("settings").select("value").where("key", "=", "time_zone").executeTakeFirst();
  return row !== undefined && isTimeZone(row.value) ? row.value : DEFAULT_TIME_ZONE;
}

function dayStart(field: string, text: string, zone: string): DateTime {
  const day = DATE.test(text) ? DateTime.fromISO(text, { zone }) : null;
  if (day === null || !day.isValid) throw badInput(`${field} must be a date written as YYYY-MM-DD`);
  return day.startOf("day");
}

/**
 * `from` and `to` of a read as a period: inclusive dates in the platform's time zone, either
 * one may be left out. Null when neither is given. Refused when one is not a date or `from` is
 * after `to`.
 */
export function datePeriod(from: string | undefined, to: string | undefined, zone: string): DatePeriod | null {
  const fromText = from === undefined || from === "" ? null : from;
  const toText = to === undefined || to === "" ? null : to;
  if (fromText === null && toText === null) return null;
  const start = fromText === null ? null : dayStart("from", fromText, zone);
  const last = toText === null ? null : dayStart("to", toText, zone);
  if (start !== null && last !== null && start > last) throw badInput("from must not be after to");
  return {
    from: fromText,
    to: toText,
    start: start?.toMillis() ?? null,
    end: last?.plus({ days: 1 }).toMillis() ?? null,
    zone,
  };
}

/** A time as the platform's clock shows it, with its offset: 2026-12-01T15:30:00+05:30. */
export const zonedTime = (ms: number | null, zone: string): string =>
  ms === null ? "" : DateTime.fromMillis(ms, { zone }).toFormat("yyyy-MM-dd'T'HH:mm:ssZZ");

/**
 * The period in words, for the activity log: "1–31 Dec", "28 Nov – 3 Dec", "5 Dec", with the
 * year where it is not the current one.
 */
export function periodWords(period: DatePeriod | null, now: number): string {
  if (period === null) return "all time";
  const zone = period.zone;
  const thisYear = DateTime.fromMillis(now, { zone }).year;
  const day = (text: string) => DateTime.fromISO(text, { zone });
  const words = (d: DateTime, withMonth: boolean, withYear: boolean) =>
    `${d.day}${withMonth ? ` ${d.toFormat("LLL", { locale: "en" })}` : ""}${withYear ? ` ${d.year}` : ""}`;
  if (period.from === null) {
    const to = day(period.to ?? "");
    return `up to ${words(to, true, to.year !== thisYear)}`;
  }
  const from = day(period.from);
  if (period.to === null) return `from ${words(from, true, from.year !== thisYear)}`;
  const to = day(period.to);
  const showYear = from.year !== to.year || to.year !== thisYear;
  if (period.from === period.to) return words(from, true, showYear);
  if (from.year === to.year && from.month === to.month) return `${from.day}–${words(to, true, showYear)}`;
  return `${words(from, true, from.year !== to.year)} – ${words(to, true, showYear)}`;
}

export const BUCKET_SIZES = ["day", "week", "month"] as const;
export type BucketSize = (typeof BUCKET_SIZES)[number];
/** A year of days; more buckets make a chart nobody can read. */
export const MAX_BUCKETS = 400;

export interface Bucket {
  /** The bucket's first date (a Monday for weeks, the 1st for months). */
  date: string;
  label: string;
  start: number;
  end: number;
}

/** The period cut into days, ISO weeks (Monday first) or months in its time zone; the first and last may be partial. */
export function periodBuckets(period: DatePeriod, by: BucketSize): Bucket[] {
  if (period.start === null || period.end === null) throw badInput("report needs both from and to");
  const zone = period.zone;
  const unit = by === "week" ? "week" : by;
  const end = DateTime.fromMillis(period.end, { zone });
  const buckets: Bucket[] = [];
  let cursor = DateTime.fromMillis(period.start, { zone }).startOf(unit);
  while (cursor < end) {
    if (buckets.length === MAX_BUCKETS)
      throw badInput(`That is more than ${MAX_BUCKETS} ${by}s: pick a shorter period`);
    const next = cursor.plus({ [`${unit}s`]: 1 });
    buckets.push({
      date: cursor.toISODate() ?? "",
      label:
        by === "month" ? cursor.toFormat("LLL yyyy", { locale: "en" }) : cursor.toFormat("d LLL", { locale: "en" }),
      start: Math.max(cursor.toMillis(), period.start),
      end: Math.min(next.toMillis(), period.end),
    });
    cursor = next;
  }
  return buckets;
}
