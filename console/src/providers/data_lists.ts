import { COUNTED_SETS, FINAL_ORDER_STATUSES, ORDER_STATUSES, type DataSetName } from "@gluvora/contract";
import type { AdminApi, ListQuery, ReadReply } from "../services/admin_api_service";
import type { Decimal } from "../json/values";
import type * as wire from "../services/wire";
import type * as contract from "@gluvora/contract";

export type { DataSetName } from "@gluvora/contract";
export { DATA_SET_NAMES as dataSetNames } from "@gluvora/contract";

/** The sets whose sizes the counts read reports: re-reading one of them re-reads the counts too. */
export const countedSets: ReadonlySet<DataSetName> = new Set(COUNTED_SETS);

/** The record each paged list holds. */
export interface ListRecords {
  orders: wire.Order;
  assignments: wire.Order;
  pastAssignments: wire.Order;
  queue: wire.QueueItem;
  partners: wire.Partner;
  pendingPartners: wire.Partner;
  approvedPartners: wire.Partner;
  riders: wire.Rider;
  pendingRiders: wire.Rider;
  approvedRiders: wire.Rider;
  products: wire.Product;
  customers: wire.Customer;
  withdrawals: wire.Withdrawal;
  commissions: wire.Commission;
  cash: wire.RiderCash;
}

/** The paged lists the screens show: each one list read with its own fixed filter. */
export type ListName = keyof ListRecords;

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
export const closedOrderStatuses = FINAL_ORDER_STATUSES;
export const openOrderStatuses = ORDER_STATUSES.filter(
  (status) => !(closedOrderStatuses as readonly string[]).includes(status),
);

/** One page as a list read answers it; some lists add figures over every record the filter keeps. */
export interface ListPage<R> {
  data: R[];
  next_cursor: string | null;
  total: number | bigint | Decimal;
  total_commission?: string;
  total_gross?: string;
  total_held?: string;
  late_riders?: number | bigint | Decimal;
  cash_target_hours?: number | bigint | Decimal;
}

/** One list as the store holds it: the pages read so far and what they were read with. */
export interface PagedList<R = ListRecords[ListName]> {
  readonly records: R[];
  readonly nextCursor: string | null;
  /** Every record matching the filter, loaded or not. */
  readonly total: number;
  readonly filter: ListFilter;
  /** True once a first page arrived. */
  readonly loaded: boolean;
  /** A first page is on its way (a new filter, or the list's first read). */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** The last read's failure, in words; null once a read succeeded. The loaded records stay. */
  readonly error: string | null;
  /** The last read failed for a reason the list's screen says (an ended session is the sign-in's to say). */
  readonly failed: boolean;
  /** Some read of this list is on its way (a first page, a revalidation or the next page). */
  readonly isFetching: boolean;
  /** When its records last arrived (ms since the epoch); null before any did. */
  readonly updatedAt: number | null;
  /** The figures the list's pages carry over every record the filter keeps (the commissions' totals, the cash held). */
  readonly totals: Omit<ListPage<unknown>, "data" | "next_cursor" | "total">;
}

type Read<N extends ListName> = (api: AdminApi, query: ListQuery) => Promise<ReadReply<PageSchema<N>>>;
type PageSchema<N extends ListName> = N extends "orders" | "assignments" | "pastAssignments"
  ? typeof contract.OrderPage
  : N extends "queue"
    ? typeof contract.QueuePage
    : N extends "partners" | "pendingPartners" | "approvedPartners"
      ? typeof contract.PartnerPage
      : N extends "riders" | "pendingRiders" | "approvedRiders"
        ? typeof contract.RiderPage
        : N extends "products"
          ? typeof contract.ProductPage
          : N extends "customers"
            ? typeof contract.CustomerPage
            : N extends "withdrawals"
              ? typeof contract.WithdrawalPage
              : N extends "cash"
                ? typeof contract.CashPage
                : typeof contract.CommissionPage;

interface ListSpec<N extends ListName> {
  set: DataSetName;
  /** Further sets the list shows records of: a change to any of them re-reads it. */
  alsoShows?: readonly DataSetName[];
  read: Read<N>;
  fixed: ListQuery;
  pageSize: number;
}

const page = 50;
// Rider choices in the order sheet come from this list, so it reads as many as a page may hold.
const wholeFleetPage = 200;

export const listSpecs: { [N in ListName]: ListSpec<N> } = {
  orders: { set: "orders", read: (api, q) => api.fetchOrders(q), fixed: {}, pageSize: page },
  // The deliveries under way: orders with a rider, not yet delivered or cancelled.
  assignments: {
    set: "orders",
    read: (api, q) => api.fetchOrders(q),
    fixed: { hasRider: true, status: openOrderStatuses },
    pageSize: page,
  },
  pastAssignments: {
    set: "orders",
    read: (api, q) => api.fetchOrders(q),
    fixed: { hasRider: true, status: closedOrderStatuses },
    pageSize: page,
  },
  // Every kind of waiting work, most overdue first; its waits also move with the clock.
  queue: {
    set: "orders",
    alsoShows: ["partners", "riders", "products", "withdrawals", "settings"],
    read: (api, q) => api.fetchQueue(q),
    fixed: {},
    pageSize: page,
  },
  partners: { set: "partners", read: (api, q) => api.fetchPartners(q), fixed: {}, pageSize: page },
  pendingPartners: {
    set: "partners",
    read: (api, q) => api.fetchPartners(q),
    fixed: { status: ["pending"] },
    pageSize: page,
  },
  approvedPartners: {
    set: "partners",
    read: (api, q) => api.fetchPartners(q),
    fixed: { status: ["approved"] },
    pageSize: page,
  },
  riders: { set: "riders", read: (api, q) => api.fetchRiders(q), fixed: {}, pageSize: page },
  pendingRiders: {
    set: "riders",
    read: (api, q) => api.fetchRiders(q),
    fixed: { status: ["pending"] },
    pageSize: page,
  },
  approvedRiders: {
    set: "riders",
    read: (api, q) => api.fetchRiders(q),
    fixed: { status: ["approved"] },
    pageSize: wholeFleetPage,
  },
  products: { set: "products", read: (api, q) => api.fetchProducts(q), fixed: {}, pageSize: page },
  customers: { set: "customers", read: (api, q) => api.fetchCustomers(q), fixed: {}, pageSize: page },
  withdrawals: { set: "withdrawals", read: (api, q) => api.fetchWithdrawals(q), fixed: {}, pageSize: page },
  commissions: { set: "commissions", read: (api, q) => api.fetchCommissions(q), fixed: {}, pageSize: page },
  // Delivery cash moves with the riders' cash in hand, which every delivery and hand-in changes.
  cash: { set: "riders", read: (api, q) => api.fetchCash(q), fixed: {}, pageSize: page },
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

/** The filter as it goes into a query key: what reads the same records has the same key. */
export function filterKey(filter: ListFilter) {
  return {
    status: filter.status ?? "all",
    q: (filter.q ?? "").trim(),
    role: filter.role ?? "all",
    from: filter.from ?? "",
    to: filter.to ?? "",
    sort: filter.sort === undefined || filter.sort === "newest" ? "" : filter.sort,
    kind: filter.kind ?? "all",
  };
}
