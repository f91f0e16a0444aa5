/*
 * Reads orders for pages, the whole list, filtered chunks, a recent list and one order's detail.
 * One function builds the filtered query, another the joined select, and a third turns a joined
 * row into a record, so lists and detail share their fields. Some readers find ids first and fetch
 * the records in a second step, while orderPage does both in one query. A rider's count of
 * unfinished orders reaches the record builder as a map by rider id.
 */
import type { Expression } from "kysely";
import { moneyText, rateNumber } from "../money.js";
import { FINAL_ORDER_STATUSES, ORDER_STATUSES } from "@gluvora/contract";
import {
  containsText,
  inOrder,
  inPeriod,
  inSubquery,
  isoTime,
  keysetPage,
  keysetRows,
  NO_FILTERS,
  pageOfRows,
  type Db,
  type FilterSpec,
  type JsonRecord,
  type ListFilters,
  type Page,
  type PageRequest,
} from "./paging.js";
import { keysetChunks, wholeListBody, type PreparedBody } from "./whole_list.js";
import { orderTimeline } from "../order_history.js";

// A period keeps the orders placed on its days.
export const ORDER_FILTERS: FilterSpec = { statuses: ORDER_STATUSES, q: true, hasRider: true, period: true };
/**
 * The names carry the alias `o`, so they work only on a query that selects from `orders as o`, as
 * filteredOrders does. The id breaks ties between orders created in the same millisecond.
 */
const KEYS = { sort: "o.created_at", id: "o.id" };

/** How many unfinished orders each of these riders carries now. */
export async function activeLoads(db: Db, riderIds: readonly number[]): Promise<Map<number, number>> {
  if (riderIds.length === 0) return new Map();
  // Only riders with at least one unfinished order form a group, so a rider without one is absent
  // from the map rather than 0; orderRecord reads the absence as 0.
  const rows = await db
    .selectFrom("orders")
    .select(["rider_id", (eb) => eb.fn.countAll<number>().as("load")])
    .where("rider_id", "in", [...new Set(riderIds)])
    .where("status", "not in", [...FINAL_ORDER_STATUSES])
    .groupBy("rider_id")
    .execute();
  return new Map(rows.map((r) => [Number(r.rider_id), Number(r.load)]));
}

function filteredOrders(db: Db, f: ListFilters) {
  let query = inPeriod(db.selectFrom("orders as o"), "o.created_at", f.period);
  if (f.statuses !== null) query = query.where("o.status", "in", [...f.statuses]);
  // Three cases: null leaves the condition out, true keeps orders with a rider, false keeps those
  // without.
  if (f.hasRider !== null) query = query.where("o.rider_id", f.hasRider ? "is not" : "is", null);
  const q = f.q;
  if (q !== null) {
    // One narrow scan per searched field, each joined back by index, instead of a scan of orders.
    const ids = (column: "customer_id" | "partner_id", matching: Expression<unknown>) =>
      db.selectFrom("orders").select("id").where(inSubquery(column, matching));
    // `orders` goes unaliased here because containsText refers to a bare `id`. An order can match
    // more than once, say by its number and by its customer's phone for "123"; unionAll then lists
    // its id twice, which changes nothing, since the outer query only tests membership and still
    // returns and counts the order once.
    const matches = db
      .selectFrom("orders")
      .select("id")
      .where(containsText(db, "orders", ["order_number"], q))
      .unionAll(
        ids(
          "customer_id",
          db
            .selectFrom("customers")
            .select("id")
            .where(containsText(db, "customers", ["name", "phone"], q)),
        ),
      )
      .unionAll(
        ids(
          "partner_id",
          db
            .selectFrom("partners")
            .select("id")
            .where(containsText(db, "partners", ["store_name"], q)),
        ),
      );
    query = query.where(inSubquery("o.id", matches));
  }
  return query;
}

/**
 * The rider is left-joined so that an order without one stays in the result, with the `r` columns
 * null. Customer and partner are inner-joined: an order needs both to appear.
 */
function orderRows(db: Db) {
  return db
    .selectFrom("orders as o")
    .innerJoin("customers as c", "c.id", "o.customer_id")
    .innerJoin("partners as p", "p.id", "o.partner_id")
    .leftJoin("riders as r", "r.id", "o.rider_id")
    .select([
      "o.id",
      "o.order_number",
      "o.status",
      "o.total_cents",
      "o.commission_rate_bp",
      "o.commission_cents",
      "o.payment_method",
      "o.delivery_address",
      "o.pickup_otp",
      "o.delivery_otp",
      "o.assigned_at",
      "o.delivered_at",
      "o.status_changed_at",
      "o.delivery_fee_cents",
      "o.discount_cents",
      "o.created_at",
      "o.rider_id",
      "c.name as customer_name",
      "c.phone as customer_phone",
      "p.store_name",
      "p.phone as store_phone",
      "r.name as rider_name",
      "r.phone as rider_phone",
      "r.vehicle_type as rider_vehicle_type",
      "r.vehicle_number as rider_vehicle_number",
      "r.latitude",
      "r.longitude",
      "r.speed_kmh",
    ]);
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof orderRows>["execute"]>>[number];

/**
 * Rider fields are null when no rider is set. For active_orders, null and 0 differ: an order
 * without a rider gives null, while a rider 7 missing from `loads` gives 0. The caller must
 * therefore have counted the loads for the riders of its rows first, or busy riders would show 0.
 */
function orderRecord(o: OrderRow, loads: Map<number, number>): JsonRecord {
  const hasRider = o.rider_id !== null;
  return {
    id: o.id,
    order_number: o.order_number,
    status: o.status,
    customer_name: o.customer_name,
    customer_phone: o.customer_phone,
    store_name: o.store_name,
    total: moneyText(o.total_cents),
    commission_rate: rateNumber(o.commission_rate_bp),
    commission_amount: moneyText(o.commission_cents),
    payment_method: o.payment_method,
    rider_id: o.rider_id,
    rider_name: hasRider ? o.rider_name : null,
    rider_phone: hasRider ? o.rider_phone : null,
    rider_vehicle: hasRider ? `${o.rider_vehicle_type ?? ""} (${o.rider_vehicle_number ?? ""})` : null,
    assigned_at: isoTime(o.assigned_at),
    active_orders: hasRider ? (loads.get(Number(o.rider_id)) ?? 0) : null,
    latitude: hasRider ? o.latitude : null,
    longitude: hasRider ? o.longitude : null,
    speed_kmh: hasRider ? o.speed_kmh : null,
    pickup_otp: o.pickup_otp,
    delivery_otp: o.delivery_otp,
    delivery_address: o.delivery_address,
    created_at: isoTime(o.created_at),
    delivered_at: isoTime(o.delivered_at),
    status_changed_at: isoTime(o.status_changed_at ?? o.created_at),
  };
}

async function loadsOf(db: Db, rows: readonly OrderRow[]): Promise<Map<number, number>> {
  return activeLoads(
    db,
    rows.flatMap((o) => (o.rider_id === null ? [] : [Number(o.rider_id)])),
  );
}

async function orderRecords(db: Db, ids: number[]): Promise<JsonRecord[]> {
  if (ids.length === 0) return [];
  const rows = inOrder(ids, await orderRows(db).where("o.id", "in", ids).execute());
  const loads = await loadsOf(db, rows);
  return rows.map((o) => orderRecord(o, loads));
}

/** One order as the list shows it, with what it holds, whom to call, and its history; null when unknown. */
export async function orderDetail(
  db: Db,
  orderNumber: string,
): Promise<{ order: JsonRecord; timeline: JsonRecord[] } | null> {
  const row = await orderRows(db).where("o.order_number", "=", orderNumber).executeTakeFirst();
  if (row === undefined) return null;
  // These three reads need only the row already found, not each other, so they are started
  // together.
  const [loads, items, timeline] = await Promise.all([
    loadsOf(db, [row]),
    db
      .selectFrom("order_items")
      .select(["title", "quantity", "unit_price_cents"])
      .where("order_id", "=", row.id)
      .orderBy("id")
      .execute(),
    orderTimeline(db, row.id),
  ]);
  const order: JsonRecord = {
    ...orderRecord(row, loads),
    items: items.map((item) => ({
      title: item.title,
      quantity: item.quantity,
      unit_price: moneyText(item.unit_price_cents),
    })),
    customer_phone: row.customer_phone,
    store_phone: row.store_phone,
    payment_method: row.payment_method,
    delivery_address: row.delivery_address,
    delivery_fee: moneyText(row.delivery_fee_cents),
    discount: moneyText(row.discount_cents),
  };
  return { order, timeline };
}

/** The newest orders, for the dashboard's recent list. */
export async function recentOrders(db: Db, limit: number): Promise<JsonRecord[]> {
  // The last argument turns the count off, as only the ids are used here.
  const page = await keysetPage(filteredOrders(db, NO_FILTERS), KEYS, { limit, cursor: null }, false);
  return orderRecords(db, page.ids);
}

/**
 * A page of orders in one query: the page's keys and total, each order's record and its rider's
 * load, instead of one query for each (every query waits its turn at SQLite's one connection).
 */
export async function orderPage(db: Db, request: PageRequest): Promise<Page<JsonRecord>> {
  const filtered = filteredOrders(db, request.filters);
  // Must agree with the direction keysetRows derives from the same request. The join does not
  // promise to keep the inner query's order, and pageOfRows cuts the surplus row from the end:
  // with limit 50 and 51 rows, a different order could drop the wrong one and take the cursor from
  // the wrong record.
  const direction = request.sort === "oldest" ? "asc" : "desc";
  const rows = await orderRows(db)
    .innerJoin(keysetRows(filtered, KEYS, request).as("pg"), "pg.i", "o.id")
    .select((eb) => [
      "pg.k",
      "pg.i",
      "pg.n",
      eb
        .selectFrom("orders as l")
        .select(eb.fn.countAll<number>().as("load"))
        .whereRef("l.rider_id", "=", "o.rider_id")
        .where("l.status", "not in", [...FINAL_ORDER_STATUSES])
        .as("rider_load"),
    ])
    .orderBy("pg.k", direction)
    .orderBy("pg.i", direction)
    .execute();
  const page = await pageOfRows(filtered, request, rows);
  // For an order without a rider the subquery compares with null and counts 0, so it is left out
  // here. Orders of the same rider carry the same count, so repeated keys overwrite each other
  // with equal values.
  const loads = new Map(
    page.rows.flatMap((o) => (o.rider_id === null ? [] : [[Number(o.rider_id), Number(o.rider_load)] as const])),
  );
  return { data: page.rows.map((o) => orderRecord(o, loads)), next_cursor: page.next_cursor, total: page.total };
}

export const allOrdersBody = (db: Db): Promise<PreparedBody> =>
  wholeListBody(filteredOrders(db, NO_FILTERS), KEYS, (ids) => orderRecords(db, ids));

/**
 * Unlike allOrdersBody, this keeps the caller's filters.
 */
export const orderChunks = (db: Db, f: ListFilters) =>
  keysetChunks(filteredOrders(db, f), KEYS, (ids) => orderRecords(db, ids));
