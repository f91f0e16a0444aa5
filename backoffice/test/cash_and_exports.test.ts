/*
 * Runs the cash, report and export endpoints on each dialect against one rider's history that
 * straddles midnight in Kolkata. cashFixture builds that history: it inserts undelivered orders,
 * then moves the harness clock to the moment of each event and posts the delivery or hand-in. The
 * first two describes each start one harness for all their tests, so rows and log lines changed by
 * one test are seen by the next, and order matters. The last describe inserts 100,000 orders and
 * reads their export over a real connection.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parse } from "csv-parse/sync";
import { DIALECTS, ledgerMismatches, smallMarketplace, startHarness, type Harness } from "./support.js";

/**
 * Takes its shape from what smallMarketplace returns, so ids such as riderId and pendingRiderId
 * stay in step with the helper.
 */
type Fixture = Awaited<ReturnType<typeof smallMarketplace>>;
/**
 * List replies share a data array. Cell values stay unknown, so sums have to convert them first,
 * as the cents helper below does.
 */
type Json = Record<string, unknown> & { data: Record<string, unknown>[] };

const HOUR = 3_600_000;
/**
 * Months count from zero in Date.UTC, so 11 is December: utc(11, 10) is 10:00 UTC on 11 December,
 * 15:30 in Kolkata.
 */
const utc = (day: number, hour: number, minute = 0) => Date.UTC(2026, 11, day, hour, minute);

/**
 * Kabir's cash in India (UTC+05:30): 30.00 held from before, three cash deliveries and one
 * hand-in, placed so that UTC and the platform's days disagree about the 11th.
 */
const DELIVERIES = [
  { number: "GLV-100001", cents: 10000, at: utc(10, 18) }, // 23:30 on the 10th in Kolkata
  { number: "GLV-100002", cents: 5000, at: utc(10, 19) }, // 00:30 on the 11th in Kolkata, still the 10th in UTC
  { number: "GLV-100003", cents: 7000, at: utc(12, 4) }, // 09:30 on the 12th
];
/**
 * Falls after the first two deliveries and before the third, so the 120.00 can only be set against
 * the 30.00, 100.00 and 50.00 held by then.
 */
const HAND_IN = { amount: 120, at: utc(11, 10) };
/**
 * Fixes the age of held cash: 12:00 UTC on the 12th is 42 hours after the first delivery at 18:00
 * UTC on the 10th, which is past the 24-hour target.
 */
const NOW = utc(12, 12);

/**
 * Returns with the clock at NOW and 130.00 in the rider's hands: 30.00 + 100.00 + 50.00 - 120.00 +
 * 70.00.
 */
async function cashFixture(h: Harness): Promise<Fixture> {
  // Set before the marketplace is created, so the time handed to smallMarketplace lies before the
  // first delivery on the 10th.
  h.clock.now = utc(9, 12);
  const f = await smallMarketplace(h.db, h.clock.now);
  const settings = await h.post("/api/admin.php", {
    action: "update_settings",
    settings: { time_zone: "Asia/Kolkata" },
  });
  // The reply body is passed as the message, so a failed step prints what the server answered.
  expect(settings.json(), settings.body).toMatchObject({ success: true });
  const order = await h.db
    .selectFrom("orders")
    .selectAll()
    .where("order_number", "=", "GLV-000001")
    .executeTakeFirstOrThrow();
  for (const d of DELIVERIES) {
    // The id is dropped so that each copy gets its own from the database; a copied id would
    // collide with that of GLV-000001.
    const { id: _id, ...base } = order;
    // The rows go in as out_for_delivery, not delivered, so that the cash is booked by the
    // update_status call below. created_at lies two hours before delivery: GLV-100002 is placed on
    // the 10th and delivered on the 11th in Kolkata, which tells a filter by placing from one by
    // delivery.
    await h.db
      .insertInto("orders")
      .values({
        ...base,
        order_number: d.number,
        rider_id: f.riderId,
        status: "out_for_delivery",
        payment_method: "cod",
        total_cents: d.cents,
        assigned_at: d.at - HOUR,
        created_at: d.at - 2 * HOUR,
      })
      .execute();
  }
  // Events must be posted in time order, because the clock is set from each one. The hand-in is
  // listed last but belongs between the second and third delivery; without the sort the clock
  // would go from the 12th back to the 11th.
  const steps = [
    ...DELIVERIES.map((d) => ({
      at: d.at,
      url: "/api/orders.php",
      body: { action: "update_status", order_id: d.number, status: "delivered" },
    })),
    {
      at: HAND_IN.at,
      url: "/api/admin.php",
      body: { action: "update_rider", rider_id: String(f.riderId), collect_cash: HAND_IN.amount },
    },
  ].sort((a, b) => a.at - b.at);
  for (const step of steps) {
    // Set before the request, since the delivery or hand-in is dated by this clock; the tests
    // later expect oldest_held_at to equal the first delivery's time.
    h.clock.now = step.at;
    const reply = await h.post(step.url, step.body);
    expect(reply.json(), reply.body).toMatchObject({ success: true });
  }
  h.clock.now = NOW;
  return f;
}

// The fixture's clock walks over days; the session must outlive it.
const LONG_SESSIONS = { sessionIdleMinutes: 60 * 24 * 30, sessionTtlHours: 24 * 30 };

/**
 * Parses strictly: a stray quote in an unquoted cell throws, so a badly escaped export fails here.
 * The header stays as row 0 and cells come back as strings.
 */
const csvOf = (body: string): string[][] => parse(body, { relaxQuotes: false }) as string[][];

for (const dialect of DIALECTS) {
  describe(`cash reconciliation (${dialect})`, () => {
    let h: Harness;
    let f: Fixture;
    beforeAll(async () => {
      h = await startHarness(dialect, LONG_SESSIONS);
      f = await cashFixture(h);
    });
    afterAll(async () => {
      await h.close();
    });

    // The query is appended as given, so it has to start with & or be empty.
    const cashOf = async (query: string) => {
      const reply = await h.get(`/api/admin.php?action=cash${query}`);
      expect(reply.statusCode, reply.body).toBe(200);
      return reply.json<Json>();
    };

    it("splits collected and handed in by the platform's days, and finds the oldest cash still held", async () => {
      // Both dates are inclusive, so equal ones give a single Kolkata day, here from 18:30 UTC on
      // the 10th to 18:30 UTC on the 11th.
      const day11 = await cashOf("&from=2026-12-11&to=2026-12-11");
      expect(day11.total).toBe(1);
      // collected and handed_in cover the period only, while cash_in_hand describes the present:
      // the 130.00 includes the 70.00 collected on the 12th.
      expect(day11.data[0]).toMatchObject({
        rider_id: f.riderId,
        collected: "50.00", // only the delivery at 00:30 on the 11th, Kolkata time
        handed_in: "120.00",
        cash_in_hand: "130.00",
        // 30.00 from before and 100.00 + 50.00 came in before the 120.00 went out: 10.00 of GLV-100001 is still held
        oldest_held_order_number: "GLV-100001",
        oldest_held_at: new Date(DELIVERIES[0].at).toISOString(),
        oldest_held_hours: 42,
        late: true,
      });
      expect(day11).toMatchObject({ total_held: "130.00", late_riders: 1, cash_target_hours: 24 });

      // 100.00 + 50.00 + 70.00 = 220.00; the 30.00 held from before does not count as collected in
      // December.
      const all = await cashOf("&from=2026-12-01&to=2026-12-31");
      expect(all.data[0]).toMatchObject({ collected: "220.00", handed_in: "120.00" });
      // By UTC days this would be 150.00, because GLV-100002 was delivered at 19:00 UTC on the
      // 10th.
      const day10 = await cashOf("&from=2026-12-10&to=2026-12-10");
      expect(day10.data[0]).toMatchObject({ collected: "100.00", handed_in: "0.00" });
      expect(await ledgerMismatches(h.db)).toEqual([]);
    });

    it("gives a statement whose running balance ends at the cash in hand, every line with its order and what is still held", async () => {
      const reply = await h.get(
        `/api/admin.php?action=cash_statement&rider_id=${f.riderId}&from=2026-12-11&to=2026-12-12`,
      );
      expect(reply.statusCode, reply.body).toBe(200);
      const s = reply.json<Json>();
      // The balance starts from 30.00 + 100.00 = 130.00. The held column shows what is left of
      // each line after hand-ins have used up the oldest cash first, so both deliveries here are
      // still held in full.
      expect(s.data.map((l) => [l.kind, l.order_number, l.amount, l.balance, l.held])).toEqual([
        ["cod_collected", "GLV-100002", "50.00", "180.00", "50.00"],
        ["cash_collected", null, "-120.00", "60.00", "0.00"],
        ["cod_collected", "GLV-100003", "70.00", "130.00", "70.00"],
      ]);
      // The movements of the period cancel out, 50.00 + 70.00 in and 120.00 out, so it closes at
      // the 130.00 it opened with.
      expect(s).toMatchObject({ opening_balance: "130.00", collected: "120.00", handed_in: "120.00" });
      // Holds because the period runs up to the day of NOW; a period ending on the 11th would
      // close at 60.00.
      expect(s.closing_balance).toBe(s.cash_in_hand);
      // Amounts are compared in whole cents, since adding decimal fractions as floats can leave a
      // tiny remainder.
      const cents = (t: unknown) => Math.round(Number(t) * 100);
      const sum = s.data.reduce((t, l) => t + cents(l.amount), cents(s.opening_balance));
      expect(sum).toBe(cents(s.cash_in_hand));

      // Without dates the statement begins at the rider's first line, so nothing is carried in.
      const whole = (await h.get(`/api/admin.php?action=cash_statement&rider_id=${f.riderId}`)).json<Json>();
      expect(whole.opening_balance).toBe("0.00");
      expect(whole.data.at(-1)?.balance).toBe(whole.cash_in_hand);
      // Held amounts over the whole history add up to the cash in hand.
      expect(whole.data.reduce((t, l) => t + cents(l.held), 0)).toBe(cents(whole.cash_in_hand));
      // An unknown rider is an error, not an empty statement.
      expect((await h.get("/api/admin.php?action=cash_statement&rider_id=999999")).statusCode).toBe(404);
    });

    it("sorts by cash held or by age, and searches", async () => {
      // Approving the second rider brings a row without held cash into the list. The last
      // statement of this test puts the status back, because the export test below expects one
      // rider only.
      await h.db.updateTable("riders").set({ status: "approved" }).where("id", "=", f.pendingRiderId).execute();
      const byCash = await cashOf("&sort=cash_in_hand&limit=1");
      expect(byCash.data.map((r) => r.rider_id)).toEqual([f.riderId]);
      expect(byCash.next_cursor).not.toBeNull();
      // The cursor goes back with the same sort and limit that produced it.
      const next = await cashOf(`&sort=cash_in_hand&limit=1&cursor=${String(byCash.next_cursor)}`);
      // A rider who holds nothing has no oldest order, so the time is null and late is false.
      expect(next.data.map((r) => [r.rider_id, r.oldest_held_at, r.late])).toEqual([[f.pendingRiderId, null, false]]);
      // Sorting by age puts the oldest cash first and the rider without any age last.
      const byAge = await cashOf("&sort=age");
      expect(byAge.data.map((r) => r.rider_id)).toEqual([f.riderId, f.pendingRiderId]);
      expect((await cashOf("&q=neha")).data.map((r) => r.rider_id)).toEqual([f.pendingRiderId]);
      expect((await h.get("/api/admin.php?action=cash&sort=name")).statusCode).toBe(400);
      await h.db.updateTable("riders").set({ status: "pending" }).where("id", "=", f.pendingRiderId).execute();
    });

    it("reports each day of the period in the platform's time zone", async () => {
      const reply = await h.get("/api/admin.php?action=report&from=2026-12-10&to=2026-12-12&by=day");
      expect(reply.statusCode, reply.body).toBe(200);
      const r = reply.json<Json & { totals: Record<string, unknown> }>();
      // Orders count on the day of delivery: GLV-100002, placed on the 10th, appears under the
      // 11th.
      expect(r.data.map((b) => [b.date, b.delivered, b.gross])).toEqual([
        ["2026-12-10", 1, "100.00"],
        ["2026-12-11", 1, "50.00"],
        ["2026-12-12", 1, "70.00"],
      ]);
      expect(r.totals).toMatchObject({ delivered: 3, gross: "220.00" });
      const month = (await h.get("/api/admin.php?action=report&from=2026-11-20&to=2026-12-31&by=month")).json<Json>();
      // A month's row is dated on its first day even when the period starts on the 20th, and a
      // month without deliveries still gets a row with 0.
      expect(month.data.map((b) => [b.date, b.label, b.delivered])).toEqual([
        ["2026-11-01", "Nov 2026", 0],
        ["2026-12-01", "Dec 2026", 3],
      ]);
      // The 9th is a Wednesday, so the first row is dated two days before the period begins.
      const weeks = (await h.get("/api/admin.php?action=report&from=2026-12-09&to=2026-12-20&by=week")).json<Json>();
      // ISO weeks start on Monday: 7 and 14 December.
      expect(weeks.data.map((b) => b.date)).toEqual(["2026-12-07", "2026-12-14"]);
    });

    it("exports the cash figures and the statement as CSV, each export one activity line", async () => {
      const reply = await h.get(
        `/api/admin.php?action=cash_statement&rider_id=${f.riderId}&from=2026-12-11&to=2026-12-12&format=csv`,
      );
      expect(reply.statusCode, reply.body).toBe(200);
      expect(reply.headers["content-type"]).toBe("text/csv; charset=utf-8");
      const rows = csvOf(reply.body);
      expect(rows[0]).toEqual(["created_at", "kind", "order_number", "amount", "balance", "held"]);
      // 00:30 on the 11th, written with the platform's offset.
      expect(rows[1]).toEqual(["2026-12-11T00:30:00+05:30", "cod_collected", "GLV-100002", "50.00", "180.00", "50.00"]);
      const cash = csvOf((await h.get("/api/admin.php?action=cash&format=csv&from=2026-12-11&to=2026-12-11")).body);
      // A phone number that starts with + is text a spreadsheet would compute, so it is made inert too.
      expect(cash[1]).toEqual([
        String(f.riderId),
        "Kabir Singh",
        "'+91 3",
        "50.00",
        "120.00",
        "130.00",
        "GLV-100001",
        "2026-12-10T23:30:00+05:30",
        "42",
      ]);
      // Only the two CSV requests above leave export lines; reading the same lists as JSON earlier
      // in this block leaves none.
      const lines = await h.db
        .selectFrom("audit_log")
        .select(["action", "details"])
        .where("action", "=", "export")
        .execute();
      // The counts leave out the header row, and a period of one day is written as a single date.
      expect(lines.map((l) => l.details)).toEqual([
        "exported 3 cash statement lines of Kabir Singh, 11–12 Dec",
        "exported 1 riders' cash figures, 11 Dec",
      ]);
    });
  });

  describe(`periods and exports (${dialect})`, () => {
    let h: Harness;
    beforeAll(async () => {
      h = await startHarness(dialect, LONG_SESSIONS);
      await cashFixture(h);
    });
    afterAll(async () => {
      await h.close();
    });

    // The order list accepts a period with one open end, and equal dates pass as one day. The
    // report refused for its number of bars would need 730 of them, one for each day of 2025 and
    // 2026.
    it.each([
      ["/api/orders.php?limit=10&from=2026-12-10&to=2026-12-10", 200],
      ["/api/orders.php?limit=10&from=2026-12-11", 200],
      ["/api/orders.php?limit=10&to=2026-12-11", 200],
      ["/api/admin.php?action=commissions&limit=10&from=2026-12-11&to=2026-12-31", 200],
      ["/api/admin.php?action=withdrawals&limit=10&from=2026-12-01&to=2026-12-31", 200],
      ["/api/admin.php?action=audit&from=2026-12-01&to=2026-12-31", 200],
      ["/api/orders.php?limit=10&from=2026-12-12&to=2026-12-11", 400], // from after to
      ["/api/orders.php?limit=10&from=2026-02-30", 400], // no such day
      ["/api/orders.php?limit=10&from=12/11/2026", 400],
      ["/api/orders.php?limit=10&to=yesterday", 400],
      ["/api/admin.php?action=audit&from=2026-13-01", 400],
      ["/api/admin.php?action=customers&limit=10&from=2026-12-01", 400], // customers take no period
      ["/api/orders.php?from=2026-12-01", 400], // a period pages, or exports
      ["/api/admin.php?action=report&from=2026-12-01", 400], // a report needs both ends
      ["/api/admin.php?action=report&from=2025-01-01&to=2026-12-31&by=day", 400], // too many bars
      ["/api/admin.php?action=report&from=2026-12-01&to=2026-12-31&by=year", 400],
      ["/api/orders.php?format=xlsx", 400],
      ["/api/orders.php?format=csv&limit=10", 400],
      ["/api/admin.php?action=partners&format=csv", 400],
    ])("%s answers %i", async (url, status) => {
      const reply = await h.get(url);
      expect(reply.statusCode, reply.body).toBe(status);
      // A refusal also has to carry a message with some text in it, which the status alone would
      // not show.
      if (status === 400) expect(reply.json<{ message: string }>().message).toMatch(/\w/);
    });

    // The zone has to be a known name, so an offset is refused even though exports print one. For
    // the hours, 0 and 241 are out of range and 1.5 is not whole.
    it.each([
      ["time_zone", "Mars/Olympus_Mons"],
      ["time_zone", "+05:30"],
      ["cash_target_hours", "0"],
      ["cash_target_hours", "1.5"],
      ["cash_target_hours", "241"],
    ])("refuses the setting %s = %s", async (key, value) => {
      const reply = await h.post("/api/admin.php", { action: "update_settings", settings: { [key]: value } });
      expect(reply.statusCode).toBe(400);
      // Anchored at the start, so the message has to name the rejected key first.
      expect(reply.json<{ message: string }>().message).toMatch(new RegExp(`^${key} must be`));
    });

    it("keeps the period's records, and commission totals cover the period", async () => {
      const orders = (await h.get("/api/orders.php?limit=50&from=2026-12-11&to=2026-12-11")).json<Json>();
      // GLV-100002 was placed at 17:00 UTC on the 10th, 22:30 in Kolkata; GLV-100003 at 02:00 UTC on the 12th.
      expect(orders.data.map((o) => o.order_number)).toEqual([]);
      const placed10 = (await h.get("/api/orders.php?limit=50&from=2026-12-10&to=2026-12-10")).json<Json>();
      // Sorted here, so the check does not depend on the order of the list.
      expect(placed10.data.map((o) => o.order_number).sort()).toEqual(["GLV-100001", "GLV-100002"]);
      expect(placed10.total).toBe(2);
      // Commissions go by the day of delivery, unlike the order list above, so GLV-100002 falls on
      // the 11th. At 10 percent, the gross of 50.00 + 70.00 = 120.00 gives 12.00.
      const c = (await h.get("/api/admin.php?action=commissions&limit=50&from=2026-12-11&to=2026-12-12")).json<Json>();
      expect(c.data.map((o) => o.order_number)).toEqual(["GLV-100003", "GLV-100002"]);
      expect(c).toMatchObject({ total: 2, total_commission: "12.00", total_gross: "120.00" });
    });

    it("writes RFC 4180 CSV with formula text made inert, for the list's filters", async () => {
      // There is no where clause, so every customer gets this name, whichever one the exported
      // orders belong to. It combines a leading =, quotes, a comma and a line break.
      await h.db.updateTable("customers").set({ name: '=HYPERLINK("http://x","pay"), then\r\nmore' }).execute();
      await h.db
        .updateTable("orders")
        .set({ delivery_address: "@SUM(A1)" })
        .where("order_number", "=", "GLV-100001")
        .execute();
      // The period goes by placing, so GLV-100002 is in the file although it was delivered on the
      // 11th.
      const reply = await h.get("/api/orders.php?format=csv&status=delivered&from=2026-12-10&to=2026-12-10");
      expect(reply.statusCode, reply.body).toBe(200);
      expect(reply.headers["content-disposition"]).toBe('attachment; filename="orders_2026-12-10_2026-12-10.csv"');
      // Checks the raw text before parsing: an apostrophe goes in front of the =, each inner quote
      // is doubled, and the whole cell is quoted because of its comma, quotes and line break.
      expect(reply.body).toContain('"\'=HYPERLINK(""http://x"",""pay""), then\r\nmore"');
      expect(reply.body.endsWith("\r\n")).toBe(true);
      const rows = csvOf(reply.body);
      expect(rows.map((r) => r[0])).toEqual(["order_number", "GLV-100002", "GLV-100001"]);
      // Row 2 is GLV-100001, the older of the two orders. Pairing its cells with the header keeps
      // the check independent of column order.
      const first = Object.fromEntries(rows[0].map((k, i) => [k, rows[2][i]]));
      expect(first).toMatchObject({
        customer_name: '\'=HYPERLINK("http://x","pay"), then\r\nmore',
        delivery_address: "'@SUM(A1)",
        total: "100.00",
        commission_rate: "10",
        created_at: "2026-12-10T21:30:00+05:30",
        delivered_at: "2026-12-10T23:30:00+05:30",
      });
      const withdrawals = csvOf((await h.get("/api/admin.php?action=withdrawals&format=csv&role=rider")).body);
      expect(withdrawals.slice(1).map((r) => [r[3], r[4]])).toEqual([["rider", "25.00"]]);
      // One line for each delivery plus the header; the hand-in was posted as update_rider, so
      // this filter leaves it out.
      const activity = csvOf((await h.get("/api/admin.php?action=audit&format=csv&kind=update_status")).body);
      expect(activity).toHaveLength(1 + DELIVERIES.length);
    });

    it("lets owner and finance export, and refuses operations with 403, logged as an attempt", async () => {
      const members = [
        { email: "ops@example.com", name: "Omar", role: "operations", password: "dispatch all day" },
        { email: "fin@example.com", name: "Fiona", role: "finance", password: "count every cent" },
      ];
      const tokens: Record<string, string> = {};
      for (const m of members) {
        expect((await h.post("/api/admin.php", { action: "create_member", ...m })).statusCode).toBe(200);
        // Members sign in with the role admin; their own role, operations or finance, comes from
        // the account created just above.
        const login = await h.post(
          "/api/auth.php",
          { action: "login", role: "admin", email: m.email, password: m.password },
          null,
        );
        tokens[m.role] = login.json<{ token: string }>().token;
      }
      // Both roles request the same URL, so only the token can make the difference.
      const url = "/api/admin.php?action=commissions&format=csv";
      const refused = await h.get(url, tokens.operations);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ success: false, message: "Your role (operations) cannot export lists." });
      // Operations still reads the figures.
      expect((await h.get("/api/admin.php?action=cash", tokens.operations)).statusCode).toBe(200);
      expect(
        (await h.get("/api/admin.php?action=report&from=2026-12-01&to=2026-12-31", tokens.operations)).statusCode,
      ).toBe(200);
      expect((await h.get(url, tokens.finance)).statusCode).toBe(200);
      // Limited to the two members, because earlier tests in this block leave export lines of
      // their own. Ordering by id puts the refused attempt before the successful one.
      const lines = await h.db
        .selectFrom("audit_log")
        .select(["actor_email", "outcome", "details"])
        .where("action", "=", "export")
        .where(
          "actor_email",
          "in",
          members.map((m) => m.email),
        )
        .orderBy("id")
        .execute();
      expect(lines).toEqual([
        { actor_email: "ops@example.com", outcome: "refused", details: "Your role (operations) cannot export lists." },
        { actor_email: "fin@example.com", outcome: "done", details: "exported 3 commissions, all time" },
      ]);
    });
  });

  describe(`a 100,000-order export (${dialect})`, () => {
    let h: Harness;
    const COUNT = 100_000;
    beforeAll(async () => {
      h = await startHarness(dialect);
      const f = await smallMarketplace(h.db, h.clock.now);
      const base = await h.db
        .selectFrom("orders")
        .selectAll()
        .where("order_number", "=", "GLV-000001")
        .executeTakeFirstOrThrow();
      const { id: _id, ...row } = base;
      // Within SQLite's 32,766 bound values per statement, however many columns an order has.
      const batch = 1000;
      // Makes 100 inserts of 1,000 rows. start + i gives each order its own number and time: in
      // the second batch, i = 5 yields GLV-X001005, created 1,005 seconds before the copied order.
      for (let start = 0; start < COUNT; start += batch) {
        await h.db
          .insertInto("orders")
          .values(
            Array.from({ length: batch }, (_, i) => ({
              ...row,
              partner_id: f.partnerId,
              order_number: `GLV-X${String(start + i).padStart(6, "0")}`,
              created_at: row.created_at - (start + i) * 1000,
            })),
          )
          .execute();
      }
    }, 120_000);
    afterAll(async () => {
      await h.close();
    });

    it("streams every order, chunk by chunk, without a length known up front", async () => {
      const token = await h.token();
      // Port 0 lets the system pick a free port. A real connection is used so that headers and
      // pieces arrive as a client sees them.
      const address = await h.app.listen({ port: 0, host: "127.0.0.1" });
      const response = await fetch(`${address}/api/orders.php?format=csv`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(200);
      // Streamed: no Content-Length, and the body arrives in many pieces.
      expect(response.headers.get("content-length")).toBeNull();
      let pieces = 0;
      let lines = 0;
      let tail = "";
      const decoder = new TextDecoder();
      // Counts lines without keeping the body: the text after the last line break waits in tail
      // for the next piece, so a row or a line break cut in two is counted once. The decoder's
      // stream option does the same for a character whose bytes are split.
      for await (const piece of response.body as unknown as AsyncIterable<Uint8Array>) {
        pieces += 1;
        const text = tail + decoder.decode(piece, { stream: true });
        const parts = text.split("\r\n");
        tail = parts.pop() ?? "";
        lines += parts.length;
      }
      // A body that ends with a line break leaves an empty last part after the split; anything
      // else here would be a row cut short.
      expect(tail).toBe("");
      // The header, the fixture's two orders and the 100,000 added.
      expect(lines).toBe(1 + 2 + COUNT);
      expect(pieces).toBeGreaterThan(50);
      const line = await h.db
        .selectFrom("audit_log")
        .select("details")
        .where("action", "=", "export")
        .executeTakeFirstOrThrow();
      // The 100,000 added orders and the fixture's two; the header is not counted.
      expect(line.details).toBe("exported 100,002 orders, all time");
    }, 120_000);
  });
}
