import { decimalReading, isRecord, missing, present, setEntry, textForm } from "../json";
import type { JsonRecord, JsonValue } from "../json";
import { AdminApiService, answeredUnauthorized, failureReply, replyFacts } from "../services/admin_api_service";
import type { AdminApi } from "../services/admin_api_service";
import { settings as consoleSettings } from "../settings";
import {
  countedSets,
  dataSetNames,
  emptyList,
  isUnfiltered,
  listNames,
  listSpecs,
  narrowLocally,
  pageQuery,
  sameFilter,
  setsShownBy,
} from "./data_lists";
import type { DataSetName, ListFilter, ListName, PagedList } from "./data_lists";
import { sampleAssignments, sampleLiveRiders } from "./fleet_samples";
import { fleetViewOf, trackPointsOf, type FleetView } from "./fleet_view";
import { LiveUpdates } from "./live_updates";
import { newWorkAlert, NewWorkWatch, type NewWorkAlert, type NewWorkItem, type NewWorkKind } from "./new_work";
import { sessionEndedText } from "./session_end";
import { defaultSettings } from "./settings_defaults";
import { TeamProvider } from "./team_provider";
import { WriteKeys, writeOutcome, type WriteOutcome } from "./write_outcome";

export type { DataSetName, ListFilter, ListName, PagedList } from "./data_lists";
export type { FleetView } from "./fleet_view";

/** Everything the console shows, as the back office last sent it. */
export interface AdminData {
  isLoading: boolean;
  adminEmail: string;
  /** Who signed in, as the back office named them; the role decides which writes are offered. */
  adminName: string;
  adminRole: string;
  kpis: JsonRecord;
  recentOrders: JsonRecord[];
  topSellers: JsonRecord[];
  chartData: JsonRecord[];
  partners: JsonRecord[];
  riders: JsonRecord[];
  orders: JsonRecord[];
  products: JsonRecord[];
  customers: JsonRecord[];
  withdrawals: JsonRecord[];
  commissions: JsonRecord[];
  /** Approved riders' delivery cash, as the cash read gives it. */
  cash: JsonRecord[];
  totalCommission: number;
  totalGross: number;
  vouchers: JsonRecord[];
  settings: Record<string, string>;
  notifications: JsonRecord[];
  /** Waiting work, most overdue first. */
  queue: JsonRecord[];
  fleet: FleetView;
}

export interface AdminProviderOptions {
  api?: AdminApi;
  defaultAdminEmail?: string;
  /** Starting contents in place of the empty initial ones, for previews and screen tests. */
  data?: Partial<AdminData>;
}

export type Listener = () => void;

/** An order as its sheet shows it: the list record with its items and contacts, and its history. */
export interface OrderDetail {
  order: JsonRecord;
  timeline: JsonRecord[];
}

/** The lists the back office exports as CSV. */
export type ExportList = "orders" | "commissions" | "withdrawals" | "audit" | "cash" | "cash_statement";
export type { WriteOutcome } from "./write_outcome";
export { WriteKeys } from "./write_outcome";

interface WriteOptions {
  keys?: WriteKeys;
  /** A delete: its target already gone, after a delete of ours, counts as done. */
  deletes?: boolean;
  afterDone?: () => Promise<void>;
  /** What to re-read, in place of the store's own re-reads, once the write was done or may have been. */
  reread?: () => Promise<void>;
}

/** What a screen can subscribe to: one list, one whole data set, the counts, or the session's flags. */
export type Topic = ListName | "dashboard" | "vouchers" | "notifications" | "settings" | "counts" | "fleet" | "session";

type WholeTopic = "dashboard" | "vouchers" | "notifications" | "settings" | "counts" | "fleet";
const wholeTopics: readonly WholeTopic[] = ["dashboard", "vouchers", "notifications", "settings", "counts", "fleet"];

const accepted = (reply: JsonRecord): boolean => reply.success === true;

/** A list of records as a new list; missing or null is empty, any other shape is malformed (null). */
function recordList(value: JsonValue | undefined): JsonRecord[] | null {
  if (missing(value)) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) return null;
  return [...value];
}

/** The most a page may hold; a revalidation reads the loaded records again in pages of this size. */
const largestPage = 200;

/** Per topic: who watches it, whether it must be read again, and which read may still apply. */
interface Source {
  watchers: number;
  stale: boolean;
  version: number;
  /** Number of the latest read started. */
  started: number;
  /** Replies of reads numbered below this are dropped: their list was read again under a new filter. */
  floor: number;
  /** Number of the read last applied: an older one arriving late is dropped. */
  applied: number;
}

function pageOf(name: ListName, reply: JsonRecord, filter: ListFilter) {
  if (!accepted(reply)) return null;
  const records = recordList(reply.data);
  if (!records) return null;
  const { data: _data, success: _success, next_cursor: cursor, total, ...extra } = reply;
  if (typeof total !== "number") {
    // A back office that does not page replies with its whole list.
    const narrowed = narrowLocally(name, records, filter);
    return { records: narrowed, nextCursor: null, total: narrowed.length, extra };
  }
  return { records, nextCursor: typeof cursor === "string" && cursor !== "" ? cursor : null, total, extra };
}

/**
 * Where new work is looked for when the back office says a set changed: the newest records of
 * the list that holds it, whether or not a screen shows that list, so the alert names the item.
 */
const newWorkLists: ReadonlyArray<readonly [DataSetName, ListName, NewWorkKind]> = [
  ["orders", "orders", "order"],
  ["partners", "pendingPartners", "partner"],
  ["riders", "pendingRiders", "rider"],
  ["withdrawals", "withdrawals", "withdrawal"],
];
// Enough for a burst between two changes; a larger one is still announced, by the number seen.
const NEW_WORK_PAGE = 50;

const isDataSet = (name: string): name is DataSetName => (dataSetNames as readonly string[]).includes(name);

/** Runs one operation of the back-office client as a reply, whatever it does. */
async function replyOf(operation: () => Promise<JsonRecord>): Promise<JsonRecord> {
  try {
    return await operation();
  } catch (error) {
    return failureReply(error instanceof Error ? error.message : String(error));
  }
}

/**
 * The one store of everything the console shows. Each list is kept as the pages read so far
 * with the filter they were read with, and notifies on its own, so a screen rebuilds only when
 * what it shows changed. Screens watch what they show; only watched data is read, and a change
 * to data nobody watches marks it to be read when a screen next shows it.
 */
export class AdminProvider {
  readonly #api: AdminApi;
  /** The team and the activity log, read by their own screens. */
  readonly team: TeamProvider;
  /** The back office's event stream; the main frame keeps it open while it is shown. */
  readonly live: LiveUpdates;
  readonly #newWork = new NewWorkWatch();
  readonly #alertListeners = new Set<(alert: NewWorkAlert) => void>();
  #adminEmail: string;
  #adminName = "";
  #adminRole = "";
  #isLoading = false;
  #kpis: JsonRecord = {};
  #recentOrders: JsonRecord[] = [];
  #topSellers: JsonRecord[] = [];
  #chartData: JsonRecord[] = [];
  #vouchers: JsonRecord[] = [];
  #settings: Record<string, string> = defaultSettings();
  #notifications: JsonRecord[] = [];
  #fleet: FleetView = { kind: "loading" };
  /** The tracks a live map shows, by rider id: how many watch each, and its points once read. */
  readonly #tracks = new Map<string, { watchers: number; points: JsonRecord[] | null }>();
  /** The counts read's `counts`; null while none arrived, and the loaded lists' totals stand in. */
  #counts: JsonRecord | null = null;
  readonly #lists = new Map<ListName, PagedList>();
  readonly #sources = new Map<Topic, Source>();
  readonly #listeners = new Set<Listener>();
  readonly #topicListeners = new Map<Topic, Set<Listener>>();
  #version = 0;
  #refreshesRunning = 0;
  #sessionExpired = false;
  /** The 401 reply that ended the session, for the sign-in screen's reason; null when none said. */
  #sessionEndReply: JsonRecord | null = null;
  #seeded = false;
  #revalidations = 0;
  readonly #writeKeys = new WriteKeys();
  // Writes sent and not yet settled (reply and reload), by request: a repeat of one sends nothing.
  readonly #writesInFlight = new Set<string>();
  // Deletes this store sent that were done or may have been: their target being gone is no failure.
  readonly #deletesSent = new Set<string>();

  constructor({ api, defaultAdminEmail = consoleSettings.defaultAdminEmail, data }: AdminProviderOptions = {}) {
    this.#api =
      api ??
      new AdminApiService({ baseUrl: consoleSettings.baseUrl, replyHeadLimitMs: consoleSettings.requestTimeoutMs });
    // The team is held apart from the data sets: its writes re-read it, and nothing else.
    this.team = new TeamProvider(this.#api, (request, send, reread) => this.#write(request, [], send, { reread }));
    this.live = new LiveUpdates(this.#api, {
      revalidate: (sets) => {
        const named = sets.filter(isDataSet);
        void this.revalidate(named);
        void this.#lookForNewWork(named);
      },
      // After a gap in the stream, everything held may be stale.
      revalidateAll: () => {
        void this.#revalidate(dataSetNames, true);
        void this.#lookForNewWork(dataSetNames);
      },
      sessionRefused: () => void this.refreshAll(),
      // What is there when the stream opens is the baseline; what arrives later is new.
      connected: () => void this.#lookForNewWork(dataSetNames),
    });
    this.#adminEmail = defaultAdminEmail;
    for (const name of listNames) this.#lists.set(name, emptyList);
    if (data !== undefined) this.#seed(data);
  }

  /** Seeded contents count as read: a screen shown over them reads nothing until revalidated. */
  #seed(data: Partial<AdminData>): void {
    this.#seeded = true;
    if (data.isLoading !== undefined) this.#isLoading = data.isLoading;
    if (data.adminEmail !== undefined) this.#adminEmail = data.adminEmail;
    if (data.adminName !== undefined) this.#adminName = data.adminName;
    if (data.adminRole !== undefined) this.#adminRole = data.adminRole;
    if (data.kpis) this.#kpis = data.kpis;
    if (data.recentOrders) this.#recentOrders = data.recentOrders;
    if (data.topSellers) this.#topSellers = data.topSellers;
    if (data.chartData) this.#chartData = data.chartData;
    if (data.vouchers) this.#vouchers = data.vouchers;
    if (data.settings) this.#settings = data.settings;
    if (data.notifications) this.#notifications = data.notifications;
    if (data.fleet) this.#fleet = data.fleet;
    const wholeLists: Record<ListName, JsonRecord[] | undefined> = {
      orders: data.orders,
      assignments: data.orders,
      pastAssignments: data.orders,
      queue: data.queue,
      partners: data.partners,
      pendingPartners: data.partners,
      approvedPartners: data.partners,
      riders: data.riders,
      pendingRiders: data.riders,
      approvedRiders: data.riders,
      products: data.products,
      customers: data.customers,
      withdrawals: data.withdrawals,
      commissions: data.commissions,
      cash: data.cash,
    };
    for (const name of listNames) {
      const records = narrowLocally(name, wholeLists[name] ?? [], {});
      const extra: JsonRecord =
        name === "commissions"
          ? { total_commission: data.totalCommission ?? 0, total_gross: data.totalGross ?? 0 }
          : {};
      this.#lists.set(name, { ...emptyList, records, total: records.length, loaded: true, extra });
    }
  }

  #source(topic: Topic): Source {
    let source = this.#sources.get(topic);
    if (!source) {
      source = { watchers: 0, stale: !this.#seeded, version: 0, started: 0, floor: 0, applied: 0 };
      this.#sources.set(topic, source);
    }
    return source;
  }

  get isLoading(): boolean {
    return this.#isLoading;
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
  get kpis(): JsonRecord {
    return this.#kpis;
  }
  get recentOrders(): JsonRecord[] {
    return this.#recentOrders;
  }
  get topSellers(): JsonRecord[] {
    return this.#topSellers;
  }
  get chartData(): JsonRecord[] {
    return this.#chartData;
  }
  get vouchers(): JsonRecord[] {
    return this.#vouchers;
  }
  get settings(): Record<string, string> {
    return this.#settings;
  }
  get notifications(): JsonRecord[] {
    return this.#notifications;
  }

  /** One list as last read: its loaded pages, `total`, the cursor of the next page and its filter. */
  list(name: ListName): PagedList {
    return this.#lists.get(name) ?? emptyList;
  }

  // The loaded records of each list, for screens and helpers that read them by name.
  get partners(): JsonRecord[] {
    return this.list("partners").records;
  }
  get riders(): JsonRecord[] {
    return this.list("riders").records;
  }
  get orders(): JsonRecord[] {
    return this.list("orders").records;
  }
  get products(): JsonRecord[] {
    return this.list("products").records;
  }
  get customers(): JsonRecord[] {
    return this.list("customers").records;
  }
  get withdrawals(): JsonRecord[] {
    return this.list("withdrawals").records;
  }
  get commissions(): JsonRecord[] {
    return this.list("commissions").records;
  }
  get totalCommission(): number {
    return decimalReading(this.list("commissions").extra.total_commission ?? "0");
  }
  get totalGross(): number {
    return decimalReading(this.list("commissions").extra.total_gross ?? "0");
  }
  get pendingPartners(): JsonRecord[] {
    return this.list("pendingPartners").records;
  }
  get approvedPartners(): JsonRecord[] {
    return this.list("approvedPartners").records;
  }
  get pendingRiders(): JsonRecord[] {
    return this.list("pendingRiders").records;
  }
  get approvedRiders(): JsonRecord[] {
    return this.list("approvedRiders").records;
  }
  /** A product without an approval status was never held for moderation, so it is not pending. */
  get pendingProducts(): JsonRecord[] {
    return this.list("products").records.filter((p) => listSpecs.products.status?.(p) === "pending");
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
    return this.#fleet;
  }

  /** One rider of the fleet read, by id; undefined while the fleet is not live or lacks the rider. */
  fleetRider(riderId: string): JsonRecord | undefined {
    if (this.#fleet.kind !== "live") return undefined;
    return this.#fleet.riders.find((rider) => textForm(rider.rider_id) === riderId);
  }

  /** A rider's points of the last hour while a live map watches them (see watchTrack); null until read. */
  trackOf(riderId: string): JsonRecord[] | null {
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
   * How many records of a set are in a status ("all" for every one): from the counts read, or,
   * while none arrived (a back office without it, seeded contents), from the loaded lists.
   * `orders_with_rider` and `vouchers` are counts without statuses.
   */
  count(set: "orders_with_rider" | "active_deliveries" | "vouchers" | "queue" | DataSetName, status = "all"): number {
    const counts = this.#counts;
    if (counts !== null) {
      const entry = counts[set];
      if (typeof entry === "number") return entry;
      if (isRecord(entry)) {
        const value = entry[status.toLowerCase()];
        return typeof value === "number" ? value : 0;
      }
      return 0;
    }
    return this.#countFromLists(set, status.toLowerCase());
  }

  #countFromLists(set: string, status: string): number {
    const whole = (name: ListName): JsonRecord[] | null => {
      const list = this.list(name);
      return list.nextCursor === null && isUnfiltered(list.filter) ? list.records : null;
    };
    const totalOf = (name: ListName) => this.list(name).total;
    const counted = (name: ListName, keep: (record: JsonRecord) => boolean) => whole(name)?.filter(keep).length ?? 0;
    switch (`${set}.${status}`) {
      case "orders_with_rider.all":
        return totalOf("assignments") + totalOf("pastAssignments");
      case "active_deliveries.all":
        return totalOf("assignments");
      case "vouchers.all":
        return this.#vouchers.length;
      case "partners.pending":
        return totalOf("pendingPartners");
      case "partners.approved":
        return totalOf("approvedPartners");
      case "riders.pending":
        return totalOf("pendingRiders");
      case "riders.approved":
        return totalOf("approvedRiders");
      case "products.pending":
        return this.pendingProducts.length;
      // The hub and the dashboard count only the exact word "pending".
      case "withdrawals.pending":
        return counted("withdrawals", (w) => w.status === "pending");
    }
    const name = set as ListName;
    if (status === "all" && listSpecs[name] !== undefined && isUnfiltered(this.list(name).filter)) return totalOf(name);
    return 0;
  }

  /** Whether the counts are known: read from the back office, or standing in from seeded contents. */
  get countsKnown(): boolean {
    return this.#counts !== null || this.#seeded || this.#source("counts").applied > 0;
  }

  /**
   * True once a refresh had every read refused with HTTP 401: the back office no longer knows
   * this session, so nothing will load until the administrator signs in again. A new sign-in
   * clears it.
   */
  get sessionExpired(): boolean {
    return this.#sessionExpired;
  }

  /** Why the last session ended, in words, until the next sign-in; null while none has ended. */
  get sessionEndText(): string | null {
    return this.#sessionEnded ? sessionEndedText(this.#sessionEndReply) : null;
  }
  #sessionEnded = false;

  /** The back office answered 401: the session is gone; `reply` may say why. */
  #endSession(reply: JsonRecord | null): void {
    if (this.#sessionExpired) return;
    this.#sessionExpired = true;
    this.#sessionEnded = true;
    this.#sessionEndReply = reply;
    this.#notify(["session"]);
  }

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
    return topics.map((topic) => this.#source(topic).version).join(".");
  }

  #notify(topics: readonly Topic[]): void {
    this.#version += 1;
    const called = new Set<Listener>();
    for (const topic of topics) {
      this.#source(topic).version += 1;
      for (const listener of this.#topicListeners.get(topic) ?? []) called.add(listener);
    }
    for (const listener of this.#listeners) called.add(listener);
    for (const listener of called) listener();
  }

  /**
   * Marks a topic as shown: while anyone watches it, it is read when stale and kept current by
   * revalidations. Returns the call that ends the watch.
   */
  watch(topic: Topic): () => void {
    const source = this.#source(topic);
    source.watchers += 1;
    if (source.stale && topic !== "session") void this.#readTopic(topic);
    let watching = true;
    return () => {
      if (watching) source.watchers -= 1;
      watching = false;
    };
  }

  /**
   * Reads the first page of lists nobody shows yet, so their tabs open on data; for the time
   * after the first screen is painted. A list already read is left alone.
   */
  prefetch(names: readonly ListName[]): void {
    for (const name of names) {
      const list = this.list(name);
      if (!list.loaded && !list.loading && this.#source(name).stale) void this.#readTopic(name);
    }
  }

  /**
   * Re-reads just the named data sets where a screen shows them, keeping loaded pages, scroll and
   * filters; what nobody shows is marked to be read when it is next shown. Sets that are counted
   * on screen (badges, titles, tiles) re-read the counts too.
   */
  revalidate(sets: readonly DataSetName[]): Promise<void> {
    return this.#revalidate(sets, false);
  }

  /** `held`: also read what is held but not shown, as the refresh controls revalidate everything. */
  async #revalidate(sets: readonly DataSetName[], held: boolean): Promise<void> {
    const named = new Set(sets);
    const topics: Topic[] = listNames.filter((name) => setsShownBy(name).some((set) => named.has(set)));
    for (const topic of wholeTopics) if (topic !== "counts" && named.has(topic)) topics.push(topic);
    if (sets.some((set) => countedSets.has(set))) topics.push("counts");
    if (named.has("fleet")) for (const riderId of this.#tracks.keys()) void this.#readTrack(riderId);
    const reads: Promise<JsonRecord[]>[] = [];
    for (const topic of topics) {
      const source = this.#source(topic);
      // Without a counts read, the held lists' totals are the counts on screen, so they are re-read too.
      const counting = this.#counts === null && (listNames as readonly Topic[]).includes(topic);
      const isHeld = (held || counting) && (source.applied > 0 || (this.#seeded && source.started === 0));
      source.stale = true;
      if (source.watchers > 0 || isHeld) reads.push(this.#readTopic(topic));
    }
    const run = ++this.#revalidations;
    const replies = (await Promise.all(reads)).flat();
    // A revalidation overtaken by a newer one says nothing about the session as it is now.
    const latest = run === this.#revalidations;
    if (latest && replies.length > 0 && replies.every(answeredUnauthorized)) this.#endSession(replies[0]);
  }

  /** Waiting times move with the clock alone: the queue and the counts are read again where shown. */
  async refreshWaits(): Promise<void> {
    const reads: Promise<JsonRecord[]>[] = [];
    for (const topic of ["queue", "counts"] as const) {
      const source = this.#source(topic);
      source.stale = true;
      if (source.watchers > 0) reads.push(this.#readTopic(topic));
    }
    await Promise.all(reads);
  }

  /** One order with its items, contacts and history, read afresh; null when it could not be read. */
  async orderDetail(orderNumber: string): Promise<OrderDetail | null> {
    const reply = await replyOf(() => this.#api.fetchOrder(orderNumber));
    if (!accepted(reply) || !isRecord(reply.order)) return null;
    return { order: reply.order, timeline: recordList(reply.timeline) ?? [] };
  }

  /** The approved riders ranked for an order, each with the reason for its place; null when unread. */
  async riderSuggestions(orderNumber: string): Promise<JsonRecord[] | null> {
    const reply = await replyOf(() => this.#api.fetchRiderSuggestions(orderNumber));
    return accepted(reply) ? recordList(reply.data) : null;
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
    const pages = await Promise.all(
      due.map(async ([, name, kind]) => {
        const reply = await replyOf(() => listSpecs[name].read(this.#api, pageQuery(name, {}, NEW_WORK_PAGE, null)));
        return { kind, page: pageOf(name, reply, {}) };
      }),
    );
    const fresh: NewWorkItem[] = [];
    for (const { kind, page } of pages) if (page) fresh.push(...this.#newWork.observe(kind, page.records));
    const alert = newWorkAlert(fresh);
    if (alert !== null) for (const listener of [...this.#alertListeners]) listener(alert);
  }

  /** How many reads are on their way: zero once everything asked for has been applied or dropped. */
  get readsInFlight(): number {
    return this.#readsInFlight;
  }

  #readsInFlight = 0;

  /** Reads one topic again; answers the replies it got, for the session check. */
  async #readTopic(topic: Topic): Promise<JsonRecord[]> {
    if (topic === "session") return [];
    this.#readsInFlight += 1;
    try {
      return await this.#readTopicNow(topic);
    } finally {
      this.#readsInFlight -= 1;
    }
  }

  async #readTopicNow(topic: Topic): Promise<JsonRecord[]> {
    const source = this.#source(topic);
    source.stale = false;
    const run = ++source.started;
    if ((listNames as readonly Topic[]).includes(topic)) return this.#readList(topic as ListName, run);
    const reply = await replyOf(() => this.#readWhole(topic as WholeTopic));
    if (run >= source.floor && run > source.applied) {
      source.applied = run;
      if (this.#applyWhole(topic as WholeTopic, reply)) this.#notify([topic]);
    }
    return [reply];
  }

  #readWhole(topic: WholeTopic): Promise<JsonRecord> {
    switch (topic) {
      case "dashboard":
        return this.#api.fetchDashboard();
      case "counts":
        return this.#api.fetchCounts();
      case "vouchers":
        return this.#api.fetchVouchers();
      case "notifications":
        return this.#api.fetchNotifications();
      case "settings":
        return this.#api.fetchSettings();
      case "fleet":
        return this.#api.fetchFleet();
    }
  }

  /** Applies an accepted reply of the right shape; a wrong one leaves its data set as it was. */
  #applyWhole(topic: WholeTopic, reply: JsonRecord): boolean {
    // A refused fleet read still says something: that this back office has none.
    if (topic === "fleet") {
      const view = fleetViewOf(reply, this.#fleet);
      if (view !== null) this.#fleet = view;
      return view !== null;
    }
    if (!accepted(reply)) return false;
    switch (topic) {
      case "dashboard": {
        const kpis = reply.kpis === undefined || reply.kpis === null ? {} : reply.kpis;
        const recentOrders = recordList(reply.recent_orders);
        const topSellers = recordList(reply.top_sellers);
        const chartData = recordList(reply.chart_data);
        // The dashboard's four parts count as one.
        if (!isRecord(kpis) || !recentOrders || !topSellers || !chartData) return false;
        this.#kpis = { ...kpis };
        this.#recentOrders = recentOrders;
        this.#topSellers = topSellers;
        this.#chartData = chartData;
        return true;
      }
      case "counts":
        if (!isRecord(reply.counts)) return false;
        this.#counts = reply.counts;
        return true;
      case "settings": {
        if (!isRecord(reply.settings)) return false;
        const map: Record<string, string> = {};
        for (const [key, value] of Object.entries(reply.settings)) setEntry(map, key, textForm(value));
        this.#settings = map;
        return true;
      }
      case "vouchers":
      case "notifications": {
        const list = recordList(reply.data);
        if (!list) return false;
        if (topic === "vouchers") this.#vouchers = list;
        else this.#notifications = list;
        if (topic === "vouchers" && this.#counts === null) this.#notify(["counts"]);
        return true;
      }
    }
  }

  #setList(name: ListName, list: PagedList): void {
    this.#lists.set(name, list);
    // While no counts arrived, the lists' totals stand in for them.
    this.#notify(this.#counts === null ? [name, "counts"] : [name]);
  }

  /**
   * Reads a list's first page again; when more pages were loaded, as many records as were loaded,
   * so the operator's place in the list survives.
   */
  async #readList(name: ListName, run: number): Promise<JsonRecord[]> {
    const source = this.#source(name);
    const before = this.list(name);
    const filter = before.filter;
    const spec = listSpecs[name];
    const wanted = Math.max(spec.pageSize, before.records.length);
    if (!before.loading) this.#setList(name, { ...before, loading: !before.loaded });
    const replies: JsonRecord[] = [];
    let records: JsonRecord[] = [];
    let page: ReturnType<typeof pageOf> = null;
    let cursor: string | null = null;
    do {
      const limit = Math.min(largestPage, Math.max(spec.pageSize, wanted - records.length));
      const reply = await replyOf(() => spec.read(this.#api, pageQuery(name, filter, limit, cursor)));
      replies.push(reply);
      page = pageOf(name, reply, filter);
      if (!page) break;
      records = records.concat(page.records);
      cursor = page.nextCursor;
    } while (cursor !== null && records.length < wanted);
    const current = this.list(name);
    if (run < source.floor || run <= source.applied || !sameFilter(current.filter, filter)) return replies;
    source.applied = run;
    if (page) {
      this.#setList(name, {
        ...current,
        records,
        nextCursor: cursor,
        total: page.total,
        extra: page.extra,
        loaded: true,
        loading: false,
        failed: false,
        updatedAt: Date.now(),
      });
    } else if (run === source.started) {
      // Said where the list is shown, unless the session has ended: sign-in says that.
      const ended = replies.length > 0 && answeredUnauthorized(replies[replies.length - 1]);
      this.#setList(name, { ...current, loading: false, failed: !ended });
    }
    return replies;
  }

  /**
   * Reads a list under a new filter (a chip, a sub-tab, a search): from its first page, the
   * pages of the old filter dropped. The same filter again changes nothing.
   */
  setListFilter(name: ListName, filter: ListFilter): void {
    const current = this.list(name);
    if (sameFilter(current.filter, filter) && (current.loaded || current.loading)) return;
    const source = this.#source(name);
    // Whatever is on its way for the old filter must not land on the new one.
    source.floor = source.started + 1;
    this.#setList(name, { ...emptyList, filter: { ...filter }, loading: true, extra: current.extra });
    source.stale = true;
    if (source.watchers > 0) void this.#readTopic(name);
  }

  /** Reads the page after the loaded ones, once; nothing while one is on its way or none is left. */
  async loadMore(name: ListName): Promise<void> {
    const list = this.list(name);
    if (list.loadingMore || list.loading || list.nextCursor === null) return;
    const source = this.#source(name);
    const applied = source.applied;
    this.#setList(name, { ...list, loadingMore: true });
    this.#readsInFlight += 1;
    const spec = listSpecs[name];
    const reply = await replyOf(() =>
      spec.read(this.#api, pageQuery(name, list.filter, spec.pageSize, list.nextCursor)),
    );
    this.#readsInFlight -= 1;
    const page = pageOf(name, reply, list.filter);
    const current = this.list(name);
    // A list read again meanwhile starts its walk anew; this page belongs to the old walk.
    const sameWalk = source.applied === applied && current.nextCursor === list.nextCursor;
    if (page && sameWalk) {
      this.#setList(name, {
        ...current,
        records: current.records.concat(page.records),
        nextCursor: page.nextCursor,
        total: page.total,
        extra: page.extra,
        loadingMore: false,
      });
    } else {
      this.#setList(name, { ...current, loadingMore: false });
    }
  }

  /**
   * Signs in and, when the back office accepts and names the administrator, reads the dashboard,
   * the counts and the settings before completing; every list is read once a screen shows it.
   * The reply comes back as it arrived, for the sign-in screen's message.
   */
  async login(email: string, password: string): Promise<JsonRecord> {
    const reply = await this.#api.loginAdmin(email, password);
    if (accepted(reply)) {
      this.#sessionExpired = false;
      this.#sessionEnded = false;
      this.#sessionEndReply = null;
      this.#notify(["session"]);
    }
    if (accepted(reply) && isRecord(reply.admin)) {
      const signedIn = reply.admin.email;
      this.#adminEmail = present(signedIn) ? textForm(signedIn) : email;
      this.#adminName = present(reply.admin.name) ? textForm(reply.admin.name) : "";
      this.#adminRole = present(reply.admin.role) ? textForm(reply.admin.role) : "";
      this.team.clear();
      // What this session finds at sign-in is the baseline; only what arrives later is new.
      this.#newWork.reset();
      this.#notify(["session"]);
      // Nothing read in an earlier session is taken as current in this one.
      for (const topic of [...listNames, ...wholeTopics]) this.#source(topic).stale = true;
      await Promise.all([this.#readTopic("dashboard"), this.#readTopic("counts"), this.#readTopic("settings")]);
      // A back office without the counts read: the lists' own totals stand in, so they are read.
      if (this.#counts === null) {
        this.prefetch(listNames);
        if (this.#source("vouchers").stale) void this.#readTopic("vouchers");
      }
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

  /**
   * The pull-to-refresh and the sync control: every data set the console holds revalidated (the
   * back office answers an unchanged page with 304); what was never read waits until it is shown.
   * `isLoading` stays on while any refresh runs.
   */
  async refreshAll(): Promise<void> {
    this.#refreshesRunning += 1;
    this.#isLoading = true;
    this.#notify(["session"]);
    try {
      await this.#revalidate(dataSetNames, true);
    } finally {
      this.#refreshesRunning -= 1;
      this.#isLoading = this.#refreshesRunning > 0;
      this.#notify(["session"]);
    }
  }

  /**
   * Sends one write, named by `request` (the action and its arguments), and tells what became of
   * it. A repeat of a write still in flight sends nothing. When it was done, `afterDone` runs
   * (by default a re-read of the sets it `touches` and their counts) before the answer; when its
   * outcome is unknown, everything held is revalidated so the screens show what the back office
   * holds; `reread` stands in for both re-reads. A 401 ends the session.
   */
  async #write(
    request: unknown[],
    touches: readonly DataSetName[],
    send: (idempotencyKey: string) => Promise<JsonRecord>,
    { keys = this.#writeKeys, deletes = false, afterDone, reread }: WriteOptions = {},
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
        await (afterDone ?? reread ?? (() => this.revalidate(touches)))();
      } else if (outcome.kind === "unknown") {
        await (reread ?? (() => this.refreshAll()))();
      }
      return outcome;
    } finally {
      this.#writesInFlight.delete(name);
    }
  }

  /** `reason`: why, for a rejection or deactivation; kept in the activity log. */
  updatePartner(
    partnerId: string,
    opts: { status?: string; commissionRate?: number; reason?: string },
  ): Promise<WriteOutcome> {
    return this.#write(["updatePartner", partnerId, opts], ["partners", "dashboard"], (key) =>
      this.#api.updatePartner(partnerId, opts, key),
    );
  }

  /** `keys`: a money dialog passes its own, so a new opening is a new request, never a repeat. */
  updateRider(
    riderId: string,
    opts: { status?: string; fundTransfer?: number; collectCash?: number; reason?: string },
    keys?: WriteKeys,
  ): Promise<WriteOutcome> {
    return this.#write(
      ["updateRider", riderId, opts],
      ["riders", "dashboard"],
      (key) => this.#api.updateRider(riderId, opts, key),
      { keys },
    );
  }

  assignRiderToOrder(orderId: string, riderId: string): Promise<WriteOutcome> {
    return this.#write(["assignRider", orderId, riderId], ["orders", "riders", "dashboard"], (key) =>
      this.#api.assignRider(orderId, riderId, key),
    );
  }

  updateOrderStatus(orderId: string, status: string, reason?: string): Promise<WriteOutcome> {
    return this.#write(
      ["updateOrderStatus", orderId, status, reason],
      ["orders", "commissions", "partners", "riders", "dashboard"],
      (key) => this.#api.updateOrderStatus(orderId, status, key, reason),
    );
  }

  moderateProduct(productId: string, action: string, reason?: string): Promise<WriteOutcome> {
    return this.#write(
      ["moderateProduct", productId, action, reason],
      ["products", "dashboard"],
      (key) => this.#api.moderateProduct(productId, action, key, reason),
      {
        deletes: action === "delete",
      },
    );
  }

  toggleProductStock(productId: string, inStock: boolean): Promise<WriteOutcome> {
    return this.#write(["toggleProductStock", productId, inStock], ["products"], (key) =>
      this.#api.toggleProductStock(productId, inStock, key),
    );
  }

  processWithdrawal(id: string, status: string, remark: string, reason?: string): Promise<WriteOutcome> {
    return this.#write(
      ["processWithdrawal", id, status, remark, reason],
      ["withdrawals", "partners", "riders", "dashboard"],
      (key) => this.#api.processWithdrawal(id, status, remark, key, reason),
    );
  }

  toggleCustomerStatus(customerId: string, status: string, reason?: string): Promise<WriteOutcome> {
    return this.#write(["toggleCustomerStatus", customerId, status, reason], ["customers", "dashboard"], (key) =>
      this.#api.toggleCustomerStatus(customerId, status, key, reason),
    );
  }

  createVoucher(code: string, title: string, discount: number): Promise<WriteOutcome> {
    return this.#write(["createVoucher", code, title, discount], ["vouchers"], (key) =>
      this.#api.createVoucher(code, title, discount, key),
    );
  }

  deleteVoucher(voucherId: string, reason?: string): Promise<WriteOutcome> {
    return this.#write(
      ["deleteVoucher", voucherId, reason],
      ["vouchers"],
      (key) => this.#api.deleteVoucher(voucherId, key, reason),
      { deletes: true },
    );
  }

  sendNotification(targetRole: string, title: string, message: string): Promise<WriteOutcome> {
    return this.#write(["sendNotification", targetRole, title, message], ["notifications"], (key) =>
      this.#api.sendNotification(targetRole, title, message, key),
    );
  }

  /** The report of a period by day, week or month, as the back office sent it (a failure reply when it could not). */
  report(period: { from: string; to: string }, by: "day" | "week" | "month"): Promise<JsonRecord> {
    return replyOf(() => this.#api.fetchReport(period, by));
  }

  /** One rider's cash statement over a period. */
  cashStatement(riderId: string, period: { from?: string; to?: string }): Promise<JsonRecord> {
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

  /**
   * Saves settings and, when done, merges them into `settings` in place with one notification;
   * the saved values are already known, so nothing is reloaded.
   */
  saveSettings(map: Record<string, string>): Promise<WriteOutcome> {
    return this.#write(["saveSettings", map], [], (key) => this.#api.updateSettings(map, key), {
      afterDone: () => {
        for (const [key, value] of Object.entries(map)) setEntry(this.#settings, key, value);
        this.#notify(["settings"]);
        return Promise.resolve();
      },
    });
  }
}
