/**
 * The console's one store of server state, kept in a TanStack Query cache: one query per data
 * set, list, filter and search (the key starts with the data-set name), lists as infinite
 * queries over `next_cursor`. The library de-duplicates reads, drops late replies into their own
 * key, retries what may succeed again and keeps the loaded records when a read fails.
 *
 * Invalidation has one key, the data-set name: a write's reply and a change event both carry
 * `sets`, and the store re-reads exactly those queries that a screen shows (the others are marked
 * stale and read when next shown), with the counts when a counted set changed.
 *
 * To add a paged list: its record and page schemas go in the contract, its read in the service,
 * and one entry in `listSpecs` (data_lists.ts); screens then call `usePagedList(name, filter)`.
 * To add a whole read: one entry in `wholeReads` below (its key, its read, where its data goes)
 * and a getter; screens watch it with `useAdminData(topic)`.
 */
import {
  InfiniteQueryObserver,
  QueryClient,
  QueryObserver,
  type InfiniteData,
  type InfiniteQueryObserverOptions,
  type QueryKey,
  type QueryObserverOptions,
} from "@tanstack/query-core";
import { isDataSetName } from "@gluvora/contract";
import { decimalReading, isRecord, present, setEntry, textForm } from "../json";
import type { JsonRecord } from "../json";
import {
  AdminApiService,
  answeredUnauthorized,
  failureReply,
  replyFacts,
  tableVersionsOf,
} from "../services/admin_api_service";
import type { AdminApi, ListQuery, Refusal, TableVersions } from "../services/admin_api_service";
import type * as wire from "../services/wire";
import { settings as consoleSettings } from "../settings";
import { countedSets, dataSetNames, filterKey, listNames, listSpecs, pageQuery, setsShownBy } from "./data_lists";
import type { DataSetName, ListFilter, ListName, ListPage, ListRecords, PagedList } from "./data_lists";
import { sampleAssignments, sampleLiveRiders } from "./fleet_samples";
import { fleetViewOf, trackPointsOf, type FleetView } from "./fleet_view";
import { LiveUpdates } from "./live_updates";
import {
  newWorkAlert,
  NewWorkWatch,
  type NewWorkAlert,
  type NewWorkItem,
  type NewWorkKind,
  type WorkRecords,
} from "./new_work";
import { sessionEndedText } from "./session_end";
import { defaultSettings } from "./settings_defaults";
import { TeamProvider } from "./team_provider";
import { WriteKeys, writeOutcome, type WriteOutcome } from "./write_outcome";

export type { DataSetName, ListFilter, ListName, PagedList } from "./data_lists";
export type { FleetView } from "./fleet_view";
export type { WriteOutcome } from "./write_outcome";
export { WriteKeys } from "./write_outcome";

/** Starting contents, as if read: for previews and screen tests. */
export interface AdminData {
  adminEmail: string;
  adminName: string;
  adminRole: string;
  dashboard: wire.DashboardReply;
  counts: wire.Counts;
  settings: Record<string, string>;
  vouchers: wire.Voucher[];
  notifications: wire.Notification[];
  /** The first page of each list under no filter of the screen's. */
  lists: { [N in ListName]?: ListPage<ListRecords[N]> };
  fleet: FleetView;
}

export interface AdminProviderOptions {
  api?: AdminApi;
  defaultAdminEmail?: string;
  data?: Partial<AdminData>;
  /** How often a read that got no answer (or a 5xx) is tried again before it fails. */
  retries?: number;
}

export type Listener = () => void;

/** An order as its sheet shows it: the list record with its items and contacts, and its history. */
export interface OrderDetail {
  order: wire.OrderDetail;
  timeline: wire.OrderEvent[];
}

/** The lists the back office exports as CSV. */
export type ExportList = "orders" | "commissions" | "withdrawals" | "audit" | "cash" | "cash_statement";

/** What a screen can subscribe to: one list, one whole data set, the counts, or the session's flags. */
export type Topic = ListName | WholeTopic | "session";

type WholeTopic = "dashboard" | "vouchers" | "notifications" | "settings" | "counts" | "fleet";
const wholeTopics: readonly WholeTopic[] = ["dashboard", "vouchers", "notifications", "settings", "counts", "fleet"];

/** A read that failed: the reply it got, so its words and how it came stay known. */
export class ReadFailure extends Error {
  constructor(readonly reply: Refusal) {
    super(typeof reply.message === "string" && reply.message.trim() !== "" ? reply.message : "The read failed.");
  }
}

/** The reply, or the failure it is: what a query function hands the cache. */
function accepted<T extends { success: true }>(reply: T | Refusal): T {
  if (reply.success !== true) throw new ReadFailure(reply);
  return reply;
}

/** No answer came, or the server failed: trying again may help. A refusal stays a refusal. */
function retryable(error: unknown): boolean {
  if (!(error instanceof ReadFailure)) return false;
  const { answered, status } = replyFacts(error.reply);
  return !answered || (status !== null && status >= 500);
}

const wholeReads: { [T in WholeTopic]: (api: AdminApi) => Promise<unknown> } = {
  dashboard: (api) => api.fetchDashboard(),
  counts: (api) => api.fetchCounts(),
  settings: (api) => api.fetchSettings(),
  vouchers: (api) => api.fetchVouchers(),
  notifications: (api) => api.fetchNotifications(),
  fleet: (api) => api.fetchFleet(),
};

const wholeKey = (topic: WholeTopic): QueryKey => [topic];
const isListName = (topic: string): topic is ListName => (listNames as readonly string[]).includes(topic);
const listKey = (name: ListName, filter: ListFilter): QueryKey => [listSpecs[name].set, name, filterKey(filter)];

type AnyPage = ListPage<ListRecords[ListName]>;
type Pages = InfiniteData<AnyPage, string | null>;
type ListObserver = InfiniteQueryObserver<AnyPage, Error, Pages, QueryKey, string | null>;
type WholeObserver = QueryObserver<JsonRecord, Error, JsonRecord, JsonRecord, QueryKey>;

/**
 * Where new work is looked for when the back office says a set changed: the first page of the
 * list that holds it, under no filter, whether or not a screen shows that list, so the alert
 * names the item. It is the same query a screen showing that list holds, so the two share one read.
 */
const newWorkLists: ReadonlyArray<readonly [DataSetName, ListName, NewWorkKind]> = [
  ["orders", "orders", "order"],
  ["partners", "pendingPartners", "partner"],
  ["riders", "pendingRiders", "rider"],
  ["withdrawals", "withdrawals", "withdrawal"],
];
// A change event repeating our own write comes within a second or two; later, it is someone else's.
const OWN_CHANGE_ECHO_MS = 5000;

const noTotals = {};

/** The figures a page carries beside its records (over every record the filter keeps). */
function totalsOf(page: AnyPage): PagedList["totals"] {
  const { data: _data, next_cursor: _next, total: _total, ...figures } = page as AnyPage & { success?: true };
  delete (figures as { success?: true }).success;
  return figures;
}

/** Runs one operation of the back-office client as a reply, whatever it does. */
async function replyOf<T extends JsonRecord>(operation: () => Promise<T>): Promise<T | Refusal> {
  try {
    return await operation();
  } catch (error) {
    return failureReply(error instanceof Error ? error.message : String(error));
  }
}

interface Watched {
  observer: ListObserver | WholeObserver;
  watchers: number;
  end: (() => void) | null;
}

export class AdminProvider {
  readonly #api: AdminApi;
  /** The cache every read lives in; the team and the activity log share it. */
  readonly queries: QueryClient;
  /** The team and the activity log, read by their own screens. */
  readonly team: TeamProvider;
  /** The back office's event stream; the main frame keeps it open while it is shown. */
  readonly live: LiveUpdates;
  readonly #newWork = new NewWorkWatch();
  readonly #alertListeners = new Set<(alert: NewWorkAlert) => void>();
  #adminEmail: string;
  #adminName = "";
  #adminRole = "";
  #refreshesRunning = 0;
  #sessionExpired = false;
  /** The 401 reply that ended the session, for the sign-in screen's reason; null when none said. */
  #sessionEndReply: JsonRecord | null = null;
  #sessionEnded = false;
  /** Moves with every sign-in: a 401 to a read of an earlier session says nothing of this one. */
  #session = 0;
  readonly #filters = new Map<ListName, ListFilter>();
  readonly #watched = new Map<Topic, Watched>();
  readonly #listeners = new Set<Listener>();
  readonly #topicListeners = new Map<Topic, Set<Listener>>();
  readonly #versions = new Map<Topic, number>();
  /** The tracks a live map shows, by rider id: how many watch each, and its points once read. */
  readonly #tracks = new Map<string, { watchers: number; points: wire.TrackPoint[] | null }>();
  #fleetView: FleetView = { kind: "loading" };
  readonly #listViews = new Map<ListName, { key: string; updated: number; fetching: string; view: PagedList }>();
  #version = 0;
  readonly #writeKeys = new WriteKeys();
  // Writes sent and not yet settled (reply and reload), by request: a repeat of one sends nothing.
  readonly #writesInFlight = new Set<string>();
  // Deletes this store sent that were done or may have been: their target being gone is no failure.
  readonly #deletesSent = new Set<string>();
  // The sets our own writes re-read and where they left the tables, until their change event comes
  // back: that event sends nothing.
  readonly #ownChanges: { sets: ReadonlySet<DataSetName>; versions: TableVersions; until: number }[] = [];
  // Change events that arrived while a write of ours was on its way: judged once it settled.
  #heldChanges: { sets: DataSetName[]; versions: TableVersions }[] = [];

  constructor({
    api,
    defaultAdminEmail = consoleSettings.defaultAdminEmail,
    data,
    retries = 2,
  }: AdminProviderOptions = {}) {
    this.#api =
      api ??
      new AdminApiService({ baseUrl: consoleSettings.baseUrl, replyHeadLimitMs: consoleSettings.requestTimeoutMs });
    this.queries = new QueryClient({
      defaultOptions: {
        queries: {
          // Data is current until a write or a change event says otherwise.
          staleTime: Infinity,
          gcTime: 5 * 60_000,
          // Records hold Decimal boxes; comparing or sharing them structurally would be wrong and slow.
          structuralSharing: false,
          retry: (failures, error) => failures < retries && retryable(error),
          retryDelay: (attempt) => Math.min(1000 * 2 ** attempt, 8000),
          refetchOnWindowFocus: false,
          refetchOnReconnect: false,
          networkMode: "always",
        },
      },
    });
    this.queries.getQueryCache().subscribe((event) => {
      if (event.type !== "updated" && event.type !== "removed") return;
      const topic = this.#topicOf(event.query.queryKey);
      if (topic !== null) this.#notify([topic]);
    });
    this.team = new TeamProvider(this.#api, this.queries, (request, send, reread) =>
      this.#write(request, send, { reread }),
    );
    this.live = new LiveUpdates(this.#api, {
      revalidate: (sets, versions) => this.#changed(sets.filter(isDataSetName), versions),
      // After a gap in the stream, everything held may be stale.
      revalidateAll: () => {
        void this.refreshAll();
        void this.#lookForNewWork(dataSetNames);
      },
      sessionRefused: () => void this.refreshAll(),
      // What is there when the stream opens is the baseline; what arrives later is new.
      connected: () => void this.#lookForNewWork(dataSetNames),
    });
    this.#adminEmail = defaultAdminEmail;
    if (data !== undefined) this.#seed(data);
  }

  #seed(data: Partial<AdminData>): void {
    if (data.adminEmail !== undefined) this.#adminEmail = data.adminEmail;
    if (data.adminName !== undefined) this.#adminName = data.adminName;
    if (data.adminRole !== undefined) this.#adminRole = data.adminRole;
    const seeded: [WholeTopic, JsonRecord | undefined][] = [
      ["dashboard", data.dashboard],
      ["counts", data.counts && { success: true, counts: data.counts }],
      ["settings", data.settings && { success: true, settings: data.settings }],
      ["vouchers", data.vouchers && { success: true, data: data.vouchers }],
      ["notifications", data.notifications && { success: true, data: data.notifications }],
    ];
    for (const [topic, reply] of seeded) if (reply !== undefined) this.queries.setQueryData(wholeKey(topic), reply);
    if (data.fleet !== undefined) {
      this.#fleetView = data.fleet;
      if (data.fleet.kind === "live")
        this.queries.setQueryData(wholeKey("fleet"), { success: true, data: data.fleet.riders });
    }
    for (const name of listNames) {
      const page = data.lists?.[name];
      if (page !== undefined)
        this.queries.setQueryData<Pages>(listKey(name, {}), { pages: [page], pageParams: [null] });
    }
  }

  #topicOf(key: QueryKey): Topic | null {
    const [head, name] = key;
    if (typeof name === "string" && isListName(name)) return name;
    if (typeof head === "string" && (wholeTopics as readonly string[]).includes(head)) return head as WholeTopic;
    return null;
  }

  // ---- what the screens read ----

  get isLoading(): boolean {
    return this.#refreshesRunning > 0;
  }
  get adminEmail(): string {
    return this.#adminEmail;
  }
  get adminName(): string {
    return this.#adminName;
  }
  get adminRole(): string {
    return this.#adminRole;
  }

  #whole<T>(topic: WholeTopic): T | undefined {
    return this.queries.getQueryData<T>(wholeKey(topic));
  }

  get kpis(): Partial<wire.Kpis> {
    return this.#whole<wire.DashboardReply>("dashboard")?.kpis ?? {};
  }
  get recentOrders(): wire.Order[] {
    return this.#whole<wire.DashboardReply>("dashboard")?.recent_orders ?? [];
  }
  get topSellers(): wire.Partner[] {
    return this.#whole<wire.DashboardReply>("dashboard")?.top_sellers ?? [];
  }
  get chartData(): wire.ChartPoint[] {
    return this.#whole<wire.DashboardReply>("dashboard")?.chart_data ?? [];
  }
  get vouchers(): wire.Voucher[] {
    return this.#whole<wire.VoucherList>("vouchers")?.data ?? [];
  }
  get notifications(): wire.Notification[] {
    return this.#whole<wire.NotificationList>("notifications")?.data ?? [];
  }
  /** The back office's settings over the defaults, so a screen shows a value before they arrive. */
  get settings(): Record<string, string> {
    const read = this.#whole<wire.SettingsReply>("settings")?.settings;
    return read === undefined ? defaultSettings() : { ...read };
  }

  /**
   * A whole read's failure, progress and age, for the screens that show it: `failed` as for a
   * list (a 401 is the end of the session, not a failed read), `loaded` once data arrived.
   */
  readState(topic: WholeTopic): {
    error: string | null;
    failed: boolean;
    loaded: boolean;
    isFetching: boolean;
    updatedAt: number | null;
  } {
    const state = this.queries.getQueryState(wholeKey(topic));
    return {
      error: state?.error instanceof Error ? state.error.message : null,
      failed: state?.error instanceof ReadFailure && !answeredUnauthorized(state.error.reply),
      loaded: state?.data !== undefined,
      isFetching: state?.fetchStatus === "fetching",
      updatedAt: state?.data === undefined ? null : state.dataUpdatedAt,
    };
  }

  /** One list as last read under its current filter: loaded pages, `total`, the next cursor, failure and progress. */
  list<N extends ListName>(name: N): PagedList<ListRecords[N]> {
    const filter = this.#filters.get(name) ?? {};
    const key = listKey(name, filter);
    const query = this.queries.getQueryCache().find<Pages>({ queryKey: key, exact: true });
    const state = query?.state;
    const keyText = JSON.stringify(key);
    const fetching = `${state?.fetchStatus}:${state?.errorUpdatedAt}:${query?.isFetched()}`;
    const kept = this.#listViews.get(name);
    // The same answer while nothing changed, so a rebuild costs no flattening of the pages.
    if (kept && kept.key === keyText && kept.updated === (state?.dataUpdatedAt ?? -1) && kept.fetching === fetching)
      return kept.view as PagedList<ListRecords[N]>;
    const pages = state?.data?.pages ?? [];
    const last = pages.at(-1);
    const direction = (state?.fetchMeta as { fetchMore?: { direction?: string } } | null)?.fetchMore?.direction;
    const isFetching = state?.fetchStatus === "fetching";
    const first = pages[0];
    const view: PagedList = {
      records: pages.flatMap((page) => page.data),
      nextCursor: last?.next_cursor ?? null,
      total: last === undefined ? 0 : Number(textForm(last.total)),
      filter,
      loaded: state?.data !== undefined,
      loading: state?.data === undefined && (isFetching || state === undefined || state.status === "pending"),
      loadingMore: isFetching && direction === "forward",
      error: state?.error instanceof Error ? state.error.message : null,
      failed: state?.error instanceof ReadFailure && !answeredUnauthorized(state.error.reply),
      isFetching,
      updatedAt: state?.data === undefined ? null : state.dataUpdatedAt,
      totals: first === undefined ? noTotals : totalsOf(first),
    };
    this.#listViews.set(name, { key: keyText, updated: state?.dataUpdatedAt ?? -1, fetching, view });
    return view as PagedList<ListRecords[N]>;
  }

  // The loaded records of each list, for screens and helpers that read them by name.
  get partners(): wire.Partner[] {
    return this.list("partners").records;
  }
  get riders(): wire.Rider[] {
    return this.list("riders").records;
  }
  get orders(): wire.Order[] {
    return this.list("orders").records;
  }
  get products(): wire.Product[] {
    return this.list("products").records;
  }
  get customers(): wire.Customer[] {
    return this.list("customers").records;
  }
  get withdrawals(): wire.Withdrawal[] {
    return this.list("withdrawals").records;
  }
  get commissions(): wire.Commission[] {
    return this.list("commissions").records;
  }
  get totalCommission(): number {
    return decimalReading(this.list("commissions").totals.total_commission ?? "0");
  }
  get totalGross(): number {
    return decimalReading(this.list("commissions").totals.total_gross ?? "0");
  }
  get pendingPartners(): wire.Partner[] {
    return this.list("pendingPartners").records;
  }
  get approvedPartners(): wire.Partner[] {
    return this.list("approvedPartners").records;
  }
  get pendingRiders(): wire.Rider[] {
    return this.list("pendingRiders").records;
  }
  get approvedRiders(): wire.Rider[] {
    return this.list("approvedRiders").records;
  }

  /** Orders that carry a rider; the built-in samples while none does. */
  get riderAssignmentRecords(): JsonRecord[] {
    const assigned = this.list("assignments").records;
    return assigned.length > 0 ? assigned : sampleAssignments();
  }

  get liveGpsRiders(): JsonRecord[] {
    return sampleLiveRiders();
  }

  /** The fleet as the back office reported it, or the labelled samples where it has no fleet read. */
  get fleet(): FleetView {
    const state = this.queries.getQueryState<JsonRecord>(wholeKey("fleet"));
    // A refused fleet read still says something: that this back office has none.
    const reply = state?.data ?? (state?.error instanceof ReadFailure ? state.error.reply : null);
    if (reply === null || reply === undefined) return this.#fleetView;
    const later = state?.error instanceof ReadFailure && state.errorUpdatedAt > (state.dataUpdatedAt ?? 0);
    const view = fleetViewOf(later ? (state.error as ReadFailure).reply : reply, this.#fleetView);
    if (view !== null) this.#fleetView = view;
    return this.#fleetView;
  }

  /** One rider of the fleet read, by id; undefined while the fleet is not live or lacks the rider. */
  fleetRider(riderId: string): wire.FleetRider | undefined {
    const fleet = this.fleet;
    if (fleet.kind !== "live") return undefined;
    return fleet.riders.find((rider) => textForm(rider.rider_id) === riderId);
  }

  /** A rider's points of the last hour while a live map watches them (see watchTrack); null until read. */
  trackOf(riderId: string): wire.TrackPoint[] | null {
    return this.#tracks.get(riderId)?.points ?? null;
  }

  /**
   * Reads a rider's track and keeps it current, re-read whenever the fleet changes, until the
   * returned call ends the watch. Changes notify the fleet's subscribers.
   */
  watchTrack(riderId: string): () => void {
    const track = this.#tracks.get(riderId) ?? { watchers: 0, points: null };
    this.#tracks.set(riderId, track);
    track.watchers += 1;
    void this.#readTrack(riderId);
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      track.watchers -= 1;
      if (track.watchers === 0) this.#tracks.delete(riderId);
    };
  }

  async #readTrack(riderId: string): Promise<void> {
    const points = trackPointsOf(await replyOf(() => this.#api.fetchRiderTrack(riderId)));
    const track = this.#tracks.get(riderId);
    if (points === null || track === undefined) return;
    track.points = points;
    this.#notify(["fleet"]);
  }

  /**
   * How many records of a set are in a status ("all" for every one), from the counts read; 0
   * until it arrived. `orders_with_rider` and `vouchers` are counts without statuses.
   */
  count(set: "orders_with_rider" | "active_deliveries" | "vouchers" | "queue" | DataSetName, status = "all"): number {
    const counts = this.#whole<wire.CountsReply>("counts")?.counts as JsonRecord | undefined;
    const entry = counts?.[set];
    if (entry === undefined || entry === null) return 0;
    if (isRecord(entry)) {
      const value = entry[status.toLowerCase()];
      return value === undefined || value === null ? 0 : Number(textForm(value));
    }
    return Number(textForm(entry));
  }

  /** Whether the counts are known: read from the back office (or seeded). Until then a count reads as unknown. */
  get countsKnown(): boolean {
    return this.#whole("counts") !== undefined;
  }

  /**
   * True once the back office answered a read of this session with HTTP 401: it no longer knows
   * the session, so nothing will load until the administrator signs in again.
   */
  get sessionExpired(): boolean {
    return this.#sessionExpired;
  }

  /** Why the last session ended, in words, until the next sign-in; null while none has ended. */
  get sessionEndText(): string | null {
    return this.#sessionEnded ? sessionEndedText(this.#sessionEndReply) : null;
  }

  /** The back office answered 401: the session is gone; `reply` may say why. */
  #endSession(reply: JsonRecord | null): void {
    if (this.#sessionExpired) return;
    this.#sessionExpired = true;
    this.#sessionEnded = true;
    this.#sessionEndReply = reply;
    this.#notify(["session"]);
  }

  // ---- subscriptions ----

  /** Grows by one with every notification: the snapshot React compares to know it must rebuild. */
  get version(): number {
    return this.#version;
  }

  /** Every change, whatever it touched. Bound, so it can be handed to useSyncExternalStore as it is. */
  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Only changes to the given topics. */
  subscribeTo(topics: readonly Topic[], listener: Listener): () => void {
    for (const topic of topics) {
      let set = this.#topicListeners.get(topic);
      if (!set) this.#topicListeners.set(topic, (set = new Set()));
      set.add(listener);
    }
    return () => {
      for (const topic of topics) this.#topicListeners.get(topic)?.delete(listener);
    };
  }

  /** A snapshot that changes exactly when one of the topics changed. */
  versionOf(topics: readonly Topic[]): string {
    return topics.map((topic) => this.#versions.get(topic) ?? 0).join(".");
  }

  #notify(topics: readonly Topic[]): void {
    this.#version += 1;
    const called = new Set<Listener>();
    for (const topic of topics) {
      this.#versions.set(topic, (this.#versions.get(topic) ?? 0) + 1);
      for (const listener of this.#topicListeners.get(topic) ?? []) called.add(listener);
    }
    for (const listener of this.#listeners) called.add(listener);
    for (const listener of called) listener();
  }

  // ---- reads ----

  #sessionRead<T extends JsonRecord>(read: () => Promise<T | Refusal>): () => Promise<T & { success: true }> {
    return async () => {
      const session = this.#session;
      const reply = await replyOf(read);
      if (answeredUnauthorized(reply) && session === this.#session) this.#endSession(reply);
      return accepted(reply as (T & { success: true }) | Refusal);
    };
  }

  #wholeOptions(topic: WholeTopic): QueryObserverOptions<JsonRecord, Error, JsonRecord, JsonRecord, QueryKey> {
    return {
      queryKey: wholeKey(topic),
      queryFn: this.#sessionRead(() => wholeReads[topic](this.#api) as Promise<JsonRecord>),
    };
  }

  #listOptions(
    name: ListName,
    filter: ListFilter,
  ): InfiniteQueryObserverOptions<AnyPage, Error, Pages, QueryKey, string | null> {
    const spec = listSpecs[name];
    const read = spec.read as (api: AdminApi, query: ListQuery) => Promise<JsonRecord>;
    return {
      queryKey: listKey(name, filter),
      initialPageParam: null,
      queryFn: ({ pageParam }) =>
        this.#sessionRead(() =>
          read(this.#api, pageQuery(name, filter, spec.pageSize, pageParam)),
        )() as unknown as Promise<AnyPage>,
      getNextPageParam: (last) => last.next_cursor ?? undefined,
    };
  }

  #observerOf(topic: Exclude<Topic, "session">): Watched {
    let watched = this.#watched.get(topic);
    if (watched === undefined) {
      const observer: ListObserver | WholeObserver = isListName(topic)
        ? new InfiniteQueryObserver(this.queries, this.#listOptions(topic, this.#filters.get(topic) ?? {}))
        : new QueryObserver(this.queries, this.#wholeOptions(topic));
      watched = { observer, watchers: 0, end: null };
      this.#watched.set(topic, watched);
    }
    return watched;
  }

  /**
   * Marks a topic as shown: while anyone watches it, it is read when stale and kept current by
   * revalidations. Returns the call that ends the watch.
   */
  watch(topic: Topic): () => void {
    if (topic === "session") return () => {};
    const watched = this.#observerOf(topic);
    watched.watchers += 1;
    if (watched.end === null) watched.end = watched.observer.subscribe(() => {});
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      watched.watchers -= 1;
      if (watched.watchers === 0) {
        watched.end?.();
        watched.end = null;
      }
    };
  }

  /**
   * Reads a list under a new filter (a chip, a sub-tab, a search) from its first page; the pages
   * of the old filter stay in the cache under their own key. The same filter again changes nothing.
   */
  setListFilter(name: ListName, filter: ListFilter): void {
    // The same key reads the same records: nothing to do.
    if (JSON.stringify(filterKey(this.#filters.get(name) ?? {})) === JSON.stringify(filterKey(filter))) return;
    this.#filters.set(name, { ...filter });
    const watched = this.#watched.get(name);
    if (watched !== undefined) (watched.observer as ListObserver).setOptions(this.#listOptions(name, filter));
    this.#notify([name]);
  }

  /** Reads the page after the loaded ones, once; nothing while one is on its way or none is left. */
  async loadMore(name: ListName): Promise<void> {
    const list = this.list(name);
    if (list.isFetching || list.nextCursor === null) return;
    const observer = this.#observerOf(name).observer as ListObserver;
    await observer.fetchNextPage();
  }

  /**
   * Reads the first page of lists nobody shows yet, so their tabs open on data; for the time
   * after the first screen is painted. A list already read is left alone.
   */
  prefetch(names: readonly ListName[]): void {
    for (const name of names)
      void this.queries.prefetchInfiniteQuery(this.#listOptions(name, this.#filters.get(name) ?? {}));
  }

  /** How many reads are on their way: zero once everything asked for has arrived or failed. */
  get readsInFlight(): number {
    return this.queries.isFetching();
  }

  /**
   * Re-reads just the named data sets where a screen shows them, keeping loaded pages, scroll and
   * filters; what nobody shows is marked to be read when it is next shown. Sets that are counted
   * on screen (badges, titles, tiles) re-read the counts too.
   */
  async revalidate(sets: readonly DataSetName[]): Promise<void> {
    const named = new Set<string>(sets);
    if (sets.some((set) => countedSets.has(set))) named.add("counts");
    if (sets.includes("fleet")) for (const riderId of this.#tracks.keys()) void this.#readTrack(riderId);
    // A list is named by every set it shows records of; a whole read by its own name.
    await this.queries.invalidateQueries({
      predicate: ({ queryKey: [head, name] }) =>
        typeof name === "string" && isListName(name)
          ? setsShownBy(name).some((set) => named.has(set))
          : typeof head === "string" && named.has(head),
    });
  }

  /** Waiting times move with the clock alone: the queue and the counts are read again where shown. */
  async refreshWaits(): Promise<void> {
    await this.queries.invalidateQueries({
      predicate: ({ queryKey: [head, name] }) => name === "queue" || head === "counts",
    });
  }

  /** One order with its items, contacts and history, read afresh; null when it could not be read. */
  async orderDetail(orderNumber: string): Promise<OrderDetail | null> {
    const reply = await replyOf(() => this.#api.fetchOrder(orderNumber));
    if (reply.success !== true) return null;
    return { order: reply.order, timeline: reply.timeline };
  }

  /** The approved riders ranked for an order, each with the reason for its place; null when unread. */
  async riderSuggestions(orderNumber: string): Promise<wire.RiderSuggestion[] | null> {
    const reply = await replyOf(() => this.#api.fetchRiderSuggestions(orderNumber));
    return reply.success === true ? reply.data : null;
  }

  /**
   * The pull-to-refresh and the sync control: every data set the console holds read again, shown
   * or not (the back office answers an unchanged page with 304); what was never read, and the
   * pages of filters no longer chosen, wait until they are shown. `isLoading` stays on while any
   * refresh runs.
   */
  async refreshAll(): Promise<void> {
    this.#refreshesRunning += 1;
    this.#notify(["session"]);
    try {
      await this.queries.invalidateQueries({ refetchType: "none" });
      // Shown (read, or failed, or on its way) or read before: a list never shown is not read now.
      const held = [...this.#watched.values()].filter(
        ({ observer, watchers }) => watchers > 0 || observer.getCurrentQuery().state.data !== undefined,
      );
      await Promise.all(held.map(({ observer }) => observer.refetch()));
    } finally {
      this.#refreshesRunning -= 1;
      this.#notify(["session"]);
    }
  }

  /**
   * A change event: the named sets re-read, unless it only repeats a change of our own already
   * re-read. Ours means the same sets and every table it moved at the version our write left it:
   * another console's change in the same moment moves a version further, and is read.
   */
  #changed(sets: DataSetName[], versions: TableVersions): void {
    if (this.#writesInFlight.size > 0) {
      this.#heldChanges.push({ sets, versions });
      return;
    }
    if (this.#ownEcho(sets, versions)) return;
    void this.revalidate(sets);
    void this.#lookForNewWork(sets);
  }

  /** Whether a change event only repeats one of our own writes (which then counts as answered). */
  #ownEcho(sets: readonly DataSetName[], versions: TableVersions): boolean {
    const now = Date.now();
    while (this.#ownChanges.length > 0 && this.#ownChanges[0].until < now) this.#ownChanges.shift();
    const moved = Object.entries(versions);
    const own = this.#ownChanges.findIndex(
      (change) =>
        moved.length > 0 &&
        sets.every((set) => change.sets.has(set)) &&
        moved.every(([table, version]) => change.versions[table] !== undefined && version <= change.versions[table]),
    );
    if (own < 0) return false;
    this.#ownChanges.splice(own, 1);
    return true;
  }

  /** Calls `listener` with one alert per batch of new work (orders, applications, payout requests). */
  onNewWork(listener: (alert: NewWorkAlert) => void): () => void {
    this.#alertListeners.add(listener);
    return () => {
      this.#alertListeners.delete(listener);
    };
  }

  /**
   * Reads the newest records of each named set that holds work and announces what was not there
   * before, as one alert. The first look of a session is the baseline and announces nothing.
   */
  async #lookForNewWork(sets: readonly DataSetName[]): Promise<void> {
    const due = newWorkLists.filter(([set]) => sets.includes(set));
    if (due.length === 0) return;
    // Through the cache: a page a change event already re-reads (or nobody marked stale) is not read again.
    const pages = await Promise.all(
      due.map(async ([, name, kind]) => {
        const read = this.queries.fetchInfiniteQuery(this.#listOptions(name, {}));
        const data = await read.catch(() => null);
        return { kind, records: (data?.pages[0]?.data ?? []) as WorkRecords[typeof kind][] };
      }),
    );
    const fresh: NewWorkItem[] = [];
    for (const { kind, records } of pages) fresh.push(...this.#newWork.observe(kind, records));
    const alert = newWorkAlert(fresh);
    if (alert !== null) for (const listener of [...this.#alertListeners]) listener(alert);
  }

  // ---- session ----

  /**
   * Signs in and, when the back office accepts and names the administrator, reads the dashboard,
   * the counts, the settings and the queue's first page before completing; every other list is
   * read once a screen shows it.
   * The reply comes back as it arrived, for the sign-in screen's message.
   */
  async login(email: string, password: string): Promise<JsonRecord> {
    const reply = await this.#api.loginAdmin(email, password);
    if (reply.success !== true) return reply;
    this.#sessionExpired = false;
    this.#sessionEnded = false;
    this.#sessionEndReply = null;
    this.#session += 1;
    const admin = reply.admin;
    if (isRecord(admin)) {
      const named = admin;
      this.#adminEmail = present(named.email) ? textForm(named.email) : email;
      this.#adminName = present(named.name) ? textForm(named.name) : "";
      this.#adminRole = present(named.role) ? textForm(named.role) : "";
      // Nothing read in an earlier session is taken as current in this one.
      this.queries.clear();
      this.#listViews.clear();
      for (const [topic, watched] of this.#watched) {
        if (topic === "session") continue;
        if (isListName(topic))
          (watched.observer as ListObserver).setOptions(this.#listOptions(topic, this.#filters.get(topic) ?? {}));
        else (watched.observer as WholeObserver).setOptions(this.#wholeOptions(topic));
      }
      // What this session finds at sign-in is the baseline; only what arrives later is new.
      this.#newWork.reset();
      this.#notify(["session"]);
      // The queue's first page too: the dashboard shows its most overdue work above the figures,
      // and a list arriving after them would push the figures down once they are painted.
      await Promise.all([
        ...(["dashboard", "counts", "settings"] as const).map((topic) =>
          this.queries.fetchQuery(this.#wholeOptions(topic)).catch(() => undefined),
        ),
        this.queries.fetchInfiniteQuery(this.#listOptions("queue", {})).catch(() => undefined),
      ]);
    } else {
      this.#notify(["session"]);
    }
    return reply;
  }

  /**
   * Ends the session: the token is forgotten at once and the back office is told, best effort.
   * The data stays until the next sign-in's reads replace it.
   */
  logout(): void {
    this.live.stop();
    void this.#api.logout();
  }

  // ---- writes ----

  /**
   * Sends one write, named by `request` (the action and its arguments), and tells what became of
   * it. A repeat of a write still in flight sends nothing. When it was done, the data sets its
   * reply names are re-read (and `reread`, for what is not a data set) before the answer; when
   * its outcome is unknown, everything shown is read again. A 401 ends the session.
   */
  async #write(
    request: unknown[],
    send: (idempotencyKey: string) => Promise<JsonRecord>,
    {
      keys = this.#writeKeys,
      deletes = false,
      afterDone,
      reread,
    }: {
      keys?: WriteKeys;
      deletes?: boolean;
      /** What else a done write tells (the saved values), beside the re-read of its sets. */
      afterDone?: () => void;
      /** What to re-read beside the data sets (the team), once the write was done or may have been. */
      reread?: () => Promise<void>;
    } = {},
  ): Promise<WriteOutcome> {
    const name = JSON.stringify(request);
    if (this.#writesInFlight.has(name)) return { kind: "repeat" };
    this.#writesInFlight.add(name);
    try {
      const key = keys.keyFor(name);
      const reply = await send(key);
      let outcome = writeOutcome(reply);
      keys.settle(name, key, outcome);
      if (deletes) {
        if (outcome.kind === "refused" && outcome.status === 404 && this.#deletesSent.has(name))
          outcome = { kind: "done" };
        if (outcome.kind === "done" || outcome.kind === "unknown") this.#deletesSent.add(name);
      }
      if (outcome.kind === "sessionExpired") {
        this.#endSession(reply);
      } else if (outcome.kind === "done") {
        const sets = Array.isArray(reply.sets) ? reply.sets.map(String).filter(isDataSetName) : [];
        const versions = tableVersionsOf(reply.versions);
        if (sets.length > 0)
          this.#ownChanges.push({ sets: new Set(sets), versions, until: Date.now() + OWN_CHANGE_ECHO_MS });
        afterDone?.();
        await Promise.all([this.revalidate(sets), reread?.()]);
      } else if (outcome.kind === "unknown") {
        await Promise.all([this.refreshAll(), reread?.()]);
      }
      return outcome;
    } finally {
      this.#writesInFlight.delete(name);
      if (this.#writesInFlight.size === 0 && this.#heldChanges.length > 0) {
        const held = this.#heldChanges;
        this.#heldChanges = [];
        // One re-read for whatever of them was not our own.
        const due = new Set(held.flatMap((change) => (this.#ownEcho(change.sets, change.versions) ? [] : change.sets)));
        if (due.size > 0) this.#changed([...due], {});
      }
    }
  }

  /** `reason`: why, for a rejection or deactivation; kept in the activity log. */
  updatePartner(
    partnerId: string,
    opts: { status?: string; commissionRate?: number; reason?: string },
  ): Promise<WriteOutcome> {
    return this.#write(["updatePartner", partnerId, opts], (key) => this.#api.updatePartner(partnerId, opts, key));
  }

  /** `keys`: a money dialog passes its own, so a new opening is a new request, never a repeat. */
  updateRider(
    riderId: string,
    opts: { status?: string; fundTransfer?: number; collectCash?: number; reason?: string },
    keys?: WriteKeys,
  ): Promise<WriteOutcome> {
    return this.#write(["updateRider", riderId, opts], (key) => this.#api.updateRider(riderId, opts, key), { keys });
  }

  assignRiderToOrder(orderId: string, riderId: string): Promise<WriteOutcome> {
    return this.#write(["assignRider", orderId, riderId], (key) => this.#api.assignRider(orderId, riderId, key));
  }

  updateOrderStatus(orderId: string, status: string, reason?: string): Promise<WriteOutcome> {
    return this.#write(["updateOrderStatus", orderId, status, reason], (key) =>
      this.#api.updateOrderStatus(orderId, status, key, reason),
    );
  }

  moderateProduct(productId: string, action: string, reason?: string): Promise<WriteOutcome> {
    return this.#write(
      ["moderateProduct", productId, action, reason],
      (key) => this.#api.moderateProduct(productId, action, key, reason),
      { deletes: action === "delete" },
    );
  }

  returnProductToPending(productId: string): Promise<WriteOutcome> {
    return this.#write(["returnProductToPending", productId], (key) =>
      this.#api.returnProductToPending(productId, key),
    );
  }

  toggleProductStock(productId: string, inStock: boolean): Promise<WriteOutcome> {
    return this.#write(["toggleProductStock", productId, inStock], (key) =>
      this.#api.toggleProductStock(productId, inStock, key),
    );
  }

  processWithdrawal(id: string, status: string, remark: string, reason?: string): Promise<WriteOutcome> {
    return this.#write(["processWithdrawal", id, status, remark, reason], (key) =>
      this.#api.processWithdrawal(id, status, remark, key, reason),
    );
  }

  toggleCustomerStatus(customerId: string, status: string, reason?: string): Promise<WriteOutcome> {
    return this.#write(["toggleCustomerStatus", customerId, status, reason], (key) =>
      this.#api.toggleCustomerStatus(customerId, status, key, reason),
    );
  }

  createVoucher(code: string, title: string, discount: number): Promise<WriteOutcome> {
    return this.#write(["createVoucher", code, title, discount], (key) =>
      this.#api.createVoucher(code, title, discount, key),
    );
  }

  deleteVoucher(voucherId: string, reason?: string): Promise<WriteOutcome> {
    return this.#write(["deleteVoucher", voucherId, reason], (key) => this.#api.deleteVoucher(voucherId, key, reason), {
      deletes: true,
    });
  }

  sendNotification(targetRole: string, title: string, message: string): Promise<WriteOutcome> {
    return this.#write(["sendNotification", targetRole, title, message], (key) =>
      this.#api.sendNotification(targetRole, title, message, key),
    );
  }

  /**
   * Saves settings; once done they are merged into `settings` at once (the saved values are
   * known), and the settings set is revalidated as the reply names it.
   */
  /** The report of a period by day, week or month, as the back office sent it (a failure reply when it could not). */
  report(period: { from: string; to: string }, by: "day" | "week" | "month"): Promise<wire.ReportReply | Refusal> {
    return replyOf(() => this.#api.fetchReport(period, by));
  }

  /** One rider's cash statement over a period. */
  cashStatement(riderId: string, period: { from?: string; to?: string }): Promise<wire.CashStatementReply | Refusal> {
    return replyOf(() => this.#api.fetchCashStatement(riderId, period));
  }

  /**
   * Downloads a list's CSV export under the given filters (empty ones left out). A download is no
   * read of the store: nothing is kept, and the file goes straight to the caller with progress in bytes.
   */
  async exportCsv(
    list: ExportList,
    filters: Record<string, string | undefined>,
    onProgress: (bytes: number) => void,
    signal?: AbortSignal,
  ): Promise<{ file: Blob; name: string } | { failure: string; requestId: string | null }> {
    const params = new URLSearchParams(list === "orders" ? {} : { action: list });
    for (const [key, value] of Object.entries(filters)) if (value !== undefined && value !== "") params.set(key, value);
    params.set("format", "csv");
    const path = `${list === "orders" ? "orders.php" : "admin.php"}?${params.toString()}`;
    const result = await this.#api.downloadCsv(path, onProgress, signal);
    if ("file" in result) return result;
    const message = result.failure.message;
    return {
      failure: typeof message === "string" && message !== "" ? message : "The export failed.",
      requestId: replyFacts(result.failure).requestId,
    };
  }

  saveSettings(map: Record<string, string>): Promise<WriteOutcome> {
    return this.#write(["saveSettings", map], (key) => this.#api.updateSettings(map, key), {
      afterDone: () => {
        const merged = this.settings;
        for (const [key, value] of Object.entries(map)) setEntry(merged, key, value);
        this.queries.setQueryData(wholeKey("settings"), { success: true, settings: merged });
      },
    });
  }
}
