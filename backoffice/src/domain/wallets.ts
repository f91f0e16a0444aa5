import { appendLedger, type LedgerLine, type WriteContext } from "./ledger.js";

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
 * or the floor would be crossed.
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
  const row = await update.returning(column).executeTakeFirst();
  if (row === undefined) return null;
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
