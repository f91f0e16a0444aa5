/*
 * Changes a partner's status, commission rate or both in one update. Input is checked before the
 * row is locked, and the locked row supplies the old values for the activity log.
 */
import { badInput, notFound, oneOf } from "./errors.js";
import type { WriteContext } from "./ledger.js";
import { lockedRow } from "./locked_row.js";
import { hundredths, rateNumber } from "./money.js";
import { PARTNER_STATUSES } from "@gluvora/contract";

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
    // The rate arrives as a percentage and is kept in hundredths of a percent: 12.5 becomes 1250,
    // and 100 becomes the upper limit of 10000. More than two decimals, as in 12.345, is refused
    // by the conversion.
    rateBp = hundredths("commission_rate", change.commissionRate);
    if (rateBp < 0 || rateBp > 10000) throw badInput("commission_rate must be from 0 to 100");
  }
  const before = await lockedRow(ctx.trx, "partners", { id: partnerId });
  if (before === undefined) throw notFound(`No partner with id ${partnerId}`);
  ctx.activity.on({ kind: "partner", id: String(partnerId), label: before.store_name });
  if (status !== undefined) ctx.activity.changed("status", before.status, status);
  if (rateBp !== undefined)
    ctx.activity.changed("commission rate", `${rateNumber(before.commission_rate_bp)}%`, `${rateNumber(rateBp)}%`);
  // Only the fields that were given enter the update, so changing the status alone leaves the rate
  // untouched.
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
