// @vitest-environment node
import { afterEach, describe, expect, test } from "vitest";
import { textForm } from "../json";
import type { JsonRecord } from "../json";
import { AdminApiService } from "../services/admin_api_service";
import { sendText, startTestBackOffice } from "../services/test_back_office";
import type { ReceivedRequest, TestBackOffice } from "../services/test_back_office";
import { AdminProvider, WriteKeys, type WriteOutcome } from "./admin_provider";
import { defaultSettings } from "./settings_defaults";

/**
 * A small paging back office over fixed lists: `limit`, `cursor` (the offset as text), `status`
 * (comma-separated, any case), `q` (contained in `name`) and `has_rider`, answering `total` and
 * `next_cursor` as the real one does. `whole` makes it answer like a back office that does not page.
 */
interface Fixture {
  lists: Record<string, JsonRecord[]>;
  counts: JsonRecord;
  whole: boolean;
  /** Replies by path that take precedence (a refusal, a malformed body). */
  overrides: Record<string, { status?: number; body: string }>;
  /** Headers every reply carries. */
  headers: Record<string, string>;
  hold: Promise<void> | null;
}

const listPaths: Record<string, string> = {
  "orders.php": "orders",
  "products.php": "products",
  "admin.php?action=partners": "partners",
  "admin.php?action=riders": "riders",
  "admin.php?action=customers": "customers",
  "admin.php?action=withdrawals": "withdrawals",
  "admin.php?action=commissions": "commissions",
};

function listOf(path: string): { set: string; params: URLSearchParams } | null {
  const url = new URL(`http://x/${path}`);
  const action = url.searchParams.get("action");
  const key = action ? `${url.pathname.slice(1)}?action=${action}` : url.pathname.slice(1);
  const set = listPaths[key];
  return set === undefined ? null : { set, params: url.searchParams };
}

function pageReply(fixture: Fixture, set: string, params: URLSearchParams): JsonRecord {
  let records = fixture.lists[set] ?? [];
  if (fixture.whole) return { success: true, data: records };
  const statuses = params.get("status")?.toLowerCase().split(",");
  if (statuses) records = records.filter((r) => statuses.includes(textForm(r.status).toLowerCase()));
  const q = params.get("q")?.toLowerCase();
  if (q) records = records.filter((r) => textForm(r.name).toLowerCase().includes(q));
  if (params.get("has_rider") === "1") records = records.filter((r) => r.rider_name !== undefined);
  const start = Number(params.get("cursor") ?? "0");
  const limit = Number(params.get("limit") ?? records.length);
  const page = records.slice(start, start + limit);
  const next = start + limit < records.length ? String(start + limit) : null;
  const extra: JsonRecord = set === "commissions" ? { total_commission: "12.50", total_gross: "100.00" } : {};
  return { success: true, data: page, next_cursor: next, total: records.length, ...extra };
}

function answer(fixture: Fixture, request: ReceivedRequest): [string, number | undefined] {
  const override = fixture.overrides[request.method === "GET" ? request.path : `POST ${request.path}`];
  if (override) return [override.body, override.status];
  if (request.method === "POST") {
    const login = request.body.includes('"login"');
    return [login ? '{"success":true,"token":"s3cret","admin":{"email":"ada@gluvora.test"}}' : '{"success":true}', 200];
  }
  const list = listOf(request.path);
  if (list) return [JSON.stringify(pageReply(fixture, list.set, list.params)), 200];
  const replies: Record<string, JsonRecord> = {
    "admin.php?action=dashboard": { success: true, kpis: { total_orders: 120 }, recent_orders: [] },
    "admin.php?action=counts": { success: true, counts: fixture.counts },
    "admin.php?action=settings": { success: true, settings: { tax_rate: "9.5" } },
    "vouchers.php": { success: true, data: [{ code: "TEN" }] },
    "admin.php?action=notifications": { success: true, data: [] },
  };
  return [JSON.stringify(replies[request.path] ?? { success: false, message: "unknown" }), 200];
}

interface Harness {
  store: AdminProvider;
  fixture: Fixture;
  backOffice: TestBackOffice;
  notifications: number;
  reads(): string[];
  writes(): ReceivedRequest[];
  forget(): void;
}

let harness: Harness | undefined;

afterEach(async () => {
  await harness?.backOffice.close();
  harness = undefined;
});

const named = (prefix: string, n: number, extra: (i: number) => JsonRecord = () => ({})): JsonRecord[] =>
  Array.from({ length: n }, (_v, i) => ({ id: i + 1, name: `${prefix} ${i + 1}`, ...extra(i) }));

async function startHarness(fixture: Partial<Fixture> = {}): Promise<Harness> {
  const h = {
    fixture: {
      lists: {
        orders: named("Order", 120, (i) => ({ status: i % 3 === 0 ? "preparing" : "delivered" })),
        partners: named("Store", 7, (i) => ({ status: i < 3 ? "pending" : "approved" })),
        riders: named("Rider", 4, (i) => ({ status: i === 0 ? "Pending" : "approved" })),
        commissions: named("Commission", 2),
      },
      counts: { orders: { all: 120, preparing: 40, delivered: 80 }, partners: { all: 7, pending: 3, approved: 4 } },
      whole: false,
      overrides: {},
      headers: {},
      hold: null,
      ...fixture,
    },
    notifications: 0,
  } as Harness;
  let seen = 0;
  h.backOffice = await startTestBackOffice(async (request, response) => {
    // Each request keeps the answer in force when it arrived, and then waits while held.
    const [body, status] = answer(h.fixture, request);
    if (h.fixture.hold) await h.fixture.hold;
    for (const [name, value] of Object.entries(h.fixture.headers)) response.setHeader(name, value);
    sendText(response, body, status);
  });
  h.store = new AdminProvider({
    api: new AdminApiService({ baseUrl: h.backOffice.baseUrl }),
    defaultAdminEmail: "default@gluvora.test",
  });
  h.store.subscribe(() => (h.notifications += 1));
  h.reads = () =>
    h.backOffice.requests
      .slice(seen)
      .filter((r) => r.method === "GET")
      .map((r) => r.path);
  h.writes = () => h.backOffice.requests.slice(seen).filter((r) => r.method === "POST");
  h.forget = () => {
    seen = h.backOffice.requests.length;
  };
  harness = h;
  return h;
}

/** Resolves once every read the store started has been applied or dropped. */
async function settled(store: AdminProvider): Promise<void> {
  while (store.readsInFlight > 0) await new Promise((resolve) => setTimeout(resolve, 5));
}

function gate(): { promise: Promise<void>; open(): void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const names = (records: readonly JsonRecord[]) => records.map((r) => textForm(r.name));

describe("sign-in", () => {
  test("reads the dashboard, the counts and the settings before completing, and no list", async () => {
    const h = await startHarness();
    const reply = await h.store.login("typed@gluvora.test", "pw");
    expect(reply).toEqual({ success: true, admin: { email: "ada@gluvora.test" } });
    expect(h.store.adminEmail).toBe("ada@gluvora.test");
    expect(h.reads().sort()).toEqual(
      ["admin.php?action=counts", "admin.php?action=dashboard", "admin.php?action=settings"].sort(),
    );
    expect(h.store.kpis).toEqual({ total_orders: 120 });
    expect(h.store.count("partners", "pending")).toBe(3);
    expect(h.store.settings).toEqual({ tax_rate: "9.5" });
    expect(h.backOffice.requests.filter((r) => r.method === "GET").map((r) => r.headers.authorization)).toEqual([
      "Bearer s3cret",
      "Bearer s3cret",
      "Bearer s3cret",
    ]);
  });

  test.each([
    ['{"success":true}', "default@gluvora.test"],
    ['{"success":false,"message":"Wrong password"}', "default@gluvora.test"],
  ])("a sign-in answered %s reads nothing", async (body, email) => {
    const h = await startHarness({ overrides: { "POST auth.php": { body } } });
    expect(await h.store.login("typed@gluvora.test", "pw")).toEqual(JSON.parse(body));
    expect(h.store.adminEmail).toBe(email);
    expect(h.reads()).toEqual([]);
    expect(h.store.settings).toEqual(defaultSettings());
  });
});

describe("paged lists", () => {
  test("a watched list reads its first page; nearing the end reads the next once, until none is left", async () => {
    const h = await startHarness();
    const end = h.store.watch("orders");
    await settled(h.store);
    expect(h.reads()).toEqual(["orders.php?limit=50"]);
    expect(h.store.list("orders")).toMatchObject({ total: 120, nextCursor: "50", loaded: true });
    expect(h.store.orders).toHaveLength(50);

    h.forget();
    // Two calls while the page is on its way are one request.
    await Promise.all([h.store.loadMore("orders"), h.store.loadMore("orders")]);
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
    expect(h.store.list("orders")).toMatchObject({ records: [], loading: true });
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    await until(() => h.reads().includes("orders.php?limit=50&status=delivered"));
    h.fixture.hold = null;
    h.store.setListFilter("orders", { status: "preparing", q: " order 1 " });
    await until(() => h.store.list("orders").loaded);
    // The old filter's reply lands last and is dropped.
    slow.open();
    await settled(h.store);
    const list = h.store.list("orders");
    expect(list.filter).toEqual({ status: "preparing", q: " order 1 " });
    expect(list.records.every((r) => r.status === "preparing" && textForm(r.name).startsWith("Order 1"))).toBe(true);
    expect(list.total).toBe(list.records.length);
    expect(h.reads()).toContain("orders.php?limit=50&status=preparing&q=order+1");
  });

  test("a list nobody shows is not read, and is read once shown", async () => {
    const h = await startHarness();
    await h.store.revalidate(["orders", "partners"]);
    expect(h.reads()).toEqual([]);
    h.store.watch("pendingPartners");
    await settled(h.store);
    expect(h.reads()).toEqual(["admin.php?action=partners&limit=50&status=pending"]);
    expect(names(h.store.pendingPartners)).toEqual(["Store 1", "Store 2", "Store 3"]);
  });

  test("a back office that does not page: the whole list narrowed here, and its totals stand in for the counts", async () => {
    const h = await startHarness({
      whole: true,
      overrides: { "admin.php?action=counts": { body: '{"success":false}' } },
    });
    h.store.watch("pendingRiders");
    h.store.watch("partners");
    await h.store.revalidate(["riders", "partners"]);
    await settled(h.store);
    expect(names(h.store.pendingRiders)).toEqual(["Rider 1"]);
    expect(h.store.list("pendingRiders").nextCursor).toBeNull();
    expect([h.store.count("riders", "pending"), h.store.count("partners")]).toEqual([1, 7]);
  });

  test.each([
    ["a refusal", '{"success":false,"message":"status: unknown filter"}'],
    ["data that is not a list", '{"success":true,"data":{"id":1},"total":1}'],
    ["a body that is not JSON", "<html>502</html>"],
  ])("%s leaves the list as it was", async (_name, body) => {
    const h = await startHarness();
    h.store.watch("partners");
    await settled(h.store);
    h.fixture.overrides["admin.php?action=partners&limit=50"] = { body };
    await h.store.revalidate(["partners"]);
    expect(h.store.partners).toHaveLength(7);
    expect(h.store.list("partners").loading).toBe(false);
  });
});

describe("revalidate", () => {
  test("re-reads the named sets where shown with the counts, keeping the loaded pages; other sets stay", async () => {
    const h = await startHarness();
    h.store.watch("orders");
    h.store.watch("pendingPartners");
    h.store.watch("counts");
    await settled(h.store);
    await h.store.loadMore("orders");
    await h.store.loadMore("orders");
    h.forget();
    h.fixture.lists.partners[0] = { id: 1, name: "Store 1", status: "approved" };

    await h.store.revalidate(["partners"]);
    expect(h.reads().sort()).toEqual(["admin.php?action=counts", "admin.php?action=partners&limit=50&status=pending"]);
    expect(names(h.store.pendingPartners)).toEqual(["Store 2", "Store 3"]);
    expect(h.store.orders).toHaveLength(120);

    h.forget();
    h.fixture.lists.orders[0] = { id: 1, name: "Order 1 changed", status: "preparing" };
    await h.store.revalidate(["orders"]);
    // Every loaded order read again, in pages of at most 200.
    expect(h.reads().sort()).toEqual(["admin.php?action=counts", "orders.php?limit=120"]);
    expect(h.store.orders).toHaveLength(120);
    expect(textForm(h.store.orders[0].name)).toBe("Order 1 changed");
  });

  test("a change to one list notifies only that list's subscribers", async () => {
    const h = await startHarness();
    h.store.watch("orders");
    h.store.watch("partners");
    await settled(h.store);
    let ordersHeard = 0;
    let partnersHeard = 0;
    h.store.subscribeTo(["orders"], () => (ordersHeard += 1));
    h.store.subscribeTo(["partners"], () => (partnersHeard += 1));
    const before = h.store.versionOf(["orders"]);
    await h.store.revalidate(["partners"]);
    expect(ordersHeard).toBe(0);
    expect(partnersHeard).toBeGreaterThan(0);
    expect(h.store.versionOf(["orders"])).toBe(before);
  });

  test("refreshAll revalidates everything held, shown or not, with isLoading on meanwhile", async () => {
    const h = await startHarness();
    const end = h.store.watch("riders");
    await settled(h.store);
    end();
    h.forget();
    const refresh = h.store.refreshAll();
    expect(h.store.isLoading).toBe(true);
    await refresh;
    expect(h.store.isLoading).toBe(false);
    // The riders were read before; the never-read lists wait until shown.
    expect(h.reads()).toEqual(["admin.php?action=riders&limit=50"]);
  });
});

describe("actions", () => {
  const actions: [string, (s: AdminProvider) => Promise<WriteOutcome>, string[]][] = [
    ["updatePartner", (s) => s.updatePartner("1", { status: "approved" }), ["partners", "dashboard"]],
    ["updateRider", (s) => s.updateRider("2", { collectCash: 10 }), ["riders", "dashboard"]],
    ["assignRiderToOrder", (s) => s.assignRiderToOrder("GLV-1", "2"), ["orders", "riders", "dashboard"]],
    [
      "updateOrderStatus",
      (s) => s.updateOrderStatus("GLV-1", "preparing"),
      ["orders", "partners", "riders", "dashboard"],
    ],
    ["processWithdrawal", (s) => s.processWithdrawal("4", "approved", "UTR"), ["partners", "riders", "dashboard"]],
    ["createVoucher", (s) => s.createVoucher("NEW10", "Ten", 10), ["vouchers"]],
  ];
  const readOf: Record<string, string> = {
    orders: "orders.php?limit=50",
    partners: "admin.php?action=partners&limit=50",
    riders: "admin.php?action=riders&limit=50",
    dashboard: "admin.php?action=dashboard",
    vouchers: "vouchers.php",
  };

  test.each(actions)("%s done re-reads only what it changes that is shown, then answers", async (_n, act, sets) => {
    const h = await startHarness();
    for (const topic of ["orders", "partners", "riders", "dashboard", "vouchers", "counts"] as const)
      h.store.watch(topic);
    await settled(h.store);
    h.forget();
    expect(await act(h.store)).toEqual({ kind: "done" });
    expect(h.writes()).toHaveLength(1);
    const counted = sets.some((set) => set !== "dashboard");
    const expected = [...sets.map((set) => readOf[set]), ...(counted ? ["admin.php?action=counts"] : [])];
    expect(h.reads().sort()).toEqual(expected.sort());
  });

  test("Approve Partner on the Requests sub-tab: one write, the shown page and the counts", async () => {
    const h = await startHarness();
    h.store.watch("pendingPartners");
    h.store.watch("counts");
    await settled(h.store);
    h.forget();
    h.fixture.lists.partners[0] = { id: 1, name: "Store 1", status: "approved" };
    h.fixture.counts = { partners: { all: 7, pending: 2, approved: 5 } };
    expect(await h.store.updatePartner("1", { status: "approved" })).toEqual({ kind: "done" });
    expect(h.writes().length + h.reads().length).toBe(3);
    expect(h.reads().sort()).toEqual(["admin.php?action=counts", "admin.php?action=partners&limit=50&status=pending"]);
    expect(h.store.count("partners", "pending")).toBe(2);
    expect(names(h.store.pendingPartners)).toEqual(["Store 2", "Store 3"]);
    // The dashboard is not shown: it is read when it next is.
    h.forget();
    h.store.watch("dashboard");
    await settled(h.store);
    expect(h.reads()).toEqual(["admin.php?action=dashboard"]);
  });

  test("a refused write tells the reason and reads nothing", async () => {
    const h = await startHarness({ overrides: { "POST admin.php": { body: '{"success":false,"message":"No"}' } } });
    h.store.watch("partners");
    await settled(h.store);
    h.forget();
    expect(await h.store.updatePartner("1", { status: "approved" })).toMatchObject({ kind: "refused", message: "No" });
    expect(h.reads()).toEqual([]);
  });

  test("saveSettings accepted merges in place and reads nothing", async () => {
    const h = await startHarness();
    expect(await h.store.saveSettings({ tax_rate: "9.5", brand_new: "x" })).toEqual({ kind: "done" });
    expect(h.store.settings).toEqual({ ...defaultSettings(), tax_rate: "9.5", brand_new: "x" });
    expect(h.reads()).toEqual([]);
  });
});

describe("session expiry", () => {
  const refused = { status: 401, body: '{"success":false,"message":"Session expired"}' };

  test("every shown read answered 401 ends the session; one still served does not", async () => {
    const h = await startHarness();
    h.store.watch("partners");
    h.store.watch("counts");
    await settled(h.store);
    h.fixture.overrides["admin.php?action=partners&limit=50"] = refused;
    await h.store.revalidate(["partners"]);
    expect(h.store.sessionExpired).toBe(false);
    h.fixture.overrides["admin.php?action=counts"] = refused;
    await h.store.revalidate(["partners"]);
    expect(h.store.sessionExpired).toBe(true);
    expect(h.store.partners).toHaveLength(7);

    delete h.fixture.overrides["admin.php?action=counts"];
    await h.store.login("ada@gluvora.test", "pw");
    expect(h.store.sessionExpired).toBe(false);
  });

  test("an older revalidation refused with 401 that ends after a newer served one does not end the session", async () => {
    const h = await startHarness();
    h.store.watch("counts");
    await settled(h.store);
    const slow = gate();
    h.fixture.hold = slow.promise;
    h.fixture.overrides["admin.php?action=counts"] = refused;
    const older = h.store.revalidate(["partners"]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    h.fixture.hold = null;
    delete h.fixture.overrides["admin.php?action=counts"];
    // The held request already has its 401; the newer one is served.
    const newer = h.store.revalidate(["partners"]);
    slow.open();
    await Promise.all([older, newer]);
    expect(h.store.sessionExpired).toBe(false);
  });
});

describe("write outcomes", () => {
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const keyOf = (request: ReceivedRequest) => request.headers["idempotency-key"];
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

  test.each<[string, string, number]>([
    ["success that is not a boolean", '{"success":"true"}', 200],
    ["a gateway's JSON", '{"success":false,"message":"Bad gateway"}', 502],
    ["a list", "[]", 200],
    [
      "the key's first request still running",
      '{"success":false,"message":"A request with this Idempotency-Key is still being handled"}',
      409,
    ],
  ])("%s leaves the outcome unknown and revalidates everything held at once", async (_name, body, status) => {
    const h = await startHarness();
    const end = h.store.watch("orders");
    await settled(h.store);
    end();
    h.forget();
    post(h, "admin.php", body, status);
    expect(await h.store.updateRider("2", { fundTransfer: 10.1 })).toMatchObject({ kind: "unknown" });
    expect(h.reads()).toEqual(["orders.php?limit=50"]);
  });

  test("a write answered 401 ends the session", async () => {
    const h = await startHarness();
    post(h, "admin.php", '{"success":false,"message":"Session expired"}', 401);
    expect(await h.store.sendNotification("all", "Hi", "Hello")).toEqual({ kind: "sessionExpired" });
    expect(h.store.sessionExpired).toBe(true);
    expect(h.reads()).toEqual([]);
  });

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
    const credit = (amount: number) => h.store.updateRider("2", { fundTransfer: amount });
    await credit(10); // unknown
    await credit(10); // repeated unchanged: same key
    await credit(11); // a different request: a new key
    post(h, "admin.php", '{"success":false,"message":"Not enough cash in hand"}', 409);
    await credit(11); // unknown before, so the same key again; now refused
    await credit(11); // after a definitive answer: a new key
    post(h, "admin.php", '{"success":true}');
    await credit(10); // still unanswered from the start: its key once more, now done
    await credit(10); // done before: a new key
    const keys = h.writes().map(keyOf);
    expect(keys.every((key) => typeof key === "string" && uuid.test(key))).toBe(true);
    expect(new Set(keys).size).toBe(4);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[3]).toBe(keys[2]);
    expect(keys[5]).toBe(keys[0]);
    expect(keys[6]).not.toBe(keys[0]);
  });

  test("a team write takes the same path: unknown re-reads the team, and its retry repeats the key", async () => {
    const h = await startHarness();
    post(h, "admin.php", "<html>502</html>");
    h.fixture.overrides["admin.php?action=members"] = {
      body: '{"success":true,"data":[{"id":5,"status":"disabled"}]}',
    };
    const disable = () => h.store.team.updateMember("5", { status: "disabled" });
    expect(await disable()).toMatchObject({ kind: "unknown" });
    expect(h.reads()).toEqual(["admin.php?action=members"]);
    expect(h.store.team.members).toEqual([{ id: 5, status: "disabled" }]);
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
    const again = h.store.moderateProduct("3", "delete");
    const other = h.store.moderateProduct("4", "delete");
    expect(await again).toEqual({ kind: "repeat" });
    while (h.writes().length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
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
    expect(await remove(h.store)).toEqual({ kind: "done" });
  });
});
