/*
 * Reads the audit log back, a page at a time for a list and in chunks for an export. Both readers
 * build the same filtered select, walk it by descending id and shape each batch through
 * activityRecords, which adds the sign-in counts. The page read hands back a cursor, while the
 * export loops to the end and ignores limit and cursor. A malformed target throws before a query
 * runs.
 */
import { sql, type Kysely, type Selectable } from "kysely";
import type { AuditLogTable, Database } from "../db/schema.js";
import { badInput } from "./errors.js";
import type { JsonRecord } from "./list_reads.js";
import { inPeriod } from "./lists/paging.js";
import { datePeriod } from "./periods.js";

export interface ActivityQuery {
  limit?: string;
  cursor?: string;
  q?: string;
  actor?: string;
  kind?: string;
  target?: string;
  /** Inclusive days in the platform's time zone. */
  from?: string;
  to?: string;
}

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 200;

// The cursor is the last line's id, wrapped so callers treat it as opaque.
const encodeCursor = (id: number): string => Buffer.from(`a${id}`).toString("base64url");

/**
 * Buffer.from does not throw on text that is not base64url, so the pattern is what refuses a
 * made-up cursor: "a57" gives 57, "a0" and "a007" are refused.
 */
function decodeCursor(cursor: string): number {
  const text = Buffer.from(cursor, "base64url").toString();
  const match = /^a([1-9]\d{0,15})$/.exec(text);
  if (match === null) throw badInput("cursor is not valid; use the next_cursor of an earlier page");
  return Number(match[1]);
}

/**
 * Wildcards typed by the user match as themselves: "50%_A" becomes "%50\%\_a%".
 */
const likePattern = (text: string): string => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function filteredActivity(db: Kysely<Database>, query: ActivityQuery, zone: string) {
  let target: [string, string] | null = null;
  if (query.target !== undefined && query.target !== "") {
    // The kind cannot hold a colon, so the first one splits: "order:a:b" gives "order" and "a:b".
    const match = /^([a-z_]+):(.{1,100})$/.exec(query.target);
    if (match === null) throw badInput('target must be written as kind:id, e.g. "rider:12"');
    target = [match[1], match[2]];
  }
  let filtered = inPeriod(db.selectFrom("audit_log"), "created_at", datePeriod(query.from, query.to, zone));
  const q = query.q?.trim() ?? "";
  if (q !== "") {
    // SQLite's LIKE has no default escape character, so each comparison below must declare the
    // backslash that likePattern puts in.
    const pattern = likePattern(q.slice(0, 100));
    filtered = filtered.where((eb) =>
      eb.or([
        eb(sql`lower(actor_email)`, "like", sql`${pattern} escape '\\'`),
        eb(sql`lower(target)`, "like", sql`${pattern} escape '\\'`),
        eb(sql`lower(target_id)`, "like", sql`${pattern} escape '\\'`),
      ]),
    );
  }
  const actor = query.actor?.trim().toLowerCase() ?? "";
  if (actor !== "") filtered = filtered.where("actor_email", "=", actor);
  // kind is matched against the action column; the kind of the target comes from the part of
  // target before the colon.
  if (query.kind !== undefined && query.kind !== "") filtered = filtered.where("action", "=", query.kind);
  if (target !== null) filtered = filtered.where("target_kind", "=", target[0]).where("target_id", "=", target[1]);
  return filtered;
}

type AuditRow = Selectable<AuditLogTable>;

const activityRecord = (line: AuditRow): JsonRecord => ({
  id: Number(line.id),
  created_at: new Date(Number(line.created_at)).toISOString(),
  actor_email: line.actor_email,
  action: line.action,
  outcome: line.outcome,
  target: line.target,
  target_kind: line.target_kind,
  target_id: line.target_id,
  details: line.details,
});

/**
 * Lines as the reads give them. A line that stands for a run of refused sign-ins says how many
 * there have been so far (kept beside the append-only line, see auth/sign_in.ts).
 */
async function activityRecords(db: Kysely<Database>, rows: AuditRow[]): Promise<JsonRecord[]> {
  // A batch without a sign_in line skips this second query.
  const runs = rows.some((line) => line.target_kind === "sign_in")
    ? await db
        .selectFrom("sign_in_refusals")
        .select(["audit_id", "refusals"])
        .where(
          "audit_id",
          "in",
          rows.map((line) => Number(line.id)),
        )
        .execute()
    : [];
  // Ids pass through Number on both sides because a driver may give big integers as text, and a
  // Map does not match "7" with 7.
  const refusalsOf = new Map(runs.map((run) => [Number(run.audit_id), Number(run.refusals)]));
  return rows.map((line) => {
    const record = activityRecord(line);
    const refusals = refusalsOf.get(Number(line.id));
    if (refusals === undefined) return record;
    // With a count of 1, "refused sign-ins from x" becomes "1 refused sign-in from x".
    const words = refusals === 1 ? "refused sign-in" : "refused sign-ins";
    return { ...record, details: `${refusals} ${line.details.replace(/^refused sign-ins/, words)}` };
  });
}

/** The activity log, newest first, a page at a time (keyset on id), with the total that matches. */
export async function readActivity(db: Kysely<Database>, query: ActivityQuery, zone = "UTC"): Promise<JsonRecord> {
  let limit = DEFAULT_LIMIT;
  if (query.limit !== undefined) {
    if (!/^\d{1,4}$/.test(query.limit) || Number(query.limit) < 1 || Number(query.limit) > MAX_LIMIT)
      throw badInput(`limit must be a whole number from 1 to ${MAX_LIMIT}`);
    limit = Number(query.limit);
  }
  const before = query.cursor === undefined || query.cursor === "" ? null : decodeCursor(query.cursor);
  const filtered = filteredActivity(db, query, zone);
  // The count uses the select without the cursor condition, so the total covers the whole match on
  // later pages too.
  const [rows, count] = await Promise.all([
    (before === null ? filtered : filtered.where("id", "<", before))
      .selectAll()
      .orderBy("id", "desc")
      .limit(limit + 1)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow(),
  ]);
  // The row beyond the limit only shows that more follow: with a limit of 50, 51 rows give 50
  // records and a cursor at the 50th, while exactly 50 rows give a null cursor.
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    data: await activityRecords(db, page),
    next_cursor: rows.length > limit && last !== undefined ? encodeCursor(Number(last.id)) : null,
    total: Number(count.n),
  };
}

const EXPORT_CHUNK = 1000;

/** The whole filtered log, newest first, in chunks, for an export. */
export async function* activityChunks(
  db: Kysely<Database>,
  query: ActivityQuery,
  zone: string,
): AsyncGenerator<JsonRecord[]> {
  const filtered = filteredActivity(db, query, zone);
  let before: number | null = null;
  for (;;) {
    const rows = await (before === null ? filtered : filtered.where("id", "<", before))
      .selectAll()
      .orderBy("id", "desc")
      .limit(EXPORT_CHUNK)
      .execute();
    // With exactly 2000 matches the third read is empty, so it yields nothing and the short-chunk
    // check ends the loop.
    if (rows.length > 0) yield await activityRecords(db, rows);
    if (rows.length < EXPORT_CHUNK) return;
    before = Number(rows[rows.length - 1].id);
  }
}
