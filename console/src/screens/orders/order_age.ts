import { FINAL_ORDER_STATUSES } from "@gluvora/contract";
import type * as wire from "../../providers/records";
import { durationText, minutesSince, type WorkTargets } from "../../ui/waiting_time";

export interface OrderAge {
  text: string;
  late: boolean;
}

const finished: ReadonlySet<string> = new Set(FINAL_ORDER_STATUSES);

/**
 * How long an order has been where it is: out for delivery since it left, waiting for a rider
 * since it was placed (an open order without one), or placed so long ago; late against the
 * delivery or dispatch target. Null when the order carries no time.
 */
export function orderAge(order: wire.Order, now: number, targets: WorkTargets): OrderAge | null {
  const status = order.status.toLowerCase();
  const placed = minutesSince(order.created_at, now);
  if (status === "out_for_delivery") {
    const out = minutesSince(order.status_changed_at, now) ?? placed;
    return out === null ? null : { text: `Out ${durationText(out)}`, late: out > targets.deliveryMinutes };
  }
  if (placed === null) return null;
  const riderless = order.rider_id === null && order.rider_name === null;
  if (riderless && !finished.has(status)) {
    return { text: `Waiting ${durationText(placed)} for a rider`, late: placed > targets.dispatchMinutes };
  }
  return { text: `Placed ${durationText(placed)} ago`, late: false };
}

/** The payment method as the card shows it: cash on delivery as COD, anything paid ahead as Online. */
export function paymentLabel(order: wire.Order): string | null {
  const method = order.payment_method.toLowerCase();
  if (method === "") return null;
  return method === "cod" ? "COD" : "Online";
}
