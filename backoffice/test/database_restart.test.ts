/*
 * Restarts a throwaway PostgreSQL server while twenty writers send fund transfers through the app,
 * then counts the ledger lines. Each writer takes the next number and repeats it under one
 * idempotency key until it is acknowledged. The shared counters decide when the restart happens
 * and when the writers may stop. At the end each number handed out must appear in the ledger
 * exactly once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { ensureAdmin } from "../src/auth/admins.js";
import { openDatabase } from "../src/db/database.js";
import { migrateToLatest } from "../src/db/migrations/index.js";
import type { Database } from "../src/db/schema.js";
import { buildServer } from "../src/server.js";
import { canStartPostgres, ThrowawayPostgres } from "./live_server/throwaway_postgres.js";
import { ADMIN, ledgerMismatches, smallMarketplace } from "./support.js";

const WRITERS = 20;
const RESTART_AFTER_ACKNOWLEDGED = 60;
const ACKNOWLEDGED_AFTER_RESTART = 60;
/**
 * Gives the server time to come back instead of hammering it with retries.
 */
const RETRY_PAUSE_MS = 50;

// Transfer i credits 1.00 + i cents, so every ledger line names the one transfer it came from.
const centsOfTransfer = (i: number): number => 100 + i;

describe.skipIf(!canStartPostgres())("PostgreSQL restarted during a stream of writes", () => {
  let server: ThrowawayPostgres;
  let db: Kysely<Database>;
  let app: FastifyInstance;

  beforeAll(async () => {
    server = await ThrowawayPostgres.start();
    db = openDatabase({ databaseUrl: server.url, dataDir: "" }).db;
    await migrateToLatest(db, "postgres");
    await ensureAdmin(db, ADMIN, Date.now());
    app = await buildServer({ db, sessionTtlHours: 12, sessionIdleMinutes: 30, consoleDir: null, logLevel: "silent" });
  }, 60_000);

  afterAll(async () => {
    await app?.close();
    await db?.destroy();
    await server?.stop();
  });

  it("answers 503 while it is down, keeps serving after, and loses or doubles no write", async () => {
    const { riderId } = await smallMarketplace(db, Date.now());
    const login = await app.inject({
      method: "POST",
      url: "/api/auth.php",
      payload: { action: "login", role: "admin", ...ADMIN },
    });
    const token = login.json<{ token: string }>().token;
    // Every call with the same number builds the same key and amount, which is what makes a repeat
    // recognisable as the same write.
    const transfer = (i: number) =>
      app.inject({
        method: "POST",
        url: "/api/admin.php",
        headers: { authorization: `Bearer ${token}`, "idempotency-key": `restart-transfer-${i}` },
        payload: { action: "update_rider", rider_id: String(riderId), fund_transfer: centsOfTransfer(i) / 100 },
      });

    let next = 0;
    let acknowledged = 0;
    let unavailable = 0;
    const unexpected: string[] = [];
    const restarts: Promise<void>[] = [];
    // While this is infinite the writers have no end to reach. If the restart comes at 60, the
    // loop's bound becomes 120, so writes must also succeed afterwards.
    let acknowledgedAtRestart = Infinity;

    const writer = async () => {
      while (acknowledged < acknowledgedAtRestart + ACKNOWLEDGED_AFTER_RESTART && unexpected.length === 0) {
        const i = next++;
        // A refused transfer is sent again with its key until it is acknowledged, as the console would.
        for (;;) {
          const reply = await transfer(i);
          if (reply.statusCode === 200) break;
          // The message is matched as well as the status, so a 503 for another reason ends the
          // test as unexpected.
          if (reply.statusCode === 503 && reply.json().message === "The database is unavailable. Please try again.") {
            unavailable += 1;
            await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
            continue;
          }
          // The other writers see this entry at their next loop check and stop too.
          unexpected.push(`${reply.statusCode} ${reply.body}`);
          return;
        }
        acknowledged += 1;
        // The check and the push run without an await between them, so only one writer can trigger
        // the restart.
        if (restarts.length === 0 && acknowledged >= RESTART_AFTER_ACKNOWLEDGED) {
          acknowledgedAtRestart = acknowledged;
          // The promise is stored, not awaited, so that this writer and the others keep sending
          // during the outage.
          restarts.push(server.restart());
        }
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, writer));
    await Promise.all(restarts);

    expect(unexpected).toEqual([]);
    // Without at least one refusal the restart would have gone unnoticed and the test would show
    // nothing.
    expect(unavailable).toBeGreaterThan(0);
    const lines = await db
      .selectFrom("ledger_entries")
      .select("amount_cents")
      .where("kind", "=", "fund_transfer")
      .where("owner_id", "=", riderId)
      .execute();
    const counted = new Map<number, number>();
    for (const line of lines) counted.set(Number(line.amount_cents), (counted.get(Number(line.amount_cents)) ?? 0) + 1);
    // A lost transfer counts as undefined and a doubled one as 2; both differ from 1 and are
    // listed by number.
    const wrong = Array.from({ length: next }, (_, i) => i).filter((i) => counted.get(centsOfTransfer(i)) !== 1);
    expect(wrong).toEqual([]);
    // The total also catches a line whose amount belongs to no number that was handed out.
    expect(lines).toHaveLength(next);
    expect(await ledgerMismatches(db)).toEqual([]);
  }, 120_000);
});
