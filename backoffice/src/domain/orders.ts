/*
 * Changes an order's rider or status inside the caller's transaction. Both operations lock the
 * order row first, decide from what they read under that lock, and write the change along with a
 * history event and activity entries. Delivery is the step that moves money: it fixes the
 * commission, then credits the partner, the platform and the rider. A final status closes the
 * order to further change.
 */
import { conflict, notFound, oneOf } from "./errors.js";
import { creditPlatform, type WriteContext } from "./ledger.js";
import { commissionCents } from "./money.js";
import { FINAL_ORDER_STATUSES, ORDER_STATUSES } from "@gluvora/contract";
import { statusWords } from "./statuses.js";
import { lockedRow } from "./locked_row.js";
import { moneyWords } from "./money.js";
import { moveBalance } from "./wallets.js";
import { recordOrderEvent } from "./order_history.js";

const isFinal = (status: string): boolean => FINAL_ORDER_STATUSES.some((s) => s === status);
const NEEDS_RIDER: ReadonlySet<string> = new Set(["out_for_delivery", "delivered"]);

/**
 * Locks the order until the transaction ends and makes it the subject of the activity entry. Call
 * it before recording changes, so that they have an order to belong to.
 */
async function orderByNumber(ctx: WriteContext, orderNumber: string) {
  const order = await lockedRow(ctx.trx, "orders", { order_number: orderNumber });
  if (order === undefined) throw notFound(`No order ${orderNumber}`);
  ctx.activity.on({ kind: "order", id: order.order_number, label: order.order_number });
  return order;
}

const closed = (orderNumber: string, status: string) =>
  conflict(`Order ${orderNumber} is already ${statusWords(status)}`);

export async function assignRider(ctx: WriteContext, orderNumber: string, riderId: number): Promise<string> {
  const order = await orderByNumber(ctx, orderNumber);
  // The console's dispatch sheet sends the order's rider and status together on every save, also
  // for a closed order and for a rider who has lost approval since; that is no new assignment and
  // changes nothing, so it is accepted. Any real change of a closed order is not.
  if (order.rider_id === riderId && (isFinal(order.status) || order.assigned_at !== null)) {
    ctx.activity.add("no change: the order keeps its rider");
    return `Order ${orderNumber} keeps its rider`;
  }
  if (isFinal(order.status)) throw closed(orderNumber, order.status);
  const rider = await ctx.trx
    .selectFrom("riders")
    .select(["id", "name", "status"])
    .where("id", "=", riderId)
    .executeTakeFirst();
  if (rider === undefined) throw notFound(`No rider with id ${riderId}`);
  if (rider.status !== "approved") throw conflict(`${rider.name} is not an approved rider`);
  // An open order that already names this rider but has no assigned_at also gets this far, and is
  // stamped now.
  const updated = await ctx.trx
    .updateTable("orders")
    .set({ rider_id: riderId, assigned_at: ctx.now })
    .where("id", "=", order.id)
    .where("status", "not in", [...FINAL_ORDER_STATUSES])
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, hence 0n; comparing with a plain 0 by === would
  // never match.
  if (updated.numUpdatedRows === 0n) throw conflict(`Order ${orderNumber} was closed meanwhile`);
  await recordOrderEvent(ctx, { id: order.id, status: order.status, riderId });
  // Null means the order had no rider before. A former rider whose row can't be found is undefined
  // instead, and is logged as "?" with the id.
  const previous =
    order.rider_id === null
      ? null
      : await ctx.trx.selectFrom("riders").select("name").where("id", "=", order.rider_id).executeTakeFirst();
  ctx.activity.changed(
    "rider",
    previous === null ? null : `${previous?.name ?? "?"} (#${order.rider_id})`,
    `${rider.name} (#${rider.id})`,
  );
  return `${rider.name} assigned to ${orderNumber}`;
}

/**
 * Moves an order to a new status and returns the sentence shown for it. Asking for the status it
 * already has is accepted without writing, so a repeated "delivered" pays nobody twice.
 */
export async function updateOrderStatus(ctx: WriteContext, orderNumber: string, statusText: string): Promise<string> {
  const status = oneOf(ORDER_STATUSES, "status", statusText);
  const order = await orderByNumber(ctx, orderNumber);
  if (order.status === status) {
    ctx.activity.add(`no change: already ${statusWords(status)}`);
    return `Order ${orderNumber} is already ${statusWords(status)}`;
  }
  if (isFinal(order.status)) throw closed(orderNumber, order.status);
  // Only a rider can take an order out; the console's sheet sends the picked rider before the status.
  if (NEEDS_RIDER.has(status) && order.rider_id === null) {
    throw conflict(`Order ${orderNumber} has no rider: assign a rider before it is ${statusWords(status)}`);
  }
  // The event is inserted before the guarded update, so a conflict thrown below must roll back the
  // transaction, or the history would show a change that never happened.
  await recordOrderEvent(ctx, { id: order.id, status, riderId: order.rider_id });
  if (status !== "delivered") {
    const moved = await ctx.trx
      .updateTable("orders")
      .set({ status, status_changed_at: ctx.now })
      .where("id", "=", order.id)
      .where("status", "not in", [...FINAL_ORDER_STATUSES])
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) throw conflict(`Order ${orderNumber} was closed meanwhile`);
    ctx.activity.changed("status", order.status, status);
    return `Order ${orderNumber} is now ${statusWords(status)}`;
  }

  const partner = await ctx.trx
    .selectFrom("partners")
    .select(["id", "commission_rate_bp"])
    .where("id", "=", order.partner_id)
    .executeTakeFirstOrThrow();
  // At a total of 15400 cents and a rate of 1250 (12.5%), the commission is 1925 and the partner's
  // net 13475. The rate and result are stored on the order, so a later change of the partner's
  // rate leaves this delivery as it was.
  const commission = commissionCents(order.total_cents, partner.commission_rate_bp);
  // The status guard makes a second delivery of the same order change nothing, even when two race.
  const delivered = await ctx.trx
    .updateTable("orders")
    .set({
      status,
      status_changed_at: ctx.now,
      delivered_at: ctx.now,
      commission_rate_bp: partner.commission_rate_bp,
      commission_cents: commission,
    })
    .where("id", "=", order.id)
    .where("status", "not in", [...FINAL_ORDER_STATUSES])
    .executeTakeFirst();
  if (delivered.numUpdatedRows === 0n) throw conflict(`Order ${orderNumber} was closed meanwhile`);

  ctx.activity.changed("status", order.status, status);
  ctx.activity.add(`partner net ${moneyWords(order.total_cents - commission)}, commission ${moneyWords(commission)}`);
  const refs = { orderId: order.id };
  // Net is what remains after the rounded commission, so the two shares add up to the order total
  // to the cent.
  const net = order.total_cents - commission;
  await moveBalance(ctx, "partners", partner.id, "wallet_cents", net, "order_net", refs);
  await moveBalance(ctx, "partners", partner.id, "lifetime_cents", net, "order_net", refs);
  await creditPlatform(ctx, commission, order.id);

  // The rider check above already ensures a rider for a delivery; here the test also narrows the
  // type.
  if (order.rider_id !== null) {
    const rider = await ctx.trx
      .selectFrom("riders")
      .select(["id", "bonus_cents"])
      .where("id", "=", order.rider_id)
      .executeTakeFirstOrThrow();
    // The database adds the 1 itself, so two deliveries by the same rider finishing together both
    // count.
    await ctx.trx
      .updateTable("riders")
      .set((eb) => ({ completed_trips: eb("completed_trips", "+", 1) }))
      .where("id", "=", rider.id)
      .execute();
    if (rider.bonus_cents > 0)
      await moveBalance(ctx, "riders", rider.id, "wallet_cents", rider.bonus_cents, "trip_bonus", refs);
    // For a cod order the full total is added to the rider's cash balance, which is kept apart
    // from the wallet that receives the bonus.
    if (order.payment_method === "cod")
      await moveBalance(ctx, "riders", rider.id, "cash_cents", order.total_cents, "cod_collected", refs);
  }
  return `Order ${orderNumber} delivered`;
}
