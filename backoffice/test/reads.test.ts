/*
 * Checks the read side of the API against seeded demo data, on every dialect. Replies are first
 * tested for shape, then recomputed from one another: dashboard figures from the order list,
 * wallets from earnings and payouts, order totals from their rows in the database. The tests of a
 * dialect share one harness, and the one that cancels an order comes after those that compare
 * totals and balances. A last suite seeds its own SQLite file just after midnight to test the edge
 * of the day.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gunzipSync } from "node:zlib";
import { openSqliteFile } from "../src/db/database.js";
import { migrateToLatest } from "../src/db/migrations/index.js";
import { seedMarketplace, SEED_SIZES } from "../src/startup/seed.js";
import { dashboard } from "../src/domain/dashboard.js";
import { CITY_CENTRES } from "../src/startup/demo_data.js";
import { SETTINGS_DEFAULTS } from "@gluvora/contract";
import { DIALECTS, ledgerMismatches, startHarness, type Harness } from "./support.js";

/**
 * A trailing question mark means the value may be null. It does not make the key optional: a
 * missing key reads as undefined and fails every kind.
 */
type Kind = "text" | "money" | "number" | "int" | "bool" | "time" | "text?" | "int?" | "number?" | "time?" | "list";
/**
 * Money travels as a string with exactly two decimals: "-12.50" passes, while "12.5", "1,200.00"
 * and the number 12.5 do not.
 */
const MONEY = /^-?\d+\.\d{2}$/;

/**
 * Null is settled first, then the question mark is stripped so that "int?" and "int" share one
 * case. For "int?", null passes at once, 7 passes as an integer, and "7" fails because nothing is
 * converted.
 */
function kindOk(kind: Kind, value: unknown): boolean {
  if (kind.endsWith("?") && value === null) return true;
  switch (kind.replace("?", "")) {
    case "text":
      return typeof value === "string";
    case "money":
      return typeof value === "string" && MONEY.test(value);
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "int":
      return Number.isInteger(value);
    case "bool":
      return typeof value === "boolean";
    case "time":
      return typeof value === "string" && !Number.isNaN(Date.parse(value));
    case "list":
      return Array.isArray(value);
    // A kind without a case of its own fails, so adding one to the type and forgetting it here
    // shows up as a failing test.
    default:
      return false;
  }
}

/**
 * Tests each record against the listed keys only; keys the shape doesn't name are ignored, so a
 * reply may carry more than is listed here.
 */
function expectShape(records: unknown[], shape: Record<string, Kind>, what: string): void {
  // An empty list would pass the loop below without a single check, so it counts as a failure.
  expect(records.length, what).toBeGreaterThan(0);
  for (const record of records as Record<string, unknown>[]) {
    for (const [key, kind] of Object.entries(shape)) {
      expect(kindOk(kind, record[key]), `${what}.${key} = ${JSON.stringify(record[key])} should be ${kind}`).toBe(true);
    }
  }
}

/**
 * Also applied to the dashboard's top sellers, so both replies have to give a partner the same
 * keys.
 */
const PARTNER: Record<string, Kind> = {
  id: "int",
  status: "text",
  store_name: "text",
  owner_name: "text",
  city: "text",
  email: "text",
  phone: "text",
  gstin: "text",
  category: "text",
  commission_rate: "number",
  wallet_balance: "money",
  lifetime_earnings: "money",
};
/**
 * Used for the order list and for the dashboard's recent orders. The rider fields may be null here
 * because an order can wait without a rider; assigned orders are tested again with stricter kinds.
 */
const ORDER: Record<string, Kind> = {
  id: "int",
  order_number: "text",
  status: "text",
  customer_name: "text",
  customer_phone: "text",
  store_name: "text",
  total: "money",
  commission_amount: "money",
  rider_id: "int?",
  rider_name: "text?",
  rider_phone: "text?",
  rider_vehicle: "text?",
  assigned_at: "time?",
  pickup_otp: "text",
  delivery_otp: "text",
  delivery_address: "text",
  active_orders: "int?",
  latitude: "number?",
  longitude: "number?",
  speed_kmh: "number?",
};

/**
 * Compares each time with the one before it. Equal times are allowed, and a list of none or one
 * counts as sorted.
 */
const newestFirst = (times: string[]) => times.every((t, i) => i === 0 || Date.parse(times[i - 1]) >= Date.parse(t));

for (const dialect of DIALECTS) {
  describe(`reads on demo data (${dialect})`, () => {
    let h: Harness;
    // Fetches a reply that must succeed both as an HTTP status and in its own success flag, and
    // returns the whole body, since some replies carry totals beside their data.
    const read = async (url: string) => {
      const reply = await h.get(url);
      expect(reply.statusCode, url).toBe(200);
      const body = reply.json();
      expect(body.success, url).toBe(true);
      return body;
    };
    beforeAll(async () => {
      h = await startHarness(dialect, { seed: "demo" });
    });
    // The optional call covers a beforeAll that failed before h was set.
    afterAll(async () => {
      await h?.close();
    });

    it("gives every record the keys and kinds the console reads, newest first", async () => {
      expectShape((await read("/api/admin.php?action=partners")).data, PARTNER, "partner");
      expectShape(
        (await read("/api/admin.php?action=riders")).data,
        {
          id: "int",
          status: "text",
          is_online: "bool",
          name: "text",
          vehicle_type: "text",
          vehicle_number: "text",
          city: "text",
          phone: "text",
          license_no: "text",
          pin_code: "text",
          wallet_balance: "money",
          cash_in_hand: "money",
          completed_trips: "int",
          bonus_rate: "number",
        },
        "rider",
      );
      const orders = (await read("/api/orders.php")).data;
      expectShape(orders, ORDER, "order");
      expect(newestFirst(orders.map((o: { created_at: string }) => o.created_at))).toBe(true);
      const statuses = new Set(orders.map((o: { status: string }) => o.status));
      // The demo must hold an order in each of these states, or the checks that filter by status
      // would run on nothing.
      for (const s of ["to_receive", "preparing", "ready_for_pickup", "out_for_delivery", "delivered", "cancelled"])
        expect(statuses).toContain(s);
      const assigned = orders.filter((o: { rider_id: number | null }) => o.rider_id !== null);
      expect(assigned.length).toBeGreaterThan(0);
      // Once an order has a rider, null is no longer accepted for the rider's details or the time
      // of assignment.
      expectShape(
        assigned,
        { rider_name: "text", rider_phone: "text", rider_vehicle: "text", assigned_at: "time" },
        "assigned order",
      );

      const products = (await read("/api/products.php?include_pending=1")).data;
      expectShape(
        products,
        {
          id: "int",
          title: "text",
          brand: "text",
          category: "text",
          price: "money",
          images: "list",
          approval_status: "text",
          in_stock: "bool",
          stock_quantity: "int",
        },
        "product",
      );
      // These counts are tied to the demo seed: 60 products, 5 of them waiting for approval.
      // Changing the seed sizes means changing them here.
      expect(products).toHaveLength(60);
      expect(products.filter((p: { approval_status: string }) => p.approval_status === "pending")).toHaveLength(5);
      // A picture's address is the product id, a dash and a signature of 22 characters; the
      // picture test below takes it apart again.
      expect(products[0].images[0]).toMatch(/^\/media\/products\/\d+-[\w-]{22}\.svg$/);

      expectShape(
        (await read("/api/admin.php?action=customers")).data,
        {
          id: "int",
          name: "text",
          email: "text",
          phone: "text",
          status: "text",
          loyalty_points: "int",
          wallet_balance: "money",
        },
        "customer",
      );
      const withdrawals = (await read("/api/admin.php?action=withdrawals")).data;
      expectShape(
        withdrawals,
        { id: "int", name: "text", role: "text", amount: "money", bank_or_upi: "text", status: "text", remark: "text" },
        "withdrawal",
      );
      // Both roles have to appear, since partners and riders draw their payouts through the same
      // list.
      expect(new Set(withdrawals.map((w: { role: string }) => w.role))).toEqual(new Set(["partner", "rider"]));

      const commissions = await read("/api/admin.php?action=commissions");
      expectShape(
        commissions.data,
        {
          order_number: "text",
          store_name: "text",
          order_amount: "money",
          commission_rate: "number",
          partner_net: "money",
          commission_amount: "money",
        },
        "commission",
      );
      expect(commissions.total_commission).toMatch(MONEY);
      expect(commissions.total_gross).toMatch(MONEY);

      expectShape(
        (await read("/api/vouchers.php")).data,
        {
          id: "int",
          code: "text",
          title: "text",
          discount: "number",
          discount_type: "text",
          min_order: "money",
        },
        "voucher",
      );
      expectShape(
        (await read("/api/admin.php?action=notifications")).data,
        { title: "text", message: "text", target_role: "text" },
        "notification",
      );
      // Nothing has been saved yet at this point, so the reply must equal the contract's defaults,
      // with no key added or left out.
      expect((await read("/api/admin.php?action=settings")).settings).toEqual(SETTINGS_DEFAULTS);
    });

    it("computes the dashboard from the same orders the order list shows", async () => {
      const dash = await read("/api/admin.php?action=dashboard");
      const orders: {
        status: string;
        total: string;
        commission_amount: string;
        created_at: string;
        order_number: string;
      }[] = (await read("/api/orders.php")).data;
      // Sums are kept in whole cents so that rounding errors cannot build up: Number("19.99") *
      // 100 falls just short of 1999, and rounding restores it.
      const cents = (t: string) => Math.round(Number(t) * 100);
      const sum = (list: typeof orders, pick: (o: (typeof orders)[number]) => string) =>
        list.reduce((s, o) => s + cents(pick(o)), 0);
      const today = new Date(h.clock.now);
      // The day starts at midnight in the process's local time zone, counted from the harness's
      // clock and not from the real one.
      const todayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
      const placedToday = orders.filter((o) => Date.parse(o.created_at) >= todayStart);
      const notCancelled = (o: { status: string }) => o.status !== "cancelled";
      const delivered = orders.filter((o) => o.status === "delivered");

      // Each figure has its own filter. Order counts include cancelled orders, revenue leaves them
      // out, and commission counts delivered orders only. A cancelled order of 500.00 placed today
      // thus raises today_orders by one and today_revenue by nothing.
      expect(dash.kpis).toEqual({
        today_orders: placedToday.length,
        today_revenue: (sum(placedToday.filter(notCancelled), (o) => o.total) / 100).toFixed(2),
        total_orders: orders.length,
        total_revenue: (sum(orders.filter(notCancelled), (o) => o.total) / 100).toFixed(2),
        total_commission: (sum(delivered, (o) => o.commission_amount) / 100).toFixed(2),
        active_customers: expect.any(Number),
        pending_orders: orders.filter((o) => o.status !== "delivered" && o.status !== "cancelled").length,
        delivered_orders: delivered.length,
        cancelled_orders: orders.filter((o) => o.status === "cancelled").length,
      });
      expect(dash.kpis.today_orders).toBeGreaterThan(0);
      const customers = (await read("/api/admin.php?action=customers")).data;
      // The object above accepts any number for this figure, because it comes from the customer
      // list and not from the orders.
      expect(dash.kpis.active_customers).toBe(
        customers.filter((c: { status: string }) => c.status === "active").length,
      );

      // Relies on the order list being newest first, so its first ten entries are the most recent
      // orders.
      expect(dash.recent_orders.map((o: { order_number: string }) => o.order_number)).toEqual(
        orders.slice(0, 10).map((o) => o.order_number),
      );
      expectShape(dash.recent_orders, ORDER, "recent order");

      expect(dash.top_sellers.length).toBe(5);
      expectShape(dash.top_sellers, PARTNER, "top seller");
      const earnings = dash.top_sellers.map((p: { lifetime_earnings: string; status: string }) => {
        expect(p.status).toBe("approved");
        return Number(p.lifetime_earnings);
      });
      // Sorts a copy, because sort works in place and would otherwise change the very list it is
      // compared with. Sellers with equal earnings may stand in either order.
      expect([...earnings].sort((a, b) => b - a)).toEqual(earnings);

      const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
      // Date carries months below zero into the year before: in February, month 1 - 5 + 0 is -4,
      // which is September, so the labels run from Sep to Feb. Using day 1 avoids the overflow
      // that day 31 would cause in a shorter month.
      const expectedLabels = Array.from(
        { length: 6 },
        (_, i) => months[new Date(today.getFullYear(), today.getMonth() - 5 + i, 1).getMonth()],
      );
      expect(dash.chart_data.map((r: { label: string }) => r.label)).toEqual(expectedLabels);
      const chartCents = dash.chart_data.reduce((s: number, r: { revenue: string }) => s + cents(r.revenue), 0);
      // The chart begins on the first day of its oldest month, not six months back to the day, so
      // older orders must be left out of the expected sum.
      const sixMonthsAgo = new Date(today.getFullYear(), today.getMonth() - 5, 1).getTime();
      expect(chartCents).toBe(
        sum(
          orders.filter((o) => notCancelled(o) && Date.parse(o.created_at) >= sixMonthsAgo),
          (o) => o.total,
        ),
      );

      const commissions = await read("/api/admin.php?action=commissions");
      // There is one commission row for each delivered order, and its totals must agree with the
      // dashboard, which reports the same money through another action.
      expect(commissions.data).toHaveLength(delivered.length);
      expect(commissions.total_commission).toBe(dash.kpis.total_commission);
      expect(commissions.total_gross).toBe((sum(delivered, (o) => o.total) / 100).toFixed(2));
    });

    it("seeds a believable marketplace whose balances match their ledger", async () => {
      const partners = (await read("/api/admin.php?action=partners")).data;
      const riders = (await read("/api/admin.php?action=riders")).data;
      expect(partners).toHaveLength(12);
      expect(partners.filter((p: { status: string }) => p.status === "pending")).toHaveLength(3);
      expect(riders).toHaveLength(15);
      expect(riders.filter((r: { status: string }) => r.status === "pending")).toHaveLength(3);
      expect(riders.some((r: { is_online: boolean }) => r.is_online)).toBe(true);
      const customers = (await read("/api/admin.php?action=customers")).data;
      expect(customers).toHaveLength(80);
      expect(customers.some((c: { status: string }) => c.status === "blocked")).toBe(true);
      const withdrawals = (await read("/api/admin.php?action=withdrawals")).data;
      expect(withdrawals.some((w: { status: string }) => w.status === "pending")).toBe(true);
      // Every stored balance has to be explained by its ledger entries; a seed that sets a balance
      // without booking it would be listed here.
      expect(await ledgerMismatches(h.db)).toEqual([]);
    });

    it("gives every order items that add up to its total, a status time and a history", async () => {
      const orders = await h.db.selectFrom("orders").selectAll().execute();
      const items = await h.db.selectFrom("order_items").selectAll().execute();
      // Ordered by id, so that the first and last entries of each history are the first and last
      // events written.
      const events = await h.db.selectFrom("order_events").selectAll().orderBy("id").execute();
      for (const o of orders) {
        const lines = items.filter((i) => i.order_id === o.id);
        const history = events.filter((e) => e.order_id === o.id);
        // Prices are in cents. Two items at 1500 and one at 700 make 3700; with a delivery fee of
        // 300 and a discount of 500 the order's total must be 3500.
        const subtotal = lines.reduce((sum, i) => sum + i.quantity * Number(i.unit_price_cents), 0);
        expect(lines.length, o.order_number).toBeGreaterThan(0);
        expect(subtotal + Number(o.delivery_fee_cents) - Number(o.discount_cents), o.order_number).toBe(
          Number(o.total_cents),
        );
        const changed = Number(o.status_changed_at);
        // A status cannot have changed before the order was placed or later than the harness's
        // present.
        expect(changed >= Number(o.created_at) && changed <= h.clock.now, o.order_number).toBe(true);
        // Every history opens with the order being received, at exactly the time the order was
        // created, whatever state it has reached since.
        expect(history[0], o.order_number).toMatchObject({ status: "to_receive", at: o.created_at });
        // The last event must match the order row in both status and rider; a seed that updates
        // one without the other fails here.
        expect(history.at(-1), o.order_number).toMatchObject({ status: o.status, rider_id: o.rider_id });
        // Events are in id order, so this also proves that they were written in the order they
        // happened; two events may share a time.
        expect(history.map((e) => Number(e.at)).every((at, i, all) => i === 0 || all[i - 1] <= at)).toBe(true);
      }
      // The demo has work waiting: open orders without a rider and deliveries running late.
      const { counts } = await read("/api/admin.php?action=counts");
      // These work queues are what the console shows as waiting, and the demo would look idle if
      // either were empty.
      expect(counts.queue.order_unassigned).toBeGreaterThan(0);
      expect(counts.queue.late).toBeGreaterThan(0);
    });

    it("places every store in its city, where that city's riders ride", async () => {
      const stores = await h.db.selectFrom("partners").select(["city", "latitude", "longitude"]).execute();
      for (const store of stores) {
        const [lat, lng] = CITY_CENTRES[store.city];
        // A store without coordinates falls back to Infinity, which puts it infinitely far from
        // its city and fails the test. The limit is in degrees and applies to each axis by itself,
        // so stores lie within a square around the centre.
        expect(Math.abs((store.latitude ?? Infinity) - lat), store.city).toBeLessThanOrEqual(0.04);
        expect(Math.abs((store.longitude ?? Infinity) - lng), store.city).toBeLessThanOrEqual(0.04);
      }
    });

    it("gives each store a wallet of what its delivered orders earned less its payouts", async () => {
      type Partner = { id: number; status: string; wallet_balance: string; lifetime_earnings: string };
      type Payout = { role: string; requester_id: number; amount: string; status: string };
      const cents = (money: string) => Math.round(Number(money) * 100);
      const partners: Partner[] = (await read("/api/admin.php?action=partners")).data;
      const payouts: Payout[] = (await read("/api/admin.php?action=withdrawals")).data;
      // Requests still pending count as paid out; only a rejected one leaves the money in the
      // wallet. The role has to be compared as well, because a partner and a rider can have the
      // same id.
      const paidOut = (id: number) =>
        payouts
          .filter((w) => w.role === "partner" && w.requester_id === id && w.status !== "rejected")
          .reduce((sum, w) => sum + cents(w.amount), 0);
      for (const p of partners) {
        const label = `partner ${p.id} (${p.status})`;
        // With 1200.00 earned, one payout of 300.00 and a rejected one of 200.00, the wallet must
        // hold 900.00.
        expect(cents(p.wallet_balance), label).toBe(cents(p.lifetime_earnings) - paidOut(p.id));
        // A store that isn't approved can have neither earnings nor a wallet, so both must be
        // exactly zero and not merely equal to each other.
        if (p.status !== "approved") expect([p.wallet_balance, p.lifetime_earnings], label).toEqual(["0.00", "0.00"]);
      }
      // Without at least one partner payout the subtraction above would never be put to work.
      expect(payouts.some((w) => w.role === "partner")).toBe(true);
    });

    it("answers an unchanged list with 304 and compresses large replies", async () => {
      const first = await h.get("/api/orders.php", undefined, { "accept-encoding": "gzip" });
      expect(first.headers["content-encoding"]).toBe("gzip");
      const etag = String(first.headers.etag);
      // The tag is weak, as it stands for the same content and not the same bytes, which lets
      // compressed and plain replies share it.
      expect(etag).toMatch(/^W\/".+"$/);
      expect(JSON.parse(gunzipSync(first.rawPayload).toString("utf8")).success).toBe(true);

      const again = await h.get("/api/orders.php", undefined, { "if-none-match": etag, "accept-encoding": "gzip" });
      expect(again.statusCode).toBe(304);
      expect(again.payload).toBe("");

      // Cancels the newest order for good in the shared database. A test placed below this one
      // sees that order as cancelled.
      await h.post("/api/orders.php", {
        action: "update_status",
        order_id: (await read("/api/orders.php")).data[0].order_number,
        status: "cancelled",
      });
      const changed = await h.get("/api/orders.php", undefined, { "if-none-match": etag });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
    });

    it("serves the product pictures the records point to", async () => {
      const products = (await read("/api/products.php?include_pending=1")).data;
      const address: string = products[0].images[0];
      // The request carries no headers, so the signed address alone has to be enough to fetch the
      // picture.
      const picture = await h.app.inject({ method: "GET", url: address });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers["content-type"]).toContain("image/svg+xml");
      expect(picture.payload).toContain("<svg");
      // Without its signature, or with another product's, an id shows nothing: ids cannot be counted through.
      const id = Number(/(\d+)-/.exec(address)?.[1]);
      // The signature may contain dashes itself. The match starts at the first dash in the
      // address, the one after the id, and so takes the signature whole.
      const signature = /-([\w-]+)\.svg$/.exec(address)?.[1] ?? "";
      const other: string = products[1].images[0];
      // Four addresses that must fail: no signature, the right signature on the next id, another
      // product's address with this signature, and an encoded path leading out of the folder.
      for (const url of [
        `/media/products/${id}.svg`,
        `/media/products/${id + 1}-${signature}.svg`,
        other.replace(/-[\w-]+\.svg$/, `-${signature}.svg`),
        "/media/products/..%2f..%2fetc%2fpasswd",
      ]) {
        const refused = await h.app.inject({ method: "GET", url });
        expect(refused.statusCode, url).toBe(404);
        // Every refusal reads the same, so the reply doesn't tell whether a product with that id
        // exists.
        expect(refused.json()).toEqual({ success: false, message: "No such picture" });
      }
    });
  });
}

// Stands apart from the harness because it needs to choose the moment of seeding itself.
describe("demo data seeded at any time of day", () => {
  it("has orders placed today even when seeded in the first minute after midnight", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-midnight-"));
    const { db, dialect } = openSqliteFile(path.join(dir, "db.sqlite"));
    try {
      // Months count from zero, so this is midnight on 14 March in local time, the same zone the
      // dashboard's day is tested in above.
      const midnight = new Date(2025, 2, 14).getTime();
      await migrateToLatest(db, dialect);
      // Seeding and dashboard are both given 00:00:30. An order dated even one minute back would
      // belong to yesterday, so the seed has to fit some orders into those 30 seconds.
      await seedMarketplace(db, dialect, SEED_SIZES.demo, midnight + 30_000);
      expect((await dashboard(db, new Date(midnight + 30_000))).kpis.today_orders).toBeGreaterThan(0);
    } finally {
      // The database is closed before its folder is removed, since some systems refuse to delete a
      // file that is still open.
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
