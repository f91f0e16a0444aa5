import { sql, type SqlBool } from "kysely";
import { badInput, notFound } from "../errors.js";
import { moneyText } from "../money.js";
import type { DatePeriod } from "../periods.js";
import {
  containsText,
  decodeCursor,
  encodeCursor,
  inOrder,
  inPeriod,
  isoTime,
  keysetPage,
  type Cursor,
  type Db,
  type FilterSpec,
  type JsonRecord,
  type ListFilters,
  type Page,
  type PageRequest,
} from "./paging.js";
import { WHOLE_LIST_CHUNK, yieldToEventLoop } from "./whole_list.js";

/**
 * Rider cash on delivery, reconciled over the ledger's `cash_in_hand` lines: deliveries paid in
 * cash come in (`cod_collected`), hand-ins go out (`cash_collected`), and what is held is the
 * newest cash in, first in first out: a hand-in settles the oldest cash a rider holds.
 */
export const CASH_FILTERS: FilterSpec = { q: true, period: true };
export const CASH_SORTS = ["cash_in_hand", "age"] as const;
export type CashSort = (typeof CASH_SORTS)[number];

const HOUR = 3_600_000;
const CASH_KEYS = { sort: "cash_cents", id: "id" };

export function cashSort(text: string | undefined): CashSort {
  if (text === undefined || text === "") return "cash_in_hand";
  const sort = CASH_SORTS.find((s) => s === text);
  if (sort === undefined) throw badInput(`sort must be one of ${CASH_SORTS.join(", ")}`);
  return sort;
}

function cashRiders(db: Db, f: ListFilters) {
  let query = db.selectFrom("riders").where("status", "=", "approved");
  if (f.q !== null) query = query.where(containsText(db, "riders", ["name", "phone", "vehicle_number"], f.q));
  return query;
}

/** A cash-in line still (partly) held: `held_cents` of its amount has not been handed in yet. */
interface HeldLot {
  riderId: number;
  lineId: number;
  orderId: number | null;
  at: number;
  amountCents: number;
  heldCents: number;
}

/**
 * The cash-in lines each rider still holds, oldest first. Walking a rider's cash-in lines from the
 * newest back, the held cash is used up by the newest lines: a line is held by whatever of the
 * balance its newer lines leave over.
 */
async function heldLots(db: Db, riderIds: readonly number[] | null): Promise<HeldLot[]> {
  if (riderIds !== null && riderIds.length === 0) return [];
  const riders =
    riderIds === null
      ? sql`select id, cash_cents from riders where status = 'approved' and cash_cents > 0`
      : sql`select id, cash_cents from riders where id in (${sql.join([...riderIds])}) and cash_cents > 0`;
  const rows = await sql<{
    owner_id: number;
    id: number;
    order_id: number | null;
    created_at: number;
    amount_cents: number;
    newer_cents: number;
    cash_cents: number;
  }>`
    select l.owner_id, l.id, l.order_id, l.created_at, l.amount_cents, l.newer_cents, r.cash_cents
    from (
      select owner_id, id, order_id, created_at, amount_cents,
        coalesce(sum(amount_cents) over (
          partition by owner_id order by created_at desc, id desc
          rows between unbounded preceding and 1 preceding), 0) as newer_cents
      from ledger_entries
      where owner_type = 'rider' and account = 'cash_in_hand' and amount_cents > 0
        and owner_id in (select id from (${riders}) as holders)
    ) as l
    join (${riders}) as r on r.id = l.owner_id
    where l.newer_cents < r.cash_cents
    order by l.owner_id, l.created_at, l.id`.execute(db);
  return rows.rows.map((r) => {
    const amount = Number(r.amount_cents);
    return {
      riderId: Number(r.owner_id),
      lineId: Number(r.id),
      orderId: r.order_id === null ? null : Number(r.order_id),
      at: Number(r.created_at),
      amountCents: amount,
      heldCents: Math.min(amount, Number(r.cash_cents) - Number(r.newer_cents)),
    };
  });
}

/** Each rider's oldest held line. */
function oldestHeld(lots: readonly HeldLot[]): Map<number, HeldLot> {
  const oldest = new Map<number, HeldLot>();
  for (const lot of lots) if (!oldest.has(lot.riderId)) oldest.set(lot.riderId, lot);
  return oldest;
}

async function orderNumbers(db: Db, ids: readonly (number | null)[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom("orders").select(["id", "order_number"]).where("id", "in", wanted).execute();
  return new Map(rows.map((r) => [Number(r.id), r.order_number]));
}

/** Cash in from deliveries and cash handed in, per rider, over the period. */
async function periodSums(db: Db, riderIds: readonly number[], period: DatePeriod | null) {
  const rows = await inPeriod(
    db
      .selectFrom("ledger_entries")
      .select([
        "owner_id",
        sql<number>`coalesce(sum(case when kind = 'cod_collected' then amount_cents else 0 end), 0)`.as("collected"),
        sql<number>`coalesce(sum(case when kind = 'cash_collected' then -amount_cents else 0 end), 0)`.as("handed_in"),
      ])
      .where("owner_type", "=", "rider")
      .where("account", "=", "cash_in_hand")
      .where("owner_id", "in", [...riderIds])
      .groupBy("owner_id"),
    "created_at",
    period,
  ).execute();
  return new Map(
    rows.map((r) => [Number(r.owner_id), { collected: Number(r.collected), handedIn: Number(r.handed_in) }]),
  );
}

async function cashRecords(
  db: Db,
  ids: number[],
  period: DatePeriod | null,
  now: number,
  targetHours: number,
): Promise<JsonRecord[]> {
  if (ids.length === 0) return [];
  const [riders, lots, sums] = await Promise.all([
    db
      .selectFrom("riders")
      .select(["id", "name", "phone", "city", "is_online", "cash_cents"])
      .where("id", "in", ids)
      .execute(),
    heldLots(db, ids),
    periodSums(db, ids, period),
  ]);
  const oldest = oldestHeld(lots);
  const numbers = await orderNumbers(
    db,
    [...oldest.values()].map((l) => l.orderId),
  );
  return inOrder(ids, riders).map((r) => {
    const lot = oldest.get(r.id);
    const hours = lot === undefined ? null : Math.max(0, Math.floor((now - lot.at) / HOUR));
    const sum = sums.get(r.id) ?? { collected: 0, handedIn: 0 };
    return {
      rider_id: r.id,
      name: r.name,
      phone: r.phone,
      city: r.city,
      is_online: r.is_online === 1,
      collected: moneyText(sum.collected),
      handed_in: moneyText(sum.handedIn),
      cash_in_hand: moneyText(r.cash_cents),
      oldest_held_order_id: lot?.orderId ?? null,
      oldest_held_order_number: lot?.orderId == null ? null : (numbers.get(lot.orderId) ?? null),
      oldest_held_at: isoTime(lot?.at ?? null),
      oldest_held_hours: hours,
      late: hours !== null && hours >= targetHours,
    };
  });
}

export interface CashContext {
  now: number;
  targetHours: number;
}

/** Riders sorted by age: oldest held cash first, riders holding none after them. */
async function byAge(db: Db, f: ListFilters): Promise<{ id: number; key: number }[]> {
  const [riders, lots] = await Promise.all([cashRiders(db, f).select("id").execute(), heldLots(db, null)]);
  const oldest = oldestHeld(lots);
  return riders
    .map((r) => ({ id: Number(r.id), key: oldest.get(Number(r.id))?.at ?? Number.MAX_SAFE_INTEGER }))
    .sort((a, b) => a.key - b.key || a.id - b.id);
}

const after = (cursor: Cursor | null) => (row: { id: number; key: number }) =>
  cursor === null || row.key > cursor.key || (row.key === cursor.key && row.id > cursor.id);

/** Totals over every approved rider the filter keeps: what they hold, and how many are late. */
async function cashTotals(db: Db, f: ListFilters, ctx: CashContext) {
  const [held, lots] = await Promise.all([
    cashRiders(db, f)
      .select([sql<number>`coalesce(sum(cash_cents), 0)`.as("held"), sql<number>`count(*)`.as("n")])
      .executeTakeFirstOrThrow(),
    heldLots(db, null),
  ]);
  const ids = new Set(
    (await cashRiders(db, f).select("id").where("cash_cents", ">", 0).execute()).map((r) => Number(r.id)),
  );
  const late = [...oldestHeld(lots).values()].filter(
    (lot) => ids.has(lot.riderId) && ctx.now - lot.at >= ctx.targetHours * HOUR,
  ).length;
  return { total_held: moneyText(Number(held.held)), late_riders: late, cash_target_hours: ctx.targetHours };
}

export async function cashPage(
  db: Db,
  request: PageRequest,
  sort: CashSort,
  ctx: CashContext,
): Promise<Page<JsonRecord> & JsonRecord> {
  const f = request.filters;
  let ids: number[];
  let next: string | null;
  let total: number;
  if (sort === "cash_in_hand") {
    const page = await keysetPage(cashRiders(db, f), CASH_KEYS, request);
    ({ ids, next_cursor: next, total } = page);
  } else {
    const sorted = await byAge(db, f);
    const rest = sorted.filter(after(request.cursor));
    const shown = rest.slice(0, request.limit);
    const last = shown.at(-1);
    ids = shown.map((r) => r.id);
    next = rest.length > request.limit && last !== undefined ? encodeCursor({ key: last.key, id: last.id }) : null;
    total = sorted.length;
  }
  const [data, totals] = await Promise.all([
    cashRecords(db, ids, f.period, ctx.now, ctx.targetHours),
    cashTotals(db, f, ctx),
  ]);
  return { data, next_cursor: next, total, ...totals };
}

/** Every approved rider the filter keeps, in chunks, for an export. */
export async function* cashChunks(db: Db, f: ListFilters, sort: CashSort, ctx: CashContext) {
  let cursor: string | null = null;
  do {
    const page = await cashPage(
      db,
      { limit: WHOLE_LIST_CHUNK, cursor: cursor === null ? null : decodeCursor(cursor), filters: f, sort: "newest" },
      sort,
      ctx,
    );
    if (page.data.length > 0) yield page.data;
    cursor = page.next_cursor;
    await yieldToEventLoop();
  } while (cursor !== null);
}

/**
 * One rider's cash lines over the period, oldest first, each with the order it came from, the
 * running balance and how much of it is still held; the opening balance is the balance before the
 * period's first day, so opening + every line = closing, and closing is the cash in hand now when
 * the period runs to today.
 */
export async function cashStatement(db: Db, riderId: number, period: DatePeriod | null) {
  const rider = await db
    .selectFrom("riders")
    .select(["id", "name", "cash_cents"])
    .where("id", "=", riderId)
    .executeTakeFirst();
  if (rider === undefined) throw notFound(`No rider with id ${riderId}`);
  const lines = db
    .selectFrom("ledger_entries")
    .where("owner_type", "=", "rider")
    .where("account", "=", "cash_in_hand")
    .where("owner_id", "=", riderId);
  const [opening, rows, lots] = await Promise.all([
    period?.start == null
      ? Promise.resolve({ total: 0 })
      : lines
          .select(sql<number>`coalesce(sum(amount_cents), 0)`.as("total"))
          .where(sql<SqlBool>`created_at < ${period.start}`)
          .executeTakeFirstOrThrow(),
    inPeriod(
      lines
        .leftJoin("orders as o", "o.id", "ledger_entries.order_id")
        .select([
          "ledger_entries.id",
          "ledger_entries.created_at",
          "ledger_entries.kind",
          "ledger_entries.amount_cents",
          "ledger_entries.order_id",
          "o.order_number",
        ])
        .orderBy("ledger_entries.created_at")
        .orderBy("ledger_entries.id"),
      "ledger_entries.created_at",
      period,
    ).execute(),
    heldLots(db, [riderId]),
  ]);
  const held = new Map(lots.map((l) => [l.lineId, l.heldCents]));
  let balance = Number(opening.total);
  const openingCents = balance;
  let collected = 0;
  let handedIn = 0;
  const data = rows.map((line) => {
    const amount = Number(line.amount_cents);
    balance += amount;
    if (line.kind === "cod_collected") collected += amount;
    if (line.kind === "cash_collected") handedIn -= amount;
    return {
      id: Number(line.id),
      created_at: isoTime(Number(line.created_at)),
      kind: line.kind,
      order_id: line.order_id === null ? null : Number(line.order_id),
      order_number: line.order_number ?? null,
      amount: moneyText(amount),
      balance: moneyText(balance),
      held: moneyText(held.get(Number(line.id)) ?? 0),
    };
  });
  return {
    rider: { id: rider.id, name: rider.name },
    opening_balance: moneyText(openingCents),
    collected: moneyText(collected),
    handed_in: moneyText(handedIn),
    closing_balance: moneyText(balance),
    cash_in_hand: moneyText(rider.cash_cents),
    data,
  };
}
