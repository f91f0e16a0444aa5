/*
 * Turns delivered orders into the platform's commission list, as one page, a whole-list body or
 * export chunks. Each form starts from the same filtered query, lets the keyset helpers choose
 * order ids, then loads full records for those ids. The page and the whole-list body also carry
 * commission and gross totals; the chunks carry rows only.
 */
import { sql } from "kysely";
import { moneyText, rateNumber } from "../money.js";
import {
  inOrder,
  inPeriod,
  NO_FILTERS,
  type ListFilters,
  isoTime,
  keysetPage,
  type Db,
  type FilterSpec,
  type JsonRecord,
  type Page,
  type PageRequest,
} from "./paging.js";
import { keysetChunks, wholeListBody, type PreparedBody } from "./whole_list.js";

/** The platform's earnings: every delivered order, newest delivery first; a period keeps those delivered on its days. */
export const COMMISSION_FILTERS: FilterSpec = { period: true };
const KEYS = { sort: "o.delivered_at", id: "o.id" };

/**
 * Rows and totals both build on this query, so a changed condition here keeps them in agreement.
 */
const delivered = (db: Db, f: ListFilters = NO_FILTERS) =>
  inPeriod(db.selectFrom("orders as o").where("o.status", "=", "delivered"), "o.delivered_at", f.period);

async function sums(db: Db, f: ListFilters = NO_FILTERS): Promise<{ total_commission: string; total_gross: string }> {
  // With no matching order a SQL sum is null, so coalesce makes both totals zero; the aggregate
  // still returns one row.
  const row = await delivered(db, f)
    .select([
      sql<number>`coalesce(sum(${sql.ref("o.commission_cents")}), 0)`.as("commission"),
      sql<number>`coalesce(sum(${sql.ref("o.total_cents")}), 0)`.as("gross"),
    ])
    .executeTakeFirstOrThrow();
  return { total_commission: moneyText(Number(row.commission)), total_gross: moneyText(Number(row.gross)) };
}

async function commissionRecords(db: Db, ids: number[]): Promise<JsonRecord[]> {
  // An empty page ends here, before an id list with nothing in it reaches the query.
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom("orders as o")
    .innerJoin("partners as p", "p.id", "o.partner_id")
    .select([
      "o.id",
      "o.order_number",
      "o.total_cents",
      "o.commission_rate_bp",
      "o.commission_cents",
      "o.delivered_at",
      "p.store_name",
    ])
    .where("o.id", "in", ids)
    .execute();
  // The `in` condition promises no order, so the rows are put back in the order of the ids. The
  // net is the total less the stored commission, not reworked from the rate: 10000 cents with 1500
  // commission leaves 8500.
  return inOrder(ids, rows).map((o) => ({
    id: o.id,
    order_number: o.order_number,
    store_name: o.store_name,
    order_amount: moneyText(o.total_cents),
    commission_rate: rateNumber(o.commission_rate_bp),
    partner_net: moneyText(o.total_cents - o.commission_cents),
    commission_amount: moneyText(o.commission_cents),
    delivered_at: isoTime(o.delivered_at),
  }));
}

export async function commissionPage(
  db: Db,
  request: PageRequest,
): Promise<Page<JsonRecord> & { total_commission: string; total_gross: string }> {
  const f = request.filters;
  // Totals cover everything the filter keeps, not just this page, so they stay independent of
  // cursor and limit.
  const [page, totals] = await Promise.all([keysetPage(delivered(db, f), KEYS, request), sums(db, f)]);
  return { data: await commissionRecords(db, page.ids), next_cursor: page.next_cursor, total: page.total, ...totals };
}

export async function allCommissionsBody(db: Db): Promise<PreparedBody> {
  const totals = await sums(db);
  return wholeListBody(delivered(db), KEYS, (ids) => commissionRecords(db, ids), totals);
}

export const commissionChunks = (db: Db, f: ListFilters) =>
  keysetChunks(delivered(db, f), KEYS, (ids) => commissionRecords(db, ids));
