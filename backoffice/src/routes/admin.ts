import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type, type Static } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { sessionGuard } from "../auth/guard.js";
import { setCustomerStatus } from "../domain/customers.js";
import { dashboard } from "../domain/dashboard.js";
import { badInput, notFound, recordId } from "../domain/errors.js";
import { orderDetail } from "../domain/lists/orders.js";
import { QUEUE_KINDS, queueCounts, queueKinds, queueMinute, queuePage, wholeQueue } from "../domain/lists/queue.js";
import { riderSuggestions } from "../domain/rider_suggestions.js";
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
import { updateSettings, workTargets } from "../domain/settings.js";
import { createVoucher, deleteVoucher } from "../domain/vouchers.js";
import {
  actionBody,
  actionUnion,
  Done,
  Id,
  Num,
  Param,
  readAction,
  readUnion,
  Reason,
  replies,
  Text,
  TextMap,
} from "../http/body.js";
import type { RouteDeps } from "./deps.js";
import { hashPassword, passwordMatches } from "../auth/passwords.js";
import { bearerToken, tokenHash } from "../auth/sessions.js";
import { readActivity } from "../domain/activity_log.js";
import type { Permission } from "../domain/roles.js";
import {
  changeOwnPassword,
  checkedEmail,
  checkedName,
  checkedPassword,
  createMember,
  listMembers,
  updateMember,
} from "../domain/team.js";
import { refuseOutsideRole, signedIn, targetOf } from "../http/access.js";
import { listParameters, servePage } from "./paged_reads.js";
import { checkedReason, performWrite } from "../http/idempotent_writes.js";
import {
  ActivityPage,
  CommissionList,
  CommissionPage,
  CountsReply,
  OrderDetailReply,
  QueueList,
  QueuePage,
  RiderSuggestionList,
  CustomerList,
  CustomerPage,
  DashboardReply,
  MemberList,
  NotificationList,
  PartnerList,
  PartnerPage,
  RiderList,
  RiderPage,
  SettingsReply,
  WithdrawalList,
  WithdrawalPage,
} from "@gluvora/contract";

const localDay = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

/** The reads kept in the shared read cache; the team and the activity log are read fresh, by role. */
type CachedRead = Exclude<
  Static<typeof ReadQuery>["action"],
  "members" | "audit" | "order" | "queue" | "rider_suggestions"
>;
// Each read declares its own parameters; anything else is refused.
const ReadQuery = readUnion(
  readAction("dashboard", {}),
  readAction("partners", listParameters(PARTNER_FILTERS)),
  readAction("riders", listParameters(RIDER_FILTERS)),
  readAction("customers", listParameters(CUSTOMER_FILTERS)),
  readAction("withdrawals", listParameters(WITHDRAWAL_FILTERS)),
  readAction("commissions", listParameters(COMMISSION_FILTERS)),
  readAction("settings", {}),
  readAction("notifications", {}),
  readAction("counts", {}),
  readAction("members", {}),
  readAction("audit", {
    limit: Param("lines per page, 1 to 200 (50 unless given)"),
    cursor: Param("next_cursor of the page before, with the same filters"),
    q: Param("searches who and the target"),
    actor: Param("one person's e-mail"),
    kind: Param("one action"),
    target: Param("one record, as kind:id"),
  }),
  readAction("order", { order_number: Param("the order's number") }),
  readAction("rider_suggestions", { order_number: Param("the order's number") }),
  readAction("queue", {
    limit: Param("items per page, 1 to 200; without it the whole queue"),
    cursor: Param("next_cursor of the page before, with the same kinds"),
    kind: Param(`one or more of ${QUEUE_KINDS.join(", ")}, comma-separated`),
  }),
);

/** Whichever read `action` picked: the whole list, or a page when `limit` is given. */
const AdminReadReply = Type.Union([
  DashboardReply,
  PartnerPage,
  PartnerList,
  RiderPage,
  RiderList,
  CustomerPage,
  CustomerList,
  WithdrawalPage,
  WithdrawalList,
  CommissionPage,
  CommissionList,
  SettingsReply,
  NotificationList,
  CountsReply,
  MemberList,
  ActivityPage,
  OrderDetailReply,
  RiderSuggestionList,
  QueuePage,
  QueueList,
]);

const WriteBody = actionUnion(
  actionBody("update_partner", {
    partner_id: Id(),
    status: Type.Optional(Text()),
    commission_rate: Type.Optional(Num()),
    reason: Reason(),
  }),
  actionBody("update_rider", {
    rider_id: Id(),
    status: Type.Optional(Text()),
    fund_transfer: Type.Optional(Num()),
    collect_cash: Type.Optional(Num()),
    reason: Reason(),
  }),
  actionBody("process_withdrawal", { id: Id(), status: Text(), remark: Type.Optional(Text()), reason: Reason() }),
  actionBody("toggle_customer_status", { user_id: Id(), status: Text(), reason: Reason() }),
  actionBody("create_voucher", {
    code: Text(),
    title: Text(),
    discount: Num(),
    discount_type: Type.Optional(Text()),
    min_order: Type.Optional(Num()),
  }),
  actionBody("delete_voucher", { id: Id(), reason: Reason() }),
  actionBody("update_settings", { settings: TextMap() }),
  actionBody("send_notification", { target_role: Text(), title: Type.Optional(Text()), message: Text() }),
  actionBody("create_member", { email: Text(), name: Text(), role: Text(), password: Text() }),
  actionBody("update_member", {
    member_id: Id(),
    role: Type.Optional(Text()),
    status: Type.Optional(Text()),
    password: Type.Optional(Text()),
    reason: Reason(),
  }),
  actionBody("change_password", { current_password: Text(), new_password: Text() }),
);

export function adminRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const guard = sessionGuard(deps);

  // Each read's kept reply is rebuilt when a version it depends on moves (see READ_DEPENDENCIES).
  const reads: Record<CachedRead, () => Promise<object | PreparedBody>> = {
    dashboard: async () => dashboard(deps.db, new Date(deps.now())),
    partners: () => allPartnersBody(deps.db),
    riders: () => allRidersBody(deps.db),
    customers: () => allCustomersBody(deps.db),
    withdrawals: () => allWithdrawalsBody(deps.db),
    commissions: () => allCommissionsBody(deps.db),
    settings: async () => ({ settings: await readSettings(deps.db) }),
    notifications: async () => ({ data: await listNotifications(deps.db) }),
    counts: async () => {
      const [counts, queue] = await Promise.all([listCounts(deps.db), queueCounts(deps.db, await queueRequest())]);
      return { counts: { ...counts, queue } };
    },
  };
  // The long lists also answer a page at a time: `limit`, `cursor` and their filters.
  const pages: Partial<Record<CachedRead, { filters: FilterSpec; read: (page: PageRequest) => Promise<object> }>> = {
    partners: { filters: PARTNER_FILTERS, read: (page) => partnerPage(deps.db, page) },
    riders: { filters: RIDER_FILTERS, read: (page) => riderPage(deps.db, page) },
    customers: { filters: CUSTOMER_FILTERS, read: (page) => customerPage(deps.db, page) },
    withdrawals: { filters: WITHDRAWAL_FILTERS, read: (page) => withdrawalPage(deps.db, page) },
    commissions: { filters: COMMISSION_FILTERS, read: (page) => commissionPage(deps.db, page) },
  };

  const queueRequest = async (kind?: string) => ({
    kinds: queueKinds(kind),
    now: queueMinute(deps.now()),
    targets: workTargets(await readSettings(deps.db)),
  });
  const orderReads: Record<"order" | "rider_suggestions", (orderNumber: string) => Promise<object>> = {
    order: async (orderNumber) => {
      const detail = await orderDetail(deps.db, orderNumber);
      if (detail === null) throw notFound(`No order ${orderNumber}`);
      return detail;
    },
    rider_suggestions: async (orderNumber) => ({ data: await riderSuggestions(deps.db, orderNumber) }),
  };

  const readSchema = {
    summary: "Read a list, the dashboard or the settings",
    querystring: ReadQuery,
    response: replies(AdminReadReply),
  };
  api.get("/api/admin.php", { schema: readSchema, onRequest: guard }, async (request, reply) => {
    const { action } = request.query;
    if (action === "members" || action === "audit") {
      const who = await signedIn(deps.db, request);
      const refused = await refuseOutsideRole(deps, reply, who, [action === "members" ? "team" : "activity_log"], {
        action: `read_${action}`,
      });
      if (refused !== null) return refused;
      void reply.header("cache-control", "no-store");
      if (action === "members") return { success: true, data: await listMembers(deps.db) };
      return { success: true, ...(await readActivity(deps.db, request.query)) };
    }
    if (action === "order" || action === "rider_suggestions") {
      const orderNumber = request.query.order_number?.trim() ?? "";
      if (orderNumber === "") throw badInput("order_number is required");
      void reply.header("cache-control", "no-store");
      return { success: true, ...(await orderReads[action](orderNumber)) };
    }
    const query = request.query as Record<string, unknown>;
    if (action === "queue") {
      // Always most overdue first: the schema takes no sort for the queue.
      const page = pageRequest(query, {});
      const work = await queueRequest(request.query.kind);
      // Waiting times move with the clock: a kept first page lasts its minute at most.
      const key = `queue@${work.now}#${work.kinds.join(",")}#${page?.limit ?? "all"}`;
      if (page === null || page.cursor === null) {
        return deps.readCache.serve(request, reply, key, READ_DEPENDENCIES.queue, () =>
          page === null ? wholeQueue(deps.db, work) : queuePage(deps.db, work, page),
        );
      }
      return { success: true, ...(await queuePage(deps.db, work, page)) };
    }
    const build = Object.hasOwn(reads, action) ? reads[action] : undefined;
    if (build === undefined) throw badInput(`Unknown action "${action}"`);
    const paged = pages[action];
    const page = pageRequest(query, paged?.filters ?? {});
    if (page !== null) {
      if (paged === undefined) throw badInput(`${action} is not a paged list: read it without limit`);
      return servePage(deps, request, reply, action, READ_DEPENDENCIES[action], page, () => paged.read(page));
    }
    // The dashboard's "today" and months, and the queue's late counts, move with the clock as well as with the data.
    const key =
      action === "dashboard"
        ? `dashboard@${localDay(deps.now())}`
        : action === "counts"
          ? `counts@${queueMinute(deps.now())}`
          : action;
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
        const needs: Permission[] = [];
        if (b.status !== undefined) needs.push("partner_status");
        if (b.commission_rate !== undefined) needs.push("commission_rate");
        const spec = { action: b.action, needs, target: targetOf("partner", id), reason: b.reason };
        return performWrite(deps, request, reply, spec, (ctx) =>
          updatePartner(ctx, id, { status: b.status, commissionRate: b.commission_rate }),
        );
      }
      case "update_rider": {
        const id = recordId("rider_id", b.rider_id);
        const needs: Permission[] = [];
        if (b.status !== undefined) needs.push("rider_status");
        if (b.fund_transfer !== undefined || b.collect_cash !== undefined) needs.push("rider_money");
        const spec = { action: b.action, needs, target: targetOf("rider", id), reason: b.reason };
        return performWrite(deps, request, reply, spec, (ctx) =>
          updateRider(ctx, id, { status: b.status, fundTransfer: b.fund_transfer, collectCash: b.collect_cash }),
        );
      }
      case "process_withdrawal": {
        const id = recordId("id", b.id);
        const spec = {
          action: b.action,
          needs: ["withdrawals"],
          target: targetOf("withdrawal", id),
          reason: b.reason,
        } as const;
        const reason = checkedReason(b.reason);
        return performWrite(deps, request, reply, spec, (ctx) =>
          processWithdrawal(ctx, id, b.status, b.remark ?? "", reason),
        );
      }
      case "toggle_customer_status": {
        const id = recordId("user_id", b.user_id);
        const spec = {
          action: b.action,
          needs: ["customers"],
          target: targetOf("customer", id),
          reason: b.reason,
        } as const;
        return performWrite(deps, request, reply, spec, (ctx) => setCustomerStatus(ctx, id, b.status));
      }
      case "create_voucher": {
        const spec = { action: b.action, needs: ["vouchers"], target: targetOf("voucher", b.code.trim()) } as const;
        return performWrite(deps, request, reply, spec, (ctx) =>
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
        const spec = {
          action: b.action,
          needs: ["vouchers"],
          target: targetOf("voucher", id),
          reason: b.reason,
        } as const;
        return performWrite(deps, request, reply, spec, (ctx) => deleteVoucher(ctx, id));
      }
      case "update_settings": {
        const spec = {
          action: b.action,
          needs: ["settings"],
          target: targetOf("setting", Object.keys(b.settings).join(",")),
        } as const;
        return performWrite(deps, request, reply, spec, (ctx) => updateSettings(ctx, b.settings));
      }
      case "send_notification": {
        const spec = {
          action: b.action,
          needs: ["broadcasts"],
          target: targetOf("notification", b.target_role),
        } as const;
        return performWrite(deps, request, reply, spec, (ctx) =>
          sendNotification(ctx, b.target_role, b.title ?? "", b.message),
        );
      }
      case "create_member": {
        const email = checkedEmail(b.email);
        const name = checkedName(b.name);
        const spec = {
          action: b.action,
          needs: ["team"],
          target: { kind: "member", id: email, label: email },
        } as const;
        const password = checkedPassword("password", b.password);
        return performWrite(deps, request, reply, spec, async (ctx) =>
          createMember(ctx, { email, name, role: b.role, passwordHash: await hashPassword(password) }),
        );
      }
      case "update_member": {
        const id = recordId("member_id", b.member_id);
        const password = b.password === undefined ? undefined : checkedPassword("password", b.password);
        const spec = { action: b.action, needs: ["team"], target: targetOf("member", id), reason: b.reason } as const;
        return performWrite(deps, request, reply, spec, async (ctx) =>
          updateMember(ctx, id, {
            role: b.role,
            status: b.status,
            passwordHash: password === undefined ? undefined : await hashPassword(password),
          }),
        );
      }
      case "change_password": {
        const newPassword = checkedPassword("new_password", b.new_password);
        const own = await deps.db
          .selectFrom("admins")
          .select("password_hash")
          .where("id", "=", request.adminId)
          .executeTakeFirstOrThrow();
        if (!(await passwordMatches(own.password_hash, b.current_password)))
          throw badInput("current_password is not your current password");
        const newHash = await hashPassword(newPassword);
        const keep = tokenHash(bearerToken(request.headers.authorization) ?? "");
        const spec = { action: b.action, needs: [], target: targetOf("member", request.adminId) } as const;
        return performWrite(deps, request, reply, spec, (ctx) =>
          changeOwnPassword(ctx, own.password_hash, newHash, keep),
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
