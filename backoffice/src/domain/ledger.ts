import type { Transaction } from "kysely";
import type { Database } from "../db/schema.js";
import type { ActivityNote } from "./activity.js";
import { conflict } from "./errors.js";
import { MAX_BALANCE_CENTS, moneyText } from "./money.js";

export type LedgerOwner = "partner" | "rider" | "customer" | "platform";
export type LedgerAccount = "wallet" | "lifetime_earnings" | "cash_in_hand" | "commission";

export interface WriteContext {
  trx: Transaction<Database>;
  adminId: number | null;
  now: number;
  /** What this change did, for its one activity line. */
  activity: ActivityNote;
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

/** The platform is one ledger owner; its lines carry this id. */
export const PLATFORM_ID = 0;

/** Adds to the platform's commission in one UPDATE (so concurrent deliveries queue) and writes its line. */
export async function creditPlatform(ctx: WriteContext, amountCents: number, orderId: number): Promise<void> {
  const row = await ctx.trx
    .updateTable("platform_balances")
    .set((eb) => ({ balance_cents: eb("balance_cents", "+", amountCents) }))
    .where("account", "=", "commission")
    .where("balance_cents", "<=", MAX_BALANCE_CENTS - amountCents)
    .returning("balance_cents")
    .executeTakeFirst();
  if (row === undefined)
    throw conflict(
      `That would take the platform's commission past ${moneyText(MAX_BALANCE_CENTS)}, the most a balance may hold`,
    );
  await appendLedger(ctx, {
    owner: "platform",
    ownerId: PLATFORM_ID,
    account: "commission",
    kind: "order_commission",
    amountCents,
    balanceAfterCents: Number(row.balance_cents),
    orderId,
  });
}
