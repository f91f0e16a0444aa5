/*
 * Answers reads and writes of products on one address, behind the session guard. A read settles
 * whether pending products are included, then gives a page or the whole list, both built with the
 * picture addresses and cached under a key that carries that choice. A write builds one spec for
 * whichever action came, then picks the domain function that performWrite will run.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { sessionGuard } from "../auth/guard.js";
import { recordId } from "../domain/errors.js";
import { moderateProduct, returnToPending, toggleStock } from "../domain/products.js";
import { pageRequest } from "../domain/lists/paging.js";
import { allProductsBody, PRODUCT_FILTERS, productPage } from "../domain/lists/products.js";
import { READ_DEPENDENCIES } from "../domain/read_dependencies.js";
import { PRODUCT_MODERATIONS, ProductList, ProductPage } from "@gluvora/contract";
import { actionBody, actionUnion, Done, Flag, Id, Reason, replies } from "../http/body.js";
import type { RouteDeps } from "./deps.js";
import { targetOf } from "../http/access.js";
import { listParameters, pageCursors, servePage } from "./paged_reads.js";
import { performWrite } from "../http/idempotent_writes.js";

/**
 * include_pending stands outside PRODUCT_FILTERS but is still part of what a cursor is signed for:
 * a cursor given out under `include_pending=1` is refused without it, and under
 * `include_pending=true` as well.
 */
const ProductsQuery = Type.Object(
  {
    include_pending: Type.Optional(Type.String({ description: "1 or true to list products awaiting approval too" })),
    ...listParameters(PRODUCT_FILTERS),
  },
  { additionalProperties: false },
);
/**
 * Each entry of PRODUCT_MODERATIONS becomes an action of its own, so one added to the contract is
 * accepted here and reaches moderateProduct without another branch.
 */
const WriteBody = actionUnion(
  actionBody("toggle_stock", { id: Id(), in_stock: Flag() }),
  // Undoes an approval or a rejection: the product waits for a decision again.
  actionBody("return_to_pending", { id: Id(), reason: Reason() }),
  ...PRODUCT_MODERATIONS.map((moderation) => actionBody(moderation, { id: Id(), reason: Reason() })),
);

export function productRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const guard = sessionGuard(deps);

  const readSchema = {
    summary: "List the products",
    querystring: ProductsQuery,
    response: replies(Type.Union([ProductPage, ProductList])),
  };
  api.get("/api/products.php", { schema: readSchema, onRequest: guard }, async (request, reply) => {
    const query = request.query as { include_pending?: string } & Record<string, unknown>;
    // Only these two spellings count; "TRUE", "yes", "0" or no parameter leave pending products
    // out.
    const includePending = query.include_pending === "1" || query.include_pending === "true";
    const pictures = await deps.pictures();
    const cursors = await pageCursors(deps, request);
    const page = pageRequest(cursors.query, PRODUCT_FILTERS);
    // The two lists differ in content, so they need separate entries, products@true and
    // products@false. The key uses the boolean, not the raw text, so "1" and "true" share the
    // whole list's entry.
    const key = `products@${includePending}`;
    if (page !== null) {
      return servePage(deps, request, reply, key, READ_DEPENDENCIES.products, page, cursors, () =>
        productPage(deps.db, pictures, includePending, page),
      );
    }
    return deps.readCache.serve(request, reply, key, READ_DEPENDENCIES.products, () =>
      allProductsBody(deps.db, pictures, includePending),
    );
  });

  const writeSchema = { summary: "Change a product's stock or approval", body: WriteBody, response: replies(Done) };
  api.post("/api/products.php", { schema: writeSchema, onRequest: guard }, async (request, reply) => {
    const b = request.body;
    const id = recordId("id", b.id);
    // The toggle_stock body has no reason field, so `b.reason` can be read only once that action
    // is ruled out.
    const reason = b.action === "toggle_stock" ? undefined : b.reason;
    const spec = { action: b.action, needs: ["products"], target: targetOf("product", id), reason } as const;
    if (b.action === "toggle_stock") {
      const inStock = b.in_stock;
      return performWrite(deps, request, reply, spec, (ctx) => toggleStock(ctx, id, inStock));
    }
    if (b.action === "return_to_pending")
      return performWrite(deps, request, reply, spec, (ctx) => returnToPending(ctx, id));
    // With the two fixed actions gone, the type of `b.action` is narrowed to the moderations, so
    // it is passed on as it is.
    const moderation = b.action;
    return performWrite(deps, request, reply, spec, (ctx) => moderateProduct(ctx, id, moderation));
  });
}
