/*
 * Moves a product between pending, approved and rejected, deletes it, or sets its stock flag, all
 * through the caller's transaction in ctx.trx. Each function first reads the row with lockedRow,
 * so the activity can record the value from before the change, then writes and returns a sentence
 * naming the product. An unknown id ends in notFound.
 */
import { conflict, notFound, oneOf } from "./errors.js";
import type { WriteContext } from "./ledger.js";
import { lockedRow } from "./locked_row.js";
import { PRODUCT_MODERATIONS } from "@gluvora/contract";

/**
 * Has no entry for "delete": moderateProduct returns from that branch before it looks up a status
 * here.
 */
const STATUS_OF = { approve: "approved", reject: "rejected" } as const;

export async function moderateProduct(ctx: WriteContext, productId: number, actionText: string): Promise<string> {
  const action = oneOf(PRODUCT_MODERATIONS, "action", actionText);
  const product = await lockedRow(ctx.trx, "products", { id: productId });
  if (product === undefined) throw notFound(`No product with id ${productId}`);
  ctx.activity.on({ kind: "product", id: String(productId), label: product.title });
  if (action === "delete") {
    await ctx.trx.deleteFrom("products").where("id", "=", productId).execute();
    ctx.activity.changed("product", product.approval_status, "deleted");
    return `${product.title} deleted`;
  }
  // The present status is not checked, so a rejected product can be approved directly, without
  // passing through pending.
  await ctx.trx
    .updateTable("products")
    .set({ approval_status: STATUS_OF[action] })
    .where("id", "=", productId)
    .execute();
  ctx.activity.changed("approval", product.approval_status, STATUS_OF[action]);
  return `${product.title} ${STATUS_OF[action]}`;
}

/**
 * Puts an approved or rejected product back among those awaiting a decision: the exact reverse of
 * moderating a pending one. A product still pending has nothing to undo.
 */
export async function returnToPending(ctx: WriteContext, productId: number): Promise<string> {
  const product = await lockedRow(ctx.trx, "products", { id: productId });
  if (product === undefined) throw notFound(`No product with id ${productId}`);
  // Tested before ctx.activity.on, so a refused call names no product on the activity.
  if (product.approval_status === "pending") throw conflict(`${product.title} is already pending approval`);
  ctx.activity.on({ kind: "product", id: String(productId), label: product.title });
  await ctx.trx.updateTable("products").set({ approval_status: "pending" }).where("id", "=", productId).execute();
  ctx.activity.changed("approval", product.approval_status, "pending");
  return `${product.title} is pending approval again`;
}

export async function toggleStock(ctx: WriteContext, productId: number, inStock: boolean): Promise<string> {
  const before = await lockedRow(ctx.trx, "products", { id: productId });
  if (before !== undefined) {
    ctx.activity.on({ kind: "product", id: String(productId), label: before.title });
    const stock = (on: number) => (on === 1 ? "in stock" : "out of stock");
    ctx.activity.changed("stock", stock(before.in_stock), stock(inStock ? 1 : 0));
  }
  // For an unknown id the block above is skipped and this update matches no row, so
  // returning("title") yields undefined and the check below raises notFound.
  const product = await ctx.trx
    .updateTable("products")
    .set({ in_stock: inStock ? 1 : 0 })
    .where("id", "=", productId)
    .returning("title")
    .executeTakeFirst();
  if (product === undefined) throw notFound(`No product with id ${productId}`);
  return `${product.title} is ${inStock ? "in stock" : "out of stock"}`;
}
