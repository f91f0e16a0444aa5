import type { WriteContext } from "./ledger.js";
import { isoTime, type Db, type JsonRecord } from "./lists/paging.js";

/**
 * Appends one event to an order's history: the status and rider it has after the change, who
 * made it and when. Written in the change's own transaction, so the history holds exactly the
 * changes that happened.
 */
export async function recordOrderEvent(
  ctx: WriteContext,
  order: { id: number; status: string; riderId: number | null },
): Promise<void> {
  const actor =
    ctx.adminId === null
      ? undefined
      : await ctx.trx.selectFrom("admins").select("email").where("id", "=", ctx.adminId).executeTakeFirst();
  await ctx.trx
    .insertInto("order_events")
    .values({
      order_id: order.id,
      at: ctx.now,
      status: order.status,
      rider_id: order.riderId,
      actor_email: actor?.email ?? null,
    })
    .execute();
}

/** An order's history, oldest first, with each rider's name. */
export async function orderTimeline(db: Db, orderId: number): Promise<JsonRecord[]> {
  const rows = await db
    .selectFrom("order_events as e")
    .leftJoin("riders as r", "r.id", "e.rider_id")
    .select(["e.at", "e.status", "r.name as rider_name", "e.actor_email"])
    .where("e.order_id", "=", orderId)
    .orderBy("e.at")
    .orderBy("e.id")
    .execute();
  return rows.map((e) => ({
    at: isoTime(e.at),
    status: e.status,
    rider_name: e.rider_name ?? null,
    actor_email: e.actor_email,
  }));
}
