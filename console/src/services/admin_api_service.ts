import * as contract from "@gluvora/contract";
import type { TSchema } from "@sinclair/typebox";
import { createParser } from "eventsource-parser";
import { decimal, isRecord, parseJson, setEntry, stringifyJson } from "../json";
import type { JsonRecord } from "../json";
import { randomId } from "./random_id";
import { fitsSchema, type Decoded } from "./wire";

export interface AdminApiServiceOptions {
  /** Back-office base address without a trailing "/", such as https://host/api. */
  baseUrl: string;
  /** How long to wait for a reply's head (status line and headers); the body is waited for in full. */
  replyHeadLimitMs?: number;
  fetch?: typeof fetch;
}

/** A reply that is not the read's: the back office's refusal, or the failure reply of one that never came. */
export type Refusal = JsonRecord & { success: false };

/** A read's reply: its schema's shape when accepted, else a refusal. */
export type ReadReply<S extends TSchema> = Decoded<S> | Refusal;

/** The service's public operations, so a test can stand in a fake for the real transport. */
export type AdminApi = Pick<AdminApiService, keyof AdminApiService>;

/** What the transport knows about how a reply came, beside the reply itself. */
export interface ReplyFacts {
  /** The HTTP status, or null when no reply came (no connection, reset, time-out). */
  status: number | null;
  /**
   * True only for the back office's own answer: a JSON object with a boolean `success`, not from
   * a gateway (502, 504). Anything else leaves a write's outcome unknown.
   */
  answered: boolean;
  /** The reply's `X-Request-Id`, else the one this request went out with: what the logs know it by. */
  requestId: string | null;
}

// Facts are kept beside each reply, so the reply itself stays exactly as the back office sent it.
const factsOf = new WeakMap<JsonRecord, ReplyFacts>();

/** A reply made elsewhere (a stand-in for the transport) is taken at its word. */
export function replyFacts(reply: JsonRecord): ReplyFacts {
  return factsOf.get(reply) ?? { status: null, answered: typeof reply.success === "boolean", requestId: null };
}

export function failureReply(description: string, requestId: string | null = null): Refusal {
  const reply: Refusal = { success: false, message: `Network error: ${description}` };
  factsOf.set(reply, { status: null, answered: false, requestId });
  return reply;
}

/** A record of the body keys whose values were given, in the order listed. */
function bodyOf(entries: [string, JsonRecord[string] | undefined][]): JsonRecord {
  const body: JsonRecord = {};
  for (const [key, value] of entries) if (value !== undefined) setEntry(body, key, value);
  return body;
}

function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed" and keeps the reason (refused, unresolved host...) in `cause`.
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : "";
  return `${error.message}${cause}`;
}

/**
 * One page of a list read: at most `limit` records after `cursor` (the `next_cursor` of the page
 * before), narrowed by the filters given. Without `limit` a read replies with its whole list.
 */
export interface ListQuery {
  limit?: number;
  cursor?: string | null;
  /** One or more statuses, sent comma-separated. */
  status?: readonly string[];
  q?: string;
  hasRider?: boolean;
  role?: string;
  /** Inclusive days, YYYY-MM-DD, in the platform's time zone. */
  from?: string;
  to?: string;
  /** The order a list offers besides its own ("oldest"; the cash list: "cash_in_hand" or "age"). */
  sort?: string;
  /** The queue's kinds of work, sent comma-separated. */
  kind?: readonly string[];
}

/** The read's path with the query's parameters appended, each encoded; empty ones are left out. */
export function withQuery(path: string, query: ListQuery = {}): string {
  const params = new URLSearchParams();
  if (query.limit !== undefined) params.set("limit", String(query.limit));
  if (query.cursor) params.set("cursor", query.cursor);
  if (query.status && query.status.length > 0) params.set("status", query.status.join(","));
  const q = query.q?.trim() ?? "";
  if (q !== "") params.set("q", q);
  if (query.hasRider) params.set("has_rider", "1");
  if (query.role) params.set("role", query.role);
  if (query.from) params.set("from", query.from);
  if (query.to) params.set("to", query.to);
  if (query.sort) params.set("sort", query.sort);
  if (query.kind && query.kind.length > 0) params.set("kind", query.kind.join(","));
  const text = params.toString();
  if (text === "") return path;
  return `${path}${path.includes("?") ? "&" : "?"}${text}`;
}

class ReplyHeadTimeout extends Error {}

/** How one connection of the event stream ended. */
export type EventStreamEnd =
  /** The back office no longer knows the session (HTTP 401): reconnecting cannot help. */
  | { kind: "refused" }
  /** The reply is not an event stream: an older back office, or a proxy in the way. */
  | { kind: "unsupported" }
  /** The connection failed or closed; a later attempt may get through. */
  | { kind: "broken"; message: string };

export interface EventStreamHandlers {
  /** The stream is up: every change committed from now on is told. */
  onOpen(): void;
  /** The names of the data sets a commit changed, and where the tables it moved stand (empty when not told). */
  onChange(sets: string[], versions: TableVersions): void;
  /** Any bytes arrived, heartbeats included. */
  onActivity(): void;
}

/** The last good reply to one GET path, with the entity tag it came with. */
interface KeptReply {
  etag: string;
  value: JsonRecord;
}

/** True when the back office sent this reply with HTTP 401: the session is missing or has expired. */
export function answeredUnauthorized(reply: JsonRecord): boolean {
  return replyFacts(reply).status === 401;
}

const gatewayStatuses = new Set([502, 504]);

/**
 * The console's only link to the back office. Every operation completes with a reply object and
 * never throws: a failure of any kind becomes `{ success: false, message: "Network error: …" }`.
 * A refusal with a JSON object body reaches the caller as is; how it came (status, request id)
 * is told by `replyFacts`.
 */
export class AdminApiService {
  readonly #baseUrl: string;
  readonly #replyHeadLimitMs: number;
  readonly #fetch: typeof fetch;
  // The session token lives only here, in memory: it is never logged, shown or stored on the device.
  #token: string | null = null;
  // Per GET path, the last 200 reply that carried an ETag. A refresh answered by the browser's
  // cache (a 304 it turns into a 200 with the same tag) then costs no decoding and no parsing of
  // lists that can be megabytes. Sharing the parsed records is safe: nothing edits a reply.
  readonly #keptReplies = new Map<string, KeptReply>();

  constructor({
    baseUrl,
    replyHeadLimitMs = 12_000,
    fetch: fetchImpl = globalThis.fetch.bind(globalThis),
  }: AdminApiServiceOptions) {
    this.#baseUrl = baseUrl;
    this.#replyHeadLimitMs = replyHeadLimitMs;
    this.#fetch = fetchImpl;
  }

  /** A read: an accepted reply that does not fit `schema` is a malformed reply, a failure. */
  #read<S extends TSchema>(path: string, schema: S): Promise<ReadReply<S>> {
    return this.#send("GET", path, undefined, {}, this.#token, path, schema) as Promise<ReadReply<S>>;
  }

  postJson(path: string, body: JsonRecord, headers: Record<string, string> = {}): Promise<JsonRecord> {
    return this.#send("POST", path, body, headers, this.#token);
  }

  async #send(
    method: "GET" | "POST",
    path: string,
    body: JsonRecord | undefined,
    extraHeaders: Record<string, string>,
    token: string | null,
    keptUnder?: string,
    schema?: TSchema,
  ): Promise<JsonRecord> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Sent with the request, so even a reply that never comes has an id the back office logged.
    let requestId = randomId();
    try {
      const url = new URL(`${this.#baseUrl}/${path}`);
      const headers: Record<string, string> = { ...extraHeaders, "X-Request-Id": requestId };
      if (token !== null) headers.Authorization = `Bearer ${token}`;
      // Signed-in replies are never stored by the browser (no-store), so the console asks "has it
      // changed?" itself with the tag it holds; an unchanged list then costs a 304 and no body.
      const kept = keptUnder === undefined ? undefined : this.#keptReplies.get(keptUnder);
      if (kept !== undefined) headers["If-None-Match"] = kept.etag;
      let payload: Uint8Array<ArrayBuffer> | undefined;
      if (body !== undefined) {
        headers["Content-Type"] = "application/json; charset=utf-8";
        payload = new TextEncoder().encode(stringifyJson(body));
      }
      const controller = new AbortController();
      const headLate = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          reject(new ReplyHeadTimeout());
          controller.abort();
        }, this.#replyHeadLimitMs);
      });
      const response = await Promise.race([
        this.#fetch(url, {
          method,
          headers,
          body: payload,
          signal: controller.signal,
          // No cookie from one reply goes out with a later request: the bearer token is the session.
          credentials: "omit",
        }),
        headLate,
      ]);
      // The head is in: a body that arrives slowly is waited for in full.
      clearTimeout(timer);
      requestId = response.headers.get("X-Request-Id") ?? requestId;
      // Only a 200 is kept. A weak tag (the back office's, since one body goes out in several
      // encodings) still promises an equivalent body, which is all a parsed reply needs.
      const reusable = response.status === 200 ? response.headers.get("ETag") : null;
      // The body is still read in full (from the cache, it costs a copy): a request is only done
      // once its body is in, and a body that breaks off still makes a failure reply.
      const bytes = await response.arrayBuffer();
      if (kept !== undefined && response.status === 304) return kept.value;
      if (kept !== undefined && reusable !== null && kept.etag === reusable) return kept.value;
      const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      const value = parseJson(text);
      if (!isRecord(value)) return failureReply("the reply is not a JSON object", requestId);
      if (schema !== undefined && value.success === true && !fitsSchema(schema, text))
        return failureReply("the reply does not have the shape of its read", requestId);
      factsOf.set(value, {
        status: response.status,
        answered: typeof value.success === "boolean" && !gatewayStatuses.has(response.status),
        requestId,
      });
      if (keptUnder !== undefined) {
        if (reusable !== null) this.#keptReplies.set(keptUnder, { etag: reusable, value });
        else this.#keptReplies.delete(keptUnder);
      }
      return value;
    } catch (error) {
      if (error instanceof ReplyHeadTimeout) {
        return failureReply(`no reply within ${this.#replyHeadLimitMs / 1000} seconds`, requestId);
      }
      return failureReply(describeError(error), requestId);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Signs in. A successful reply that carries a text `token` starts the session: the token goes
   * out as `Authorization: Bearer …` with every later request. The token is taken out of the reply
   * handed back, so no screen can show it.
   */
  async loginAdmin(email: string, password: string): Promise<JsonRecord> {
    const reply = await this.postJson("auth.php", { action: "login", role: "admin", email, password });
    if (reply.success !== true) return reply;
    const token = reply.token;
    this.#token = typeof token === "string" && token !== "" ? token : null;
    const { token: _token, ...rest } = reply;
    return rest;
  }

  /**
   * Ends the session. The token is forgotten before anything is sent, so no later request carries
   * it even while the back office has not answered; the back office is told so it can revoke it.
   */
  logout(): Promise<JsonRecord> {
    const token = this.#token;
    this.#token = null;
    // Nothing read in this session outlives it in memory.
    this.#keptReplies.clear();
    return this.#send("POST", "auth.php", { action: "logout" }, {}, token);
  }

  /**
   * One connection of the back office's event stream, until it ends or `signal` aborts it. The
   * token goes in the Authorization header (an EventSource cannot send one, and a token in the
   * address would end up in logs), so the stream is read from fetch's body. Never throws.
   */
  async openEventStream(signal: AbortSignal, handlers: EventStreamHandlers): Promise<EventStreamEnd> {
    try {
      const headers: Record<string, string> = { Accept: "text/event-stream" };
      if (this.#token !== null) headers.Authorization = `Bearer ${this.#token}`;
      const response = await this.#fetch(new URL(`${this.#baseUrl}/events.php`), {
        headers,
        signal,
        credentials: "omit",
        cache: "no-store",
      });
      if (response.status === 401) {
        await response.body?.cancel();
        return { kind: "refused" };
      }
      // An instance that is stopping or overloaded (5xx, 429) is a reason to come back soon.
      if (response.status >= 500 || response.status === 429) {
        await response.body?.cancel();
        return { kind: "broken", message: `HTTP ${response.status}` };
      }
      const type = response.headers.get("Content-Type") ?? "";
      if (response.status !== 200 || !type.startsWith("text/event-stream") || response.body === null) {
        await response.body?.cancel();
        return { kind: "unsupported" };
      }
      await readEvents(response.body, handlers);
      return { kind: "broken", message: "the stream ended" };
    } catch (error) {
      return { kind: "broken", message: describeError(error) };
    }
  }

  fetchDashboard(): Promise<ReadReply<typeof contract.DashboardReply>> {
    return this.#read("admin.php?action=dashboard", contract.DashboardReply);
  }

  /** Every count a screen, tab, badge or hub tile shows, in one small read. */
  fetchCounts(): Promise<ReadReply<typeof contract.CountsReply>> {
    return this.#read("admin.php?action=counts", contract.CountsReply);
  }

  fetchPartners(query: ListQuery = {}): Promise<ReadReply<typeof contract.PartnerPage>> {
    return this.#read(withQuery("admin.php?action=partners", query), contract.PartnerPage);
  }

  fetchRiders(query: ListQuery = {}): Promise<ReadReply<typeof contract.RiderPage>> {
    return this.#read(withQuery("admin.php?action=riders", query), contract.RiderPage);
  }

  fetchOrders(query: ListQuery = {}): Promise<ReadReply<typeof contract.OrderPage>> {
    return this.#read(withQuery("orders.php", query), contract.OrderPage);
  }

  fetchProducts(query: ListQuery = {}): Promise<ReadReply<typeof contract.ProductPage>> {
    return this.#read(withQuery("products.php?include_pending=1", query), contract.ProductPage);
  }

  fetchCustomers(query: ListQuery = {}): Promise<ReadReply<typeof contract.CustomerPage>> {
    return this.#read(withQuery("admin.php?action=customers", query), contract.CustomerPage);
  }

  fetchWithdrawals(query: ListQuery = {}): Promise<ReadReply<typeof contract.WithdrawalPage>> {
    return this.#read(withQuery("admin.php?action=withdrawals", query), contract.WithdrawalPage);
  }

  fetchCommissions(query: ListQuery = {}): Promise<ReadReply<typeof contract.CommissionPage>> {
    return this.#read(withQuery("admin.php?action=commissions", query), contract.CommissionPage);
  }

  /** The work waiting, most overdue first. */
  fetchQueue(query: ListQuery = {}): Promise<ReadReply<typeof contract.QueuePage>> {
    return this.#read(withQuery("admin.php?action=queue", query), contract.QueuePage);
  }

  /** One order with its items, contacts and history. */
  fetchOrder(orderNumber: string): Promise<ReadReply<typeof contract.OrderDetailReply>> {
    return this.#read(
      `admin.php?action=order&order_number=${encodeURIComponent(orderNumber)}`,
      contract.OrderDetailReply,
    );
  }

  /** The approved riders ranked for one order. */
  fetchRiderSuggestions(orderNumber: string): Promise<ReadReply<typeof contract.RiderSuggestionList>> {
    return this.#read(
      `admin.php?action=rider_suggestions&order_number=${encodeURIComponent(orderNumber)}`,
      contract.RiderSuggestionList,
    );
  }

  /** Approved riders' delivery cash over a period: collected, handed in, held and since when. */
  fetchCash(query: ListQuery = {}): Promise<ReadReply<typeof contract.CashPage>> {
    return this.#read(withQuery("admin.php?action=cash", query), contract.CashPage);
  }

  /** One rider's cash lines over a period, with the running balance and what is still held. */
  fetchCashStatement(
    riderId: string,
    period: { from?: string; to?: string },
  ): Promise<ReadReply<typeof contract.CashStatementReply>> {
    return this.#read(
      withQuery(`admin.php?action=cash_statement&rider_id=${encodeURIComponent(riderId)}`, period),
      contract.CashStatementReply,
    );
  }

  /** Orders, deliveries, cancellations, gross, commission and payouts per day, week or month. */
  fetchReport(
    period: { from: string; to: string },
    by: "day" | "week" | "month",
  ): Promise<ReadReply<typeof contract.ReportReply>> {
    return this.#read(`${withQuery("admin.php?action=report", period)}&by=${by}`, contract.ReportReply);
  }

  /**
   * Downloads a read's CSV export (`path` already carries `format=csv` and its filters), telling
   * `onProgress` the bytes received so far. Never throws: the file comes back as a Blob with the
   * name the back office gave it, or a failure reply says why.
   */
  async downloadCsv(
    path: string,
    onProgress: (bytes: number) => void,
    signal?: AbortSignal,
  ): Promise<{ file: Blob; name: string } | { failure: JsonRecord }> {
    let requestId = randomId();
    try {
      const headers: Record<string, string> = { "X-Request-Id": requestId };
      if (this.#token !== null) headers.Authorization = `Bearer ${this.#token}`;
      const response = await this.#fetch(new URL(`${this.#baseUrl}/${path}`), {
        headers,
        signal,
        credentials: "omit",
        cache: "no-store",
      });
      requestId = response.headers.get("X-Request-Id") ?? requestId;
      const type = response.headers.get("Content-Type") ?? "";
      if (response.status !== 200 || !type.startsWith("text/csv") || response.body === null) {
        const bytes = await response.arrayBuffer();
        let value: unknown = null;
        try {
          value = parseJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
        } catch {
          value = null;
        }
        if (isRecord(value)) {
          factsOf.set(value, { status: response.status, answered: typeof value.success === "boolean", requestId });
          return { failure: value };
        }
        return { failure: failureReply(`HTTP ${response.status}`, requestId) };
      }
      const pieces: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      const reader = response.body.getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        pieces.push(value as Uint8Array<ArrayBuffer>);
        received += value.length;
        onProgress(received);
      }
      const named = /filename="([^"]+)"/.exec(response.headers.get("Content-Disposition") ?? "");
      return { file: new Blob(pieces, { type: "text/csv" }), name: named?.[1] ?? "export.csv" };
    } catch (error) {
      return { failure: failureReply(describeError(error), requestId) };
    }
  }

  fetchVouchers(): Promise<ReadReply<typeof contract.VoucherList>> {
    return this.#read("vouchers.php", contract.VoucherList);
  }

  fetchSettings(): Promise<ReadReply<typeof contract.SettingsReply>> {
    return this.#read("admin.php?action=settings", contract.SettingsReply);
  }

  fetchNotifications(): Promise<ReadReply<typeof contract.NotificationList>> {
    return this.#read("admin.php?action=notifications", contract.NotificationList);
  }

  /** The approved riders with their latest fix, load and current order. */
  fetchFleet(): Promise<ReadReply<typeof contract.FleetList>> {
    return this.#read("admin.php?action=fleet", contract.FleetList);
  }

  /** One rider's points of the last hour, oldest first. */
  fetchRiderTrack(riderId: string): Promise<ReadReply<typeof contract.RiderTrack>> {
    return this.#read(`admin.php?action=rider_track&rider_id=${encodeURIComponent(riderId)}`, contract.RiderTrack);
  }

  /**
   * Every write takes an `idempotencyKey`, sent as the `Idempotency-Key` header, so the back office
   * can tell a repeat of an unanswered request from a new one and apply it at most once.
   */
  #write(path: string, body: JsonRecord, idempotencyKey: string | undefined): Promise<JsonRecord> {
    return this.postJson(path, body, idempotencyKey === undefined ? {} : { "Idempotency-Key": idempotencyKey });
  }

  updatePartner(
    partnerId: string,
    { status, commissionRate, reason }: { status?: string; commissionRate?: number; reason?: string },
    idempotencyKey?: string,
  ): Promise<JsonRecord> {
    return this.#write(
      "admin.php",
      bodyOf([
        ["action", "update_partner"],
        ["partner_id", partnerId],
        ["status", status],
        ["commission_rate", commissionRate === undefined ? undefined : decimal(commissionRate)],
        ["reason", reason],
      ]),
      idempotencyKey,
    );
  }

  updateRider(
    riderId: string,
    {
      status,
      fundTransfer,
      collectCash,
      reason,
    }: { status?: string; fundTransfer?: number; collectCash?: number; reason?: string },
    idempotencyKey?: string,
  ): Promise<JsonRecord> {
    return this.#write(
      "admin.php",
      bodyOf([
        ["action", "update_rider"],
        ["rider_id", riderId],
        ["status", status],
        ["fund_transfer", fundTransfer === undefined ? undefined : decimal(fundTransfer)],
        ["collect_cash", collectCash === undefined ? undefined : decimal(collectCash)],
        ["reason", reason],
      ]),
      idempotencyKey,
    );
  }

  assignRider(orderId: string, riderId: string, idempotencyKey?: string): Promise<JsonRecord> {
    return this.#write("orders.php", { action: "assign_rider", order_id: orderId, rider_id: riderId }, idempotencyKey);
  }

  /** `reason`, where a write takes one, goes last and is left out when not given. */
  updateOrderStatus(orderId: string, status: string, idempotencyKey?: string, reason?: string): Promise<JsonRecord> {
    return this.#write(
      "orders.php",
      bodyOf([
        ["action", "update_status"],
        ["order_id", orderId],
        ["status", status],
        ["reason", reason],
      ]),
      idempotencyKey,
    );
  }

  /** The moderation word ("approve", "reject", "delete") is itself the action. */
  moderateProduct(productId: string, action: string, idempotencyKey?: string, reason?: string): Promise<JsonRecord> {
    return this.#write(
      "products.php",
      bodyOf([
        ["action", action],
        ["id", productId],
        ["reason", reason],
      ]),
      idempotencyKey,
    );
  }

  /** Undoes an approval or rejection: the product awaits a decision again. */
  returnProductToPending(productId: string, idempotencyKey?: string): Promise<JsonRecord> {
    return this.#write("products.php", { action: "return_to_pending", id: productId }, idempotencyKey);
  }

  toggleProductStock(productId: string, inStock: boolean, idempotencyKey?: string): Promise<JsonRecord> {
    return this.#write("products.php", { action: "toggle_stock", id: productId, in_stock: inStock }, idempotencyKey);
  }

  processWithdrawal(
    id: string,
    status: string,
    remark: string,
    idempotencyKey?: string,
    reason?: string,
  ): Promise<JsonRecord> {
    return this.#write(
      "admin.php",
      bodyOf([
        ["action", "process_withdrawal"],
        ["id", id],
        ["status", status],
        ["remark", remark],
        ["reason", reason],
      ]),
      idempotencyKey,
    );
  }

  toggleCustomerStatus(
    customerId: string,
    status: string,
    idempotencyKey?: string,
    reason?: string,
  ): Promise<JsonRecord> {
    return this.#write(
      "admin.php",
      bodyOf([
        ["action", "toggle_customer_status"],
        ["user_id", customerId],
        ["status", status],
        ["reason", reason],
      ]),
      idempotencyKey,
    );
  }

  createVoucher(code: string, title: string, discount: number, idempotencyKey?: string): Promise<JsonRecord> {
    return this.#write(
      "admin.php",
      {
        action: "create_voucher",
        code,
        title,
        discount: decimal(discount),
        discount_type: "percent",
        min_order: decimal(0),
      },
      idempotencyKey,
    );
  }

  deleteVoucher(voucherId: string, idempotencyKey?: string, reason?: string): Promise<JsonRecord> {
    return this.#write(
      "admin.php",
      bodyOf([
        ["action", "delete_voucher"],
        ["id", voucherId],
        ["reason", reason],
      ]),
      idempotencyKey,
    );
  }

  updateSettings(settings: Record<string, string>, idempotencyKey?: string): Promise<JsonRecord> {
    const map: JsonRecord = {};
    for (const [key, value] of Object.entries(settings)) setEntry(map, key, value);
    return this.#write("admin.php", { action: "update_settings", settings: map }, idempotencyKey);
  }

  sendNotification(targetRole: string, title: string, message: string, idempotencyKey?: string): Promise<JsonRecord> {
    return this.#write(
      "admin.php",
      { action: "send_notification", target_role: targetRole, title, message },
      idempotencyKey,
    );
  }

  fetchMembers(): Promise<ReadReply<typeof contract.MemberList>> {
    return this.#read("admin.php?action=members", contract.MemberList);
  }

  createMember(
    member: { email: string; name: string; role: string; password: string },
    idempotencyKey?: string,
  ): Promise<JsonRecord> {
    return this.#write("admin.php", { action: "create_member", ...member }, idempotencyKey);
  }

  updateMember(
    memberId: string,
    change: { role?: string; status?: string; password?: string; reason?: string },
    idempotencyKey?: string,
  ): Promise<JsonRecord> {
    return this.#write(
      "admin.php",
      bodyOf([
        ["action", "update_member"],
        ["member_id", memberId],
        ["role", change.role],
        ["status", change.status],
        ["password", change.password],
        ["reason", change.reason],
      ]),
      idempotencyKey,
    );
  }

  changePassword(currentPassword: string, newPassword: string, idempotencyKey?: string): Promise<JsonRecord> {
    return this.#write(
      "admin.php",
      { action: "change_password", current_password: currentPassword, new_password: newPassword },
      idempotencyKey,
    );
  }

  /** One page of the activity log, newest first; empty filters are left out. */
  fetchActivity(query: {
    cursor?: string;
    actor?: string;
    kind?: string;
    target?: string;
    q?: string;
    from?: string;
    to?: string;
  }): Promise<ReadReply<typeof contract.ActivityPage>> {
    const params = new URLSearchParams({ action: "audit", limit: "50" });
    for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== "") params.set(key, value);
    return this.#read(`admin.php?${params.toString()}`, contract.ActivityPage);
  }
}

/** Reads the server-sent events of one connection; the framing (fields, CRLF split across chunks) is the parser's. */
async function readEvents(body: ReadableStream<Uint8Array>, handlers: EventStreamHandlers): Promise<void> {
  const parser = createParser({
    onEvent: ({ event, data }) => {
      if (event !== "change") return;
      const change = changeOf(data);
      if (change !== null) handlers.onChange(change.sets, change.versions);
    },
  });
  const decoder = new TextDecoder();
  let opened = false;
  const reader = body.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    handlers.onActivity();
    if (!opened) {
      opened = true;
      handlers.onOpen();
    }
    parser.feed(decoder.decode(value, { stream: true }));
  }
}

/** Where each table a change moved stands: a write's reply and its change event name the same. */
export type TableVersions = Readonly<Record<string, number>>;

/** The whole-number versions of a reply's or an event's `versions`; anything else is left out. */
export function tableVersionsOf(value: unknown): TableVersions {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, number] => Number.isSafeInteger(entry[1])),
  );
}

function changeOf(data: string): { sets: string[]; versions: TableVersions } | null {
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== "object" || value === null || !("sets" in value) || !Array.isArray(value.sets)) return null;
    const sets = value.sets.filter((set): set is string => typeof set === "string");
    return { sets, versions: "versions" in value ? tableVersionsOf(value.versions) : {} };
  } catch {
    return null;
  }
}
