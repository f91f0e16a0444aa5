// @vitest-environment node
import { afterEach, describe, expect, test } from "vitest";
import { textForm, type JsonRecord } from "../json";
import { AdminApiService, replyFacts } from "./admin_api_service";
import { sendText, startTestBackOffice, unreachableBaseUrl } from "./test_back_office";
import type { Handler, TestBackOffice } from "./test_back_office";

/**
 * Holds the server of the running test. serviceFor sets it, received reads it and the hook below
 * clears it, so a test can have one at a time.
 */
let backOffice: TestBackOffice | undefined;

afterEach(async () => {
  // Tests against an unreachable or invalid address start no server, hence the optional call.
  // Awaiting the close keeps one test's server from running on into the next.
  await backOffice?.close();
  backOffice = undefined;
});

// Prompt replies get a generous limit so a busy machine never fails them; the tests of the limit
// itself pass a short one.
async function serviceFor(handler: Handler, replyHeadLimitMs = 5000): Promise<AdminApiService> {
  // The server must be listening first, because the service needs the base address that it
  // reports.
  backOffice = await startTestBackOffice(handler);
  return new AdminApiService({ baseUrl: backOffice.baseUrl, replyHeadLimitMs });
}

function received() {
  // Throwing keeps a test that forgot to start a server from passing on an empty request list.
  if (!backOffice) throw new Error("no back office started");
  return backOffice.requests;
}

const ok: Handler = (_request, response) => sendText(response, '{"success":true}');

function expectFailure(reply: Record<string, unknown>): void {
  // Comparing the key list fixes both the order and the absence of extra keys. The pattern below
  // also wants at least one character after the prefix, so a bare "Network error: " fails.
  expect(Object.keys(reply)).toEqual(["success", "message"]);
  expect(reply.success).toBe(false);
  expect(reply.message).toMatch(/^Network error: ./);
}

describe("transport failures become the failure reply", () => {
  test("unreachable back office, for reads, writes and sign-in alike", async () => {
    const service = new AdminApiService({ baseUrl: await unreachableBaseUrl() });
    // Promise.all rejects if one call rejects, so this also proves that the failures are returned
    // as replies and not thrown.
    for (const reply of await Promise.all([
      service.fetchOrders(),
      service.deleteVoucher("4"),
      service.loginAdmin("a@b.c", "pw"),
    ])) {
      expectFailure(reply);
    }
  });

  test("a base address that is not an address", async () => {
    // Building the service with a bad address is expected to succeed; the problem surfaces as a
    // failure reply from the first call.
    expectFailure(await new AdminApiService({ baseUrl: "not an address" }).fetchOrders());
  });

  test("a reply head later than the limit is abandoned", async () => {
    // The head never comes: only the console hanging up ends the request.
    let hungUp: Promise<void> | undefined;
    const service = await serviceFor((_request, response) => {
      // The promise is created when the request arrives and resolves when its connection closes.
      // The handler itself writes nothing.
      hungUp = new Promise((resolve) => response.on("close", () => resolve()));
    }, 100);
    const reply: JsonRecord = await service.fetchDashboard();
    expectFailure(reply);
    // The limit is given in milliseconds and reported in seconds, so 100 becomes 0.1.
    expect(reply.message).toContain("no reply within 0.1 seconds");
    // A service that stopped waiting but left the connection open would leave this pending until
    // the test times out.
    await hungUp;
  });

  test.each<[string, string | Uint8Array]>([
    ["an empty list", "[]"],
    ["null", "null"],
    ["a text", '"x"'],
    ["a number", "4.0"],
    ["an empty body", ""],
    ["an HTML page", "<html><body>Bad Gateway</body></html>"],
    ["invalid UTF-8", Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
  ])("a body that is %s", async (_name, body) => {
    const service = await serviceFor((_request, response) => sendText(response, body));
    // Several of these bodies are valid JSON, such as 4.0 and null, so parsing alone is not
    // enough: a reply has to be an object.
    expectFailure(await service.fetchPartners());
  });
});

describe("replies", () => {
  test("a slow body after a prompt head is waited for", async () => {
    const service = await serviceFor((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      // Node holds the head back until the first body bytes are written, so this write is what
      // makes the head arrive promptly. The rest follows after 400 ms, four times the limit of 100
      // ms.
      response.write('{"success":true,');
      // Well past the head limit: only the head is timed.
      setTimeout(() => response.end('"data":[],"next_cursor":null,"total":0}'), 400);
    }, 100);
    expect(await service.fetchPartners()).toEqual({ success: true, data: [], next_cursor: null, total: 0 });
  });

  test("an error status with a JSON object body comes back unchanged", async () => {
    const service = await serviceFor((_request, response) =>
      sendText(response, '{"success":false,"message":"Database is down","code":7}', 500),
    );
    // The extra code field survives and the message gets no "Network error" prefix, because the
    // back office itself answered.
    expect(await service.fetchRiders()).toEqual({ success: false, message: "Database is down", code: 7 });
  });

  test.each([
    ["a field the contract does not know", '{"success":true,"data":[],"next_cursor":null,"total":0,"more":1}'],
    ["a total written as text", '{"success":true,"data":[],"next_cursor":null,"total":"3"}'],
    ["a record without its fields", '{"success":true,"data":[{"id":1}],"next_cursor":null,"total":1}'],
  ])("an accepted reply that does not fit its read is malformed: %s", async (_name, body) => {
    const service = await serviceFor((_request, response) => sendText(response, body));
    // Each body is valid JSON with success true and breaks the partner list in one way. Even one
    // unknown field is enough to turn the whole reply into a failure.
    const reply: JsonRecord = await service.fetchPartners();
    expectFailure(reply);
    expect(reply.message).toBe("Network error: the reply does not have the shape of its read");
  });

  test("numbers keep their kind and keys their order", async () => {
    const service = await serviceFor((_request, response) => sendText(response, '{"z":4.0,"success":false,"a":4}'));
    const reply: JsonRecord = await service.fetchSettings();
    // The unknown keys z and a come through because success is false, as with the error body
    // above; an accepted reply would be held to its shape.
    expect(Object.keys(reply)).toEqual(["z", "success", "a"]);
    expect(reply.a).toBe(4);
    // JSON.parse would turn 4.0 into 4 and lose the fraction mark. The service keeps the written
    // form, which textForm gives back, while the plain 4 above is an ordinary number.
    expect(textForm(reply.z)).toBe("4.0");
  });
});

test.each<[string, (s: AdminApiService) => Promise<unknown>, string]>([
  ["fetchDashboard", (s) => s.fetchDashboard(), "admin.php?action=dashboard"],
  ["fetchPartners", (s) => s.fetchPartners(), "admin.php?action=partners"],
  ["fetchRiders", (s) => s.fetchRiders(), "admin.php?action=riders"],
  ["fetchOrders", (s) => s.fetchOrders(), "orders.php"],
  ["fetchProducts", (s) => s.fetchProducts(), "products.php?include_pending=1"],
  ["fetchCustomers", (s) => s.fetchCustomers(), "admin.php?action=customers"],
  ["fetchWithdrawals", (s) => s.fetchWithdrawals(), "admin.php?action=withdrawals"],
  ["fetchCommissions", (s) => s.fetchCommissions(), "admin.php?action=commissions"],
  ["fetchVouchers", (s) => s.fetchVouchers(), "vouchers.php"],
  ["fetchSettings", (s) => s.fetchSettings(), "admin.php?action=settings"],
  ["fetchNotifications", (s) => s.fetchNotifications(), "admin.php?action=notifications"],
])("%s reads %s with a bodiless GET", async (_name, call, path) => {
  const service = await serviceFor(ok);
  // The result is ignored on purpose: the bare success reply need not fit the shape of each read,
  // and only the request that went out matters here.
  await call(service);
  const [request] = received();
  expect(request).toMatchObject({ method: "GET", path, body: "" });
  expect(request.headers["content-type"]).toBeUndefined();
});

// Bodies are compared as exact text, so key order and number format count. A commission rate of 15
// must go out as 15.0 and 12.5 as 12.5, while ids stay quoted. Optional fields that were not given
// are left out of the body entirely, not sent as null.
test.each<[string, (s: AdminApiService) => Promise<unknown>, string, string]>([
  [
    "updatePartner with a rate only",
    (s) => s.updatePartner("7", { commissionRate: 12.5 }),
    "admin.php",
    '{"action":"update_partner","partner_id":"7","commission_rate":12.5}',
  ],
  [
    "updatePartner with both",
    (s) => s.updatePartner("7", { status: "approved", commissionRate: 15 }),
    "admin.php",
    '{"action":"update_partner","partner_id":"7","status":"approved","commission_rate":15.0}',
  ],
  [
    "updateRider with a status only",
    (s) => s.updateRider("r1", { status: "rejected" }),
    "admin.php",
    '{"action":"update_rider","rider_id":"r1","status":"rejected"}',
  ],
  [
    "updateRider with a transfer",
    (s) => s.updateRider("r1", { fundTransfer: 20 }),
    "admin.php",
    '{"action":"update_rider","rider_id":"r1","fund_transfer":20.0}',
  ],
  [
    "updateRider with a cash collection",
    (s) => s.updateRider("r1", { collectCash: 7.25 }),
    "admin.php",
    '{"action":"update_rider","rider_id":"r1","collect_cash":7.25}',
  ],
  [
    "assignRider",
    (s) => s.assignRider("GLV-1", "r1"),
    "orders.php",
    '{"action":"assign_rider","order_id":"GLV-1","rider_id":"r1"}',
  ],
  [
    "updateOrderStatus",
    (s) => s.updateOrderStatus("GLV-1", "delivered"),
    "orders.php",
    '{"action":"update_status","order_id":"GLV-1","status":"delivered"}',
  ],
  ["moderateProduct", (s) => s.moderateProduct("9", "delete"), "products.php", '{"action":"delete","id":"9"}'],
  [
    "toggleProductStock",
    (s) => s.toggleProductStock("9", false),
    "products.php",
    '{"action":"toggle_stock","id":"9","in_stock":false}',
  ],
  [
    "processWithdrawal",
    (s) => s.processWithdrawal("3", "rejected", "Rejected & refunded to wallet"),
    "admin.php",
    '{"action":"process_withdrawal","id":"3","status":"rejected","remark":"Rejected & refunded to wallet"}',
  ],
  [
    "toggleCustomerStatus",
    (s) => s.toggleCustomerStatus("5", "blocked"),
    "admin.php",
    '{"action":"toggle_customer_status","user_id":"5","status":"blocked"}',
  ],
  [
    "createVoucher",
    (s) => s.createVoucher("SAVE20", "Twenty off", 20),
    "admin.php",
    '{"action":"create_voucher","code":"SAVE20","title":"Twenty off","discount":20.0,"discount_type":"percent","min_order":0.0}',
  ],
  ["deleteVoucher", (s) => s.deleteVoucher("11"), "admin.php", '{"action":"delete_voucher","id":"11"}'],
  [
    "the reason of a rejection",
    (s) =>
      s.processWithdrawal("3", "rejected", "Rejected & refunded to wallet", undefined, "bank details do not match"),
    "admin.php",
    '{"action":"process_withdrawal","id":"3","status":"rejected","remark":"Rejected & refunded to wallet","reason":"bank details do not match"}',
  ],
  [
    "the reason of a cancellation",
    (s) => s.updateOrderStatus("GLV-1", "cancelled", undefined, "customer asked"),
    "orders.php",
    '{"action":"update_status","order_id":"GLV-1","status":"cancelled","reason":"customer asked"}',
  ],
  [
    "the reason of a block",
    (s) => s.toggleCustomerStatus("5", "blocked", undefined, "fraud"),
    "admin.php",
    '{"action":"toggle_customer_status","user_id":"5","status":"blocked","reason":"fraud"}',
  ],
  [
    "the reason of a partner's deactivation",
    (s) => s.updatePartner("2", { status: "deactivated", reason: "closed" }),
    "admin.php",
    '{"action":"update_partner","partner_id":"2","status":"deactivated","reason":"closed"}',
  ],
  [
    "the reason of a rejected product",
    (s) => s.moderateProduct("9", "reject", undefined, "blurry"),
    "products.php",
    '{"action":"reject","id":"9","reason":"blurry"}',
  ],
  [
    "updateSettings",
    (s) => s.updateSettings({ tax_rate: "9.5", delivery_otp_enabled: "0" }),
    "admin.php",
    '{"action":"update_settings","settings":{"tax_rate":"9.5","delivery_otp_enabled":"0"}}',
  ],
  [
    "sendNotification",
    (s) => s.sendNotification("rider", "Rain", "Ride safe ☔"),
    "admin.php",
    '{"action":"send_notification","target_role":"rider","title":"Rain","message":"Ride safe ☔"}',
  ],
])("%s posts its body to %s", async (_name, call, path, body) => {
  const service = await serviceFor(ok);
  // Unlike the list reads, a write accepts a reply that holds nothing but success.
  expect(await call(service)).toEqual({ success: true });
  const [request] = received();
  expect(request).toMatchObject({ method: "POST", path, body });
  expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
  // The header is absent unless the caller supplies a key; the service does not make one up.
  expect(request.headers["idempotency-key"]).toBeUndefined();
});

test("updateRider sends its idempotency key as a header", async () => {
  const service = await serviceFor(ok);
  await service.updateRider("r1", { fundTransfer: 5 }, "transfer-42");
  // The key travels only as a header. The body format in the table above has no place for it.
  expect(received()[0].headers["idempotency-key"]).toBe("transfer-42");
});

test("a number JSON cannot hold is refused before anything is sent", async () => {
  const service = await serviceFor(ok);
  // JSON.stringify would silently write NaN as null, which would send a voucher without a
  // discount. The service answers with a failure reply instead.
  expectFailure(await service.createVoucher("X", "Y", Number.NaN));
  // A working server is started so that the empty list proves that nothing was sent, rather than
  // that nothing could arrive.
  expect(received()).toEqual([]);
});

describe("session", () => {
  function sessionBackOffice(loginReply: string): Handler {
    // The quotes are part of the match: a sign-out body contains "logout" in quotes and so does
    // not count as a sign-in.
    return (request, response) =>
      sendText(response, request.body.includes('"login"') ? loginReply : '{"success":true}');
  }

  test("a token from the sign-in goes out as a bearer header until sign-out", async () => {
    const service = await serviceFor(
      sessionBackOffice('{"success":true,"token":"t0k3n","admin":{"email":"a@b.c","name":"A"}}'),
    );
    // Each call is awaited, so the five requests arrive in a fixed order and can be unpacked by
    // position below.
    await service.fetchOrders();
    const reply = await service.loginAdmin("a@b.c", "pw");
    await service.fetchOrders();
    await service.logout();
    await service.fetchOrders();

    const [before, login, after, logout, afterLogout] = received();
    expect(before.headers.authorization).toBeUndefined();
    expect(login.body).toBe('{"action":"login","role":"admin","email":"a@b.c","password":"pw"}');
    expect(after.headers.authorization).toBe("Bearer t0k3n");
    expect(logout).toMatchObject({ path: "auth.php", body: '{"action":"logout"}' });
    // Sign-out still carries the token, so the service may drop it only after building this
    // request. The orders read that follows goes out without it.
    expect(logout.headers.authorization).toBe("Bearer t0k3n");
    expect(afterLogout.headers.authorization).toBeUndefined();
    // The token stays inside the service: nothing that a screen could show carries it.
    expect(reply).toEqual({ success: true, admin: { email: "a@b.c", name: "A" } });
  });

  test.each([
    ["no token", '{"success":true,"admin":{}}'],
    ["a token that is not a text", '{"success":true,"token":123}'],
    ["a refused sign-in", '{"success":false,"token":"t0k3n","message":"Wrong password"}'],
  ])("%s starts no session", async (_name, loginReply) => {
    const service = await serviceFor(sessionBackOffice(loginReply));
    await service.loginAdmin("a@b.c", "pw");
    await service.fetchOrders();
    // Request 0 is the sign-in and request 1 the orders read. In the refused case a token is
    // present in the reply, yet success false keeps it from being used.
    expect(received()[1].headers.authorization).toBeUndefined();
  });
});

describe("a reply whose ETag is unchanged is not parsed again", () => {
  interface Scripted {
    status?: number;
    etag?: string;
    /**
     * Written as the total of a 200 reply and as the message of other statuses, so one number
     * identifies the body in both cases.
     */
    n: number;
  }

  // Each request takes the next scripted reply; `n` tells which body the console got back.
  async function scriptedService(replies: Scripted[]): Promise<AdminApiService> {
    // Counts requests of every kind, writes included, so a script needs one entry for each request
    // the test makes.
    let next = 0;
    return serviceFor((_request, response) => {
      const { status = 200, etag, n } = replies[next++];
      // With no etag in the script the header is left out altogether, which is different from
      // sending an empty one.
      response.writeHead(status, { "Content-Type": "application/json", ...(etag === undefined ? {} : { ETag: etag }) });
      response.end(
        status === 200
          ? `{"success":true,"data":[],"next_cursor":null,"total":${n}}`
          : `{"success":false,"message":"${n}"}`,
      );
    });
  }

  // Bodies under one tag differ on purpose, which a real server would not do, so that reuse
  // becomes visible. In the "new tag" row, reply 2 brings tag "b" and is parsed, then reply 3
  // repeats "b" and its body is ignored, giving 1, 2, 2. In the last row the untagged reply 2
  // drops the kept one, so the returning tag "a" is parsed again as 3.
  test.each<[string, Scripted[], number[]]>([
    [
      "the same strong tag reuses the first parse",
      [
        { etag: '"a"', n: 1 },
        { etag: '"a"', n: 2 },
      ],
      [1, 1],
    ],
    [
      "a new tag is parsed",
      [
        { etag: '"a"', n: 1 },
        { etag: '"b"', n: 2 },
        { etag: '"b"', n: 3 },
      ],
      [1, 2, 2],
    ],
    [
      "the same weak tag reuses it too",
      [
        { etag: 'W/"a"', n: 1 },
        { etag: 'W/"a"', n: 2 },
      ],
      [1, 1],
    ],
    [
      "a weak and a strong tag are different tags",
      [
        { etag: 'W/"a"', n: 1 },
        { etag: '"a"', n: 2 },
      ],
      [1, 2],
    ],
    [
      "a failure status with the same tag is parsed",
      [
        { etag: '"a"', n: 1 },
        { status: 500, etag: '"a"', n: 2 },
      ],
      [1, 2],
    ],
    ["an untagged reply forgets the kept one", [{ etag: '"a"', n: 1 }, { n: 2 }, { etag: '"a"', n: 3 }], [1, 2, 3]],
  ])("%s", async (_name, replies, expected) => {
    const service = await scriptedService(replies);
    const got = [];
    // Strictly one after another, because each result depends on what the previous reply left
    // behind.
    for (let i = 0; i < replies.length; i++) got.push(await service.fetchOrders());
    // Total and message differ in kind, so both pass through textForm and Number before they are
    // compared with the expected list.
    expect(got.map((reply) => Number(textForm(reply.success ? reply.total : reply.message)))).toEqual(expected);
  });

  test("asks with the tag it holds and takes a 304 as the kept reply", async () => {
    const asked: (string | undefined)[] = [];
    let version = "v1";
    const service = await serviceFor((request, response) => {
      const tag = `W/"${version}"`;
      const condition = request.headers["if-none-match"];
      // Recorded before the branch, so requests answered with 304 are in the list too.
      asked.push(condition);
      if (condition === tag) {
        // A 304 has no body, so the data can come only from the reply the service kept.
        response.writeHead(304, { ETag: tag });
        response.end();
        return;
      }
      response.writeHead(200, { "Content-Type": "application/json", ETag: tag, "Cache-Control": "no-store" });
      response.end(`{"success":true,"data":[],"next_cursor":"${version}","total":0}`);
    });
    const cursor = async () => {
      const reply = await service.fetchOrders();
      return reply.success ? reply.next_cursor : null;
    };
    const first = await service.fetchOrders();
    // toBe compares identity: the 304 must hand back the very object of the first read, not an
    // equal copy.
    expect(await service.fetchOrders()).toBe(first);
    // The service still holds the v1 tag, so the next request asks with it, misses, and gets a
    // full v2 reply.
    version = "v2";
    expect(await cursor()).toBe("v2");
    expect(await cursor()).toBe("v2");
    // The first request has no tag to offer. The second is answered with 304, the third asks with
    // v1 but receives v2, and the fourth asks with v2 and gets 304 again.
    expect(asked).toEqual([undefined, 'W/"v1"', 'W/"v1"', 'W/"v2"']);
  });

  test("the kept reply is the same object, kept per path, and forgotten at sign-out", async () => {
    const tag = '"same"';
    // The fourth entry answers the sign-out, which also uses up a scripted reply. That is why the
    // orders read after it sees 5.
    const service = await scriptedService([
      { etag: tag, n: 1 },
      { etag: tag, n: 2 },
      { etag: tag, n: 3 },
      { n: 4 },
      { etag: tag, n: 5 },
    ]);
    const first = await service.fetchOrders();
    expect(await service.fetchOrders()).toBe(first);
    const total = (reply: { success: boolean; total?: unknown }) => reply.total;
    // Another list may carry the same tag text; it is still its own reply.
    expect(total(await service.fetchRiders())).toBe(3);
    await service.logout();
    // The tag matches the one kept before sign-out, so a surviving entry would give 1 here.
    // Getting 5 proves that the body was parsed again.
    expect(total(await service.fetchOrders())).toBe(5);
  });
});

describe("how a reply came", () => {
  // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  test("every request goes out with its own X-Request-Id, and a reply without one keeps it", async () => {
    const service = await serviceFor(ok);
    const replies = [await service.fetchOrders(), await service.deleteVoucher("4", "k-1")];
    const sent = received().map((request) => request.headers["x-request-id"]);
    expect(sent.every((id) => typeof id === "string" && uuid.test(id))).toBe(true);
    expect(sent[0]).not.toBe(sent[1]);
    // The test server sends no id back, so the facts of each reply must name the id its own
    // request went out with. Comparing whole lists also catches swapped ids.
    expect(replies.map((reply) => replyFacts(reply).requestId)).toEqual(sent);
    expect(received()[1].headers["idempotency-key"]).toBe("k-1");
  });

  // Being answered is not the same as being accepted: a 409 refusal with a boolean success counts,
  // while the same kind of body under a 504 does not, and neither does success given as 1.
  test.each<[string, number, string, boolean]>([
    ["a refusal", 409, '{"success":false,"message":"No"}', true],
    ["an acceptance", 200, '{"success":true}', true],
    ["success that is not a boolean", 200, '{"success":1}', false],
    ["a gateway's JSON", 504, '{"success":false}', false],
  ])("%s: answered is %s, and the reply's own request id wins", async (_name, status, body, answered) => {
    const service = await serviceFor((_request, response) => {
      response.setHeader("X-Request-Id", "7f3c1a2b-from-server");
      sendText(response, body, status);
    });
    const reply = await service.updateSettings({ tax_rate: "9" });
    // The id set by the server replaces the one that was sent, and the real status is kept even
    // when the reply does not count as answered.
    expect(replyFacts(reply)).toEqual({ status, answered, requestId: "7f3c1a2b-from-server" });
  });

  test("no reply at all: not answered, no status, the id it went out with", async () => {
    const service = await serviceFor((_request, response) => {
      // Destroying the socket ends the connection before a status line is written, so the service
      // has no status to report.
      response.socket?.destroy();
    });
    const reply = await service.deleteVoucher("4");
    expect(replyFacts(reply)).toEqual({
      status: null,
      answered: false,
      requestId: received()[0].headers["x-request-id"],
    });
  });
});

describe("CSV downloads", () => {
  test("stream the file in with progress, named as the back office names it", async () => {
    const service = await serviceFor((_request, response) => {
      response.writeHead(200, {
        "Content-Type": "text/csv; charset=utf-8",
        "Content-Disposition": 'attachment; filename="orders_2026-12-01_2026-12-31.csv"',
      });
      response.write("order_number,total\r\n");
      // The 20 ms pause separates the two rows into different chunks, so progress has more than
      // one step to report.
      setTimeout(() => response.end("GLV-000001,154.00\r\n"), 20);
    });
    const progress: number[] = [];
    const result = await service.downloadCsv("orders.php?status=delivered&format=csv", (bytes) => progress.push(bytes));
    // The result holds either a file or a failure. The check narrows the type for the lines below
    // and prints the failure if there was one.
    if (!("file" in result)) throw new Error(`expected a file, got ${JSON.stringify(result.failure)}`);
    expect(result.name).toBe("orders_2026-12-01_2026-12-31.csv");
    expect(await result.file.text()).toBe("order_number,total\r\nGLV-000001,154.00\r\n");
    // Progress reports the running total of bytes, not the size of each chunk: the first row has
    // 20 bytes with its line ending and the second 19, together 39.
    expect(progress.at(-1)).toBe(39);
    expect(progress.length).toBeGreaterThan(1);
    expect(received()[0].path).toBe("orders.php?status=delivered&format=csv");
  });

  test.each([
    [
      "a refusal in JSON",
      403,
      '{"success":false,"message":"Your role (operations) cannot export lists."}',
      /cannot export/,
    ],
    ["a reply that is no CSV", 200, "<html>proxy</html>", /^Network error: HTTP 200/],
  ])("answer %s as a failure, never a file", async (_what, status, body, message) => {
    // The JSON refusal keeps the back office's own message, whereas the HTML page, despite its
    // status 200, becomes a network error that names the status.
    const service = await serviceFor((_request, response) => sendText(response, body, status));
    const result = await service.downloadCsv("admin.php?action=cash&format=csv", () => {});
    if (!("failure" in result)) throw new Error("expected a failure");
    expect(String(result.failure.message)).toMatch(message);
  });

  test("an unreachable back office is a failure reply", async () => {
    const service = new AdminApiService({ baseUrl: await unreachableBaseUrl() });
    const result = await service.downloadCsv("orders.php?format=csv", () => {});
    if (!("failure" in result)) throw new Error("expected a failure");
    // A failed download carries the same two-key failure reply as the other calls, so callers can
    // treat both alike.
    expectFailure(result.failure);
  });
});
