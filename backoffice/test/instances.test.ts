import fs from "node:fs";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.js";
import { SEED_SIZES } from "../src/startup/seed.js";
import { freshAdmin, freshDataDir, SpawnedBackoffice } from "./live_server/spawned_backoffice.js";
import { emptyPostgres } from "./live_server/empty_postgres.js";
import { hasPgbouncer, Pgbouncer } from "./live_server/pgbouncer.js";
import { DIALECTS, ledgerMismatches } from "./support.js";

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

describe.runIf(DIALECTS.includes("postgres") && (hasPgbouncer() || process.env.CI === "true"))(
  "three instances through pgbouncer in transaction mode",
  () => {
    const servers: SpawnedBackoffice[] = [];
    const dataDir = freshDataDir("pgbouncer");
    let cleanup = async () => {};

    afterAll(async () => {
      await Promise.all(servers.map((server) => server.stop()));
      await cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it("start together on an empty database, prepare it once, and each restarts in turn", async () => {
      const database = await emptyPostgres();
      // Fewer server connections than the instances' pools: the pooler hands them round per transaction.
      const bouncer = await Pgbouncer.start(database.url, { poolMode: "transaction", poolSize: 4 });
      cleanup = async () => {
        await bouncer.stop();
        await database.drop();
      };
      const databaseUrl = bouncer.urlOf(database.url);
      const admin = freshAdmin();
      const start = () => SpawnedBackoffice.start({ dataDir, admin, seed: "demo", databaseUrl });
      servers.push(...(await Promise.all([start(), start(), start()])));
      expect(servers.filter((server) => server.output().includes("seeded with demo data"))).toHaveLength(1);

      // A lock left on a pooled server connection between transactions would hold the next start up.
      const { db: direct } = openDatabase({ databaseUrl: database.url, dataDir });
      const locksLeftBehind = async () => {
        const held = await sql<{ n: number }>`
          select count(*) as n from pg_locks join pg_stat_activity using (pid)
          where locktype = 'advisory' and state = 'idle' and datname = current_database()
        `.execute(direct);
        return Number(held.rows[0].n);
      };
      // The other instances stay busy meanwhile, so the pooler hands server connections round.
      let busy = true;
      const readers = Array.from({ length: 6 }, async (_, reader) => {
        while (busy) {
          const server = servers[reader % servers.length];
          await fetch(`${server.baseUrl}/api/ready`).then(
            (reply) => reply.arrayBuffer(),
            () => null,
          );
        }
      });
      try {
        expect(await locksLeftBehind()).toBe(0);
        for (let i = 0; i < servers.length; i++) {
          await servers[i].stop();
          expect(await servers[i].exited, servers[i].output()).toBe(0);
          servers[i] = await start();
          const ready = await fetch(`${servers[i].baseUrl}/api/ready`);
          expect(await ready.json()).toEqual({ success: true, status: "ready" });
          expect(await locksLeftBehind(), `after restarting instance ${i + 1}`).toBe(0);
        }
      } finally {
        busy = false;
        await Promise.all(readers);
        await direct.destroy();
      }
      for (const server of servers) await server.signIn(admin);
      const { db } = openDatabase({ databaseUrl: database.url, dataDir });
      try {
        expect(await ledgerMismatches(db)).toEqual([]);
      } finally {
        await db.destroy();
      }
    }, 120_000);
  },
);
