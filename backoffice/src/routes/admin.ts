import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { sessionGuard } from "../auth/guard.js";
import { setCustomerStatus } from "../domain/customers.js";
import { dashboard } from "../domain/dashboard.js";
import { badInput, recordId } from "../domain/errors.js";
import { sendNotification } from "../domain/notifications.js";
import { updatePartner } from "../domain/partners.js";
import { processWithdrawal } from "../domain/payouts.js";
import { allCommissionsBody, COMMISSION_FILTERS, commissionPage } from "../domain/lists/commissions.js";
import { listCounts } from "../domain/lists/counts.js";
import { allCustomersBody, CUSTOMER_FILTERS, customerPage } from "../domain/lists/customers.js";
import { pageRequest, type FilterSpec, type PageRequest } from "../domain/lists/paging.js";
import { allPartnersBody, PARTNER_FILTERS, partnerPage } from "../domain/lists/partners.js";
import { allRidersBody, RIDER_FILTERS, riderPage } from "../domain/lists/riders.js";
import { allWithdrawalsBody, WITHDRAWAL_FILTERS, withdrawalPage } from "../domain/lists/withdrawals.js";
import type { PreparedBody } from "../domain/lists/whole_list.js";
import { READ_DEPENDENCIES } from "../domain/read_dependencies.js";
import { listNotifications, readSettings } from "../domain/list_reads.js";
import { updateRider } from "../domain/riders.js";
import { updateSettings } from "../domain/settings.js";
import { createVoucher, deleteVoucher } from "../domain/vouchers.js";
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
import { servePage } from "./paged_reads.js";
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
  "counts",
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

  // Each read's kept reply is rebuilt when a version it depends on moves (see READ_DEPENDENCIES).
  const reads: Record<(typeof READS)[number], () => Promise<object | PreparedBody>> = {
    dashboard: async () => dashboard(deps.db, new Date(deps.now())),
    partners: () => allPartnersBody(deps.db),
    riders: () => allRidersBody(deps.db),
    customers: () => allCustomersBody(deps.db),
    withdrawals: () => allWithdrawalsBody(deps.db),
    commissions: () => allCommissionsBody(deps.db),
    settings: async () => ({ settings: await readSettings(deps.db) }),
    notifications: async () => ({ data: await listNotifications(deps.db) }),
    counts: async () => ({ counts: await listCounts(deps.db) }),
  };
  // The long lists also answer a page at a time: `limit`, `cursor` and their filters.
  const pages: Partial<
    Record<(typeof READS)[number], { filters: FilterSpec; read: (page: PageRequest) => Promise<object> }>
  > = {
    partners: { filters: PARTNER_FILTERS, read: (page) => partnerPage(deps.db, page) },
    riders: { filters: RIDER_FILTERS, read: (page) => riderPage(deps.db, page) },
    customers: { filters: CUSTOMER_FILTERS, read: (page) => customerPage(deps.db, page) },
    withdrawals: { filters: WITHDRAWAL_FILTERS, read: (page) => withdrawalPage(deps.db, page) },
    commissions: { filters: COMMISSION_FILTERS, read: (page) => commissionPage(deps.db, page) },
  };

  const readSchema = {
    summary: "Read a list, the dashboard or the settings",
    querystring: ReadQuery,
    response: replies(Type.Union([ListReply, ObjectReply])),
  };
  api.get("/api/admin.php", { schema: readSchema, onRequest: guard }, async (request, reply) => {
    const query = request.query as { action: (typeof READS)[number] } & Record<string, unknown>;
    const action = query.action;
    const build = Object.hasOwn(reads, action) ? reads[action] : undefined;
    if (build === undefined) throw badInput(`Unknown action "${action}"`);
    const paged = pages[action];
    const page = pageRequest(query, paged?.filters ?? {}, ["action"]);
    if (page !== null) {
      if (paged === undefined) throw badInput(`${action} is not a paged list: read it without limit`);
      return servePage(deps, request, reply, action, READ_DEPENDENCIES[action], page, () => paged.read(page));
    }
    // The dashboard's "today" and months move with the clock as well as with the data.
    const key = action === "dashboard" ? `dashboard@${localDay(deps.now())}` : action;
    return deps.readCache.serve(request, reply, key, READ_DEPENDENCIES[action], build);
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
