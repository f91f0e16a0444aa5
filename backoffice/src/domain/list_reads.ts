/*
 * Reads vouchers, settings and notifications in one query each, with no cursor or limit, and
 * reshapes the rows for output. Money, rates and times go through the shared formatters, so
 * callers get no raw cents or basis points. The three readers share no state and can be called in
 * any order.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { isoTime, type JsonRecord } from "./lists/paging.js";

export type { JsonRecord } from "./lists/paging.js";
import { DEFAULT_SETTINGS } from "./settings.js";
import { moneyText, rateNumber } from "./money.js";

// The short lists, read whole; the long ones are paged, one module each under lists/.

export async function listVouchers(db: Kysely<Database>): Promise<JsonRecord[]> {
  // The id breaks ties, so vouchers created at the same moment keep a fixed order between reads.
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
  // Walking the known keys drops stored rows with other keys; a known key without a row is absent
  // from the result, not filled with its default.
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
