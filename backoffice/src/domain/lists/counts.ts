/*
 * Gathers the counts of orders, partners, riders, products, withdrawals, customers and vouchers
 * into one object. Grouped queries run side by side, and their rows are folded into a map per
 * status, with zeros for known statuses that have no rows. Plain counts skip the folding and are
 * only converted to numbers.
 */
import { sql } from "kysely";
import {
  CUSTOMER_STATUSES,
  FINAL_ORDER_STATUSES,
  ORDER_STATUSES,
  PARTNER_STATUSES,
  PRODUCT_APPROVALS,
  RIDER_STATUSES,
  WITHDRAWAL_STATUSES,
} from "@gluvora/contract";
import type { Db } from "./paging.js";

type StatusCounts = { all: number } & Record<string, number>;

export interface Counts {
  orders: StatusCounts;
  /**
   * Counts orders in whatever status once a rider is set, finished ones included, so it is at
   * least as large as active_deliveries.
   */
  orders_with_rider: number;
  /** Orders a rider carries that are not delivered or cancelled: the deliveries under way. */
  active_deliveries: number;
  partners: StatusCounts;
  riders: StatusCounts;
  products: StatusCounts;
  withdrawals: StatusCounts;
  customers: { all: number; blocked: number };
  vouchers: number;
}

type Grouped = { status: string; n: number }[];

/** Every known status with its count (zero included), and any other stored status lower-cased. */
function byStatus(known: readonly string[], rows: Grouped): StatusCounts {
  const counts: StatusCounts = { all: 0 };
  // Seeding first means a status without rows still shows as 0, since grouping returns no row for
  // it.
  for (const status of known) counts[status] = 0;
  for (const row of rows) {
    const status = row.status.toLowerCase();
    counts.all += Number(row.n);
    // Adds rather than assigns, because lower-casing can merge groups: rows "Pending" 2 and
    // "pending" 3 give pending 5 and all 5. The fallback to 0 starts a status outside the known
    // list.
    counts[status] = (counts[status] ?? 0) + Number(row.n);
  }
  return counts;
}

const n = sql<number>`count(*)`.as("n");

/** Every count a screen, tab, badge or tile shows, from a few grouped index scans. */
export async function listCounts(db: Db): Promise<Counts> {
  // Results are matched by position, so a query added or moved here needs the same change in the
  // names on the left; several results have like shapes, and a swap could pass the type check.
  const [orders, withRider, active, partners, riders, products, withdrawals, customers, vouchers] = await Promise.all([
    db.selectFrom("orders").select(["status", n]).groupBy("status").execute(),
    db.selectFrom("orders").select(n).where("rider_id", "is not", null).executeTakeFirstOrThrow(),
    db
      .selectFrom("orders")
      .select(n)
      .where("rider_id", "is not", null)
      .where("status", "not in", [...FINAL_ORDER_STATUSES])
      .executeTakeFirstOrThrow(),
    db.selectFrom("partners").select(["status", n]).groupBy("status").execute(),
    db.selectFrom("riders").select(["status", n]).groupBy("status").execute(),
    db.selectFrom("products").select(["approval_status as status", n]).groupBy("approval_status").execute(),
    db.selectFrom("withdrawals").select(["status", n]).groupBy("status").execute(),
    db.selectFrom("customers").select(["status", n]).groupBy("status").execute(),
    db.selectFrom("vouchers").select(n).executeTakeFirstOrThrow(),
  ]);
  // Only two figures are kept for customers, yet `all` still sums every status.
  const customerCounts = byStatus(CUSTOMER_STATUSES, customers);
  return {
    orders: byStatus(ORDER_STATUSES, orders),
    orders_with_rider: Number(withRider.n),
    active_deliveries: Number(active.n),
    partners: byStatus(PARTNER_STATUSES, partners),
    riders: byStatus(RIDER_STATUSES, riders),
    products: byStatus(PRODUCT_APPROVALS, products),
    withdrawals: byStatus(WITHDRAWAL_STATUSES, withdrawals),
    customers: { all: customerCounts.all, blocked: customerCounts.blocked },
    vouchers: Number(vouchers.n),
  };
}
