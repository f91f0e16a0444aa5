/*
 * Checks, per dialect and through the HTTP API, what each role may do, how team members are
 * managed and what the activity log records. Every test gets a database of its own from the shared
 * harness: the suites on roles and on the log start with the small marketplace, the one on members
 * with just the administrator. Requests without a token act as the owner; other roles sign in
 * first and pass theirs. Several tests run an ordered table of writes in which later rows rely on
 * the state left by earlier ones, so reordering rows changes expected values.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sql } from "kysely";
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

/**
 * The finance counterpart of OPS. The two roles are played against each other: what one may do,
 * the other must be refused.
 */
const FIN = { email: "fiona@gluvora.test", password: "count every cent", name: "Fiona", role: "finance" };

/** Everything a write could change except the activity log itself and the sessions. */
const MARKETPLACE_TABLES = [
  "admins",
  "partners",
  "riders",
  "customers",
  "products",
  "orders",
  "withdrawals",
  "vouchers",
  "settings",
  "notifications",
  "ledger_entries",
  "platform_balances",
] as const;

/**
 * Turns the tables into one string, read in a fixed order, so that two moments compare with a
 * plain toBe. The admins table is among them, so a team change that slipped through would show
 * too.
 */
async function snapshot(h: Harness): Promise<string> {
  const parts: unknown[] = [];
  for (const table of MARKETPLACE_TABLES) parts.push(await h.db.selectFrom(table).selectAll().execute());
  return JSON.stringify(parts);
}

/**
 * Returns the raw reply where tokenOf throws, so a test can examine a refused sign-in. The null
 * token keeps the administrator's session out of the request.
 */
async function signIn(h: Harness, who: { email: string; password: string }) {
  return h.post("/api/auth.php", { action: "login", role: "admin", email: who.email, password: who.password }, null);
}

/**
 * Reads the table directly, so it needs no role and sends no request that could itself be logged.
 * Ordering by id puts the oldest line first and the newest last.
 */
const activityLines = (h: Harness) => h.db.selectFrom("audit_log").selectAll().orderBy("id").execute();

for (const dialect of DIALECTS) {
  describe(`roles on every write (${dialect})`, () => {
    let h: Harness;
    let f: Marketplace;
    beforeEach(async () => {
      // The outer parentheses are needed: without them the line would start with a brace and parse
      // as a block, not as an assignment to h and f.
      ({ h, f } = await startMarketplace(dialect));
    });
    afterEach(async () => h.close());

    it("lets each role make only its own writes, and a refusal is a 403 that changes nothing", async () => {
      await addMember(h, OPS);
      await addMember(h, FIN);
      // Signed in once and used for all rows; nothing in the table changes these two members, so
      // their sessions stay valid.
      const tokens = { operations: await tokenOf(h, OPS), finance: await tokenOf(h, FIN) };
      // Looked up when its row runs, not when the table is built, because the voucher exists only
      // after the create_voucher row. The fixture has none of its own.
      const voucherId = async () =>
        String((await h.get("/api/vouchers.php")).json<{ data: { id: number }[] }>().data[0]?.id ?? 0);
      // In order: a later case may rely on an earlier one (the voucher it deletes).
      const cases: [string, () => Promise<object>, "operations" | "finance" | "owner", RegExp][] = [
        [
          "/api/orders.php",
          async () => ({ action: "assign_rider", order_id: "GLV-000001", rider_id: String(f.riderId) }),
          "operations",
          /assign riders/,
        ],
        [
          "/api/orders.php",
          async () => ({ action: "update_status", order_id: "GLV-000001", status: "preparing" }),
          "operations",
          /order statuses/,
        ],
        [
          "/api/admin.php",
          async () => ({ action: "update_partner", partner_id: String(f.waitingPartnerId), status: "approved" }),
          "operations",
          /partner's status/,
        ],
        [
          "/api/admin.php",
          async () => ({ action: "update_partner", partner_id: String(f.partnerId), commission_rate: 15.0 }),
          "finance",
          /commission rates/,
        ],
        [
          "/api/admin.php",
          async () => ({ action: "update_rider", rider_id: String(f.pendingRiderId), status: "approved" }),
          "operations",
          /rider's status/,
        ],
        [
          "/api/admin.php",
          async () => ({ action: "update_rider", rider_id: String(f.riderId), fund_transfer: 5.0 }),
          "finance",
          /credit a rider's wallet/,
        ],
        [
          "/api/admin.php",
          async () => ({ action: "update_rider", rider_id: String(f.riderId), collect_cash: 1.0 }),
          "finance",
          /collect cash/,
        ],
        ["/api/products.php", async () => ({ action: "approve", id: String(f.productId) }), "operations", /products/],
        [
          "/api/products.php",
          async () => ({ action: "toggle_stock", id: String(f.productId), in_stock: false }),
          "operations",
          /restock/,
        ],
        [
          "/api/admin.php",
          async () => ({ action: "toggle_customer_status", user_id: String(f.customerId), status: "blocked" }),
          "operations",
          /customers/,
        ],
        [
          "/api/admin.php",
          async () => ({ action: "send_notification", target_role: "rider", title: "Hi", message: "Ride safe" }),
          "operations",
          /notifications/,
        ],
        [
          "/api/admin.php",
          async () => ({
            action: "process_withdrawal",
            id: String(f.partnerWithdrawalId),
            status: "approved",
            remark: "",
          }),
          "finance",
          /withdrawal/,
        ],
        [
          "/api/admin.php",
          async () => ({ action: "create_voucher", code: "TEAM10", title: "Team", discount: 10.0 }),
          "finance",
          /vouchers/,
        ],
        ["/api/admin.php", async () => ({ action: "delete_voucher", id: await voucherId() }), "finance", /vouchers/],
        [
          "/api/admin.php",
          async () => ({ action: "update_settings", settings: { tax_rate: "9.0" } }),
          "finance",
          /platform settings/,
        ],
        [
          "/api/admin.php",
          async () => ({
            action: "create_member",
            email: "x@gluvora.test",
            name: "X",
            role: "finance",
            password: "twelve chars!",
          }),
          "owner",
          /manage the team/,
        ],
        [
          "/api/admin.php",
          async () => ({ action: "update_member", member_id: "1", role: "finance" }),
          "owner",
          /manage the team/,
        ],
      ];
      // The roles that must be refused go first, while the write is still to be made. The allowed
      // role then sends the same payload and succeeds, which proves that the refusals came from
      // the role and not from a bad request.
      for (const [url, body, allowed, what] of cases) {
        // Built once per row, so the refused and the allowed attempts send identical data.
        const payload = await body();
        for (const role of ["operations", "finance"] as const) {
          // On rows marked owner neither role matches, so both are tried and both must be refused.
          if (role === allowed) continue;
          const before = await snapshot(h);
          const refused = await h.post(url, payload, tokens[role]);
          expect(refused.statusCode, `${role} ${JSON.stringify(payload)}`).toBe(403);
          expect(refused.json().success).toBe(false);
          // The doubled backslashes reach the pattern as escaped parentheses: for finance it reads
          // ^Your role \(finance\) cannot, followed by a space.
          expect(refused.json().message).toMatch(new RegExp(`^Your role \\(${role}\\) cannot `));
          expect(refused.json().message).toMatch(what);
          // Taken again after the refusal. A 403 sent after a partial write would pass the status
          // check but fail this one.
          expect(await snapshot(h), `${role} ${JSON.stringify(payload)} changed data`).toBe(before);
        }
        // No owner token is kept in tokens, so the manage-the-team rows end with their refusals.
        // The check also narrows the type, which lets allowed index tokens below.
        if (allowed === "owner") continue;
        const done = await h.post(url, payload, tokens[allowed]);
        expect(done.json(), `${allowed} ${JSON.stringify(payload)}`).toMatchObject({ success: true });
      }
    });

    it("keeps every refusal by role in the activity log as an attempt", async () => {
      await addMember(h, OPS);
      const token = await tokenOf(h, OPS);
      // Crediting a wallet belongs to finance, so an operations member is refused although the
      // rider and the amount are valid.
      const body = { action: "update_rider", rider_id: String(f.riderId), fund_transfer: 50.0 };
      expect((await h.post("/api/admin.php", body, token)).statusCode).toBe(403);
      // Reading the log is refused as well, and that read counts as an attempt even though it
      // would have changed nothing.
      expect((await h.get("/api/admin.php?action=audit", token)).statusCode).toBe(403);
      // Leaves out the line for adding the member, which was an accepted write.
      const attempts = (await activityLines(h)).filter((l) => l.outcome === "refused");
      // The refused credit names the rider it aimed at. The refused read has no such object, so it
      // names the member who tried; the member's id is not fixed here, just its being a string.
      expect(attempts.map((l) => [l.actor_email, l.action, l.target_kind, l.target_id, l.target])).toEqual([
        [OPS.email, "update_rider", "rider", String(f.riderId), "Kabir Singh"],
        [OPS.email, "read_audit", "member", expect.any(String), OPS.email],
      ]);
      // The sentence covers wallet and cash together although the request was a credit alone: one
      // permission stands for both.
      expect(attempts[0].details).toBe("Your role (operations) cannot credit a rider's wallet or collect cash.");
    });
  });

  describe(`team members (${dialect})`, () => {
    let h: Harness;
    beforeEach(async () => {
      // Starts without the marketplace, since these tests need nothing beyond the admins table.
      h = await startHarness(dialect);
    });
    afterEach(async () => {
      await h.close();
    });

    it("adds a member who signs in with their role; the list shows who is on the team", async () => {
      const id = await addMember(h, OPS);
      const signedIn = await signIn(h, OPS);
      expect(signedIn.json().admin).toEqual({ name: "Omar", email: OPS.email, role: "operations" });
      expect((await signIn(h, ADMIN)).json().admin.role).toBe("owner");
      const list = (await h.get("/api/admin.php?action=members")).json();
      // The whole object is compared, so an additional field in the list, a password hash for
      // example, would fail the test. The sign-in time equals the clock exactly because the clock
      // has not moved since.
      expect(list.data.find((m: { id: number }) => m.id === id)).toEqual({
        id,
        email: OPS.email,
        name: "Omar",
        role: "operations",
        status: "active",
        last_sign_in_at: new Date(h.clock.now).toISOString(),
        configured: false,
      });
      // The member can sign in but may not list the team: 403, not 401, since the session itself
      // is valid.
      expect((await h.get("/api/admin.php?action=members", signedIn.json().token)).statusCode).toBe(403);
    });

    // Each row breaks one rule and keeps the other fields valid, so the message can be tied to
    // that rule. The last row repeats the administrator's address in capitals and expects a
    // conflict, which shows that letter case does not make an address new.
    it.each([
      [{ email: "not-an-email", name: "A", role: "finance", password: "long enough pw" }, 400, /email/],
      [{ email: "a@b.test", name: " ", role: "finance", password: "long enough pw" }, 400, /name must not be empty/],
      [
        { email: "a@b.test", name: "A", role: "admin", password: "long enough pw" },
        400,
        /role must be one of owner, operations, finance/,
      ],
      [
        { email: "a@b.test", name: "A", role: "finance", password: "short" },
        400,
        /password must be at least 12 characters/,
      ],
      [
        { email: ADMIN.email.toUpperCase(), name: "A", role: "finance", password: "long enough pw" },
        409,
        /already exists/,
      ],
    ])("refuses a member that cannot be added %j", async (member, status, message) => {
      // Signs the owner in before the first copy is taken. Otherwise the sign-in would happen
      // inside the post below, and any trace it leaves on the administrator's row would look like
      // a change made by the refused request.
      await h.token();
      const before = await h.db.selectFrom("admins").selectAll().execute();
      const reply = await h.post("/api/admin.php", { action: "create_member", ...member });
      expect(reply.statusCode).toBe(status);
      expect(reply.json().message).toMatch(message);
      expect(await h.db.selectFrom("admins").selectAll().execute()).toEqual(before);
    });

    it.each([
      ["a role change", { role: "finance" }],
      ["disabling", { status: "disabled" }],
      ["a password reset", { password: "a brand new password" }],
    ])("ends the member's sessions at once on %s", async (_what, change) => {
      const id = await addMember(h, OPS);
      const token = await tokenOf(h, OPS);
      // Shows that the token worked beforehand, so the later 401 can be put down to the change.
      expect((await h.get("/api/admin.php?action=partners", token)).statusCode).toBe(200);
      const reply = await h.post("/api/admin.php", { action: "update_member", member_id: String(id), ...change });
      expect(reply.json(), reply.body).toMatchObject({ success: true });
      // 401 and not 403: the session is gone. Even the role change ends it, so a token issued
      // under the old role does not live on under the new one.
      expect((await h.get("/api/admin.php?action=partners", token)).statusCode).toBe(401);
    });

    it("refuses a disabled member's sign-in, also with the right password, until enabled again", async () => {
      const id = await addMember(h, OPS);
      await h.post("/api/admin.php", { action: "update_member", member_id: String(id), status: "disabled" });
      const refused = await signIn(h, OPS);
      // With the right password the reply says that the account is disabled.
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toMatch(/disabled/);
      // With a wrong password the reply is the general one, so the disabled state is told just to
      // someone who knows the password.
      expect((await signIn(h, { ...OPS, password: "wrong password!" })).json().message).toBe(
        "Invalid email or password",
      );
      await h.post("/api/admin.php", { action: "update_member", member_id: String(id), status: "active" });
      // The original password works again, so disabling and enabling leave it untouched.
      expect((await signIn(h, OPS)).statusCode).toBe(200);
    });

    it("does not let the owner disable or demote itself, nor anyone the configured administrator", async () => {
      // Read from the table, so the test does not rest on which id the administrator was given.
      const me = (
        await h.db.selectFrom("admins").select("id").where("email", "=", ADMIN.email).executeTakeFirstOrThrow()
      ).id;
      // Both changes are refused, so the owner's session survives the first round and can be used
      // for the second.
      for (const change of [{ status: "disabled" }, { role: "finance" }]) {
        const reply = await h.post("/api/admin.php", { action: "update_member", member_id: String(me), ...change });
        expect(reply.statusCode).toBe(409);
        expect(reply.json().message).toMatch(/You cannot (disable your own account|change your own role)/);
      }
      // A second owner is needed to reach the other rule: coming from the administrator itself,
      // the request would already be stopped by the ban on changing one's own account.
      const otherOwner = { email: "olga@gluvora.test", password: "second owner pw", name: "Olga", role: "owner" };
      await addMember(h, otherOwner);
      const reply = await h.post(
        "/api/admin.php",
        { action: "update_member", member_id: String(me), status: "disabled" },
        await tokenOf(h, otherOwner),
      );
      expect(reply.statusCode).toBe(409);
      expect(reply.json().message).toMatch(/configured administrator/);
      // The stored row confirms that none of the three refusals changed the role or the status.
      const row = await h.db.selectFrom("admins").selectAll().where("id", "=", me).executeTakeFirstOrThrow();
      expect([row.role, row.status]).toEqual(["owner", "active"]);
    });

    it("changes one's own password, ending every other session but this one", async () => {
      await addMember(h, FIN);
      // Two sign-ins by the same member give two independent sessions: one makes the change, the
      // other must be ended by it.
      const here = await tokenOf(h, FIN);
      const elsewhere = await tokenOf(h, FIN);
      // A wrong current password is a 400 naming the field, not a 401, so it does not look like a
      // lost session; the same token goes on to be used below.
      const wrong = await h.post(
        "/api/admin.php",
        { action: "change_password", current_password: "not my password", new_password: "a fresh long one" },
        here,
      );
      expect(wrong.statusCode).toBe(400);
      expect(wrong.json().message).toMatch(/current_password/);
      const short = await h.post(
        "/api/admin.php",
        { action: "change_password", current_password: FIN.password, new_password: "short" },
        here,
      );
      expect(short.json().message).toMatch(/new_password must be at least 12 characters/);
      // Still sends the original password as the current one, which shows that the two failed
      // tries changed nothing.
      const changed = await h.post(
        "/api/admin.php",
        { action: "change_password", current_password: FIN.password, new_password: "a fresh long one" },
        here,
      );
      expect(changed.json()).toMatchObject({ success: true, message: "Password changed", sets: [] });
      // The session that made the change stays signed in, while the one opened elsewhere gets 401.
      expect((await h.get("/api/admin.php?action=partners", here)).statusCode).toBe(200);
      expect((await h.get("/api/admin.php?action=partners", elsewhere)).statusCode).toBe(401);
      // The old password must stop working and the new one must work; checking the second alone
      // would miss a change that left both valid.
      expect((await signIn(h, FIN)).statusCode).toBe(401);
      expect((await signIn(h, { ...FIN, password: "a fresh long one" })).statusCode).toBe(200);
    });
  });

  describe(`the activity log (${dialect})`, () => {
    let h: Harness;
    let f: Marketplace;
    beforeEach(async () => {
      ({ h, f } = await startMarketplace(dialect));
    });
    afterEach(async () => h.close());

    it("keeps exactly one line per accepted write, saying what changed from what to what", async () => {
      // Made before the count is taken, so that a row near the end has a voucher to delete and its
      // creation is not counted.
      await h.post("/api/admin.php", { action: "create_voucher", code: "LOG5", title: "Log", discount: 5.0 });
      const voucher = (await h.get("/api/vouchers.php")).json().data[0].id as number;
      // Later counts are relative to this number, so lines written during the preparation do not
      // matter.
      const start = (await activityLines(h)).length;
      // Each row holds the address, the body, and the action, target and details expected in the
      // log. The amounts carry over: the rider's wallet goes from $100.00 to $125.50 by the
      // credit, to $134.00 by the $8.50 trip bonus and to $159.00 when the $25.00 payout is
      // rejected. The delivery uses the commission rate raised a few rows earlier: 12.5% of
      // $154.00 is $19.25, leaving $134.75 for the partner.
      const cases: [string, object, string, string, string][] = [
        [
          "/api/admin.php",
          { action: "update_rider", rider_id: String(f.riderId), fund_transfer: 25.5 },
          "update_rider",
          "Kabir Singh",
          "credited $25.50; wallet $100.00 → $125.50",
        ],
        [
          "/api/admin.php",
          { action: "update_rider", rider_id: String(f.riderId), collect_cash: 10.0 },
          "update_rider",
          "Kabir Singh",
          "collected $10.00; cash $30.00 → $20.00",
        ],
        [
          "/api/admin.php",
          { action: "update_rider", rider_id: String(f.pendingRiderId), status: "approved" },
          "update_rider",
          "Neha Iyer",
          "status Pending → Approved",
        ],
        [
          "/api/admin.php",
          { action: "update_partner", partner_id: String(f.partnerId), commission_rate: 12.5 },
          "update_partner",
          "Fresh Basket",
          "commission rate 10% → 12.5%",
        ],
        [
          "/api/admin.php",
          { action: "update_partner", partner_id: String(f.waitingPartnerId), status: "approved" },
          "update_partner",
          "New Bakes",
          "status Pending → Approved",
        ],
        [
          "/api/orders.php",
          { action: "assign_rider", order_id: "GLV-000001", rider_id: String(f.riderId) },
          "assign_rider",
          "GLV-000001",
          `rider none → Kabir Singh (#${f.riderId})`,
        ],
        [
          "/api/orders.php",
          { action: "update_status", order_id: "GLV-000001", status: "preparing" },
          "update_status",
          "GLV-000001",
          "status To receive → Preparing",
        ],
        [
          "/api/orders.php",
          { action: "update_status", order_id: "GLV-000001", status: "delivered" },
          "update_status",
          "GLV-000001",
          "status Preparing → Delivered; partner net $134.75, commission $19.25",
        ],
        [
          "/api/products.php",
          { action: "approve", id: String(f.productId) },
          "approve",
          "Sourdough Loaf",
          "approval Pending → Approved",
        ],
        [
          "/api/products.php",
          { action: "toggle_stock", id: String(f.productId), in_stock: false },
          "toggle_stock",
          "Sourdough Loaf",
          "stock in stock → out of stock",
        ],
        [
          "/api/admin.php",
          { action: "toggle_customer_status", user_id: String(f.customerId), status: "blocked" },
          "toggle_customer_status",
          "Meera Nair",
          "status Active → Blocked",
        ],
        [
          "/api/admin.php",
          { action: "process_withdrawal", id: String(f.riderWithdrawalId), status: "rejected", remark: "no" },
          "process_withdrawal",
          `withdrawal ${f.riderWithdrawalId} (rider)`,
          // The rider earned a trip bonus of $8.50 on the delivery above.
          "status Pending → Rejected; amount $25.00; rider wallet $134.00 → $159.00",
        ],
        [
          "/api/admin.php",
          { action: "update_settings", settings: { tax_rate: "9.5", delivery_otp_enabled: "1" } },
          "update_settings",
          "platform settings",
          "tax_rate 8.0 → 9.5",
        ],
        [
          "/api/admin.php",
          { action: "send_notification", target_role: "rider", title: "Rain", message: "Ride slowly" },
          "send_notification",
          "notification to rider",
          "Rain: Ride slowly",
        ],
        [
          "/api/admin.php",
          { action: "delete_voucher", id: String(voucher) },
          "delete_voucher",
          "voucher LOG5",
          "deleted",
        ],
        ["/api/admin.php", { action: "create_member", ...OPS }, "create_member", OPS.email, "added as operations"],
        [
          "/api/admin.php",
          { action: "update_member", member_id: "2", role: "finance", status: "disabled" },
          "update_member",
          OPS.email,
          "role Operations → Finance; status Active → Disabled",
        ],
        [
          "/api/admin.php",
          { action: "change_password", current_password: ADMIN.password, new_password: "another long secret" },
          "change_password",
          ADMIN.email,
          "own password changed; other sessions ended",
        ],
      ];
      // The last row changes the owner's own password and still succeeds under the cached token.
      // The update_member row names id 2, which relies on OPS being the second account created
      // after the administrator.
      for (const [url, body, action, target, details] of cases) {
        const reply = await h.post(url, body);
        expect(reply.json(), JSON.stringify(body)).toMatchObject({ success: true });
        const lines = await activityLines(h);
        const last = lines.at(-1);
        // The row's position is found by the identity of its body object. The first row expects
        // start + 1 lines and the second start + 2, so a write that logs twice or not at all fails
        // on its own row and not at the end.
        expect(lines.length, JSON.stringify(body)).toBe(start + cases.findIndex((c) => c[1] === body) + 1);
        // Compares the newest line in full, including the sender and the outcome.
        expect([last?.actor_email, last?.action, last?.outcome, last?.target, last?.details]).toEqual([
          ADMIN.email,
          action,
          "done",
          target,
          details,
        ]);
      }
    });

    it("adds nothing for a replayed Idempotency-Key or a refused write", async () => {
      const body = { action: "update_rider", rider_id: String(f.riderId), fund_transfer: 1.0 };
      const key = { "idempotency-key": "tap-1" };
      // Undefined as the token keeps the owner's session and makes room for the headers argument.
      await h.post("/api/admin.php", body, undefined, key);
      // The same key and body again. The header on the reply shows that it was answered from the
      // first call, so the rider is not credited twice.
      const replay = await h.post("/api/admin.php", body, undefined, key);
      expect(replay.headers["idempotent-replayed"]).toBe("true");
      // A negative amount, sent without the key so that it is judged as a new request.
      await h.post("/api/admin.php", { ...body, fund_transfer: -1 });
      // Asks for more than the rider holds: 999.00 against 30.00 in cash.
      await h.post("/api/admin.php", { action: "update_rider", rider_id: String(f.riderId), collect_cash: 999.0 });
      // Four posts leave one line. These refusals concern the values sent; a refusal because of
      // the role is logged, as the suite on roles shows.
      expect((await activityLines(h)).map((l) => l.action)).toEqual(["update_rider"]);
    });

    it("logs a refusal by the sign-in limits as an attempt", async () => {
      // The clock stands still, so all six guesses fall at the same moment and no waiting period
      // can pass between them.
      for (let i = 0; i < 6; i++) await signIn(h, { email: ADMIN.email, password: "guess number " + i });
      const lines = await activityLines(h);
      // Asks for at least one line and then looks at the first, so the test does not fix which of
      // the guesses meets the limit.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines[0]).toMatchObject({ actor_email: ADMIN.email, action: "sign_in", outcome: "refused" });
      // The part after "from" is left open, because the test does not set the sender's address.
      expect(lines[0].details).toMatch(/^refused sign-ins for boss@gluvora\.test from .+: too many attempts$/);
    });

    it("refuses to change or delete a line in the database itself", async () => {
      // Puts one genuine line in the log, so the statements below have a row to act on.
      await h.post("/api/admin.php", { action: "update_rider", rider_id: String(f.riderId), fund_transfer: 1.0 });
      // Goes straight to the database, past the server, so the rejection has to come from a rule
      // in the schema.
      await expect(h.db.updateTable("audit_log").set({ details: "nothing happened" }).execute()).rejects.toThrow(
        /append-only/,
      );
      await expect(h.db.deleteFrom("audit_log").execute()).rejects.toThrow(/append-only/);
      // PostgreSQL's truncate does not fire row-level delete triggers, so it needs a check of its
      // own. SQLite has no such statement.
      if (dialect === "postgres") await expect(sql`truncate audit_log`.execute(h.db)).rejects.toThrow(/append-only/);
      // The line still has its first wording: $100.00 plus $1.00 makes $101.00.
      expect((await activityLines(h)).map((l) => l.details)).toEqual(["credited $1.00; wallet $100.00 → $101.00"]);
    });

    it("reads newest first a page at a time, searched and filtered, for the owner and finance only", async () => {
      await addMember(h, FIN);
      await addMember(h, OPS);
      const fin = await tokenOf(h, FIN);
      // Three credits made by finance, so that the filter by sender has a known answer. The
      // amounts are whole dollars, as fund_transfer is elsewhere in these tests.
      for (const cents of [1, 2, 3])
        await h.post(
          "/api/admin.php",
          { action: "update_rider", rider_id: String(f.riderId), fund_transfer: cents },
          fin,
        );
      // Sent without a token, so this line belongs to the owner.
      await h.post("/api/admin.php", {
        action: "update_partner",
        partner_id: String(f.partnerId),
        commission_rate: 11.0,
      });

      type Page = {
        data: { id: number; actor_email: string; action: string; target: string }[];
        next_cursor: string | null;
        total: number;
      };
      // Without a token the read is the owner's. The first read uses finance and the later ones
      // the owner, so both roles allowed to read are covered.
      const read = async (query: string, token?: string) =>
        (await h.get(`/api/admin.php?action=audit${query}`, token)).json<Page>();
      const all = await read("", fin);
      // Two members added, three credits and one commission change make six; successful sign-ins
      // add no line.
      expect(all.total).toBe(6);
      expect(all.data.map((l) => l.id)).toEqual([...all.data.map((l) => l.id)].sort((a, b) => b - a));
      // Fixes the exact set of fields in a line; both sides are sorted so that the order of the
      // properties does not matter.
      expect(Object.keys(all.data[0]).sort()).toEqual(
        [
          "action",
          "actor_email",
          "created_at",
          "details",
          "id",
          "outcome",
          "target",
          "target_id",
          "target_kind",
        ].sort(),
      );

      const first = await read("&limit=4");
      const second = await read(`&limit=4&cursor=${first.next_cursor}`);
      // Six lines at four a page give 4 and 2. The null cursor marks the end, and total counts all
      // matching lines, not those on the page.
      expect([first.data.length, second.data.length, second.next_cursor, second.total]).toEqual([4, 2, null, 6]);
      // The two pages joined must equal the unpaged list, which rules out a line repeated or
      // skipped where they meet.
      expect([...first.data, ...second.data].map((l) => l.id)).toEqual(all.data.map((l) => l.id));

      // Capitals in the address still find the three credits, so the filter ignores letter case.
      expect((await read(`&actor=${FIN.email.toUpperCase()}`)).total).toBe(3);
      // Matches a part of the target's name, again whatever the letter case.
      expect((await read("&q=fresh%20BASK")).data.map((l) => l.target)).toEqual(["Fresh Basket"]);
      // %25 decodes to a percent sign, so the search is for "100%". Treated as a wildcard it would
      // match "$100.00" in the first credit's details; zero results show that it is taken
      // literally.
      expect((await read("&q=100%25")).total).toBe(0);
      expect((await read("&kind=create_member")).total).toBe(2);
      // The filter joins the kind and the id with a colon, so a partner with the same number as
      // the rider is not counted.
      expect((await read(`&target=rider:${f.riderId}`)).total).toBe(3);

      // A cursor that cannot be read is an error and does not quietly return the first page; a
      // limit of 0 is refused in the same way.
      expect((await h.get("/api/admin.php?action=audit&cursor=bogus")).statusCode).toBe(400);
      expect((await h.get("/api/admin.php?action=audit&limit=0")).statusCode).toBe(400);
      const ops = await h.get("/api/admin.php?action=audit", await tokenOf(h, OPS));
      expect(ops.statusCode).toBe(403);
      expect(ops.json().message).toBe("Your role (operations) cannot read the activity log.");
    });
  });
}
