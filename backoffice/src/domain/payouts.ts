import { badInput, conflict, notFound, oneOf } from "./errors.js";
import type { WriteContext } from "./ledger.js";
import { moneyWords } from "./money.js";
import { WITHDRAWAL_SETTLEMENTS } from "@gluvora/contract";
import { moveBalance } from "./wallets.js";

const MAX_REMARK = 500;

/**
 * Settles a pending payout request once. The amount left the requester's wallet when the
 * request was made, so approving moves no money here and rejecting gives it back.
 */
export async function processWithdrawal(
  ctx: WriteContext,
  withdrawalId: number,
  statusText: string,
  remark: string,
  reason: string | null = null,
): Promise<string> {
  const status = oneOf(WITHDRAWAL_SETTLEMENTS, "status", statusText);
  // The remark is the record of why money moved: refused whole rather than kept in part.
  if ([...remark].length > MAX_REMARK) throw badInput(`remark must be at most ${MAX_REMARK} characters`);
  // The described remark stays first, so a list of settlements still reads the same.
  const stored = reason === null ? remark : remark === "" ? reason : `${remark} — ${reason}`;
  const settled = await ctx.trx
    .updateTable("withdrawals")
    .set({ status, remark: stored, settled_at: ctx.now, settled_by: ctx.adminId })
    .where("id", "=", withdrawalId)
    .where("status", "=", "pending")
    .returning(["id", "role", "requester_id", "amount_cents"])
    .executeTakeFirst();
  if (settled === undefined) {
    const existing = await ctx.trx
      .selectFrom("withdrawals")
      .select("status")
      .where("id", "=", withdrawalId)
      .executeTakeFirst();
    if (existing === undefined) throw notFound(`No withdrawal request with id ${withdrawalId}`);
    throw conflict(`Withdrawal request ${withdrawalId} is already ${existing.status}`);
  }
  ctx.activity.on({
    kind: "withdrawal",
    id: String(withdrawalId),
    label: `withdrawal ${withdrawalId} (${settled.role})`,
  });
  ctx.activity.changed("status", "pending", status);
  ctx.activity.add(`amount ${moneyWords(settled.amount_cents)}`);
  if (status === "rejected") {
    const table = settled.role === "partner" ? "partners" : "riders";
    const wallet = await moveBalance(
      ctx,
      table,
      settled.requester_id,
      "wallet_cents",
      settled.amount_cents,
      "withdrawal_refund",
      { withdrawalId },
    );
    if (wallet !== null)
      ctx.activity.changed(`${settled.role} wallet`, moneyWords(wallet - settled.amount_cents), moneyWords(wallet));
    return `Withdrawal ${withdrawalId} rejected; ${moneyWords(settled.amount_cents)} refunded`;
  }
  return `Withdrawal ${withdrawalId} approved`;
}
