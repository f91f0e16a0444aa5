import { decimalReading, missing, textForm, type JsonRecord, type JsonValue } from "../../json";
import type { AdminProvider } from "../../providers/admin_provider";

/** A figure shown by its text form, or the fallback count when the back office left it out. */
function shownOr(value: JsonValue | undefined, fallback: number): string {
  return missing(value) ? String(fallback) : textForm(value);
}

export interface DashboardFigures {
  todayOrders: string;
  todayRevenue: number;
  totalOrders: string;
  grossSales: number;
  commissionEarned: number;
  customers: string;
  pendingOrders: string;
  delivered: string;
  cancelled: string;
  partnerQueue: number;
  riderQueue: number;
  withdrawalQueue: number;
  productQueue: number;
  activeStores: number;
}

/** Everything the dashboard shows, worked out again from the store on every rebuild. */
export function dashboardFigures(store: AdminProvider): DashboardFigures {
  const kpis = store.kpis;
  const commission = kpis.total_commission;
  return {
    todayOrders: shownOr(kpis.today_orders, store.orders.length),
    todayRevenue: decimalReading(kpis.today_revenue, 0),
    totalOrders: shownOr(kpis.total_orders, store.orders.length),
    grossSales: decimalReading(kpis.total_revenue, 0),
    // Deliberately lopsided: only a value that is there but unreadable falls back to the ledger total.
    commissionEarned: missing(commission) ? 0 : decimalReading(commission, store.totalCommission),
    customers: shownOr(kpis.active_customers, store.customers.length),
    pendingOrders: shownOr(kpis.pending_orders, 0),
    delivered: shownOr(kpis.delivered_orders, 0),
    cancelled: shownOr(kpis.cancelled_orders, 0),
    partnerQueue: store.pendingPartners.length,
    riderQueue: store.pendingRiders.length,
    // Exactly the text "pending": a Pending or a missing status is not in the queue.
    withdrawalQueue: store.withdrawals.filter((w) => w.status === "pending").length,
    productQueue: store.pendingProducts.length,
    activeStores: store.approvedPartners.length,
  };
}

/** Months shown while the back office has sent no chart rows. */
export const sampleChartRows: JsonRecord[] = [
  { label: "Jul", revenue: 40 },
  { label: "Aug", revenue: 65 },
  { label: "Sep", revenue: 52 },
  { label: "Oct", revenue: 88 },
  { label: "Nov", revenue: 120 },
];

export const chartBarMaxHeight = 75;

export interface ChartBar {
  label: string;
  revenue: number;
  height: number;
}

/**
 * The bars of the revenue chart: each revenue against the largest one (never less than 1),
 * clamped to 15%–100% of the bar height so a zero month still shows a stub.
 */
export function chartBars(rows: readonly JsonRecord[]): ChartBar[] {
  const used = rows.length > 0 ? rows : sampleChartRows;
  const revenues = used.map((row) => decimalReading(row.revenue, 0));
  let maximum = 1.0;
  for (const revenue of revenues) if (revenue > maximum) maximum = revenue;
  return used.map((row, index) => {
    const share = Math.min(1.0, Math.max(0.15, revenues[index] / maximum));
    return {
      label: missing(row.label) ? "" : textForm(row.label),
      revenue: revenues[index],
      height: share * chartBarMaxHeight,
    };
  });
}
