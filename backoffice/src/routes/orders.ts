/*
 * Answers reads and writes of orders on one address, with the session guard in front of both. A
 * read leaves by one of three ways: a CSV export when `format` is present, a page when pageRequest
 * returns one, else the whole list from the read cache. A write is narrowed by its `action`, then
 * performWrite gets a spec and a callback that calls the domain function. ORDER_FILTERS shapes the
 * schema, the export and the pages, so a filter has to be declared there to be accepted at all.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { sessionGuard } from "../auth/guard.js";
import { badInput, recordId } from "../domain/errors.js";
import { assignRider, updateOrderStatus } from "../domain/orders.js";
import { exportFilters, pageRequest } from "../domain/lists/paging.js";
import { allOrdersBody, ORDER_FILTERS, orderChunks, orderPage } from "../domain/lists/orders.js";
import { EXPORT_COLUMNS } from "../domain/exports.js";
import { platformTimeZone } from "../domain/periods.js";
import { sendCsv } from "../http/csv_export.js";
import { READ_DEPENDENCIES } from "../domain/read_dependencies.js";
import { OrderList, OrderPage } from "@gluvora/contract";
import { actionBody, actionUnion, Done, Id, Reason, replies, Text } from "../http/body.js";
import type { RouteDeps } from "./deps.js";
import { targetOf } from "../http/access.js";
import { EXPORT_PARAMETER, listParameters, pageCursors, servePage } from "./paged_reads.js";
import { performWrite } from "../http/idempotent_writes.js";

const WriteBody = actionUnion(
  actionBody("assign_rider", { order_id: Text(), rider_id: Id() }),
  actionBody("update_status", { order_id: Text(), status: Text(), reason: Reason() }),
);

export function orderRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const guard = sessionGuard(deps);

  // The reply is a union because one address answers with either a page or the whole list,
  // depending on the query.
  const readSchema = {
    summary: "List the orders",
    querystring: Type.Object(
      { ...listParameters(ORDER_FILTERS), ...EXPORT_PARAMETER },
      { additionalProperties: false },
    ),
    response: replies(Type.Union([OrderPage, OrderList])),
  };
  api.get("/api/orders.php", { schema: readSchema, onRequest: guard }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const csv = query.format !== undefined;
    // The time zone costs a database read, so it is fetched only for an export or when `from` or
    // `to` is given: `?limit=50` goes on with "UTC", as it has no days to place.
    const zone = csv || query.from !== undefined || query.to !== undefined ? await platformTimeZone(deps.db) : "UTC";
    if (csv) {
      // Any `format` counts as an export request, so an empty `format=` is refused here instead of
      // falling through to the JSON list.
      if (query.format !== "csv") throw badInput("format must be csv");
      const filters = exportFilters(query, ORDER_FILTERS, zone);
      return sendCsv(deps, request, reply, {
        list: "orders",
        noun: "orders",
        columns: EXPORT_COLUMNS.orders,
        rows: orderChunks(deps.db, filters),
        period: filters.period,
        zone,
      });
    }
    // This has to come before pageRequest: it checks the cursor's signature and takes it off, so
    // "abc.<signature>" is read as "abc". Use cursors.query from here on, since request.query
    // still holds the signed text.
    const cursors = await pageCursors(deps, request);
    const page = pageRequest(cursors.query, ORDER_FILTERS, zone);
    if (page !== null) {
      return servePage(deps, request, reply, "orders", READ_DEPENDENCIES.orders, page, cursors, () =>
        orderPage(deps.db, page),
      );
    }
    // allOrdersBody takes no parameters, so one entry serves every request that gets here. Kept
    // pages have keys starting "orders#" and cannot collide with it.
    return deps.readCache.serve(request, reply, "orders", READ_DEPENDENCIES.orders, () => allOrdersBody(deps.db));
  });

  const writeSchema = { summary: "Assign a rider or move an order on", body: WriteBody, response: replies(Done) };
  api.post("/api/orders.php", { schema: writeSchema, onRequest: guard }, async (request, reply) => {
    const b = request.body;
    if (b.action === "assign_rider") {
      const riderId = recordId("rider_id", b.rider_id);
      // The id is trimmed here and again in the callback, so " A12 " names order "A12" both in the
      // target and in the change; keep the two alike.
      const spec = { action: b.action, needs: ["dispatch"], target: targetOf("order", b.order_id.trim()) } as const;
      return performWrite(deps, request, reply, spec, (ctx) => assignRider(ctx, b.order_id.trim(), riderId));
    }
    if (b.action === "update_status") {
      const target = targetOf("order", b.order_id.trim());
      // The reason travels in the spec only; updateOrderStatus gets just the order and the status.
      const spec = { action: b.action, needs: ["dispatch"], target, reason: b.reason } as const;
      return performWrite(deps, request, reply, spec, (ctx) => updateOrderStatus(ctx, b.order_id.trim(), b.status));
    }
    // The schema lets only the actions above through; a new one without its case fails to compile.
    const unhandled: never = b;
    throw badInput(`Unknown action "${(unhandled as { action: string }).action}"`);
  });
}
