import { decimalReading, isRecord, money, textOr, type JsonRecord, type JsonValue } from "../../json";
import { chartBarMaxHeight } from "../dashboard/dashboard_texts";

export interface ReportRow {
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
export function reportRows(data: JsonValue | undefined): ReportRow[] {
  const buckets = Array.isArray(data) ? data.filter(isRecord) : [];
  const gross = buckets.map((b) => decimalReading(b.gross, 0));
  const maximum = Math.max(1.0, ...gross);
  return buckets.map((b, i) => ({
    ...reportFigures(b),
    height: Math.min(1, Math.max(0.15, gross[i] / maximum)) * chartBarMaxHeight,
    grossValue: gross[i],
  }));
}

export function reportFigures(b: JsonRecord): Omit<ReportRow, "height" | "grossValue"> {
  const count = (key: string) => String(decimalReading(b[key], 0));
  return {
    label: textOr(b, "label", ""),
    orders: count("orders"),
    delivered: count("delivered"),
    cancelled: count("cancelled"),
    gross: money(decimalReading(b.gross, 0)),
    commission: money(decimalReading(b.commission, 0)),
    payouts: money(decimalReading(b.payouts, 0)),
  };
}
