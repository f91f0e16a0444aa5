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
import { ActionBody, bodyOf, Id, Num, Text, TextMap } from "../http/body.js";
import type { RouteDeps } from "./deps.js";
import { performWrite } from "../http/idempotent_writes.js";

const localDay = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

const ActionQuery = Type.Object({ action: Type.String() });

const UpdatePartner = bodyOf(
  Type.Object({ partner_id: Id(), status: Type.Optional(Text()), commission_rate: Type.Optional(Num()) }),
);
const UpdateRider = bodyOf(
  Type.Object({
    rider_id: Id(),
    status: Type.Optional(Text()),
    fund_transfer: Type.Optional(Num()),
    collect_cash: Type.Optional(Num()),
  }),
);
const ProcessWithdrawal = bodyOf(Type.Object({ id: Id(), status: Text(), remark: Type.Optional(Text()) }));
const ToggleCustomer = bodyOf(Type.Object({ user_id: Id(), status: Text() }));
const CreateVoucher = bodyOf(
  Type.Object({
    code: Text(),
    title: Text(),
    discount: Num(),
    discount_type: Type.Optional(Text()),
    min_order: Type.Optional(Num()),
  }),
);
const DeleteVoucher = bodyOf(Type.Object({ id: Id() }));
const UpdateSettings = bodyOf(Type.Object({ settings: TextMap() }));
const SendNotification = bodyOf(Type.Object({ target_role: Text(), title: Type.Optional(Text()), message: Text() }));

export function adminRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const guard = sessionGuard(deps);

  // Each read is built from its data set's tables, so its kept reply is rebuilt when one changes.
  const reads: Record<string, { tables: readonly VersionedTable[]; build: () => Promise<object> }> = {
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

  app.get("/api/admin.php", { schema: { querystring: ActionQuery }, onRequest: guard }, async (request, reply) => {
    const { action } = request.query as { action: string };
    const read = Object.hasOwn(reads, action) ? reads[action] : undefined;
    if (read === undefined) throw badInput(`Unknown action "${action}"`);
    // The dashboard's "today" and months move with the clock as well as with the data.
    const key = action === "dashboard" ? `dashboard@${localDay(deps.now())}` : action;
    return deps.readCache.serve(request, reply, key, read.tables, read.build);
  });

  app.post("/api/admin.php", { schema: { body: ActionBody }, onRequest: guard }, async (request, reply) => {
    const body: unknown = request.body;
    const { action } = request.body as { action: string };
    switch (action) {
      case "update_partner": {
        const b = UpdatePartner.check(body);
        const id = recordId("partner_id", b.partner_id);
        return performWrite(deps, request, reply, (ctx) =>
          updatePartner(ctx, id, { status: b.status, commissionRate: b.commission_rate }),
        );
      }
      case "update_rider": {
        const b = UpdateRider.check(body);
        const id = recordId("rider_id", b.rider_id);
        return performWrite(deps, request, reply, (ctx) =>
          updateRider(ctx, id, { status: b.status, fundTransfer: b.fund_transfer, collectCash: b.collect_cash }),
        );
      }
      case "process_withdrawal": {
        const b = ProcessWithdrawal.check(body);
        const id = recordId("id", b.id);
        return performWrite(deps, request, reply, (ctx) => processWithdrawal(ctx, id, b.status, b.remark ?? ""));
      }
      case "toggle_customer_status": {
        const b = ToggleCustomer.check(body);
        const id = recordId("user_id", b.user_id);
        return performWrite(deps, request, reply, (ctx) => setCustomerStatus(ctx, id, b.status));
      }
      case "create_voucher": {
        const b = CreateVoucher.check(body);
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
        const b = DeleteVoucher.check(body);
        const id = recordId("id", b.id);
        return performWrite(deps, request, reply, (ctx) => deleteVoucher(ctx, id));
      }
      case "update_settings": {
        const b = UpdateSettings.check(body);
        return performWrite(deps, request, reply, (ctx) => updateSettings(ctx, b.settings));
      }
      case "send_notification": {
        const b = SendNotification.check(body);
        return performWrite(deps, request, reply, (ctx) =>
          sendNotification(ctx, b.target_role, b.title ?? "", b.message),
        );
      }
      default:
        throw badInput(`Unknown action "${action}"`);
    }
  });
}
