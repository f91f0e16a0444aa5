/*
 * Sends writes to the back office's API through a test harness and checks what each reply says and
 * what the stored data looks like afterwards, once per entry in DIALECTS. Each test gets its own
 * harness and a newly seeded marketplace, shared through `h` and `f`, so these hold values only
 * while a test runs. A test usually posts an action, then reads the same lists a client would
 * read, so an effect is proven by the GET and not by the success flag alone. Refusal tests take a
 * reading before the post and demand an equal one after it. Time comes from `h.clock.now`, which
 * tests move by hand to get exact timestamps.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DIALECTS, ledgerMismatches, smallMarketplace, startHarness, type Harness } from "./support.js";

/**
 * Derived from the seeding helper's resolved return value, so a field added or renamed there is
 * type-checked here without a second declaration.
 */
type Fixture = Awaited<ReturnType<typeof smallMarketplace>>;

describe.each(DIALECTS)("writes and their refusals (%s)", (dialect) => {
  let h: Harness;
  let f: Fixture;
  // The harness must start first: seeding needs its database, and its clock gives the time the
  // fixture is built around. Starting again for every test lets tests spend money, cancel orders
  // or delete products without affecting the next one.
  beforeEach(async () => {
    h = await startHarness(dialect);
    f = await smallMarketplace(h.db, h.clock.now);
  });
  afterEach(async () => {
    // `h` is still undefined if the very first start fails; the optional call keeps the teardown
    // from adding a second error that hides the first.
    await h?.close();
  });

  // Reads a list endpoint and returns the first row that `pick` accepts, or undefined when none
  // does, which is how a test shows that a row is gone. It needs a reply whose `data` is an array,
  // so settings, which come back under `settings`, are read directly instead.
  const record = async (url: string, pick: (r: Record<string, unknown>) => boolean, token?: string) =>
    ((await h.get(url, token)).json().data as Record<string, unknown>[]).find(pick);

  // Each row holds the URL, a body builder, the expected status and a pattern for the message. The
  // body is a function because this table is built while tests are being collected, before
  // `beforeEach` has set `f`; reading `f.partnerId` straight away would throw. Rows often sit just
  // past a limit: a commission of 100.5 against a maximum of 100, a remark of 501 characters
  // against 500, or 30.01 collected from a rider holding 30.00. Malformed values expect 400, ids
  // that match no record 404, and requests that conflict with the current state 409.
  const refusals: [string, () => object, number, RegExp][] = [
    [
      "/api/admin.php",
      () => ({ action: "update_partner", partner_id: String(f.partnerId), commission_rate: -1 }),
      400,
      /commission_rate must be from 0 to 100/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "update_partner", partner_id: String(f.partnerId), commission_rate: 100.5 }),
      400,
      /commission_rate/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "update_partner", partner_id: String(f.partnerId), commission_rate: "12" }),
      400,
      /commission_rate must be a number/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "update_partner", partner_id: String(f.partnerId), status: "suspended" }),
      400,
      /status must be one of pending, approved, rejected, deactivated/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "update_partner", partner_id: String(f.partnerId) }),
      400,
      /status or commission_rate/,
    ],
    ["/api/admin.php", () => ({ action: "update_partner", partner_id: "999", status: "approved" }), 404, /No partner/],
    [
      "/api/admin.php",
      () => ({ action: "update_partner", partner_id: "abc", status: "approved" }),
      400,
      /partner_id must be a record id/,
    ],
    ["/api/admin.php", () => ({ action: "update_partner", status: "approved" }), 400, /partner_id is required/],
    [
      "/api/admin.php",
      () => ({ action: "update_rider", rider_id: String(f.riderId), fund_transfer: 0 }),
      400,
      /fund_transfer must be more than 0/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "update_rider", rider_id: String(f.riderId), fund_transfer: -5 }),
      400,
      /fund_transfer must be more than 0/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "update_rider", rider_id: String(f.riderId), fund_transfer: 1.005 }),
      400,
      /at most two decimals/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "update_rider", rider_id: String(f.riderId), fund_transfer: "10.00" }),
      400,
      /fund_transfer must be a number/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "update_rider", rider_id: String(f.riderId), collect_cash: 30.01 }),
      409,
      /more than the \$30.00 cash/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "update_rider", rider_id: String(f.riderId), status: "online" }),
      400,
      /status must be one of/,
    ],
    ["/api/admin.php", () => ({ action: "update_rider", rider_id: "4242", fund_transfer: 5 }), 404, /No rider/],
    [
      "/api/orders.php",
      () => ({ action: "assign_rider", order_id: "GLV-000001", rider_id: String(f.pendingRiderId) }),
      409,
      /not an approved rider/,
    ],
    [
      "/api/orders.php",
      () => ({ action: "assign_rider", order_id: "GLV-404", rider_id: String(f.riderId) }),
      404,
      /No order GLV-404/,
    ],
    [
      "/api/orders.php",
      () => ({ action: "update_status", order_id: "GLV-000001", status: "shipped" }),
      400,
      /status must be one of/,
    ],
    ["/api/orders.php", () => ({ action: "refund", order_id: "GLV-000001" }), 400, /Unknown action "refund"/],
    [
      "/api/products.php",
      () => ({ action: "toggle_stock", id: String(f.productId), in_stock: 0 }),
      400,
      /in_stock must be true or false/,
    ],
    [
      "/api/products.php",
      () => ({ action: "toggle_stock", id: String(f.productId), in_stock: "false" }),
      400,
      /in_stock must be true or false/,
    ],
    ["/api/products.php", () => ({ action: "approve", id: "777" }), 404, /No product/],
    ["/api/products.php", () => ({ action: "publish", id: String(f.productId) }), 400, /Unknown action/],
    [
      "/api/admin.php",
      () => ({ action: "process_withdrawal", id: String(f.partnerWithdrawalId), status: "paid", remark: "" }),
      400,
      /status must be one of approved, rejected/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "process_withdrawal", id: "888", status: "approved", remark: "" }),
      404,
      /No withdrawal/,
    ],
    [
      "/api/admin.php",
      () => ({
        action: "process_withdrawal",
        id: String(f.partnerWithdrawalId),
        status: "approved",
        remark: "r".repeat(501),
      }),
      400,
      /remark must be at most 500 characters/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "toggle_customer_status", user_id: String(f.customerId), status: "deleted" }),
      400,
      /status must be one of active, blocked/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "toggle_customer_status", user_id: "31337", status: "blocked" }),
      404,
      /No customer/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "create_voucher", code: "AB", title: "x", discount: 10.0 }),
      400,
      /code must be 3 to 32/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "create_voucher", code: "HALF OFF", title: "x", discount: 10.0 }),
      400,
      /code must be/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "create_voucher", code: "BIG", title: "x", discount: 0 }),
      400,
      /discount must be more than 0 and at most 100/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "create_voucher", code: "BIG", title: "x", discount: 100.01 }),
      400,
      /discount must be more than 0/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "create_voucher", code: "BIG", title: "t".repeat(81), discount: 5 }),
      400,
      /title must be at most 80/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "create_voucher", code: "BIG", title: "x", discount: 5, min_order: -1 }),
      400,
      /min_order must not be negative/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "create_voucher", code: "BIG", title: "x", discount: 5, discount_type: "flat" }),
      400,
      /discount_type must be percent/,
    ],
    ["/api/admin.php", () => ({ action: "delete_voucher", id: "55" }), 404, /No voucher/],
    [
      "/api/admin.php",
      () => ({ action: "update_settings", settings: { tax_rate: "-1" } }),
      400,
      /tax_rate must be a number of 0 or more/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "update_settings", settings: { default_seller_commission: "101" } }),
      400,
      /default_seller_commission must be from 0 to 100/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "update_settings", settings: { delivery_otp_enabled: "yes" } }),
      400,
      /delivery_otp_enabled must be "0" or "1"/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "update_settings", settings: { site_name: "x" } }),
      400,
      /site_name is not a known setting/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "update_settings", settings: { tax_rate: 5 } }),
      400,
      /settings must be an object of texts/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "send_notification", target_role: "admins", title: "t", message: "m" }),
      400,
      /target_role must be one of all, customer, partner, rider/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "send_notification", target_role: "all", title: "t", message: "   " }),
      400,
      /message must not be empty/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "send_notification", target_role: "all", title: "t", message: "m".repeat(501) }),
      400,
      /at most 500/,
    ],
    [
      "/api/admin.php",
      () => ({ action: "send_notification", target_role: "all", title: "t".repeat(101), message: "m" }),
      400,
      /title must be at most 100/,
    ],
    ["/api/admin.php", () => ({ action: "drop_tables" }), 400, /Unknown action "drop_tables"/],
    ["/api/admin.php", () => ({ partner_id: "1" }), 400, /action is required/],
  ];
  // Takes the partners, riders and orders lists as one JSON text, so comparing two snapshots is a
  // plain string comparison in which row order and field order count too. The three reads run
  // together, but Promise.all keeps their results in the order written here, whichever finishes
  // first.
  const lists = async () =>
    JSON.stringify(
      await Promise.all([
        h.get("/api/admin.php?action=partners"),
        h.get("/api/admin.php?action=riders"),
        h.get("/api/orders.php"),
      ]).then((rs) => rs.map((r) => r.json())),
    );

  // The tuples become objects because the `$url`, `$status` and `$message` placeholders in the
  // title are filled in by property name. Each row thus becomes a separately named test with its
  // own new fixture.
  it.each(refusals.map(([url, body, status, message]) => ({ url, body, status, message })))(
    "$url refuses with $status: $message, changing nothing",
    async ({ url, body, status, message }) => {
      // Must be taken before the post, since it is the reference for the final comparison.
      const before = await lists();
      // The builder is called only here, when `f` belongs to this test's own marketplace.
      const reply = await h.post(url, body());
      expect(reply.statusCode).toBe(status);
      expect(reply.json().success).toBe(false);
      expect(reply.json().message).toMatch(message);
      expect(await lists()).toBe(before);
    },
  );

  it("updates partners, riders, customers and products as asked", async () => {
    // Posts and demands success, with the request body as the assertion's message, so that a
    // failure in this long run of writes shows which one was turned down. It checks nothing about
    // the effect; the reads that follow do that.
    const ok = async (url: string, body: object) => {
      const reply = await h.post(url, body);
      expect(reply.json(), JSON.stringify(body)).toMatchObject({ success: true });
    };
    await ok("/api/admin.php", {
      action: "update_partner",
      partner_id: String(f.waitingPartnerId),
      status: "approved",
    });
    // The id goes as a number here and as text in the other calls, so both forms have to be
    // accepted.
    await ok("/api/admin.php", { action: "update_partner", partner_id: f.partnerId, commission_rate: 12.5 });
    const partners = (await h.get("/api/admin.php?action=partners")).json().data;
    expect(partners.find((p: { id: number }) => p.id === f.waitingPartnerId).status).toBe("approved");
    // A commission rate comes back as a JSON number, unlike money amounts such as
    // `wallet_balance`, which come back as text with two decimals.
    expect(partners.find((p: { id: number }) => p.id === f.partnerId).commission_rate).toBe(12.5);

    await ok("/api/admin.php", { action: "update_rider", rider_id: String(f.pendingRiderId), status: "approved" });
    await ok("/api/admin.php", { action: "update_rider", rider_id: String(f.riderId), fund_transfer: 15.0 });
    // Collects exactly the cash the rider holds. That is the boundary: 30.00 of 30.00 is accepted,
    // while the refusal table expects 409 for 30.01.
    await ok("/api/admin.php", { action: "update_rider", rider_id: String(f.riderId), collect_cash: 30.0 });
    const rider = await record("/api/admin.php?action=riders", (r) => r.id === f.riderId);
    // The wallet starts at 100.00, so the transfer of 15.00 makes 115.00. Collecting cash takes
    // 30.00 off `cash_in_hand`, leaving 0.00, and must leave the wallet alone; had it been charged
    // there too, the balance would read 85.00.
    expect(rider).toMatchObject({ wallet_balance: "115.00", cash_in_hand: "0.00" });
    expect(await record("/api/admin.php?action=riders", (r) => r.id === f.pendingRiderId)).toMatchObject({
      status: "approved",
    });

    await ok("/api/admin.php", {
      action: "toggle_customer_status",
      user_id: String(f.customerId),
      status: "blocked",
    });
    expect(await record("/api/admin.php?action=customers", (c) => c.id === f.customerId)).toMatchObject({
      status: "blocked",
    });

    // `in_stock` has to be a real boolean; the refusal table covers 0 and the text "false", both
    // answered with 400.
    await ok("/api/products.php", { action: "toggle_stock", id: String(f.productId), in_stock: false });
    expect(await record("/api/products.php?include_pending=1", (p) => p.id === f.productId)).toMatchObject({
      in_stock: false,
    });
    await ok("/api/products.php", { action: "approve", id: String(f.productId) });
    expect(await record("/api/products.php?include_pending=1", (p) => p.id === f.productId)).toMatchObject({
      approval_status: "approved",
    });
    await ok("/api/products.php", { action: "delete", id: String(f.productId) });
    // The same query found this product just before the delete, so undefined here means the row
    // has left the list and not that the filter missed it.
    expect(await record("/api/products.php?include_pending=1", (p) => p.id === f.productId)).toBeUndefined();
    // Runs last so that it looks at the ledger after both the transfer and the cash collection
    // have been made.
    expect(await ledgerMismatches(h.db)).toEqual([]);
  });

  it("assigns an approved rider and keeps delivered and cancelled orders final", async () => {
    const assign = await h.post("/api/orders.php", {
      action: "assign_rider",
      order_id: "GLV-000001",
      rider_id: String(f.riderId),
    });
    expect(assign.json().success).toBe(true);
    const order = await record("/api/orders.php", (o) => o.order_number === "GLV-000001");
    // The order row carries the rider's name, phone and vehicle beside the id, so a reader of the
    // orders list needs no second lookup. `active_orders` is 1 with this order assigned.
    expect(order).toMatchObject({
      rider_id: f.riderId,
      rider_name: "Kabir Singh",
      rider_phone: "+91 3",
      rider_vehicle: "Ather 450X (MH-12-TR-8899)",
      active_orders: 1,
    });
    // Exact equality works because the server under test takes its time from the harness clock,
    // which stands still until a test moves it.
    expect(Date.parse(String(order?.assigned_at))).toBe(h.clock.now);
    const assignedAt = order?.assigned_at;
    // Moves the clock a minute before the same rider is sent again. Without this step a rewritten
    // `assigned_at` would hold the same value as the old one, and the next check could not tell a
    // kept time from a new one.
    h.clock.now += 60_000;
    await h.post("/api/orders.php", { action: "assign_rider", order_id: "GLV-000001", rider_id: String(f.riderId) });
    expect((await record("/api/orders.php", (o) => o.order_number === "GLV-000001"))?.assigned_at).toBe(assignedAt);

    // The second order gets a rider before it is cancelled, so that the later re-send of that same
    // rider counts as no change to a closed order.
    await h.post("/api/orders.php", { action: "assign_rider", order_id: "GLV-000002", rider_id: String(f.riderId) });
    await h.post("/api/orders.php", { action: "update_status", order_id: "GLV-000002", status: "cancelled" });
    // The whole row as it stood right after the cancellation. It is compared once, after both
    // loops, so it covers the three refused changes and the two accepted re-sends alike.
    const closedOrder = await record("/api/orders.php", (o) => o.order_number === "GLV-000002");
    for (const body of [
      { action: "update_status", order_id: "GLV-000002", status: "preparing" },
      { action: "update_status", order_id: "GLV-000002", status: "delivered" },
      { action: "assign_rider", order_id: "GLV-000002", rider_id: String(f.pendingRiderId) },
    ]) {
      const reply = await h.post("/api/orders.php", body);
      expect(reply.statusCode).toBe(409);
      // The exact text matters for the last body. Its rider is not approved, and on an open order
      // that gives a 409 as well, with another message. Getting this one shows that the closed
      // order is checked before the rider's approval.
      expect(reply.json().message).toBe("Order GLV-000002 is already cancelled");
    }
    // The dispatch sheet saves a closed order with its own rider and status: nothing changes, so
    // nothing is refused.
    for (const body of [
      { action: "assign_rider", order_id: "GLV-000002", rider_id: String(f.riderId) },
      { action: "update_status", order_id: "GLV-000002", status: "cancelled" },
    ]) {
      expect((await h.post("/api/orders.php", body)).json().success).toBe(true);
    }
    expect(await record("/api/orders.php", (o) => o.order_number === "GLV-000002")).toEqual(closedOrder);

    // A rider who loses approval stays on the open order they carry; the sheet's re-send of
    // that rider changes nothing and is accepted.
    await h.post("/api/admin.php", { action: "update_rider", rider_id: String(f.riderId), status: "rejected" });
    // Read after the rider has lost approval, so the comparison below covers only what the re-send
    // does. The same order refuses an unapproved rider who is new to it, as the refusal table
    // shows; approval is therefore required when the rider changes, not when the current one is
    // sent again.
    const carried = await record("/api/orders.php", (o) => o.order_number === "GLV-000001");
    expect(
      (
        await h.post("/api/orders.php", {
          action: "assign_rider",
          order_id: "GLV-000001",
          rider_id: String(f.riderId),
        })
      ).json().success,
    ).toBe(true);
    expect(await record("/api/orders.php", (o) => o.order_number === "GLV-000001")).toEqual(carried);
  });

  it("creates vouchers with codes unique regardless of case and deletes them", async () => {
    const create = (code: string) =>
      h.post("/api/admin.php", {
        action: "create_voucher",
        code,
        title: "Summer",
        discount: 20.0,
        discount_type: "percent",
        min_order: 0.0,
      });
    expect((await create("SUMMER20")).json().success).toBe(true);
    // Differs from the first code only in case. The refusal has to name SUMMER20, the upper-case
    // form, although the request sent it in lower case.
    const clash = await create("summer20");
    expect(clash.statusCode).toBe(409);
    expect(clash.json().message).toMatch(/SUMMER20 already exists/);
    const voucher = await record("/api/vouchers.php", (v) => v.code === "SUMMER20");
    // The discount returns as a number, while `min_order` is money and returns as text: 0 was sent
    // and "0.00" comes back.
    expect(voucher).toMatchObject({ title: "Summer", discount: 20, discount_type: "percent", min_order: "0.00" });
    expect((await h.post("/api/admin.php", { action: "delete_voucher", id: String(voucher?.id) })).json().success).toBe(
      true,
    );
    // Deleting the same id again must find nothing, which proves that the first delete removed the
    // row. A repeated delete is a 404 and not a silent success.
    expect((await h.post("/api/admin.php", { action: "delete_voucher", id: String(voucher?.id) })).statusCode).toBe(
      404,
    );
  });

  it("saves known settings only and merges them into the rest", async () => {
    // Seven settings are sent, all as text, including the numbers and the "0" and "1" switches. A
    // bare number would be refused, as `tax_rate: 5` is in the refusal table.
    const reply = await h.post("/api/admin.php", {
      action: "update_settings",
      settings: {
        default_seller_commission: "15.5",
        default_delivery_fee: "4.00",
        default_rider_bonus: "9",
        require_product_approval: "1",
        delivery_otp_enabled: "0",
        dispatch_target_minutes: "15",
        review_target_hours: "048",
      },
    });
    expect(reply.json().success).toBe(true);
    // `toEqual` demands the full set, so the five settings that were not sent must appear with the
    // values they had. Most texts return as sent, "9" staying "9" without added decimals, but the
    // whole number "048" loses its leading zero and becomes "48".
    expect((await h.get("/api/admin.php?action=settings")).json().settings).toEqual({
      default_seller_commission: "15.5",
      require_product_approval: "1",
      delivery_otp_enabled: "0",
      default_delivery_fee: "4.00",
      free_delivery_min: "50.00",
      tax_rate: "8.0",
      default_rider_bonus: "9",
      dispatch_target_minutes: "15",
      delivery_target_minutes: "45",
      review_target_hours: "48",
      time_zone: "UTC",
      cash_target_hours: "24",
    });
  });

  // The rows step just outside each rule: percentages run from 0 to 100, amounts up to
  // 1,000,000,000, both with at most two decimals. 1000000000.01 has only two decimals, so the cap
  // alone can refuse it. The target limits are both one week: 10080 minutes is 168 hours, which
  // makes 169 the first hour count refused.
  it.each([
    ["tax_rate", "250", "tax_rate must be from 0 to 100"],
    ["default_seller_commission", "100.01", "default_seller_commission must be from 0 to 100"],
    ["default_delivery_fee", "99999999999999999999999", "default_delivery_fee must be at most 1,000,000,000"],
    ["default_rider_bonus", "1000000000.01", "default_rider_bonus must be at most 1,000,000,000"],
    ["free_delivery_min", "0.000000001", "free_delivery_min must have at most two decimals"],
    ["tax_rate", "8.125", "tax_rate must have at most two decimals"],
    ["default_delivery_fee", "-1", "default_delivery_fee must be a number of 0 or more"],
    ["delivery_otp_enabled", "2", 'delivery_otp_enabled must be "0" or "1"'],
    ["dispatch_target_minutes", "0", "dispatch_target_minutes must be a whole number from 1 to 10080"],
    ["delivery_target_minutes", "12.5", "delivery_target_minutes must be a whole number from 1 to 10080"],
    ["review_target_hours", "169", "review_target_hours must be a whole number from 1 to 168"],
  ])("refuses setting %s to %j, naming it, and saves nothing of the request", async (key, value, message) => {
    const before = (await h.get("/api/admin.php?action=settings")).json().settings;
    // A valid bonus of 7.25 travels with the bad value, so saving settings one by one until an
    // error turned up would leave the bonus changed and fail the last check. In the row that tests
    // `default_rider_bonus` itself, the computed key replaces 7.25 and the bad value goes alone.
    const reply = await h.post("/api/admin.php", {
      action: "update_settings",
      settings: { default_rider_bonus: "7.25", [key]: value },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ success: false, message });
    expect((await h.get("/api/admin.php?action=settings")).json().settings).toEqual(before);
  });

  it("takes the largest amounts and percentages the rules allow", async () => {
    // The upper limits are inclusive: exactly 100 percent and exactly 1,000,000,000 pass, where
    // 100.01 and 1000000000.01 are refused. "0.5" shows that a fraction of a percent is allowed.
    const settings = { tax_rate: "100", default_seller_commission: "0.5", default_delivery_fee: "1000000000" };
    expect((await h.post("/api/admin.php", { action: "update_settings", settings })).statusCode).toBe(200);
    expect((await h.get("/api/admin.php?action=settings")).json().settings).toMatchObject(settings);
  });

  // Builds the JSON text of `n` arrays inside one another: deep(3) gives "[[[]]]". The brackets
  // always balance, so the body stays valid JSON and only its depth can be objected to.
  const deep = (n: number) => "[".repeat(n) + "]".repeat(n);
  // Bodies are written out as raw JSON text and take the order number as an argument, since it is
  // known only once the test has read the list. In the first row the deep value sits in a field
  // the action does not take, yet the reply is about depth and not about the field name, so depth
  // has to be checked first. Seventeen levels in a known field are already too many.
  it.each([
    [
      "an extra field nested 5000 deep",
      (order: string) => `{"action":"update_status","order_id":"${order}","status":"cancelled","x":${deep(5000)}}`,
      "The request body is nested too deeply",
    ],
    [
      "a known field nested too deep",
      (order: string) => `{"action":"update_status","order_id":${deep(17)},"status":"cancelled","o":"${order}"}`,
      "The request body is nested too deeply",
    ],
    [
      "a field the action does not take",
      (order: string) => `{"action":"update_status","order_id":"${order}","status":"cancelled","note":"x"}`,
      "note is not a field of this action",
    ],
  ])("refuses %s with a clear 400 and changes nothing", async (_case, body, message) => {
    const orders = () =>
      h.get("/api/orders.php").then((r) => r.json().data as { order_number: string; status: string }[]);
    const before = await orders();
    const order = before[0].order_number;
    // Sent without and then with an Idempotency-Key, because a keyed request also goes through the
    // stored-reply handling. Both ways must end in the same 400 and the same message.
    for (const headers of [{}, { "idempotency-key": "deep-body-1" }] as Record<string, string>[]) {
      const reply = await h.post("/api/orders.php", body(order), undefined, headers);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ success: false, message });
    }
    // Each body asks for a cancellation of a real order, so a request that was acted on in spite
    // of its 400 would show up here as a changed status.
    expect(await orders()).toEqual(before);
  });

  it("stores and returns text that looks like SQL exactly as sent", async () => {
    const sneaky = "x'); DROP TABLE vouchers; --";
    await h.post("/api/admin.php", {
      action: "send_notification",
      target_role: "all",
      title: "Robert'); DROP TABLE notifications;--",
      message: sneaky,
    });
    // Takes the first row, so the notification just sent is expected at the head of the list.
    const sent = (await h.get("/api/admin.php?action=notifications")).json().data[0];
    expect(sent).toMatchObject({
      title: "Robert'); DROP TABLE notifications;--",
      message: sneaky,
      target_role: "all",
    });
    expect(Date.parse(sent.sent_at)).toBe(h.clock.now);
    // The code also shows that an underscore and a hyphen are accepted, whereas the space in "HALF
    // OFF" is refused.
    await h.post("/api/admin.php", { action: "create_voucher", code: "OR_1-1", title: "' OR '1'='1", discount: 5.0 });
    expect(await record("/api/vouchers.php", (v) => v.code === "OR_1-1")).toMatchObject({ title: "' OR '1'='1" });
    expect((await h.get("/api/vouchers.php")).json().data.length).toBeGreaterThan(0);
    // Were this id pasted into the query text, its condition would be true for every order and its
    // dashes would comment out the rest. Treated as a plain value it matches no order, hence the
    // 404, and the check after it confirms that no order was cancelled.
    const lookup = await h.post("/api/orders.php", {
      action: "update_status",
      order_id: "' OR 1=1 --",
      status: "cancelled",
    });
    expect(lookup.statusCode).toBe(404);
    expect(
      (await h.get("/api/orders.php")).json().data.every((o: { status: string }) => o.status !== "cancelled"),
    ).toBe(true);
  });

  it("replays the stored reply for a repeated Idempotency-Key and refuses its reuse for another body", async () => {
    const body = { action: "update_rider", rider_id: String(f.riderId), fund_transfer: 5.0 };
    const headers = { "idempotency-key": "transfer-7f3a" };
    // The first call does the work and its reply is kept under the key; the second, with the same
    // key and body, must get that reply back without a second transfer. The wallet shows the
    // difference: 100.00 plus one transfer of 5.00 is 105.00, while two would make 110.00.
    const first = await h.post("/api/admin.php", body, undefined, headers);
    const repeat = await h.post("/api/admin.php", body, undefined, headers);
    expect(first.json().success).toBe(true);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.json()).toEqual(first.json());
    expect(await record("/api/admin.php?action=riders", (r) => r.id === f.riderId)).toMatchObject({
      wallet_balance: "105.00",
    });

    // The same key with 50.00 in place of 5.00 is a different request. Replaying the old reply
    // would tell the caller that a transfer had been made which never was, so the answer is a 409.
    const other = await h.post("/api/admin.php", { ...body, fund_transfer: 50.0 }, undefined, headers);
    expect(other.statusCode).toBe(409);
    expect(other.json().message).toMatch(/different request/);

    // A refusal is the first reply too: the repeat gets it again rather than a fresh try.
    const tooMuch = { action: "update_rider", rider_id: String(f.riderId), collect_cash: 99.0 };
    // The rider holds 30.00, so collecting 99.00 is refused. A new key is needed here, because the
    // earlier one is bound to the transfer's body.
    const refused = await h.post("/api/admin.php", tooMuch, undefined, { "idempotency-key": "collect-1" });
    expect(refused.statusCode).toBe(409);
    expect((await h.post("/api/admin.php", tooMuch, undefined, { "idempotency-key": "collect-1" })).json()).toEqual(
      refused.json(),
    );

    // After a day the key may be used afresh.
    h.clock.now += 25 * 3600_000;
    // Signs in again after the clock has moved 25 hours, and the remaining calls carry the token
    // from this sign-in.
    const next = await h.post(
      "/api/auth.php",
      { action: "login", role: "admin", email: "boss@gluvora.test", password: "correct horse battery" },
      null,
    );
    // Exactly the first request, key included. Success alone proves little, since a replayed reply
    // would also say so; the balance rising from 105.00 to 110.00 is what shows that the transfer
    // ran a second time.
    const later = await h.post("/api/admin.php", body, next.json().token, headers);
    expect(later.json().success).toBe(true);
    expect(await record("/api/admin.php?action=riders", (r) => r.id === f.riderId, next.json().token)).toMatchObject({
      wallet_balance: "110.00",
    });
  });
});
