/*
 * Sets a customer's status inside the caller's transaction and notes the move for the activity
 * line. The row is read before the update, since afterwards the old status would be gone.
 */
import { notFound, oneOf } from "./errors.js";
import type { WriteContext } from "./ledger.js";
import { lockedRow } from "./locked_row.js";
import { CUSTOMER_STATUSES } from "@gluvora/contract";

export async function setCustomerStatus(ctx: WriteContext, customerId: number, statusText: string): Promise<string> {
  const status = oneOf(CUSTOMER_STATUSES, "status", statusText);
  const before = await lockedRow(ctx.trx, "customers", { id: customerId });
  // Without a row nothing is noted, and the update's empty result below raises the not-found
  // error.
  if (before !== undefined) {
    ctx.activity.on({ kind: "customer", id: String(customerId), label: before.name });
    ctx.activity.changed("status", before.status, status);
  }
  const customer = await ctx.trx
    .updateTable("customers")
    .set({ status })
    .where("id", "=", customerId)
    .returning("name")
    .executeTakeFirst();
  if (customer === undefined) throw notFound(`No customer with id ${customerId}`);
  return `${customer.name} is now ${status}`;
}
