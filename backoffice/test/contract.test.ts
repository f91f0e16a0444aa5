/*
 * Checks real replies of the back office against the shared contract schemas, once per database
 * dialect. Each dialect gets one harness with demo data that all its tests share, so the writes
 * near the top have already changed what the later reads return. Every schema check goes through
 * one helper that yields null for a fit and otherwise the first mismatch as text. The last test
 * feeds that helper hand-made records, to prove that the schemas are strict enough to notice
 * drift.
 */
import { Type, type TSchema } from "@sinclair/typebox";
import { TypeCompiler } from "@sinclair/typebox/compiler";
import {
  DeviceKeyIssued,
  Done,
  LoginReply,
  Order,
  OrderList,
  OrderPage,
  Partner,
  ProductList,
  ProductPage,
  VoucherList,
} from "@gluvora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { READ_REPLIES } from "../src/routes/admin.js";
import { ADMIN, DIALECTS, startHarness, type Harness } from "./support.js";

/** The first place where a reply leaves its schema, or null when it fits. */
function misfit(schema: TSchema, value: unknown): string | null {
  // The error path is empty when the value as a whole is wrong, hence the fallback to a slash.
  // Comparing the returned text with null makes a failed test print the place and the offending
  // value.
  const error = TypeCompiler.Compile(schema).Errors(value).First();
  return error === undefined ? null : `${error.path || "/"}: ${error.message} (${JSON.stringify(error.value)})`;
}

/** A read of admin.php against the replies its route declares for that action. */
const adminRead = (query: string): [string, TSchema] => {
  // The action is parsed out of the query itself, so the URL and the schema looked up for it
  // cannot disagree. For "action=queue&limit=3&kind=…" the key is "queue", the same as for the
  // plain queue read.
  const action = new URLSearchParams(query).get("action") as keyof typeof READ_REPLIES;
  // An action may declare several reply shapes, such as one with paging and one without; the union
  // accepts whichever fits. This shows that a reply matches some declared shape, not which one.
  return [`/api/admin.php?${query}`, Type.Union([...(READ_REPLIES[action] as readonly TSchema[])])];
};

/**
 * Order, product and voucher reads name their schema directly, which also pins the paged shape to
 * the URLs that carry a limit.
 */
const reads: [string, TSchema][] = [
  ...[
    "action=dashboard",
    "action=counts",
    "action=queue",
    "action=queue&limit=3&kind=order_unassigned,withdrawal",
    "action=order&order_number=GLV-100001",
    "action=rider_suggestions&order_number=GLV-100001",
    "action=settings",
    "action=notifications",
    "action=partners",
    "action=partners&limit=5&status=pending",
    "action=riders",
    "action=riders&limit=5&q=a",
    "action=customers",
    "action=customers&limit=5&status=blocked",
    "action=withdrawals",
    "action=withdrawals&limit=5&role=rider",
    "action=commissions",
    "action=commissions&limit=5",
    "action=members",
    "action=audit&limit=5",
    "action=fleet",
    "action=rider_track&rider_id=1",
    "action=cash&limit=5",
    "action=cash_statement&rider_id=1",
    "action=report&by=week&from=2026-01-01&to=2026-12-31",
  ].map(adminRead),
  ["/api/orders.php", OrderList],
  ["/api/orders.php?limit=5&has_rider=1", OrderPage],
  ["/api/products.php?include_pending=1", ProductList],
  ["/api/products.php?include_pending=1&limit=5&status=pending", ProductPage],
  ["/api/vouchers.php", VoucherList],
];

for (const dialect of DIALECTS) {
  describe(`replies keep to the contract (${dialect})`, () => {
    let h: Harness;
    beforeAll(async () => {
      // The reads below ask for fixed ids and an order number and expect 200, so they depend on
      // seeded records.
      h = await startHarness(dialect, { seed: "demo" });
    });
    afterAll(async () => h?.close());

    it("signs in and out with the contract's replies", async () => {
      const login = await h.post("/api/auth.php", { action: "login", role: "admin", ...ADMIN }, null);
      expect(misfit(LoginReply, login.json())).toBeNull();
      const token = login.json<{ token: string }>().token;
      const logout = await h.post("/api/auth.php", { action: "logout" }, token);
      // Compared whole rather than by schema: signing out must report an empty list of changed
      // data sets.
      expect(logout.json()).toEqual({ success: true, message: "Signed out", sets: [] });
    });

    it("answers every write with what it did and the data sets it changed", async () => {
      const partner = (await h.get("/api/admin.php?action=partners&limit=1&status=pending")).json<{
        data: { id: number }[];
      }>().data[0];
      const rider = (await h.get("/api/admin.php?action=riders&limit=1&status=approved")).json<{
        data: { id: number }[];
      }>().data[0];
      // Each body is paired with the exact sets its reply must list. The comparison is on arrays,
      // so the order of the names counts too.
      const writes: [unknown, string[]][] = [
        [{ action: "update_partner", partner_id: String(partner.id), status: "approved" }, ["dashboard", "partners"]],
        // Money moves only the riders' own list and the fleet that lists them: no other list repeats a wallet.
        [{ action: "update_rider", rider_id: String(rider.id), fund_transfer: 5 }, ["riders", "fleet"]],
        [{ action: "create_voucher", code: "CONTRACT10", title: "Ten", discount: 10 }, ["vouchers"]],
        [{ action: "update_settings", settings: { tax_rate: "9.5" } }, ["settings"]],
        [{ action: "send_notification", target_role: "all", message: "Hello" }, ["notifications"]],
      ];
      for (const [body, sets] of writes) {
        const reply = await h.post("/api/admin.php", body);
        // The raw body is passed as the assertion message, so an unexpected status shows the
        // server's explanation.
        expect(reply.statusCode, reply.body).toBe(200);
        expect(misfit(Done, reply.json())).toBeNull();
        expect(reply.json<{ sets: string[] }>().sets).toEqual(sets);
      }
    });

    it("tells a new device key once, and a replay of the write never again", async () => {
      const body = { action: "issue_rider_key", rider_id: "1" };
      const headers = { "idempotency-key": "contract-device-key" };
      const first = await h.post("/api/admin.php", body, undefined, headers);
      expect(misfit(DeviceKeyIssued, first.json())).toBeNull();
      const again = await h.post("/api/admin.php", body, undefined, headers);
      // The replay has to fit the plain reply, while the first call had to fit the one that
      // carries the key.
      expect(misfit(Done, again.json())).toBeNull();
      // Searching the raw text finds the key wherever it might turn up, not just in its own field.
      expect(again.body).not.toContain(first.json<{ device_key: string }>().device_key);
    });

    it("repeats the data sets in a replayed write's reply", async () => {
      const body = { action: "create_voucher", code: "REPLAY5", title: "Five", discount: 5 };
      const headers = { "idempotency-key": "contract-replay" };
      // The undefined argument keeps the token's place so that the headers can follow it.
      const first = await h.post("/api/admin.php", body, undefined, headers);
      const again = await h.post("/api/admin.php", body, undefined, headers);
      expect(again.json()).toEqual(first.json());
      expect(first.json<{ sets: string[] }>().sets).toEqual(["vouchers"]);
    });

    it.each(reads)("%s fits its schema", async (url, schema) => {
      const reply = await h.get(url);
      expect(reply.statusCode, reply.body).toBe(200);
      expect(misfit(schema, reply.json())).toBeNull();
    });

    it("fails a reply that drifts: a record with a field more or one less", () => {
      const partner = {
        id: 1,
        status: "approved",
        store_name: "A",
        owner_name: "B",
        city: "C",
        email: "d@e",
        phone: "1",
        gstin: "G",
        category: "K",
        commission_rate: 12,
        wallet_balance: "0.00",
        lifetime_earnings: "0.00",
        created_at: "2026-01-01T00:00:00.000Z",
      };
      // The untouched record has to fit first; otherwise the failures below would prove nothing
      // about the single change each one makes.
      expect(misfit(Partner, partner)).toBeNull();
      expect(misfit(Partner, { ...partner, nickname: "x" })).not.toBeNull();
      // Destructuring copies everything except the city, leaving a record that is one field short.
      const { city: _city, ...withoutCity } = partner;
      expect(misfit(Partner, withoutCity)).not.toBeNull();
      // Money travels as a decimal string, so a numeric zero has to be turned down.
      expect(misfit(Partner, { ...partner, wallet_balance: 0 })).not.toBeNull();
      expect(misfit(Order, {})).not.toBeNull();
    });
  });
}
