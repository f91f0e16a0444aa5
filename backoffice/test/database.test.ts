import { randomBytes } from "node:crypto";
import pg from "pg";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.js";
import { migrateToLatest } from "../src/db/migrations/index.js";
import { emptyPostgres } from "./live_server/empty_postgres.js";
import { DIALECTS, startHarness, type Harness } from "./support.js";

async function asServerOwner(statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

describe.runIf(DIALECTS.includes("postgres"))("database connections (postgres)", () => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
  });

  it("survives the server ending its idle connections, and the next request reconnects", async () => {
    h = await startHarness("postgres");
    expect((await h.get("/api/admin.php?action=partners")).statusCode).toBe(200);
    const database = (await sql<{ name: string }>`select current_database() as name`.execute(h.db)).rows[0].name;
    const pool = h.pool;
    if (pool === null) throw new Error("a PostgreSQL harness has a pool");
    // The pool drops each idle connection once its error event arrives; wait for all of them.
    expect(pool.idleCount).toBeGreaterThan(0);
    const dropped = new Promise<void>((resolve) => {
      pool.on("remove", () => {
        if (pool.idleCount === 0) resolve();
      });
    });
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()",
      [database],
    );
    await admin.end();
    await dropped;
    expect((await h.get("/api/admin.php?action=partners")).statusCode).toBe(200);
  });

  it("makes a query wait for a pooled connection when the server has no slot for a new one", async () => {
    // A role that may hold 2 connections, and a pool of 8: the server refuses every connection past the second.
    const role = `gluvora_pool_${randomBytes(4).toString("hex")}`;
    const database = await emptyPostgres();
    const url = new URL(database.url);
    await asServerOwner(`create role ${role} login connection limit 2`);
    url.username = role;
    url.password = "";
    const { db } = openDatabase({ databaseUrl: url.toString(), dataDir: "", databasePoolSize: 8 });
    try {
      const outcomes = await Promise.allSettled(
        Array.from({ length: 24 }, () => sql`select pg_sleep(0.05)`.execute(db)),
      );
      expect(outcomes.filter((outcome) => outcome.status === "rejected").map((o) => String(o.reason))).toEqual([]);
    } finally {
      await db.destroy();
      await database.drop();
      await asServerOwner(`drop role ${role}`);
    }
  });

  it("lets go of the migration lock when a migration fails", async () => {
    const database = await emptyPostgres();
    const { db } = openDatabase({ databaseUrl: database.url, dataDir: "" });
    try {
      // A table in the way makes the first migration fail half-way.
      await sql`create table admins (id text)`.execute(db);
      await expect(migrateToLatest(db, "postgres")).rejects.toThrow(/0001_initial failed/);
      const held = await sql<{ n: number }>`
        select count(*) as n from pg_locks join pg_stat_activity using (pid)
        where locktype = 'advisory' and datname = current_database()
      `.execute(db);
      expect(Number(held.rows[0].n)).toBe(0);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
