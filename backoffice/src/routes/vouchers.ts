import type { FastifyInstance } from "fastify";
import { sessionGuard } from "../auth/guard.js";
import { DATA_SET_TABLES } from "../domain/data_sets.js";
import { listVouchers } from "../domain/list_reads.js";
import { ListReply, replies } from "../http/body.js";
import type { RouteDeps } from "./deps.js";

export function voucherRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const readSchema = { summary: "List the vouchers", response: replies(ListReply) };
  app.get("/api/vouchers.php", { schema: readSchema, onRequest: sessionGuard(deps) }, async (request, reply) =>
    deps.readCache.serve(request, reply, "vouchers", DATA_SET_TABLES.vouchers, async () => ({
      data: await listVouchers(deps.db),
    })),
  );
}
