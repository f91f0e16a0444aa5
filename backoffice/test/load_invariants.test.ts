/*
 * Runs fifty signed-in sessions against one spawned back office, then compares the stored books
 * with what the server acknowledged. The whole run happens in beforeAll: it audits the books, lets
 * the administrators act until the deadline, reads the riders once more and stops the server.
 * While it runs, replies are tallied in two shared objects, acked for accepted writes and outcome
 * for faults and counts. The tests send no requests; they hold those tallies against the database
 * left in dataDir, so a failed beforeAll leaves them nothing to check.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.js";
import { randomSource } from "../src/startup/seed.js";
import { auditSqliteBooks, sqliteMarketplace, type AuditResult } from "./live_server/ledger_audit.js";
import {
  apiCall,
  centsOf,
  freshAdmin,
  freshDataDir,
  records,
  REFRESH_PATHS,
  SpawnedBackoffice,
  type ApiReply,
  type JsonObject,
} from "./live_server/spawned_backoffice.js";

// Fifty administrators at once, each doing what the console does: one action, then the full
// eleven-read refresh, again and again. Bounded by time and by loops, so the run always ends.
const ADMINISTRATORS = 50;
/**
 * The deadline is read only between loops, so a loop already begun runs past it; the hook's extra
 * 60 seconds leave room for that and for the sign-ins.
 */
const RUN_MS = 20_000;
const MAX_LOOPS_PER_ADMIN = 400;
const FINAL_STATUSES = new Set(["delivered", "cancelled"]);
const ORDER_STATUSES = ["to_receive", "preparing", "ready_for_pickup", "out_for_delivery", "delivered", "cancelled"];

/** What the back office acknowledged with success true, and nothing else. */
interface Acknowledged {
  /**
   * Rider id to the total cents acknowledged, summed over the run.
   */
  transfers: Map<number, number>;
  /**
   * Rider id to cents collected, kept positive here and negated when the expected cash is worked
   * out.
   */
  collections: Map<number, number>;
  /**
   * Withdrawal id to every status acknowledged for it. A list, so that a second settlement shows
   * up instead of overwriting the first.
   */
  settlements: Map<number, string[]>;
  /**
   * Order number to the final statuses acknowledged, repeats included; changes to other statuses
   * count only in writes.
   */
  closings: Map<string, string[]>;
  /** Changes acknowledged, a double tap under one key counted once: each must leave one activity line. */
  writes: number;
}

/**
 * Tallies filled by send, acknowledged and the refresh check. serverErrors holds replies of 500
 * and above as well as requests that got no reply at all.
 */
interface Outcome {
  loops: number;
  requests: number;
  serverErrors: string[];
  unexpected: string[];
  byStatus: Map<number, number>;
}

/**
 * A key not yet present starts at 0, so the same helper sums money and counts replies by status.
 */
const add = <K>(map: Map<K, number>, key: K, cents: number) => map.set(key, (map.get(key) ?? 0) + cents);
const push = <K>(map: Map<K, string[]>, key: K, value: string) => map.set(key, [...(map.get(key) ?? []), value]);

describe("fifty administrators acting and refreshing at once", () => {
  const admin = freshAdmin();
  const dataDir = freshDataDir("load");
  let server: SpawnedBackoffice;
  let before: AuditResult;
  let riderIds: number[];
  let pendingWithdrawals: number[];
  let openOrders: string[];
  const acked: Acknowledged = {
    transfers: new Map(),
    collections: new Map(),
    settlements: new Map(),
    closings: new Map(),
    writes: 0,
  };
  const outcome: Outcome = { loops: 0, requests: 0, serverErrors: [], unexpected: [], byStatus: new Map() };
  let finalRiders: JsonObject[];

  beforeAll(async () => {
    // One account stands for all of them here, so it may hold a session for each; and they all
    // come from loopback, so one address may hold all their connections.
    server = await SpawnedBackoffice.start({
      dataDir,
      admin,
      seed: "demo",
      env: { SESSIONS_PER_ADMIN: String(ADMINISTRATORS + 1), CONNECTIONS_PER_ADDRESS: "2000" },
    });
    // This session is the one beyond the fifty, hence ADMINISTRATORS + 1 above; it does the reads
    // before and after the run.
    const token = await server.signIn(admin);
    const [riders, withdrawals, orders] = await Promise.all([
      apiCall(server.baseUrl, token, "GET", "admin.php?action=riders"),
      apiCall(server.baseUrl, token, "GET", "admin.php?action=withdrawals"),
      apiCall(server.baseUrl, token, "GET", "orders.php"),
    ]);
    riderIds = records(riders)
      .filter((r) => r.status === "approved")
      .map((r) => Number(r.id));
    // This list and openOrders are taken once and never shortened, so administrators keep picking
    // requests already settled and orders already closed. That is what brings about the conflicts
    // the tests are after.
    pendingWithdrawals = records(withdrawals)
      .filter((w) => w.status === "pending")
      .map((w) => Number(w.id));
    openOrders = records(orders)
      .filter((o) => !FINAL_STATUSES.has(String(o.status)))
      .map((o) => String(o.order_number));
    // The baseline has to be taken before the first action, as the money test compares movements,
    // not absolute balances.
    before = await auditSqliteBooks(dataDir);

    // One after another: sign-ins at once from one address are held to the per-pair limit.
    const tokens: string[] = [];
    for (let n = 0; n < ADMINISTRATORS; n++) tokens.push(await server.signIn(admin));
    // Set after the sign-ins, so that slow ones do not eat into the twenty seconds of load.
    const deadline = Date.now() + RUN_MS;
    await Promise.all(tokens.map((t, n) => administrator(t, n, deadline)));

    // Read over HTTP while the server is still up; the last test compares these figures with the
    // audited books.
    finalRiders = records(await apiCall(server.baseUrl, token, "GET", "admin.php?action=riders"));
    await server.stop();
  }, RUN_MS + 60_000);

  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Turns a failed call into null after recording it, so one broken request does not reject the
  // Promise.all that holds all the administrators.
  async function send(
    token: string,
    method: "GET" | "POST",
    path: string,
    body?: JsonObject,
    headers?: Record<string, string>,
  ): Promise<ApiReply | null> {
    outcome.requests += 1;
    try {
      const reply = await apiCall(server.baseUrl, token, method, path, body, headers);
      add(outcome.byStatus, reply.status, 1);
      // The reply is still returned, so a 500 to a write is listed here and again as unexpected by
      // acknowledged.
      if (reply.status >= 500)
        outcome.serverErrors.push(`${method} ${path} → ${reply.status} ${JSON.stringify(reply.body)}`);
      return reply;
    } catch (error) {
      outcome.serverErrors.push(`${method} ${path} failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  /** A write may be refused with 409 (a race lost, cash not held); any other refusal is a fault. */
  function acknowledged(reply: ApiReply | null, what: string): boolean {
    // Nothing to add: send has already recorded the failure.
    if (reply === null) return false;
    if (reply.status === 200 && reply.body.success === true) return true;
    if (reply.status !== 409 || reply.body.success !== false)
      outcome.unexpected.push(`${what} → ${reply.status} ${JSON.stringify(reply.body)}`);
    return false;
  }

  // Each loop does at most one kind of write, waits for its answer, then refreshes. The seed 1000
  // + n gives each administrator a random source of its own.
  async function administrator(token: string, n: number, deadline: number): Promise<void> {
    const rnd = randomSource(1000 + n);
    for (let loop = 0; loop < MAX_LOOPS_PER_ADMIN && Date.now() < deadline; loop++) {
      const roll = rnd.next();
      const rider = rnd.pick(riderIds);
      // Shares of the roll: 30% transfers, 25% cash collections, 10% payouts, 25% order statuses,
      // 10% rider assignments. With no pending withdrawals, the payout share falls through to
      // order statuses.
      if (roll < 0.3) {
        // Drawn in whole cents and sent in currency units: 1234 goes out as 12.34, while the tally
        // keeps 1234.
        const cents = rnd.int(100, 5000);
        const body = { action: "update_rider", rider_id: String(rider), fund_transfer: cents / 100 };
        // Unique to this administrator and loop, so only the two halves of a double tap share a
        // key.
        const key = { "idempotency-key": `load-${n}-${loop}` };
        // One in four is a double tap: the same transfer sent twice at once under one key.
        const replies = await Promise.all(
          rnd.next() < 0.25
            ? [send(token, "POST", "admin.php", body, key), send(token, "POST", "admin.php", body, key)]
            : [send(token, "POST", "admin.php", body, key)],
        );
        // The map puts both replies through acknowledged before includes looks at them, so a
        // faulty second reply is still recorded. However many succeed, the transfer is added once.
        if (replies.map((r) => acknowledged(r, "fund transfer")).includes(true)) {
          add(acked.transfers, rider, cents);
          acked.writes += 1;
        }
      } else if (roll < 0.55) {
        const cents = rnd.int(50, 2000);
        const reply = await send(token, "POST", "admin.php", {
          action: "update_rider",
          rider_id: String(rider),
          collect_cash: cents / 100,
        });
        if (acknowledged(reply, "cash collection")) {
          add(acked.collections, rider, cents);
          acked.writes += 1;
        }
      } else if (roll < 0.65 && pendingWithdrawals.length > 0) {
        const id = rnd.pick(pendingWithdrawals);
        const status = rnd.next() < 0.5 ? "approved" : "rejected";
        const reply = await send(token, "POST", "admin.php", {
          action: "process_withdrawal",
          id: String(id),
          status,
          remark: `load ${n}`,
        });
        if (acknowledged(reply, "payout")) {
          push(acked.settlements, id, status);
          acked.writes += 1;
        }
      } else if (roll < 0.9 && openOrders.length > 0) {
        const order = rnd.pick(openOrders);
        const status = rnd.pick(ORDER_STATUSES);
        const reply = await send(token, "POST", "orders.php", { action: "update_status", order_id: order, status });
        const done = acknowledged(reply, "order status");
        if (done) acked.writes += 1;
        if (done && FINAL_STATUSES.has(status)) push(acked.closings, order, status);
      } else if (openOrders.length > 0) {
        const reply = await send(token, "POST", "orders.php", {
          action: "assign_rider",
          order_id: rnd.pick(openOrders),
          rider_id: String(rider),
        });
        if (acknowledged(reply, "rider assignment")) acked.writes += 1;
      }

      // All paths are requested at once, as the console does, so fifty administrators can have 50
      // × 11 = 550 reads in flight.
      const reads = await Promise.all(REFRESH_PATHS.map((path) => send(token, "GET", path)));
      reads.forEach((reply, i) => {
        // Reads have no permitted refusal, not even 409; a null reply was already recorded by
        // send.
        if (reply !== null && (reply.status !== 200 || reply.body.success !== true)) {
          outcome.unexpected.push(
            `GET ${REFRESH_PATHS[i]} → ${reply.status} ${JSON.stringify(reply.body).slice(0, 200)}`,
          );
        }
      });
      outcome.loops += 1;
    }
  }

  it("answers every request without a server error and refuses only what conflicts", () => {
    // The slice merely shortens the failure message: it is empty only when the whole list is.
    expect(outcome.serverErrors.slice(0, 5)).toEqual([]);
    expect(outcome.unexpected.slice(0, 5)).toEqual([]);
    // The run did real work on every kind of action, or the checks below prove little.
    expect(outcome.loops).toBeGreaterThan(ADMINISTRATORS * 3);
    expect(acked.transfers.size).toBeGreaterThan(0);
    expect(acked.collections.size).toBeGreaterThan(0);
    expect(acked.settlements.size).toBeGreaterThan(0);
    expect(acked.closings.size).toBeGreaterThan(0);
  });

  it("keeps every balance equal to its ledger", async () => {
    const after = await auditSqliteBooks(dataDir);
    // Problems already in the seeded books would otherwise be blamed on the run.
    expect(before.problems).toEqual([]);
    expect(after.problems.slice(0, 10)).toEqual([]);
  });

  it("settles each payout request and closes each order exactly once, as acknowledged", async () => {
    const { orders, withdrawals } = await sqliteMarketplace(dataDir);
    // Walks the starting list rather than the acknowledgements, so a request nobody settled is
    // checked too: it must have no acknowledgement and still be pending.
    for (const id of pendingWithdrawals) {
      const stored = withdrawals.get(id);
      const acks = acked.settlements.get(id) ?? [];
      expect(acks.length, `withdrawal ${id} acknowledged ${acks.join(", ")}`).toBe(
        stored?.status === "pending" ? 0 : 1,
      );
      if (acks.length === 1) expect(stored?.status).toBe(acks[0]);
    }
    for (const number of openOrders) {
      const stored = orders.get(number);
      // Closing an order again with the status it already has changes nothing and is accepted, so
      // an order may be acknowledged closed several times, but only ever with one status.
      const closedAs = [...new Set(acked.closings.get(number) ?? [])];
      expect(closedAs.length, `order ${number} closed as ${closedAs.join(", ")}`).toBe(
        FINAL_STATUSES.has(stored?.status ?? "") ? 1 : 0,
      );
      if (closedAs.length === 1) expect(stored?.status).toBe(closedAs[0]);
    }
  });

  it("keeps one activity line per acknowledged write, and none for refusals or replays", async () => {
    const { db } = openDatabase({ databaseUrl: null, dataDir });
    try {
      const lines = await db
        .selectFrom("audit_log")
        .select(["outcome", (eb) => eb.fn.countAll<number>().as("n")])
        .groupBy("outcome")
        .execute();
      // Any other outcome would add a second key and fail the comparison. The equality also
      // requires that seeding and sign-ins leave no lines in this table.
      expect(Object.fromEntries(lines.map((l) => [l.outcome, Number(l.n)]))).toEqual({ done: acked.writes });
    } finally {
      await db.destroy();
    }
  });

  // Rebuilds the expected movement of each balance from the acknowledgements, then compares it
  // with the difference between the two audits.
  it("moves exactly the acknowledged money: nothing lost, nothing doubled", async () => {
    const after = await auditSqliteBooks(dataDir);
    const { orders, withdrawals, riders } = await sqliteMarketplace(dataDir);
    const riderWallet = new Map<number, number>();
    const riderCash = new Map<number, number>();
    const partnerWallet = new Map<number, number>();
    const partnerLifetime = new Map<number, number>();
    for (const [id, cents] of acked.transfers) add(riderWallet, id, cents);
    for (const [id, cents] of acked.collections) add(riderCash, id, -cents);
    // Only a rejection is expected to move a wallet, by returning the amount to whoever asked; an
    // approval changes no balance here.
    for (const [id, [status]] of acked.settlements) {
      const w = withdrawals.get(id);
      if (status === "rejected" && w !== undefined)
        add(w.role === "rider" ? riderWallet : partnerWallet, w.requester_id, w.amount_cents);
    }
    // Takes the first status only: an order acknowledged as delivered three times must still pay
    // out once.
    for (const [number, [status]] of acked.closings) {
      const o = orders.get(number);
      if (status !== "delivered" || o === undefined) continue;
      // A total of 10000 cents with 1500 commission adds 8500 to both the partner's wallet and
      // lifetime figure.
      const net = o.total_cents - o.commission_cents;
      add(partnerWallet, o.partner_id, net);
      add(partnerLifetime, o.partner_id, net);
      if (o.rider_id !== null) {
        add(riderWallet, o.rider_id, riders.get(o.rider_id)?.bonus ?? 0);
        // On a cod order the rider holds the full total, commission included: 10000 in the example
        // above, not 8500.
        if (o.payment_method === "cod") add(riderCash, o.rider_id, o.total_cents);
      }
    }

    // Mismatches are gathered first, so one failure lists every balance that is off.
    const drift: string[] = [];
    for (const [id, now] of after.balances.riders) {
      // An account absent from the first audit counts from zero.
      const then = before.balances.riders.get(id) ?? { wallet: 0, cash: 0 };
      if (now.wallet - then.wallet !== (riderWallet.get(id) ?? 0))
        drift.push(`rider ${id} wallet moved ${now.wallet - then.wallet}, acknowledged ${riderWallet.get(id) ?? 0}`);
      if (now.cash - then.cash !== (riderCash.get(id) ?? 0))
        drift.push(`rider ${id} cash moved ${now.cash - then.cash}, acknowledged ${riderCash.get(id) ?? 0}`);
    }
    for (const [id, now] of after.balances.partners) {
      const then = before.balances.partners.get(id) ?? { wallet: 0, lifetime: 0 };
      if (now.wallet - then.wallet !== (partnerWallet.get(id) ?? 0))
        drift.push(
          `partner ${id} wallet moved ${now.wallet - then.wallet}, acknowledged ${partnerWallet.get(id) ?? 0}`,
        );
      if (now.lifetime - then.lifetime !== (partnerLifetime.get(id) ?? 0))
        drift.push(
          `partner ${id} lifetime moved ${now.lifetime - then.lifetime}, acknowledged ${partnerLifetime.get(id) ?? 0}`,
        );
    }
    expect(drift).toEqual([]);

    // What the console shows after the run is what the books hold.
    const shown = finalRiders.map((r) => [Number(r.id), centsOf(r.wallet_balance), centsOf(r.cash_in_hand)]);
    expect(shown).toEqual(
      finalRiders.map((r) => {
        // A rider missing from the audit gives undefined, which matches no amount shown.
        const held = after.balances.riders.get(Number(r.id));
        return [Number(r.id), held?.wallet, held?.cash];
      }),
    );
  });
});
