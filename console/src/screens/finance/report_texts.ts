import { decimalReading, money } from "../../json";
import type * as wire from "../../providers/records";
import { chartBarMaxHeight } from "../dashboard/dashboard_texts";

export interface ReportRow {
  /** The bucket's first day, which keys its bar and its row. */
  date: string;
  label: string;
  orders: string;
  delivered: string;
  cancelled: string;
  gross: string;
  commission: string;
  payouts: string;
  /** Bar height for the gross, scaled as the dashboard's chart scales revenue. */
  height: number;
  grossValue: number;
}

/** The report's buckets as chart bars and table rows; the totals row has no bar. */
export function reportRows(buckets: readonly wire.ReportBucket[]): ReportRow[] {
  const gross = buckets.map((b) => decimalReading(b.gross, 0));
  const maximum = Math.max(1.0, ...gross);
  return buckets.map((b, i) => ({
    date: b.date,
    label: b.label,
    ...reportFigures(b),
    height: Math.min(1, Math.max(0.15, gross[i] / maximum)) * chartBarMaxHeight,
    grossValue: gross[i],
  }));
}

export type ReportFigures = Omit<ReportRow, "date" | "label" | "height" | "grossValue">;

/** The figures of a bucket or of the totals, as the table shows them. */
export function reportFigures(b: wire.ReportReply["totals"]): ReportFigures {
  const count = (n: wire.ReportBucket["orders"]) => String(decimalReading(n, 0));
  return {
    orders: count(b.orders),
    delivered: count(b.delivered),
    cancelled: count(b.cancelled),
    gross: money(decimalReading(b.gross, 0)),
    commission: money(decimalReading(b.commission, 0)),
    payouts: money(decimalReading(b.payouts, 0)),
  };
}
