import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DIALECTS, startHarness, type Harness } from "./support.js";

/**
 * What a search finds, by a plain scan of the searched columns: the answer the lists gave before
 * SQLite searched through its trigram index, and must still give.
 */
function scanned(h: Harness, dialect: string, list: "customers" | "partners" | "orders", lowered: string) {
  const pattern = `%${lowered.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const like = (column: string) =>
    sql`${sql.ref(column)} ${dialect === "postgres" ? sql`ilike` : sql`like`} ${pattern} escape '\\'`;
  const where = {
    customers: sql`${like("name")} or ${like("email")} or ${like("phone")}`,
    partners: sql`${like("store_name")} or ${like("owner_name")} or ${like("city")}`,
    orders: sql`${like("order_number")}
      or customer_id in (select id from customers where ${like("name")} or ${like("phone")})
      or partner_id in (select id from partners where ${like("store_name")})`,
  }[list];
  return sql<{ id: number }>`select id from ${sql.table(list)} where ${where} order by created_at desc, id desc`
    .execute(h.db)
    .then((r) => r.rows.map((row) => Number(row.id)));
}

const READS = {
  customers: "/api/admin.php?action=customers",
  partners: "/api/admin.php?action=partners",
  orders: "/api/orders.php",
} as const;

describe.each(DIALECTS)("search through the index finds what a scan finds (%s)", (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(dialect, { seed: "demo" });
    const now = Date.now();
    const customer = (name: string, email: string, phone: string) => ({
      name,
      email,
      phone,
      status: "active",
      loyalty_points: 0,
      wallet_cents: 0,
      created_at: now,
    });
    await h.db
      .insertInto("customers")
      .values([
        customer("Élodie Tarâ", "elodie@example.com", "+33 600"),
        customer("Bob 100%_off", "o'brien@example.com", '"quoted" 555'),
        customer("ÅSA Öberg", "asa@example.com", "+46 700"),
        customer("Gone Soon", "gone@example.com", "+1 000"),
      ])
      .execute();
    // The index follows renames and deletions in the same transaction.
    await h.db.updateTable("customers").set({ name: "Renamed Qzx" }).where("name", "=", "ÅSA Öberg").execute();
    await h.db.deleteFrom("customers").where("name", "=", "Gone Soon").execute();
  });
  afterAll(async () => h?.close());

  const someText = async (query: string) => (await sql<{ t: string }>`${sql.raw(query)}`.execute(h.db)).rows[0].t;

  it.each([
    [
      "customers",
      ["élodie", "tarâ", "lod", "100%", "%_o", "o'b", '"quoted"', "qzx", "öberg", "gone", "ab", "e", "zzzqq"],
    ],
    ["partners", ["mart", "sto", "ci", "%", "zzzqq"]],
    ["orders", ["glv-1000", "v-10", "glv", "bob", "élo", "00", "zzzqq"]],
  ] as const)("%s", async (list, texts) => {
    // Fragments of what the demo data holds, so most searches find something.
    const seeded = {
      customers: await someText("select substr(name, 2, 4) as t from customers order by id limit 1"),
      partners: await someText("select substr(store_name, 1, 5) as t from partners order by id limit 1"),
      orders: await someText("select substr(order_number, 3, 5) as t from orders order by id limit 1"),
    }[list];
    let found = 0;
    for (const text of [...texts, seeded, seeded.toUpperCase()]) {
      const lowered = text.trim().toLowerCase();
      const expected = await scanned(h, dialect, list, lowered);
      const reply = await h.get(
        `${READS[list]}${READS[list].includes("?") ? "&" : "?"}limit=200&q=${encodeURIComponent(text)}`,
      );
      const page = reply.json<{ success: boolean; data: { id: number }[]; total: number }>();
      expect(page.success, text).toBe(true);
      expect(page.total, text).toBe(expected.length);
      expect(
        page.data.map((r) => r.id),
        text,
      ).toEqual(expected.slice(0, 200));
      if (expected.length > 0) found += 1;
    }
    expect(found).toBeGreaterThan(texts.length / 2);
  });

  it("finds the new, the renamed and none of the deleted", async () => {
    const total = async (q: string) =>
      (await h.get(`/api/admin.php?action=customers&limit=10&q=${encodeURIComponent(q)}`)).json<{ total: number }>()
        .total;
    expect([
      await total("100%_off"),
      await total("renamed qzx"),
      await total("öberg"),
      await total("gone soon"),
    ]).toEqual([1, 1, 0, 0]);
  });
});
