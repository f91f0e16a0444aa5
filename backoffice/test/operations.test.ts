import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSqliteFile, type DialectName } from "../src/db/database.js";
import { migrateToLatest } from "../src/db/migrations/index.js";
import { Lifecycle } from "../src/http/lifecycle.js";
import { metrics } from "../src/http/metrics.js";
import { buildServer } from "../src/server.js";
import { ADMIN, DIALECTS, smallMarketplace, startHarness, type Harness } from "./support.js";

const METRICS_TOKEN = "scrape-4b1d9e7c2a6f";
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The value of one series in Prometheus text, or undefined when it is not there. */
function seriesValue(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split("\n")) {
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    const wanted = Object.entries(labels).every(([key, value]) => line.includes(`${key}="${value}"`));
    if (wanted) return Number(line.slice(line.lastIndexOf(" ") + 1));
  }
  return undefined;
}

for (const dialect of DIALECTS) {
  describe(`operations endpoints and request ids (${dialect})`, () => {
    let h: Harness;
    let app: FastifyInstance;
    let lifecycle: Lifecycle;
    let riderId = 0;
    const logLines: string[] = [];

    beforeAll(async () => {
      h = await startHarness(dialect);
      riderId = (await smallMarketplace(h.db, h.clock.now)).riderId;
      lifecycle = new Lifecycle("starting");
      app = await buildServer({
        db: h.db,
        now: () => h.clock.now,
        sessionTtlHours: 12,
        sessionIdleMinutes: 30,
        consoleDir: null,
        logLevel: "info",
        logStream: new Writable({
          write(chunk: Buffer, _encoding, done) {
            logLines.push(...chunk.toString().split("\n").filter(Boolean));
            done();
          },
        }),
        lifecycle,
        metricsToken: METRICS_TOKEN,
      });
      // A reply the route writes itself, as an event stream does.
      app.get("/api/written-by-hand", (_request, reply) => {
        reply.hijack();
        reply.raw.writeHead(200, { "content-type": "application/json" });
        reply.raw.end('{"success":true}');
      });
      app.get("/api/stream-by-hand", (_request, reply) => {
        reply.hijack();
        reply.raw.writeHead(200, { "content-type": "text/event-stream; charset=utf-8" });
        reply.raw.end(": live\n\n");
      });
    });
    afterAll(async () => {
      await app.close();
      await h.close();
    });

    const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: "GET", url, headers });
    const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
      app.inject({
        method: "POST",
        url,
        headers: { "content-type": "application/json", ...headers },
        payload: JSON.stringify(body),
      });
    const scrape = async () => (await get("/metrics", { authorization: `Bearer ${METRICS_TOKEN}` })).body;

    it("answers health at once, refuses everything else while starting, and is ready once prepared", async () => {
      expect((await get("/api/health")).json()).toEqual({ success: true, status: "ok" });
      const starting = await get("/api/ready");
      expect(starting.statusCode).toBe(503);
      expect(starting.json()).toMatchObject({ success: false, status: "starting", message: expect.any(String) });
      const early = await get("/api/admin.php?action=settings");
      expect(early.statusCode).toBe(503);
      expect(early.json()).toEqual({ success: false, message: "The back office is starting; try again in a moment" });

      lifecycle.markReady();
      const ready = await get("/api/ready");
      expect([ready.statusCode, ready.json()]).toEqual([200, { success: true, status: "ready" }]);
      // Neither shows data nor asks for a session.
      expect(Object.keys(ready.json<object>())).toEqual(["success", "status"]);
    });

    it.each([
      ["a sane id of the caller", "7f3c9a1e-client.42", "kept"],
      ["an id with a blank", "bad id", "new"],
      ["an id with a line break escape", "a\\nb", "new"],
      ["an id that is too long", "x".repeat(129), "new"],
    ])("answers %s with X-Request-Id (%s) on every kind of reply", async (_what, given, expected) => {
      const replies = await Promise.all([
        get("/api/health", { "x-request-id": given }),
        get("/api/admin.php?action=settings", { "x-request-id": given }), // 401: no session
        get("/api/nothing-here.php", { "x-request-id": given }), // 404
        post("/api/admin.php", "[", { "x-request-id": given, authorization: "Bearer x" }), // 401 before the body
        app.inject({
          method: "POST",
          url: "/api/auth.php",
          headers: { "content-type": "application/json", "x-request-id": given },
          payload: '{"action": ',
        }), // 400: malformed JSON
        get("/api/%zz", { "x-request-id": given }), // the framework's own refusal
        get("/api/written-by-hand", { "x-request-id": given }),
      ]);
      for (const reply of replies) {
        const id = reply.headers["x-request-id"];
        if (expected === "kept") expect(id).toBe(given);
        else expect(id).toMatch(UUID);
        expect(reply.json()).toHaveProperty("success");
      }
      if (expected === "new") expect(new Set(replies.map((r) => r.headers["x-request-id"])).size).toBe(replies.length);
    });

    it("puts the request id on every log line of the request", async () => {
      logLines.length = 0;
      await get("/api/admin.php?action=settings", { "x-request-id": "trace-me-0042" });
      const ours = logLines.filter((line) => line.includes("trace-me-0042"));
      expect(ours.length).toBeGreaterThanOrEqual(2);
      for (const line of ours) expect(JSON.parse(line)).toMatchObject({ reqId: "trace-me-0042" });
    });

    it.each([
      ["no Authorization", {}],
      ["another token", { authorization: "Bearer scrape-0000000000000" }],
      ["the token without Bearer", { authorization: METRICS_TOKEN }],
    ])("refuses metrics with %s", async (_what, headers) => {
      const reply = await get("/metrics", headers);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ success: false });
      expect(reply.body).not.toContain("gluvora_");
    });

    it("counts requests by route, action and status, sign-in refusals and Idempotency-Key replays", async () => {
      const before = await scrape();
      const settingsBefore =
        seriesValue(before, "gluvora_http_requests_total", {
          route: "/api/admin.php",
          action: "settings",
          status: "200",
        }) ?? 0;
      const refusedBefore =
        seriesValue(before, "gluvora_sign_in_refusals_total", { reason: "invalid_credentials" }) ?? 0;
      const replaysBefore = seriesValue(before, "gluvora_idempotency_replays_total") ?? 0;

      await post("/api/auth.php", { action: "login", role: "admin", email: ADMIN.email, password: "not the password" });
      const login = await post("/api/auth.php", { action: "login", role: "admin", ...ADMIN });
      const auth = { authorization: `Bearer ${login.json<{ token: string }>().token}` };
      await get("/api/admin.php?action=settings", auth);
      await get("/api/admin.php?action=made_up_action", auth);
      const write = { action: "update_rider", rider_id: String(riderId), fund_transfer: 2.5 };
      const first = await post("/api/admin.php", write, { ...auth, "idempotency-key": "metrics-replay-1" });
      const again = await post("/api/admin.php", write, { ...auth, "idempotency-key": "metrics-replay-1" });
      expect([first.statusCode, again.headers["idempotent-replayed"]]).toEqual([200, "true"]);

      const after = await scrape();
      expect(
        seriesValue(after, "gluvora_http_requests_total", {
          route: "/api/admin.php",
          action: "settings",
          status: "200",
        }),
      ).toBe(settingsBefore + 1);
      expect(seriesValue(after, "gluvora_sign_in_refusals_total", { reason: "invalid_credentials" })).toBe(
        refusedBefore + 1,
      );
      expect(seriesValue(after, "gluvora_idempotency_replays_total")).toBe(replaysBefore + 1);
      expect(
        seriesValue(after, "gluvora_http_request_duration_seconds_count", {
          route: "/api/admin.php",
          action: "settings",
        }),
      ).toBeGreaterThan(0);
      // An event stream is counted, but its open time is no reply latency.
      await get("/api/stream-by-hand");
      const streamed = await scrape();
      expect(seriesValue(streamed, "gluvora_http_requests_total", { route: "/api/stream-by-hand" })).toBe(
        (seriesValue(before, "gluvora_http_requests_total", { route: "/api/stream-by-hand" }) ?? 0) + 1,
      );
      expect(
        seriesValue(streamed, "gluvora_http_request_duration_seconds_count", { route: "/api/stream-by-hand" }),
      ).toBeUndefined();
      // An action no route accepted is not a series of its own.
      expect(after).not.toContain("made_up_action");
      expect(after).toMatch(/^gluvora_nodejs_eventloop_lag_seconds /m);
    });

    it("keeps its label set fixed under junk actions, methods and paths", async () => {
      const login = await post("/api/auth.php", { action: "login", role: "admin", ...ADMIN });
      const auth = { authorization: `Bearer ${login.json<{ token: string }>().token}` };
      const series = (text: string) => text.split("\n").filter((line) => line.startsWith("gluvora_http_")).length;
      const junk = async (round: number) => {
        await get(`/api/health?action=junk_${round}`);
        await get(`/api/no_such_${round}?action=junk_${round}`);
        for (const method of ["PROPFIND", "MKCOL", "LOCK", "PURGE"] as const)
          await app.inject({ method: method as "GET", url: `/api/junk_${round}` });
      };
      await junk(0);
      const settled = series(await scrape());
      for (let round = 1; round <= 30; round++) await junk(round);
      const after = await scrape();
      expect(series(after)).toBe(settled);
      expect(after).not.toMatch(/junk_|PROPFIND|MKCOL/);
      // A real action is still its own label after the flood.
      const write = { action: "update_settings", settings: { tax_rate: "5" } };
      expect((await post("/api/admin.php", write, auth)).statusCode).toBe(200);
      expect(
        seriesValue(await scrape(), "gluvora_http_requests_total", { action: "update_settings", status: "200" }),
      ).toBeGreaterThan(0);
    });

    it("shows open event streams through the gauge its callers move", async () => {
      const open = async () => seriesValue(await scrape(), "gluvora_event_streams_open");
      const start = (await open()) ?? 0;
      const closeFirst = metrics.eventStreamOpened();
      const closeSecond = metrics.eventStreamOpened();
      expect(await open()).toBe(start + 2);
      closeFirst();
      closeFirst(); // a second end of the same stream does not count twice
      expect(await open()).toBe(start + 1);
      closeSecond();
      expect(await open()).toBe(start);
    });

    it("answers ready with 503 at once when stopping, runs the stop hooks once, and refuses new work", async () => {
      let ended = 0;
      lifecycle.onStop(() => {
        ended += 1;
      });
      expect(app.lifecycle).toBe(lifecycle);
      await lifecycle.beginStop();
      await lifecycle.beginStop();
      expect(ended).toBe(1);
      const ready = await get("/api/ready");
      expect([ready.statusCode, ready.json<{ status: string }>().status]).toEqual([503, "stopping"]);
      const refused = await get("/api/admin.php?action=settings");
      expect([refused.statusCode, refused.headers.connection]).toEqual([503, "close"]);
      expect((await get("/api/health")).statusCode).toBe(200);
    });
  });
}

describe("metrics without METRICS_TOKEN", () => {
  it("is off: /metrics answers the ordinary 404", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-ops-"));
    const { db } = openSqliteFile(path.join(dir, "t.sqlite"));
    await migrateToLatest(db, "sqlite");
    const app = await buildServer({
      db,
      sessionTtlHours: 12,
      sessionIdleMinutes: 30,
      consoleDir: null,
      logLevel: "silent",
    });
    try {
      const reply = await app.inject({
        method: "GET",
        url: "/metrics",
        headers: { authorization: "Bearer anything-at-all" },
      });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ success: false, message: "No such endpoint: GET /metrics" });
    } finally {
      await app.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The database stops answering: SQLite's file is closed; PostgreSQL refuses this database's connections. */
async function databaseGoesAway(h: Harness, dialect: DialectName): Promise<void> {
  if (dialect === "sqlite") return h.db.destroy();
  const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(h.db);
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`alter database ${rows[0].name} with allow_connections false`);
    await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where datname = $1", [rows[0].name]);
  } finally {
    await admin.end();
  }
}

describe("readiness while the database does not answer", () => {
  it.each(DIALECTS)("answers 503 with a reason once the %s database is gone", async (dialect) => {
    const h = await startHarness(dialect);
    try {
      expect((await h.get("/api/ready", null)).statusCode).toBe(200);
      await databaseGoesAway(h, dialect);
      const reply = await h.get("/api/ready", null);
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({
        success: false,
        status: "database_unavailable",
        message: "The database does not answer",
      });
    } finally {
      await h.close();
    }
  });
});
