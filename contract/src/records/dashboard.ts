import { Type } from "@sinclair/typebox";
import { Accepted } from "../envelopes.js";
import { Count, Money, RecordSchema, Text } from "../fields.js";
import { Order } from "./orders.js";
import { Partner } from "./partners.js";

export const Kpis = RecordSchema("figures", {
  today_orders: Count(),
  today_revenue: Money(),
  total_orders: Count(),
  total_revenue: Money(),
  total_commission: Money(),
  active_customers: Count(),
  pending_orders: Count(),
  delivered_orders: Count(),
  cancelled_orders: Count(),
});

/** One month of the revenue chart. */
export const ChartPoint = RecordSchema("chart point", { label: Text(), revenue: Money() });

/** The figures, the newest orders, the best-earning approved stores and the months' revenue. */
export const DashboardReply = Accepted("dashboard", {
  kpis: Kpis,
  recent_orders: Type.Array(Order),
  top_sellers: Type.Array(Partner),
  chart_data: Type.Array(ChartPoint),
});
