import { notFound, oneOf } from "./errors.js";
import type { WriteContext } from "./ledger.js";
import { PRODUCT_MODERATIONS } from "./statuses.js";

const STATUS_OF = { approve: "approved", reject: "rejected" } as const;

export async function moderateProduct(ctx: WriteContext, productId: number, actionText: string): Promise<string> {
  const action = oneOf(PRODUCT_MODERATIONS, "action", actionText);
  const product = await ctx.trx
    .selectFrom("products")
    .select(["id", "title"])
    .where("id", "=", productId)
    .executeTakeFirst();
  if (product === undefined) throw notFound(`No product with id ${productId}`);
  if (action === "delete") {
    await ctx.trx.deleteFrom("products").where("id", "=", productId).execute();
    return `${product.title} deleted`;
  }
  await ctx.trx
    .updateTable("products")
    .set({ approval_status: STATUS_OF[action] })
    .where("id", "=", productId)
    .execute();
  return `${product.title} ${STATUS_OF[action]}`;
}

export async function toggleStock(ctx: WriteContext, productId: number, inStock: boolean): Promise<string> {
  const product = await ctx.trx
    .updateTable("products")
    .set({ in_stock: inStock ? 1 : 0 })
    .where("id", "=", productId)
    .returning("title")
    .executeTakeFirst();
  if (product === undefined) throw notFound(`No product with id ${productId}`);
  return `${product.title} is ${inStock ? "in stock" : "out of stock"}`;
}
