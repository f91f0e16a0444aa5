import type { Kysely } from "kysely";
import { SETTINGS_DEFAULTS } from "@gluvora/contract";
import type { Database } from "../db/schema.js";
import { badInput } from "./errors.js";
import type { WriteContext } from "./ledger.js";
import { MAX_AMOUNT } from "./money.js";
import { isTimeZone } from "./periods.js";

const FLAGS = new Set(["require_product_approval", "delivery_otp_enabled"]);
const PERCENTS = new Set(["default_seller_commission", "tax_rate"]);
/** How long work may wait before it is late: whole minutes or hours, from 1 to a week. */
const TARGETS = new Map([
  ["dispatch_target_minutes", 7 * 24 * 60],
  ["delivery_target_minutes", 7 * 24 * 60],
  ["review_target_hours", 7 * 24],
]);
const NUMBER_TEXT = /^\d+(\.\d+)?$/;
const TWO_DECIMALS = /^\d+(\.\d{1,2})?$/;
/** Every platform setting and the value a new marketplace starts with, in the order shown. */
export const DEFAULT_SETTINGS: ReadonlyArray<readonly [string, string]> = Object.entries(SETTINGS_DEFAULTS);

/** A week and a half at most: a longer target would hide cash that is simply not coming back. */
const MAX_CASH_TARGET_HOURS = 240;

const KNOWN = new Set(DEFAULT_SETTINGS.map(([key]) => key));

function checkedValue(key: string, raw: string): string {
  const value = raw.trim();
  if (key === "time_zone") {
    if (!isTimeZone(value)) throw badInput(`time_zone must be an IANA time zone name, such as Europe/Berlin or UTC`);
    return value;
  }
  if (key === "cash_target_hours") {
    if (!/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > MAX_CASH_TARGET_HOURS)
      throw badInput(`cash_target_hours must be a whole number of hours from 1 to ${MAX_CASH_TARGET_HOURS}`);
    return String(Number(value));
  }
  if (FLAGS.has(key)) {
    if (value !== "0" && value !== "1") throw badInput(`${key} must be "0" or "1"`);
    return value;
  }
  const most = TARGETS.get(key);
  if (most !== undefined) {
    if (!/^\d{1,6}$/.test(value) || Number(value) < 1 || Number(value) > most)
      throw badInput(`${key} must be a whole number from 1 to ${most}`);
    return String(Number(value));
  }
  // The rules every other write holds amounts and percentages to, checked on the text itself.
  if (!NUMBER_TEXT.test(value)) throw badInput(`${key} must be a number of 0 or more`);
  if (!TWO_DECIMALS.test(value)) throw badInput(`${key} must have at most two decimals`);
  if (PERCENTS.has(key)) {
    if (Number(value) > 100) throw badInput(`${key} must be from 0 to 100`);
  } else if (Number(value) > MAX_AMOUNT) {
    throw badInput(`${key} must be at most ${MAX_AMOUNT.toLocaleString("en-US")}`);
  }
  return value;
}

export async function updateSettings(ctx: WriteContext, settings: { [key: string]: string }): Promise<string> {
  const entries = Object.entries(settings).map(([key, value]) => {
    if (!KNOWN.has(key)) throw badInput(`${key} is not a known setting`);
    return [key, checkedValue(key, value)] as const;
  });
  ctx.activity.on({ kind: "setting", id: entries.map(([key]) => key).join(","), label: "platform settings" });
  for (const [key, value] of entries) {
    const before = await ctx.trx
      .updateTable("settings")
      .set((eb) => ({ value: eb.ref("value") }))
      .where("key", "=", key)
      .returning("value")
      .executeTakeFirst();
    if (before?.value !== value) ctx.activity.changed(key, before?.value ?? null, value);
    await ctx.trx.updateTable("settings").set({ value }).where("key", "=", key).execute();
  }
  if (ctx.activity.details.length === 0) ctx.activity.add("no change");
  return "Settings saved";
}

export interface WorkTargets {
  dispatchMinutes: number;
  deliveryMinutes: number;
  reviewMinutes: number;
}

/** The targets the queue measures waiting against, from the stored settings (defaults where unset). */
export function workTargets(settings: { [key: string]: string }): WorkTargets {
  const whole = (key: string) => {
    const fallback = Number(DEFAULT_SETTINGS.find(([k]) => k === key)?.[1]);
    const value = Number(settings[key] ?? fallback);
    return Number.isSafeInteger(value) && value > 0 ? value : fallback;
  };
  return {
    dispatchMinutes: whole("dispatch_target_minutes"),
    deliveryMinutes: whole("delivery_target_minutes"),
    reviewMinutes: whole("review_target_hours") * 60,
  };
}

/** The hours a rider may hold delivery cash before it counts as late; the default for a value that is not one. */
export async function cashTargetHours(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom("settings").select("value").where("key", "=", "cash_target_hours").executeTakeFirst();
  const hours = Number(row?.value);
  return Number.isSafeInteger(hours) && hours >= 1 ? hours : 24;
}
