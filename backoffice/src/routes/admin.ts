/*
 * Answers the back office through one address: GET picks a read by its `action` query parameter,
 * POST picks a change by the `action` in its body, and the same session guard stands before both.
 * A read falls through an ordered chain of branches that each return, and what reaches the end is
 * served from the shared read cache, as a page, or as a CSV export. A change has its ids and input
 * checked, gets a spec naming the permissions, target and reason, and is handed to performWrite
 * with a callback that does the work. The action unions also type the lookup tables and the
 * switch, so an action added without its entry or case fails to compile.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type, type Static, type TSchema } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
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
import {
  allCommissionsBody,
  COMMISSION_FILTERS,
  commissionChunks,
  commissionPage,
} from "../domain/lists/commissions.js";
import { CASH_FILTERS, cashChunks, cashPage, cashSort, cashStatement } from "../domain/lists/cash.js";
import { EXPORT_COLUMNS } from "../domain/exports.js";
import { BUCKET_SIZES, datePeriod, platformTimeZone } from "../domain/periods.js";
import { periodReport } from "../domain/report.js";
import { sendCsv } from "../http/csv_export.js";
import { listCounts } from "../domain/lists/counts.js";
import { allCustomersBody, CUSTOMER_FILTERS, customerPage } from "../domain/lists/customers.js";
import { exportFilters, NO_FILTERS, pageRequest, type FilterSpec, type PageRequest } from "../domain/lists/paging.js";
import { allPartnersBody, PARTNER_FILTERS, partnerPage } from "../domain/lists/partners.js";
import { allRidersBody, RIDER_FILTERS, riderPage } from "../domain/lists/riders.js";
import {
  allWithdrawalsBody,
  WITHDRAWAL_FILTERS,
  withdrawalChunks,
  withdrawalPage,
} from "../domain/lists/withdrawals.js";
import type { PreparedBody } from "../domain/lists/whole_list.js";
import { READ_DEPENDENCIES } from "../domain/read_dependencies.js";
import { listNotifications, readSettings } from "../domain/list_reads.js";
import { updateRider } from "../domain/riders.js";
import { issueRiderKey, revokeRiderKey } from "../domain/device_keys.js";
import { fleetRecords, riderTrack } from "../domain/fleet.js";
import { cashTargetHours, updateSettings, workTargets } from "../domain/settings.js";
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
import { hashPassword } from "../auth/passwords.js";
import { checkCurrentPassword } from "../auth/sign_in.js";
import { bearerToken, tokenHash } from "../auth/sessions.js";
import { activityChunks, readActivity } from "../domain/activity_log.js";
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
import { refuseOutsideRole, targetOf } from "../http/access.js";
import { EXPORT_PARAMETER, listParameters, pageCursors, PERIOD_PARAMETERS, servePage } from "./paged_reads.js";
import { checkedReason, performWrite } from "../http/idempotent_writes.js";
import {
  ActivityPage,
  CashPage,
  CashStatementReply,
  ReportReply,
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
  DeviceKeyIssued,
  FleetList,
  MemberList,
  NotificationList,
  PartnerList,
  PartnerPage,
  RiderList,
  RiderPage,
  RiderTrack,
  SettingsReply,
  WithdrawalList,
  WithdrawalPage,
} from "@gluvora/contract";

/**
 * Names the calendar day in the process's own time zone, for use in a cache key. getMonth counts
 * from 0, hence the + 1, and nothing is padded: 5 March 2024 gives "2024-3-5". The text is
 * compared only for equality, so it need not sort.
 */
const localDay = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

/**
 * The reads kept in the shared read cache; the team and the activity log are read fresh, by role,
 * and money over a period and held cash, which move with the clock as well as the data, fresh too;
 * one order, its suggested riders and the queue have reads of their own.
 */
type CachedRead = Exclude<
  Static<typeof ReadQuery>["action"],
  "members" | "audit" | "cash" | "cash_statement" | "report" | "rider_track" | "order" | "queue" | "rider_suggestions"
>;
// Each read declares its own parameters; anything else is refused.
const ReadQuery = readUnion(
  readAction("dashboard", {}),
  readAction("partners", listParameters(PARTNER_FILTERS)),
  readAction("riders", listParameters(RIDER_FILTERS)),
  readAction("customers", listParameters(CUSTOMER_FILTERS)),
  readAction("withdrawals", { ...listParameters(WITHDRAWAL_FILTERS), ...EXPORT_PARAMETER }),
  readAction("commissions", { ...listParameters(COMMISSION_FILTERS), ...EXPORT_PARAMETER }),
  readAction("settings", {}),
  readAction("notifications", {}),
  readAction("counts", {}),
  readAction("fleet", {}),
  // One rider's track moves with every report; it is read fresh.
  readAction("rider_track", { rider_id: Param("the rider's id") }),
  readAction("members", {}),
  readAction("audit", {
    limit: Param("lines per page, 1 to 200 (50 unless given)"),
    cursor: Param("next_cursor of the page before, with the same filters"),
    q: Param("searches who and the target"),
    actor: Param("one person's e-mail"),
    kind: Param("one action"),
    target: Param("one record, as kind:id"),
    ...PERIOD_PARAMETERS,
    ...EXPORT_PARAMETER,
  }),
  readAction("cash", {
    ...listParameters(CASH_FILTERS),
    sort: Param("cash_in_hand (most held first, the default) or age (oldest held cash first)"),
    ...EXPORT_PARAMETER,
  }),
  readAction("cash_statement", { rider_id: Param("the rider"), ...PERIOD_PARAMETERS, ...EXPORT_PARAMETER }),
  readAction("report", { ...PERIOD_PARAMETERS, by: Param("day (the default), week or month") }),
  readAction("order", { order_number: Param("the order's number") }),
  readAction("rider_suggestions", { order_number: Param("the order's number") }),
  readAction("queue", {
    limit: Param("items per page, 1 to 200; without it the whole queue"),
    cursor: Param("next_cursor of the page before, with the same kinds"),
    kind: Param(`one or more of ${QUEUE_KINDS.join(", ")}, comma-separated`),
  }),
);

/** The lists that export as CSV, with the noun their activity line counts. */
const EXPORTS = {
  commissions: "commissions",
  withdrawals: "withdrawals",
  audit: "activity log lines",
  cash: "riders' cash figures",
  cash_statement: "cash statement lines",
} as const;

/**
 * Narrows a loosely typed query value: anything but a string, an absent parameter included,
 * becomes undefined.
 */
const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
/**
 * Stands in when pageRequest gives null for the cash list: the first 50 riders, unfiltered.
 */
const noPage = { limit: 50, cursor: null, filters: NO_FILTERS, sort: "newest" } as const;

/** Whether the read asks for its CSV export; a format other than csv is refused. */
function exportWanted(format: string | undefined): boolean {
  // Only an absent format means the ordinary JSON reply. An empty `format=` is present, so it
  // falls to the check below and is refused.
  if (format === undefined) return false;
  if (format !== "csv") throw badInput("format must be csv");
  return true;
}

/** Each read's replies: the whole list, or a page when `limit` is given. */
export const READ_REPLIES = {
  dashboard: [DashboardReply],
  partners: [PartnerPage, PartnerList],
  riders: [RiderPage, RiderList],
  customers: [CustomerPage, CustomerList],
  withdrawals: [WithdrawalPage, WithdrawalList],
  commissions: [CommissionPage, CommissionList],
  settings: [SettingsReply],
  notifications: [NotificationList],
  counts: [CountsReply],
  members: [MemberList],
  audit: [ActivityPage],
  cash: [CashPage],
  cash_statement: [CashStatementReply],
  report: [ReportReply],
  order: [OrderDetailReply],
  rider_suggestions: [RiderSuggestionList],
  queue: [QueuePage, QueueList],
  fleet: [FleetList],
  rider_track: [RiderTrack],
} as const satisfies Record<Static<typeof ReadQuery>["action"], readonly TSchema[]>;

/** Whichever read `action` picked. */
const AdminReadReply = Type.Union(Object.values(READ_REPLIES).flat());

/**
 * Optional fields must stay undefined when the client leaves them out. For partners and riders,
 * which fields are present decides which permissions the change asks for, so a default value here
 * would demand a permission for something nobody requested.
 */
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
  actionBody("issue_rider_key", { rider_id: Id() }),
  actionBody("revoke_rider_key", { rider_id: Id(), reason: Reason() }),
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

/**
 * Registers both handlers and builds their lookup tables once. The tables hold functions rather
 * than results, so the database and the clock are consulted when a request needs them, not at
 * startup.
 */
export function adminRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Runs as an onRequest hook, which Fastify calls before it parses or validates the body, so a
  // request refused here gets no further.
  const guard = sessionGuard(deps);

  // Each read's kept reply is rebuilt when a version it depends on moves (see READ_DEPENDENCIES).
  const reads: Record<CachedRead, () => Promise<object | PreparedBody>> = {
    // The date is taken when the reply is built. The handler puts the local day in the cache key,
    // so a reply built yesterday is not found under today's key.
    dashboard: async () => dashboard(deps.db, new Date(deps.now())),
    partners: () => allPartnersBody(deps.db),
    riders: () => allRidersBody(deps.db),
    customers: () => allCustomersBody(deps.db),
    withdrawals: () => allWithdrawalsBody(deps.db),
    commissions: () => allCommissionsBody(deps.db),
    settings: async () => ({ settings: await readSettings(deps.db) }),
    notifications: async () => ({ data: await listNotifications(deps.db) }),
    counts: async () => {
      // listCounts starts first and keeps running while queueRequest reads the settings;
      // queueCounts begins once they have arrived. Promise.all then waits for both. No kind is
      // passed, so the counts are not narrowed by a request's choice.
      const [counts, queue] = await Promise.all([listCounts(deps.db), queueCounts(deps.db, await queueRequest())]);
      return { counts: { ...counts, queue } };
    },
    fleet: async () => ({ data: await fleetRecords(deps.db) }),
  };
  // The long lists also answer a page at a time: `limit`, `cursor` and their filters.
  const pages: Partial<Record<CachedRead, { filters: FilterSpec; read: (page: PageRequest) => Promise<object> }>> = {
    partners: { filters: PARTNER_FILTERS, read: (page) => partnerPage(deps.db, page) },
    riders: { filters: RIDER_FILTERS, read: (page) => riderPage(deps.db, page) },
    customers: { filters: CUSTOMER_FILTERS, read: (page) => customerPage(deps.db, page) },
    withdrawals: { filters: WITHDRAWAL_FILTERS, read: (page) => withdrawalPage(deps.db, page) },
    commissions: { filters: COMMISSION_FILTERS, read: (page) => commissionPage(deps.db, page) },
  };

  // Gathers what the queue reads need. `now` goes through queueMinute because the same value also
  // forms part of the cache keys, so a kept body and its key speak of the same minute. The
  // `counts` entry above may refer to this constant because it does so only when a request
  // arrives, after it has been set.
  const queueRequest = async (kind?: string) => ({
    kinds: queueKinds(kind),
    now: queueMinute(deps.now()),
    targets: workTargets(await readSettings(deps.db)),
  });
  // These two take an order number and so cannot sit in `reads`, whose functions take no argument.
  // Each gives an object that the handler spreads into its success reply.
  const orderReads: Record<"order" | "rider_suggestions", (orderNumber: string) => Promise<object>> = {
    order: async (orderNumber) => {
      const detail = await orderDetail(deps.db, orderNumber);
      // Turned into an error here so that the handler can spread the result without a null check.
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
  // Every action outside CachedRead must return in a branch of its own before the table lookup
  // near the end. That lookup relies on `action` having been narrowed to the cached reads by then,
  // so moving a branch below it would break the types.
  api.get("/api/admin.php", { schema: readSchema, onRequest: guard }, async (request, reply) => {
    // Tests request.query itself, not a copied action, so that TypeScript knows rider_id exists on
    // it. This read takes no format or period, so it can finish before those are worked out.
    if (request.query.action === "rider_track") {
      const { rider_id: riderId } = request.query;
      if (riderId === undefined) throw badInput("rider_id is required");
      const id = recordId("rider_id", riderId);
      return { success: true, rider_id: id, data: await riderTrack(deps.db, id, deps.now()) };
    }
    const { action } = request.query;
    // The reads declare different parameters, so the query is widened to a plain record to look at
    // the shared ones without narrowing. The values are then unknown, which is why they go through
    // `text`.
    const query = request.query as Record<string, unknown>;
    const csv = exportWanted(text(query.format));
    // The platform's zone is looked up only where days must be turned into moments.
    // `action=riders&limit=20` has no export and no period, so it keeps "UTC" and skips the
    // lookup, while `action=audit` with a `from` fetches it. Cash and the report fetch it whatever
    // they are given.
    const dated = csv || query.from !== undefined || query.to !== undefined || action === "cash";
    const zone = dated || action === "report" ? await platformTimeZone(deps.db) : "UTC";
    if (action === "members" || action === "audit") {
      const who = request.admin;
      // Gives null when the role may go on. Otherwise the result is the handler's answer and must
      // be returned as it is. The check comes before both lists, so neither is read for a role
      // without the permission.
      const refused = await refuseOutsideRole(deps, reply, who, [action === "members" ? "team" : "activity_log"], {
        action: `read_${action}`,
      });
      if (refused !== null) return refused;
      // Keeps browsers and proxies from storing the answer. `void` marks the reply as deliberately
      // not awaited: Fastify's reply is thenable, and awaiting it would wait for a response that
      // has not been sent yet.
      void reply.header("cache-control", "no-store");
      if (action === "members") return { success: true, data: await listMembers(deps.db) };
      if (csv) {
        // format only chooses how the answer is written, so it is taken out before the rest is
        // passed on as filters.
        const { format: _format, ...filters } = query as Record<string, string | undefined>;
        // An export covers everything that matches, so a page size or position contradicts it and
        // is refused rather than silently ignored.
        if (filters.limit !== undefined || filters.cursor !== undefined)
          throw badInput("format=csv exports the whole list: leave out limit and cursor");
        // The rows and the stated period are worked out from the same from, to and zone. Pass the
        // same zone to both, or the file's heading and its contents could disagree about where a
        // day begins.
        return sendCsv(deps, request, reply, {
          list: "audit",
          noun: EXPORTS.audit,
          columns: EXPORT_COLUMNS.audit,
          rows: activityChunks(deps.db, filters, zone),
          period: datePeriod(filters.from, filters.to, zone),
          zone,
        });
      }
      // A paged read takes its parameters from cursors.query and sends its result through
      // cursors.seal. The two belong together, so a new paged read needs both.
      const cursors = await pageCursors(deps, request);
      return { success: true, ...cursors.seal(await readActivity(deps.db, cursors.query, zone)) };
    }
    if (action === "cash" || action === "cash_statement" || action === "report") {
      void reply.header("cache-control", "no-store");
      // Passes on the promise as it is. A refusal thrown inside moneyRead still rejects this async
      // handler and reaches Fastify's error handling.
      return moneyRead(action, query, zone, csv, request, reply);
    }
    if (action === "order" || action === "rider_suggestions") {
      // Trimmed first, so " 1042 " finds the same order as "1042", and a value made only of spaces
      // counts as missing.
      const orderNumber = request.query.order_number?.trim() ?? "";
      if (orderNumber === "") throw badInput("order_number is required");
      void reply.header("cache-control", "no-store");
      return { success: true, ...(await orderReads[action](orderNumber)) };
    }
    if (action === "queue") {
      // Always most overdue first: the schema takes no sort for the queue.
      const cursors = await pageCursors(deps, request);
      // The queue declares no filters to the paging code, since `kind` is handled by queueRequest
      // below. A null page means that no limit was given and the whole queue is wanted.
      const page = pageRequest(cursors.query, {});
      const work = await queueRequest(request.query.kind);
      // Waiting times move with the clock: a kept first page lasts its minute at most.
      const key = `queue@${work.now}#${page?.limit ?? "all"}#${cursors.scope}`;
      // Only the whole queue and the first page go through the cache. The key carries the limit
      // but not the cursor, so a later page kept under it would be mixed up with the first: with
      // limit=20, both would be `#20#` in the same minute. Later pages are therefore read afresh.
      if (page === null || page.cursor === null) {
        return deps.readCache.serve(request, reply, key, READ_DEPENDENCIES.queue, async () =>
          page === null ? wholeQueue(deps.db, work) : cursors.seal(await queuePage(deps.db, work, page)),
        );
      }
      return { success: true, ...cursors.seal(await queuePage(deps.db, work, page)) };
    }
    // hasOwn keeps names inherited from Object.prototype, such as "constructor", from being taken
    // for a read.
    const build = Object.hasOwn(reads, action) ? reads[action] : undefined;
    if (build === undefined) throw badInput(`Unknown action "${action}"`);
    // Undefined for the dashboard, settings, notifications, counts and fleet, which have no paged
    // form.
    const paged = pages[action];
    // Naming the two lists narrows `action`, so that it can index EXPORTS and EXPORT_COLUMNS and
    // choose between the two chunk readers. They are the only cached reads whose schema accepts a
    // format.
    if (csv && paged !== undefined && (action === "commissions" || action === "withdrawals")) {
      // Uses the filter spec of the paged list, so an export accepts the same filters as the pages
      // on screen.
      const filters = exportFilters(query, paged.filters, zone);
      return sendCsv(deps, request, reply, {
        list: action,
        noun: EXPORTS[action],
        columns: EXPORT_COLUMNS[action],
        rows: action === "commissions" ? commissionChunks(deps.db, filters) : withdrawalChunks(deps.db, filters),
        period: filters.period,
        zone,
      });
    }
    const cursors = await pageCursors(deps, request);
    // Null when no limit was given, and the request then falls through to the whole, cached
    // answer. Reads without a paged form pass an empty filter spec.
    const page = pageRequest(cursors.query, paged?.filters ?? {}, zone);
    if (page !== null) {
      // After this check `paged` is known to be defined, which the callback below relies on.
      if (paged === undefined) throw badInput(`${action} is not a paged list: read it without limit`);
      return servePage(deps, request, reply, action, READ_DEPENDENCIES[action], page, cursors, () => paged.read(page));
    }
    // The dashboard's "today" and months, and the queue's late counts, move with the clock as well as with the data.
    const key =
      action === "dashboard"
        ? `dashboard@${localDay(deps.now())}`
        : action === "counts"
          ? `counts@${queueMinute(deps.now())}`
          : action;
    // Two things retire a kept reply: a moved version among its dependencies, and, for the
    // dashboard and the counts, a new key as time passes. On 5 March 2024 the dashboard is kept
    // under `dashboard@2024-3-5` and a day later under `dashboard@2024-3-6`. The other reads use
    // the bare action, as their content follows the data alone.
    return deps.readCache.serve(request, reply, key, READ_DEPENDENCIES[action], build);
  });

  /** Rider cash, one rider's cash statement, and the report by day, week or month. */
  async function moneyRead(
    action: "cash" | "cash_statement" | "report",
    query: Record<string, unknown>,
    zone: string,
    csv: boolean,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<object> {
    if (action === "cash") {
      // sort is no filter, so it is kept out of what exportFilters receives and turned into
      // `order` separately.
      const { sort, ...rest } = query;
      // Read once and shared by all the rows, so a long export measures every rider against the
      // same moment and the same target hours.
      const ctx = { now: deps.now(), targetHours: await cashTargetHours(deps.db) };
      // Settled before the paths part, so the export and the pages understand `sort` alike.
      const order = cashSort(typeof sort === "string" ? sort : undefined);
      if (csv) {
        const filters = exportFilters(rest, CASH_FILTERS, zone);
        return sendCsv(deps, request, reply, {
          list: "cash",
          noun: EXPORTS.cash,
          columns: EXPORT_COLUMNS.cash,
          rows: cashChunks(deps.db, filters, order, ctx),
          period: filters.period,
          zone,
        });
      }
      const cursors = await pageCursors(deps, request);
      // The cursor-ready query still contains sort, which is dropped here for the same reason as
      // above; `order` already holds it.
      const { sort: _sort, ...unsealed } = cursors.query;
      // The default stands first, so a limit from the client overrides it: no limit gives "50",
      // while limit=20 gives "20". It is text because query values arrive as text. Cash is thus
      // served in pages even when none was asked for.
      const page = pageRequest({ limit: "50", ...unsealed }, CASH_FILTERS, zone);
      return { success: true, ...cursors.seal(await cashPage(deps.db, page ?? noPage, order, ctx)) };
    }
    // May be null when no period is given. The statement accepts that and passes it on; the report
    // refuses it below.
    const period = datePeriod(text(query.from), text(query.to), zone);
    if (action === "report") {
      // find returns the entry itself, typed as a bucket size, where a plain membership test would
      // leave `by` unknown. A missing `by` becomes "day", "week" finds "week", and "year" finds
      // nothing and is refused.
      const size = BUCKET_SIZES.find((b) => b === (query.by ?? "day"));
      if (size === undefined) throw badInput(`by must be one of ${BUCKET_SIZES.join(", ")}`);
      if (period === null) throw badInput("report needs from and to");
      return { success: true, ...(await periodReport(deps.db, period, size)) };
    }
    const riderId = recordId("rider_id", text(query.rider_id) ?? "");
    // Read in full for both formats, because the export also needs the rider's name for its
    // activity line.
    const statement = await cashStatement(deps.db, riderId, period);
    if (!csv) return { success: true, ...statement };
    return sendCsv(deps, request, reply, {
      list: "cash_statement",
      noun: `${EXPORTS.cash_statement} of ${statement.rider.name}`,
      columns: EXPORT_COLUMNS.cash_statement,
      rows: (async function* () {
        // sendCsv takes its rows in chunks. The statement is already in memory, so this generator
        // hands it over as a single chunk.
        yield statement.data;
      })(),
      period,
      zone,
    });
  }

  const writeSchema = {
    summary: "Change a partner, rider, payout, customer, voucher, setting or notification",
    body: WriteBody,
    response: replies(Type.Union([Done, DeviceKeyIssued])),
  };
  // Each case checks its ids before calling performWrite, so a malformed one is refused before the
  // write begins. The change itself belongs in the callback and must use the `ctx` given there.
  // Only change_password consults the database beforehand, to check the current password.
  api.post("/api/admin.php", { schema: writeSchema, onRequest: guard }, async (request, reply) => {
    const b = request.body;
    switch (b.action) {
      case "update_partner": {
        const id = recordId("partner_id", b.partner_id);
        // The permissions follow from the fields sent: commission_rate alone asks for
        // "commission_rate", and together with status it asks for both. A role that holds one of
        // them can thus still make that one change.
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
        // Both money fields share one permission, so it is added once. Presence is tested, not
        // size: a fund_transfer of 0 still asks for rider_money.
        if (b.fund_transfer !== undefined || b.collect_cash !== undefined) needs.push("rider_money");
        const spec = { action: b.action, needs, target: targetOf("rider", id), reason: b.reason };
        return performWrite(deps, request, reply, spec, (ctx) =>
          updateRider(ctx, id, { status: b.status, fundTransfer: b.fund_transfer, collectCash: b.collect_cash }),
        );
      }
      case "issue_rider_key":
      case "revoke_rider_key": {
        const id = recordId("rider_id", b.rider_id);
        // Only the revoke body has a reason; issuing a key passes undefined.
        const reason = b.action === "revoke_rider_key" ? b.reason : undefined;
        // `as const` keeps the permission a literal name. Without it the list would widen to
        // string[] and no longer fit the Permission type.
        const spec = { action: b.action, needs: ["rider_devices"], target: targetOf("rider", id), reason } as const;
        if (b.action === "revoke_rider_key")
          return performWrite(deps, request, reply, spec, (ctx) => revokeRiderKey(ctx, id));
        return performWrite(deps, request, reply, spec, async (ctx) => {
          const issued = await issueRiderKey(ctx, id);
          // The key travels under shownOnce, apart from the message, so performWrite can tell it
          // from the ordinary reply. Don't fold it into the message text.
          return { message: issued.message, shownOnce: { device_key: issued.key } };
        });
      }
      case "process_withdrawal": {
        const id = recordId("id", b.id);
        const spec = {
          action: b.action,
          needs: ["withdrawals"],
          target: targetOf("withdrawal", id),
          reason: b.reason,
        } as const;
        // processWithdrawal needs the reason as well as the spec does, so the checked form is
        // prepared here. A bad reason is refused before performWrite is called.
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
        // A new voucher has no id yet, so its trimmed code names the target: " SAVE10 " becomes
        // "SAVE10". createVoucher still receives the code as it was sent.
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
        // The target lists the names of the settings, not their values: changing `a` and `b`
        // together gives "a,b".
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
        // Checked before the spec is built, because the e-mail is the target's id and label until
        // the member has a record id.
        const email = checkedEmail(b.email);
        const name = checkedName(b.name);
        const spec = {
          action: b.action,
          needs: ["team"],
          target: { kind: "member", id: email, label: email },
        } as const;
        // The password's form is checked at once, but hashing, which is slow by design, waits for
        // the callback. A write refused before that point costs no hash.
        const password = checkedPassword("password", b.password);
        return performWrite(deps, request, reply, spec, async (ctx) =>
          createMember(ctx, { email, name, role: b.role, passwordHash: await hashPassword(password) }),
        );
      }
      case "update_member": {
        const id = recordId("member_id", b.member_id);
        // An absent password stays undefined all the way to updateMember and is never hashed, so
        // leaving it out remains distinct from setting one.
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
        // The new password's form comes first, so an unacceptable one is refused without testing
        // the current password.
        const newPassword = checkedPassword("new_password", b.new_password);
        const checked = await checkCurrentPassword(deps.db, request.admin, {
          ip: request.ip,
          password: b.current_password,
          now: deps.now(),
        });
        // Answered directly with the status and message the check chose; performWrite is not
        // reached.
        if (!checked.ok) return reply.code(checked.status).send({ success: false, message: checked.message });
        const newHash = await hashPassword(newPassword);
        // Identifies the session making this request, so changeOwnPassword can tell it from the
        // member's others. The guard has already accepted the token, so the fallback only
        // satisfies the type.
        const keep = tokenHash(bearerToken(request.headers.authorization) ?? "");
        // No permission is needed to change one's own password. The target comes from the session
        // and not from the body, so a request cannot name another member.
        const spec = { action: b.action, needs: [], target: targetOf("member", request.adminId) } as const;
        return performWrite(deps, request, reply, spec, (ctx) =>
          changeOwnPassword(ctx, checked.passwordHash, newHash, keep),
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
