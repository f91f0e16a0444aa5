import { decimalReading, money, textForm } from "../../json";
import type * as wire from "../../providers/records";
import type { Confirmation } from "../../ui/confirm_dialog";
import type { AdminProvider, WriteOutcome } from "../../providers/admin_provider";
import { orderStatusChoices } from "./order_texts";

/** What the order sheet will save: fixed from the order when it opens, then changed by picks. */
export interface DispatchValues {
  chosenStatus: string;
  /** Null when the order has no rider and none was picked. */
  chosenRiderId: string | null;
}

/** A rider the sheet offers: an approved rider, or one ranked for the order with the reason for its place. */
export type RiderChoice = Pick<wire.RiderSuggestion, "id" | "name" | "vehicle_type"> & { reason?: string };

export function initialDispatchValues(order: wire.Order): DispatchValues {
  return {
    chosenStatus: order.status,
    chosenRiderId: order.rider_id === null ? null : textForm(order.rider_id),
  };
}

/**
 * The status the picker shows. A status outside the six (case matters) shows the first
 * entry, while the chosen status itself stays untouched until the administrator picks one.
 */
export function shownStatus(chosenStatus: string): string {
  return (orderStatusChoices as readonly string[]).includes(chosenStatus) ? chosenStatus : orderStatusChoices[0];
}

/** The rider the picker shows, or the empty text (the hint) when the chosen one is not offered. */
export function shownRiderId(chosenRiderId: string | null, riderChoices: readonly RiderChoice[]): string {
  if (chosenRiderId === null) return "";
  return riderChoices.some((rider) => textForm(rider.id) === chosenRiderId) ? chosenRiderId : "";
}

export function riderLabel(rider: RiderChoice): string {
  return `${rider.name} (${rider.vehicle_type})`;
}

export function otpLine(order: wire.Order, pickupPlaceholder: string, deliveryPlaceholder: string): string {
  return `Store Pickup OTP: ${order.pickup_otp ?? pickupPlaceholder}   |   Customer Delivery PIN: ${order.delivery_otp ?? deliveryPlaceholder}`;
}

// Which of two outcomes a save that made both reports: the one the administrator must act on.
const weight: Record<WriteOutcome["kind"], number> = { done: 0, repeat: 1, refused: 2, unknown: 3, sessionExpired: 4 };

/**
 * Sends the sheet's values: the rider first (again on every save when the order already has
 * one), then the status, unless the session ended. Done only when both writes were done;
 * otherwise the graver of the two outcomes.
 */
export async function saveDispatch(
  store: Pick<AdminProvider, "assignRiderToOrder" | "updateOrderStatus">,
  order: wire.Order,
  values: DispatchValues,
  reason?: string,
): Promise<WriteOutcome> {
  const orderId = order.order_number;
  let assigned: WriteOutcome = { kind: "done" };
  if (values.chosenRiderId !== null) {
    assigned = await store.assignRiderToOrder(orderId, values.chosenRiderId);
    if (assigned.kind === "sessionExpired") return assigned;
  }
  const statusSet = await store.updateOrderStatus(orderId, values.chosenStatus, reason);
  return weight[statusSet.kind] > weight[assigned.kind] ? statusSet : assigned;
}

/**
 * A save that cancels the order asks first, with a reason, as a cancellation cannot be taken
 * back; any other save is sent at once (null).
 */
export function cancellationConfirmation(order: wire.Order, values: DispatchValues): Confirmation | null {
  if (values.chosenStatus !== "cancelled" || order.status === "cancelled") return null;
  const amount = money(decimalReading(order.total));
  return {
    title: `Cancel order ${order.order_number}?`,
    detail: `The ${amount} order of ${order.customer_name} from ${order.store_name ?? "Gluvora Studio"} is cancelled. This cannot be undone.`,
    confirmLabel: "Cancel Order",
    tone: "danger",
    reasonLabel: "Reason for cancelling",
  };
}
