import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DIALECTS, startHarness, type Harness } from "./support.js";

type Rec = { id: number; status?: string; approval_status?: string; role?: string; rider_id?: number | null };
type PageBody = { success: boolean; data: Rec[]; next_cursor: string | null; total: number; message?: string };

/** Every list read that pages, with the statuses its records carry. */
const LISTS = [
  { url: "/api/orders.php", status: (r: Rec) => r.status },
  { url: "/api/products.php?include_pending=1", status: (r: Rec) => r.approval_status },
  { url: "/api/admin.php?action=customers", status: (r: Rec) => r.status },
  { url: "/api/admin.php?action=commissions", status: () => undefined },
  { url: "/api/admin.php?action=withdrawals", status: (r: Rec) => r.status },
  { url: "/api/admin.php?action=partners", status: (r: Rec) => r.status },
  { url: "/api/admin.php?action=riders", status: (r: Rec) => r.status },
];

const withQuery = (url: string, query: string) => `${url}${url.includes("?") ? "&" : "?"}${query}`;

for (const dialect of DIALECTS) {
  describe(`paged list reads on demo data (${dialect})`, () => {
    let h: Harness;
    const read = async <T = PageBody>(url: string): Promise<T> => {
      const reply = await h.get(url);
      expect(reply.statusCode, `${url}: ${reply.body.slice(0, 200)}`).toBe(200);
      return reply.json<T>();
    };
    const whole = async (url: string) => (await read<{ data: Rec[] }>(url)).data;
    /** Walks a list page by page, answering its records; `between` runs after each page. */
    const walkRecords = async (
      url: string,
      limit: number,
      between: (page: number) => Promise<void> = async () => {},
    ) => {
      const seen: Rec[] = [];
      let cursor: string | null = null;
      for (let page = 0; page < 1000; page++) {
        const query: string = `limit=${limit}${cursor === null ? "" : `&cursor=${encodeURIComponent(cursor)}`}`;
        const body = await read(withQuery(url, query));
        expect(body.data.length).toBeLessThanOrEqual(limit);
        seen.push(...body.data);
        cursor = body.next_cursor;
        if (cursor === null) return seen;
        await between(page);
      }
      throw new Error("the walk did not end");
    };
    const walk = async (url: string, limit: number, between?: (page: number) => Promise<void>) =>
      (await walkRecords(url, limit, between)).map((r) => r.id);

    beforeAll(async () => {
      h = await startHarness(dialect, { seed: "demo" });
    });
    afterAll(async () => h.close());

    it.each(LISTS)("pages $url into exactly the records of the whole list, in its order", async ({ url }) => {
      const all = await whole(url);
      // Every field of every record, on every page: pages and the whole list are read apart.
      expect(await walkRecords(url, 7)).toEqual(all);
      const first = await read(withQuery(url, "limit=5"));
      expect(first.total).toBe(all.length);
      expect(first.data).toEqual(all.slice(0, 5));
    });

    it("keeps the commission sums over every delivered order on each page", async () => {
      const all = await read<{ total_commission: string; total_gross: string }>("/api/admin.php?action=commissions");
      const page = await read<PageBody & { total_commission: string; total_gross: string }>(
        "/api/admin.php?action=commissions&limit=3",
      );
      expect([page.total_commission, page.total_gross]).toEqual([all.total_commission, all.total_gross]);
    });

    it.each(LISTS)("pages $url oldest first into exactly the whole list, reversed", async ({ url }) => {
      const all = await whole(url);
      expect(await walk(withQuery(url, "sort=oldest"), 7)).toEqual(all.map((r) => r.id).reverse());
      expect((await read(withQuery(url, "sort=oldest&limit=2"))).data).toEqual(all.slice(-2).reverse());
    });

    it.each(["newest", "oldest"])(
      "walks %s first returning every record once while records are added and changed mid-walk",
      async (sort) => {
        const before = (await whole("/api/orders.php")).map((r) => r.id);
        const added: number[] = [];
        const [customer, partner] = await Promise.all([
          h.db.selectFrom("customers").select("id").executeTakeFirstOrThrow(),
          h.db.selectFrom("partners").select("id").where("status", "=", "approved").executeTakeFirstOrThrow(),
        ]);
        const seen = await walk(`/api/orders.php?sort=${sort}`, 25, async (page) => {
          // A new order lands at the top, and orders already walked and not yet walked change.
          const row = await h.db
            .insertInto("orders")
            .values({
              order_number: `GLV-WALK-${sort}-${page}`,
              customer_id: customer.id,
              partner_id: partner.id,
              rider_id: null,
              status: "to_receive",
              total_cents: 1000,
              commission_rate_bp: 1000,
              commission_cents: 100,
              payment_method: "online",
              delivery_address: "1, Walk Street",
              pickup_otp: "1111",
              delivery_otp: "2222",
              assigned_at: null,
              delivered_at: null,
              created_at: h.clock.now + page,
            })
            .returning("id")
            .executeTakeFirstOrThrow();
          added.push(row.id);
          const moved = [before[page * 25], before[Math.min(before.length - 1, page * 25 + 40)]];
          await h.db.updateTable("orders").set({ status: "cancelled" }).where("id", "in", moved).execute();
        });
        expect(new Set(seen).size).toBe(seen.length);
        const known = new Set(before);
        expect(seen.filter((id) => known.has(id)).sort((a, b) => a - b)).toEqual([...before].sort((a, b) => a - b));
        // New orders land at the newest end: behind a newest-first walk, ahead of an oldest-first one.
        expect(seen.filter((id) => !known.has(id))).toEqual(sort === "oldest" ? added : []);
      },
    );

    it("gives totals and counts equal to counts over the whole lists", async () => {
      const tally = (records: Rec[], status: (r: Rec) => string | undefined) => {
        const counts: Record<string, number> = { all: records.length };
        for (const r of records) {
          const s = status(r);
          if (s !== undefined) counts[s] = (counts[s] ?? 0) + 1;
        }
        return counts;
      };
      const { counts } = await read<{ counts: Record<string, Record<string, number> | number> }>(
        "/api/admin.php?action=counts",
      );
      const orders = await whole("/api/orders.php");
      const lists = {
        orders,
        partners: await whole("/api/admin.php?action=partners"),
        riders: await whole("/api/admin.php?action=riders"),
        products: await whole("/api/products.php?include_pending=1"),
        withdrawals: await whole("/api/admin.php?action=withdrawals"),
      };
      for (const [name, records] of Object.entries(lists)) {
        const status = (r: Rec) => r.approval_status ?? r.status;
        const expected = tally(records, status);
        const shown = counts[name] as Record<string, number>;
        expect(Object.fromEntries(Object.entries(shown).filter(([, n]) => n > 0)), name).toEqual(expected);
        const url = LISTS.find((l) => l.url.includes(name))?.url ?? "";
        for (const [key, n] of Object.entries(expected).filter(([k]) => k !== "all")) {
          expect((await read(withQuery(url, `limit=1&status=${key.toUpperCase()}`))).total, `${name} ${key}`).toBe(n);
        }
      }
      const customers = await whole("/api/admin.php?action=customers");
      expect(counts.customers).toEqual({
        all: customers.length,
        blocked: customers.filter((c) => c.status === "blocked").length,
      });
      expect(counts.vouchers).toBe((await whole("/api/vouchers.php")).length);
      const withRider = orders.filter((o) => o.rider_id !== null).length;
      expect(counts.orders_with_rider).toBe(withRider);
      expect((await read("/api/orders.php?limit=1&has_rider=1")).total).toBe(withRider);
      const open = orders.filter((o) => o.status === "preparing" || o.status === "to_receive").length;
      expect((await read("/api/orders.php?limit=1&status=preparing,TO_RECEIVE")).total).toBe(open);
    });

    it.each([
      ["/api/orders.php?limit=5&role=rider", /^role is not a parameter of this read$/],
      ["/api/admin.php?action=customers&limit=5&has_rider=1", /^has_rider is not a parameter of this read$/],
      ["/api/admin.php?action=commissions&limit=5&q=glv", /^q is not a parameter of this read$/],
      ["/api/admin.php?action=commissions&kind=x", /^kind is not a parameter of this read$/],
      ["/api/admin.php?action=audit&status=x&role=y", /^status is not a parameter of this read$/],
      ["/api/vouchers.php?limit=5", /^limit is not a parameter of this read$/],
      ["/api/orders.php?limit=5&bogus=id", /^bogus is not a parameter of this read$/],
      ["/api/orders.php?limit=5&sort=id", /^sort must be one of newest, oldest$/],
      ["/api/orders.php?sort=oldest", /sort needs limit/],
      ["/api/admin.php?action=queue&limit=5&sort=oldest", /^sort is not a parameter of this read$/],
      ["/api/admin.php?action=queue&limit=5&kind=orders", /kind "orders" is not one of order_unassigned/],
      ["/api/admin.php?action=queue&limit=5&status=pending", /^status is not a parameter of this read$/],
      ["/api/admin.php?action=order", /^order_number is required$/],
      ["/api/orders.php?limit=0", /limit must be a whole number from 1 to 200/],
      ["/api/orders.php?limit=201", /limit must be a whole number from 1 to 200/],
      ["/api/orders.php?limit=1.5", /limit must be a whole number/],
      ["/api/orders.php?limit=5&limit=6", /limit is given more than once/],
      ["/api/orders.php?limit=5&cursor=bm90IGEgY3Vyc29y", /cursor is not valid/],
      ["/api/orders.php?limit=5&status=shipped", /status "shipped" is not one of to_receive/],
      ["/api/orders.php?limit=5&has_rider=yes", /has_rider must be 1 or 0/],
      ["/api/admin.php?action=withdrawals&limit=5&role=customer", /role must be one of partner, rider/],
      [`/api/orders.php?limit=5&q=${"x".repeat(101)}`, /q must be at most 100 characters/],
      ["/api/orders.php?status=delivered", /status needs limit/],
      ["/api/admin.php?action=settings&limit=5", /^limit is not a parameter of this read$/],
      ["/api/admin.php?action=counts&action=settings", /^action is given more than once$/],
    ])("refuses %s with a message", async (url, message) => {
      const reply = await h.get(url);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    });

    it("refuses a cursor given out for another list, other filters, or never given out", async () => {
      const next = async (url: string) => (await h.get(url)).json<{ next_cursor: string }>().next_cursor;
      const orders = await next("/api/orders.php?limit=2&status=delivered");
      const partners = await next("/api/admin.php?action=partners&limit=2");
      for (const rate of ["5", "6"])
        await h.post("/api/admin.php", { action: "update_settings", settings: { tax_rate: rate } });
      const audit = await next("/api/admin.php?action=audit&limit=1");
      const forged = Buffer.from(JSON.stringify([9e15, 1])).toString("base64url");
      const refused = [
        `/api/admin.php?action=riders&limit=2&cursor=${partners}`,
        `/api/orders.php?limit=2&cursor=${partners}`,
        `/api/orders.php?limit=2&status=cancelled&cursor=${orders}`,
        `/api/orders.php?limit=2&cursor=${orders}`,
        `/api/orders.php?limit=2&status=delivered&q=a&cursor=${orders}`,
        `/api/orders.php?limit=2&cursor=${forged}`,
        `/api/orders.php?limit=2&status=delivered&cursor=${orders.slice(0, -1)}x`,
        `/api/admin.php?action=audit&limit=1&actor=x@e.test&cursor=${audit}`,
      ];
      for (const url of refused) {
        const reply = await h.get(url);
        expect([reply.statusCode, reply.json().message], url).toEqual([
          400,
          "cursor is not valid for this list and these filters: start the list again without it",
        ]);
      }
      // The same list and filters take it, whatever the page size.
      expect((await h.get(`/api/orders.php?limit=5&status=delivered&cursor=${orders}`)).statusCode).toBe(200);
      expect((await h.get(`/api/admin.php?action=partners&limit=2&cursor=${partners}`)).statusCode).toBe(200);
      expect((await h.get(`/api/admin.php?action=audit&limit=1&cursor=${audit}`)).statusCode).toBe(200);
    });

    it("keeps the order pages when a partner is approved, and moves them when a store is renamed", async () => {
      const page = await h.get("/api/orders.php?limit=20");
      const list = await h.get("/api/orders.php");
      const tags = (reply: typeof page) => ({ "if-none-match": String(reply.headers.etag) });
      const pending = await h.db
        .selectFrom("partners")
        .select("id")
        .where("status", "=", "pending")
        .executeTakeFirstOrThrow();
      const approved = await h.post("/api/admin.php", {
        action: "update_partner",
        partner_id: String(pending.id),
        status: "approved",
      });
      expect(approved.json().success).toBe(true);
      expect((await h.get("/api/orders.php?limit=20", undefined, tags(page))).statusCode).toBe(304);
      expect((await h.get("/api/orders.php", undefined, tags(list))).statusCode).toBe(304);

      const shown = page.json<{ data: { store_name: string }[] }>().data[0].store_name;
      await h.db.updateTable("partners").set({ store_name: "Renamed Store" }).where("store_name", "=", shown).execute();
      const renamed = await h.get("/api/orders.php", undefined, tags(list));
      expect(renamed.statusCode).toBe(200);
      expect(renamed.json<{ data: { store_name: string }[] }>().data[0].store_name).toBe("Renamed Store");
      const renamedPage = await h.get("/api/orders.php?limit=20", undefined, tags(page));
      expect(renamedPage.statusCode).toBe(200);
      expect(renamedPage.json<{ data: { store_name: string }[] }>().data[0].store_name).toBe("Renamed Store");
    });
  });
}

const at = (n: number) => Date.UTC(2026, 0, 1) + n * 60_000;

/** A marketplace small enough to know every answer: names chosen so searches overlap in telling ways. */
async function searchFixture(h: Harness) {
  const partner = (id: number, store_name: string, owner_name: string, city: string, status: string) => ({
    id,
    store_name,
    owner_name,
    city,
    email: `p${id}@example.com`,
    phone: `+91 9000${id}`,
    gstin: "27ABCDE1234F1Z5",
    category: "Grocery",
    status,
    commission_rate_bp: 1000,
    wallet_cents: 0,
    lifetime_cents: 0,
    created_at: at(id),
  });
  await h.db
    .insertInto("partners")
    .values([
      partner(1, "Fresh Basket", "Asha Rao", "Pune", "approved"),
      partner(2, "Spice 100% Hub", "Ravi Kumar", "Mumbai", "pending"),
      partner(3, "Daily Needs", "Meera Iyer", "Pune", "rejected"),
    ])
    .execute();
  const customer = (id: number, name: string, email: string, phone: string, status: string) => ({
    id,
    name,
    email,
    phone,
    status,
    loyalty_points: 0,
    wallet_cents: 0,
    created_at: at(id),
  });
  await h.db
    .insertInto("customers")
    .values([
      customer(1, "Kiran Shah", "kiran@mail.test", "+91 98450 11111", "active"),
      customer(2, "Anita Basket", "anita@mail.test", "+91 98450 22222", "blocked"),
      customer(3, "Vikram Rao", "v_rao@mail.test", "+91 77000 33333", "active"),
    ])
    .execute();
  const rider = (id: number, name: string, phone: string, vehicle_number: string, status: string) => ({
    id,
    name,
    phone,
    city: "Pune",
    vehicle_type: "Bike",
    vehicle_number,
    license_no: "DL-1",
    pin_code: "1234",
    status,
    is_online: 0,
    wallet_cents: 0,
    cash_cents: 0,
    completed_trips: 0,
    bonus_cents: 0,
    latitude: null,
    longitude: null,
    speed_kmh: null,
    created_at: at(id),
  });
  await h.db
    .insertInto("riders")
    .values([
      rider(1, "Suresh Patil", "+91 90111 00001", "MH-12-AB-1234", "approved"),
      rider(2, "Rao Deshmukh", "+91 90111 00002", "KA-01-XY-9999", "pending"),
    ])
    .execute();
  const order = (id: number, customer_id: number, partner_id: number, rider_id: number | null, status: string) => ({
    id,
    order_number: `GLV-${100000 + id}`,
    customer_id,
    partner_id,
    rider_id,
    status,
    total_cents: 1000 * id,
    commission_rate_bp: 1000,
    commission_cents: 100 * id,
    payment_method: "online",
    delivery_address: "1, Main Road",
    pickup_otp: "1111",
    delivery_otp: "2222",
    assigned_at: rider_id === null ? null : at(id),
    delivered_at: status === "delivered" ? at(id + 10) : null,
    created_at: at(id),
  });
  await h.db
    .insertInto("orders")
    .values([
      order(1, 1, 1, 1, "delivered"),
      order(2, 2, 1, null, "to_receive"),
      order(3, 3, 2, 1, "out_for_delivery"),
      order(4, 1, 3, null, "cancelled"),
      order(5, 2, 2, 1, "preparing"),
    ])
    .execute();
  const product = (id: number, title: string, brand: string, approval_status: string) => ({
    id,
    partner_id: 1,
    title,
    brand,
    category: "Grocery",
    price_cents: 100,
    approval_status,
    in_stock: 1,
    stock_quantity: 1,
    created_at: at(id),
  });
  await h.db
    .insertInto("products")
    .values([
      product(1, "Basmati Rice", "Daawat", "approved"),
      product(2, "Brown Rice", "Organic_Tattva", "pending"),
      product(3, "Sunflower Oil", "Fortune", "rejected"),
    ])
    .execute();
  const withdrawal = (id: number, role: string, requester_id: number, status: string) => ({
    id,
    role,
    requester_id,
    amount_cents: 100,
    bank_or_upi: "x@upi",
    status,
    remark: "",
    created_at: at(id),
    settled_at: null,
    settled_by: null,
  });
  await h.db
    .insertInto("withdrawals")
    .values([
      withdrawal(1, "partner", 1, "pending"),
      withdrawal(2, "rider", 2, "approved"),
      withdrawal(3, "partner", 3, "rejected"),
      withdrawal(4, "rider", 1, "pending"),
    ])
    .execute();
}

for (const dialect of DIALECTS) {
  describe(`filters and search on a small marketplace (${dialect})`, () => {
    let h: Harness;
    beforeAll(async () => {
      h = await startHarness(dialect, { seed: "none" });
      await searchFixture(h);
    });
    afterAll(async () => h.close());

    // Ids newest first; `total` must agree with the page when the page holds everything.
    it.each([
      ["/api/orders.php?limit=50", [5, 4, 3, 2, 1]],
      ["/api/orders.php?limit=50&status=Delivered,CANCELLED", [4, 1]],
      ["/api/orders.php?limit=50&has_rider=1", [5, 3, 1]],
      ["/api/orders.php?limit=50&has_rider=0&status=to_receive", [2]],
      ["/api/orders.php?limit=50&q=glv-100003", [3]],
      ["/api/orders.php?limit=50&q=basket", [5, 2, 1]], // the store "Fresh Basket" or the customer "Anita Basket"
      ["/api/orders.php?limit=50&q=98450%2022222", [5, 2]], // customer phone
      ["/api/orders.php?limit=50&q=100%25", [5, 3]], // a literal % in a store name, not a wildcard
      ["/api/orders.php?limit=50&q=%20%20", [5, 4, 3, 2, 1]], // blank search: no search
      ["/api/orders.php?limit=50&q=rao&has_rider=1", [3]], // the customer "Vikram Rao"; a store owner is not searched
      ["/api/admin.php?action=customers&limit=50&q=RAO", [3]],
      ["/api/admin.php?action=customers&limit=50&q=v_r", [3]], // a literal _ in an e-mail
      ["/api/admin.php?action=customers&limit=50&q=98450", [2, 1]],
      ["/api/admin.php?action=customers&limit=50&status=blocked", [2]],
      ["/api/products.php?include_pending=1&limit=50&q=rice", [2, 1]],
      ["/api/products.php?include_pending=1&limit=50&q=tattva&status=PENDING", [2]],
      ["/api/products.php?limit=50&q=rice", [1]], // without include_pending, approved products only
      ["/api/admin.php?action=partners&limit=50&q=pune", [3, 1]],
      ["/api/admin.php?action=partners&limit=50&q=kumar", [2]],
      ["/api/admin.php?action=partners&limit=50&status=pending,rejected", [3, 2]],
      ["/api/admin.php?action=riders&limit=50&q=rao", [2]],
      ["/api/admin.php?action=riders&limit=50&q=ab-1234", [1]],
      ["/api/admin.php?action=riders&limit=50&q=00002", [2]],
      ["/api/admin.php?action=riders&limit=50&status=Approved", [1]],
      ["/api/admin.php?action=withdrawals&limit=50&role=rider", [4, 2]],
      ["/api/admin.php?action=withdrawals&limit=50&role=partner&status=pending", [1]],
      ["/api/admin.php?action=withdrawals&limit=50&q=rao", [2]], // the rider "Rao Deshmukh", not owner "Asha Rao"
      ["/api/admin.php?action=withdrawals&limit=50&q=daily", [3]],
      ["/api/admin.php?action=commissions&limit=50", [1]],
    ])("%s → %j", async (url, ids) => {
      const body = (await h.get(url)).json<PageBody>();
      expect(body.success, body.message).toBe(true);
      expect(body.data.map((r) => r.id)).toEqual(ids);
      expect(body.total).toBe(ids.length);
      expect(body.next_cursor).toBeNull();
    });

    it("continues a filtered walk from its cursor and counts the whole match", async () => {
      const first = (await h.get("/api/orders.php?limit=2&q=basket")).json<PageBody>();
      expect([first.data.map((r) => r.id), first.total]).toEqual([[5, 2], 3]);
      const next = (
        await h.get(`/api/orders.php?limit=2&q=basket&cursor=${encodeURIComponent(String(first.next_cursor))}`)
      ).json<PageBody>();
      expect([next.data.map((r) => r.id), next.total, next.next_cursor]).toEqual([[1], 3, null]);
    });

    it("still counts the whole match on a page after a cursor that nothing follows any more", async () => {
      const first = (await h.get("/api/orders.php?limit=1&status=delivered,cancelled")).json<PageBody>();
      expect([first.data.map((r) => r.id), first.total]).toEqual([[4], 2]);
      const before = await h.db.selectFrom("orders").select("status").where("id", "=", 1).executeTakeFirstOrThrow();
      await h.db.updateTable("orders").set({ status: "to_receive" }).where("id", "=", 1).execute();
      try {
        const next = (
          await h.get(
            `/api/orders.php?limit=1&status=delivered,cancelled&cursor=${encodeURIComponent(String(first.next_cursor))}`,
          )
        ).json<PageBody>();
        expect([next.data, next.total, next.next_cursor]).toEqual([[], 1, null]);
      } finally {
        await h.db.updateTable("orders").set({ status: before.status }).where("id", "=", 1).execute();
      }
    });

    it("counts every status, zero included, in lower case", async () => {
      const { counts } = (await h.get("/api/admin.php?action=counts")).json<{ counts: unknown }>();
      expect(counts).toEqual({
        orders: {
          all: 5,
          to_receive: 1,
          preparing: 1,
          ready_for_pickup: 0,
          out_for_delivery: 1,
          delivered: 1,
          cancelled: 1,
        },
        orders_with_rider: 3,
        active_deliveries: 2,
        partners: { all: 3, pending: 1, approved: 1, rejected: 1, deactivated: 0 },
        riders: { all: 2, pending: 1, approved: 1, rejected: 0 },
        products: { all: 3, pending: 1, approved: 1, rejected: 1 },
        withdrawals: { all: 4, pending: 2, approved: 1, rejected: 1 },
        customers: { all: 3, blocked: 1 },
        vouchers: 0,
        // Everything waiting here is months old: all of it late, the delivery measured from its placement.
        queue: {
          all: 7,
          late: 7,
          order_unassigned: 1,
          order_late_delivery: 1,
          partner_application: 1,
          rider_application: 1,
          product_review: 1,
          withdrawal: 2,
        },
      });
    });
  });
}
