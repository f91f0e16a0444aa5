/*
 * Checks how rider positions get in, are kept and are shown. A device key is issued through the
 * admin API, reports are sent with that key, and the results are read back from the fleet list,
 * the rider's track, the tables and the live stream. The harness clock decides the report limit,
 * the age of points and the fleet announcements, so tests step it by hand and trace exact limits.
 * Further tests cover the demo fleet, which moves riders without devices, and the configuration
 * that decides whether it moves at all.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { loadConfig } from "../src/config.js";
import { prepareDatabase } from "../src/startup/prepare.js";
import { demoFleetMoves, moveDemoFleet } from "../src/live/demo_fleet.js";
import { DIALECTS, smallMarketplace, startHarness, type Harness } from "./support.js";
import { openStream } from "./live_stream.js";

/**
 * Derived from the fixture function, so the ids used here follow whatever it returns.
 */
type Fixture = Awaited<ReturnType<typeof smallMarketplace>>;

/**
 * One rider in the fleet reply. Position and measurements are null for a rider who has not sent a
 * fix, and such a rider is still listed if approved.
 */
interface FleetRecord {
  rider_id: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
  speed_kmh: number | null;
  accuracy_m: number | null;
  battery_pct: number | null;
  heading_deg: number | null;
  /**
   * An ISO time in UTC, compared below with the harness clock as text.
   */
  last_fix_at: string | null;
  is_online: boolean;
  active_orders: number;
  /**
   * Null while the rider has no order under way, in which case active_orders is 0.
   */
  current_order: { order_number: string; store_name: string } | null;
}

/**
 * Every value is within its allowed range, so a test that changes one field knows that field is
 * the cause of a refusal. There is no recorded_at, and the fix then counts as recorded at the
 * harness clock's time.
 */
const FIX = {
  latitude: 18.5204,
  longitude: 73.8567,
  speed_kmh: 21.5,
  heading_deg: 90,
  accuracy_m: 4.5,
  battery_pct: 77,
};

/**
 * Without a token the harness's own administrator session is used. The raw reply is returned so
 * that callers can check refusals as well.
 */
async function issueKey(h: Harness, riderId: number, token?: string) {
  return h.post("/api/admin.php", { action: "issue_rider_key", rider_id: String(riderId) }, token);
}

/**
 * For tests that need a working key: a failed issue stops the test here and shows the reply body.
 * Each call replaces the rider's earlier key.
 */
async function keyFor(h: Harness, riderId: number): Promise<string> {
  const reply = await issueKey(h, riderId);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ device_key: string }>().device_key;
}

/**
 * The device key travels where an administrator's session token otherwise would; null sends none.
 */
const report = (h: Harness, key: string | null, body: unknown) => h.post("/api/rider_location.php", body, key);

async function fleet(h: Harness): Promise<FleetRecord[]> {
  const reply = await h.get("/api/admin.php?action=fleet");
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ data: FleetRecord[] }>().data;
}

/**
 * Counts the stored track points of all riders. Each accepted report adds one, so zero proves that
 * a refused report left nothing behind.
 */
const storedPoints = async (h: Harness) => (await h.db.selectFrom("rider_positions").selectAll().execute()).length;

for (const dialect of DIALECTS) {
  describe(`rider positions (${dialect})`, () => {
    let h: Harness;
    let ids: Fixture;

    beforeEach(async () => {
      // The clock moves by a day here; the session must outlast it.
      h = await startHarness(dialect, { sessionIdleMinutes: 3 * 24 * 60, sessionTtlHours: 72 });
      // The fixture has one approved rider and one pending rider, which the tests use as the
      // allowed and the refused case.
      ids = await smallMarketplace(h.db, h.clock.now);
    });
    afterEach(async () => h.close());

    it("stores a device's report and reads it back in the fleet and the rider's track", async () => {
      const key = await keyFor(h, ids.riderId);
      const stored = await report(h, key, FIX);
      expect(stored.statusCode, stored.body).toBe(200);

      const [rider] = await fleet(h);
      // Spreading the report into the expectation checks that every number sent comes back
      // unchanged.
      expect(rider).toMatchObject({
        rider_id: ids.riderId,
        name: "Kabir Singh",
        ...FIX,
        last_fix_at: new Date(h.clock.now).toISOString(),
        is_online: true,
        active_orders: 0,
        current_order: null,
      });
      const track = await h.get(`/api/admin.php?action=rider_track&rider_id=${ids.riderId}`);
      // Arrays must match in length here, so this also says the track holds exactly one point.
      expect(track.json()).toMatchObject({ success: true, data: [{ latitude: 18.5204, longitude: 73.8567 }] });

      // Only approved riders are in the fleet; an unknown rider's track is a 404.
      expect((await fleet(h)).map((r) => r.rider_id)).toEqual([ids.riderId]);
      // An unknown rider and a missing rider_id are told apart: the first is a 404, the second a
      // message naming the parameter.
      expect((await h.get("/api/admin.php?action=rider_track&rider_id=999")).statusCode).toBe(404);
      expect((await h.get("/api/admin.php?action=rider_track")).json()).toMatchObject({
        message: "rider_id is required",
      });
    });

    it("gives the fleet its current order and load, and an approved rider without a fix no position", async () => {
      // The rider gets an order but never reports, so the load has to come from the orders and not
      // depend on a position.
      await h.post("/api/orders.php", {
        action: "assign_rider",
        order_id: "GLV-000002",
        rider_id: String(ids.riderId),
      });
      const [rider] = await fleet(h);
      expect(rider).toMatchObject({
        latitude: null,
        longitude: null,
        last_fix_at: null,
        active_orders: 1,
        current_order: { order_number: "GLV-000002", store_name: "Fresh Basket" },
      });
    });

    it("keeps the device key only as a hash, logs issuing and revoking, and lets finance do neither", async () => {
      const key = await keyFor(h, ids.riderId);
      // The pattern is anchored at both ends, so it covers the whole key and not just its prefix.
      expect(key).toMatch(/^grk_[A-Za-z0-9_-]{43}$/);
      const rows = await h.db.selectFrom("rider_device_keys").selectAll().execute();
      // Searching the rows as one text covers every column, including any added later.
      expect(JSON.stringify(rows)).not.toContain(key);

      const revoked = await h.post("/api/admin.php", { action: "revoke_rider_key", rider_id: String(ids.riderId) });
      expect(revoked.json()).toMatchObject({ success: true });
      const lines = await h.db.selectFrom("audit_log").select(["action", "target_id", "details"]).execute();
      // The whole table is compared, so the fixture and the sign-in must not add audit lines of
      // their own, and each action must add exactly one.
      expect(lines).toEqual([
        { action: "issue_rider_key", target_id: String(ids.riderId), details: "device key issued" },
        { action: "revoke_rider_key", target_id: String(ids.riderId), details: "device key revoked" },
      ]);
      expect(JSON.stringify(lines)).not.toContain(key);

      // Finance may do neither; the refusal is kept as an attempt.
      const finance = { email: "fiona@gluvora.test", password: "count every cent", name: "Fiona", role: "finance" };
      const created = await h.post("/api/admin.php", { action: "create_member", ...finance });
      expect(created.statusCode, created.body).toBe(200);
      const login = await h.post(
        "/api/auth.php",
        { action: "login", role: "admin", email: finance.email, password: finance.password },
        null,
      );
      expect(login.statusCode, login.body).toBe(200);
      // This rider is approved and could be given a key, so the role is the only ground for
      // refusal.
      const refused = await issueKey(h, ids.riderId, login.json<{ token: string }>().token);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toMatchObject({
        message: "Your role (finance) cannot issue or revoke rider device keys.",
      });

      // A pending rider gets no key; revoking twice has nothing to revoke.
      expect((await issueKey(h, ids.pendingRiderId)).statusCode).toBe(409);
      // The key was already revoked above and none has been issued since, so this is a conflict
      // and not a silent success.
      expect(
        (await h.post("/api/admin.php", { action: "revoke_rider_key", rider_id: String(ids.riderId) })).statusCode,
      ).toBe(409);
    });

    it("refuses unknown, revoked and replaced keys with 401 and stores nothing", async () => {
      // Three issues in a row: the second replaces the first and the third replaces the second.
      // After the revocation below none of the three is valid, which covers both ways a key can
      // lapse.
      const first = await keyFor(h, ids.riderId);
      const second = await keyFor(h, ids.riderId);
      const third = await keyFor(h, ids.riderId);
      await h.post("/api/admin.php", { action: "revoke_rider_key", rider_id: String(ids.riderId) });
      for (const key of [null, "grk_not-a-key-that-was-ever-issued-0000", first, second, third]) {
        const reply = await report(h, key, FIX);
        expect(reply.statusCode).toBe(401);
        expect(reply.json()).toMatchObject({ success: false, message: expect.stringContaining("device key") });
      }
      expect(await storedPoints(h)).toBe(0);
      // An administrator's session is no device key either.
      expect((await report(h, await h.token(), FIX)).statusCode).toBe(401);
    });

    // Each row gives the field for the title, the change to a good report and the text expected in
    // the refusal. The words future and old are placeholders that the test turns into real times;
    // yesterday is sent as it stands, as an unreadable time.
    it.each([
      ["latitude", { latitude: 90.5 }, "latitude must be from -90 to 90"],
      ["latitude", { latitude: -91 }, "latitude must be from -90 to 90"],
      ["longitude", { longitude: 180.01 }, "longitude must be from -180 to 180"],
      ["speed_kmh", { speed_kmh: -1 }, "speed_kmh must be from 0 to 250"],
      ["speed_kmh", { speed_kmh: 251 }, "speed_kmh must be from 0 to 250"],
      ["accuracy_m", { accuracy_m: 0 }, "accuracy_m must be more than 0"],
      ["battery_pct", { battery_pct: 101 }, "battery_pct must be from 0 to 100"],
      ["recorded_at", { recorded_at: "yesterday" }, "recorded_at must be a time"],
      ["recorded_at", { recorded_at: "future" }, "recorded_at must not be in the future"],
      ["recorded_at", { recorded_at: "old" }, "recorded_at must not be older than a day"],
      ["latitude", { latitude: "18.5" }, "latitude must be a number"],
      ["altitude", { altitude: 3 }, "altitude is not a field of this action"],
    ])("refuses a report with a wrong %s, naming it (%j)", async (_field, change, message) => {
      const key = await keyFor(h, ids.riderId);
      // The table above is built before any harness exists, so times relative to its clock can be
      // worked out only here. One lies 5 minutes ahead, the other 25 hours back, just past the
      // one-day limit.
      const times: Record<string, string> = {
        future: new Date(h.clock.now + 5 * 60_000).toISOString(),
        old: new Date(h.clock.now - 25 * 3600_000).toISOString(),
      };
      // For example, "old" becomes the clock's time less 25 hours, while "yesterday" has no entry
      // and is passed on unchanged. Other rows add no recorded_at at all.
      const recorded = "recorded_at" in change ? { recorded_at: times[change.recorded_at] ?? change.recorded_at } : {};
      // The order of the spreads matters: the change overrides the good value, and the worked-out
      // time then overrides its placeholder.
      const reply = await report(h, key, { ...FIX, ...change, ...recorded });
      expect(reply.statusCode).toBe(400);
      expect(reply.json<{ message: string }>().message).toContain(message);
      expect(await storedPoints(h)).toBe(0);
    });

    it("takes one report per rider every 2 s and refuses more with 429", async () => {
      const key = await keyFor(h, ids.riderId);
      expect((await report(h, key, FIX)).statusCode).toBe(200);
      // At 1500 ms the report is refused, and 500 ms later, exactly 2000 ms after the first, one
      // is accepted. The limit therefore includes its end point, and a refused report does not
      // start the wait again.
      h.clock.now += 1500;
      const soon = await report(h, key, { ...FIX, latitude: 18.6 });
      expect(soon.statusCode).toBe(429);
      expect(soon.json()).toMatchObject({ success: false, message: expect.stringContaining("2 seconds") });
      h.clock.now += 500;
      expect((await report(h, key, { ...FIX, latitude: 18.7 })).statusCode).toBe(200);
      // The refused 18.6 must not show up; the fleet goes straight to 18.7.
      expect((await fleet(h))[0].latitude).toBe(18.7);

      // Sent at once, only one of a burst gets through.
      h.clock.now += 2000;
      const burst = await Promise.all(Array.from({ length: 5 }, () => report(h, key, FIX)));
      // The clock stands still, so all five arrive at the same moment. Which one wins is not
      // fixed, hence the sort before comparing.
      expect(burst.map((r) => r.statusCode).sort()).toEqual([200, 429, 429, 429, 429]);
      // The first report, the one 2 s later and one of the burst.
      expect(await storedPoints(h)).toBe(3);
    });

    it("keeps an earlier-recorded fix in the track without moving the latest one back", async () => {
      const key = await keyFor(h, ids.riderId);
      await report(h, key, FIX);
      h.clock.now += 2000;
      // Recorded a minute before it arrives, which is 58 s before the first fix. It is still
      // accepted, because the 2 s limit goes by arrival and not by the recorded time.
      const late = new Date(h.clock.now - 60_000).toISOString();
      expect((await report(h, key, { ...FIX, latitude: 18.4, recorded_at: late })).statusCode).toBe(200);
      // The fleet keeps the fix with the latest recorded time, even though another arrived after
      // it.
      expect((await fleet(h))[0].latitude).toBe(FIX.latitude);
      const track = await h.get(`/api/admin.php?action=rider_track&rider_id=${ids.riderId}`);
      // The track runs in order of recorded time, so the point that arrived second comes first.
      expect(track.json<{ data: { latitude: number }[] }>().data.map((p) => p.latitude)).toEqual([18.4, 18.5204]);
    });

    it("removes track points past their retention, and the track shows only the last hour", async () => {
      const key = await keyFor(h, ids.riderId);
      await report(h, key, FIX);
      // Two hours put the first point outside the hour the track shows but well within its
      // retention, so it is hidden and still stored.
      h.clock.now += 2 * 3600_000;
      await report(h, key, { ...FIX, latitude: 18.53 });
      const track = await h.get(`/api/admin.php?action=rider_track&rider_id=${ids.riderId}`);
      expect(track.json<{ data: unknown[] }>().data).toHaveLength(1);
      expect(await storedPoints(h)).toBe(2);

      // A rider whose device went quiet loses its old points too.
      const quiet = { rider_id: ids.pendingRiderId, latitude: 1, longitude: 1, speed_kmh: null, heading_deg: null };
      // Recorded at the same moment as the first report, so both old points reach the end of their
      // retention together.
      const quietFix = { ...quiet, accuracy_m: null, battery_pct: null, recorded_at: h.clock.now - 2 * 3600_000 };
      // Written straight to the table, because a pending rider cannot get a key to report with.
      await h.db.insertInto("rider_positions").values(quietFix).execute();
      // The first report and the quiet rider's point are now 25 hours old and the second report is
      // 23 hours old, so only the first two are past the limit of a day.
      h.clock.now += 23 * 3600_000;
      // The removal shows after this report, and it has to reach other riders' points as well as
      // the sender's.
      await report(h, key, { ...FIX, latitude: 18.54 });
      const left = await h.db.selectFrom("rider_positions").select("latitude").orderBy("recorded_at").execute();
      // Number evens out drivers that may return a decimal column as text.
      expect(left.map((p) => Number(p.latitude))).toEqual([18.53, 18.54]);
    });
  });

  describe(`the fleet on the live stream (${dialect})`, () => {
    let h: Harness;
    let ids: Fixture;
    let base: string;

    beforeEach(async () => {
      h = await startHarness(dialect, { liveTimings: { pollMs: 50 } });
      ids = await smallMarketplace(h.db, h.clock.now);
      base = await (h.app as FastifyInstance).listen({ port: 0, host: "127.0.0.1" });
    });
    afterEach(async () => h.close());

    it("announces fleet when a position arrives, at most every 2 s", async () => {
      const key = await keyFor(h, ids.riderId);
      h.clock.now += 2000;
      const stream = await openStream(base, await h.token());
      // Asked for before the report goes out, so that the announcement cannot slip past.
      let next = stream.nextChange();
      await report(h, key, FIX);
      expect(await next).toEqual(["fleet"]);

      // Another position within the 2 s is held back: the next change names only what it touched.
      h.clock.now += 1000;
      // Written straight to the table, since the pending rider has no key. The server can learn of
      // it only by polling the database.
      await h.db
        .insertInto("rider_fixes")
        .values({ rider_id: ids.pendingRiderId, ...FIX, recorded_at: h.clock.now, received_at: h.clock.now })
        .execute();
      next = stream.nextChange();
      await h.post("/api/admin.php", { action: "create_voucher", code: "FLEET5", title: "Five", discount: 5.0 });
      // The exact match shows that the waiting fleet change was not sent along with the voucher.
      expect(await next).toEqual(["vouchers"]);

      // The clock is now 2 s past the first announcement, so the held-back change goes out without
      // any new write. Nothing can run between this step and the wait on the next line, so the
      // event cannot be missed.
      h.clock.now += 1000;
      expect(await stream.nextChange()).toEqual(["fleet"]);
      stream.cancel();
    });
  });

  describe(`the demo fleet (${dialect})`, () => {
    let h: Harness;
    beforeEach(async () => {
      h = await startHarness(dialect, { seed: "demo" });
    });
    afterEach(async () => h.close());

    it("moves every online demo rider between its order's store and delivery address", async () => {
      const before = await fleet(h);
      const online = before.filter((r) => r.is_online);
      // Without this the checks on every online rider would pass on an empty list.
      expect(online.length).toBeGreaterThan(0);
      expect(online.every((r) => r.latitude !== null && r.last_fix_at !== null)).toBe(true);

      // The time is handed in directly and the harness clock stays where it was, so the new fixes
      // lie a minute ahead of it.
      const moved = await moveDemoFleet(h.db, h.clock.now + 60_000, 24 * 3600_000);
      expect(moved).toBe(online.length);
      const after = new Map((await fleet(h)).map((r) => [r.rider_id, r]));
      for (const rider of online) {
        // A rider missing from the second list gives undefined here and fails the first
        // expectation below.
        const now = after.get(rider.rider_id);
        expect(now?.last_fix_at).toBe(new Date(h.clock.now + 60_000).toISOString());
        // The pair is compared as a whole, so a move along one axis alone is enough.
        expect([now?.latitude, now?.longitude]).not.toEqual([rider.latitude, rider.longitude]);
        expect(now?.speed_kmh).toBeGreaterThan(0);
      }
      // A second round within 2 s is refused for every rider, as a device's would be.
      expect(await moveDemoFleet(h.db, h.clock.now + 61_000, 24 * 3600_000)).toBe(0);
      // Offline riders stay where they were last seen.
      for (const rider of before.filter((r) => !r.is_online))
        expect(after.get(rider.rider_id)?.last_fix_at).toBe(rider.last_fix_at);
    });
  });
}

describe("when the demo fleet moves", () => {
  // Without DEMO_FLEET the seed decides, and only demo data, which is also the default, turns the
  // movement on. An explicit 0 or 1 wins over the seed in both directions.
  it.each([
    ["demo data by default", {}, true],
    ["SEED=demo", { SEED: "demo" }, true],
    ["SEED=none", { SEED: "none" }, false],
    ["SEED=large", { SEED: "large" }, false],
    ["DEMO_FLEET=0 on demo data", { DEMO_FLEET: "0" }, false],
    ["DEMO_FLEET=1 on other data", { SEED: "none", DEMO_FLEET: "1" }, true],
  ])("%s", (_what, env, on) => {
    // The settings are passed in as an object, so the cases do not touch the real environment or
    // each other.
    expect(loadConfig(env).demoFleet).toBe(on);
  });

  it("refuses a DEMO_FLEET that is not 0 or 1", () => {
    // The call is wrapped in a function so that expect can catch the error; the message has to
    // repeat the rejected value.
    expect(() => loadConfig({ DEMO_FLEET: "yes" })).toThrow('DEMO_FLEET must be 0 or 1, not "yes"');
  });

  it("stays off once an administrator is configured, even with DEMO_FLEET=1", async () => {
    const h = await startHarness("sqlite");
    try {
      const config = loadConfig({
        ADMIN_EMAIL: "ops@example.com",
        ADMIN_PASSWORD: "a long passphrase",
        DEMO_FLEET: "1",
      });
      // Preparation reports what it found or set up, and the decision below needs that result
      // along with the configuration.
      const prepared = await prepareDatabase(h.db, "sqlite", config, h.clock.now);
      expect(demoFleetMoves(config, prepared)).toBe(false);
      // The opposite case: default settings and a demo sign-in in the prepared result let the
      // fleet move.
      expect(demoFleetMoves(loadConfig({}), { demoSignIn: { email: "a", password: "b" } })).toBe(true);
    } finally {
      await h.close();
    }
  });
});
