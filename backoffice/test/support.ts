/*
 * Gives the back-office tests a complete server over a throwaway database, plus known data to act
 * on. The harness creates the database, migrates it, optionally seeds it, makes sure the
 * administrator exists and builds the app, in that order; requests then go in through the app
 * without a network port. The server and the test share one clock object, so time moves when a
 * test moves it. The marketplace fixture inserts balances together with the ledger lines that
 * explain them, and the ledger check recomputes the former from the latter. Whoever starts a
 * harness must close it, which also removes its database.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { Kysely } from "kysely";
import { openDatabase, openSqliteFile, type DialectName } from "../src/db/database.js";
import { migrateToLatest } from "../src/db/migrations/index.js";
import type { Database } from "../src/db/schema.js";
import { seedMarketplace, SEED_SIZES } from "../src/startup/seed.js";
import { ensureAdmin } from "../src/auth/admins.js";
import type { LiveTimings } from "../src/live/event_streams.js";
import { buildServer } from "../src/server.js";

/** SQLite always; PostgreSQL too when DATABASE_URL names a server (CI starts one). */
export const DIALECTS: DialectName[] = process.env.DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];
if (!process.env.DATABASE_URL) {
  console.info("DATABASE_URL is not set: the back-office suites run on SQLite only");
}

/**
 * The account each harness ensures at start and signs in with when a request names no token. It
 * holds the owner role, so default requests are the owner's.
 */
export const ADMIN = { email: "boss@gluvora.test", password: "correct horse battery" };
/** A team member beside the owner, for the tests of roles and of what they may do. */
export const OPS = { email: "omar@gluvora.test", password: "dispatch all day", name: "Omar", role: "operations" };

/** Signs in to the console as `who`; the session's token. */
export async function tokenOf(h: Harness, who: { email: string; password: string }): Promise<string> {
  // The token is null, not left out: leaving it out would make the harness sign in as the
  // administrator first and send that session along with this login.
  const reply = await h.post(
    "/api/auth.php",
    { action: "login", role: "admin", email: who.email, password: who.password },
    null,
  );
  // Fails here with the server's own words; otherwise an undefined token would surface later as a
  // puzzling result in some other request.
  if (reply.statusCode !== 200) throw new Error(`sign-in refused: ${reply.body}`);
  return reply.json<{ token: string }>().token;
}

/** Adds a team member as the owner; the member's id. */
export async function addMember(h: Harness, member: typeof OPS): Promise<number> {
  const reply = await h.post("/api/admin.php", { action: "create_member", ...member });
  if (reply.json<{ success: boolean }>().success !== true) throw new Error(`member not added: ${reply.body}`);
  const list = (await h.get("/api/admin.php?action=members")).json<{ data: { id: number; email: string }[] }>();
  // The id comes from the member list, matched by the exact email. An address missing from the
  // list gives 0 and no error.
  return list.data.find((m) => m.email === member.email)?.id ?? 0;
}

/**
 * Derived from the fixture's return value, so an id added there reaches the tests without a second
 * declaration.
 */
export type Marketplace = Awaited<ReturnType<typeof smallMarketplace>>;

/** A fresh back office holding the small marketplace. */
export async function startMarketplace(dialect: DialectName): Promise<{ h: Harness; f: Marketplace }> {
  const h = await startHarness(dialect);
  // Uses the harness clock, so the fixture's rows are dated one day before the server's idea of
  // now.
  return { h, f: await smallMarketplace(h.db, h.clock.now) };
}

export interface Harness {
  app: FastifyInstance;
  db: Kysely<Database>;
  /** The PostgreSQL database's address, so a second instance can share it; null on SQLite. */
  databaseUrl: string | null;
  /** PostgreSQL's pool (null on SQLite). */
  pool: pg.Pool | null;
  /**
   * Shared by reference with the server: assigning to now moves the server's time at once, for
   * example past a session limit. Replacing the whole object on the harness would not.
   */
  clock: { now: number };
  token: () => Promise<string>;
  /**
   * The token has three meanings: left out sends the administrator's, null sends no authorization
   * header, and a string is sent as given.
   */
  get: (url: string, token?: string | null, headers?: Record<string, string>) => Promise<LightMyRequestResponse>;
  /**
   * A string body is sent unchanged, which lets a test post malformed JSON; other values are
   * serialised. The token follows the same rule as for get.
   */
  post: (
    url: string,
    body: unknown,
    token?: string | null,
    headers?: Record<string, string>,
  ) => Promise<LightMyRequestResponse>;
  close: () => Promise<void>;
}

/** A fresh, empty database of the dialect: a temp SQLite file, or a new PostgreSQL database. */
async function freshDatabase(
  dialect: DialectName,
): Promise<{ db: Kysely<Database>; url: string | null; pool: pg.Pool | null; drop: () => Promise<void> }> {
  if (dialect === "sqlite") {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-test-"));
    const { db } = openSqliteFile(path.join(dir, "test.sqlite"));
    // Removes the whole folder, and with it any side files SQLite keeps next to the database.
    return { db, url: null, pool: null, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const base = process.env.DATABASE_URL ?? "";
  // Six random bytes give twelve hex digits, so parallel test files do not collide. The name uses
  // just lowercase letters, digits and underscores, which matters because a database name cannot
  // be a bound parameter and goes into the statement as text.
  const name = `gluvora_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  // Keeps the host, the credentials and the options of the configured address and swaps the
  // database name alone.
  const url = new URL(base);
  url.pathname = `/${name}`;
  const { db, pool } = openDatabase({ databaseUrl: url.toString(), dataDir: "" });
  return {
    db,
    url: url.toString(),
    pool: pool ?? null,
    // Connects to the configured database again, since PostgreSQL refuses to drop the one a
    // session is connected to. The force option ends connections still open on the test database,
    // which would otherwise block the drop.
    drop: async () => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

export async function startHarness(
  dialect: DialectName,
  options: {
    seed?: "demo" | "none";
    sessionIdleMinutes?: number;
    sessionTtlHours?: number;
    liveTimings?: Partial<LiveTimings>;
    trustProxy?: false | number | string;
  } = {},
): Promise<Harness> {
  const { db, url, pool, drop } = await freshDatabase(dialect);
  // Starts at the real time and then stands still, so a test can compare timestamps for equality.
  const clock = { now: Date.now() };
  let app: FastifyInstance;
  try {
    // Migrations come first because both the seeding and the administrator need the tables.
    await migrateToLatest(db, dialect);
    if (options.seed === "demo") await seedMarketplace(db, dialect, SEED_SIZES.demo, clock.now);
    await ensureAdmin(db, ADMIN, clock.now);
    app = await buildServer({
      db,
      // A function, so the server reads the clock at each call; passing the number would freeze it
      // at start-up.
      now: () => clock.now,
      sessionTtlHours: options.sessionTtlHours ?? 12,
      sessionIdleMinutes: options.sessionIdleMinutes ?? 30,
      consoleDir: null,
      logLevel: "silent",
      liveTimings: options.liveTimings,
      trustProxy: options.trustProxy ?? false,
    });
  } catch (error) {
    // A setup that fails half-way leaves no database behind; the test then reports the cause.
    await db.destroy();
    await drop();
    throw error;
  }
  let cached: string | null = null;
  let closed = false;
  const harness: Harness = {
    app,
    db,
    databaseUrl: url,
    pool,
    clock,
    async token() {
      // Signs in once, on first use, and keeps the session for the harness's lifetime. Nothing
      // renews it, so a test that ends this session gets the same token back afterwards.
      if (cached !== null) return cached;
      const reply = await harness.post("/api/auth.php", { action: "login", role: "admin", ...ADMIN }, null);
      cached = reply.json<{ token: string }>().token;
      return cached;
    },
    async get(url, token, headers = {}) {
      // Compares with undefined alone, so that null keeps its meaning of an anonymous request.
      // Extra headers are spread last below and can replace the authorization header.
      const bearer = token === undefined ? await harness.token() : token;
      return app.inject({
        method: "GET",
        url,
        headers: { ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }), ...headers },
      });
    },
    async post(url, body, token, headers = {}) {
      const bearer = token === undefined ? await harness.token() : token;
      return app.inject({
        method: "POST",
        url,
        headers: {
          "content-type": "application/json",
          ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }),
          ...headers,
        },
        payload: typeof body === "string" ? body : JSON.stringify(body),
      });
    },
    // Closing twice is harmless, so a teardown may close whatever harness it was last given.
    async close() {
      if (closed) return;
      // Set before the first await, so a second call made while the first is still closing returns
      // without repeating the steps.
      closed = true;
      // The app goes first, as it uses the database; the connections go next, and the database
      // itself is removed last.
      await app.close();
      await db.destroy();
      await drop();
    },
  };
  return harness;
}

const DAY = 24 * 3600_000;

/**
 * A small marketplace whose every balance has its ledger lines: two partners (one waiting),
 * riders approved/pending/rejected, a customer, a product, open orders (one cash on delivery)
 * and two pending payout requests whose amounts were already held.
 */
export async function smallMarketplace(db: Kysely<Database>, now: number) {
  const at = now - DAY;
  // The wallet of 50000 is what remains of an opening 70000 after the pending payout request took
  // 20000. A change to one of these figures has to be made in the ledger lines below as well.
  const partner = await db
    .insertInto("partners")
    .values({
      store_name: "Fresh Basket",
      owner_name: "Asha Rao",
      city: "Pune",
      email: "asha@example.com",
      phone: "+91 1",
      gstin: "27ABCDE1234F1Z5",
      category: "Groceries",
      status: "approved",
      commission_rate_bp: 1000,
      wallet_cents: 50000,
      lifetime_cents: 0,
      created_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Zero balances need no ledger lines, because the check counts an absent sum as 0.
  const waitingPartner = await db
    .insertInto("partners")
    .values({
      store_name: "New Bakes",
      owner_name: "Ravi Das",
      city: "Pune",
      email: "ravi@example.com",
      phone: "+91 2",
      gstin: "27ABCDE9999F1Z5",
      category: "Bakery",
      status: "pending",
      commission_rate_bp: 1200,
      wallet_cents: 0,
      lifetime_cents: 0,
      created_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Both riders spread this first and then set their own fields, which is how the pending rider
  // ends up with is_online 0.
  const riderBase = {
    phone: "+91 3",
    city: "Pune",
    vehicle_type: "Ather 450X",
    vehicle_number: "MH-12-TR-8899",
    license_no: "DL-1",
    pin_code: "4321",
    is_online: 1,
    completed_trips: 0,
    bonus_cents: 850,
    latitude: 18.52,
    longitude: 73.85,
    speed_kmh: 22.5,
    created_at: at,
  };
  // The wallet is 12500 minus the 2500 held for the payout request; the cash of 3000 has one
  // opening line of its own.
  const rider = await db
    .insertInto("riders")
    .values({ ...riderBase, name: "Kabir Singh", status: "approved", wallet_cents: 10000, cash_cents: 3000 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const pendingRider = await db
    .insertInto("riders")
    .values({ ...riderBase, name: "Neha Iyer", status: "pending", is_online: 0, wallet_cents: 0, cash_cents: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const customer = await db
    .insertInto("customers")
    .values({
      name: "Meera Nair",
      email: "meera@example.com",
      phone: "+91 4",
      status: "active",
      loyalty_points: 120,
      wallet_cents: 0,
      created_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const product = await db
    .insertInto("products")
    .values({
      partner_id: partner.id,
      title: "Sourdough Loaf",
      brand: "Kiran",
      category: "Bakery",
      price_cents: 450,
      approval_status: "pending",
      in_stock: 1,
      stock_quantity: 12,
      created_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The commission follows from the rate in basis points: 15400 × 1000 / 10000 = 1540. No rider is
  // assigned yet, so a test can do that itself.
  const orderBase = {
    customer_id: customer.id,
    partner_id: partner.id,
    rider_id: null,
    total_cents: 15400,
    commission_rate_bp: 1000,
    commission_cents: 1540,
    delivery_address: "12 MG Road, Pune",
    pickup_otp: "1111",
    delivery_otp: "2222",
    assigned_at: null,
    delivered_at: null,
  };
  // The second order is one second younger, which gives the two a definite order by creation time.
  await db
    .insertInto("orders")
    .values([
      { ...orderBase, order_number: "GLV-000001", status: "to_receive", payment_method: "online", created_at: at },
      { ...orderBase, order_number: "GLV-000002", status: "preparing", payment_method: "cod", created_at: at + 1000 },
    ])
    .execute();
  // Payout requests are inserted before the ledger, because the hold lines have to carry their
  // ids.
  const partnerWithdrawal = await db
    .insertInto("withdrawals")
    .values({
      role: "partner",
      requester_id: partner.id,
      amount_cents: 20000,
      bank_or_upi: "HDFC0001",
      status: "pending",
      remark: "",
      created_at: at,
      settled_at: null,
      settled_by: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const riderWithdrawal = await db
    .insertInto("withdrawals")
    .values({
      role: "rider",
      requester_id: rider.id,
      amount_cents: 2500,
      bank_or_upi: "kabir@upi",
      status: "pending",
      remark: "",
      created_at: at,
      settled_at: null,
      settled_by: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const line = { order_id: null, admin_id: null, created_at: at };
  // Within an account the lines run in order, and balance_after_cents is the running total: 70000,
  // then 70000 − 20000 = 50000. The last one equals the balance stored on the owner's row.
  await db
    .insertInto("ledger_entries")
    .values([
      {
        ...line,
        owner_type: "partner",
        owner_id: partner.id,
        account: "wallet",
        kind: "opening_balance",
        amount_cents: 70000,
        balance_after_cents: 70000,
        withdrawal_id: null,
      },
      {
        ...line,
        owner_type: "partner",
        owner_id: partner.id,
        account: "wallet",
        kind: "withdrawal_hold",
        amount_cents: -20000,
        balance_after_cents: 50000,
        withdrawal_id: partnerWithdrawal.id,
      },
      {
        ...line,
        owner_type: "rider",
        owner_id: rider.id,
        account: "wallet",
        kind: "opening_balance",
        amount_cents: 12500,
        balance_after_cents: 12500,
        withdrawal_id: null,
      },
      {
        ...line,
        owner_type: "rider",
        owner_id: rider.id,
        account: "wallet",
        kind: "withdrawal_hold",
        amount_cents: -2500,
        balance_after_cents: 10000,
        withdrawal_id: riderWithdrawal.id,
      },
      {
        ...line,
        owner_type: "rider",
        owner_id: rider.id,
        account: "cash_in_hand",
        kind: "opening_balance",
        amount_cents: 3000,
        balance_after_cents: 3000,
        withdrawal_id: null,
      },
    ])
    .execute();
  return {
    partnerId: partner.id,
    waitingPartnerId: waitingPartner.id,
    riderId: rider.id,
    pendingRiderId: pendingRider.id,
    customerId: customer.id,
    productId: product.id,
    partnerWithdrawalId: partnerWithdrawal.id,
    riderWithdrawalId: riderWithdrawal.id,
  };
}

/** Every partner and rider balance must equal the sum of its ledger lines. */
export async function ledgerMismatches(db: Kysely<Database>): Promise<string[]> {
  const sums = await db
    .selectFrom("ledger_entries")
    .select(["owner_type", "owner_id", "account", (eb) => eb.fn.sum<number>("amount_cents").as("total")])
    .groupBy(["owner_type", "owner_id", "account"])
    .execute();
  // Both the owner id and the sum pass through Number, because the PostgreSQL driver returns
  // bigint and numeric values as strings. An owner without lines for the account counts as 0.
  const sumOf = (owner: string, id: number, account: string) =>
    Number(sums.find((s) => s.owner_type === owner && Number(s.owner_id) === id && s.account === account)?.total ?? 0);
  // Mismatches are collected, not thrown, so one failing assertion names all of them; an empty
  // list means the books agree.
  const problems: string[] = [];
  for (const p of await db.selectFrom("partners").selectAll().execute()) {
    if (sumOf("partner", p.id, "wallet") !== Number(p.wallet_cents)) problems.push(`partner ${p.id} wallet`);
    if (sumOf("partner", p.id, "lifetime_earnings") !== Number(p.lifetime_cents))
      problems.push(`partner ${p.id} earnings`);
  }
  for (const r of await db.selectFrom("riders").selectAll().execute()) {
    if (sumOf("rider", r.id, "wallet") !== Number(r.wallet_cents)) problems.push(`rider ${r.id} wallet`);
    if (sumOf("rider", r.id, "cash_in_hand") !== Number(r.cash_cents)) problems.push(`rider ${r.id} cash`);
  }
  for (const c of await db.selectFrom("customers").selectAll().execute()) {
    if (sumOf("customer", c.id, "wallet") !== Number(c.wallet_cents)) problems.push(`customer ${c.id} wallet`);
  }
  // The platform's lines are looked up under owner id 0. A missing commission row throws, so it
  // cannot pass as a zero balance.
  const platform = await db
    .selectFrom("platform_balances")
    .selectAll()
    .where("account", "=", "commission")
    .executeTakeFirstOrThrow();
  if (sumOf("platform", 0, "commission") !== Number(platform.balance_cents)) problems.push("platform commission");
  return problems;
}
