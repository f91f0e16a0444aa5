import { SETTINGS_DEFAULTS } from "@gluvora/contract";
import { badInput } from "./errors.js";
import type { WriteContext } from "./ledger.js";
import { MAX_AMOUNT } from "./money.js";

const FLAGS = new Set(["require_product_approval", "delivery_otp_enabled"]);
const PERCENTS = new Set(["default_seller_commission", "tax_rate"]);
const NUMBER_TEXT = /^\d+(\.\d+)?$/;
const TWO_DECIMALS = /^\d+(\.\d{1,2})?$/;
/** Every platform setting and the value a new marketplace starts with, in the order shown. */
export const DEFAULT_SETTINGS: ReadonlyArray<readonly [string, string]> = Object.entries(SETTINGS_DEFAULTS);

const KNOWN = new Set(DEFAULT_SETTINGS.map(([key]) => key));

function checkedValue(key: string, raw: string): string {
  const value = raw.trim();
  if (FLAGS.has(key)) {
    if (value !== "0" && value !== "1") throw badInput(`${key} must be "0" or "1"`);
    return value;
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
