import { conflict } from "./errors.js";
import { appendLedger, type LedgerLine, type WriteContext } from "./ledger.js";
import { MAX_BALANCE_CENTS, moneyText } from "./money.js";

type WalletTable = "partners" | "riders";
type WalletColumn = "wallet_cents" | "lifetime_cents" | "cash_cents";

const ACCOUNT_OF: Record<WalletColumn, LedgerLine["account"]> = {
  wallet_cents: "wallet",
  lifetime_cents: "lifetime_earnings",
  cash_cents: "cash_in_hand",
};
const OWNER_OF: Record<WalletTable, LedgerLine["owner"]> = { partners: "partner", riders: "rider" };

/**
 * Adds `amountCents` (negative to take off) to a balance in one UPDATE, so concurrent
 * changes serialise on the row; with `floorCents` the change only happens while the
 * balance stays at or above it. Returns the new balance, or null when the row is missing
 * or the floor would be crossed. A change that would take the balance past the ceiling is
 * refused with a conflict.
 */
export async function moveBalance(
  ctx: WriteContext,
  table: WalletTable,
  id: number,
  column: WalletColumn,
  amountCents: number,
  kind: string,
  refs: { orderId?: number; withdrawalId?: number } = {},
  floorCents?: number,
): Promise<number | null> {
  let update = ctx.trx
    .updateTable(table)
    .set((eb) => ({ [column]: eb(column, "+", amountCents) }))
    .where("id", "=", id);
  if (floorCents !== undefined) update = update.where(column, ">=", floorCents - amountCents);
  if (amountCents > 0) update = update.where(column, "<=", MAX_BALANCE_CENTS - amountCents);
  const row = await update.returning(column).executeTakeFirst();
  if (row === undefined) {
    if (amountCents > 0) {
      const held = await ctx.trx.selectFrom(table).select(column).where("id", "=", id).executeTakeFirst();
      if (held !== undefined) throw pastCeiling();
    }
    return null;
  }
  const balance = Number((row as Record<WalletColumn, number>)[column]);
  await appendLedger(ctx, {
    owner: OWNER_OF[table],
    ownerId: id,
    account: ACCOUNT_OF[column],
    kind,
    amountCents,
    balanceAfterCents: balance,
    ...refs,
  });
  return balance;
}

export const pastCeiling = () =>
  conflict(`That would take a balance past ${moneyText(MAX_BALANCE_CENTS)}, the most a balance may hold`);
