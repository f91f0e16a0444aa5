/*
 * Checks the admin work queue, rider suggestions and order history over HTTP, once for each
 * dialect in DIALECTS. The fixture writes rows straight to the database at fixed offsets from NOW,
 * and the harness clock is set to the same instant, so waits come out as exact minutes. Tests
 * within a dialect share one database and depend on their order. Those that change the clock, the
 * targets or a rider's position put them back. The last test leaves an order delivered, which the
 * queue expectations before it could not tolerate.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN, DIALECTS, startHarness, type Harness } from "./support.js";

/**
 * Date.UTC counts months from zero, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * A store in Pune with work of every kind waiting for known times, and riders at known
 * distances from the store, so every wait, every late mark and every ranking is known.
 */
async function workFixture(h: Harness) {
  // Only partner 1 gets coordinates, since it owns the orders and the product and is the store
  // that rider distances are measured from.
  const partner = (id: number, store_name: string, status: string, created_at: number) => ({
    id,
    store_name,
    owner_name: "Owner",
    city: "Pune",
    email: `p${id}@example.com`,
    phone: `+91 2000${id}`,
    gstin: "27ABCDE1234F1Z5",
    category: "Groceries",
    status,
    commission_rate_bp: 1000,
    wallet_cents: 0,
    lifetime_cents: 0,
    latitude: id === 1 ? 18.52 : null,
    longitude: id === 1 ? 73.85 : null,
    created_at,
  });
  // Against a target of 1440 minutes, partner 2 has waited 1800 and is late, while partner 3 has
  // waited 120 and is not.
  await h.db
    .insertInto("partners")
    .values([
      partner(1, "Fresh Basket", "approved", NOW - 400 * HOUR),
      partner(2, "New Bakes", "pending", NOW - 30 * HOUR),
      partner(3, "Late Mart", "pending", NOW - 2 * HOUR),
    ])
    .execute();
  // Positioned riders share the store's longitude, so distance depends on latitude alone: 18.53
  // against 18.52 is 0.01 degree, about 1.1 km. A null latitude also nulls the longitude, which
  // leaves the rider without a position.
  const rider = (id: number, name: string, status: string, online: boolean, lat: number | null) => ({
    id,
    name,
    phone: `+91 3000${id}`,
    city: "Pune",
    vehicle_type: "Bike",
    vehicle_number: `MH-12-${id}`,
    license_no: "DL-1",
    pin_code: "1234",
    status,
    is_online: online ? 1 : 0,
    wallet_cents: 0,
    cash_cents: 0,
    completed_trips: 0,
    bonus_cents: 0,
    latitude: lat,
    longitude: lat === null ? null : 73.85,
    speed_kmh: null,
    created_at: status === "pending" ? NOW - HOUR : NOW - 400 * HOUR,
  });
  // Ids deliberately differ from the expected ranking, so returning rows in id order would fail.
  // Rider 4 is pending and must not be suggested at all.
  await h.db
    .insertInto("riders")
    .values([
      rider(1, "Kabir Singh", "approved", true, 18.53),
      rider(2, "Asha Rao", "approved", true, 18.6),
      rider(3, "Dev Menon", "approved", false, null),
      rider(4, "Neha Iyer", "pending", false, null),
      rider(5, "Omar Khan", "approved", true, null),
      rider(6, "Bela Das", "approved", true, 18.55),
    ])
    .execute();
  await h.db
    .insertInto("customers")
    .values({
      id: 1,
      name: "Meera Nair",
      email: "meera@example.com",
      phone: "+91 40001",
      status: "active",
      loyalty_points: 0,
      wallet_cents: 0,
      created_at: NOW - 400 * HOUR,
    })
    .execute();
  // The amounts agree with each other for order 1: items of 1900 and 2 × 350 make 2600, plus 500
  // delivery, less 202 discount, gives 2898. Commission at 1000 basis points is 289.8, rounded to
  // 290.
  const order = (id: number, status: string, rider_id: number | null, created_at: number, changed: number) => ({
    id,
    order_number: `GLV-${200000 + id}`,
    customer_id: 1,
    partner_id: 1,
    rider_id,
    status,
    total_cents: 2898,
    commission_rate_bp: 1000,
    commission_cents: 290,
    payment_method: id === 1 ? "cod" : "online",
    delivery_address: "12, MG Road, Pune 411001",
    pickup_otp: "1111",
    delivery_otp: "2222",
    assigned_at: rider_id === null ? null : created_at + MIN,
    delivered_at: status === "delivered" ? changed : null,
    status_changed_at: changed,
    delivery_fee_cents: 500,
    discount_cents: 202,
    created_at,
  });
  // Each row probes one rule. Order 2 differs in creation and status time (5 and 4 minutes), which
  // shows that the unassigned wait runs from creation. Order 3 differs too (80 and 50), which
  // shows that the delivery wait runs from the status change. Order 4 is still within its delivery
  // target, order 5 has no rider but is finished, and order 6 already has a rider, so none of
  // these three is queued. Orders 3, 4 and 6 also give riders 2 and 1 their active loads.
  await h.db
    .insertInto("orders")
    .values([
      order(1, "to_receive", null, NOW - 42 * MIN, NOW - 42 * MIN),
      order(2, "preparing", null, NOW - 5 * MIN, NOW - 4 * MIN),
      order(3, "out_for_delivery", 2, NOW - 80 * MIN, NOW - 50 * MIN),
      order(4, "out_for_delivery", 2, NOW - 30 * MIN, NOW - 20 * MIN),
      order(5, "delivered", null, NOW - 300 * MIN, NOW - 200 * MIN),
      order(6, "ready_for_pickup", 1, NOW - 15 * MIN, NOW - 3 * MIN),
    ])
    .execute();
  await h.db
    .insertInto("order_items")
    .values([
      { order_id: 1, title: "Basmati Rice 5kg", quantity: 1, unit_price_cents: 1900 },
      { order_id: 1, title: "Organic Eggs (12)", quantity: 2, unit_price_cents: 350 },
    ])
    .execute();
  // Only order 2 starts with history; order 1 has none, so its timeline is expected to be empty.
  await h.db
    .insertInto("order_events")
    .values({ order_id: 2, at: NOW - 5 * MIN, status: "to_receive", rider_id: null, actor_email: null })
    .execute();
  await h.db
    .insertInto("products")
    .values({
      id: 1,
      partner_id: 1,
      title: "Sourdough Loaf",
      brand: "Kiran",
      category: "Bakery",
      price_cents: 450,
      approval_status: "pending",
      in_stock: 1,
      stock_quantity: 3,
      created_at: NOW - 3 * HOUR,
    })
    .execute();
  // A wait of 25 hours is 1500 minutes, which the queue test expects to be late.
  await h.db
    .insertInto("withdrawals")
    .values({
      id: 1,
      role: "partner",
      requester_id: 1,
      amount_cents: 20000,
      bank_or_upi: "HDFC0001",
      status: "pending",
      remark: "",
      created_at: NOW - 25 * HOUR,
      settled_at: null,
      settled_by: null,
    })
    .execute();
}

type Item = { kind: string; id: string | number; title: string; waiting_minutes: number; late: boolean };

for (const dialect of DIALECTS) {
  describe(`orders' history, the queue and rider suggestions (${dialect})`, () => {
    let h: Harness;
    // Puts the URL and the start of the body in the assertion message, so a failed request
    // explains itself before any JSON is parsed.
    const read = async <T = Record<string, unknown>>(url: string): Promise<T> => {
      const reply = await h.get(url);
      expect(reply.statusCode, `${url}: ${reply.body.slice(0, 300)}`).toBe(200);
      return reply.json<T>();
    };
    const write = (body: object) => h.post("/api/orders.php", body);
    // Flattens each item to one string, for example "order_unassigned GLV-200001 42 late", so a
    // single comparison covers order, identity, wait and lateness.
    const queue = async (query = "") =>
      (await read<{ data: Item[] }>(`/api/admin.php?action=queue${query}`)).data.map(
        (i) => `${i.kind} ${i.id} ${i.waiting_minutes}${i.late ? " late" : ""}`,
      );
    const setTargets = async (settings: Record<string, string>) =>
      expect((await h.post("/api/admin.php", { action: "update_settings", settings })).statusCode).toBe(200);

    // With no seed data the fixture's rows are the only work in the queue, which the exact totals
    // below rely on.
    beforeAll(async () => {
      h = await startHarness(dialect, { seed: "none" });
      h.clock.now = NOW;
      await workFixture(h);
    });
    // The harness is undefined if it failed to start, hence the optional call.
    afterAll(async () => h?.close());

    it("lists every waiting item most overdue first, each against its target", async () => {
      const { data } = await read<{ data: Record<string, unknown>[] }>("/api/admin.php?action=queue");
      expect(data[0]).toEqual({
        kind: "partner_application",
        id: 2,
        title: "New Bakes · Pune",
        waiting_since: new Date(NOW - 30 * HOUR).toISOString(),
        waiting_minutes: 1800,
        target_minutes: 1440,
        late: true,
      });
      // Sorting is by time past the target, not by time waited. With targets of 10 and 45 minutes,
      // order 1 at 42 is 32 over and comes before order 3, which has waited 50 but is only 5 over.
      // Order 2 is 5 minutes short of its target, so it follows the late items.
      expect(await queue()).toEqual([
        "partner_application 2 1800 late",
        "withdrawal 1 1500 late",
        "order_unassigned GLV-200001 42 late",
        "order_late_delivery GLV-200003 50 late",
        "order_unassigned GLV-200002 5",
        "product_review 1 180",
        "partner_application 3 120",
        "rider_application 4 60",
      ]);
      expect(data.map((i) => i.title)).toContain("GLV-200001 · Fresh Basket");
      // The six kinds add up to all, 2 + 1 + 2 + 1 + 1 + 1 = 8, and late matches the four items
      // marked late above.
      expect((await read<{ counts: { queue: unknown } }>("/api/admin.php?action=counts")).counts.queue).toEqual({
        all: 8,
        late: 4,
        order_unassigned: 2,
        order_late_delivery: 1,
        partner_application: 2,
        rider_application: 1,
        product_review: 1,
        withdrawal: 1,
      });
    });

    it("pages the queue and filters it by kind", async () => {
      const all = await queue();
      const seen: string[] = [];
      let cursor: string | null = null;
      do {
        // Eight items at three a page take three requests, of 3, 3 and 2, and a null cursor ends
        // the loop. The cursor is encoded because it may hold characters that mean something in a
        // query string. The explicit type breaks an inference cycle: query depends on cursor,
        // which is assigned from page, which is read with query.
        const query: string = `&limit=3${cursor === null ? "" : `&cursor=${encodeURIComponent(cursor)}`}`;
        const page = await read<{ data: Item[]; next_cursor: string | null; total: number }>(
          `/api/admin.php?action=queue${query}`,
        );
        // The total covers the whole queue, not the page, so it stays the same on every request.
        expect(page.total).toBe(8);
        seen.push(...page.data.map((i) => `${i.kind} ${i.id} ${i.waiting_minutes}${i.late ? " late" : ""}`));
        cursor = page.next_cursor;
      } while (cursor !== null);
      // Joined pages must equal the unpaged list, which catches both repeated and skipped items at
      // page boundaries.
      expect(seen).toEqual(all);
      // Filtering takes a comma-separated list of kinds and keeps the overall order, so the two
      // kinds stay interleaved.
      expect(await queue("&kind=order_unassigned,order_late_delivery")).toEqual([
        "order_unassigned GLV-200001 42 late",
        "order_late_delivery GLV-200003 50 late",
        "order_unassigned GLV-200002 5",
      ]);
    });

    it("measures against the targets in settings and the clock as it moves", async () => {
      await setTargets({ dispatch_target_minutes: "60", delivery_target_minutes: "55" });
      // At 50 minutes against 55, order 3 leaves the list entirely, because a delivery is queued
      // only once it is late. Unassigned orders stay listed while on time, and order 1 merely
      // loses its late mark at 42 against 60.
      expect(await queue("&kind=order_unassigned,order_late_delivery")).toEqual([
        "order_unassigned GLV-200001 42",
        "order_unassigned GLV-200002 5",
      ]);
      // Twenty minutes on, order 3 is 15 minutes over and order 1 is 2 over, so they swap places.
      // Order 4 has reached 40 minutes and is still under 55.
      h.clock.now = NOW + 20 * MIN;
      expect(await queue("&kind=order_unassigned,order_late_delivery")).toEqual([
        // Due 5 minutes after now against 55, before the order due 18 minutes after now against 60.
        "order_late_delivery GLV-200003 70 late",
        "order_unassigned GLV-200001 62 late",
        "order_unassigned GLV-200002 25",
      ]);
      const counts = (await read<{ counts: { queue: Record<string, number> } }>("/api/admin.php?action=counts")).counts;
      // The late four are again orders 1 and 3, partner 2 and the withdrawal, so the counts follow
      // the same settings and clock as the list.
      expect([counts.queue.all, counts.queue.late]).toEqual([8, 4]);
      // Later tests share these settings and this clock, so both go back to their earlier values.
      await setTargets({ dispatch_target_minutes: "10", delivery_target_minutes: "45" });
      h.clock.now = NOW;
    });

    it("ranks approved riders: online first, then fewest active orders, then nearest the store", async () => {
      const { data } = await read<{ data: Record<string, unknown>[] }>(
        "/api/admin.php?action=rider_suggestions&order_number=GLV-200001",
      );
      // Each neighbouring pair tests one rule. Bela and Omar tie on zero orders, and a known
      // distance goes before an unknown one. Kabir is nearer than Bela but carries an order, so
      // load outweighs distance. Dev has no orders yet comes last, because being online outweighs
      // load. The reason text drops the distance when it is unknown.
      expect(data.map((r) => [r.name, r.is_online, r.active_orders, r.distance_km, r.reason])).toEqual([
        ["Bela Das", true, 0, 3.3, "online · 0 active orders · 3.3 km"],
        ["Omar Khan", true, 0, null, "online · 0 active orders"],
        ["Kabir Singh", true, 1, 1.1, "online · 1 active order · 1.1 km"],
        ["Asha Rao", true, 2, 8.9, "online · 2 active orders · 8.9 km"],
        ["Dev Menon", false, 0, null, "offline · 0 active orders"],
      ]);

      // A device's latest fix is where the rider is: Omar reports from the store itself.
      const store = await h.db
        .selectFrom("orders as o")
        .innerJoin("partners as p", "p.id", "o.partner_id")
        .select(["p.latitude", "p.longitude"])
        .where("o.order_number", "=", "GLV-200001")
        .executeTakeFirstOrThrow();
      const omar = await h.db
        .selectFrom("riders")
        .select("id")
        .where("name", "=", "Omar Khan")
        .executeTakeFirstOrThrow();
      // Number makes the coordinates numeric whatever form the dialect's driver returns them in.
      const fix = { latitude: Number(store.latitude), longitude: Number(store.longitude), recorded_at: NOW };
      const none = { speed_kmh: null, heading_deg: null, accuracy_m: null, battery_pct: null };
      // Omar's row in riders keeps its null position, so the distance read next can only come from
      // this fix.
      await h.db
        .insertInto("rider_fixes")
        .values({ rider_id: omar.id, ...fix, ...none, received_at: NOW })
        .execute();
      const moved = await read<{ data: Record<string, unknown>[] }>(
        "/api/admin.php?action=rider_suggestions&order_number=GLV-200001",
      );
      // A distance of 0 has to count as a real position and not as a missing one, which moves Omar
      // ahead of Bela.
      expect(moved.data.slice(0, 2).map((r) => [r.name, r.distance_km])).toEqual([
        ["Omar Khan", 0],
        ["Bela Das", 3.3],
      ]);
      // Removing the fix leaves Omar without a position again, as the fixture had him.
      await h.db.deleteFrom("rider_fixes").where("rider_id", "=", omar.id).execute();

      const unknown = await h.get("/api/admin.php?action=rider_suggestions&order_number=GLV-999");
      expect([unknown.statusCode, unknown.json()]).toEqual([404, { success: false, message: "No order GLV-999" }]);
    });

    it("shows an order with its items, contacts and payment; an unknown one is not found", async () => {
      const { order, timeline } = await read<{ order: Record<string, unknown>; timeline: unknown[] }>(
        "/api/admin.php?action=order&order_number=GLV-200001",
      );
      // Amounts are stored in cents and returned as strings with two decimals, so 2898 becomes
      // "28.98". The match is partial, so fields not listed here may be present.
      expect(order).toMatchObject({
        order_number: "GLV-200001",
        status: "to_receive",
        total: "28.98",
        items: [
          { title: "Basmati Rice 5kg", quantity: 1, unit_price: "19.00" },
          { title: "Organic Eggs (12)", quantity: 2, unit_price: "3.50" },
        ],
        customer_phone: "+91 40001",
        store_phone: "+91 20001",
        payment_method: "cod",
        delivery_address: "12, MG Road, Pune 411001",
        delivery_fee: "5.00",
        discount: "2.02",
        status_changed_at: new Date(NOW - 42 * MIN).toISOString(),
      });
      expect(timeline).toEqual([]);
      const unknown = await h.get("/api/admin.php?action=order&order_number=GLV-404");
      expect([unknown.statusCode, unknown.json()]).toEqual([404, { success: false, message: "No order GLV-404" }]);
    });

    // Both cases act on order 1, so the second also relies on the first refusal having left it
    // untouched.
    it.each(["out_for_delivery", "delivered"])(
      "refuses to move an order without a rider to %s, naming it, and changes nothing",
      async (status) => {
        const reply = await write({ action: "update_status", order_id: "GLV-200001", status });
        expect([reply.statusCode, reply.json()]).toEqual([
          409,
          {
            success: false,
            message: `Order GLV-200001 has no rider: assign a rider before it is ${status.replaceAll("_", " ")}`,
          },
        ]);
        // Reading the order back shows that the refusal wrote neither a status, nor a new status
        // time, nor a history entry.
        const { order, timeline } = await read<{ order: Record<string, unknown>; timeline: unknown[] }>(
          "/api/admin.php?action=order&order_number=GLV-200001",
        );
        expect([order.status, order.status_changed_at, timeline]).toEqual([
          "to_receive",
          new Date(NOW - 42 * MIN).toISOString(),
          [],
        ]);
      },
    );

    it("records every rider and status change in the order's history and its status time", async () => {
      // Each step pairs a clock time with the request sent at that time. A rider is assigned first
      // because the last two statuses are refused without one.
      const steps: [number, object][] = [
        [NOW + 1 * MIN, { action: "assign_rider", order_id: "GLV-200002", rider_id: "6" }],
        [NOW + 3 * MIN, { action: "update_status", order_id: "GLV-200002", status: "ready_for_pickup" }],
        [NOW + 4 * MIN, { action: "assign_rider", order_id: "GLV-200002", rider_id: "1" }],
        [NOW + 9 * MIN, { action: "update_status", order_id: "GLV-200002", status: "out_for_delivery" }],
        [NOW + 30 * MIN, { action: "update_status", order_id: "GLV-200002", status: "delivered" }],
      ];
      const changedAt: string[] = [];
      for (const [at, body] of steps) {
        // The clock must move before the write, since the server stamps the change with this time.
        h.clock.now = at;
        const reply = await write(body);
        expect(reply.json(), JSON.stringify(body)).toMatchObject({ success: true });
        const { order } = await read<{ order: { status_changed_at: string } }>(
          "/api/admin.php?action=order&order_number=GLV-200002",
        );
        changedAt.push(order.status_changed_at);
      }
      const iso = (t: number) => new Date(t).toISOString();
      // A rider change leaves the status time as it was; a status change moves it.
      expect(changedAt).toEqual([
        iso(NOW - 4 * MIN),
        iso(NOW + 3 * MIN),
        iso(NOW + 3 * MIN),
        iso(NOW + 9 * MIN),
        iso(NOW + 30 * MIN),
      ]);
      // Saving the same rider again is no change, so it adds nothing.
      expect((await write({ action: "assign_rider", order_id: "GLV-200002", rider_id: "1" })).statusCode).toBe(200);
      const { timeline } = await read<{ timeline: unknown[] }>("/api/admin.php?action=order&order_number=GLV-200002");
      const by = ADMIN.email;
      // Every entry holds the status and rider as they stood after the change, so assigning a
      // rider repeats the current status with the new name. The fixture's entry plus five steps
      // makes six, and the repeated assignment adds no seventh. The first entry has no actor
      // because the fixture stored null there.
      expect(timeline).toEqual([
        { at: iso(NOW - 5 * MIN), status: "to_receive", rider_name: null, actor_email: null },
        { at: iso(NOW + 1 * MIN), status: "preparing", rider_name: "Bela Das", actor_email: by },
        { at: iso(NOW + 3 * MIN), status: "ready_for_pickup", rider_name: "Bela Das", actor_email: by },
        { at: iso(NOW + 4 * MIN), status: "ready_for_pickup", rider_name: "Kabir Singh", actor_email: by },
        { at: iso(NOW + 9 * MIN), status: "out_for_delivery", rider_name: "Kabir Singh", actor_email: by },
        { at: iso(NOW + 30 * MIN), status: "delivered", rider_name: "Kabir Singh", actor_email: by },
      ]);
      h.clock.now = NOW;
    });
  });
}
