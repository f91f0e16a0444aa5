import { randomBytes } from "node:crypto";
import fs from "node:fs";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.js";
import { SEED_SIZES } from "../src/db/seed.js";
import { freshAdmin, freshDataDir, SpawnedBackoffice } from "./live_server/spawned_backoffice.js";
import { DIALECTS, ledgerMismatches } from "./support.js";

/** An empty PostgreSQL database of its own on the server DATABASE_URL names. */
async function emptyPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.DATABASE_URL ?? "";
  const name = `gluvora_instances_${randomBytes(6).toString("hex")}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

for (const dialect of DIALECTS) {
  describe(`three instances started together on an empty database (${dialect})`, () => {
    const servers: SpawnedBackoffice[] = [];
    const dataDir = freshDataDir("instances");
    let drop = async () => {};

    afterAll(async () => {
      await Promise.all(servers.map((server) => server.stop()));
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it("migrate and seed once, and then all three serve", async () => {
      let databaseUrl: string | undefined;
      if (dialect === "postgres") {
        const database = await emptyPostgres();
        databaseUrl = database.url;
        drop = database.drop;
      }
      const admin = freshAdmin();
      const started = await Promise.allSettled(
        [0, 1, 2].map(() => SpawnedBackoffice.start({ dataDir, admin, seed: "demo", databaseUrl })),
      );
      for (const result of started) if (result.status === "fulfilled") servers.push(result.value);
      expect(started.map((result) => (result.status === "rejected" ? String(result.reason) : "serving"))).toEqual([
        "serving",
        "serving",
        "serving",
      ]);

      for (const server of servers) {
        const ready = await fetch(`${server.baseUrl}/api/ready`);
        expect(await ready.json()).toEqual({ success: true, status: "ready" });
        await server.signIn(admin);
      }
      const seeders = servers.filter((server) => server.output().includes("seeded with demo data"));
      expect(seeders).toHaveLength(1);

      const { db } = openDatabase({ databaseUrl: databaseUrl ?? null, dataDir });
      try {
        const orders = await db
          .selectFrom("orders")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow();
        expect(Number(orders.n)).toBe(SEED_SIZES.demo.orders);
        const admins = await db.selectFrom("admins").select("email").where("email", "=", admin.email).execute();
        expect(admins).toHaveLength(1);
        expect(await ledgerMismatches(db)).toEqual([]);
      } finally {
        await db.destroy();
      }
    }, 90_000);
  });
}
