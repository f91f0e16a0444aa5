import { badInput, notFound, oneOf } from "./errors.js";
import type { WriteContext } from "./ledger.js";
import { hundredths } from "./money.js";
import { PARTNER_STATUSES } from "./statuses.js";

export async function updatePartner(
  ctx: WriteContext,
  partnerId: number,
  change: { status?: string; commissionRate?: number },
): Promise<string> {
  if (change.status === undefined && change.commissionRate === undefined) {
    throw badInput("Give status or commission_rate to change");
  }
  const status = change.status === undefined ? undefined : oneOf(PARTNER_STATUSES, "status", change.status);
  let rateBp: number | undefined;
  if (change.commissionRate !== undefined) {
    rateBp = hundredths("commission_rate", change.commissionRate);
    if (rateBp < 0 || rateBp > 10000) throw badInput("commission_rate must be from 0 to 100");
  }
  const updated = await ctx.trx
    .updateTable("partners")
    .set({
      ...(status === undefined ? {} : { status }),
      ...(rateBp === undefined ? {} : { commission_rate_bp: rateBp }),
    })
    .where("id", "=", partnerId)
    .returning("store_name")
    .executeTakeFirst();
  if (updated === undefined) throw notFound(`No partner with id ${partnerId}`);
  return `${updated.store_name} updated`;
}
