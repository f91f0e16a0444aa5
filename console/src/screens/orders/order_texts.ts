import { ORDER_STATUSES } from "@gluvora/contract";
import type * as wire from "../../providers/records";

/** The six lifecycle statuses an order can be set to, in the order the sheet offers them. */
export const orderStatusChoices = ORDER_STATUSES;

/** The filter chips of the orders tab: everything, then each lifecycle status. */
export const statusFilters: readonly string[] = ["all", ...orderStatusChoices];

/** A status word as chips and pickers show it: blanks for underscores, in capitals. */
export function statusLabel(status: string): string {
  return status.replaceAll("_", " ").toUpperCase();
}

/**
 * The orders listed under a filter, in stored order. The record's status is compared
 * lower-cased but otherwise exactly, so an order without a status (or with one outside the
 * six) is only seen under "all".
 */
export function filterOrders(orders: readonly wire.Order[], selectedStatus: string): wire.Order[] {
  if (selectedStatus === "all") return [...orders];
  return orders.filter((order) => order.status.toLowerCase() === selectedStatus);
}

export interface OrderCardTexts {
  orderNumber: string;
  badge: string;
  customer: string;
  storeAndRider: string;
  totals: string;
}

/** Every text of an order card. Amounts keep the form the back office sent (45.50 stays 45.50). */
export function orderCardTexts(order: wire.Order): OrderCardTexts {
  return {
    orderNumber: order.order_number,
    // The badge keeps underscores, unlike the filter chips.
    badge: (order.status ?? "new").toUpperCase(),
    customer: `Customer: ${order.customer_name} (${order.customer_phone})`,
    storeAndRider: `Store: ${order.store_name ?? "Gluvora Studio"}  •  Rider: ${order.rider_name ?? "Unassigned"}`,
    totals: `Total: $${order.total} (Comm: $${order.commission_amount ?? "0"})`,
  };
}
