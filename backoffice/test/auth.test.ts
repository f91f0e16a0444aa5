/*
 * Checks sign-in, session expiry and the limits on password guesses through the HTTP endpoints,
 * once per dialect. Time comes from the harness clock, which tests move forward by hand, so hours
 * of idling or a 15-minute wait take no real time. Three limits on wrong guesses work together: 5
 * for one e-mail from one address, 20 for one address over all e-mails, and 100 for one e-mail
 * over all addresses, after which a fresh address gets a single attempt. Replies tell them apart:
 * 401 means the password was checked, 429 that it was not.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ADMIN, DIALECTS, startHarness, type Harness } from "./support.js";

/**
 * Order matters: the session tests pick entries 0, 1 and 6 by index. Each URL must also answer 200
 * to a signed-in administrator on a fresh database.
 */
const READS = [
  "/api/admin.php?action=dashboard",
  "/api/admin.php?action=partners",
  "/api/admin.php?action=riders",
  "/api/admin.php?action=customers",
  "/api/admin.php?action=withdrawals",
  "/api/admin.php?action=commissions",
  "/api/admin.php?action=settings",
  "/api/admin.php?action=notifications",
  "/api/orders.php",
  "/api/products.php?include_pending=1",
  "/api/vouchers.php",
];
/**
 * These are sent only without a valid session, so the ids need not exist.
 */
const WRITES: [string, object][] = [
  ["/api/admin.php", { action: "update_partner", partner_id: "1", status: "approved" }],
  ["/api/orders.php", { action: "update_status", order_id: "GLV-000001", status: "preparing" }],
  ["/api/products.php", { action: "approve", id: "1" }],
];
/**
 * Method, URL, content type and raw body. The body is text rather than an object so that cut-off
 * JSON can be sent as it stands; null leaves the header or body out.
 */
const UNCHECKED: ["GET" | "POST", string, string | null, string | null][] = [
  ["GET", "/api/admin.php", null, null],
  ["GET", "/api/admin.php?action=everything", null, null],
  ["POST", "/api/admin.php", "application/json", '{"action": '],
  ["POST", "/api/orders.php", "application/json", '{"action":"refund"}'],
  ["POST", "/api/products.php", "text/plain", "approve"],
];
const login = (h: Harness, email: string, password: string, ip = "10.0.0.1") =>
  h.app.inject({
    method: "POST",
    url: "/api/auth.php",
    remoteAddress: ip,
    headers: { "content-type": "application/json" },
    payload: { action: "login", role: "admin", email, password },
  });

for (const dialect of DIALECTS) {
  describe(`sign-in and sessions (${dialect})`, () => {
    let h: Harness;
    beforeEach(async () => {
      h = await startHarness(dialect);
    });
    afterEach(async () => {
      // h is still undefined here if the very first startHarness call threw.
      await h?.close();
    });

    it("signs in with the configured administrator and returns the reply the console reads", async () => {
      const reply = await login(h, "  BOSS@gluvora.test ".trim(), ADMIN.password);
      expect(reply.statusCode).toBe(200);
      const body = reply.json();
      expect(body).toMatchObject({ success: true, admin: { email: ADMIN.email } });
      expect(typeof body.admin.name).toBe("string");
      // 32 bytes in unpadded base64url take 43 characters: 256 bits at 6 bits each, rounded up.
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Only a hash of the token is kept.
      const stored = await h.db.selectFrom("sessions").select("token_hash").execute();
      expect(stored).toHaveLength(1);
      expect(stored[0].token_hash).not.toContain(body.token);
    });

    // Both cases must give an identical reply, or the answer would reveal which e-mails have an
    // account.
    it.each([
      ["wrong password", ADMIN.email, "not the password"],
      ["unknown e-mail", "nobody@gluvora.test", ADMIN.password],
    ])("refuses a %s with the same message", async (_case, email, password) => {
      const reply = await login(h, email, password);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ success: false, message: "Invalid email or password" });
    });

    it("answers 401 on every endpoint without a session and after logout", async () => {
      const token = await h.token();
      for (const url of READS) expect((await h.get(url)).statusCode, url).toBe(200);
      expect((await h.post("/api/auth.php", { action: "logout" })).json()).toMatchObject({ success: true });
      // Three ways to lack a session: no token, a token that logout has just ended, and one that
      // was never issued.
      for (const bearer of [null, token, "forged-token-forged-token-forged"]) {
        for (const url of READS) {
          const reply = await h.get(url, bearer);
          expect(reply.statusCode, url).toBe(401);
          expect(reply.json().success).toBe(false);
        }
        for (const [url, body] of WRITES) expect((await h.post(url, body, bearer)).statusCode, url).toBe(401);
        // Nothing about a request is looked at before the session: bad input gets 401 too.
        for (const [method, url, type, payload] of UNCHECKED) {
          const headers = {
            ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }),
            ...(type === null ? {} : { "content-type": type }),
          };
          const reply = await h.app.inject({ method, url, headers, ...(payload === null ? {} : { payload }) });
          expect(reply.statusCode, `${method} ${url} ${payload ?? ""}`).toBe(401);
        }
      }
      expect((await h.post("/api/auth.php", { action: "logout" }, token)).statusCode).toBe(401);
    });

    it("ends a session after the idle limit and after its lifetime", async () => {
      const token = await h.token();
      h.clock.now += 29 * 60_000;
      expect((await h.get(READS[0], token)).statusCode).toBe(200);
      // Each request restarts the idle limit, so activity keeps the session up to its lifetime.
      for (let i = 0; i < 23; i++) {
        h.clock.now += 29 * 60_000;
        expect((await h.get(READS[1], token)).statusCode).toBe(200);
      }
      // The steps so far add up to 24 × 29 = 696 minutes, and this one makes 725, past the 720 of
      // the lifetime. The gap is again 29 minutes, which the idle limit allowed every time before,
      // so the 401 can only come from the lifetime.
      h.clock.now += 29 * 60_000; // now past 12 hours since sign-in
      expect((await h.get(READS[1], token)).statusCode).toBe(401);

      const fresh = (await login(h, ADMIN.email, ADMIN.password)).json().token as string;
      h.clock.now += 31 * 60_000;
      expect((await h.get(READS[1], fresh)).statusCode).toBe(401);
    });

    it("keeps a session used every 20 seconds alive under a one-minute idle limit, and ends it a minute after use", async () => {
      const short = await startHarness(dialect, { sessionIdleMinutes: 1 });
      try {
        const token = await short.token();
        // Twelve steps of 20 seconds make four minutes, four times the idle limit, so the session
        // survives only if requests keep renewing it.
        for (let i = 0; i < 12; i++) {
          short.clock.now += 20_000;
          expect((await short.get(READS[6], token)).statusCode, `after ${(i + 1) * 20} s`).toBe(200);
        }
        // The idle limit holds within a quarter of itself.
        short.clock.now += 75_001;
        // The wait was 60 seconds, plus a quarter of that (15 seconds), plus one millisecond.
        expect((await short.get(READS[6], token)).statusCode).toBe(401);
      } finally {
        await short.close();
      }
    });

    it("keeps the newest five sessions of an administrator and ends older ones", async () => {
      const tokens: string[] = [];
      for (let i = 0; i < 7; i++) {
        // Gives each session a different time, so which five are newest is never a tie.
        h.clock.now += 1;
        tokens.push((await login(h, ADMIN.email, ADMIN.password)).json().token as string);
      }
      const statuses = [];
      for (const token of tokens) statuses.push((await h.get(READS[6], token)).statusCode);
      expect(statuses).toEqual([401, 401, 200, 200, 200, 200, 200]);
    });

    // Every guess of a burst arrives before any has been checked; only the limit's worth may be checked.
    const BURST = 150;
    // Each row supplies a function from the guess's index to its e-mail and address, and the
    // number that may be checked. In the second row no e-mail repeats, so only the limit per
    // address can stop the burst.
    it.each([
      ["one e-mail from one address", (_i: number) => [ADMIN.email, "10.1.0.1"], 5],
      ["many e-mails from one address", (i: number) => [`guess${i}@gluvora.test`, "10.1.0.1"], 20],
    ])("checks no more than the limit of a burst of guesses at %s", async (_case, attempt, limit) => {
      // All 150 requests start together. A limiter that counted a failure only after checking the
      // password would let many through, so an attempt has to be claimed before the check.
      const replies = await Promise.all(
        Array.from({ length: BURST }, (_, i) => {
          const [email, ip] = attempt(i);
          return login(h, email, "wrong", ip);
        }),
      );
      const statuses = replies.map((r) => r.statusCode);
      // With a limit of 5, that is 5 replies of 401 and 145 of 429; with 20, it is 20 and 130.
      expect(statuses.filter((s) => s === 401)).toHaveLength(limit);
      expect(statuses.filter((s) => s === 429)).toHaveLength(BURST - limit);
      expect(replies.find((r) => r.statusCode === 429)?.json()).toEqual({
        success: false,
        message: "Too many sign-in attempts. Try again in 15 minutes.",
      });
    });

    it("keeps the administrator able to sign in from elsewhere while one address guesses", async () => {
      // Eight guesses are more than the five allowed for this e-mail and address, so the pair is
      // blocked from here on.
      for (let i = 0; i < 8; i++) await login(h, ADMIN.email, "wrong", "10.3.0.1");
      // The guessing address is refused even with the right password; every other address is not.
      expect((await login(h, ADMIN.email, ADMIN.password, "10.3.0.1")).statusCode).toBe(429);
      expect((await login(h, ADMIN.email, ADMIN.password, "10.4.0.1")).statusCode).toBe(200);
      // A sign-in gives its claims back: signing in often never fills the shared buckets.
      for (let i = 0; i < 25; i++)
        expect((await login(h, ADMIN.email, ADMIN.password, "10.4.0.1")).statusCode).toBe(200);

      // One minute more than the 15 that the refusal message names.
      h.clock.now += 16 * 60_000;
      expect((await login(h, ADMIN.email, ADMIN.password, "10.3.0.1")).statusCode).toBe(200);
    });

    it("takes TRUST_PROXY=1 as one proxy: a client cannot pick its own address in X-Forwarded-For", async () => {
      const proxied = await startHarness(dialect, { trustProxy: 1 });
      try {
        // The proxy appends the address it saw (203.0.113.7); whatever the client sent comes before it.
        const statuses = [];
        for (let i = 0; i < 7; i++) {
          const reply = await proxied.app.inject({
            method: "POST",
            url: "/api/auth.php",
            remoteAddress: "127.0.0.1",
            headers: { "content-type": "application/json", "x-forwarded-for": `10.66.${i}.1, 203.0.113.7` },
            payload: { action: "login", role: "admin", email: ADMIN.email, password: "wrong" },
          });
          statuses.push(reply.statusCode);
        }
        // The forged first address changes with every request while the appended one stays the
        // same. If the first were believed, each guess would seem to come from a new client and
        // all seven would get 401.
        expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
        // Another client behind the same proxy has a count of its own.
        const other = await proxied.app.inject({
          method: "POST",
          url: "/api/auth.php",
          remoteAddress: "127.0.0.1",
          headers: { "content-type": "application/json", "x-forwarded-for": "203.0.113.8" },
          payload: { action: "login", role: "admin", email: ADMIN.email, password: ADMIN.password },
        });
        // If the proxy's own address were counted instead, this client would share the full bucket
        // and get 429 despite the right password.
        expect(other.statusCode).toBe(200);
      } finally {
        await proxied.close();
      }
    });

    it("slows a guess spread over many addresses without locking the owner out", async () => {
      // 100 wrong guesses for one e-mail from 20 addresses, five each: the e-mail's ceiling.
      for (let i = 0; i < 100; i++) await login(h, ADMIN.email, "wrong", `10.5.0.${i % 20}`);
      // The right password from an address with no failures signs in.
      expect((await login(h, ADMIN.email, ADMIN.password, "10.6.0.1")).statusCode).toBe(200);
      // Past the ceiling each fresh address gets one attempt at this e-mail, not five.
      expect((await login(h, ADMIN.email, "wrong", "10.6.0.2")).statusCode).toBe(401);
      // The one attempt is used up, and the next line shows that even the right password is then
      // refused.
      expect((await login(h, ADMIN.email, "wrong", "10.6.0.2")).statusCode).toBe(429);
      expect((await login(h, ADMIN.email, ADMIN.password, "10.6.0.2")).statusCode).toBe(429);
      // Once the window passes, the address has its five again.
      h.clock.now += 16 * 60_000;
      expect((await login(h, ADMIN.email, ADMIN.password, "10.6.0.2")).statusCode).toBe(200);
    });

    it.each([
      [{ action: "login", role: "partner", email: ADMIN.email, password: ADMIN.password }, "role"],
      [{ action: "login", role: "admin", email: ADMIN.email }, "password is required"],
      [{ action: "login", role: "admin", email: 5, password: "x" }, "email must be a text"],
      [{ action: "register" }, 'Unknown action "register"'],
    ])("refuses a malformed sign-in %j", async (body, message) => {
      // Sent without a session: a sign-in is validated before one exists, so bad input gets 400
      // here, not the 401 of the other endpoints.
      const reply = await h.post("/api/auth.php", body, null);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toContain(message);
    });
  });
}
