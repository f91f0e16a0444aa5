/*
 * Checks what the HTTP layer sends and logs: status codes, headers, bodies and log lines. The wire
 * protocol group runs once per configured dialect, while the console and logging groups use SQLite
 * alone. Each group shares one harness; a case that needs other server options builds a second app
 * over the harness's database and closes it in a finally block, leaving the harness open until the
 * group ends. The console group first writes a small imitation build into a temporary directory,
 * which its apps then serve.
 */
import zlib from "node:zlib";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/server.js";
import { ADMIN, DIALECTS, smallMarketplace, startHarness, type Harness } from "./support.js";

/** Every security header, exactly as sent. */
const SECURITY_HEADERS = {
  "content-security-policy":
    "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
    "font-src 'self' data:;connect-src 'self';manifest-src 'self';worker-src 'self';object-src 'none';" +
    "base-uri 'self';form-action 'self';frame-ancestors 'none'",
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-resource-policy": "same-origin",
  "origin-agent-cluster": "?1",
  "referrer-policy": "no-referrer",
  "strict-transport-security": "max-age=31536000; includeSubDomains",
  "x-content-type-options": "nosniff",
  "x-dns-prefetch-control": "off",
  "x-download-options": "noopen",
  "x-frame-options": "SAMEORIGIN",
  "x-permitted-cross-domain-policies": "none",
  "x-xss-protection": "0",
};

// The loop runs while tests are collected, so every dialect gets a describe block with its own
// harness variable.
for (const dialect of DIALECTS) {
  describe(`the wire protocol (${dialect})`, () => {
    let h: Harness;
    beforeAll(async () => {
      h = await startHarness(dialect);
      await h.token();
    });
    afterAll(async () => {
      // The harness is undefined if starting it threw; the optional call keeps a second error from
      // covering the first.
      await h?.close();
    });

    // The text/plain row carries valid JSON, so its 415 can only come from the content type. The
    // oversized row is valid JSON of the right type too, a little over 70,000 bytes long, which
    // leaves its size as the reason for refusal.
    it.each([
      ["malformed JSON", "application/json", '{"action": ', 400, /not valid JSON/],
      ["an empty body", "application/json", "", 400, /empty/],
      ["a JSON list", "application/json", "[1,2]", 400, /must be a JSON object/],
      ["a form body", "application/x-www-form-urlencoded", "action=update_partner", 415, /application\/json/],
      ["a text body", "text/plain", '{"action":"logout"}', 415, /application\/json/],
      [
        "a body over the size limit",
        "application/json",
        JSON.stringify({ action: "send_notification", message: "x".repeat(70_000) }),
        413,
        /too large/,
      ],
    ])("refuses %s with a JSON reply", async (_what, type, payload, status, message) => {
      // A valid token goes along, so none of these refusals can be put down to a missing sign-in.
      const reply = await h.app.inject({
        method: "POST",
        url: "/api/admin.php",
        payload,
        headers: { "content-type": type, authorization: `Bearer ${await h.token()}` },
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers["content-type"]).toContain("application/json");
      // toEqual allows no further keys, so a framework's default error fields in the reply would
      // fail here.
      expect(reply.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    });

    it("accepts the console's own request form: charset in the content type, decimals written 15.0", async () => {
      // The payload is a handwritten string because JSON.stringify would write 10.0 as 10 and lose
      // the form under test.
      const reply = await h.app.inject({
        method: "POST",
        url: "/api/admin.php",
        headers: { "content-type": "application/json; charset=utf-8", authorization: `Bearer ${await h.token()}` },
        payload:
          '{"action":"create_voucher","code":"TEN","title":"Ten","discount":10.0,"discount_type":"percent","min_order":0.0}',
      });
      expect(reply.json()).toMatchObject({ success: true });
    });

    // The __proto__ row matters because a plain object lookup finds an inherited value under that
    // name; it must count as unknown like any other. In the last row %zz is not a valid percent
    // escape, so the address cannot be decoded and the answer is 400, not 404.
    it.each([
      ["GET", "/api/admin.php?action=everything", 400, 'Unknown action "everything"'],
      ["GET", "/api/admin.php?action=__proto__", 400, 'Unknown action "__proto__"'],
      ["GET", "/api/admin.php", 400, "action is required"],
      ["GET", "/api/users.php", 404, "No such endpoint: GET /api/users.php"],
      ["DELETE", "/api/vouchers.php", 404, "No such endpoint: DELETE /api/vouchers.php"],
      ["GET", "/api/%zz.php", 400, "The request address is not valid"],
    ])("refuses %s %s", async (method, url, status, message) => {
      // The cast only satisfies the type of inject; the DELETE row still sends DELETE.
      const reply = await h.app.inject({
        method: method as "GET",
        url,
        headers: { authorization: `Bearer ${await h.token()}` },
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ success: false, message });
    });

    it("sends security headers and keeps API replies out of every cache, still answering If-None-Match", async () => {
      const reply = await h.get("/api/admin.php?action=settings");
      // toMatchObject lets other headers be present, but each one listed must have exactly this
      // value.
      expect(reply.headers).toMatchObject(SECURITY_HEADERS);
      // A refusal before any route runs carries them too.
      expect((await h.get("/api/admin.php?action=settings", null)).headers).toMatchObject(SECURITY_HEADERS);
      expect(reply.headers["cache-control"]).toBe("no-store");
      // Sends the first reply's ETag back. The settings have not changed in between, so the answer
      // is 304, and that bodiless reply must carry no-store as well.
      const again = await h.get("/api/admin.php?action=settings", undefined, {
        "if-none-match": String(reply.headers.etag),
      });
      expect(again.statusCode).toBe(304);
      expect(again.headers["cache-control"]).toBe("no-store");
      // The sign-in reply contains the session token, so it must stay out of caches too.
      const signIn = await h.post("/api/auth.php", { action: "login", role: "admin", ...ADMIN }, null);
      expect(signIn.headers["cache-control"]).toBe("no-store");
    });
  });
}

describe("serving the built console", () => {
  // Runs while tests are collected, before beforeAll; mkdtempSync adds a random suffix, so
  // parallel runs do not share a directory.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-console-"));
  let h: Harness;
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, "assets"));
    fs.writeFileSync(
      path.join(dir, "index.html"),
      '<!doctype html><script type="module" src="/assets/app-1a2b.js"></script>',
    );
    fs.writeFileSync(path.join(dir, "assets", "app-1a2b.js"), "console.log('hi')");
    // A build's chunk with the compressed copies the build writes beside it.
    const chunk = Buffer.from(
      `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};`,
    );
    // The same buffer is written plain and fed to both compressors, so the three files hold one
    // content in three different byte forms. That difference lets a later case tell which file was
    // sent.
    fs.writeFileSync(path.join(dir, "assets", "chunk-9z8y.js"), chunk);
    const quality11 = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } };
    fs.writeFileSync(path.join(dir, "assets", "chunk-9z8y.js.br"), zlib.brotliCompressSync(chunk, quality11));
    fs.writeFileSync(path.join(dir, "assets", "chunk-9z8y.js.gz"), zlib.gzipSync(chunk, { level: 9 }));
    h = await startHarness("sqlite");
  });
  afterAll(async () => {
    await h?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("serves the page at /, its assets, and the page again for a deep link, but JSON under /api", async () => {
    // A separate app is needed because the console directory is given when the server is built; it
    // reuses the harness's database.
    const app = await buildServer({
      db: h.db,
      sessionTtlHours: 12,
      sessionIdleMinutes: 30,
      consoleDir: dir,
      logLevel: "silent",
    });
    try {
      const page = await app.inject({ method: "GET", url: "/" });
      expect(page.statusCode).toBe(200);
      expect(page.payload).toContain("<script");
      // no-cache lets a browser keep the page but makes it ask again before each use, so it learns
      // the script names of a new build. The assets are marked immutable instead, which suits
      // files whose names change with their content.
      expect(page.headers["cache-control"]).toBe("no-cache");
      expect(page.headers).toMatchObject(SECURITY_HEADERS);
      const asset = await app.inject({ method: "GET", url: "/assets/app-1a2b.js" });
      expect(asset.headers["cache-control"]).toContain("immutable");
      // No file is called orders; a request that accepts HTML gets the index page, so the console
      // can handle the address itself.
      const deep = await app.inject({ method: "GET", url: "/orders", headers: { accept: "text/html" } });
      expect(deep.payload).toBe(page.payload);
      // The same Accept header under /api must still give a JSON 404, or a mistyped endpoint would
      // look like a successful page.
      const api = await app.inject({ method: "GET", url: "/api/missing", headers: { accept: "text/html" } });
      expect(api.statusCode).toBe(404);
      expect(api.json().success).toBe(false);
      // Unlike the deep link, this request does not ask for HTML, and it must end in 404 instead
      // of the page.
      expect((await app.inject({ method: "GET", url: "/../../etc/passwd" })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it("sends the build's own compressed copies of an asset, by what the browser accepts", async () => {
    const app = await buildServer({
      db: h.db,
      sessionTtlHours: 12,
      sessionIdleMinutes: 30,
      consoleDir: dir,
      logLevel: "silent",
    });
    try {
      const file = (name: string) => fs.readFileSync(path.join(dir, "assets", name));
      const get = (encoding: string) =>
        app.inject({ method: "GET", url: "/assets/chunk-9z8y.js", headers: { "accept-encoding": encoding } });
      // Each row gives the Accept-Encoding sent, the Content-Encoding expected and the exact
      // bytes. In the first row br wins although it is listed last, so the order in the header
      // does not decide. For identity the header must be absent, hence undefined.
      for (const [accepted, encoding, body] of [
        ["gzip, deflate, br", "br", file("chunk-9z8y.js.br")],
        ["gzip", "gzip", file("chunk-9z8y.js.gz")],
        ["identity", undefined, file("chunk-9z8y.js")],
      ] as const) {
        const reply = await get(accepted);
        // The second argument labels a failure with the row's encoding, since all three rows run
        // inside one test.
        expect(reply.statusCode, accepted).toBe(200);
        expect(reply.headers["content-encoding"], accepted).toBe(encoding);
        // Compares raw bytes, since reading a compressed body as text would damage it. Equality
        // with the file on disk shows that the stored copy was sent.
        expect(reply.rawPayload.equals(body), accepted).toBe(true);
        // The type must describe the script itself, even when the bytes come from the .br or .gz
        // file.
        expect(reply.headers["content-type"], accepted).toMatch(/javascript/);
        expect(reply.headers["cache-control"], accepted).toContain("immutable");
      }
    } finally {
      await app.close();
    }
  });
});

describe("what the back office writes down and where it points", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness("sqlite");
  });
  afterAll(async () => {
    await h?.close();
  });

  it("logs requests without passwords, tokens or bodies", async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // Collects the log in memory. done() has to be called for each chunk, or the stream would
        // hold back every later one and the log would stop after the first.
        lines.push(String(chunk));
        done();
      },
    });
    const app = await buildServer({
      db: h.db,
      sessionTtlHours: 12,
      sessionIdleMinutes: 30,
      logLevel: "info",
      logStream: stream,
    });
    try {
      const login = await app.inject({
        method: "POST",
        url: "/api/auth.php",
        headers: { "content-type": "application/json" },
        payload: { action: "login", role: "admin", email: ADMIN.email, password: ADMIN.password },
      });
      // Kept both to authorize the requests below and to search the log for it afterwards.
      const token: string = login.json().token;
      // A failed sign-in may take another logging path, so it uses a password of its own that can
      // be searched for separately.
      await app.inject({
        method: "POST",
        url: "/api/auth.php",
        headers: { "content-type": "application/json" },
        payload: { action: "login", role: "admin", email: ADMIN.email, password: "wrong-secret-typed" },
      });
      await app.inject({
        method: "GET",
        url: "/api/admin.php?action=settings",
        headers: { authorization: `Bearer ${token}` },
      });
      // The message text appears nowhere else in the case, so finding it in the log would mean
      // that a request body was written.
      await app.inject({
        method: "POST",
        url: "/api/admin.php",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        payload: { action: "send_notification", target_role: "all", message: "private note 8812" },
      });
      const log = lines.join("");
      // Shows that requests were logged at all; with an empty log the checks below would pass
      // without proving anything.
      expect(log).toContain("/api/admin.php?action=settings");
      for (const secret of [ADMIN.password, "wrong-secret-typed", token, "private note 8812"])
        expect(log).not.toContain(secret);
    } finally {
      await app.close();
    }
  });

  it("points product pictures at PUBLIC_URL, never at the Host a client sends, and keeps one reply for all", async () => {
    // Adds the products whose picture addresses are read below.
    await smallMarketplace(h.db, h.clock.now);
    // trustProxy is set on purpose alongside publicUrl: a forwarded host is then a value the
    // server could take up, and the configured address must still win.
    const app = await buildServer({
      db: h.db,
      sessionTtlHours: 12,
      sessionIdleMinutes: 30,
      logLevel: "silent",
      trustProxy: 1,
      publicUrl: "https://admin.example.com",
    });
    try {
      const login = await app.inject({
        method: "POST",
        url: "/api/auth.php",
        headers: { "content-type": "application/json" },
        payload: { action: "login", role: "admin", email: ADMIN.email, password: ADMIN.password },
      });
      const bodies = new Set<string>();
      // Each name is sent both as Host and as x-forwarded-host: one foreign, one equal to the
      // public address, and one with a port.
      for (const host of ["attacker.example", "admin.example.com", "10.0.0.1:8080"]) {
        const reply = await app.inject({
          method: "GET",
          url: "/api/products.php?include_pending=1",
          headers: { authorization: `Bearer ${login.json().token}`, host, "x-forwarded-host": host },
        });
        // The address must start with the configured origin, followed by a number, a dash and
        // exactly 22 letters, digits, underscores or dashes.
        expect(reply.json().data[0].images[0]).toMatch(
          /^https:\/\/admin\.example\.com\/media\/products\/\d+-[\w-]{22}\.svg$/,
        );
        bodies.add(reply.body);
      }
      // A set keeps equal strings once, so a size of 1 means that all three replies were identical
      // to the last character, whatever host was sent.
      expect(bodies.size).toBe(1);
    } finally {
      await app.close();
    }
  });
});
