import type { Kysely } from "kysely";
import type { Database, PartnerRow } from "../db/schema.js";
import { DEFAULT_SETTINGS } from "./settings.js";
import { moneyText, rateNumber } from "./money.js";
import { productImageUrl, type PictureAddresses } from "./pictures.js";
import { FINAL_ORDER_STATUSES } from "./statuses.js";

/** A record as the console reads it: plain JSON, keys in a stable order. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonRecord = { [key: string]: JsonValue };

const isoTime = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export async function listPartners(db: Kysely<Database>): Promise<JsonRecord[]> {
  const rows = await db
    .selectFrom("partners")
    .selectAll()
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
  return rows.map(partnerRecord);
}

export function partnerRecord(p: PartnerRow): JsonRecord {
  return {
    id: p.id,
    status: p.status,
    store_name: p.store_name,
    owner_name: p.owner_name,
    city: p.city,
    email: p.email,
    phone: p.phone,
    gstin: p.gstin,
    category: p.category,
    commission_rate: rateNumber(p.commission_rate_bp),
    wallet_balance: moneyText(p.wallet_cents),
    lifetime_earnings: moneyText(p.lifetime_cents),
    created_at: isoTime(p.created_at),
  };
}

export async function listRiders(db: Kysely<Database>): Promise<JsonRecord[]> {
  const [rows, loads] = await Promise.all([
    db.selectFrom("riders").selectAll().orderBy("created_at", "desc").orderBy("id", "desc").execute(),
    activeLoads(db),
  ]);
  return rows.map((r) => ({
    id: r.id,
    status: r.status,
    is_online: r.is_online === 1,
    name: r.name,
    vehicle_type: r.vehicle_type,
    vehicle_number: r.vehicle_number,
    city: r.city,
    phone: r.phone,
    license_no: r.license_no,
    pin_code: r.pin_code,
    wallet_balance: moneyText(r.wallet_cents),
    cash_in_hand: moneyText(r.cash_cents),
    completed_trips: r.completed_trips,
    bonus_rate: rateNumber(r.bonus_cents),
    active_orders: loads.get(r.id) ?? 0,
    latitude: r.latitude,
    longitude: r.longitude,
    speed_kmh: r.speed_kmh,
    created_at: isoTime(r.created_at),
  }));
}

/** How many unfinished orders each rider carries now. */
async function activeLoads(db: Kysely<Database>): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom("orders")
    .select(["rider_id", (eb) => eb.fn.countAll<number>().as("load")])
    .where("rider_id", "is not", null)
    .where("status", "not in", [...FINAL_ORDER_STATUSES])
    .groupBy("rider_id")
    .execute();
  return new Map(rows.map((r) => [Number(r.rider_id), Number(r.load)]));
}

function orderQuery(db: Kysely<Database>) {
  return db
    .selectFrom("orders as o")
    .innerJoin("customers as c", "c.id", "o.customer_id")
    .innerJoin("partners as p", "p.id", "o.partner_id")
    .leftJoin("riders as r", "r.id", "o.rider_id")
    .select([
      "o.id",
      "o.order_number",
      "o.status",
      "o.total_cents",
      "o.commission_rate_bp",
      "o.commission_cents",
      "o.payment_method",
      "o.delivery_address",
      "o.pickup_otp",
      "o.delivery_otp",
      "o.assigned_at",
      "o.delivered_at",
      "o.created_at",
      "o.rider_id",
      "c.name as customer_name",
      "c.phone as customer_phone",
      "p.store_name",
      "r.name as rider_name",
      "r.phone as rider_phone",
      "r.vehicle_type as rider_vehicle_type",
      "r.vehicle_number as rider_vehicle_number",
      "r.latitude",
      "r.longitude",
      "r.speed_kmh",
    ])
    .orderBy("o.created_at", "desc")
    .orderBy("o.id", "desc");
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof orderQuery>["execute"]>>[number];

function orderRecord(o: OrderRow, loads: Map<number, number>): JsonRecord {
  const hasRider = o.rider_id !== null;
  return {
    id: o.id,
    order_number: o.order_number,
    status: o.status,
    customer_name: o.customer_name,
    customer_phone: o.customer_phone,
    store_name: o.store_name,
    total: moneyText(o.total_cents),
    commission_rate: rateNumber(o.commission_rate_bp),
    commission_amount: moneyText(o.commission_cents),
    payment_method: o.payment_method,
    rider_id: o.rider_id,
    rider_name: hasRider ? o.rider_name : null,
    rider_phone: hasRider ? o.rider_phone : null,
    rider_vehicle: hasRider ? `${o.rider_vehicle_type ?? ""} (${o.rider_vehicle_number ?? ""})` : null,
    assigned_at: isoTime(o.assigned_at),
    active_orders: hasRider ? (loads.get(Number(o.rider_id)) ?? 0) : null,
    latitude: hasRider ? o.latitude : null,
    longitude: hasRider ? o.longitude : null,
    speed_kmh: hasRider ? o.speed_kmh : null,
    pickup_otp: o.pickup_otp,
    delivery_otp: o.delivery_otp,
    delivery_address: o.delivery_address,
    created_at: isoTime(o.created_at),
    delivered_at: isoTime(o.delivered_at),
  };
}

export async function listOrders(db: Kysely<Database>, limit?: number): Promise<JsonRecord[]> {
  const query = limit === undefined ? orderQuery(db) : orderQuery(db).limit(limit);
  const [rows, loads] = await Promise.all([query.execute(), activeLoads(db)]);
  return rows.map((o) => orderRecord(o, loads));
}

export async function listProducts(
  db: Kysely<Database>,
  pictures: PictureAddresses,
  includePending: boolean,
): Promise<JsonRecord[]> {
  let query = db
    .selectFrom("products as pr")
    .innerJoin("partners as p", "p.id", "pr.partner_id")
    .select([
      "pr.id",
      "pr.title",
      "pr.brand",
      "pr.category",
      "pr.price_cents",
      "pr.approval_status",
      "pr.in_stock",
      "pr.stock_quantity",
      "pr.partner_id",
      "pr.created_at",
      "p.store_name",
    ])
    .orderBy("pr.created_at", "desc")
    .orderBy("pr.id", "desc");
  if (!includePending) query = query.where("pr.approval_status", "=", "approved");
  const rows = await query.execute();
  return rows.map((p) => ({
    id: p.id,
    title: p.title,
    brand: p.brand,
    category: p.category,
    price: moneyText(p.price_cents),
    images: [productImageUrl(pictures, p.id)],
    approval_status: p.approval_status,
    in_stock: p.in_stock === 1,
    stock_quantity: p.stock_quantity,
    partner_id: p.partner_id,
    store_name: p.store_name,
    created_at: isoTime(p.created_at),
  }));
}

export async function listCustomers(db: Kysely<Database>): Promise<JsonRecord[]> {
  const rows = await db
    .selectFrom("customers")
    .selectAll()
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
  return rows.map((c) => ({
    id: c.id,
    name: c.name,
    email: c.email,
    phone: c.phone,
    status: c.status,
    loyalty_points: c.loyalty_points,
    wallet_balance: moneyText(c.wallet_cents),
    created_at: isoTime(c.created_at),
  }));
}

export async function listWithdrawals(db: Kysely<Database>): Promise<JsonRecord[]> {
  const rows = await db
    .selectFrom("withdrawals as w")
    .leftJoin("partners as p", (join) => join.onRef("p.id", "=", "w.requester_id").on("w.role", "=", "partner"))
    .leftJoin("riders as r", (join) => join.onRef("r.id", "=", "w.requester_id").on("w.role", "=", "rider"))
    .select([
      "w.id",
      "w.role",
      "w.requester_id",
      "w.amount_cents",
      "w.bank_or_upi",
      "w.status",
      "w.remark",
      "w.created_at",
      "w.settled_at",
      "p.store_name",
      "r.name as rider_name",
    ])
    .orderBy("w.created_at", "desc")
    .orderBy("w.id", "desc")
    .execute();
  return rows.map((w) => ({
    id: w.id,
    name: (w.role === "partner" ? w.store_name : w.rider_name) ?? "",
    role: w.role,
    requester_id: w.requester_id,
    amount: moneyText(w.amount_cents),
    bank_or_upi: w.bank_or_upi,
    status: w.status,
    remark: w.remark,
    created_at: isoTime(w.created_at),
    settled_at: isoTime(w.settled_at),
  }));
}

export async function listCommissions(
  db: Kysely<Database>,
): Promise<{ data: JsonRecord[]; total_commission: string; total_gross: string }> {
  const rows = await db
    .selectFrom("orders as o")
    .innerJoin("partners as p", "p.id", "o.partner_id")
    .select([
      "o.id",
      "o.order_number",
      "o.total_cents",
      "o.commission_rate_bp",
      "o.commission_cents",
      "o.delivered_at",
      "p.store_name",
    ])
    .where("o.status", "=", "delivered")
    .orderBy("o.delivered_at", "desc")
    .orderBy("o.id", "desc")
    .execute();
  let commission = 0;
  let gross = 0;
  const data = rows.map((o) => {
    commission += o.commission_cents;
    gross += o.total_cents;
    return {
      id: o.id,
      order_number: o.order_number,
      store_name: o.store_name,
      order_amount: moneyText(o.total_cents),
      commission_rate: rateNumber(o.commission_rate_bp),
      partner_net: moneyText(o.total_cents - o.commission_cents),
      commission_amount: moneyText(o.commission_cents),
      delivered_at: isoTime(o.delivered_at),
    };
  });
  return { data, total_commission: moneyText(commission), total_gross: moneyText(gross) };
}

export async function listVouchers(db: Kysely<Database>): Promise<JsonRecord[]> {
  const rows = await db
    .selectFrom("vouchers")
    .selectAll()
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
  return rows.map((v) => ({
    id: v.id,
    code: v.code,
    title: v.title,
    discount: rateNumber(v.discount_bp),
    discount_type: v.discount_type,
    min_order: moneyText(v.min_order_cents),
    created_at: isoTime(v.created_at),
  }));
}

export async function readSettings(db: Kysely<Database>): Promise<{ [key: string]: string }> {
  const rows = await db.selectFrom("settings").selectAll().execute();
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  const settings: { [key: string]: string } = {};
  for (const [key] of DEFAULT_SETTINGS) {
    const value = stored.get(key);
    if (value !== undefined) settings[key] = value;
  }
  return settings;
}

export async function listNotifications(db: Kysely<Database>): Promise<JsonRecord[]> {
  const rows = await db
    .selectFrom("notifications")
    .selectAll()
    .orderBy("sent_at", "desc")
    .orderBy("id", "desc")
    .execute();
  return rows.map((n) => ({
    id: n.id,
    title: n.title,
    message: n.message,
    target_role: n.target_role,
    sent_at: isoTime(n.sent_at),
  }));
}
