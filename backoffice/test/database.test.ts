import pg from "pg";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { DIALECTS, startHarness, type Harness } from "./support.js";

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
});
