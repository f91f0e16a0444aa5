import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { sessionGuard } from "../auth/guard.js";
import { DATA_SET_TABLES } from "../domain/data_sets.js";
import { badInput, recordId } from "../domain/errors.js";
import { assignRider, updateOrderStatus } from "../domain/orders.js";
import { listOrders } from "../domain/list_reads.js";
import { ActionBody, bodyOf, Id, Text } from "../http/body.js";
import type { RouteDeps } from "./deps.js";
import { performWrite } from "../http/idempotent_writes.js";

const AssignRider = bodyOf(Type.Object({ order_id: Text(), rider_id: Id() }));
const UpdateStatus = bodyOf(Type.Object({ order_id: Text(), status: Text() }));

export function orderRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const guard = sessionGuard(deps);

  app.get("/api/orders.php", { onRequest: guard }, async (request, reply) =>
    deps.readCache.serve(request, reply, "orders", DATA_SET_TABLES.orders, async () => ({
      data: await listOrders(deps.db),
    })),
  );

  app.post("/api/orders.php", { schema: { body: ActionBody }, onRequest: guard }, async (request, reply) => {
    const { action } = request.body as { action: string };
    if (action === "assign_rider") {
      const b = AssignRider.check(request.body);
      const riderId = recordId("rider_id", b.rider_id);
      return performWrite(deps, request, reply, (ctx) => assignRider(ctx, b.order_id.trim(), riderId));
    }
    if (action === "update_status") {
      const b = UpdateStatus.check(request.body);
      return performWrite(deps, request, reply, (ctx) => updateOrderStatus(ctx, b.order_id.trim(), b.status));
    }
    throw badInput(`Unknown action "${action}"`);
  });
}
