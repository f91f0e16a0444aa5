import { COUNTED_SETS, type DataSetName } from "@gluvora/contract";
import { present, textOr } from "../json";
import type { JsonRecord } from "../json";
import type { AdminApi, ListQuery } from "../services/admin_api_service";

export type { DataSetName } from "@gluvora/contract";
export { DATA_SET_NAMES as dataSetNames } from "@gluvora/contract";

/** The sets whose sizes the counts read reports: re-reading one of them re-reads the counts too. */
export const countedSets: ReadonlySet<DataSetName> = new Set(COUNTED_SETS);

/** The paged lists the screens show: each one list read with its own fixed filter. */
export type ListName =
  | "orders"
  | "assignments"
  | "pastAssignments"
  | "queue"
  | "partners"
  | "pendingPartners"
  | "approvedPartners"
  | "riders"
  | "pendingRiders"
  | "approvedRiders"
  | "products"
  | "customers"
  | "withdrawals"
  | "commissions"
  | "cash";

/** What a screen narrows a list by, on top of the list's own fixed filter. */
export interface ListFilter {
  /** One status, lower case. */
  status?: string;
  q?: string;
  role?: string;
  /** Inclusive days, YYYY-MM-DD, in the platform's time zone. */
  from?: string;
  to?: string;
  /** "newest" (or none) and "oldest" for the lists; the cash list's own orders for it. */
  sort?: string;
  /** The queue's kind of work; "all" or none for every kind. */
  kind?: string;
}

/** The order statuses of work still under way, and of work done. */
export const openOrderStatuses = ["to_receive", "preparing", "ready_for_pickup", "out_for_delivery"] as const;
export const closedOrderStatuses = ["delivered", "cancelled"] as const;

/** One list as the store holds it: the pages read so far and what they were read with. */
export interface PagedList {
  readonly records: JsonRecord[];
  readonly nextCursor: string | null;
  /** Every record matching the filter, loaded or not. */
  readonly total: number;
  readonly filter: ListFilter;
  /** True once a first page (or seeded contents) arrived. */
  readonly loaded: boolean;
  /** A first page is on its way (a new filter, or the list's first read). */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** The reply's other fields (the commissions' totals). */
  readonly extra: JsonRecord;
  /** The latest read of the first pages failed; what was loaded before stays. */
  readonly failed: boolean;
  /** When the records shown arrived (ms since the epoch); null while none did. */
  readonly updatedAt: number | null;
}

export const emptyList: PagedList = {
  records: [],
  nextCursor: null,
  total: 0,
  filter: {},
  loaded: false,
  loading: false,
  loadingMore: false,
  extra: {},
  failed: false,
  updatedAt: null,
};

const statusOf = (record: JsonRecord, key: string, missing: string): string =>
  textOr(record, key, missing).toLowerCase();

type Read = (api: AdminApi, query: ListQuery) => Promise<JsonRecord>;

interface ListSpec {
  set: DataSetName;
  /** Further sets the list shows records of: a change to any of them re-reads it. */
  alsoShows?: readonly DataSetName[];
  read: Read;
  fixed: ListQuery;
  /** The record's status as the back office's `status` filter compares it. */
  status?: (record: JsonRecord) => string;
  /**
   * The fixed filter applied to a whole-list reply, for a back office that does not page (it
   * replies without `total`) and for seeded contents.
   */
  keep?: (record: JsonRecord) => boolean;
  pageSize: number;
}

const readOrders: Read = (api, query) => api.fetchOrders(query);
const hasRider = (o: JsonRecord) => present(o.rider_id) || present(o.rider_name) || present(o.assigned_rider);
const readPartners: Read = (api, query) => api.fetchPartners(query);
const readRiders: Read = (api, query) => api.fetchRiders(query);
// Orders, partners and riders keep their status under "status".
const recordStatus = (record: JsonRecord) => statusOf(record, "status", "");
// A product without an approval status was never held for moderation, so it is not pending.
const productStatus = (record: JsonRecord) => statusOf(record, "approval_status", "approved");

const page = 50;
// Rider choices in the order sheet come from this list, so it reads as many as a page may hold.
const wholeFleetPage = 200;

export const listSpecs: Record<ListName, ListSpec> = {
  orders: { set: "orders", read: readOrders, fixed: {}, status: recordStatus, pageSize: page },
  // The deliveries under way: orders with a rider, not yet delivered or cancelled.
  assignments: {
    set: "orders",
    read: readOrders,
    fixed: { hasRider: true, status: openOrderStatuses },
    keep: (o) => hasRider(o) && !(closedOrderStatuses as readonly string[]).includes(recordStatus(o)),
    pageSize: page,
  },
  pastAssignments: {
    set: "orders",
    read: readOrders,
    fixed: { hasRider: true, status: closedOrderStatuses },
    keep: (o) => hasRider(o) && (closedOrderStatuses as readonly string[]).includes(recordStatus(o)),
    pageSize: page,
  },
  // Every kind of waiting work, most overdue first; its waits also move with the clock.
  queue: {
    set: "orders",
    alsoShows: ["partners", "riders", "products", "withdrawals", "settings"],
    read: (api, query) => api.fetchQueue(query),
    fixed: {},
    pageSize: page,
  },
  partners: { set: "partners", read: readPartners, fixed: {}, status: recordStatus, pageSize: page },
  pendingPartners: {
    set: "partners",
    read: readPartners,
    fixed: { status: ["pending"] },
    keep: (p) => recordStatus(p) === "pending",
    pageSize: page,
  },
  approvedPartners: {
    set: "partners",
    read: readPartners,
    fixed: { status: ["approved"] },
    keep: (p) => recordStatus(p) === "approved",
    pageSize: page,
  },
  riders: { set: "riders", read: readRiders, fixed: {}, pageSize: page },
  pendingRiders: {
    set: "riders",
    read: readRiders,
    fixed: { status: ["pending"] },
    keep: (r) => recordStatus(r) === "pending",
    pageSize: page,
  },
  approvedRiders: {
    set: "riders",
    read: readRiders,
    fixed: { status: ["approved"] },
    keep: (r) => recordStatus(r) === "approved",
    pageSize: wholeFleetPage,
  },
  products: {
    set: "products",
    read: (api, query) => api.fetchProducts(query),
    fixed: {},
    status: productStatus,
    pageSize: page,
  },
  customers: { set: "customers", read: (api, query) => api.fetchCustomers(query), fixed: {}, pageSize: page },
  withdrawals: {
    set: "withdrawals",
    read: (api, query) => api.fetchWithdrawals(query),
    fixed: {},
    pageSize: page,
  },
  commissions: {
    set: "commissions",
    read: (api, query) => api.fetchCommissions(query),
    fixed: {},
    pageSize: page,
  },
  // Delivery cash moves with the riders' cash in hand, which every delivery and hand-in changes.
  cash: { set: "riders", read: (api, query) => api.fetchCash(query), fixed: {}, pageSize: page },
};

export const listNames = Object.keys(listSpecs) as ListName[];

/** The query of one page of a list under a filter. */
export function pageQuery(name: ListName, filter: ListFilter, limit: number, cursor: string | null): ListQuery {
  const query: ListQuery = { ...listSpecs[name].fixed, limit };
  if (cursor !== null) query.cursor = cursor;
  if (filter.status !== undefined && filter.status !== "all") query.status = [filter.status];
  if (filter.q !== undefined && filter.q.trim() !== "") query.q = filter.q.trim();
  if (filter.role !== undefined && filter.role !== "all") query.role = filter.role;
  if (filter.from) query.from = filter.from;
  if (filter.to) query.to = filter.to;
  // Newest first is every list's own order, so it is never sent.
  if (filter.sort && filter.sort !== "newest") query.sort = filter.sort;
  if (filter.kind !== undefined && filter.kind !== "all") query.kind = [filter.kind];
  return query;
}

/** The data sets a list shows records of. */
export const setsShownBy = (name: ListName): readonly DataSetName[] => [
  listSpecs[name].set,
  ...(listSpecs[name].alsoShows ?? []),
];

/**
 * A whole list narrowed as the back office would narrow it, for a reply that came without paging
 * and for seeded contents. The search text is left to the back office.
 */
export function narrowLocally(name: ListName, records: JsonRecord[], filter: ListFilter): JsonRecord[] {
  const spec = listSpecs[name];
  const status = filter.status !== undefined && filter.status !== "all" ? filter.status : null;
  // The role filter compares the raw value exactly: "Partner" or a missing role shows under ALL only.
  const role = filter.role !== undefined && filter.role !== "all" ? filter.role : null;
  if (!spec.keep && status === null && role === null) return records;
  return records.filter(
    (record) =>
      (!spec.keep || spec.keep(record)) &&
      (status === null || (spec.status ?? recordStatus)(record) === status) &&
      (role === null || record.role === role),
  );
}

const sortOf = (filter: ListFilter) => (filter.sort === undefined || filter.sort === "newest" ? "" : filter.sort);

export function sameFilter(a: ListFilter, b: ListFilter): boolean {
  return (
    (a.status ?? "all") === (b.status ?? "all") &&
    (a.q ?? "").trim() === (b.q ?? "").trim() &&
    (a.role ?? "all") === (b.role ?? "all") &&
    (a.from ?? "") === (b.from ?? "") &&
    (a.to ?? "") === (b.to ?? "") &&
    sortOf(a) === sortOf(b) &&
    (a.kind ?? "all") === (b.kind ?? "all")
  );
}

export function isUnfiltered(filter: ListFilter): boolean {
  return sameFilter(filter, {});
}
