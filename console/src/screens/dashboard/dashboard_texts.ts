import { decimalReading, textForm } from "../../json";
import type { AdminProvider } from "../../providers/admin_provider";
import type * as wire from "../../providers/records";

/** A figure shown by its text form, or the fallback count while the dashboard is not read yet. */
function shownOr(value: wire.Kpis["today_orders"] | undefined, fallback: number): string {
  return value === undefined ? String(fallback) : textForm(value);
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

/** Everything the dashboard shows, from its own read and the counts, worked out on every rebuild. */
export function dashboardFigures(store: AdminProvider): DashboardFigures {
  const kpis = store.kpis;
  const commission = kpis.total_commission;
  return {
    todayOrders: shownOr(kpis.today_orders, store.count("orders")),
    todayRevenue: decimalReading(kpis.today_revenue, 0),
    totalOrders: shownOr(kpis.total_orders, store.count("orders")),
    grossSales: decimalReading(kpis.total_revenue, 0),
    // Deliberately lopsided: only a value that is there but unreadable falls back to the ledger total.
    commissionEarned: commission === undefined ? 0 : decimalReading(commission, store.totalCommission),
    customers: shownOr(kpis.active_customers, store.count("customers")),
    pendingOrders: shownOr(kpis.pending_orders, 0),
    delivered: shownOr(kpis.delivered_orders, 0),
    cancelled: shownOr(kpis.cancelled_orders, 0),
    partnerQueue: store.count("partners", "pending"),
    riderQueue: store.count("riders", "pending"),
    withdrawalQueue: store.count("withdrawals", "pending"),
    productQueue: store.count("products", "pending"),
    activeStores: store.count("partners", "approved"),
  };
}

/** Months shown while the back office has sent no chart rows. */
export const sampleChartRows: wire.ChartPoint[] = [
  { label: "Jul", revenue: "40.00" },
  { label: "Aug", revenue: "65.00" },
  { label: "Sep", revenue: "52.00" },
  { label: "Oct", revenue: "88.00" },
  { label: "Nov", revenue: "120.00" },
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
export function chartBars(rows: readonly wire.ChartPoint[]): ChartBar[] {
  const used = rows.length > 0 ? rows : sampleChartRows;
  const revenues = used.map((row) => decimalReading(row.revenue, 0));
  let maximum = 1.0;
  for (const revenue of revenues) if (revenue > maximum) maximum = revenue;
  return used.map((row, index) => {
    const share = Math.min(1.0, Math.max(0.15, revenues[index] / maximum));
    return {
      label: row.label,
      revenue: revenues[index],
      height: share * chartBarMaxHeight,
    };
  });
}
