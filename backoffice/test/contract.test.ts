import type { TSchema } from "@sinclair/typebox";
import { TypeCompiler } from "@sinclair/typebox/compiler";
import {
  ActivityPage,
  CommissionList,
  CommissionPage,
  CountsReply,
  OrderDetailReply,
  QueueList,
  QueuePage,
  RiderSuggestionList,
  CustomerList,
  CustomerPage,
  DashboardReply,
  DeviceKeyIssued,
  Done,
  FleetList,
  LoginReply,
  MemberList,
  NotificationList,
  Order,
  OrderList,
  OrderPage,
  Partner,
  PartnerList,
  PartnerPage,
  ProductList,
  ProductPage,
  RiderList,
  RiderPage,
  RiderTrack,
  SettingsReply,
  VoucherList,
  WithdrawalList,
  WithdrawalPage,
} from "@gluvora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN, DIALECTS, startHarness, type Harness } from "./support.js";

/** The first place where a reply leaves its schema, or null when it fits. */
function misfit(schema: TSchema, value: unknown): string | null {
  const error = TypeCompiler.Compile(schema).Errors(value).First();
  return error === undefined ? null : `${error.path || "/"}: ${error.message} (${JSON.stringify(error.value)})`;
}

const reads: [string, TSchema][] = [
  ["/api/admin.php?action=dashboard", DashboardReply],
  ["/api/admin.php?action=counts", CountsReply],
  ["/api/admin.php?action=queue", QueueList],
  ["/api/admin.php?action=queue&limit=3&kind=order_unassigned,withdrawal", QueuePage],
  ["/api/admin.php?action=order&order_number=GLV-100001", OrderDetailReply],
  ["/api/admin.php?action=rider_suggestions&order_number=GLV-100001", RiderSuggestionList],
  ["/api/admin.php?action=settings", SettingsReply],
  ["/api/admin.php?action=notifications", NotificationList],
  ["/api/admin.php?action=partners", PartnerList],
  ["/api/admin.php?action=partners&limit=5&status=pending", PartnerPage],
  ["/api/admin.php?action=riders", RiderList],
  ["/api/admin.php?action=riders&limit=5&q=a", RiderPage],
  ["/api/admin.php?action=customers", CustomerList],
  ["/api/admin.php?action=customers&limit=5&status=blocked", CustomerPage],
  ["/api/admin.php?action=withdrawals", WithdrawalList],
  ["/api/admin.php?action=withdrawals&limit=5&role=rider", WithdrawalPage],
  ["/api/admin.php?action=commissions", CommissionList],
  ["/api/admin.php?action=commissions&limit=5", CommissionPage],
  ["/api/admin.php?action=members", MemberList],
  ["/api/admin.php?action=audit&limit=5", ActivityPage],
  ["/api/orders.php", OrderList],
  ["/api/orders.php?limit=5&has_rider=1", OrderPage],
  ["/api/products.php?include_pending=1", ProductList],
  ["/api/products.php?include_pending=1&limit=5&status=pending", ProductPage],
  ["/api/vouchers.php", VoucherList],
  ["/api/admin.php?action=fleet", FleetList],
  ["/api/admin.php?action=rider_track&rider_id=1", RiderTrack],
];

for (const dialect of DIALECTS) {
  describe(`replies keep to the contract (${dialect})`, () => {
    let h: Harness;
    beforeAll(async () => {
      h = await startHarness(dialect, { seed: "demo" });
    });
    afterAll(async () => h?.close());

    it("signs in and out with the contract's replies", async () => {
      const login = await h.post("/api/auth.php", { action: "login", role: "admin", ...ADMIN }, null);
      expect(misfit(LoginReply, login.json())).toBeNull();
      const token = login.json<{ token: string }>().token;
      const logout = await h.post("/api/auth.php", { action: "logout" }, token);
      expect(logout.json()).toEqual({ success: true, message: "Signed out", sets: [] });
    });

    it("answers every write with what it did and the data sets it changed", async () => {
      const partner = (await h.get("/api/admin.php?action=partners&limit=1&status=pending")).json<{
        data: { id: number }[];
      }>().data[0];
      const rider = (await h.get("/api/admin.php?action=riders&limit=1&status=approved")).json<{
        data: { id: number }[];
      }>().data[0];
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
      expect(misfit(Done, again.json())).toBeNull();
      expect(again.body).not.toContain(first.json<{ device_key: string }>().device_key);
    });

    it("repeats the data sets in a replayed write's reply", async () => {
      const body = { action: "create_voucher", code: "REPLAY5", title: "Five", discount: 5 };
      const headers = { "idempotency-key": "contract-replay" };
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
      expect(misfit(Partner, partner)).toBeNull();
      expect(misfit(Partner, { ...partner, nickname: "x" })).not.toBeNull();
      const { city: _city, ...withoutCity } = partner;
      expect(misfit(Partner, withoutCity)).not.toBeNull();
      expect(misfit(Partner, { ...partner, wallet_balance: 0 })).not.toBeNull();
      expect(misfit(Order, {})).not.toBeNull();
    });
  });
}
