/*
 * Drives the back office over its HTTP API, once per configured dialect, to check what it tells
 * people about changes and refusals. The first group starts a fresh marketplace for each test,
 * makes a change, and reads the newest activity line or the changed row straight from the
 * database. The second group starts its own harness in each test, because the session limits
 * differ, and ends sessions in various ways before asking with the old token why it is refused.
 * Time there is moved by hand through the harness clock, so no test waits.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  addMember,
  ADMIN,
  DIALECTS,
  OPS,
  startHarness,
  startMarketplace,
  tokenOf,
  type Harness,
  type Marketplace,
} from "./support.js";

const REASON = "bank details do not match";

/**
 * Reads the line with the highest id, so it must be called right after the write under test. It
 * throws when the log is empty.
 */
const lastLine = (h: Harness) =>
  h.db.selectFrom("audit_log").selectAll().orderBy("id", "desc").limit(1).executeTakeFirstOrThrow();

for (const dialect of DIALECTS) {
  describe(`reasons for what cannot be taken back (${dialect})`, () => {
    let h: Harness;
    let f: Marketplace;
    beforeEach(async () => {
      ({ h, f } = await startMarketplace(dialect));
    });
    afterEach(async () => h.close());

    it("keeps the reason at the end of the activity line of every write that takes one", async () => {
      await h.post("/api/admin.php", { action: "create_voucher", code: "GONE5", title: "Gone", discount: 5.0 });
      const voucher = (await h.get("/api/vouchers.php")).json<{ data: { id: number }[] }>().data[0].id;
      const member = await addMember(h, OPS);
      // Each case holds the address, the body and the text its activity line must start with. They
      // run in order against one marketplace: the product is rejected before it is deleted, which
      // is why the delete line reads "Rejected → Deleted".
      const cases: [string, object, string][] = [
        [
          "/api/admin.php",
          { action: "update_partner", partner_id: f.waitingPartnerId, status: "rejected" },
          "status Pending → Rejected",
        ],
        [
          "/api/admin.php",
          { action: "update_partner", partner_id: f.partnerId, status: "deactivated" },
          "status Approved → Deactivated",
        ],
        [
          "/api/admin.php",
          { action: "update_rider", rider_id: f.pendingRiderId, status: "rejected" },
          "status Pending → Rejected",
        ],
        [
          "/api/admin.php",
          { action: "toggle_customer_status", user_id: f.customerId, status: "blocked" },
          "status Active → Blocked",
        ],
        [
          "/api/orders.php",
          { action: "update_status", order_id: "GLV-000001", status: "cancelled" },
          "status To receive → Cancelled",
        ],
        ["/api/products.php", { action: "reject", id: f.productId }, "approval Pending → Rejected"],
        ["/api/products.php", { action: "delete", id: f.productId }, "product Rejected → Deleted"],
        ["/api/admin.php", { action: "delete_voucher", id: voucher }, "deleted"],
        [
          "/api/admin.php",
          { action: "update_member", member_id: member, role: "finance" },
          "role Operations → Finance",
        ],
        [
          "/api/admin.php",
          {
            action: "process_withdrawal",
            id: f.riderWithdrawalId,
            status: "rejected",
            remark: "Rejected & refunded to wallet",
          },
          "status Pending → Rejected",
        ],
      ];
      for (const [url, body, change] of cases) {
        // The reason is sent with spaces around it, while the line must end in the bare text, so
        // this also checks the trimming. Whatever stands between the change and the reason is left
        // open.
        const reply = await h.post(url, { ...body, reason: `  ${REASON}  ` });
        expect(reply.json(), `${url} ${JSON.stringify(body)}`).toMatchObject({ success: true });
        const line = await lastLine(h);
        expect(line.details.startsWith(change), line.details).toBe(true);
        expect(line.details.endsWith(`; reason: ${REASON}`), line.details).toBe(true);
      }
    });

    it("stores a withdrawal's remark as the described text, then the reason", async () => {
      await h.post("/api/admin.php", {
        action: "process_withdrawal",
        id: f.riderWithdrawalId,
        status: "rejected",
        remark: "Rejected & refunded to wallet",
        reason: REASON,
      });
      await h.post("/api/admin.php", {
        action: "process_withdrawal",
        id: f.partnerWithdrawalId,
        status: "approved",
        remark: "Payout transferred via UTR 4821",
      });
      // The first withdrawal has both texts joined by a dash; the second was sent without a reason
      // and must keep its remark unaltered.
      const remarks = await h.db.selectFrom("withdrawals").select(["id", "remark"]).orderBy("id").execute();
      expect(Object.fromEntries(remarks.map((w) => [w.id, w.remark]))).toMatchObject({
        [f.riderWithdrawalId]: `Rejected & refunded to wallet — ${REASON}`,
        [f.partnerWithdrawalId]: "Payout transferred via UTR 4821",
      });
    });

    // One character over the limit, and a value that is not a string. `%#` puts the case's index
    // in the title instead of 501 letters.
    it.each([
      ["x".repeat(501), 400, /reason must be at most 500 characters/],
      [42, 400, /reason must be a text/],
    ])("refuses the reason %#, changing nothing", async (reason, status, message) => {
      const reply = await h.post("/api/admin.php", {
        action: "toggle_customer_status",
        user_id: f.customerId,
        status: "blocked",
        reason,
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.json().message).toMatch(message);
      // Read from the table, since an error reply alone would not prove that the block was not
      // stored.
      const customer = await h.db
        .selectFrom("customers")
        .select("status")
        .where("id", "=", f.customerId)
        .executeTakeFirstOrThrow();
      expect(customer.status).toBe("active");
    });

    it("takes a reason of exactly 500 characters, counted as the operator sees them", async () => {
      // 499 letters and one emoji make 500 characters, but the emoji takes two UTF-16 units, so
      // the string's `length` is 501. A limit checked against `length` would refuse it.
      const reason = "é".repeat(499) + "😀";
      const reply = await h.post("/api/admin.php", {
        action: "toggle_customer_status",
        user_id: f.customerId,
        status: "blocked",
        reason,
      });
      expect(reply.json()).toMatchObject({ success: true });
      expect((await lastLine(h)).details).toContain(`reason: ${reason}`);
    });

    it("puts an approved or rejected product back to pending, for those who may moderate, in the log", async () => {
      const approval = async () =>
        (
          await h.db
            .selectFrom("products")
            .select("approval_status")
            .where("id", "=", f.productId)
            .executeTakeFirstOrThrow()
        ).approval_status;
      // Undoing the first decision leaves the product pending, so the second pass starts from the
      // same state, and so does the 409 check after the loop.
      for (const decision of ["approve", "reject"]) {
        await h.post("/api/products.php", { action: decision, id: f.productId });
        const undone = await h.post("/api/products.php", { action: "return_to_pending", id: f.productId });
        expect(undone.json(), undone.body).toMatchObject({ success: true, message: expect.stringMatching(/pending/) });
        expect(await approval()).toBe("pending");
        const line = await lastLine(h);
        expect([line.action, line.details]).toEqual([
          "return_to_pending",
          `approval ${decision === "approve" ? "Approved" : "Rejected"} → Pending`,
        ]);
      }
      const again = await h.post("/api/products.php", { action: "return_to_pending", id: f.productId });
      expect(again.statusCode).toBe(409);
      const finance = { ...OPS, email: "fiona@gluvora.test", role: "finance" };
      await addMember(h, finance);
      // Approved again first, so the refusal below is about the role and not about a product that
      // is already pending.
      await h.post("/api/products.php", { action: "approve", id: f.productId });
      const refused = await h.post(
        "/api/products.php",
        { action: "return_to_pending", id: f.productId },
        await tokenOf(h, finance),
      );
      expect(refused.statusCode).toBe(403);
      expect(await approval()).toBe("approved");
    });

    it("says what happened in words and amounts with their currency", async () => {
      const moved = await h.post("/api/orders.php", {
        action: "update_status",
        order_id: "GLV-000001",
        status: "ready_for_pickup",
      });
      expect(moved.json().message).toBe("Order GLV-000001 is now ready for pickup");
      const refunded = await h.post("/api/admin.php", {
        action: "process_withdrawal",
        id: f.riderWithdrawalId,
        status: "rejected",
        remark: "",
      });
      expect(refunded.json().message).toMatch(/rejected; \$25\.00 refunded$/);
    });
  });

  describe(`why a session ended (${dialect})`, () => {
    let h: Harness;
    afterEach(async () => {
      await h.close();
    });

    // Expects the token to be refused with 401 and returns the body for the caller to compare. A
    // session that still works fails the test here.
    const refusal = async (token: string | null) => {
      const reply = await h.get("/api/admin.php?action=counts", token);
      expect(reply.statusCode).toBe(401);
      return reply.json<{ message: string; reason: string }>();
    };

    it("tells a lapsed session whether it ran out of time or was left unused", async () => {
      h = await startHarness(dialect, { sessionIdleMinutes: 30, sessionTtlHours: 1 });
      const idle = await tokenOf(h, ADMIN);
      // 31 minutes is past the idle limit of 30 but within the hour a session may last, so only
      // "idle" fits.
      h.clock.now += 31 * 60_000;
      expect(await refusal(idle)).toEqual({
        success: false,
        reason: "idle",
        message: "Signed out after 30 minutes without use.",
      });
      const long = await tokenOf(h, ADMIN);
      // Steps of 20 minutes stay under the idle limit, and each request counts as use. After three
      // steps the session is 60 minutes old, which reaches its full lifetime, so the reason is
      // "expired" although it was never left idle.
      for (let i = 0; i < 3; i++) {
        h.clock.now += 20 * 60_000;
        await h.get("/api/admin.php?action=counts", long);
      }
      expect(await refusal(long)).toMatchObject({
        reason: "expired",
        message: "Your session has ended. Please sign in again.",
      });
      // A token that matches no session is answered like a lapsed one; sending no token at all
      // gets a different reason and message.
      expect(await refusal("x".repeat(43))).toMatchObject({ reason: "expired" });
      expect(await refusal(null)).toMatchObject({ reason: "signed_out", message: "Please sign in first." });
    });

    it("names the change that ended a member's sessions", async () => {
      h = await startHarness(dialect);
      const member = await addMember(h, OPS);
      // Each pass signs in afresh, so disabling the member comes last. That case also changes the
      // role back from finance, which shows that "disabled" is the reason given when both change
      // at once.
      const cases: [object, string, string][] = [
        [{ role: "finance" }, "role_changed", "Your role was changed; sign in again."],
        [{ password: "a brand new secret" }, "password_changed", "Your password was changed; sign in again."],
        [{ status: "disabled", role: "operations" }, "disabled", "Your account was disabled."],
      ];
      let password = OPS.password;
      for (const [change, reason, message] of cases) {
        const token = await tokenOf(h, { email: OPS.email, password });
        const reply = await h.post("/api/admin.php", { action: "update_member", member_id: member, ...change });
        expect(reply.json(), reply.body).toMatchObject({ success: true });
        // Later passes must sign in with the new password.
        if ("password" in change) password = change.password as string;
        expect(await refusal(token)).toEqual({ success: false, reason, message });
      }
    });

    it("tells a session signed out, or pushed out by sign-ins elsewhere, that it was signed out", async () => {
      h = await startHarness(dialect);
      const first = await tokenOf(h, ADMIN);
      await h.post("/api/auth.php", { action: "logout" }, first);
      expect(await refusal(first)).toMatchObject({ reason: "signed_out", message: "Signed out on another device." });
      const oldest = await tokenOf(h, ADMIN);
      // Five more sign-ins, a second apart so that their order in time is clear, leave the first
      // of the six without a session.
      for (let i = 0; i < 5; i++) {
        h.clock.now += 1000;
        await tokenOf(h, ADMIN);
      }
      expect(await refusal(oldest)).toMatchObject({ reason: "signed_out" });
    });

    it("tells the other sessions of someone who changed their own password", async () => {
      h = await startHarness(dialect);
      // Two sessions of the same person: the one that makes the change goes on working, and the
      // other learns why it ended.
      const other = await tokenOf(h, ADMIN);
      const own = await tokenOf(h, ADMIN);
      const reply = await h.post(
        "/api/admin.php",
        { action: "change_password", current_password: ADMIN.password, new_password: "another good secret" },
        own,
      );
      expect(reply.json(), reply.body).toMatchObject({ success: true });
      expect(await refusal(other)).toMatchObject({ reason: "password_changed" });
      expect((await h.get("/api/admin.php?action=counts", own)).statusCode).toBe(200);
    });
  });
}
