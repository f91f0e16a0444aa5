import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { sessionGuard } from "../auth/guard.js";
import { DATA_SET_TABLES } from "../domain/data_sets.js";
import { badInput, recordId } from "../domain/errors.js";
import { moderateProduct, toggleStock } from "../domain/products.js";
import { listProducts } from "../domain/list_reads.js";
import { PRODUCT_MODERATIONS } from "../domain/statuses.js";
import { ActionBody, bodyOf, Flag, Id } from "../http/body.js";
import type { RouteDeps } from "./deps.js";
import { performWrite } from "../http/idempotent_writes.js";

const ProductsQuery = Type.Object({ include_pending: Type.Optional(Type.String()) });
const Moderate = bodyOf(Type.Object({ id: Id() }));
const ToggleStock = bodyOf(Type.Object({ id: Id(), in_stock: Flag() }));

export function productRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const guard = sessionGuard(deps);

  app.get("/api/products.php", { schema: { querystring: ProductsQuery }, onRequest: guard }, async (request, reply) => {
    const { include_pending } = request.query as { include_pending?: string };
    const includePending = include_pending === "1" || include_pending === "true";
    return deps.readCache.serve(request, reply, `products@${includePending}`, DATA_SET_TABLES.products, async () => ({
      data: await listProducts(deps.db, deps.pictures, includePending),
    }));
  });

  app.post("/api/products.php", { schema: { body: ActionBody }, onRequest: guard }, async (request, reply) => {
    const { action } = request.body as { action: string };
    if (action === "toggle_stock") {
      const b = ToggleStock.check(request.body);
      const id = recordId("id", b.id);
      return performWrite(deps, request, reply, (ctx) => toggleStock(ctx, id, b.in_stock));
    }
    if (PRODUCT_MODERATIONS.some((m) => m === action)) {
      const id = recordId("id", Moderate.check(request.body).id);
      return performWrite(deps, request, reply, (ctx) => moderateProduct(ctx, id, action));
    }
    throw badInput(`Unknown action "${action}"`);
  });
}
