/*
 * Builds the console's summary reply from independent reads run together, so one failing read
 * fails the whole reply. Order sums come from grouped queries, and each chart month has a revenue
 * query of its own. Amounts are added up as whole cents and turned into text by moneyText only for
 * the reply.
 */
import { sql, type Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { moneyText } from "./money.js";
import { recentOrders } from "./lists/orders.js";
import type { JsonRecord } from "./lists/paging.js";
import { partnerRecord } from "./lists/partners.js";

const MONTH_LABELS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * Counts the current, unfinished month as the last one.
 */
const CHART_MONTHS = 6;
const RECENT_ORDERS = 10;
const TOP_SELLERS = 5;

/**
 * Sums of the orders placed from `since` on: every order counts, only orders not cancelled earn
 * revenue. Grouped by status, so the whole marketplace's figures are one walk of a narrow index.
 */
async function orderFigures(db: Kysely<Database>, since: number | null) {
  let query = db
    .selectFrom("orders")
    .select([
      "status",
      (eb) => eb.fn.countAll<number>().as("n"),
      sql<number>`coalesce(sum(total_cents), 0)`.as("total"),
      sql<number>`coalesce(sum(commission_cents), 0)`.as("commission"),
    ])
    .groupBy("status");
  if (since !== null) query = query.where("created_at", ">=", since);
  const figures = { orders: 0, revenue: 0, commission: 0, delivered: 0, cancelled: 0 };
  for (const row of await query.execute()) {
    // Drivers may return counts and sums as text, and += would then join strings instead of
    // adding.
    const n = Number(row.n);
    figures.orders += n;
    if (row.status !== "cancelled") figures.revenue += Number(row.total);
    else figures.cancelled += n;
    // Commission waits for delivery although revenue does not: a pending order of 10000 cents with
    // 1000 commission adds 10000 to revenue and nothing to commission.
    if (row.status === "delivered") {
      figures.commission += Number(row.commission);
      figures.delivered += n;
    }
  }
  return figures;
}

/**
 * The start is included and the end is not, so an order placed at the very start of a month counts
 * in that month alone.
 */
async function monthRevenue(db: Kysely<Database>, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom("orders")
    .select(sql<number>`coalesce(sum(total_cents), 0)`.as("revenue"))
    .where("created_at", ">=", from)
    .where("created_at", "<", to)
    .where("status", "<>", "cancelled")
    .executeTakeFirstOrThrow();
  return Number(row.revenue);
}

/** The figures, queues and chart of the console's first tab; "today" and months are in the server's time zone. */
export async function dashboard(db: Kysely<Database>, now: Date) {
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const months = Array.from({ length: CHART_MONTHS }, (_, i) => {
    // Date rolls months below zero into the year before: in February (month 1) the first bar is
    // month -4, September of last year. Starting from day 1 keeps a 31st from spilling into the
    // next month.
    const start = new Date(now.getFullYear(), now.getMonth() - (CHART_MONTHS - 1 - i), 1);
    const end = new Date(start.getFullYear(), start.getMonth() + 1, 1);
    return { label: MONTH_LABELS[start.getMonth()], from: start.getTime(), to: end.getTime() };
  });

  const [all, today, activeCustomers, recent, topPartners, chart] = await Promise.all([
    orderFigures(db, null),
    orderFigures(db, todayStart),
    db
      .selectFrom("customers")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("status", "=", "active")
      .executeTakeFirstOrThrow(),
    recentOrders(db, RECENT_ORDERS),
    db
      .selectFrom("partners")
      .selectAll()
      .where("status", "=", "approved")
      .orderBy("lifetime_cents", "desc")
      .orderBy("id", "asc")
      .limit(TOP_SELLERS)
      .execute(),
    Promise.all(
      months.map(async (m) => ({ label: m.label, revenue: moneyText(await monthRevenue(db, m.from, m.to)) })),
    ),
  ]);

  // Pending is what remains, so it takes in each status other than delivered and cancelled: 20
  // orders with 12 delivered and 3 cancelled leave 5.
  const kpis: JsonRecord = {
    today_orders: today.orders,
    today_revenue: moneyText(today.revenue),
    total_orders: all.orders,
    total_revenue: moneyText(all.revenue),
    total_commission: moneyText(all.commission),
    active_customers: Number(activeCustomers.n),
    pending_orders: all.orders - all.delivered - all.cancelled,
    delivered_orders: all.delivered,
    cancelled_orders: all.cancelled,
  };
  return {
    kpis,
    recent_orders: recent,
    top_sellers: topPartners.map(partnerRecord),
    chart_data: chart,
  };
}
