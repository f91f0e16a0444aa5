import { badInput, conflict, notFound, oneOf } from "./errors.js";
import type { WriteContext } from "./ledger.js";
import { moneyText, positiveCents } from "./money.js";
import { RIDER_STATUSES } from "./statuses.js";
import { moveBalance } from "./wallets.js";

export async function updateRider(
  ctx: WriteContext,
  riderId: number,
  change: { status?: string; fundTransfer?: number; collectCash?: number },
): Promise<string> {
  if (change.status === undefined && change.fundTransfer === undefined && change.collectCash === undefined) {
    throw badInput("Give status, fund_transfer or collect_cash to change");
  }
  const status = change.status === undefined ? undefined : oneOf(RIDER_STATUSES, "status", change.status);
  const transfer = change.fundTransfer === undefined ? undefined : positiveCents("fund_transfer", change.fundTransfer);
  const collect = change.collectCash === undefined ? undefined : positiveCents("collect_cash", change.collectCash);

  const rider = await ctx.trx.selectFrom("riders").select(["id", "name"]).where("id", "=", riderId).executeTakeFirst();
  if (rider === undefined) throw notFound(`No rider with id ${riderId}`);

  const done: string[] = [];
  if (status !== undefined) {
    await ctx.trx.updateTable("riders").set({ status }).where("id", "=", riderId).execute();
    done.push(`status ${status}`);
  }
  if (transfer !== undefined) {
    await moveBalance(ctx, "riders", riderId, "wallet_cents", transfer, "fund_transfer");
    done.push(`${moneyText(transfer)} credited`);
  }
  if (collect !== undefined) {
    const left = await moveBalance(ctx, "riders", riderId, "cash_cents", -collect, "cash_collected", {}, 0);
    if (left === null) {
      const held = await ctx.trx
        .selectFrom("riders")
        .select("cash_cents")
        .where("id", "=", riderId)
        .executeTakeFirstOrThrow();
      throw conflict(
        `collect_cash ${moneyText(collect)} is more than the ${moneyText(held.cash_cents)} cash ${rider.name} holds`,
      );
    }
    done.push(`${moneyText(collect)} cash collected`);
  }
  return `${rider.name}: ${done.join(", ")}`;
}
