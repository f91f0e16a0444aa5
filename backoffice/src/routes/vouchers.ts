/*
 * Serves the voucher list, whole and unpaged, from the read cache to signed-in callers.
 */
import type { FastifyInstance } from "fastify";
import { sessionGuard } from "../auth/guard.js";
import { listVouchers } from "../domain/list_reads.js";
import { VoucherList } from "@gluvora/contract";
import { replies } from "../http/body.js";
import { READ_DEPENDENCIES } from "../domain/read_dependencies.js";
import type { RouteDeps } from "./deps.js";

export function voucherRoutes(app: FastifyInstance, deps: RouteDeps): void {
  // No querystring is declared, so the server's onRoute hook adds an empty one and any parameter
  // is refused.
  const readSchema = { summary: "List the vouchers", response: replies(VoucherList) };
  app.get("/api/vouchers.php", { schema: readSchema, onRequest: sessionGuard(deps) }, async (request, reply) =>
    deps.readCache.serve(request, reply, "vouchers", READ_DEPENDENCIES.vouchers, async () => ({
      data: await listVouchers(deps.db),
    })),
  );
}
