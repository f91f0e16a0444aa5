import { Type } from "@sinclair/typebox";
import { Accepted, ListPage } from "../envelopes.js";
import { Count, Money, Nullable, RecordId, RecordSchema, Text, Time } from "../fields.js";

/** A rider's delivery cash: what came in and was handed in over the period, and what is held now. */
export const RiderCash = RecordSchema("rider cash", {
  rider_id: RecordId(),
  name: Text(),
  phone: Text(),
  city: Text(),
  is_online: Type.Boolean(),
  collected: Money(),
  handed_in: Money(),
  cash_in_hand: Money(),
  oldest_held_order_id: Nullable(RecordId()),
  oldest_held_order_number: Nullable(Text()),
  oldest_held_at: Nullable(Time()),
  oldest_held_hours: Nullable(Count()),
  late: Type.Boolean(),
});

/** Over every rider the filter keeps, not just the page. */
export const CashPage = ListPage("rider cash page", RiderCash, {
  total_held: Money(),
  late_riders: Count(),
  cash_target_hours: Count(),
});

/** One line of a rider's cash account, with the balance after it and how much of it is still held. */
export const CashStatementLine = RecordSchema("cash statement line", {
  id: RecordId(),
  created_at: Time(),
  kind: Text(),
  order_id: Nullable(RecordId()),
  order_number: Nullable(Text()),
  amount: Money(),
  balance: Money(),
  held: Money(),
});

export const CashStatementReply = Accepted("cash statement", {
  rider: RecordSchema("statement rider", { id: RecordId(), name: Text() }),
  opening_balance: Money(),
  collected: Money(),
  handed_in: Money(),
  closing_balance: Money(),
  cash_in_hand: Money(),
  data: Type.Array(CashStatementLine),
});

const reportFigures = {
  orders: Count(),
  delivered: Count(),
  cancelled: Count(),
  gross: Money(),
  commission: Money(),
  payouts: Money(),
};

/** One day, week or month of the report; `date` is its first day in the platform's time zone. */
export const ReportBucket = RecordSchema("report bucket", { date: Text(), label: Text(), ...reportFigures });

export const ReportReply = Accepted("report", {
  from: Nullable(Text()),
  to: Nullable(Text()),
  by: Text(),
  time_zone: Text(),
  data: Type.Array(ReportBucket),
  totals: RecordSchema("report totals", reportFigures),
});
