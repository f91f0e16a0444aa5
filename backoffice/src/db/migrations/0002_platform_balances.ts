import type { Kysely, Migration } from "kysely";

/**
 * The platform's commission account gets a balance row, so concurrent deliveries take turns on
 * it and each ledger line's balance after is exact, as for partner and rider wallets.
 */
export const platformBalances: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("platform_balances")
      .addColumn("account", "text", (c) => c.primaryKey())
      .addColumn("balance_cents", "bigint", (c) => c.notNull())
      .execute();
    const sum = await db
      .selectFrom("ledger_entries")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("amount_cents"), eb.val(0)).as("total"))
      .where("owner_type", "=", "platform")
      .where("account", "=", "commission")
      .executeTakeFirstOrThrow();
    await db
      .insertInto("platform_balances")
      .values({ account: "commission", balance_cents: Number(sum.total) })
      .execute();
  },
};
