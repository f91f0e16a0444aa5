/*
 * Applies up to three changes to one rider in a single call: a new status, a credit to the wallet
 * and a collection of cash. All input is checked before the row is read, then the changes run in
 * that order, each adding to the activity and to the sentence returned.
 */
import { badInput, conflict, notFound, oneOf } from "./errors.js";
import type { WriteContext } from "./ledger.js";
import { moneyWords, positiveCents } from "./money.js";
import { RIDER_STATUSES } from "@gluvora/contract";
import { lockedRow } from "./locked_row.js";
import { moveBalance } from "./wallets.js";

export async function updateRider(
  ctx: WriteContext,
  riderId: number,
  change: { status?: string; fundTransfer?: number; collectCash?: number },
): Promise<string> {
  // Compares with undefined, so a 0 counts as given and goes on to positiveCents.
  if (change.status === undefined && change.fundTransfer === undefined && change.collectCash === undefined) {
    throw badInput("Give status, fund_transfer or collect_cash to change");
  }
  const status = change.status === undefined ? undefined : oneOf(RIDER_STATUSES, "status", change.status);
  const transfer = change.fundTransfer === undefined ? undefined : positiveCents("fund_transfer", change.fundTransfer);
  const collect = change.collectCash === undefined ? undefined : positiveCents("collect_cash", change.collectCash);

  const rider = await lockedRow(ctx.trx, "riders", { id: riderId });
  if (rider === undefined) throw notFound(`No rider with id ${riderId}`);
  ctx.activity.on({ kind: "rider", id: String(riderId), label: rider.name });

  const done: string[] = [];
  if (status !== undefined) {
    await ctx.trx.updateTable("riders").set({ status }).where("id", "=", riderId).execute();
    ctx.activity.changed("status", rider.status, status);
    done.push(`status ${status}`);
  }
  if (transfer !== undefined) {
    const wallet = await moveBalance(ctx, "riders", riderId, "wallet_cents", transfer, "fund_transfer");
    if (wallet !== null) {
      ctx.activity.add(`credited ${moneyWords(transfer)}`);
      // moveBalance returns the balance after the move, so the earlier one is worked out
      // backwards: a credit of 500 that returns 1500 is logged as 1000 to 1500.
      ctx.activity.changed("wallet", moneyWords(wallet - transfer), moneyWords(wallet));
    }
    done.push(`${moneyWords(transfer)} credited`);
  }
  if (collect !== undefined) {
    const left = await moveBalance(ctx, "riders", riderId, "cash_cents", -collect, "cash_collected", {}, 0);
    if (left !== null) {
      ctx.activity.add(`collected ${moneyWords(collect)}`);
      ctx.activity.changed("cash", moneyWords(left + collect), moneyWords(left));
    }
    // Null here means the rider holds less than the amount asked for. Status and credit may
    // already be written by now, so the error has to roll back ctx.trx for the call to change
    // nothing.
    if (left === null) {
      const held = await ctx.trx
        .selectFrom("riders")
        .select("cash_cents")
        .where("id", "=", riderId)
        .executeTakeFirstOrThrow();
      throw conflict(
        `collect_cash ${moneyWords(collect)} is more than the ${moneyWords(held.cash_cents)} cash ${rider.name} holds`,
      );
    }
    done.push(`${moneyWords(collect)} cash collected`);
  }
  // done is never empty: at least one field was given, and each branch either adds its words or
  // throws.
  return `${rider.name}: ${done.join(", ")}`;
}
