import { notFound, oneOf } from "./errors.js";
import type { WriteContext } from "./ledger.js";
import { lockedRow } from "./locked_row.js";
import { PRODUCT_MODERATIONS } from "@gluvora/contract";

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
  await ctx.trx
    .updateTable("products")
    .set({ approval_status: STATUS_OF[action] })
    .where("id", "=", productId)
    .execute();
  ctx.activity.changed("approval", product.approval_status, STATUS_OF[action]);
  return `${product.title} ${STATUS_OF[action]}`;
}

export async function toggleStock(ctx: WriteContext, productId: number, inStock: boolean): Promise<string> {
  const before = await lockedRow(ctx.trx, "products", { id: productId });
  if (before !== undefined) {
    ctx.activity.on({ kind: "product", id: String(productId), label: before.title });
    const stock = (on: number) => (on === 1 ? "in stock" : "out of stock");
    ctx.activity.changed("stock", stock(before.in_stock), stock(inStock ? 1 : 0));
  }
  const product = await ctx.trx
    .updateTable("products")
    .set({ in_stock: inStock ? 1 : 0 })
    .where("id", "=", productId)
    .returning("title")
    .executeTakeFirst();
  if (product === undefined) throw notFound(`No product with id ${productId}`);
  return `${product.title} is ${inStock ? "in stock" : "out of stock"}`;
}
