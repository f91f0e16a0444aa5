import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema.js";

export type LedgerOwner = "partner" | "rider" | "customer" | "platform";
export type LedgerAccount = "wallet" | "lifetime_earnings" | "cash_in_hand" | "commission";

export interface WriteContext {
  trx: Transaction<Database>;
  adminId: number | null;
  now: number;
}

export interface LedgerLine {
  owner: LedgerOwner;
  ownerId: number;
  account: LedgerAccount;
  kind: string;
  amountCents: number;
  balanceAfterCents: number;
  orderId?: number;
  withdrawalId?: number;
}

/** Appends one line; every balance change writes one in the same transaction, so balances can be re-derived. */
export async function appendLedger(ctx: WriteContext, line: LedgerLine): Promise<void> {
  await ctx.trx
    .insertInto("ledger_entries")
    .values({
      owner_type: line.owner,
      owner_id: line.ownerId,
      account: line.account,
      kind: line.kind,
      amount_cents: line.amountCents,
      balance_after_cents: line.balanceAfterCents,
      order_id: line.orderId ?? null,
      withdrawal_id: line.withdrawalId ?? null,
      admin_id: ctx.adminId,
      created_at: ctx.now,
    })
    .execute();
}

/** The platform's commission account has no balance column: its balance is the sum of its lines. */
export const PLATFORM_ID = 0;

export async function ledgerBalance(
  db: Kysely<Database> | Transaction<Database>,
  owner: LedgerOwner,
  ownerId: number,
  account: LedgerAccount,
): Promise<number> {
  const row = await db
    .selectFrom("ledger_entries")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("amount_cents"), eb.val(0)).as("total"))
    .where("owner_type", "=", owner)
    .where("owner_id", "=", ownerId)
    .where("account", "=", account)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
