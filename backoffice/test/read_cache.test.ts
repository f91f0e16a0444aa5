/*
 * Drives the kept list replies from outside, through HTTP requests and direct database writes, and
 * checks that a reply is reused only while the data behind it stands. The first suite counts how
 * often a bare cache rebuilds; the second runs on a demo harness for each dialect and watches
 * entity tags: a 304 means the shown data held, a 200 means it changed. The tests of one dialect
 * share a harness, so writes made by one are seen by the next, and the test that moves the clock
 * comes last.
 */
import zlib from "node:zlib";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.js";
import { ReadCache } from "../src/http/read_cache.js";
import { buildServer } from "../src/server.js";
import { ADMIN, DIALECTS, startHarness, type Harness } from "./support.js";

describe("the kept replies' bound", () => {
  it("keeps at most its bound of replies, dropping the one used longest ago", async () => {
    const h = await startHarness("sqlite");
    const cache = new ReadCache(h.db, 3);
    const builds: string[] = [];
    const app = Fastify();
    app.get("/:key", async (request, reply) => {
      const { key } = request.params as { key: string };
      // The builder runs only when no reply is kept under the key, so the keys pushed to builds
      // record the misses in order.
      return cache.serve(request, reply, key, ["vouchers"], async () => {
        builds.push(key);
        return { key };
      });
    });
    try {
      // With room for three, the second "a" is a hit and leaves b, c, a from oldest to newest use.
      // Then "d" drops "b" and "e" drops "c"; "a" is still a hit, and the final "b" has to be
      // built again.
      for (const key of ["a", "b", "c", "a", "d", "e", "a", "b"]) await app.inject({ method: "GET", url: `/${key}` });
      expect(cache.size).toBe(3);
      // "a" stayed in use, so it was never dropped; "b" was, and is built again.
      expect(builds).toEqual(["a", "b", "c", "d", "e", "b"]);
    } finally {
      await app.close();
      await h.close();
    }
  });
});

// Kept list replies must never outlive the data they show, whoever changes it.
describe.each(DIALECTS)("kept list replies (%s)", (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(dialect, { seed: "demo" });
  });
  // If startHarness failed, h is still undefined, and the optional call keeps that first error
  // from being buried under a second one.
  afterAll(async () => h?.close());

  const riderWallet = async (id: number) => {
    const riders = (await h.get("/api/admin.php?action=riders")).json<{
      data: { id: number; wallet_balance: string }[];
    }>().data;
    return riders.find((r) => r.id === id)?.wallet_balance;
  };

  it("shows a change made through the API and keeps the tags of lists it did not touch", async () => {
    const vouchers = await h.get("/api/vouchers.php");
    const before = await riderWallet(1);
    const moved = await h.post("/api/admin.php", { action: "update_rider", rider_id: "1", fund_transfer: 2.5 });
    expect(moved.json().success).toBe(true);
    // The wallet arrives as a decimal string, so the sum is done in floating point and compared
    // with a tolerance of half a cent.
    expect(Number(await riderWallet(1))).toBeCloseTo(Number(before) + 2.5, 2);
    const again = await h.get("/api/vouchers.php", undefined, { "if-none-match": String(vouchers.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it("keeps the order list's tag when only a rider's money moves, and rebuilds it when the rider's name changes", async () => {
    const orders = await h.get("/api/orders.php");
    const withRider = orders.json<{ data: { rider_id: number | null }[] }>().data.find((o) => o.rider_id !== null);
    const riderId = Number(withRider?.rider_id);
    await h.post("/api/admin.php", { action: "update_rider", rider_id: String(riderId), fund_transfer: 1.0 });
    expect(
      (await h.get("/api/orders.php", undefined, { "if-none-match": String(orders.headers.etag) })).statusCode,
    ).toBe(304);
    // This write bypasses the API, so no request handler can announce it; the rebuild has to
    // follow from the data itself. The order list shows rider_name but not the wallet, which is
    // why only this change may alter its tag.
    await h.db.updateTable("riders").set({ name: "Newly Named" }).where("id", "=", riderId).execute();
    const renamed = await h.get("/api/orders.php", undefined, { "if-none-match": String(orders.headers.etag) });
    expect(renamed.statusCode).toBe(200);
    expect(
      renamed
        .json<{ data: { rider_id: number | null; rider_name: string | null }[] }>()
        .data.find((o) => o.rider_id === riderId)?.rider_name,
    ).toBe("Newly Named");
  });

  it("shows a change written straight to the database, as another instance would", async () => {
    // Fills the cache first. Without this request the later one would be a first build and would
    // prove nothing about a stale reply.
    await h.get("/api/admin.php?action=partners");
    await h.db.updateTable("partners").set({ store_name: "Renamed Elsewhere" }).where("id", "=", 1).execute();
    const partners = (await h.get("/api/admin.php?action=partners")).json<{
      data: { id: number; store_name: string }[];
    }>().data;
    expect(partners.find((p) => p.id === 1)?.store_name).toBe("Renamed Elsewhere");
  });

  it("sees a change made through another instance at once, with the versions read beside the session", async () => {
    // Another instance: its own server, read cache and (on PostgreSQL) connection pool on the same database.
    const otherDb = h.databaseUrl === null ? h.db : openDatabase({ databaseUrl: h.databaseUrl, dataDir: "" }).db;
    const other = await buildServer({ db: otherDb, sessionTtlHours: 12, sessionIdleMinutes: 30, logLevel: "silent" });
    try {
      const token = await h.token();
      const first = await h.get("/api/admin.php?action=partners&limit=50");
      const etag = String(first.headers.etag);
      // Confirms that the tag is still good before the write, so the 200 further down can only
      // come from the change.
      expect(
        (await h.get("/api/admin.php?action=partners&limit=50", token, { "if-none-match": etag })).statusCode,
      ).toBe(304);
      // The token obtained through the harness is sent to the second server, so both have to
      // accept the same session.
      const changed = await other.inject({
        method: "POST",
        url: "/api/admin.php",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        payload: JSON.stringify({ action: "update_partner", partner_id: "1", commission_rate: 17.5 }),
      });
      expect(changed.json().success).toBe(true);
      const after = await h.get("/api/admin.php?action=partners&limit=50", token, { "if-none-match": etag });
      expect(after.statusCode).toBe(200);
      expect(
        after.json<{ data: { id: number; commission_rate: number }[] }>().data.find((p) => p.id === 1)?.commission_rate,
      ).toBe(17.5);
    } finally {
      await other.close();
      // Without a database URL both servers share the harness's own handle, and destroying it here
      // would break the tests that follow.
      if (otherDb !== h.db) await otherDb.destroy();
    }
  });

  it("serves the same JSON compressed or not, and a 304 for the tag it holds", async () => {
    const plain = await h.get("/api/orders.php");
    const brotli = await h.get("/api/orders.php", undefined, { "accept-encoding": "gzip, deflate, br" });
    const gzip = await h.get("/api/orders.php", undefined, { "accept-encoding": "gzip" });
    expect(brotli.headers["content-encoding"]).toBe("br");
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    // Decompression needs the raw bytes; reading the compressed payload as text first would
    // corrupt it.
    expect(zlib.brotliDecompressSync(brotli.rawPayload).toString()).toBe(plain.body);
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    expect(brotli.headers.etag).toBe(plain.headers.etag);
    // Vary tells caches between client and server to keep the encodings apart, so a client that
    // cannot read brotli is not handed a brotli body.
    expect(String(plain.headers.vary)).toMatch(/Accept-Encoding/i);
    const revalidated = await h.get("/api/orders.php", undefined, { "if-none-match": String(plain.headers.etag) });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.body).toBe("");
  });

  it("recounts the dashboard's day figures when the day changes without any write", async () => {
    const today = (await h.get("/api/admin.php?action=dashboard")).json<{ kpis: { today_orders: number } }>().kpis
      .today_orders;
    // A day that starts at zero would make the zero expected tomorrow meaningless.
    expect(today).toBeGreaterThan(0);
    // The clock is shared by the whole harness and is not set back, so a test added below this one
    // would run a day later with the earlier session ended.
    h.clock.now += 24 * 3600_000;
    // A day later the session has ended; sign in afresh.
    const token = (await h.post("/api/auth.php", { action: "login", role: "admin", ...ADMIN }, null)).json<{
      token: string;
    }>().token;
    const tomorrow = (await h.get("/api/admin.php?action=dashboard", token)).json<{ kpis: { today_orders: number } }>()
      .kpis.today_orders;
    expect(tomorrow).toBe(0);
  });
});
