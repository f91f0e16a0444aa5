/*
 * Builds the figures of a period, bucket by bucket, with their totals. The buckets from
 * periodBuckets drive everything: their ends become the SQL grouping, and their positions index
 * the array that the three result sets are merged into. Amounts stay in cents until the reply is
 * put together.
 */
import { sql, type RawBuilder } from "kysely";
import type { Db, JsonRecord } from "./lists/paging.js";
import { moneyText } from "./money.js";
import { periodBuckets, type Bucket, type BucketSize, type DatePeriod } from "./periods.js";

/**
 * The bucket a time falls in, as its index: one CASE over the bucket starts, so every figure of
 * the report is one grouped walk of an index rather than a query per bucket.
 */
function bucketOf(column: string, buckets: readonly Bucket[]): RawBuilder<number> {
  // Only the ends are compared, which works because buckets are ascending and adjoining and the
  // first matching arm wins. With ends 100 and 200, a time of 99 gives 0 and a time of 100 gives
  // 1. A time past the last end would give null, so each query must keep the same period bounds in
  // its where clauses.
  const arms = buckets.map((b, i) => sql`when ${sql.ref(column)} < ${b.end} then ${i}`);
  return sql<number>`case ${sql.join(arms, sql` `)} end`;
}

interface Figures {
  orders: number;
  delivered: number;
  cancelled: number;
  gross: number;
  commission: number;
  payouts: number;
}

/**
 * Per bucket of the period: orders placed, of them cancelled; orders delivered with their gross
 * and the platform's commission (by delivery time, as the commission report counts them); and
 * payouts approved (by settlement time).
 */
export async function periodReport(db: Db, period: DatePeriod, by: BucketSize) {
  const buckets = periodBuckets(period, by);
  // periodBuckets has already thrown if either bound is null, so the zeros only satisfy the type.
  const start = period.start ?? 0;
  const end = period.end ?? 0;
  // Each query groups by its own time column. An order placed on Monday and delivered on Tuesday
  // counts under orders on Monday and under delivered on Tuesday, so a bucket can show more
  // deliveries than orders. Cancelled orders count where they were placed.
  const [placed, delivered, payouts] = await Promise.all([
    db
      .selectFrom("orders")
      .select([
        bucketOf("created_at", buckets).as("b"),
        sql<number>`count(*)`.as("n"),
        sql<number>`sum(case when status = 'cancelled' then 1 else 0 end)`.as("cancelled"),
      ])
      .where("created_at", ">=", start)
      .where("created_at", "<", end)
      .groupBy("b")
      .execute(),
    db
      .selectFrom("orders")
      .select([
        bucketOf("delivered_at", buckets).as("b"),
        sql<number>`count(*)`.as("n"),
        sql<number>`coalesce(sum(total_cents), 0)`.as("gross"),
        sql<number>`coalesce(sum(commission_cents), 0)`.as("commission"),
      ])
      .where("status", "=", "delivered")
      .where("delivered_at", ">=", start)
      .where("delivered_at", "<", end)
      .groupBy("b")
      .execute(),
    db
      .selectFrom("withdrawals")
      .select([bucketOf("settled_at", buckets).as("b"), sql<number>`coalesce(sum(amount_cents), 0)`.as("paid")])
      .where("status", "=", "approved")
      .where("settled_at", ">=", start)
      .where("settled_at", "<", end)
      .groupBy("b")
      .execute(),
  ]);
  // Grouping returns no row for a bucket without records, so every bucket starts at zero, with an
  // object of its own.
  const figures: Figures[] = buckets.map(() => ({
    orders: 0,
    delivered: 0,
    cancelled: 0,
    gross: 0,
    commission: 0,
    payouts: 0,
  }));
  for (const r of placed) {
    figures[Number(r.b)].orders = Number(r.n);
    figures[Number(r.b)].cancelled = Number(r.cancelled);
  }
  for (const r of delivered) {
    figures[Number(r.b)].delivered = Number(r.n);
    figures[Number(r.b)].gross = Number(r.gross);
    figures[Number(r.b)].commission = Number(r.commission);
  }
  for (const r of payouts) figures[Number(r.b)].payouts = Number(r.paid);

  const shown = (f: Figures): JsonRecord => ({
    orders: f.orders,
    delivered: f.delivered,
    cancelled: f.cancelled,
    gross: moneyText(f.gross),
    commission: moneyText(f.commission),
    payouts: moneyText(f.payouts),
  });
  // Adds up the raw cents, because shown has turned the amounts into text by the time they reach
  // data.
  const sum = figures.reduce(
    (t, f) => ({
      orders: t.orders + f.orders,
      delivered: t.delivered + f.delivered,
      cancelled: t.cancelled + f.cancelled,
      gross: t.gross + f.gross,
      commission: t.commission + f.commission,
      payouts: t.payouts + f.payouts,
    }),
    { orders: 0, delivered: 0, cancelled: 0, gross: 0, commission: 0, payouts: 0 },
  );
  return {
    from: period.from,
    to: period.to,
    by,
    time_zone: period.zone,
    data: buckets.map((b, i) => ({ date: b.date, label: b.label, ...shown(figures[i]) })),
    totals: shown(sum),
  };
}
