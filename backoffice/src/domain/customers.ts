import { notFound, oneOf } from "./errors.js";
import type { WriteContext } from "./ledger.js";
import { CUSTOMER_STATUSES } from "./statuses.js";

export async function setCustomerStatus(ctx: WriteContext, customerId: number, statusText: string): Promise<string> {
  const status = oneOf(CUSTOMER_STATUSES, "status", statusText);
  const customer = await ctx.trx
    .updateTable("customers")
    .set({ status })
    .where("id", "=", customerId)
    .returning("name")
    .executeTakeFirst();
  if (customer === undefined) throw notFound(`No customer with id ${customerId}`);
  return `${customer.name} is now ${status}`;
}
