import { decimalReading, isRecord, missing, present, setEntry, textForm, textOr } from "../json";
import type { JsonRecord, JsonValue } from "../json";
import { AdminApiService, answeredUnauthorized } from "../services/admin_api_service";
import type { AdminApi } from "../services/admin_api_service";
import { settings as consoleSettings } from "../settings";
import { sampleAssignments, sampleLiveRiders } from "./fleet_samples";
import { LiveUpdates } from "./live_updates";
import { newWorkAlert, NewWorkWatch, type NewWorkAlert, type NewWorkItem, type NewWorkKind } from "./new_work";
import { defaultSettings } from "./settings_defaults";
import { TeamProvider } from "./team_provider";
import { WriteKeys, writeOutcome, type WriteOutcome } from "./write_outcome";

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
  totalCommission: number;
  totalGross: number;
  vouchers: JsonRecord[];
  settings: Record<string, string>;
  notifications: JsonRecord[];
}

export interface AdminProviderOptions {
  api?: AdminApi;
  defaultAdminEmail?: string;
  /** Starting contents in place of the empty initial ones, for previews and screen tests. */
  data?: Partial<AdminData>;
}

export type Listener = () => void;
export type { WriteOutcome } from "./write_outcome";
export { WriteKeys } from "./write_outcome";

type ListField =
  "partners" | "riders" | "orders" | "products" | "customers" | "withdrawals" | "vouchers" | "notifications";

/** The data sets as the back office names them, in the order a full refresh reads them. */
export const dataSetNames = [
  "dashboard",
  "partners",
  "riders",
  "orders",
  "products",
  "customers",
  "withdrawals",
  "commissions",
  "vouchers",
  "settings",
  "notifications",
] as const;
export type DataSetName = (typeof dataSetNames)[number];

const workKinds: Partial<Record<DataSetName, NewWorkKind>> = {
  orders: "order",
  partners: "partner",
  riders: "rider",
  withdrawals: "withdrawal",
};

const accepted = (reply: JsonRecord): boolean => reply.success === true;

interface WriteOptions {
  keys?: WriteKeys;
  /** A delete: its target already gone, after a delete of ours, counts as done. */
  deletes?: boolean;
  afterDone?: () => Promise<void>;
}

/** A list of records as a new list; missing or null is empty, any other shape is malformed (null). */
function recordList(value: JsonValue | undefined): JsonRecord[] | null {
  if (missing(value)) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) return null;
  return [...value];
}

function statusOf(record: JsonRecord, key: string, fallback: string): string {
  return textOr(record, key, fallback).toLowerCase();
}

/**
 * The one store of everything the console shows. Screens read its fields and derived lists,
 * call its actions, and subscribe to rebuild whenever it notifies.
 */
export class AdminProvider {
  readonly #api: AdminApi;
  /** The team and the activity log, read by their own screens. */
  readonly team: TeamProvider;
  readonly #state: AdminData;
  readonly #listeners = new Set<Listener>();
  #version = 0;
  #refreshesStarted = 0;
  #refreshesRunning = 0;
  #lastAppliedRefresh = 0;
  #sessionExpired = false;
  /** Per data set, the read that last applied it, so an older read never overwrites a newer one. */
  readonly #appliedRuns = new Map<DataSetName, number>();
  readonly #newWork = new NewWorkWatch();
  readonly #alertListeners = new Set<(alert: NewWorkAlert) => void>();
  /** The back office's event stream; the main frame keeps it open while it is shown. */
  readonly live: LiveUpdates;
  readonly #writeKeys = new WriteKeys();
  // Writes sent and not yet settled (reply and reload), by request: a repeat of one sends nothing.
  readonly #writesInFlight = new Set<string>();
  // Deletes this store sent that were done or may have been: their target being gone is no failure.
  readonly #deletesSent = new Set<string>();

  constructor({ api, defaultAdminEmail = consoleSettings.defaultAdminEmail, data = {} }: AdminProviderOptions = {}) {
    this.#api =
      api ??
      new AdminApiService({ baseUrl: consoleSettings.baseUrl, replyHeadLimitMs: consoleSettings.requestTimeoutMs });
    this.team = new TeamProvider(this.#api);
    this.#state = {
      isLoading: false,
      adminEmail: defaultAdminEmail,
      adminName: "",
      adminRole: "",
      kpis: {},
      recentOrders: [],
      topSellers: [],
      chartData: [],
      partners: [],
      riders: [],
      orders: [],
      products: [],
      customers: [],
      withdrawals: [],
      commissions: [],
      totalCommission: 0,
      totalGross: 0,
      vouchers: [],
      settings: defaultSettings(),
      notifications: [],
      ...data,
    };
    this.live = new LiveUpdates(this.#api, {
      revalidate: (sets) => void this.revalidate(sets),
      revalidateAll: () => void this.revalidate(dataSetNames),
      sessionRefused: () => void this.refreshAll(),
    });
  }

  get isLoading(): boolean {
    return this.#state.isLoading;
  }
  get adminEmail(): string {
    return this.#state.adminEmail;
  }
  get adminName(): string {
    return this.#state.adminName;
  }
  get adminRole(): string {
    return this.#state.adminRole;
  }
  get kpis(): JsonRecord {
    return this.#state.kpis;
  }
  get recentOrders(): JsonRecord[] {
    return this.#state.recentOrders;
  }
  get topSellers(): JsonRecord[] {
    return this.#state.topSellers;
  }
  get chartData(): JsonRecord[] {
    return this.#state.chartData;
  }
  get partners(): JsonRecord[] {
    return this.#state.partners;
  }
  get riders(): JsonRecord[] {
    return this.#state.riders;
  }
  get orders(): JsonRecord[] {
    return this.#state.orders;
  }
  get products(): JsonRecord[] {
    return this.#state.products;
  }
  get customers(): JsonRecord[] {
    return this.#state.customers;
  }
  get withdrawals(): JsonRecord[] {
    return this.#state.withdrawals;
  }
  get commissions(): JsonRecord[] {
    return this.#state.commissions;
  }
  get totalCommission(): number {
    return this.#state.totalCommission;
  }
  get totalGross(): number {
    return this.#state.totalGross;
  }
  get vouchers(): JsonRecord[] {
    return this.#state.vouchers;
  }
  get settings(): Record<string, string> {
    return this.#state.settings;
  }
  get notifications(): JsonRecord[] {
    return this.#state.notifications;
  }

  /**
   * True once a refresh had every read refused with HTTP 401: the back office no longer knows
   * this session, so nothing will load until the administrator signs in again. A new sign-in
   * clears it.
   */
  get sessionExpired(): boolean {
    return this.#sessionExpired;
  }

  /** Grows by one with every notification: the snapshot React compares to know it must rebuild. */
  get version(): number {
    return this.#version;
  }

  /** Bound, so it can be handed to useSyncExternalStore as it is. */
  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #notify(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  get pendingPartners(): JsonRecord[] {
    return this.#state.partners.filter((p) => statusOf(p, "status", "") === "pending");
  }
  get approvedPartners(): JsonRecord[] {
    return this.#state.partners.filter((p) => statusOf(p, "status", "") === "approved");
  }
  get pendingRiders(): JsonRecord[] {
    return this.#state.riders.filter((r) => statusOf(r, "status", "") === "pending");
  }
  get approvedRiders(): JsonRecord[] {
    return this.#state.riders.filter((r) => statusOf(r, "status", "") === "approved");
  }
  /** A product without an approval status was never held for moderation, so it is not pending. */
  get pendingProducts(): JsonRecord[] {
    return this.#state.products.filter((p) => statusOf(p, "approval_status", "approved") === "pending");
  }

  /** Orders that carry a rider; the built-in samples while none does. */
  get riderAssignmentRecords(): JsonRecord[] {
    const assigned = this.#state.orders.filter(
      (o) => present(o.rider_id) || present(o.rider_name) || present(o.assigned_rider),
    );
    return assigned.length > 0 ? assigned : sampleAssignments();
  }

  get liveGpsRiders(): JsonRecord[] {
    return sampleLiveRiders();
  }

  /**
   * Signs in and, when the back office accepts and names the administrator, reloads everything
   * before completing. The reply comes back as it arrived, for the sign-in screen's message.
   */
  async login(email: string, password: string): Promise<JsonRecord> {
    const reply = await this.#api.loginAdmin(email, password);
    if (accepted(reply)) this.#sessionExpired = false;
    if (accepted(reply) && isRecord(reply.admin)) {
      // What this session finds at sign-in is the baseline; only what arrives later is new.
      this.#newWork.reset();
      const signedIn = reply.admin.email;
      this.#state.adminEmail = present(signedIn) ? textForm(signedIn) : email;
      this.#state.adminName = present(reply.admin.name) ? textForm(reply.admin.name) : "";
      this.#state.adminRole = present(reply.admin.role) ? textForm(reply.admin.role) : "";
      this.team.clear();
      await this.refreshAll();
    }
    return reply;
  }

  /**
   * Ends the session: the token is forgotten at once and the back office is told, best effort.
   * The data stays until the next sign-in's reload replaces it.
   */
  logout(): void {
    this.live.stop();
    void this.#api.logout();
  }

  /**
   * Reloads every data set: eleven reads at once, applied together once the last has arrived.
   * Refreshes may overlap; one that finishes after a newer one has applied drops its replies,
   * so older data never overwrites newer. `isLoading` stays on while any refresh runs.
   */
  async refreshAll(): Promise<void> {
    const run = ++this.#refreshesStarted;
    this.#refreshesRunning += 1;
    this.#state.isLoading = true;
    this.#notify();
    try {
      const replies = await Promise.all(dataSetNames.map((name) => this.#read(name)));
      // A refresh overtaken by a newer one says nothing about the session as it is now either.
      if (run > this.#lastAppliedRefresh) {
        this.#lastAppliedRefresh = run;
        if (replies.every(answeredUnauthorized)) this.#sessionExpired = true;
      }
      this.#apply(run, dataSetNames, replies);
    } finally {
      this.#refreshesRunning -= 1;
      this.#state.isLoading = this.#refreshesRunning > 0;
      this.#notify();
    }
  }

  /**
   * Re-reads just the named data sets (names it does not know are left out) and notifies once,
   * without the loading flag: a change told by the back office is not a refresh the operator asked for.
   */
  async revalidate(sets: readonly string[]): Promise<void> {
    const names = dataSetNames.filter((name) => sets.includes(name));
    if (names.length === 0) return;
    const run = ++this.#refreshesStarted;
    const replies = await Promise.all(names.map((name) => this.#read(name)));
    this.#apply(run, names, replies);
    this.#notify();
  }

  /** Calls `listener` with one alert per batch of new work (orders, applications, payout requests). */
  onNewWork(listener: (alert: NewWorkAlert) => void): () => void {
    this.#alertListeners.add(listener);
    return () => {
      this.#alertListeners.delete(listener);
    };
  }

  #read(name: DataSetName): Promise<JsonRecord> {
    const api = this.#api;
    switch (name) {
      case "dashboard":
        return api.fetchDashboard();
      case "partners":
        return api.fetchPartners();
      case "riders":
        return api.fetchRiders();
      case "orders":
        return api.fetchOrders();
      case "products":
        return api.fetchProducts();
      case "customers":
        return api.fetchCustomers();
      case "withdrawals":
        return api.fetchWithdrawals();
      case "commissions":
        return api.fetchCommissions();
      case "vouchers":
        return api.fetchVouchers();
      case "settings":
        return api.fetchSettings();
      case "notifications":
        return api.fetchNotifications();
    }
  }

  /**
   * Applies each accepted reply to its own data set, unless a read started later has already
   * applied that set. A reply of the wrong shape leaves only its own data set as it was; the
   * dashboard's four parts count as one.
   */
  #apply(run: number, names: readonly DataSetName[], replies: JsonRecord[]): void {
    const fresh: NewWorkItem[] = [];
    names.forEach((name, index) => {
      const reply = replies[index];
      if ((this.#appliedRuns.get(name) ?? 0) > run || !accepted(reply)) return;
      if (!this.#applySet(name, reply)) return;
      this.#appliedRuns.set(name, run);
      const kind = workKinds[name];
      if (kind !== undefined) fresh.push(...this.#newWork.observe(kind, this.#state[name as ListField]));
    });
    const alert = newWorkAlert(fresh);
    if (alert !== null) for (const listener of [...this.#alertListeners]) listener(alert);
  }

  /** False when the reply has the wrong shape. */
  #applySet(name: DataSetName, reply: JsonRecord): boolean {
    const state = this.#state;
    switch (name) {
      case "dashboard": {
        const kpis = reply.kpis === undefined || reply.kpis === null ? {} : reply.kpis;
        const recentOrders = recordList(reply.recent_orders);
        const topSellers = recordList(reply.top_sellers);
        const chartData = recordList(reply.chart_data);
        if (!isRecord(kpis) || !recentOrders || !topSellers || !chartData) return false;
        Object.assign(state, { kpis: { ...kpis }, recentOrders, topSellers, chartData });
        return true;
      }
      case "commissions": {
        const list = recordList(reply.data);
        if (!list) return false;
        state.commissions = list;
        state.totalCommission = decimalReading(reply.total_commission ?? "0");
        state.totalGross = decimalReading(reply.total_gross ?? "0");
        return true;
      }
      case "settings": {
        if (!isRecord(reply.settings)) return false;
        const map: Record<string, string> = {};
        for (const [key, value] of Object.entries(reply.settings)) setEntry(map, key, textForm(value));
        state.settings = map;
        return true;
      }
      default: {
        const list = recordList(reply.data);
        if (!list) return false;
        state[name] = list;
        return true;
      }
    }
  }

  /**
   * Sends one write, named by `request` (the action and its arguments), and tells what became of
   * it. A repeat of a write still in flight sends nothing. When it was done, `afterDone` runs (a
   * reload, by default) before the answer; when its outcome is unknown, everything is reloaded at
   * once so the screens show what the back office holds; a 401 ends the session.
   */
  async #write(
    request: unknown[],
    send: (idempotencyKey: string) => Promise<JsonRecord>,
    { keys = this.#writeKeys, deletes = false, afterDone }: WriteOptions = {},
  ): Promise<WriteOutcome> {
    const name = JSON.stringify(request);
    if (this.#writesInFlight.has(name)) return { kind: "repeat" };
    this.#writesInFlight.add(name);
    try {
      const key = keys.keyFor(name);
      let outcome = writeOutcome(await send(key));
      keys.settle(name, key, outcome);
      if (deletes) {
        if (outcome.kind === "refused" && outcome.status === 404 && this.#deletesSent.has(name))
          outcome = { kind: "done" };
        if (outcome.kind === "done" || outcome.kind === "unknown") this.#deletesSent.add(name);
      }
      if (outcome.kind === "sessionExpired") {
        this.#sessionExpired = true;
        this.#notify();
      } else if (outcome.kind === "done") {
        await (afterDone ? afterDone() : this.refreshAll());
      } else if (outcome.kind === "unknown") {
        await this.refreshAll();
      }
      return outcome;
    } finally {
      this.#writesInFlight.delete(name);
    }
  }

  updatePartner(partnerId: string, opts: { status?: string; commissionRate?: number }): Promise<WriteOutcome> {
    return this.#write(["updatePartner", partnerId, opts], (key) => this.#api.updatePartner(partnerId, opts, key));
  }

  /** `keys`: a money dialog passes its own, so a new opening is a new request, never a repeat. */
  updateRider(
    riderId: string,
    opts: { status?: string; fundTransfer?: number; collectCash?: number },
    keys?: WriteKeys,
  ): Promise<WriteOutcome> {
    return this.#write(["updateRider", riderId, opts], (key) => this.#api.updateRider(riderId, opts, key), { keys });
  }

  assignRiderToOrder(orderId: string, riderId: string): Promise<WriteOutcome> {
    return this.#write(["assignRider", orderId, riderId], (key) => this.#api.assignRider(orderId, riderId, key));
  }

  updateOrderStatus(orderId: string, status: string): Promise<WriteOutcome> {
    return this.#write(["updateOrderStatus", orderId, status], (key) =>
      this.#api.updateOrderStatus(orderId, status, key),
    );
  }

  moderateProduct(productId: string, action: string): Promise<WriteOutcome> {
    return this.#write(
      ["moderateProduct", productId, action],
      (key) => this.#api.moderateProduct(productId, action, key),
      {
        deletes: action === "delete",
      },
    );
  }

  toggleProductStock(productId: string, inStock: boolean): Promise<WriteOutcome> {
    return this.#write(["toggleProductStock", productId, inStock], (key) =>
      this.#api.toggleProductStock(productId, inStock, key),
    );
  }

  processWithdrawal(id: string, status: string, remark: string): Promise<WriteOutcome> {
    return this.#write(["processWithdrawal", id, status, remark], (key) =>
      this.#api.processWithdrawal(id, status, remark, key),
    );
  }

  toggleCustomerStatus(customerId: string, status: string): Promise<WriteOutcome> {
    return this.#write(["toggleCustomerStatus", customerId, status], (key) =>
      this.#api.toggleCustomerStatus(customerId, status, key),
    );
  }

  createVoucher(code: string, title: string, discount: number): Promise<WriteOutcome> {
    return this.#write(["createVoucher", code, title, discount], (key) =>
      this.#api.createVoucher(code, title, discount, key),
    );
  }

  deleteVoucher(voucherId: string): Promise<WriteOutcome> {
    return this.#write(["deleteVoucher", voucherId], (key) => this.#api.deleteVoucher(voucherId, key), {
      deletes: true,
    });
  }

  sendNotification(targetRole: string, title: string, message: string): Promise<WriteOutcome> {
    return this.#write(["sendNotification", targetRole, title, message], (key) =>
      this.#api.sendNotification(targetRole, title, message, key),
    );
  }

  /**
   * Saves settings and, when done, merges them into `settings` in place with one notification;
   * the saved values are already known, so nothing is reloaded.
   */
  saveSettings(map: Record<string, string>): Promise<WriteOutcome> {
    return this.#write(["saveSettings", map], (key) => this.#api.updateSettings(map, key), {
      afterDone: () => {
        for (const [key, value] of Object.entries(map)) setEntry(this.#state.settings, key, value);
        this.#notify();
        return Promise.resolve();
      },
    });
  }
}
