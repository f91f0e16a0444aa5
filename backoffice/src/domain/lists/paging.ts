import {
  PostgresAdapter,
  sql,
  type Expression,
  type RawBuilder,
  type Kysely,
  type SelectQueryBuilder,
  type SqlBool,
} from "kysely";
import type { Database } from "../../db/schema.js";
import { badInput } from "../errors.js";
import { datePeriod, type DatePeriod } from "../periods.js";

/** A record as the console reads it: plain JSON, keys in a stable order. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonRecord = { [key: string]: JsonValue };

export const isoTime = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export const MAX_PAGE = 200;
/** Longer searches match nothing a person types and only cost scans. */
export const MAX_SEARCH_CHARS = 100;

/** Where the page before ended: the sort value and id of its last record. */
export interface Cursor {
  key: number;
  id: number;
}

export interface ListFilters {
  /** Lower-cased, each one a status the list knows. */
  statuses: readonly string[] | null;
  /** Lower-cased search text. */
  q: string | null;
  hasRider: boolean | null;
  role: string | null;
  /** `from` and `to`: the days whose records the list keeps. */
  period: DatePeriod | null;
}

export const SORTS = ["newest", "oldest"] as const;
export type Sort = (typeof SORTS)[number];

export interface PageRequest {
  limit: number;
  cursor: Cursor | null;
  filters: ListFilters;
  sort: Sort;
}

export interface Page<T> {
  data: T[];
  next_cursor: string | null;
  total: number;
}

/** The filters a list takes, beyond `limit` and `cursor`. */
export interface FilterSpec {
  statuses?: readonly string[];
  q?: boolean;
  hasRider?: boolean;
  roles?: readonly string[];
  /** `from` and `to`, dates in the platform's time zone. */
  period?: boolean;
}

export const NO_FILTERS: ListFilters = { statuses: null, q: null, hasRider: null, role: null, period: null };

// The cursor is opaque to the console; base64url keeps it a plain query value.
export const encodeCursor = (c: Cursor): string => Buffer.from(JSON.stringify([c.key, c.id])).toString("base64url");

export function decodeCursor(text: string): Cursor {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
  } catch {
    parsed = null;
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length !== 2 ||
    !parsed.every((n) => Number.isSafeInteger(n)) ||
    encodeCursor({ key: parsed[0] as number, id: parsed[1] as number }) !== text
  ) {
    throw badInput("cursor is not valid: start the list again without it");
  }
  return { key: parsed[0] as number, id: parsed[1] as number };
}

const FILTER_NAMES = {
  status: "statuses",
  q: "q",
  has_rider: "hasRider",
  role: "roles",
  from: "period",
  to: "period",
} as const;

function single(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw badInput(`${name} is given more than once`);
  return value;
}

/**
 * The paging and filters of a list read, or null for a read without `limit`, which replies with
 * the whole list exactly as before. Parameters the read does not take never get here: the
 * route's schema (made from the same FilterSpec) refuses them. `zone` is the platform's time
 * zone, in which `from` and `to` are days.
 */
export function pageRequest(query: Record<string, unknown>, spec: FilterSpec, zone = "UTC"): PageRequest | null {
  const limitText = single(query, "limit");
  if (limitText === undefined) {
    const paged = ["cursor", "sort", ...Object.keys(FILTER_NAMES)].find((name) => query[name] !== undefined);
    if (paged !== undefined) throw badInput(`${paged} needs limit: add limit (1 to ${MAX_PAGE}) to page this list`);
    return null;
  }
  if (!/^\d{1,3}$/.test(limitText) || Number(limitText) < 1 || Number(limitText) > MAX_PAGE) {
    throw badInput(`limit must be a whole number from 1 to ${MAX_PAGE}`);
  }
  const cursorText = single(query, "cursor");
  const sortText = single(query, "sort") ?? "newest";
  const sort = SORTS.find((s) => s === sortText);
  if (sort === undefined) throw badInput(`sort must be one of ${SORTS.join(", ")}`);
  return {
    limit: Number(limitText),
    cursor: cursorText === undefined || cursorText === "" ? null : decodeCursor(cursorText),
    filters: listFilters(query, spec, zone),
    sort,
  };
}

/**
 * The filters of a whole-list export (`format=csv`): every filter the list takes, and no
 * `limit` or `cursor`, since an export is the whole list.
 */
export function exportFilters(query: Record<string, unknown>, spec: FilterSpec, zone: string): ListFilters {
  const paged = ["limit", "cursor"].find((name) => query[name] !== undefined);
  if (paged !== undefined) throw badInput(`format=csv exports the whole list: leave out ${paged}`);
  return listFilters(query, spec, zone);
}

function listFilters(query: Record<string, unknown>, spec: FilterSpec, zone: string): ListFilters {
  const filters: ListFilters = { ...NO_FILTERS };
  const statusText = single(query, "status");
  if (statusText !== undefined && spec.statuses !== undefined) {
    const known = spec.statuses;
    const wanted = [...new Set(statusText.split(",").map((s) => s.trim().toLowerCase()))].filter((s) => s !== "");
    const unknown = wanted.find((s) => !known.includes(s));
    if (unknown !== undefined) throw badInput(`status "${unknown}" is not one of ${known.join(", ")}`);
    if (wanted.length > 0) filters.statuses = wanted;
  }
  const q = single(query, "q");
  if (q !== undefined) {
    if ([...q].length > MAX_SEARCH_CHARS) throw badInput(`q must be at most ${MAX_SEARCH_CHARS} characters`);
    const text = q.trim().toLowerCase();
    if (text !== "") filters.q = text;
  }
  const hasRider = single(query, "has_rider");
  if (hasRider !== undefined) {
    if (hasRider !== "1" && hasRider !== "0") throw badInput("has_rider must be 1 or 0");
    filters.hasRider = hasRider === "1";
  }
  const role = single(query, "role");
  if (role !== undefined && spec.roles !== undefined) {
    const wanted = role.trim().toLowerCase();
    if (!spec.roles.includes(wanted)) throw badInput(`role must be one of ${spec.roles.join(", ")}`);
    filters.role = wanted;
  }
  if (spec.period === true) filters.period = datePeriod(single(query, "from"), single(query, "to"), zone);
  return filters;
}

/** Keeps the rows whose `column` (a time in ms) falls in the period. */
export function inPeriod<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  column: string,
  period: DatePeriod | null,
): SelectQueryBuilder<DB, TB, O> {
  let kept = query;
  if (period?.start != null) kept = kept.where(sql<SqlBool>`${sql.ref(column)} >= ${period.start}`);
  if (period?.end != null) kept = kept.where(sql<SqlBool>`${sql.ref(column)} < ${period.end}`);
  return kept;
}

/**
 * `column` contains the text, regardless of case, the text's own wildcards escaped. PostgreSQL's
 * ILIKE folds every letter and uses the trigram indexes where pg_trgm is installed; SQLite's LIKE
 * folds ASCII letters only.
 */
function contains(db: Db, column: string, lowered: string): Expression<SqlBool> {
  const pattern = `%${lowered.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const like = isPostgres(db) ? sql`ilike` : sql`like`;
  return sql<SqlBool>`${sql.ref(column)} ${like} ${pattern} escape '\\'`;
}

const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** The columns each table's SQLite trigram index holds (migration 0100); a search names some of them. */
export const SEARCH_INDEX = {
  orders: ["order_number"],
  customers: ["name", "email", "phone"],
  partners: ["store_name", "owner_name", "city"],
  riders: ["name", "phone", "vehicle_number"],
  products: ["title", "brand"],
} as const;
type Searched = keyof typeof SEARCH_INDEX;

/**
 * A row of `table` (selected without an alias) has the text in one of `columns`, regardless of
 * case. On SQLite a text of three characters or more is looked up in the table's trigram index
 * first, and only those rows are checked with LIKE, so the rows found are exactly the ones a scan
 * finds (the index folds more letters than LIKE does; the check keeps LIKE's answer) without a
 * scan; shorter texts, which a trigram index cannot hold, are scanned.
 */
export function containsText<T extends Searched>(
  db: Db,
  table: T,
  columns: readonly (typeof SEARCH_INDEX)[T][number][],
  lowered: string,
): Expression<SqlBool> {
  const scan = anyOf(columns.map((c) => contains(db, c, lowered)));
  if (isPostgres(db) || [...lowered].length < 3) return scan;
  const index = sql.table(`${table}_search`);
  const phrase = `{${columns.join(" ")}} : "${lowered.replace(/"/g, '""')}"`;
  return sql<SqlBool>`(${sql.ref("id")} in (select rowid from ${index} where ${index} match ${phrase}) and ${scan})`;
}

export const anyOf = (parts: Expression<SqlBool>[]): Expression<SqlBool> =>
  sql<SqlBool>`(${sql.join(parts, sql` or `)})`;

/** `column in (select id from … where …)`: a search over a joined record's fields. */
export const inSubquery = (column: string, subquery: Expression<unknown>): Expression<SqlBool> =>
  sql<SqlBool>`${sql.ref(column)} in (${subquery})`;

export interface Keys {
  /** The sort column (a time: newest first is highest first); never null in the rows the list holds. */
  sort: string;
  id: string;
}

type PageKeysRequest = { limit: number; cursor: Cursor | null; filters?: ListFilters; sort?: Sort };

/**
 * The rows of one page from a filtered query (its tables and conditions, nothing selected yet):
 * each as its sort value `k`, its id `i` and the count of every matching record `n`, newest first
 * (or oldest first), after the cursor, one more than the page holds. The walk is keyed on (sort
 * value, id), which never change once written, so records added or changed during a walk never
 * make another record repeat or go missing, in either direction.
 */
export function keysetRows<DB, TB extends keyof DB>(
  filtered: SelectQueryBuilder<DB, TB, object>,
  keys: Keys,
  request: PageKeysRequest,
  withTotal = true,
) {
  // One query per page rather than two: every query waits its turn at SQLite's one connection.
  // A search's matches are gathered and sorted whole anyway, so its first page counts them in the
  // same pass; other pages count by index in a subquery beside the walk.
  const after = request.cursor;
  const countAlong = after === null && (request.filters?.q ?? null) !== null;
  const count: RawBuilder<number | null> = !withTotal
    ? sql<null>`null`
    : countAlong
      ? sql<number>`count(*) over ()`
      : sql<number>`(${countOf(filtered)})`;
  let page = filtered
    .select([sql<number>`${sql.ref(keys.sort)}`.as("k"), sql<number>`${sql.ref(keys.id)}`.as("i"), count.as("n")])
    .$castTo<{ k: number; i: number; n: number | null }>();
  const oldestFirst = request.sort === "oldest";
  if (after !== null) {
    const beyond = oldestFirst ? sql`>` : sql`<`;
    page = page.where(sql<SqlBool>`(${sql.ref(keys.sort)}, ${sql.ref(keys.id)}) ${beyond} (${after.key}, ${after.id})`);
  }
  const direction = oldestFirst ? "asc" : "desc";
  return page
    .orderBy(sql.ref(keys.sort), direction)
    .orderBy(sql.ref(keys.id), direction)
    .limit(request.limit + 1);
}

const countOf = <DB, TB extends keyof DB>(filtered: SelectQueryBuilder<DB, TB, object>) =>
  filtered.select(sql<number>`count(*)`.as("n")).$castTo<{ n: number }>();

/**
 * The page the rows of keysetRows make: their ids, the next cursor and the total. No rows after
 * a cursor say nothing of how many came before it, so then the total is counted apart.
 */
export async function pageOfRows<DB, TB extends keyof DB, R extends { k: number; i: number; n: number | null }>(
  filtered: SelectQueryBuilder<DB, TB, object>,
  request: PageKeysRequest,
  rows: readonly R[],
  withTotal = true,
): Promise<{ rows: R[]; ids: number[]; next_cursor: string | null; total: number }> {
  const total = !withTotal
    ? 0
    : rows.length > 0
      ? Number(rows[0].n)
      : request.cursor === null
        ? 0
        : Number((await countOf(filtered).executeTakeFirstOrThrow()).n);
  const more = rows.length > request.limit;
  const shown = more ? rows.slice(0, request.limit) : [...rows];
  const last = shown.at(-1);
  return {
    rows: shown,
    ids: shown.map((r) => Number(r.i)),
    next_cursor: more && last !== undefined ? encodeCursor({ key: Number(last.k), id: Number(last.i) }) : null,
    total,
  };
}

/** One page of ids from a filtered query, with the next cursor and the count of every matching record. */
export async function keysetPage<DB, TB extends keyof DB>(
  filtered: SelectQueryBuilder<DB, TB, object>,
  keys: Keys,
  request: PageKeysRequest,
  withTotal = true,
): Promise<{ ids: number[]; next_cursor: string | null; total: number }> {
  const rows = await keysetRows(filtered, keys, request, withTotal).execute();
  const { ids, next_cursor, total } = await pageOfRows(filtered, request, rows, withTotal);
  return { ids, next_cursor, total };
}

/** Rows fetched by id, put back in the page's order. */
export function inOrder<T extends { id: number }>(ids: readonly number[], rows: readonly T[]): T[] {
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row === undefined ? [] : [row];
  });
}

export type Db = Kysely<Database>;
