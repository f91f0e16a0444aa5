// @vitest-environment node
import { afterEach, describe, expect, test } from "vitest";
import { textForm } from "../json";
import type { JsonRecord } from "../json";
import { AdminApiService } from "../services/admin_api_service";
import { sendText, startTestBackOffice } from "../services/test_back_office";
import type { ReceivedRequest, TestBackOffice } from "../services/test_back_office";
import { AdminProvider, WriteKeys, type WriteOutcome } from "./admin_provider";
import { defaultSettings } from "./settings_defaults";

const readPaths = {
  dashboard: "admin.php?action=dashboard",
  partners: "admin.php?action=partners",
  riders: "admin.php?action=riders",
  orders: "orders.php",
  products: "products.php?include_pending=1",
  customers: "admin.php?action=customers",
  withdrawals: "admin.php?action=withdrawals",
  commissions: "admin.php?action=commissions",
  vouchers: "vouchers.php",
  settings: "admin.php?action=settings",
  notifications: "admin.php?action=notifications",
};
type DataSet = keyof typeof readPaths;
const dataSets = Object.keys(readPaths) as DataSet[];

/** Replies to all eleven reads in which every record is marked with `generation`, to tell refreshes apart. */
function generation(gen: string): Record<string, string> {
  const list = JSON.stringify([{ gen }]);
  const replies: Record<string, string> = {};
  for (const set of dataSets) replies[readPaths[set]] = `{"success":true,"data":${list}}`;
  replies[readPaths.dashboard] =
    `{"success":true,"kpis":{"gen":"${gen}"},"recent_orders":${list},"top_sellers":${list},"chart_data":${list}}`;
  replies[readPaths.commissions] = `{"success":true,"data":${list},"total_commission":"1.5","total_gross":20}`;
  replies[readPaths.settings] = `{"success":true,"settings":{"gen":"${gen}"}}`;
  return replies;
}

/** Which generation each data set of the store shows ("-" for its initial value). */
function generations(store: AdminProvider): Record<DataSet, string> {
  const of = (list: JsonRecord[]) => (list.length ? textForm(list[0].gen) : "-");
  const dashboard = [
    store.kpis.gen === undefined ? "-" : textForm(store.kpis.gen),
    of(store.recentOrders),
    of(store.topSellers),
    of(store.chartData),
  ];
  return {
    // The four parts of the dashboard always move together.
    dashboard: new Set(dashboard).size === 1 ? dashboard[0] : `torn ${dashboard.join("/")}`,
    partners: of(store.partners),
    riders: of(store.riders),
    orders: of(store.orders),
    products: of(store.products),
    customers: of(store.customers),
    withdrawals: of(store.withdrawals),
    commissions: of(store.commissions),
    vouchers: of(store.vouchers),
    settings: store.settings.gen ?? "-",
    notifications: of(store.notifications),
  };
}

function allAt(gen: string, except: Partial<Record<DataSet, string>> = {}): Record<DataSet, string> {
  return Object.fromEntries(dataSets.map((set) => [set, except[set] ?? gen])) as Record<DataSet, string>;
}

interface Harness {
  store: AdminProvider;
  backOffice: TestBackOffice;
  /** Replies by request path; a GET takes the reply present when it arrives. */
  replies: Record<string, string>;
  /** Statuses by request key as in `replies`; 200 when not given. */
  statuses: Record<string, number>;
  /** Headers every reply carries. */
  headers: Record<string, string>;
  /** While set, replies wait for it: a slow back office. */
  hold: Promise<void> | null;
  notifications: number;
  reads(): ReceivedRequest[];
  writes(): ReceivedRequest[];
  untilReceived(count: number): Promise<void>;
}

let harness: Harness | undefined;

afterEach(async () => {
  await harness?.backOffice.close();
  harness = undefined;
});

async function startHarness(replies: Record<string, string> = {}): Promise<Harness> {
  const h = { replies, statuses: {}, headers: {}, hold: null, notifications: 0 } as Omit<
    Harness,
    "store" | "backOffice" | "reads" | "writes" | "untilReceived"
  > as Harness;
  h.backOffice = await startTestBackOffice(async (request, response) => {
    const key = request.method === "GET" ? request.path : `POST ${request.path}`;
    const reply = h.replies[key] ?? '{"success":false}';
    if (h.hold) await h.hold;
    for (const [name, value] of Object.entries(h.headers)) response.setHeader(name, value);
    sendText(response, reply, h.statuses[key] ?? 200);
  });
  h.store = new AdminProvider({
    api: new AdminApiService({ baseUrl: h.backOffice.baseUrl }),
    defaultAdminEmail: "default@gluvora.test",
  });
  h.store.subscribe(() => (h.notifications += 1));
  h.reads = () => h.backOffice.requests.filter((r) => r.method === "GET");
  h.writes = () => h.backOffice.requests.filter((r) => r.method === "POST");
  h.untilReceived = async (count) => {
    while (h.backOffice.requests.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  harness = h;
  return h;
}

function gate(): { promise: Promise<void>; open(): void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe("initial state", () => {
  test("defaults before any refresh, and nothing sent", async () => {
    const { store, backOffice } = await startHarness();
    expect(store.settings).toEqual(defaultSettings());
    expect(Object.keys(store.settings)).toEqual([
      "default_seller_commission",
      "require_product_approval",
      "delivery_otp_enabled",
      "default_delivery_fee",
      "free_delivery_min",
      "tax_rate",
      "default_rider_bonus",
    ]);
    expect(store.adminEmail).toBe("default@gluvora.test");
    expect(store.isLoading).toBe(false);
    expect(generations(store)).toEqual(allAt("-"));
    expect([store.totalCommission, store.totalGross]).toEqual([0, 0]);
    expect(backOffice.requests).toEqual([]);
  });
});

describe("refreshAll", () => {
  test("applies nothing until the last of the eleven reads is in, and notifies at start and end", async () => {
    const h = await startHarness(generation("new"));
    const slow = gate();
    h.hold = slow.promise;
    const refresh = h.store.refreshAll();
    await h.untilReceived(11);
    expect(h.store.isLoading).toBe(true);
    expect(h.notifications).toBe(1);
    expect(generations(h.store)).toEqual(allAt("-"));

    slow.open();
    await refresh;
    expect(generations(h.store)).toEqual(allAt("new"));
    expect(h.store.isLoading).toBe(false);
    expect(h.notifications).toBe(2);
    expect(
      h
        .reads()
        .map((r) => r.path)
        .sort(),
    ).toEqual(Object.values(readPaths).sort());
  });

  test("a read that fails keeps its own data; the others are applied", async () => {
    const h = await startHarness(generation("old"));
    await h.store.refreshAll();
    h.replies = {
      ...generation("new"),
      [readPaths.partners]: '{"success":false,"message":"nope"}',
      [readPaths.orders]: "<html>502</html>",
      [readPaths.commissions]: '{"success":1,"data":[],"total_commission":"99"}',
      [readPaths.settings]: '{"success":"true","settings":{}}',
    };
    await h.store.refreshAll();
    expect(generations(h.store)).toEqual(
      allAt("new", { partners: "old", orders: "old", commissions: "old", settings: "old" }),
    );
    expect([h.store.totalCommission, h.store.totalGross]).toEqual([1.5, 20]);
  });

  test("settings are replaced, not merged, and every value becomes its text form", async () => {
    const h = await startHarness({
      [readPaths.settings]: '{"success":true,"settings":{"tax_rate":9.50,"min":5,"on":true,"off":null,"fee":"5.00"}}',
    });
    await h.store.refreshAll();
    expect(h.store.settings).toEqual({ tax_rate: "9.5", min: "5", on: "true", off: "null", fee: "5.00" });
    expect(Object.keys(h.store.settings)).toEqual(["tax_rate", "min", "on", "off", "fee"]);
  });

  test.each(['{"success":true}', '{"success":true,"settings":[]}', '{"success":true,"settings":"x"}'])(
    "a settings reply without a settings object (%s) leaves settings as they were",
    async (reply) => {
      const h = await startHarness({ [readPaths.settings]: reply });
      await h.store.refreshAll();
      expect(h.store.settings).toEqual(defaultSettings());
    },
  );

  test.each<[string, number]>([
    ['"12.50"', 12.5],
    ["12.5", 12.5],
    ['"12,50"', 0],
    ['" 3e2 "', 300],
    ['"abc"', 0],
    ["null", 0],
    ["true", 0],
  ])("a total_commission of %s reads as %d", async (total, expected) => {
    const h = await startHarness({
      [readPaths.commissions]: `{"success":true,"data":[],"total_commission":${total},"total_gross":${total}}`,
    });
    await h.store.refreshAll();
    expect([h.store.totalCommission, h.store.totalGross]).toEqual([expected, expected]);
  });

  test("missing data lists and kpis read as empty", async () => {
    const h = await startHarness(generation("old"));
    await h.store.refreshAll();
    h.replies = Object.fromEntries(Object.values(readPaths).map((path) => [path, '{"success":true,"data":null}']));
    await h.store.refreshAll();
    expect(generations(h.store)).toEqual(allAt("-", { settings: "old" }));
    expect(h.store.kpis).toEqual({});
    expect([h.store.totalCommission, h.store.totalGross]).toEqual([0, 0]);
  });

  test.each<[string, DataSet, string]>([
    [
      "kpis that are a list",
      "dashboard",
      '{"success":true,"kpis":[],"recent_orders":[],"top_sellers":[],"chart_data":[]}',
    ],
    ["a chart that is an object", "dashboard", '{"success":true,"kpis":{},"chart_data":{}}'],
    ["products data that is an object", "products", '{"success":true,"data":{"gen":"new"}}'],
    ["a partner that is not an object", "partners", '{"success":true,"data":[{"gen":"new"},7]}'],
    ["commissions data that is a text", "commissions", '{"success":true,"data":"none","total_commission":"9"}'],
  ])("a reply with %s leaves only its own data set as it was", async (_name, set, reply) => {
    const h = await startHarness(generation("old"));
    await h.store.refreshAll();
    h.replies = { ...generation("new"), [readPaths[set]]: reply };
    await h.store.refreshAll();
    expect(generations(h.store)).toEqual(allAt("new", { [set]: "old" }));
    expect(h.store.isLoading).toBe(false);
    if (set === "commissions") expect(h.store.totalCommission).toBe(1.5);
  });

  test("an older refresh that finishes last does not overwrite a newer one", async () => {
    const h = await startHarness(generation("old"));
    const slow = gate();
    h.hold = slow.promise;
    const older = h.store.refreshAll();
    await h.untilReceived(11);

    h.replies = generation("new");
    h.hold = null;
    await h.store.refreshAll();
    expect(generations(h.store)).toEqual(allAt("new"));
    // The older refresh is still running.
    expect(h.store.isLoading).toBe(true);

    slow.open();
    await older;
    expect(generations(h.store)).toEqual(allAt("new"));
    expect(h.store.isLoading).toBe(false);
    expect(h.notifications).toBe(4);
  });

  test("a newer refresh that finishes last still applies", async () => {
    const h = await startHarness(generation("old"));
    const slow = gate();
    h.hold = slow.promise;
    const older = h.store.refreshAll();
    await h.untilReceived(11);
    h.replies = generation("new");
    const newer = h.store.refreshAll();
    await h.untilReceived(22);
    slow.open();
    await Promise.all([older, newer]);
    expect(generations(h.store)).toEqual(allAt("new"));
  });
});

describe("revalidate", () => {
  test("re-reads just the named sets, without the loading flag, with one notification", async () => {
    const h = await startHarness(generation("old"));
    await h.store.refreshAll();
    const before = h.reads().length;
    h.replies = generation("new");
    h.notifications = 0;
    const loading: boolean[] = [];
    const unsubscribe = h.store.subscribe(() => loading.push(h.store.isLoading));
    await h.store.revalidate(["partners", "commissions", "not_a_set"]);
    unsubscribe();
    expect(
      h
        .reads()
        .slice(before)
        .map((r) => r.path)
        .sort(),
    ).toEqual([readPaths.commissions, readPaths.partners]);
    expect(generations(h.store)).toEqual(allAt("old", { partners: "new", commissions: "new" }));
    expect(loading).toEqual([false]);
  });

  test("a refresh that started earlier and ends later does not undo a set a revalidation applied", async () => {
    const h = await startHarness(generation("old"));
    const slow = gate();
    h.hold = slow.promise;
    const refresh = h.store.refreshAll();
    await h.untilReceived(11);
    h.hold = null;
    h.replies = generation("new");
    await h.store.revalidate(["orders"]);
    slow.open();
    await refresh;
    expect(generations(h.store)).toEqual(allAt("old", { orders: "new" }));
  });

  test("new work found by a later read is announced once, as one alert", async () => {
    const partners = (list: object[]) => `{"success":true,"data":${JSON.stringify(list)}}`;
    const first = { id: 1, status: "pending", store_name: "Old Shop", created_at: "2026-01-01T10:00:00.000Z" };
    const h = await startHarness({ [readPaths.partners]: partners([first]) });
    const alerts: string[] = [];
    h.store.onNewWork((alert) => alerts.push(alert.text));
    await h.store.refreshAll();
    expect(alerts).toEqual([]);
    const second = { id: 2, status: "pending", store_name: "Daily Basket", created_at: "2026-01-01T11:00:00.000Z" };
    h.replies[readPaths.partners] = partners([second, first]);
    await h.store.revalidate(["partners"]);
    await h.store.revalidate(["partners"]);
    expect(alerts).toEqual(["New partner application: Daily Basket"]);
  });
});

describe("login", () => {
  const loginPath = "POST auth.php";

  test("an accepted sign-in keeps the administrator's e-mail and reloads before completing", async () => {
    const h = await startHarness({
      ...generation("new"),
      [loginPath]: '{"success":true,"token":"s3cret","admin":{"name":"Ada","email":"ada@gluvora.test"}}',
    });
    const reply = await h.store.login("typed@gluvora.test", "pw");
    expect(reply).toEqual({ success: true, admin: { name: "Ada", email: "ada@gluvora.test" } });
    expect(h.store.adminEmail).toBe("ada@gluvora.test");
    expect(generations(h.store)).toEqual(allAt("new"));
    expect(h.reads().every((r) => r.headers.authorization === "Bearer s3cret")).toBe(true);
  });

  test.each<[string, string, string, number]>([
    ["admin without email: the typed e-mail", '{"success":true,"admin":{"name":"Ada"}}', "typed@gluvora.test", 11],
    ["admin email null: the typed e-mail", '{"success":true,"admin":{"email":null}}', "typed@gluvora.test", 11],
    ["admin missing: nothing changes", '{"success":true}', "default@gluvora.test", 0],
    ["admin a text: nothing changes", '{"success":true,"admin":"ada"}', "default@gluvora.test", 0],
    ["refused: nothing changes", '{"success":false,"message":"Wrong password"}', "default@gluvora.test", 0],
  ])("%s", async (_name, loginReply, email, reads) => {
    const h = await startHarness({ ...generation("new"), [loginPath]: loginReply });
    const reply = await h.store.login("typed@gluvora.test", "pw");
    expect(reply).toEqual(JSON.parse(loginReply));
    expect(h.store.adminEmail).toBe(email);
    expect(h.reads()).toHaveLength(reads);
    expect(h.notifications).toBe(reads ? 2 : 0);
  });

  test("logout tells the back office and later reads carry no token; the data stays", async () => {
    const h = await startHarness({
      ...generation("new"),
      [loginPath]: '{"success":true,"token":"s3cret","admin":{"email":"ada@gluvora.test"}}',
    });
    await h.store.login("ada@gluvora.test", "pw");
    h.store.logout();
    await h.untilReceived(13);
    const logout = h.writes()[1];
    expect(logout.body).toBe('{"action":"logout"}');
    expect(logout.headers.authorization).toBe("Bearer s3cret");
    expect(generations(h.store)).toEqual(allAt("new"));
    expect(h.store.adminEmail).toBe("ada@gluvora.test");

    await h.store.refreshAll();
    expect(
      h
        .reads()
        .slice(11)
        .every((r) => r.headers.authorization === undefined),
    ).toBe(true);
  });
});

describe("actions", () => {
  const actions: [string, string, (s: AdminProvider) => Promise<WriteOutcome>][] = [
    ["updatePartner", "admin.php", (s) => s.updatePartner("1", { status: "approved" })],
    ["updateRider", "admin.php", (s) => s.updateRider("2", { collectCash: 10 })],
    ["assignRiderToOrder", "orders.php", (s) => s.assignRiderToOrder("GLV-1", "2")],
    ["updateOrderStatus", "orders.php", (s) => s.updateOrderStatus("GLV-1", "preparing")],
    ["moderateProduct", "products.php", (s) => s.moderateProduct("3", "approve")],
    ["toggleProductStock", "products.php", (s) => s.toggleProductStock("3", true)],
    ["processWithdrawal", "admin.php", (s) => s.processWithdrawal("4", "approved", "Payout transferred via UTR")],
    ["toggleCustomerStatus", "admin.php", (s) => s.toggleCustomerStatus("5", "active")],
    ["createVoucher", "admin.php", (s) => s.createVoucher("NEW10", "Ten", 10)],
    ["deleteVoucher", "admin.php", (s) => s.deleteVoucher("6")],
    ["sendNotification", "admin.php", (s) => s.sendNotification("all", "Hi", "Hello")],
  ];
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const keyOf = (request: ReceivedRequest) => request.headers["idempotency-key"];

  test.each(actions)("%s done: sent with a key, and the reload is done before it answers", async (_name, path, act) => {
    const h = await startHarness({ ...generation("new"), [`POST ${path}`]: '{"success":true}' });
    expect(await act(h.store)).toEqual({ kind: "done" });
    expect(h.writes()).toHaveLength(1);
    expect(keyOf(h.writes()[0])).toMatch(uuid);
    expect(h.reads()).toHaveLength(11);
    expect(generations(h.store)).toEqual(allAt("new"));
    expect(h.notifications).toBe(2);
  });

  test.each(actions)("%s refused: the back office's reason, no read, no notification", async (_name, path, act) => {
    const h = await startHarness({
      ...generation("new"),
      [`POST ${path}`]: '{"success":false,"message":"Not allowed"}',
    });
    h.statuses[`POST ${path}`] = 409;
    expect(await act(h.store)).toMatchObject({ kind: "refused", message: "Not allowed", status: 409 });
    expect(h.reads()).toHaveLength(0);
    expect(h.notifications).toBe(0);
  });

  test.each<[string, string, number]>([
    ["a refusal with no message", '{"success":false}', 400],
    ["a refusal with an empty message", '{"success":false,"message":" "}', 400],
  ])("%s is refused without a reason", async (_name, reply, status) => {
    const h = await startHarness({ "POST admin.php": reply });
    h.statuses["POST admin.php"] = status;
    expect(await h.store.deleteVoucher("6")).toMatchObject({ kind: "refused", message: null });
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
  ])("%s leaves the outcome unknown and reloads at once", async (_name, reply, status) => {
    const h = await startHarness({ ...generation("new"), "POST admin.php": reply });
    h.statuses["POST admin.php"] = status;
    expect(await h.store.updateRider("2", { fundTransfer: 10.1 })).toMatchObject({ kind: "unknown" });
    expect(h.reads()).toHaveLength(11);
    expect(generations(h.store)).toEqual(allAt("new"));
  });

  test("an unreachable back office: unknown, with the request id it went out with", async () => {
    const h = await startHarness();
    await h.backOffice.close();
    const outcome = await h.store.deleteVoucher("6");
    expect(outcome).toMatchObject({ kind: "unknown", requestId: expect.stringMatching(uuid) });
  });

  test("a refusal carries the reply's request id", async () => {
    const h = await startHarness({ "POST admin.php": '{"success":false,"message":"No voucher with id 7"}' });
    h.statuses["POST admin.php"] = 404;
    h.headers["X-Request-Id"] = "7f3c1a2b9d";
    expect(await h.store.deleteVoucher("7")).toMatchObject({ requestId: "7f3c1a2b9d" });
  });

  test("a write answered 401 ends the session", async () => {
    const h = await startHarness({ "POST admin.php": '{"success":false,"message":"Session expired"}' });
    h.statuses["POST admin.php"] = 401;
    expect(await h.store.sendNotification("all", "Hi", "Hello")).toEqual({ kind: "sessionExpired" });
    expect(h.store.sessionExpired).toBe(true);
    expect(h.reads()).toHaveLength(0);
  });

  test("keys: the same key only to repeat an unanswered request unchanged", async () => {
    const h = await startHarness({ ...generation("new"), "POST admin.php": "not json" });
    const credit = (amount: number) => h.store.updateRider("2", { fundTransfer: amount });
    await credit(10); // unknown
    await credit(10); // repeated unchanged: same key
    await credit(11); // a different request: a new key
    h.replies["POST admin.php"] = '{"success":false,"message":"Not enough cash in hand"}';
    await credit(11); // unknown before, so the same key again; now refused
    await credit(11); // after a definitive answer: a new key
    h.replies["POST admin.php"] = '{"success":true}';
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

  test("a dialog's own keys: a new opening never repeats an earlier opening's key", async () => {
    const h = await startHarness({ ...generation("new"), "POST admin.php": "not json" });
    const first = new WriteKeys();
    await h.store.updateRider("2", { fundTransfer: 10 }, first);
    await h.store.updateRider("2", { fundTransfer: 10 }, first);
    await h.store.updateRider("2", { fundTransfer: 10 }, new WriteKeys());
    const [a, b, c] = h.writes().map(keyOf);
    expect(b).toBe(a);
    expect(c).not.toBe(a);
  });

  test("a repeat of a write in flight sends nothing; a different write still goes", async () => {
    const h = await startHarness({ ...generation("new"), "POST products.php": '{"success":true}' });
    const slow = gate();
    h.hold = slow.promise;
    const first = h.store.moderateProduct("3", "delete");
    const again = h.store.moderateProduct("3", "delete");
    const other = h.store.moderateProduct("4", "delete");
    expect(await again).toEqual({ kind: "repeat" });
    await h.untilReceived(2);
    slow.open();
    h.hold = null;
    expect(await first).toEqual({ kind: "done" });
    expect(await other).toEqual({ kind: "done" });
    expect(h.writes().map((w) => w.body)).toEqual(['{"action":"delete","id":"3"}', '{"action":"delete","id":"4"}']);
  });

  test.each<[string, (s: AdminProvider) => Promise<WriteOutcome>, string]>([
    ["a promo code", (s) => s.deleteVoucher("6"), "admin.php"],
    ["a product", (s) => s.moderateProduct("3", "delete"), "products.php"],
  ])("deleting %s already gone after our own unanswered delete counts as done", async (_name, remove, path) => {
    const h = await startHarness({ ...generation("new"), [`POST ${path}`]: "<html>502</html>" });
    expect(await remove(h.store)).toMatchObject({ kind: "unknown" });
    h.replies[`POST ${path}`] = '{"success":false,"message":"No such record"}';
    h.statuses[`POST ${path}`] = 404;
    expect(await remove(h.store)).toEqual({ kind: "done" });
  });

  test("a delete of something never deleted here stays refused when it is gone", async () => {
    const h = await startHarness({ "POST admin.php": '{"success":false,"message":"No voucher with id 7"}' });
    h.statuses["POST admin.php"] = 404;
    expect(await h.store.deleteVoucher("7")).toMatchObject({ kind: "refused", message: "No voucher with id 7" });
  });

  test("saveSettings done merges in place with one notification and no read", async () => {
    const h = await startHarness({ "POST admin.php": '{"success":true}' });
    const before = h.store.settings;
    expect(await h.store.saveSettings({ tax_rate: "9.5", brand_new: "x" })).toEqual({ kind: "done" });
    expect(h.store.settings).toBe(before);
    expect(h.store.settings).toEqual({ ...defaultSettings(), tax_rate: "9.5", brand_new: "x" });
    expect(h.notifications).toBe(1);
    expect(h.reads()).toHaveLength(0);
  });

  test("saveSettings refused leaves settings unchanged and names the field", async () => {
    const h = await startHarness({ "POST admin.php": '{"success":false,"message":"tax_rate: must be a number"}' });
    expect(await h.store.saveSettings({ tax_rate: "abc" })).toMatchObject({ message: "tax_rate: must be a number" });
    expect(h.store.settings).toEqual(defaultSettings());
    expect(h.notifications).toBe(0);
  });
});

describe("session expiry", () => {
  const refused = '{"success":false,"message":"Session expired"}';
  let backOffice: TestBackOffice | undefined;
  afterEach(() => backOffice?.close());

  /** A back office answering each read with the status `statusOf` gives its path. */
  async function backOfficeAnswering(statusOf: (path: string) => number): Promise<AdminProvider> {
    backOffice = await startTestBackOffice((request, response) => {
      if (request.method === "POST")
        return sendText(response, '{"success":true,"token":"t2","admin":{"email":"a@gluvora.test"}}');
      const status = statusOf(request.path);
      sendText(response, status === 200 ? generation("new")[request.path] : refused, status);
    });
    return new AdminProvider({ api: new AdminApiService({ baseUrl: backOffice.baseUrl }) });
  }

  test.each<[string, (path: string) => number, boolean]>([
    ["every read answered 401", () => 401, true],
    ["one read still served", (path) => (path === readPaths.vouchers ? 200 : 401), false],
    ["every read refused with 500", () => 500, false],
    ["401s mixed with 403s", (path) => (path.startsWith("admin.php") ? 401 : 403), false],
  ])("%s", async (_name, statusOf, expired) => {
    const store = await backOfficeAnswering(statusOf);
    await store.refreshAll();
    expect(store.sessionExpired).toBe(expired);
    expect(store.isLoading).toBe(false);
  });

  test("an older refresh refused with 401 that ends after a newer served one does not end the session", async () => {
    const slow = gate();
    let status = 401;
    let hold: Promise<void> | null = slow.promise;
    backOffice = await startTestBackOffice(async (request, response) => {
      // Each request keeps the answer and the delay in force when it arrived.
      const [answer, wait] = [status, hold];
      if (wait) await wait;
      sendText(response, answer === 200 ? generation("new")[request.path] : refused, answer);
    });
    const requests = backOffice.requests;
    const store = new AdminProvider({ api: new AdminApiService({ baseUrl: backOffice.baseUrl }) });
    const older = store.refreshAll();
    while (requests.length < 11) await new Promise((resolve) => setTimeout(resolve, 5));

    [status, hold] = [200, null];
    await store.refreshAll();
    slow.open();
    await older;
    expect(store.sessionExpired).toBe(false);
    expect(generations(store)).toEqual(allAt("new"));
  });

  test("the refused refresh keeps the data, and a new sign-in clears the flag", async () => {
    let status = 200;
    const store = await backOfficeAnswering(() => status);
    await store.refreshAll();
    status = 401;
    await store.refreshAll();
    expect(store.sessionExpired).toBe(true);
    expect(generations(store)).toEqual(allAt("new"));

    status = 200;
    await store.login("a@gluvora.test", "pw");
    expect(store.sessionExpired).toBe(false);
  });
});
