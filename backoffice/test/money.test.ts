import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hundredths } from "../src/domain/money.js";
import { DIALECTS, ledgerMismatches, smallMarketplace, startHarness, type Harness } from "./support.js";

describe("amounts from a request", () => {
  it.each([
    [0.01, 1],
    [15.0, 1500],
    [19.99, 1999],
    [1.1, 110],
    [134_251_007.86, 13_425_100_786],
    [500_000_000.07, 50_000_000_007],
    [999_999_999.99, 99_999_999_999],
    [1_000_000_000, 100_000_000_000],
    [-42.5, -4250],
  ])("takes %d exactly as %d hundredths", (value, expected) => {
    expect(hundredths("amount", value)).toBe(expected);
  });

  it.each([
    [0.001, "must have at most two decimals"],
    [1.005, "must have at most two decimals"],
    [0.1 + 0.2, "must have at most two decimals"],
    [999_999_999.999, "must have at most two decimals"],
    [1_000_000_000.01, "is too large"],
    [Number.NaN, "must be a number"],
    [Number.POSITIVE_INFINITY, "must be a number"],
  ])("refuses %d: amount %s", (value, message) => {
    expect(() => hundredths("amount", value)).toThrow(`amount ${message}`);
  });
});

type Fixture = Awaited<ReturnType<typeof smallMarketplace>>;

for (const dialect of DIALECTS) {
  describe(`money moves (${dialect})`, () => {
    let h: Harness;
    let f: Fixture;
    beforeEach(async () => {
      h = await startHarness(dialect);
      f = await smallMarketplace(h.db, h.clock.now);
      await h.token();
    });
    afterEach(async () => {
      await h?.close();
    });

    const rider = async () =>
      ((await h.get("/api/admin.php?action=riders")).json().data as { id: number }[]).find((r) => r.id === f.riderId);
    const partner = async () =>
      ((await h.get("/api/admin.php?action=partners")).json().data as { id: number }[]).find(
        (p) => p.id === f.partnerId,
      );
    const withdrawal = async (id: number) =>
      ((await h.get("/api/admin.php?action=withdrawals")).json().data as { id: number }[]).find((w) => w.id === id);

    it("refuses a change that would take a balance past the ceiling, keeping balance and ledger equal", async () => {
      const transfer = () =>
        h.post("/api/admin.php", {
          action: "update_rider",
          rider_id: String(f.riderId),
          fund_transfer: 999_999_999.99,
        });
      // 100.00 to start, then 9 × 999,999,999.99 stays under 10,000,000,000.00; a tenth would pass it.
      for (let i = 0; i < 9; i++) expect((await transfer()).statusCode).toBe(200);
      const refused = await transfer();
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual({
        success: false,
        message: "That would take a balance past 10000000000.00, the most a balance may hold",
      });
      expect(await rider()).toMatchObject({ wallet_balance: "9000000099.91" });
      expect(await ledgerMismatches(h.db)).toEqual([]);
    });

    it("50 concurrent fund transfers of 1.00 raise the wallet by exactly 50.00", async () => {
      const replies = await Promise.all(
        Array.from({ length: 50 }, () =>
          h.post("/api/admin.php", { action: "update_rider", rider_id: String(f.riderId), fund_transfer: 1.0 }),
        ),
      );
      expect(replies.every((r) => r.json().success === true)).toBe(true);
      expect(await rider()).toMatchObject({ wallet_balance: "150.00" });
      const lines = await h.db
        .selectFrom("ledger_entries")
        .selectAll()
        .where("kind", "=", "fund_transfer")
        .orderBy("id")
        .execute();
      expect(lines).toHaveLength(50);
      // Each line's balance after is the one it produced: 101.00, 102.00, … 150.00.
      expect(lines.map((l) => Number(l.balance_after_cents))).toEqual(
        Array.from({ length: 50 }, (_, i) => 10100 + i * 100),
      );
      expect(await ledgerMismatches(h.db)).toEqual([]);
    });

    it("settles one payout once when two settlements race", async () => {
      const settle = (status: string) =>
        h.post("/api/admin.php", {
          action: "process_withdrawal",
          id: String(f.partnerWithdrawalId),
          status,
          remark: "done",
        });
      const replies = await Promise.all([settle("rejected"), settle("rejected")]);
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect(replies.find((r) => r.statusCode === 409)?.json().message).toBe(
        `Withdrawal request ${f.partnerWithdrawalId} is already rejected`,
      );
      // Refunded exactly once: 500.00 + 200.00.
      expect(await partner()).toMatchObject({ wallet_balance: "700.00" });
      expect(await ledgerMismatches(h.db)).toEqual([]);
    });

    it("rejecting refunds the held amount exactly and approving moves nothing; the remark is kept", async () => {
      const reject = await h.post("/api/admin.php", {
        action: "process_withdrawal",
        id: String(f.riderWithdrawalId),
        status: "rejected",
        remark: "Rejected & refunded to wallet",
      });
      expect(reject.json().success).toBe(true);
      expect(await rider()).toMatchObject({ wallet_balance: "125.00" });
      expect(await withdrawal(f.riderWithdrawalId)).toMatchObject({
        status: "rejected",
        remark: "Rejected & refunded to wallet",
        amount: "25.00",
      });

      await h.post("/api/admin.php", {
        action: "process_withdrawal",
        id: String(f.partnerWithdrawalId),
        status: "approved",
        remark: "Payout transferred via UTR",
      });
      expect(await partner()).toMatchObject({ wallet_balance: "500.00" });
      expect(await withdrawal(f.partnerWithdrawalId)).toMatchObject({
        status: "approved",
        remark: "Payout transferred via UTR",
      });
      const again = await h.post("/api/admin.php", {
        action: "process_withdrawal",
        id: String(f.partnerWithdrawalId),
        status: "rejected",
        remark: "",
      });
      expect(again.statusCode).toBe(409);
      expect(await partner()).toMatchObject({ wallet_balance: "500.00" });
      expect(await ledgerMismatches(h.db)).toEqual([]);
    });

    it("delivering credits the partner, platform and rider once, even when deliveries race", async () => {
      await h.post("/api/orders.php", { action: "assign_rider", order_id: "GLV-000002", rider_id: String(f.riderId) });
      // The rate at delivery counts: 12.5% of 154.00 is 19.25.
      await h.post("/api/admin.php", {
        action: "update_partner",
        partner_id: String(f.partnerId),
        commission_rate: 12.5,
      });
      const deliver = () =>
        h.post("/api/orders.php", { action: "update_status", order_id: "GLV-000002", status: "delivered" });
      const replies = await Promise.all([deliver(), deliver(), deliver()]);
      // The first delivery wins; a racer either sees it and changes nothing (200) or loses the
      // race on the status guard (409). Either way the money below moves exactly once.
      expect(replies.some((r) => r.statusCode === 200)).toBe(true);
      expect(replies.every((r) => r.statusCode === 200 || r.statusCode === 409)).toBe(true);

      expect(await partner()).toMatchObject({ wallet_balance: "634.75", lifetime_earnings: "134.75" });
      // Cash on delivery: the rider holds the order's total on top of the 30.00 held before, and earns the trip pay.
      expect(await rider()).toMatchObject({ wallet_balance: "108.50", cash_in_hand: "184.00", completed_trips: 1 });
      const commissions = (await h.get("/api/admin.php?action=commissions")).json();
      expect(commissions.data).toEqual([
        expect.objectContaining({
          order_number: "GLV-000002",
          order_amount: "154.00",
          commission_rate: 12.5,
          commission_amount: "19.25",
          partner_net: "134.75",
        }),
      ]);
      expect(commissions).toMatchObject({ total_commission: "19.25", total_gross: "154.00" });
      const kpis = (await h.get("/api/admin.php?action=dashboard")).json().kpis;
      expect(kpis).toMatchObject({ total_commission: "19.25", delivered_orders: 1, pending_orders: 1 });
      const platform = await h.db
        .selectFrom("ledger_entries")
        .selectAll()
        .where("owner_type", "=", "platform")
        .execute();
      expect(platform.map((l) => Number(l.amount_cents))).toEqual([1925]);
      expect(await ledgerMismatches(h.db)).toEqual([]);
    });

    it("never takes more cash than the rider holds, even when collections race", async () => {
      const collect = () =>
        h.post("/api/admin.php", { action: "update_rider", rider_id: String(f.riderId), collect_cash: 20.0 });
      const replies = await Promise.all([collect(), collect()]);
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect(await rider()).toMatchObject({ cash_in_hand: "10.00" });
      expect(await ledgerMismatches(h.db)).toEqual([]);
    });
  });
}
