// @vitest-environment node
import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, test } from "vitest";
import { textForm } from "../json";
import type { JsonRecord } from "../json";
import { AdminApiService } from "../services/admin_api_service";
import { sendText, startTestBackOffice } from "../services/test_back_office";
import type { ReceivedRequest, TestBackOffice } from "../services/test_back_office";
import { fakePage } from "../test_support/paging_fake";
import { memberRecord, orderRecord, partnerRecord, riderRecord } from "../test_support/records";
import { AdminProvider, WriteKeys, type WriteOutcome } from "./admin_provider";
import { defaultSettings } from "./settings_defaults";
import { noActivityFilters } from "./team_provider";

/**
 * A paging back office over fixed lists (the paging fake the screen tests use, served over
 * HTTP), answering writes with the data sets they changed and holding the event stream open so
 * a test can send change events.
 */
interface Fixture {
  /**
   * Rows by data set, under the names listPaths uses; a set without an entry is served as an empty
   * list. Tests replace rows here between two reads to play a change made elsewhere.
   */
  lists: Record<string, JsonRecord[]>;
  /**
   * Sent as it stands and not computed from `lists`: a test that changes a partner's status has to
   * replace this as well to see the count move.
   */
  counts: JsonRecord;
  /** The data sets a done write names. */
  writeSets: string[];
  /** Where a done write leaves the tables it moved. */
  writeVersions: Record<string, number>;
  /** Replies by path that take precedence (a refusal, a malformed body). */
  overrides: Record<string, { status?: number; body: string }>;
  /** Headers every reply carries. */
  headers: Record<string, string>;
  /**
   * While set, a reply waits for this promise after its body has been chosen. Clearing the field
   * lets later requests through, but those already waiting stay on the promise they met until it
   * resolves.
   */
  hold: Promise<void> | null;
}

/**
 * Each key is the path with at most its action parameter. Limit, cursor and filters are left out,
 * so all pages of a set find the same entry. A GET that matches no key falls through to the fixed
 * replies in `answer`.
 */
const listPaths: Record<string, string> = {
  "orders.php": "orders",
  "products.php": "products",
  "admin.php?action=partners": "partners",
  "admin.php?action=riders": "riders",
  "admin.php?action=customers": "customers",
  "admin.php?action=withdrawals": "withdrawals",
  "admin.php?action=commissions": "commissions",
  "admin.php?action=queue": "queue",
};

/**
 * Splits a request path into its data set and its query.
 * `admin.php?action=partners&limit=50&status=pending` gives the key `admin.php?action=partners`,
 * while the whole query goes on to the paging fake. The host `x` is there only because URL cannot
 * parse a relative path on its own.
 */
function listOf(path: string): { set: string; params: URLSearchParams } | null {
  const url = new URL(`http://x/${path}`);
  const action = url.searchParams.get("action");
  const key = action ? `${url.pathname.slice(1)}?action=${action}` : url.pathname.slice(1);
  const set = listPaths[key];
  return set === undefined ? null : { set, params: url.searchParams };
}

/**
 * The argument moves only the partner figures: 3 gives 3 pending and 4 approved of 7, and 2 gives
 * 2 and 5. The order, partner and rider figures agree with the rows startHarness builds by
 * default, such as 40 preparing and 80 delivered orders of 120.
 */
const counts = (partnersPending: number) => ({
  orders: {
    all: 120,
    to_receive: 0,
    preparing: 40,
    ready_for_pickup: 0,
    out_for_delivery: 0,
    delivered: 80,
    cancelled: 0,
  },
  orders_with_rider: 0,
  partners: { all: 7, pending: partnersPending, approved: 7 - partnersPending, rejected: 0, deactivated: 0 },
  riders: { all: 4, pending: 1, approved: 3, rejected: 0 },
  products: { all: 0, pending: 0, approved: 0, rejected: 0 },
  withdrawals: { all: 0, pending: 0, approved: 0, rejected: 0 },
  customers: { all: 0, blocked: 0 },
  vouchers: 1,
  active_deliveries: 0,
  queue: {
    all: 0,
    late: 0,
    order_unassigned: 0,
    order_late_delivery: 0,
    partner_application: 0,
    rider_application: 0,
    product_review: 0,
    withdrawal: 0,
  },
});

/**
 * The order of the checks matters: an override wins over everything, then come writes, then paged
 * lists, then the fixed replies, and a path nobody knows gets a refusal with status 200.
 */
function answer(fixture: Fixture, request: ReceivedRequest): [string, number | undefined] {
  // The lookup uses the exact path with its query, so an override of `orders.php?limit=50` leaves
  // the page at `cursor=50` alone. Writes need the `POST ` prefix, which keeps a failing write
  // apart from a read of the same path.
  const override = fixture.overrides[request.method === "GET" ? request.path : `POST ${request.path}`];
  if (override) return [override.body, override.status];
  if (request.method === "POST") {
    // Sign-in is told from the other writes by its body, not its path. The address in the reply
    // differs from the one the first sign-in test types, so that test can see which of the two the
    // store takes.
    const login = request.body.includes('"login"');
    if (login) return ['{"success":true,"token":"s3cret","admin":{"email":"ada@gluvora.test"}}', 200];
    return [
      JSON.stringify({ success: true, message: "Done", sets: fixture.writeSets, versions: fixture.writeVersions }),
      200,
    ];
  }
  const list = listOf(request.path);
  if (list) {
    const totals: JsonRecord = list.set === "commissions" ? { total_commission: "12.50", total_gross: "100.00" } : {};
    return [JSON.stringify(fakePage(list.set, fixture.lists[list.set] ?? [], list.params, totals)), 200];
  }
  const replies: Record<string, JsonRecord> = {
    "admin.php?action=dashboard": {
      success: true,
      kpis: {
        today_orders: 0,
        today_revenue: "0.00",
        total_orders: 120,
        total_revenue: "0.00",
        total_commission: "0.00",
        active_customers: 0,
        pending_orders: 0,
        delivered_orders: 0,
        cancelled_orders: 0,
      },
      recent_orders: [],
      top_sellers: [],
      chart_data: [],
    },
    "admin.php?action=counts": { success: true, counts: fixture.counts },
    "admin.php?action=settings": { success: true, settings: { tax_rate: "9.5" } },
    "vouchers.php": { success: true, data: [] },
    "admin.php?action=notifications": { success: true, data: [] },
    "admin.php?action=members": { success: true, data: [memberRecord(5)] },
  };
  // The match includes the query. `admin.php?action=audit&limit=50`, for example, has no entry, so
  // a test that reads the activity log has to supply an override.
  return [JSON.stringify(replies[request.path] ?? { success: false, message: "unknown" }), 200];
}

/**
 * A store talking over HTTP to its own back office. The fixture may be changed while a test runs,
 * and requests that arrive later see the change. `reads` and `writes` look only at requests made
 * since the last `forget`.
 */
interface Harness {
  store: AdminProvider;
  fixture: Fixture;
  backOffice: TestBackOffice;
  /**
   * The event stream responses in the order they were opened. They stay open, and a test writes
   * its change events straight into them.
   */
  streams: ServerResponse[];
  reads(): string[];
  writes(): ReceivedRequest[];
  forget(): void;
}

/**
 * Kept at module level so that afterEach can shut the store and the server down even when a test
 * threw half way.
 */
let harness: Harness | undefined;

afterEach(async () => {
  // The handler leaves event stream responses open, so the store's side is stopped before the
  // server is asked to close.
  harness?.store.live.stop();
  await harness?.backOffice.close();
  harness = undefined;
});

/**
 * Fields passed in replace the defaults whole and are not merged: passing `lists` with only orders
 * would also drop the partners and riders. The cast is needed because the store, the back office
 * and the functions are filled in further down.
 */
async function startHarness(fixture: Partial<Fixture> = {}): Promise<Harness> {
  const h = {
    fixture: {
      lists: {
        orders: Array.from({ length: 120 }, (_v, i) =>
          orderRecord(i + 1, { status: i % 3 === 0 ? "preparing" : "delivered" }),
        ),
        partners: Array.from({ length: 7 }, (_v, i) =>
          partnerRecord(i + 1, { status: i < 3 ? "pending" : "approved" }),
        ),
        riders: Array.from({ length: 4 }, (_v, i) => riderRecord(i + 1, { status: i === 0 ? "pending" : "approved" })),
      },
      counts: counts(3),
      writeSets: [],
      writeVersions: {},
      overrides: {},
      headers: {},
      hold: null,
      ...fixture,
    },
    streams: [],
  } as unknown as Harness;
  // The number of requests behind the mark. The request log itself is not cut, so a test can still
  // look at `backOffice.requests` for everything since the start.
  let seen = 0;
  // The stream is answered before `answer` and `hold` come into play, so a held back office can
  // still deliver change events while ordinary replies wait.
  h.backOffice = await startTestBackOffice(async (request, response) => {
    if (request.path === "events.php") {
      response.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8" });
      // In the event stream format a line that starts with a colon is a comment. It puts bytes on
      // the wire without giving the store an event.
      response.write(": live\n\n");
      h.streams.push(response);
      return;
    }
    // Each request keeps the answer in force when it arrived, and then waits while held.
    const [body, status] = answer(h.fixture, request);
    if (h.fixture.hold) await h.fixture.hold;
    for (const [name, value] of Object.entries(h.fixture.headers)) response.setHeader(name, value);
    sendText(response, body, status);
  });
  // defaultAdminEmail is the address the store is expected to show when a sign-in is refused or
  // its reply names no administrator.
  h.store = new AdminProvider({
    api: new AdminApiService({ baseUrl: h.backOffice.baseUrl }),
    defaultAdminEmail: "default@gluvora.test",
    retries: 0,
  });
  // Paths in the order they arrived, which is not fixed for reads sent in parallel; tests that
  // expect several such reads sort both sides. The event stream is left out, so opening it does
  // not disturb the expected lists.
  h.reads = () =>
    h.backOffice.requests
      .slice(seen)
      .filter((r) => r.method === "GET" && r.path !== "events.php")
      .map((r) => r.path);
  h.writes = () => h.backOffice.requests.slice(seen).filter((r) => r.method === "POST");
  h.forget = () => {
    seen = h.backOffice.requests.length;
  };
  harness = h;
  return h;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once every read the store started has arrived or failed. */
async function settled(store: AdminProvider): Promise<void> {
  // Waits before it looks, so that reads started by the preceding call can be counted; looking
  // first could return before anything has begun. It knows nothing of a change event still on its
  // way, which is why the stream tests add a pause of their own.
  do await pause(5);
  while (store.readsInFlight > 0);
}

/**
 * Has no limit of its own: a condition that does not come true ends only with the test runner's
 * timeout.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await pause(5);
}

/**
 * A promise that a test resolves by hand to set the order in which replies land. The Promise
 * constructor runs its function at once, so `open` is already the real resolve when the return
 * statement reads it.
 */
function gate(): { promise: Promise<void>; open(): void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Takes the first of three fields that is neither null nor missing, so one helper serves records
 * of different lists. An empty text would count as a name.
 */
const names = (records: readonly JsonRecord[]) =>
  records.map((r) => textForm(r.store_name ?? r.name ?? r.order_number));

describe("sign-in", () => {
  test("reads the dashboard, the counts, the settings and the queue's first page before completing, and no other list", async () => {
    const h = await startHarness();
    // Nothing waits between this call and the checks below, so login itself must not resolve
    // before its first reads are in.
    const reply = await h.store.login("typed@gluvora.test", "pw");
    expect(reply).toEqual({ success: true, admin: { email: "ada@gluvora.test" } });
    expect(h.store.adminEmail).toBe("ada@gluvora.test");
    expect(h.reads().sort()).toEqual(
      [
        "admin.php?action=counts",
        "admin.php?action=dashboard",
        "admin.php?action=settings",
        "admin.php?action=queue&limit=50",
      ].sort(),
    );
    // The fixture holds no queue rows. `loaded` is what tells this empty list from one that has
    // not been read.
    expect(h.store.list("queue")).toMatchObject({ loaded: true, records: [] });
    expect(h.store.kpis.total_orders).toBe(120);
    expect(h.store.count("partners", "pending")).toBe(3);
    expect(h.store.settings).toEqual({ tax_rate: "9.5" });
    // The token comes from the sign-in reply, so it has to be in place before the first read goes
    // out. A read sent too early would show up here without it.
    expect(h.backOffice.requests.filter((r) => r.method === "GET").map((r) => r.headers.authorization)).toEqual([
      "Bearer s3cret",
      "Bearer s3cret",
      "Bearer s3cret",
      "Bearer s3cret",
    ]);
    // The dashboard's list of the work waiting longest is shown from that read, not read again.
    h.forget();
    h.store.watch("queue");
    await settled(h.store);
    expect(h.reads()).toEqual([]);
  });

  test.each([
    ['{"success":true}', "default@gluvora.test"],
    ['{"success":false,"message":"Wrong password"}', "default@gluvora.test"],
  ])("a sign-in answered %s reads nothing", async (body, email) => {
    const h = await startHarness({ overrides: { "POST auth.php": { body } } });
    // The reply reaches the caller as it came, refusal included. The first case claims success but
    // carries neither token nor administrator, and it must start no reads either.
    expect(await h.store.login("typed@gluvora.test", "pw")).toEqual(JSON.parse(body));
    expect(h.store.adminEmail).toBe(email);
    expect(h.reads()).toEqual([]);
    expect(h.store.settings).toEqual(defaultSettings());
  });
});

describe("paged lists", () => {
  // With 120 orders and 50 to a page the cursors run 50, 100, null, and the pages hold 50, 50 and
  // 20 rows.
  test("a watched list reads its first page; nearing the end reads the next once, until none is left", async () => {
    const h = await startHarness();
    const end = h.store.watch("orders");
    await settled(h.store);
    expect(h.reads()).toEqual(["orders.php?limit=50"]);
    expect(h.store.list("orders")).toMatchObject({ total: 120, nextCursor: "50", loaded: true, error: null });
    expect(h.store.list("orders").updatedAt).toBeGreaterThan(0);
    expect(h.store.orders).toHaveLength(50);

    h.forget();
    // Two calls while the page is on its way are one request.
    await Promise.all([h.store.loadMore("orders"), h.store.loadMore("orders")]);
    // Reads the last 20 rows. The cursor is null after it, so the call on the next line must send
    // nothing, as the two expected paths show.
    await h.store.loadMore("orders");
    await h.store.loadMore("orders");
    expect(h.reads()).toEqual(["orders.php?limit=50&cursor=50", "orders.php?limit=50&cursor=100"]);
    expect(names(h.store.orders)).toEqual(names(h.fixture.lists.orders));
    expect(h.store.list("orders").nextCursor).toBeNull();
    end();
  });

  test("a new filter reads from the first page, and the old filter's late reply is dropped", async () => {
    const h = await startHarness();
    h.store.watch("orders");
    await settled(h.store);
    const slow = gate();
    h.fixture.hold = slow.promise;
    h.store.setListFilter("orders", { status: "delivered" });
    // The old filter's rows disappear at once, before any reply, so they cannot be mistaken for
    // matches of the new filter.
    expect(h.store.list("orders")).toMatchObject({ records: [], loading: true, isFetching: true });
    // The request has to be at the server before the hold is lifted. Otherwise it would be
    // answered straight away and there would be no late reply to drop.
    await until(() => h.reads().includes("orders.php?limit=50&status=delivered"));
    h.fixture.hold = null;
    // The filter keeps the spaces as typed, while the request carries the trimmed text
    // `GLV-10001`. This read meets no hold, so it overtakes the delivered one.
    h.store.setListFilter("orders", { status: "preparing", q: " GLV-10001 " });
    await until(() => h.store.list("orders").loaded);
    // The old filter's reply lands last and stays under its own key.
    slow.open();
    await settled(h.store);
    const list = h.store.list("orders");
    expect(list.filter).toEqual({ status: "preparing", q: " GLV-10001 " });
    expect(list.records.length).toBeGreaterThan(0);
    expect(list.records.every((r) => r.status === "preparing" && r.order_number.startsWith("GLV-10001"))).toBe(true);
    expect(list.total).toBe(list.records.length);
    expect(h.reads()).toContain("orders.php?limit=50&status=preparing&q=GLV-10001");
  });

  test.each([
    ["a period", { from: "2026-12-01", to: "2026-12-07" }, "&from=2026-12-01&to=2026-12-07"],
    ["the oldest first", { sort: "oldest" }, "&sort=oldest"],
    ["a role", { role: "rider" }, "&role=rider"],
  ])("%s is a filter of its own, read from the first page", async (_name, filter, sent) => {
    // The fixture has no withdrawals; only the request that goes out matters here.
    const h = await startHarness();
    h.store.watch("withdrawals");
    await settled(h.store);
    h.forget();
    h.store.setListFilter("withdrawals", filter);
    await settled(h.store);
    expect(h.reads()).toEqual([`admin.php?action=withdrawals&limit=50${sent}`]);
  });

  test("a list nobody shows is not read, and is read once shown", async () => {
    const h = await startHarness();
    // Neither a list nor the counts are watched yet, so naming sets sends nothing.
    // pendingPartners, watched next, is a view of the partners set with its own status filter and
    // therefore its own request.
    await h.store.revalidate(["orders", "partners"]);
    expect(h.reads()).toEqual([]);
    h.store.watch("pendingPartners");
    await settled(h.store);
    expect(h.reads()).toEqual(["admin.php?action=partners&limit=50&status=pending"]);
    expect(names(h.store.pendingPartners)).toEqual(["Store 1", "Store 2", "Store 3"]);
  });

  // A message from the back office is shown as sent. A reply that cannot be used, whether its data
  // is not a list or it is not JSON at all, becomes a network error instead.
  test.each([
    ["a refusal", 400, '{"success":false,"message":"status: unknown filter"}', "status: unknown filter"],
    [
      "a page that leaves its contract",
      200,
      '{"success":true,"data":{"id":1},"next_cursor":null,"total":1}',
      "Network error: the reply does not have the shape of its read",
    ],
    ["a body that is not JSON", 502, "<html>502</html>", /^Network error: /],
  ])("%s: a failed page sets error and keeps the loaded records", async (_name, status, body, message) => {
    const h = await startHarness();
    h.store.watch("orders");
    await settled(h.store);
    h.fixture.overrides["orders.php?limit=50&cursor=50"] = { status, body };
    await h.store.loadMore("orders");
    const failed = h.store.list("orders");
    expect(failed.records).toHaveLength(50);
    expect(failed.error).toMatch(message);
    // The cursor still points at the page that failed, so asking for more again requests the same
    // page and skips no rows.
    expect(failed).toMatchObject({ loaded: true, isFetching: false, nextCursor: "50" });
    // A revalidation that fails keeps them too, and one that succeeds clears the error.
    h.fixture.overrides["orders.php?limit=50"] = { status, body };
    await h.store.revalidate(["orders"]);
    expect(h.store.list("orders")).toMatchObject({ loaded: true, error: expect.stringMatching(message) });
    expect(h.store.orders).toHaveLength(50);
    h.fixture.overrides = {};
    await h.store.revalidate(["orders"]);
    expect(h.store.list("orders").error).toBeNull();
  });

  test("a first page that fails is an error, not an empty list", async () => {
    const unavailable = '{"success":false,"message":"The database is unavailable. Please try again."}';
    const h = await startHarness({
      overrides: { "admin.php?action=riders&limit=50": { status: 503, body: unavailable } },
    });
    h.store.watch("riders");
    await settled(h.store);
    // `loaded` stays false after the failure. The queue read at sign-in is the opposite case: no
    // records either, but loaded.
    expect(h.store.list("riders")).toMatchObject({ loaded: false, loading: false, records: [] });
    expect(h.store.list("riders").error).toBe("The database is unavailable. Please try again.");
  });
});

describe("revalidate", () => {
  test("re-reads the named sets where shown with the counts, keeping the loaded pages; other sets stay", async () => {
    const h = await startHarness();
    h.store.watch("orders");
    h.store.watch("pendingPartners");
    // The counts are re-read only while something watches them. Tests that leave this line out
    // expect the list's request alone.
    h.store.watch("counts");
    await settled(h.store);
    await h.store.loadMore("orders");
    await h.store.loadMore("orders");
    h.forget();
    h.fixture.lists.partners[0] = partnerRecord(1, { status: "approved" });

    await h.store.revalidate(["partners"]);
    expect(h.reads().sort()).toEqual(["admin.php?action=counts", "admin.php?action=partners&limit=50&status=pending"]);
    expect(names(h.store.pendingPartners)).toEqual(["Store 2", "Store 3"]);
    // Three pages of orders are loaded by now, and none of them is requested, since only partners
    // was named.
    expect(h.store.orders).toHaveLength(120);

    h.forget();
    h.fixture.lists.orders[0] = orderRecord(1, { customer_name: "Changed" });
    await h.store.revalidate(["orders"]);
    // Every loaded page read again, so the operator's place in the list survives.
    expect(h.reads().sort()).toEqual([
      "admin.php?action=counts",
      "orders.php?limit=50",
      "orders.php?limit=50&cursor=100",
      "orders.php?limit=50&cursor=50",
    ]);
    expect(h.store.orders).toHaveLength(120);
    expect(h.store.orders[0].customer_name).toBe("Changed");
  });

  test("the minute's re-read of waits reads the shown queue and the counts, no other list", async () => {
    const h = await startHarness();
    h.store.watch("orders");
    h.store.watch("pendingPartners");
    h.store.watch("queue");
    h.store.watch("counts");
    await settled(h.store);
    h.forget();

    // All four topics are shown, so being watched is not enough to be read here; orders and
    // pending partners have to stay untouched.
    await h.store.refreshWaits();
    expect(
      h
        .reads()
        .map((path) => path.split("&")[0])
        .sort(),
    ).toEqual(["admin.php?action=counts", "admin.php?action=queue"]);
  });

  test("a change to one list notifies only that list's subscribers", async () => {
    const h = await startHarness();
    h.store.watch("orders");
    h.store.watch("partners");
    await settled(h.store);
    let ordersHeard = 0;
    let partnersHeard = 0;
    // Subscribing only after the first reads have settled keeps their notifications out of the
    // counters.
    h.store.subscribeTo(["orders"], () => (ordersHeard += 1));
    h.store.subscribeTo(["partners"], () => (partnersHeard += 1));
    const before = h.store.versionOf(["orders"]);
    await h.store.revalidate(["partners"]);
    expect(ordersHeard).toBe(0);
    expect(partnersHeard).toBeGreaterThan(0);
    // An unchanged version backs up the zero above: orders did not change without its subscribers
    // being told.
    expect(h.store.versionOf(["orders"])).toBe(before);
  });

  test("refreshAll re-reads everything held, shown or not, with isLoading on meanwhile; the rest waits", async () => {
    const h = await startHarness();
    const end = h.store.watch("riders");
    h.store.watch("partners");
    h.store.setListFilter("partners", { q: "Store 1" });
    await settled(h.store);
    // Riders is no longer watched from here on, yet its page is still held, so the refresh below
    // has to read it.
    end();
    h.forget();
    const refresh = h.store.refreshAll();
    // Checked before the await, so the flag has to be on as soon as refreshAll has been called and
    // not only once a reply arrives.
    expect(h.store.isLoading).toBe(true);
    await refresh;
    expect(h.store.isLoading).toBe(false);
    // The riders were read before; the partners under their current search only; no list never read.
    expect(h.reads().sort()).toEqual([
      "admin.php?action=partners&limit=50&q=Store+1",
      "admin.php?action=riders&limit=50",
    ]);
  });
});

describe("writes re-read the sets their reply names", () => {
  // The request each set is expected to cause while it is shown. A set without an entry, such as
  // notifications, adds nothing to the expected list.
  const readOf: Record<string, string> = {
    orders: "orders.php?limit=50",
    partners: "admin.php?action=partners&limit=50",
    riders: "admin.php?action=riders&limit=50",
    dashboard: "admin.php?action=dashboard",
    vouchers: "vouchers.php",
  };
  // Each case watches all of these, so a read of a set that the reply did not name would show up
  // as an extra path.
  const shown = ["orders", "partners", "riders", "dashboard", "vouchers", "counts"] as const;

  test.each<[string, (s: AdminProvider) => Promise<WriteOutcome>, string[]]>([
    ["updatePartner", (s) => s.updatePartner("1", { status: "approved" }), ["dashboard", "partners"]],
    ["updateRider", (s) => s.updateRider("2", { collectCash: 10 }), ["riders"]],
    ["assignRiderToOrder", (s) => s.assignRiderToOrder("GLV-1", "2"), ["dashboard", "riders", "orders"]],
    ["createVoucher", (s) => s.createVoucher("NEW10", "Ten", 10), ["vouchers"]],
    // A set nobody shows is only marked: nothing is read for it now.
    ["sendNotification", (s) => s.sendNotification("all", "", "Hi"), ["notifications"]],
  ])("%s: each named set that is shown read once, with the counts for a counted one", async (_n, act, sets) => {
    // The table's sets both feed the server's reply and give the expectation: what is re-read
    // follows from the reply, not from which method was called.
    const h = await startHarness({ writeSets: sets });
    for (const topic of shown) h.store.watch(topic);
    await settled(h.store);
    h.forget();
    expect(await act(h.store)).toEqual({ kind: "done" });
    expect(h.writes()).toHaveLength(1);
    // A reply that names only dashboard or notifications asks for no counts. For createVoucher the
    // set is vouchers, so the expected reads are `vouchers.php` and the counts.
    const counted = sets.some((set) => set !== "dashboard" && set !== "notifications");
    const expected = [...sets.flatMap((set) => readOf[set] ?? []), ...(counted ? ["admin.php?action=counts"] : [])];
    // Nothing waits after the write, so its re-reads must have gone out by the time it resolves.
    expect(h.reads().sort()).toEqual(expected.sort());
  });

  test("Approve Partner with the stream open: the write, the shown page and the counts; its change event sends nothing", async () => {
    const h = await startHarness({
      writeSets: ["dashboard", "partners"],
      writeVersions: { partners: 8, activity_log: 30 },
    });
    await h.store.login("ada@gluvora.test", "pw");
    h.store.watch("pendingPartners");
    h.store.watch("counts");
    h.store.live.start();
    // Both ends have to be ready: the server needs a response to write events into, and the store
    // has to regard the stream as live.
    await until(() => h.streams.length === 1 && h.store.live.status === "live");
    // The stream's opening takes the baseline of new work: the newest of the four work lists.
    const baseline = [
      "orders.php?limit=50",
      "admin.php?action=riders&limit=50&status=pending",
      "admin.php?action=withdrawals&limit=50",
    ];
    // Three paths for four work lists, because the pending partners are watched and their page is
    // requested anyway. Waiting for them here keeps late baseline reads from being counted against
    // the write.
    await until(() => baseline.every((path) => h.reads().includes(path)));
    await settled(h.store);
    h.forget();
    h.fixture.lists.partners[0] = partnerRecord(1, { status: "approved" });
    h.fixture.counts = counts(2);
    expect(await h.store.updatePartner("1", { status: "approved" })).toEqual({ kind: "done" });
    // The event carries the same versions as the write's reply, partners 8 and activity_log 30, so
    // it tells the store nothing it has not already read.
    h.streams[0].write(
      'event: change\ndata: {"sets":["dashboard","partners"],"versions":{"partners":8,"activity_log":30}}\n\n',
    );
    // Gives the event time to arrive and be acted on; `settled` alone could return before the
    // store has seen it.
    await pause(100);
    await settled(h.store);
    // One write, one page and the counts. A single read caused by the event would raise the sum
    // above three.
    expect(h.writes().length + h.reads().length).toBe(3);
    expect(h.reads().sort()).toEqual(["admin.php?action=counts", "admin.php?action=partners&limit=50&status=pending"]);
    expect(h.store.count("partners", "pending")).toBe(2);
    expect(names(h.store.pendingPartners)).toEqual(["Store 2", "Store 3"]);

    // A change that is not ours is read as always.
    h.forget();
    // This event has no versions, so it cannot be matched with our write and has to be read
    // although it names a set we have just written.
    h.streams[0].write('event: change\ndata: {"sets":["partners"]}\n\n');
    await until(() => h.reads().length >= 2);
    await settled(h.store);
    expect(h.reads()).toEqual(
      expect.arrayContaining(["admin.php?action=counts", "admin.php?action=partners&limit=50&status=pending"]),
    );
  });

  test("a new-work lookup reads through the cache: a shown list's page is read once, and its new record announced", async () => {
    const h = await startHarness();
    await h.store.login("ada@gluvora.test", "pw");
    h.store.watch("pendingPartners");
    h.store.watch("counts");
    const alerts: string[] = [];
    // Collects the announcements from before the stream opens, so one raised wrongly for work that
    // was already there would end up in the list as well.
    h.store.onNewWork((alert) => alerts.push(alert.text));
    h.store.live.start();
    await until(() => h.streams.length === 1 && h.store.live.status === "live");
    await pause(50);
    await settled(h.store);
    // The shown list was read before the stream opened: its baseline needs no read of its own.
    const pendingPage = "admin.php?action=partners&limit=50&status=pending";
    expect(h.backOffice.requests.filter((r) => r.path === pendingPage)).toHaveLength(1);

    h.forget();
    // Added at the top and not at the end, so the new partner is on the first page and is expected
    // as its first row.
    h.fixture.lists.partners.unshift(partnerRecord(8, { status: "pending", store_name: "Loom House" }));
    h.streams[0].write('event: change\ndata: {"sets":["partners"]}\n\n');
    await until(() => alerts.length === 1);
    await settled(h.store);
    // The shown list and the new-work lookup share one request; a second one would mean that the
    // lookup went round the cache.
    expect(h.reads().filter((path) => path === pendingPage)).toHaveLength(1);
    expect(names(h.store.pendingPartners)[0]).toBe("Loom House");
    expect(alerts[0]).toContain("Loom House");
  });

  test.each([
    ["another console moved the same table further in the same moment", '{"partners":9}'],
    ["it also moved a table our write did not", '{"partners":8,"riders":4}'],
    ["the event does not say where the tables stand", "{}"],
  ])("an event on our write's sets is read when %s", async (_name, versions) => {
    // The write's reply leaves partners at 8. The events below say 9, or name riders as well, or
    // give no versions, and each of these has to lead to a read.
    const h = await startHarness({ writeSets: ["dashboard", "partners"], writeVersions: { partners: 8 } });
    await h.store.login("ada@gluvora.test", "pw");
    h.store.watch("partners");
    h.store.live.start();
    await until(() => h.streams.length === 1 && h.store.live.status === "live");
    await pause(50);
    await settled(h.store);
    expect(await h.store.updatePartner("1", { status: "approved" })).toEqual({ kind: "done" });
    // The write's own re-read has to be over before the row changes. Otherwise it could pick up
    // the change itself, and the last check would pass without the event.
    await settled(h.store);
    // The other console's change lands after our re-read, in the same poll as our own.
    h.fixture.lists.partners[1] = partnerRecord(2, { status: "approved", store_name: "Changed elsewhere" });
    // Clears the log, so the wait below can be met only by a read that follows the event and not
    // by the write's own.
    h.forget();
    h.streams[0].write(`event: change\ndata: {"sets":["dashboard","partners"],"versions":${versions}}\n\n`);
    await until(() => h.reads().includes("admin.php?action=partners&limit=50"));
    await settled(h.store);
    expect(names(h.store.partners)).toContain("Changed elsewhere");
  });

  test("a change event that arrives before the write's reply is judged once the write settled", async () => {
    const h = await startHarness({ writeSets: ["dashboard", "partners"], writeVersions: { partners: 8 } });
    await h.store.login("ada@gluvora.test", "pw");
    h.store.watch("partners");
    h.store.live.start();
    await until(() => h.streams.length === 1 && h.store.live.status === "live");
    await settled(h.store);
    h.forget();
    const slow = gate();
    // Holds back the write's reply only. Events go into a response that is already open, so they
    // still get through.
    h.fixture.hold = slow.promise;
    const write = h.store.updatePartner("1", { status: "approved" });
    // Makes sure that the server has met the write with the hold in place before the event is
    // sent.
    await until(() => h.writes().length === 1);
    h.streams[0].write('event: change\ndata: {"sets":["dashboard","partners"],"versions":{"partners":8}}\n\n');
    // Time for the event to reach the store while the write is still unanswered. Without it the
    // reply could win the race, and the case would be the ordinary one.
    await pause(50);
    h.fixture.hold = null;
    slow.open();
    await write;
    await pause(50);
    await settled(h.store);
    // The one request is the write's own re-read. Acting on the event at once, or once more after
    // the reply, would make it two.
    expect(h.reads().filter((path) => path.startsWith("admin.php?action=partners"))).toHaveLength(1);
  });

  test("a refused write tells the reason and reads nothing", async () => {
    const h = await startHarness({ overrides: { "POST admin.php": { body: '{"success":false,"message":"No"}' } } });
    h.store.watch("partners");
    await settled(h.store);
    h.forget();
    expect(await h.store.updatePartner("1", { status: "approved" })).toMatchObject({ kind: "refused", message: "No" });
    expect(h.reads()).toEqual([]);
  });

  test("saveSettings accepted shows the saved values at once", async () => {
    const h = await startHarness({ writeSets: ["settings"] });
    expect(await h.store.saveSettings({ tax_rate: "9.5", brand_new: "x" })).toEqual({ kind: "done" });
    // Nothing has read the settings in this test, so the result is the defaults with the written
    // values laid over them. A key that the defaults may not know, brand_new, is kept too.
    expect(h.store.settings).toEqual({ ...defaultSettings(), tax_rate: "9.5", brand_new: "x" });
    expect(h.reads()).toEqual([]);
  });
});

describe("session expiry", () => {
  const refused = { status: 401, body: '{"success":false,"message":"Session expired"}' };

  test("a read answered 401 ends the session, keeping what was read; a new sign-in clears it", async () => {
    const h = await startHarness();
    h.store.watch("partners");
    await settled(h.store);
    h.fixture.overrides["admin.php?action=partners&limit=50"] = refused;
    await h.store.revalidate(["partners"]);
    expect(h.store.sessionExpired).toBe(true);
    expect(h.store.partners).toHaveLength(7);
    // Taken away before the new sign-in, so that no read of the new session can meet the old
    // refusal.
    delete h.fixture.overrides["admin.php?action=partners&limit=50"];
    await h.store.login("ada@gluvora.test", "pw");
    expect(h.store.sessionExpired).toBe(false);
  });

  test("a 401 to a read of the session before the last sign-in does not end this one", async () => {
    const h = await startHarness();
    h.store.watch("counts");
    await settled(h.store);
    const slow = gate();
    h.fixture.hold = slow.promise;
    h.fixture.overrides["admin.php?action=counts"] = refused;
    // Partners is not shown, so the only request is the one for the watched counts. It has its 401
    // assigned on arrival and then waits at the gate.
    const older = h.store.revalidate(["partners"]);
    await until(() => h.reads().includes("admin.php?action=counts"));
    h.fixture.hold = null;
    // The sign-in reads the counts as well. With the override gone that read succeeds, so the one
    // 401 left belongs to the earlier session.
    delete h.fixture.overrides["admin.php?action=counts"];
    await h.store.login("ada@gluvora.test", "pw");
    // Only now does the old refusal reach the store, when the new session is already in place.
    slow.open();
    await older;
    await settled(h.store);
    expect(h.store.sessionExpired).toBe(false);
  });
});

describe("team", () => {
  test("members and the activity log are read into the same cache, with their errors", async () => {
    const h = await startHarness();
    await h.store.team.loadMembers();
    expect(h.store.team.members.map((m) => m.name)).toEqual(["Member 5"]);
    h.fixture.overrides["admin.php?action=audit&limit=50"] = {
      status: 403,
      body: '{"success":false,"message":"Your role (operations) cannot read the activity log."}',
    };
    await h.store.team.loadActivity(noActivityFilters);
    expect(h.store.team.activityError).toBe("Your role (operations) cannot read the activity log.");
    // One entry for the members and one for the activity log: the failed read has its place in the
    // cache too.
    expect(h.store.queries.getQueryCache().findAll({ queryKey: ["team"] })).toHaveLength(2);
  });
});

describe("write outcomes", () => {
  // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // Node gives incoming header names in lower case, whatever the sender wrote.
  const keyOf = (request: ReceivedRequest) => request.headers["idempotency-key"];
  // Sets the answer to writes on a path. It stays in force until the next call for that path, so a
  // test can let one attempt fail and the next succeed.
  const post = (h: Harness, path: string, body: string, status = 200) =>
    (h.fixture.overrides[`POST ${path}`] = { body, status });

  test("a write goes out with a key; a refusal carries the reason, the status and the request id", async () => {
    const h = await startHarness();
    post(h, "admin.php", '{"success":false,"message":"No voucher with id 7"}', 404);
    h.fixture.headers["X-Request-Id"] = "7f3c1a2b9d";
    expect(await h.store.deleteVoucher("7")).toMatchObject({
      kind: "refused",
      message: "No voucher with id 7",
      status: 404,
      requestId: "7f3c1a2b9d",
    });
    expect(keyOf(h.writes()[0])).toMatch(uuid);
    expect(h.reads()).toEqual([]);
  });

  // In each of these cases the store cannot tell whether the write took effect. The status alone
  // does not decide it: a 409 saying the key's first request is still running is unknown, while
  // the 409 about cash in hand in the keys test is a refusal. A 502 stays unknown even when its
  // body looks like a proper refusal.
  test.each<[string, string, number]>([
    ["success that is not a boolean", '{"success":"true"}', 200],
    ["a gateway's JSON", '{"success":false,"message":"Bad gateway"}', 502],
    ["a list", "[]", 200],
    [
      "the key's first request still running",
      '{"success":false,"message":"A request with this Idempotency-Key is still being handled"}',
      409,
    ],
  ])("%s leaves the outcome unknown and re-reads what is shown", async (_name, body, status) => {
    const h = await startHarness();
    h.store.watch("orders");
    await settled(h.store);
    h.forget();
    post(h, "admin.php", body, status);
    expect(await h.store.updateRider("2", { fundTransfer: 10.1 })).toMatchObject({ kind: "unknown" });
    // Orders is read although the write concerned a rider: a reply that cannot be relied on names
    // no sets, so whatever is shown is read again.
    expect(h.reads()).toEqual(["orders.php?limit=50"]);
  });

  test("a write answered 401 ends the session", async () => {
    const h = await startHarness();
    post(h, "admin.php", '{"success":false,"message":"Session expired"}', 401);
    expect(await h.store.sendNotification("all", "Hi", "Hello")).toEqual({ kind: "sessionExpired" });
    expect(h.store.sessionExpired).toBe(true);
    expect(h.reads()).toEqual([]);
  });

  // The back office's message is shown only next to a reason the store knows, here idle and
  // disabled. An unknown or missing reason gives the general text, even though a message was sent.
  test.each([
    [
      '{"success":false,"reason":"idle","message":"Signed out after 30 minutes without use."}',
      "Signed out after 30 minutes without use.",
    ],
    ['{"success":false,"reason":"disabled","message":"Your account was disabled."}', "Your account was disabled."],
    ['{"success":false,"reason":"whatever","message":"Nope"}', "Session expired. Please sign in again."],
    ['{"success":false,"message":"Session expired"}', "Session expired. Please sign in again."],
  ])("a 401 says why the session ended until the next sign-in: %s", async (body, text) => {
    const h = await startHarness();
    expect(h.store.sessionEndText).toBeNull();
    post(h, "admin.php", body, 401);
    await h.store.toggleCustomerStatus("4", "blocked", "fraud");
    expect(h.store.sessionEndText).toBe(text);
    await h.store.login("ada@gluvora.test", "pw");
    expect(h.store.sessionEndText).toBeNull();
  });

  test("keys: the same key only to repeat an unanswered request unchanged", async () => {
    const h = await startHarness();
    post(h, "admin.php", "not json");
    // No WriteKeys is passed, so the calls share the store's own memory of unanswered requests.
    // The amount makes two requests equal or different.
    const credit = (amount: number) => h.store.updateRider("2", { fundTransfer: amount });
    await credit(10); // unknown
    await credit(10); // repeated unchanged: same key
    await credit(11); // a different request: a new key
    post(h, "admin.php", '{"success":false,"message":"Not enough cash in hand"}', 409);
    await credit(11); // unknown before, so the same key again; now refused
    await credit(11); // after a definitive answer: a new key
    post(h, "admin.php", '{"success":true,"message":"Done","sets":[]}');
    await credit(10); // still unanswered from the start: its key once more, now done
    await credit(10); // done before: a new key
    const keys = h.writes().map(keyOf);
    expect(keys.every((key) => typeof key === "string" && uuid.test(key))).toBe(true);
    // Call the keys A to D: the seven requests carry A, A, B, B, C, A, D. The amount 11 gets C
    // because B was refused, while A outlives the writes in between because the amount 10 was
    // still unanswered.
    expect(new Set(keys).size).toBe(4);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[3]).toBe(keys[2]);
    expect(keys[5]).toBe(keys[0]);
    expect(keys[6]).not.toBe(keys[0]);
  });

  test("a team write takes the same path: unknown re-reads the team, and its retry repeats the key", async () => {
    const h = await startHarness();
    post(h, "admin.php", "<html>502</html>");
    // The member already reads as disabled, which plays a write that took effect although its
    // reply was lost.
    h.fixture.overrides["admin.php?action=members"] = {
      body: JSON.stringify({ success: true, data: [memberRecord(5, { status: "disabled" })] }),
    };
    const disable = () => h.store.team.updateMember("5", { status: "disabled" });
    expect(await disable()).toMatchObject({ kind: "unknown" });
    // The members were not loaded before, so this request comes from the unknown outcome alone.
    expect(h.reads()).toEqual(["admin.php?action=members"]);
    expect(h.store.team.members.map((m) => m.status)).toEqual(["disabled"]);
    post(h, "admin.php", '{"success":false,"message":"No team member with id 5"}', 404);
    expect(await disable()).toMatchObject({ kind: "refused", message: "No team member with id 5" });
    const [first, retry] = h.writes().map(keyOf);
    expect(first).toMatch(uuid);
    expect(retry).toBe(first);
  });

  test("a dialog's own keys: a new opening never repeats an earlier opening's key", async () => {
    const h = await startHarness();
    post(h, "admin.php", "not json");
    const first = new WriteKeys();
    // The first two calls share one WriteKeys and the first went unanswered, so the second repeats
    // its key. The third has a fresh object, which knows of no earlier request, and gets a new key
    // for the same body.
    await h.store.updateRider("2", { fundTransfer: 10 }, first);
    await h.store.updateRider("2", { fundTransfer: 10 }, first);
    await h.store.updateRider("2", { fundTransfer: 10 }, new WriteKeys());
    const [a, b, c] = h.writes().map(keyOf);
    expect(b).toBe(a);
    expect(c).not.toBe(a);
  });

  test("a repeat of a write in flight sends nothing; a different write still goes", async () => {
    const h = await startHarness();
    const slow = gate();
    h.fixture.hold = slow.promise;
    const first = h.store.moderateProduct("3", "delete");
    // Called without awaiting the first, so the same write is still in flight. moderateProduct
    // with another id is a different write and is let through.
    const again = h.store.moderateProduct("3", "delete");
    const other = h.store.moderateProduct("4", "delete");
    // The gate is still shut at this point, so the repeat has to be answered locally without
    // waiting for the first write.
    expect(await again).toEqual({ kind: "repeat" });
    // Both real writes have to be at the server before the gate opens. The repeat resolves earlier
    // than that, so its result says nothing about their arrival.
    while (h.writes().length < 2) await pause(5);
    h.fixture.hold = null;
    slow.open();
    expect(await first).toEqual({ kind: "done" });
    expect(await other).toEqual({ kind: "done" });
    expect(h.writes().map((w) => w.body)).toEqual(['{"action":"delete","id":"3"}', '{"action":"delete","id":"4"}']);
  });

  test.each<[string, (s: AdminProvider) => Promise<WriteOutcome>, string]>([
    ["a promo code", (s) => s.deleteVoucher("6"), "admin.php"],
    ["a product", (s) => s.moderateProduct("3", "delete"), "products.php"],
  ])("deleting %s already gone after our own unanswered delete counts as done", async (_name, remove, path) => {
    const h = await startHarness();
    post(h, path, "<html>502</html>");
    expect(await remove(h.store)).toMatchObject({ kind: "unknown" });
    post(h, path, '{"success":false,"message":"No such record"}', 404);
    // The first delete may have removed the record before its reply was lost, so the 404 confirms
    // the wanted result. Without such an unanswered attempt a 404 is a refusal, as in the case of
    // voucher 7 above.
    expect(await remove(h.store)).toEqual({ kind: "done" });
  });
});
