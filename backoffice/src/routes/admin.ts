import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { sessionGuard } from "../auth/guard.js";
import { setCustomerStatus } from "../domain/customers.js";
import { dashboard } from "../domain/dashboard.js";
import { DATA_SET_TABLES } from "../domain/data_sets.js";
import { badInput, recordId } from "../domain/errors.js";
import { sendNotification } from "../domain/notifications.js";
import { updatePartner } from "../domain/partners.js";
import { processWithdrawal } from "../domain/payouts.js";
import {
  listCommissions,
  listCustomers,
  listNotifications,
  listPartners,
  listRiders,
  listWithdrawals,
  readSettings,
} from "../domain/list_reads.js";
import { updateRider } from "../domain/riders.js";
import { updateSettings } from "../domain/settings.js";
import { createVoucher, deleteVoucher } from "../domain/vouchers.js";
import type { VersionedTable } from "../domain/table_versions.js";
import {
  actionBody,
  actionUnion,
  Done,
  Id,
  ListReply,
  Num,
  ObjectReply,
  readActions,
  replies,
  Text,
  TextMap,
} from "../http/body.js";
import type { RouteDeps } from "./deps.js";
import { performWrite } from "../http/idempotent_writes.js";

const localDay = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

const READS = [
  "dashboard",
  "partners",
  "riders",
  "customers",
  "withdrawals",
  "commissions",
  "settings",
  "notifications",
] as const;
const ReadQuery = Type.Object({ action: readActions(READS) });

const WriteBody = actionUnion(
  actionBody("update_partner", {
    partner_id: Id(),
    status: Type.Optional(Text()),
    commission_rate: Type.Optional(Num()),
  }),
  actionBody("update_rider", {
    rider_id: Id(),
    status: Type.Optional(Text()),
    fund_transfer: Type.Optional(Num()),
    collect_cash: Type.Optional(Num()),
  }),
  actionBody("process_withdrawal", { id: Id(), status: Text(), remark: Type.Optional(Text()) }),
  actionBody("toggle_customer_status", { user_id: Id(), status: Text() }),
  actionBody("create_voucher", {
    code: Text(),
    title: Text(),
    discount: Num(),
    discount_type: Type.Optional(Text()),
    min_order: Type.Optional(Num()),
  }),
  actionBody("delete_voucher", { id: Id() }),
  actionBody("update_settings", { settings: TextMap() }),
  actionBody("send_notification", { target_role: Text(), title: Type.Optional(Text()), message: Text() }),
);

export function adminRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const guard = sessionGuard(deps);

  // Each read is built from its data set's tables, so its kept reply is rebuilt when one changes.
  const reads: Record<(typeof READS)[number], { tables: readonly VersionedTable[]; build: () => Promise<object> }> = {
    dashboard: {
      tables: DATA_SET_TABLES.dashboard,
      build: async () => dashboard(deps.db, new Date(deps.now())),
    },
    partners: { tables: DATA_SET_TABLES.partners, build: async () => ({ data: await listPartners(deps.db) }) },
    riders: { tables: DATA_SET_TABLES.riders, build: async () => ({ data: await listRiders(deps.db) }) },
    customers: { tables: DATA_SET_TABLES.customers, build: async () => ({ data: await listCustomers(deps.db) }) },
    withdrawals: {
      tables: DATA_SET_TABLES.withdrawals,
      build: async () => ({ data: await listWithdrawals(deps.db) }),
    },
    commissions: { tables: DATA_SET_TABLES.commissions, build: async () => listCommissions(deps.db) },
    settings: { tables: DATA_SET_TABLES.settings, build: async () => ({ settings: await readSettings(deps.db) }) },
    notifications: {
      tables: DATA_SET_TABLES.notifications,
      build: async () => ({ data: await listNotifications(deps.db) }),
    },
  };

  const readSchema = {
    summary: "Read a list, the dashboard or the settings",
    querystring: ReadQuery,
    response: replies(Type.Union([ListReply, ObjectReply])),
  };
  api.get("/api/admin.php", { schema: readSchema, onRequest: guard }, async (request, reply) => {
    const { action } = request.query;
    const read = Object.hasOwn(reads, action) ? reads[action] : undefined;
    if (read === undefined) throw badInput(`Unknown action "${action}"`);
    // The dashboard's "today" and months move with the clock as well as with the data.
    const key = action === "dashboard" ? `dashboard@${localDay(deps.now())}` : action;
    return deps.readCache.serve(request, reply, key, read.tables, read.build);
  });

  const writeSchema = {
    summary: "Change a partner, rider, payout, customer, voucher, setting or notification",
    body: WriteBody,
    response: replies(Done),
  };
  api.post("/api/admin.php", { schema: writeSchema, onRequest: guard }, async (request, reply) => {
    const b = request.body;
    switch (b.action) {
      case "update_partner": {
        const id = recordId("partner_id", b.partner_id);
        return performWrite(deps, request, reply, (ctx) =>
          updatePartner(ctx, id, { status: b.status, commissionRate: b.commission_rate }),
        );
      }
      case "update_rider": {
        const id = recordId("rider_id", b.rider_id);
        return performWrite(deps, request, reply, (ctx) =>
          updateRider(ctx, id, { status: b.status, fundTransfer: b.fund_transfer, collectCash: b.collect_cash }),
        );
      }
      case "process_withdrawal": {
        const id = recordId("id", b.id);
        return performWrite(deps, request, reply, (ctx) => processWithdrawal(ctx, id, b.status, b.remark ?? ""));
      }
      case "toggle_customer_status": {
        const id = recordId("user_id", b.user_id);
        return performWrite(deps, request, reply, (ctx) => setCustomerStatus(ctx, id, b.status));
      }
      case "create_voucher": {
        return performWrite(deps, request, reply, (ctx) =>
          createVoucher(ctx, {
            code: b.code,
            title: b.title,
            discount: b.discount,
            discountType: b.discount_type,
            minOrder: b.min_order,
          }),
        );
      }
      case "delete_voucher": {
        const id = recordId("id", b.id);
        return performWrite(deps, request, reply, (ctx) => deleteVoucher(ctx, id));
      }
      case "update_settings": {
        return performWrite(deps, request, reply, (ctx) => updateSettings(ctx, b.settings));
      }
      case "send_notification": {
        return performWrite(deps, request, reply, (ctx) =>
          sendNotification(ctx, b.target_role, b.title ?? "", b.message),
        );
      }
      default: {
        // The schema lets only the actions above through; a new one without its case fails to compile.
        const unhandled: never = b;
        throw badInput(`Unknown action "${(unhandled as { action: string }).action}"`);
      }
    }
  });
}
