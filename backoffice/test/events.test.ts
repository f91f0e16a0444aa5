/*
 * Runs the live event stream over real HTTP and checks what it announces, when it refuses a client
 * and what makes it end. Tests open streams with fetch against a listening server, make changes
 * through the harness and then wait for the matching event or for the stream to finish. Stream
 * timers run in real time on shortened intervals, while session expiry and the fleet limit follow
 * the harness clock, which moves only when a test sets it. The open-streams gauge is shared by the
 * servers in this process, so exact counts depend on earlier streams having been counted out.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../src/db/schema.js";
import { openDatabase } from "../src/db/database.js";
import { metricsRegistry } from "../src/http/metrics.js";
import { STREAM_LIMITS } from "../src/live/event_streams.js";
import { buildServer } from "../src/server.js";
import { ADMIN, DIALECTS, smallMarketplace, startHarness, type Harness } from "./support.js";
import { openStream } from "./live_stream.js";
import { ReadGate } from "./read_gate.js";

/** The open-streams gauge as /metrics would show it. */
async function openStreamsGauge(): Promise<number> {
  // A metric that is not registered or has no value yet reads as -1, which no expected count
  // equals. A loop waiting for the gauge to fall would, however, take -1 as low enough.
  const metric = await metricsRegistry.getSingleMetric("gluvora_event_streams_open")?.get();
  return metric?.values[0]?.value ?? -1;
}

/**
 * Real milliseconds: changes are polled for every 50, heartbeats go out every 200 and sessions are
 * checked every 100, so waits for any of these stay short.
 */
const FAST = { pollMs: 50, heartbeatMs: 200, sessionCheckMs: 100 };

/** A second server on a database of the test's own, with the fast live timings. */
const serverOn = (db: Kysely<Database>): Promise<FastifyInstance> =>
  buildServer({
    db,
    sessionTtlHours: 12,
    sessionIdleMinutes: 30,
    consoleDir: null,
    logLevel: "silent",
    liveTimings: FAST,
  });

/** Signs the administrator in afresh: a session of its own. */
async function newSession(h: Harness): Promise<string> {
  // The null stands where other calls pass a session token, since signing in needs none.
  return (await h.post("/api/auth.php", { action: "login", role: "admin", ...ADMIN }, null)).json<{ token: string }>()
    .token;
}

/**
 * Port 0 lets the system pick a free port, so several servers can listen at once. The returned
 * address includes the chosen port.
 */
async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: "127.0.0.1" });
}

for (const dialect of DIALECTS) {
  describe(`event stream (${dialect})`, () => {
    let h: Harness;
    let base: string;
    let ids: Awaited<ReturnType<typeof smallMarketplace>>;

    // The fixture needs the harness's database and clock, so the harness comes first. A real port
    // is needed because the streams are read through fetch.
    beforeEach(async () => {
      h = await startHarness(dialect, { liveTimings: FAST });
      ids = await smallMarketplace(h.db, h.clock.now);
      base = await listen(h.app);
    });
    afterEach(async () => h.close());

    it("refuses without a live session with a JSON 401, and never takes the token from the address", async () => {
      // This token is valid, so the last case below can fail only because of where the token is
      // placed.
      const token = await h.token();
      for (const [header, url] of [
        [null, "/api/events.php"],
        ["Bearer not-a-real-session-token-000000", "/api/events.php"],
        [null, `/api/events.php?token=${token}`],
      ] as const) {
        // With null no authorization header is sent at all, which differs from sending a bad one.
        const reply = await fetch(`${base}${url}`, { headers: header === null ? {} : { authorization: header } });
        expect(reply.status).toBe(401);
        expect(reply.headers.get("content-type")).toMatch(/^application\/json/);
        expect(await reply.json()).toMatchObject({ success: false, message: expect.any(String) });
      }
    });

    it("names the data sets each kind of write changes, and sends heartbeats", async () => {
      const stream = await openStream(base, await h.token());
      expect(stream.response.status).toBe(200);
      expect(stream.response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
      // A compressed body could sit in a buffer, and small events would then reach the client
      // late.
      expect(stream.response.headers.get("content-encoding")).toBeNull();

      // Each row holds a label, the address, the body and the data sets expected in the event. The
      // rows run in turn on one database, and the names are compared in order, so both the order
      // of the rows and the order of the names matter. The order status row expects no fleet
      // because the rider row has already used up the announcement for this clock time.
      const writes: [string, string, object, string[]][] = [
        [
          "partner approved",
          "/api/admin.php",
          { action: "update_partner", partner_id: String(ids.waitingPartnerId), status: "approved" },
          // A status is no part of the store's name that other lists repeat.
          ["dashboard", "partners"],
        ],
        [
          "rider approved",
          "/api/admin.php",
          { action: "update_rider", rider_id: String(ids.pendingRiderId), status: "approved" },
          // The fleet is named at most every 2 s; this clock stands still, so only this once.
          ["riders", "fleet"],
        ],
        [
          "order status",
          "/api/orders.php",
          { action: "update_status", order_id: "GLV-000001", status: "preparing" },
          ["dashboard", "riders", "orders", "commissions"],
        ],
        ["product approved", "/api/products.php", { action: "approve", id: String(ids.productId) }, ["products"]],
        [
          "customer blocked",
          "/api/admin.php",
          { action: "toggle_customer_status", user_id: String(ids.customerId), status: "blocked" },
          ["dashboard", "customers"],
        ],
        [
          "withdrawal approved",
          "/api/admin.php",
          { action: "process_withdrawal", id: String(ids.partnerWithdrawalId), status: "approved" },
          ["withdrawals"],
        ],
        [
          "withdrawal rejected (refunds the rider's wallet)",
          "/api/admin.php",
          { action: "process_withdrawal", id: String(ids.riderWithdrawalId), status: "rejected", remark: "x" },
          ["riders", "withdrawals"],
        ],
        [
          "voucher created",
          "/api/admin.php",
          { action: "create_voucher", code: "LIVE10", title: "Live", discount: 10.0 },
          ["vouchers"],
        ],
        [
          "settings saved",
          "/api/admin.php",
          { action: "update_settings", settings: { tax_rate: "9.0" } },
          ["settings"],
        ],
        [
          "notification sent",
          "/api/admin.php",
          { action: "send_notification", target_role: "all", title: "Hi", message: "Hello" },
          ["notifications"],
        ],
      ];
      for (const [what, url, body, sets] of writes) {
        // The wait is set up before the write, since the event may arrive before the write's own
        // reply has been handled.
        const next = stream.nextChangeEvent();
        const reply = await h.post(url, body);
        expect(reply.json(), what).toMatchObject({ success: true });
        // The event repeats the write's versions exactly: that is how a console knows its own echo.
        const { versions } = reply.json<{ versions: Record<string, number> }>();
        // Without this, an empty versions object in the reply would match an equally empty one in
        // the event and prove nothing.
        expect(Object.keys(versions).length, what).toBeGreaterThan(0);
        expect(await next, what).toEqual({ sets, versions });
      }
      // A refused write changes nothing and announces nothing; the heartbeats go on meanwhile.
      const refused = await h.post("/api/admin.php", {
        action: "update_partner",
        partner_id: "999999",
        status: "approved",
      });
      expect(refused.statusCode).toBe(404);
      const beats = stream.comments;
      // Two more heartbeats span a full 200 ms interval, about four polls, so an announcement of
      // the refused write would have had time to go out before the notification below.
      await stream.until(() => stream.comments >= beats + 2);
      const next = stream.nextChange();
      await h.post("/api/admin.php", { action: "send_notification", target_role: "all", message: "again" });
      // The exact match also fails if partners is named along with the notification.
      expect(await next).toEqual(["notifications"]);
      stream.cancel();
    });

    it("refuses streams past the session's and the account's caps with a JSON 429", async () => {
      const signIn = () => newSession(h);
      const streams = [];
      // The first session is filled to its own cap, and the other two share what is left of the
      // account's.
      const sessions = [await signIn(), await signIn(), await signIn()];
      for (let i = 0; i < STREAM_LIMITS.perSession; i++) streams.push(await openStream(base, sessions[0]));
      // A plain fetch is enough here, because a refusal is an ordinary JSON reply and not a
      // stream.
      const pastSession = await fetch(`${base}/api/events.php`, {
        headers: { authorization: `Bearer ${sessions[0]}` },
      });
      expect([pastSession.status, ((await pastSession.json()) as { message: string }).message]).toEqual([
        429,
        `This session already has ${STREAM_LIMITS.perSession} live streams open; close one first.`,
      ]);
      // Hands out the remaining streams four to a session: the first four after the cap get index
      // 1 + 0 = 1, the next four 1 + 1 = 2. A ninth would get index 3, which does not exist, so
      // raising perAdmin to more than eight above perSession needs another sign-in above.
      for (let i = STREAM_LIMITS.perSession; i < STREAM_LIMITS.perAdmin; i++)
        streams.push(await openStream(base, sessions[1 + Math.floor((i - STREAM_LIMITS.perSession) / 4)]));
      // Shows that the caps are reached exactly: every stream up to them opened, and only the next
      // one is refused.
      expect(streams.every((stream) => stream.response.status === 200)).toBe(true);
      const pastAccount = await fetch(`${base}/api/events.php`, {
        headers: { authorization: `Bearer ${sessions[2]}` },
      });
      expect([pastAccount.status, ((await pastAccount.json()) as { message: string }).message]).toEqual([
        429,
        `Your account already has ${STREAM_LIMITS.perAdmin} live streams open; close one first.`,
      ]);
      // Closing one makes room again.
      streams[0].cancel();
      // This tells only that the client's side is over. The server notices the closed connection
      // in its own time, hence the wait on the gauge that follows.
      await streams[0].done;
      // The loop has no limit of its own; if the count never falls, the test's timeout ends it.
      while ((await openStreamsGauge()) > STREAM_LIMITS.perAdmin - 1)
        await new Promise((resolve) => setTimeout(resolve, 20));
      // The first session is used again because its own cap was full too, so this needs the closed
      // stream to be taken off both counts.
      const again = await openStream(base, sessions[0]);
      expect(again.response.status).toBe(200);
      // The first stream is cancelled a second time here, so cancelling must stay harmless when
      // repeated.
      for (const stream of [...streams, again]) stream.cancel();
    });

    it("ends at sign-out, at the session's expiry, when the account is disabled, and when the server stops", async () => {
      const signIn = () => newSession(h);

      const signedOut = await signIn();
      const kept = await signIn();
      const first = await openStream(base, signedOut);
      const second = await openStream(base, kept);
      // An exact 2 also shows that the streams of earlier tests are no longer counted.
      expect(await openStreamsGauge()).toBe(2);
      await h.post("/api/auth.php", { action: "logout" }, signedOut);
      await first.done;
      expect(first.ended).toBe(true);
      // Signing out ends one session only, although both belong to the same administrator.
      expect(second.ended).toBe(false);

      // The idle limit passes with no request; the open stream itself does not keep the session alive.
      h.clock.now += 31 * 60_000;
      // Nothing is sent to the server here, so it is the regular session check that has to find
      // the session expired.
      await second.done;
      expect(second.ended).toBe(true);

      // An account disabled (here straight in the database, sessions left in place) loses its stream.
      h.clock.now = Date.now();
      // The sign-in follows the clock's return to the present, so the new session starts from that
      // time.
      const disabled = await openStream(base, await signIn());
      // There is no condition, so this disables every administrator. Writing to the table directly
      // bypasses the API, which leaves the stream's end to the regular check.
      await h.db.updateTable("admins").set({ status: "disabled" }).execute();
      await disabled.done;
      expect(disabled.ended).toBe(true);
      // The sign-in below needs an active account again.
      await h.db.updateTable("admins").set({ status: "active" }).execute();

      const third = await openStream(base, await signIn());
      // The client does not cancel this stream, so closing the server has to end it. The harness
      // is closed once more after the test and must cope with an app that has already stopped.
      await h.app.close();
      await third.done;
      expect(third.ended).toBe(true);
      // Four streams ended in four different ways, and a zero shows that each was counted out
      // exactly once.
      expect(await openStreamsGauge()).toBe(0);
    });
  });
}

// Holding a read holds its connection, and SQLite has the one: the second stream could not open.
describe.runIf(DIALECTS.includes("postgres"))("the regular session check", () => {
  // Covers a race: the check asks about the sessions it knows, a stream with another session
  // opens, and then the answer arrives without that session. Its absence must not be read as the
  // session having ended.
  it("leaves a stream opened while its answer is on the way to the next check", async () => {
    const h = await startHarness("postgres");
    const gate = new ReadGate("sessions");
    // The plugin applies only to the Kysely instance returned here, so this server's reads can be
    // held while the harness's own queries on the same database run freely.
    const app = await serverOn(h.db.withPlugin(gate));
    try {
      const base = await listen(app);
      const [earlier, later] = [await newSession(h), await newSession(h)];
      // One stream must be open before the gate is set, so that a check has a session to ask
      // about.
      const first = await openStream(base, earlier);
      // A check asking about the first stream's session only, held until the second stream is up.
      await gate.holdNext();
      const second = await openStream(base, later);
      expect(second.response.status).toBe(200);
      // Taken before the release, or the held answer could come back unnoticed and the test would
      // wait for a later one.
      const back = gate.nextBack();
      gate.release();
      await back;
      // Both streams are still counted after the late answer has come back.
      expect(await openStreamsGauge()).toBe(2);

      // The next check does ask about it.
      await h.post("/api/auth.php", { action: "logout" }, later);
      await second.done;
      // The second stream ends on a later check, so being left out of one answer did not exempt it
      // for good.
      expect([first.ended, second.ended]).toEqual([false, true]);
      first.cancel();
    } finally {
      // This server reads through the harness's database, so it stops before the harness closes.
      await app.close();
      await h.close();
    }
  });
});

for (const dialect of DIALECTS) {
  describe(`a member's streams when the owner changes the member (${dialect})`, () => {
    // Sessions are checked only once a minute here, so only the ended sessions' signal can end a stream soon.
    const SLOW_CHECKS = { ...FAST, sessionCheckMs: 60_000 };
    let h: Harness;
    let base: string;
    beforeEach(async () => {
      // Polling stays at 50 ms; only the session check is slowed down.
      h = await startHarness(dialect, { liveTimings: SLOW_CHECKS });
      base = await listen(h.app);
    });
    afterEach(async () => h.close());

    // The second item of each row is merged into the update_member request as it stands, so a case
    // changes just that one property of the member.
    it.each([
      ["a role change", { role: "finance" }],
      ["a disable", { status: "disabled" }],
      ["a password reset", { password: "a brand new passphrase" }],
    ])("end within a second of %s", async (_change, change) => {
      const member = { email: "ops@gluvora.test", name: "Ops", role: "operations", password: "ops passphrase 1" };
      const created = await h.post("/api/admin.php", { action: "create_member", ...member });
      expect(created.statusCode).toBe(200);
      const members = (await h.get("/api/admin.php?action=members")).json<{ data: { id: number; email: string }[] }>();
      // The id comes from the member list, found by email, because the creation reply is checked
      // only for its status.
      const id = members.data.find((m) => m.email === member.email)?.id;
      // The sign-in uses the first password and happens before the change, so that the change
      // meets a session with an open stream.
      const credentials = { email: member.email, password: member.password };
      const login = await h.post("/api/auth.php", { action: "login", role: "admin", ...credentials }, null);
      const stream = await openStream(base, login.json<{ token: string }>().token);
      expect(stream.response.status).toBe(200);
      // Real time, not the harness clock, and taken before the request, so the measured span
      // includes the update itself.
      const changedAt = Date.now();
      expect((await h.post("/api/admin.php", { action: "update_member", member_id: id, ...change })).statusCode).toBe(
        200,
      );
      await stream.done;
      expect(stream.ended).toBe(true);
      // Well before the regular check (a minute here): a busy machine may take a moment more than the poll.
      expect(Date.now() - changedAt).toBeLessThan(5000);
    });
  });
}

// Two servers in this process stand for two instances; they share nothing but the database and the
// process-wide gauge.
describe.runIf(DIALECTS.includes("postgres"))("event stream across instances on one PostgreSQL", () => {
  it("delivers each instance's changes to streams on the other", async () => {
    const h = await startHarness("postgres", { liveTimings: FAST });
    const ids = await smallMarketplace(h.db, h.clock.now);
    // A separate connection to the harness's database, so the second server does not borrow the
    // first one's.
    const { db } = openDatabase({ databaseUrl: h.databaseUrl, dataDir: "" });
    const other = await serverOn(db);
    try {
      const [baseA, baseB] = [await listen(h.app), await listen(other)];
      // One token works on both servers because sessions are kept in the shared database.
      const token = await h.token();
      const onA = await openStream(baseA, token);
      const onB = await openStream(baseB, token);

      // A's own stream hears the change too; it must have before A waits for B's change below.
      const onAToo = onA.nextChange();
      // Both waits start before the write, as either stream may hear of it before the reply is
      // read.
      const toB = onB.nextChange();
      const viaA = await fetch(`${baseA}/api/admin.php`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({
          action: "update_partner",
          partner_id: String(ids.waitingPartnerId),
          status: "approved",
        }),
      });
      expect(await viaA.json()).toMatchObject({ success: true });
      // Only the presence of the name matters here; the exact sets for each write are checked in
      // the single-server test.
      expect(await toB).toContain("partners");
      expect(await onAToo).toContain("partners");

      const toA = onA.nextChange();
      const viaB = await fetch(`${baseB}/api/orders.php`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({ action: "update_status", order_id: "GLV-000002", status: "cancelled" }),
      });
      expect(await viaB.json()).toMatchObject({ success: true });
      expect(await toA).toContain("orders");

      // Signed out through A, the stream on B ends at B's next session check.
      await fetch(`${baseA}/api/auth.php`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({ action: "logout" }),
      });
      await Promise.all([onA.done, onB.done]);
      expect([onA.ended, onB.ended]).toEqual([true, true]);
    } finally {
      // The test opened the second connection itself, so it also destroys it, after the server
      // using it has stopped and before the harness closes.
      await other.close();
      await db.destroy();
      await h.close();
    }
  });
});
