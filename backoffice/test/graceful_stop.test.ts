/*
 * Runs stopGracefully against a real server on a loopback port and checks what clients see on
 * their connections while it stops. slowServer builds the app on a throwaway SQLite file, with one
 * route that hangs until the test releases it, and request turns a GET into a value even when the
 * connection is refused or cut. A test that needs a request in flight awaits arrived before it
 * begins the stop, then compares the reply with what stop.done resolves to. Each slowServer call
 * replaces the shared cleanup, which afterEach runs.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { openSqliteFile } from "../src/db/database.js";
import { migrateToLatest } from "../src/db/migrations/index.js";
import { Lifecycle, stopGracefully } from "../src/http/lifecycle.js";
import { buildServer } from "../src/server.js";

/**
 * Either the reply's fields or error is set, so a test can tell an answered request from one that
 * was refused or cut off.
 */
interface Outcome {
  status?: number;
  body?: string;
  connection?: string;
  error?: string;
}

/** One GET over its own connection (or the given agent's), resolving with the reply or the failure. */
function request(port: number, url: string, agent?: http.Agent): Promise<Outcome> {
  return new Promise((resolve) => {
    // With agent false, Node makes a one-use agent for this request, so no pooled socket from an
    // earlier call can hide that the port has closed.
    const req = http.get({ host: "127.0.0.1", port, path: url, agent: agent ?? false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode, body, connection: res.headers.connection }));
      res.on("error", (error) => resolve({ error: error.message }));
    });
    req.on("error", (error) => resolve({ error: error.message }));
  });
}

describe("a graceful stop", () => {
  // Starts as a no-op so that afterEach still works when slowServer fails before it has anything
  // to clean up.
  let cleanup: () => Promise<void> = async () => {};
  afterEach(async () => {
    await cleanup();
  });

  /** A listening back office with one route that answers when the test lets it. */
  async function slowServer(): Promise<{
    app: FastifyInstance;
    lifecycle: Lifecycle;
    port: number;
    arrived: Promise<void>;
    finish: () => void;
  }> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-stop-"));
    const { db } = openSqliteFile(path.join(dir, "t.sqlite"));
    await migrateToLatest(db, "sqlite");
    const lifecycle = new Lifecycle("ready");
    const app = await buildServer({
      db,
      sessionTtlHours: 12,
      sessionIdleMinutes: 30,
      consoleDir: null,
      logLevel: "silent",
      lifecycle,
    });
    // A promise's executor runs at once, so arrive and finish already hold the real resolvers
    // before the route can be called.
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    let finish = () => {};
    const released = new Promise<void>((resolve) => (finish = resolve));
    // Has to be registered before listen, because Fastify accepts no new routes once it has
    // started.
    app.get("/api/slow", async () => {
      arrive();
      await released;
      return { success: true, message: "done" };
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    cleanup = async () => {
      // Released first, or a handler still waiting would hold up app.close. The database follows
      // the server that uses it, and its directory goes last. Calling finish a second time does
      // nothing.
      finish();
      await app.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    return { app, lifecycle, port, arrived, finish };
  }

  it("finishes the request in flight and closes its connection, ends streams through the stop hooks, refuses new connections", async () => {
    const { app, lifecycle, port, arrived, finish } = await slowServer();
    let streamEnded = false;
    lifecycle.onStop(() => {
      streamEnded = true;
    });

    // Over a keep-alive connection, which must not outlive its last reply once the stop began.
    const keptAlive = new http.Agent({ keepAlive: true });
    const inFlight = request(port, "/api/slow", keptAlive);
    // Without this wait the stop could close the port before the request got in.
    await arrived;
    const stop = stopGracefully(app, lifecycle, { drainMs: 0, graceMs: 10_000 });
    // Checked with no await in between, so with no drain the stop hooks must run within the
    // stopGracefully call itself.
    expect(streamEnded).toBe(true);
    expect((await request(port, "/api/health")).error).toMatch(/ECONNREFUSED|ECONNRESET/);

    finish();
    expect(await inFlight).toEqual({ status: 200, body: '{"success":true,"message":"done"}', connection: "close" });
    expect(await stop.done).toBe(true);
    keptAlive.destroy();
  });

  it("cuts the remaining requests off when the grace runs out, or at once when forced", async () => {
    for (const how of ["grace", "force"] as const) {
      const { app, lifecycle, port, arrived } = await slowServer();
      const inFlight = request(port, "/api/slow");
      await arrived;
      // The forced run has a 60 s grace, so its early end can only come from force().
      const stop = stopGracefully(app, lifecycle, { drainMs: 0, graceMs: how === "grace" ? 50 : 60_000 });
      if (how === "force") stop.force();
      expect(await stop.done, how).toBe(false);
      expect((await inFlight).error, how).toBeDefined();
      // Done here because the next round's slowServer overwrites cleanup. The no-op then keeps
      // afterEach from closing the last server twice.
      await cleanup();
      cleanup = async () => {};
    }
  });

  it("drains first: readiness 503 while requests on new connections are still served and close their connection, then the port closes", async () => {
    const { app, lifecycle, port } = await slowServer();
    // Both requests below must land within these 300 ms, while the port is still open.
    const stop = stopGracefully(app, lifecycle, { drainMs: 300, graceMs: 10_000 });
    const ready = await request(port, "/api/ready");
    expect(ready.status).toBe(503);
    expect(JSON.parse(ready.body ?? "")).toMatchObject({ success: false, status: "stopping" });
    expect(await request(port, "/api/health")).toMatchObject({ status: 200, connection: "close" });
    expect(await stop.done).toBe(true);
    expect((await request(port, "/api/health")).error).toMatch(/ECONNREFUSED|ECONNRESET/);
  });

  it("counts the drain in the grace: the whole stop ends when the grace does", async () => {
    const { app, lifecycle, port, arrived } = await slowServer();
    const inFlight = request(port, "/api/slow");
    await arrived;
    const began = Date.now();
    const stop = stopGracefully(app, lifecycle, { drainMs: 1_000, graceMs: 1_200 });
    expect(await stop.done).toBe(false);
    // Grace after the drain would have taken 2.2 s.
    expect(Date.now() - began).toBeLessThan(2_000);
    expect((await inFlight).error).toBeDefined();
  });
});
