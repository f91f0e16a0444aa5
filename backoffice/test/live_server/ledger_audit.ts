/*
 * Reads the back office's SQLite file into plain maps and lists that tests can compare.
 * auditSqliteBooks replays the ledger against the stored balances and collects disagreements as
 * texts instead of throwing, while sqliteMarketplace loads the orders, withdrawals and riders for
 * a further check. Each opens its own database handle and destroys it even when a read fails.
 * Amounts stay in cents and are converted with Number.
 */
import type { Selectable } from "kysely";
import { openDatabase } from "../../src/db/database.js";
import type { LedgerEntryTable } from "../../src/db/schema.js";
import { PLATFORM_ID, type LedgerOwner, type LedgerAccount } from "../../src/domain/ledger.js";

/**
 * Stored balances in cents, keyed by row id; these are the columns as read, not the sums of the
 * ledger.
 */
export interface Balances {
  partners: Map<number, { wallet: number; lifetime: number }>;
  riders: Map<number, { wallet: number; cash: number }>;
  customers: Map<number, { wallet: number }>;
}

export type LedgerLineRow = Pick<
  Selectable<LedgerEntryTable>,
  "id" | "owner_type" | "owner_id" | "account" | "kind" | "amount_cents" | "balance_after_cents"
>;

export interface AuditResult {
  balances: Balances;
  lines: LedgerLineRow[];
  /** Every way the stored balances and the ledger disagree; empty when the books are sound. */
  problems: string[];
}

/**
 * Reads the back office's SQLite file directly (after the server has stopped) and checks
 * the books: each balance column equals the sum of its ledger lines, and each line's
 * balance-after continues the running sum of the lines before it, so a lost or doubled
 * update shows even when it happens to net out.
 */
export async function auditSqliteBooks(dataDir: string): Promise<AuditResult> {
  const { db } = openDatabase({ databaseUrl: null, dataDir });
  try {
    // These are separate reads with no transaction around them, so they fit together only while
    // nothing else writes to the file.
    const [partners, riders, customers, platform, lines] = await Promise.all([
      db.selectFrom("partners").select(["id", "wallet_cents", "lifetime_cents"]).execute(),
      db.selectFrom("riders").select(["id", "wallet_cents", "cash_cents"]).execute(),
      db.selectFrom("customers").select(["id", "wallet_cents"]).execute(),
      db.selectFrom("platform_balances").select(["account", "balance_cents"]).execute(),
      db
        .selectFrom("ledger_entries")
        .select(["id", "owner_type", "owner_id", "account", "kind", "amount_cents", "balance_after_cents"])
        .orderBy("id")
        .execute(),
    ]);

    const sums = new Map<string, number>();
    const problems: string[] = [];
    // Relies on the query's order by id: in another order the running sums would not match the
    // stored ones, even with equal totals.
    for (const line of lines) {
      // Each account of each owner has its own running sum, under a key such as partner:7:wallet.
      const key = `${line.owner_type}:${line.owner_id}:${line.account}`;
      const after = (sums.get(key) ?? 0) + Number(line.amount_cents);
      sums.set(key, after);
      // Lines of 500 and -200 must say 500 and then 300. If the second says -200, it was worked
      // out from a stale balance of 0 and is reported. The sum goes on from the computed 300, not
      // from the stored figure, so one bad line does not make the later ones look wrong.
      if (Number(line.balance_after_cents) !== after) {
        problems.push(
          `ledger line ${line.id} (${key}, ${line.kind}) says ${line.balance_after_cents} after, the lines before it add up to ${after}`,
        );
      }
    }
    // An account without lines counts as 0, so a stored balance with no ledger behind it is
    // reported too.
    const sumOf = (owner: LedgerOwner, id: number, account: LedgerAccount) =>
      sums.get(`${owner}:${id}:${account}`) ?? 0;
    const compare = (what: string, stored: number, ledger: number) => {
      if (stored !== ledger) problems.push(`${what} holds ${stored}, its ledger lines add up to ${ledger}`);
    };

    const balances: Balances = { partners: new Map(), riders: new Map(), customers: new Map() };
    for (const p of partners) {
      const wallet = Number(p.wallet_cents);
      const lifetime = Number(p.lifetime_cents);
      balances.partners.set(p.id, { wallet, lifetime });
      compare(`partner ${p.id} wallet`, wallet, sumOf("partner", p.id, "wallet"));
      compare(`partner ${p.id} lifetime earnings`, lifetime, sumOf("partner", p.id, "lifetime_earnings"));
    }
    for (const r of riders) {
      const wallet = Number(r.wallet_cents);
      const cash = Number(r.cash_cents);
      balances.riders.set(r.id, { wallet, cash });
      compare(`rider ${r.id} wallet`, wallet, sumOf("rider", r.id, "wallet"));
      compare(`rider ${r.id} cash in hand`, cash, sumOf("rider", r.id, "cash_in_hand"));
      // A separate rule: negative cash is a problem even when the ledger adds up to the same
      // figure.
      if (cash < 0) problems.push(`rider ${r.id} holds negative cash ${cash}`);
    }
    for (const c of customers) {
      const wallet = Number(c.wallet_cents);
      balances.customers.set(c.id, { wallet });
      compare(`customer ${c.id} wallet`, wallet, sumOf("customer", c.id, "wallet"));
    }
    // The platform is a single owner with one row per account, so the account name comes from the
    // row instead of being fixed here as above.
    for (const p of platform)
      compare(`platform ${p.account}`, Number(p.balance_cents), sums.get(`platform:${PLATFORM_ID}:${p.account}`) ?? 0);
    return {
      balances,
      lines: lines.map((l) => ({
        ...l,
        amount_cents: Number(l.amount_cents),
        balance_after_cents: Number(l.balance_after_cents),
      })),
      problems,
    };
  } finally {
    await db.destroy();
  }
}

/** What the money check needs besides the balances: orders, payout requests and trip bonuses as stored. */
export async function sqliteMarketplace(dataDir: string) {
  const { db } = openDatabase({ databaseUrl: null, dataDir });
  try {
    const [orders, withdrawals, riders] = await Promise.all([
      db
        .selectFrom("orders")
        .select([
          "order_number",
          "status",
          "partner_id",
          "rider_id",
          "total_cents",
          "commission_cents",
          "payment_method",
        ])
        .execute(),
      db.selectFrom("withdrawals").select(["id", "role", "requester_id", "amount_cents", "status"]).execute(),
      db.selectFrom("riders").select(["id", "bonus_cents", "status"]).execute(),
    ]);
    // Orders are keyed by order number, withdrawals and riders by id. A rider's bonus_cents
    // appears as bonus, still in cents.
    return {
      orders: new Map(
        orders.map((o) => [
          o.order_number,
          { ...o, total_cents: Number(o.total_cents), commission_cents: Number(o.commission_cents) },
        ]),
      ),
      withdrawals: new Map(withdrawals.map((w) => [w.id, { ...w, amount_cents: Number(w.amount_cents) }])),
      riders: new Map(riders.map((r) => [r.id, { status: r.status, bonus: Number(r.bonus_cents) }])),
    };
  } finally {
    await db.destroy();
  }
}
