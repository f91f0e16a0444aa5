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
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()",
      [database],
    );
    await admin.end();
    // Give the terminated connections' error events time to arrive while they sit idle.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await h.get("/api/admin.php?action=partners")).statusCode).toBe(200);
  });
});
