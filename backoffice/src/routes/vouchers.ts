import type { FastifyInstance } from "fastify";
import { sessionGuard } from "../auth/guard.js";
import { listVouchers } from "../domain/list_reads.js";
import { READ_DEPENDENCIES } from "../domain/read_dependencies.js";
import type { RouteDeps } from "./deps.js";

export function voucherRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get("/api/vouchers.php", { onRequest: sessionGuard(deps) }, async (request, reply) =>
    deps.readCache.serve(request, reply, "vouchers", READ_DEPENDENCIES.vouchers, async () => ({
      data: await listVouchers(deps.db),
    })),
  );
}
