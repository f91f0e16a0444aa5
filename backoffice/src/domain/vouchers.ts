/*
 * Creates and deletes vouchers inside the caller's transaction. Creation trims and checks the
 * input, turns the discount and minimum order into hundredths, looks for a clash, then inserts.
 * Both writes name the voucher by its code in the activity log, though deletion finds it by row
 * id.
 */
import { badInput, conflict, notFound } from "./errors.js";
import type { WriteContext } from "./ledger.js";
import { hundredths, moneyWords } from "./money.js";

const CODE_PATTERN = /^[A-Za-z0-9_-]{3,32}$/;
const MAX_TITLE = 80;

export interface NewVoucher {
  code: string;
  title: string;
  discount: number;
  discountType?: string;
  minOrder?: number;
}

export async function createVoucher(ctx: WriteContext, input: NewVoucher): Promise<string> {
  const code = input.code.trim();
  if (!CODE_PATTERN.test(code)) throw badInput("code must be 3 to 32 letters, digits, - or _");
  const title = input.title.trim();
  if (title === "") throw badInput("title must not be empty");
  if ([...title].length > MAX_TITLE) throw badInput(`title must be at most ${MAX_TITLE} characters`);
  // Percent is the only type accepted; leaving it out means the same, and the insert writes
  // "percent" either way.
  if (input.discountType !== undefined && input.discountType !== "percent")
    throw badInput("discount_type must be percent");
  // The discount is held in hundredths of a percent: 12.5 becomes 1250, and the limit of 100
  // becomes 10000. The activity text divides by 100 to get 12.5 back.
  const discountBp = hundredths("discount", input.discount);
  if (discountBp <= 0 || discountBp > 10000) throw badInput("discount must be more than 0 and at most 100");
  const minOrderCents = input.minOrder === undefined ? 0 : hundredths("min_order", input.minOrder);
  if (minOrderCents < 0) throw badInput("min_order must not be negative");

  // Codes are unique regardless of case: "Summer-10" keeps its spelling in `code` but is matched
  // as "summer-10", so a later "SUMMER-10" is refused with the stored spelling in the message.
  const codeKey = code.toLowerCase();
  // Concurrent creations of one code meet at the unique index; this gives the common case a clear message.
  const clash = await ctx.trx.selectFrom("vouchers").select("code").where("code_key", "=", codeKey).executeTakeFirst();
  if (clash !== undefined) throw conflict(`A voucher with the code ${clash.code} already exists`);
  ctx.activity.on({ kind: "voucher", id: code, label: `voucher ${code}` });
  ctx.activity.add(`created: ${discountBp / 100}% off, minimum order ${moneyWords(minOrderCents)}`);
  await ctx.trx
    .insertInto("vouchers")
    .values({
      code,
      code_key: codeKey,
      title,
      discount_bp: discountBp,
      discount_type: "percent",
      min_order_cents: minOrderCents,
      created_at: ctx.now,
    })
    .execute();
  return `Voucher ${code} created`;
}

export async function deleteVoucher(ctx: WriteContext, voucherId: number): Promise<string> {
  // Deleting and reading the code in one statement leaves no gap between them; no returned row
  // means the id did not exist.
  const deleted = await ctx.trx.deleteFrom("vouchers").where("id", "=", voucherId).returning("code").executeTakeFirst();
  if (deleted === undefined) throw notFound(`No voucher with id ${voucherId}`);
  ctx.activity.on({ kind: "voucher", id: deleted.code, label: `voucher ${deleted.code}` });
  ctx.activity.add("deleted");
  return `Voucher ${deleted.code} deleted`;
}
