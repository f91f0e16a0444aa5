/*
 * Runs three back-office instances on one data directory behind haproxy, keeps six clients calling
 * them through the proxy, and stops and restarts the instances one at a time. `Load` sets its
 * clients going in its constructor and collects errors and acknowledged transfers while the test
 * drives the restarts. Once the load has stopped, those transfers are compared with what the
 * database shows as applied since a ledger mark. The mark has to be read before the load begins,
 * and the load stopped before its results are read.
 */
import fs from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.js";
import { emptyPostgres } from "./live_server/empty_postgres.js";
import { hasHaproxy, Haproxy } from "./live_server/haproxy.js";
import {
  apiCall,
  freePort,
  freshAdmin,
  freshDataDir,
  records,
  SpawnedBackoffice,
} from "./live_server/spawned_backoffice.js";
import { centsOfTransfer, lastLedgerLine, transfersApplied } from "./live_server/transfer_stream.js";
import { DIALECTS } from "./support.js";

const CLIENTS = 6;
// What a deployment behind a balancer sets: a drain longer than the balancer's check takes to notice.
const STOP_SETTINGS = { SHUTDOWN_DRAIN_SECONDS: "4", SHUTDOWN_GRACE_SECONDS: "12" };

/**
 * Clients that read and write through the balancer as consoles do, until told to stop. Every
 * reply that is not a success is a client-visible error, and so is a request that fails.
 */
class Load {
  readonly errors: string[] = [];
  /**
   * Request number to rider id, for writes answered with success. The number also sets the amount
   * sent, and the test looks the transfer up by it afterwards.
   */
  readonly acknowledged = new Map<number, number>();
  answered = 0;
  /**
   * Shared by the six clients; the number is taken and raised with no await between, so no two
   * requests get the same one.
   */
  private next = 0;
  private stopped = false;
  private readonly running: Promise<void[]>;

  constructor(
    private readonly baseUrl: string,
    private readonly token: string,
    private readonly riders: number[],
  ) {
    this.running = Promise.all(Array.from({ length: CLIENTS }, (_, client) => this.client(client)));
  }

  private async client(client: number): Promise<void> {
    while (!this.stopped) {
      const i = this.next++;
      const rider = this.riders[i % this.riders.length];
      try {
        // Even clients read and odd ones write. Request 9 from a writer has no key, request 10
        // carries `rolling-10`.
        const reply =
          client % 2 === 0
            ? await apiCall(this.baseUrl, this.token, "GET", i % 4 === 0 ? "admin.php?action=settings" : "orders.php")
            : await apiCall(
                this.baseUrl,
                this.token,
                "POST",
                "admin.php",
                { action: "update_rider", rider_id: String(rider), fund_transfer: centsOfTransfer(i) / 100 },
                // Every third write has no key: the balancer may only retry it when it never reached a back office.
                i % 3 === 0 ? {} : { "idempotency-key": `rolling-${i}` },
              );
        if (reply.status !== 200 || reply.body.success !== true)
          this.errors.push(`request ${i} → ${reply.status} ${JSON.stringify(reply.body).slice(0, 200)}`);
        else if (client % 2 === 1) this.acknowledged.set(i, rider);
        this.answered += 1;
      } catch (error) {
        // Caught inside the loop, so a failed request is recorded and the client carries on.
        this.errors.push(`request ${i} failed: ${String(error)}`);
      }
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }
}

const dialect = DIALECTS.includes("postgres") ? "postgres" : "sqlite";

describe.runIf(hasHaproxy() || process.env.CI === "true")(
  `a rolling restart of three instances behind haproxy, under load (${dialect})`,
  () => {
    const dataDir = freshDataDir("rolling");
    const servers: SpawnedBackoffice[] = [];
    // Does nothing until the proxy is up, so the teardown can call it even after an early failure.
    let cleanup = async () => {};
    afterAll(async () => {
      await Promise.all(servers.map((server) => server.stop()));
      await cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it("shows clients no error, and every acknowledged write is in the books once", async () => {
      let databaseUrl: string | undefined;
      let drop = async () => {};
      if (dialect === "postgres") ({ url: databaseUrl, drop } = await emptyPostgres());
      const ports = [await freePort(), await freePort(), await freePort()];
      const proxy = await Haproxy.start(ports);
      cleanup = async () => {
        await proxy.stop();
        await drop();
      };
      const admin = freshAdmin();
      const start = (port: number) =>
        SpawnedBackoffice.start({ dataDir, admin, seed: "demo", databaseUrl, port, env: STOP_SETTINGS });
      // The first start is awaited before the other two begin, so the three do not all set up the
      // shared database at once.
      servers.push(await start(ports[0]));
      servers.push(...(await Promise.all([start(ports[1]), start(ports[2])])));
      await proxy.untilAllUp();

      const token = await servers[0].signIn(admin);
      const riders = records(await apiCall(proxy.baseUrl, token, "GET", "admin.php?action=riders"))
        .filter((rider) => rider.status === "approved")
        .map((rider) => Number(rider.id));
      const { db } = openDatabase({ databaseUrl: databaseUrl ?? null, dataDir });
      try {
        const before = await lastLedgerLine(db);
        const load = new Load(proxy.baseUrl, token, riders);
        for (let i = 0; i < servers.length; i++) {
          // Each instance is up in the proxy again before the next is stopped, so the restarts
          // take down one of the three at a time.
          await servers[i].stop();
          expect(await servers[i].exited, servers[i].output()).toBe(0);
          servers[i] = await start(ports[i]);
          await proxy.untilAllUp();
        }
        await load.stop();

        expect(load.errors).toEqual([]);
        // A load that got no answers could otherwise pass with empty results.
        expect(load.answered).toBeGreaterThan(100);
        const applied = await transfersApplied(db, before);
        // Exactly one rider must be listed for each acknowledged transfer; the equal sizes below
        // then rule out applied transfers that no client saw succeed.
        for (const [i, rider] of load.acknowledged) expect(applied.get(i), `transfer ${i}`).toEqual([rider]);
        expect(applied.size).toBe(load.acknowledged.size);
      } finally {
        await db.destroy();
      }
    }, 120_000);
  },
);
