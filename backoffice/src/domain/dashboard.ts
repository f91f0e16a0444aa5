import { sql, type Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { moneyText } from "./money.js";
import { listOrders, partnerRecord, type JsonRecord } from "./list_reads.js";

const MONTH_LABELS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const CHART_MONTHS = 6;
const RECENT_ORDERS = 10;
const TOP_SELLERS = 5;

/** Sums of the orders placed from `since` on: every order counts, only orders not cancelled earn revenue. */
async function orderFigures(db: Kysely<Database>, since: number | null) {
  let query = db
    .selectFrom("orders")
    .select([
      (eb) => eb.fn.countAll<number>().as("orders"),
      sql<number>`coalesce(sum(case when status <> ${"cancelled"} then total_cents else 0 end), 0)`.as("revenue"),
      sql<number>`coalesce(sum(case when status = ${"delivered"} then commission_cents else 0 end), 0)`.as(
        "commission",
      ),
      sql<number>`coalesce(sum(case when status = ${"delivered"} then 1 else 0 end), 0)`.as("delivered"),
      sql<number>`coalesce(sum(case when status = ${"cancelled"} then 1 else 0 end), 0)`.as("cancelled"),
    ]);
  if (since !== null) query = query.where("created_at", ">=", since);
  const row = await query.executeTakeFirstOrThrow();
  return {
    orders: Number(row.orders),
    revenue: Number(row.revenue),
    commission: Number(row.commission),
    delivered: Number(row.delivered),
    cancelled: Number(row.cancelled),
  };
}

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
    const start = new Date(now.getFullYear(), now.getMonth() - (CHART_MONTHS - 1 - i), 1);
    const end = new Date(start.getFullYear(), start.getMonth() + 1, 1);
    return { label: MONTH_LABELS[start.getMonth()], from: start.getTime(), to: end.getTime() };
  });

  const [all, today, activeCustomers, recentOrders, topPartners, chart] = await Promise.all([
    orderFigures(db, null),
    orderFigures(db, todayStart),
    db
      .selectFrom("customers")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("status", "=", "active")
      .executeTakeFirstOrThrow(),
    listOrders(db, RECENT_ORDERS),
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
    recent_orders: recentOrders,
    top_sellers: topPartners.map(partnerRecord),
    chart_data: chart,
  };
}
