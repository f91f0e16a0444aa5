import { ConfigError, loadConfig } from "./config.js";
import { ownsAuditLog } from "./db/audit_log.js";
import { openDatabase } from "./db/database.js";
import { readableByOthers } from "./db/private_files.js";
import { Lifecycle, stopGracefully } from "./http/lifecycle.js";
import { metrics } from "./http/metrics.js";
import { listenForMetrics } from "./http/metrics_server.js";
import { retryWhileDatabaseUnavailable } from "./startup/database_wait.js";
import { DEMO_TEAM } from "./startup/demo_data.js";
import { prepareDatabase } from "./startup/prepare.js";
import { buildServer } from "./server.js";
import { demoFleetMoves, startDemoFleet } from "./live/demo_fleet.js";
import { DataDirBusy, holdDataDirWhileServing, withPrepareLock } from "./startup/instance_locks.js";

/** What the database server said when it refused us for a reason other than being unreachable. */
function databaseRefusal(error: unknown): string | null {
  const { severity, code, message } = (error ?? {}) as { severity?: unknown; code?: unknown; message?: unknown };
  if (typeof severity !== "string" || typeof code !== "string" || typeof message !== "string") return null;
  return `PostgreSQL refused: ${message} (SQLSTATE ${code}; check DATABASE_URL)`;
}

async function main(): Promise<void> {
  const config = loadConfig();
  // Opening first checks that DATA_DIR can hold the database (and names the setting if not).
  const { db, dialect } = openDatabase(config, metrics);
  let releaseDataDir = () => {};
  if (config.databaseUrl === null) {
    try {
      releaseDataDir = holdDataDirWhileServing(config.dataDir);
    } catch (error) {
      await db.destroy();
      if (error instanceof DataDirBusy) throw new ConfigError(`DATA_DIR: ${error.message}`);
      throw error;
    }
  }
  const lifecycle = new Lifecycle("starting");
  let metricsServer: Awaited<ReturnType<typeof listenForMetrics>> | undefined;

  const app = await buildServer({
    db,
    sessionTtlHours: config.sessionTtlHours,
    sessionIdleMinutes: config.sessionIdleMinutes,
    sessionsPerAdmin: config.sessionsPerAdmin,
    requestTimeoutMs: config.requestTimeoutSeconds * 1000,
    consoleDir: config.consoleDir,
    trustProxy: config.trustProxy,
    publicUrl: config.publicUrl,
    logLevel: config.logLevel,
    tls: config.tls,
    lifecycle,
    // With a port of its own, the API's port answers /metrics with 404.
    metricsToken: config.metricsPort === null ? config.metricsToken : null,
    liveTimings: { heartbeatMs: config.eventsHeartbeatSeconds * 1000 },
    maxConnections: config.maxConnections,
    connectionsPerAddress: config.connectionsPerAddress,
    streamLimits: config.streamLimits,
    positionRetentionHours: config.positionRetentionHours,
  });

  // First signal: readiness 503 while still serving for the drain, then stop accepting, let the
  // requests in flight finish, exit 0, all within the grace. A second signal, or the grace
  // running out, cuts the rest off (exit 1).
  let forceStop: (() => void) | null = null;
  const stop = (signal: string) => {
    if (forceStop !== null) {
      app.log.warn(`${signal} again: stopping at once`);
      forceStop();
      return;
    }
    if (lifecycle.state === "starting") {
      // Migrations and seeding are transactions: stopping now leaves nothing half done.
      app.log.info(`${signal} while starting: stopping`);
      process.exit(0);
    }
    stopDemoFleet();
    const graceMs = config.shutdownGraceSeconds * 1000;
    const drain = config.shutdownDrainSeconds > 0 ? `draining for ${config.shutdownDrainSeconds} s, ` : "";
    app.log.info(`${signal}: stopping, ${drain}done within ${config.shutdownGraceSeconds} s`);
    // The grace bounds the whole stop, closing the database included.
    setTimeout(() => {
      app.log.warn(`stop took longer than SHUTDOWN_GRACE_SECONDS (${config.shutdownGraceSeconds} s): exiting`);
      process.exit(1);
    }, graceMs).unref();
    const stopping = stopGracefully(app, lifecycle, { drainMs: config.shutdownDrainSeconds * 1000, graceMs });
    forceStop = stopping.force;
    void stopping.done
      .then(async (clean) => {
        if (!clean) {
          // Cut off: whatever still runs is a transaction the database rolls back or has committed whole.
          app.log.warn("stopped before every request in flight had finished");
          process.exit(1);
        }
        await metricsServer?.close();
        await db.destroy();
        releaseDataDir();
        process.exit(0);
      })
      .catch((error: unknown) => {
        app.log.error({ err: error }, "stopping failed");
        process.exit(1);
      });
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));

  if (config.databaseUrl === null) {
    const exposed = readableByOthers(config.dataDir);
    if (exposed.length > 0)
      app.log.warn(
        `other users can read ${exposed.join(", ")}: the data folder holds password hashes and customers' details (chmod 700 the folder, 600 its files)`,
      );
  }

  // Listening first lets health and readiness answer (503, starting) while the database is prepared.
  let address: string;
  try {
    address = await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    await db.destroy();
    // A taken port or an unknown host is a setting to fix, not a crash to read a stack trace of.
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConfigError(`cannot listen on ${config.host}:${config.port} (HOST, PORT): ${reason}`);
  }
  if (config.metricsPort !== null && config.metricsToken !== null) {
    try {
      metricsServer = await listenForMetrics({
        host: config.host,
        port: config.metricsPort,
        token: config.metricsToken,
      });
    } catch (error) {
      await app.close();
      await db.destroy();
      const reason = error instanceof Error ? error.message : String(error);
      throw new ConfigError(`cannot listen on ${config.host}:${config.metricsPort} (METRICS_PORT): ${reason}`);
    }
  }

  let stopDemoFleet = () => {};
  // Migrations and seeding run as the tables' owner when MIGRATION_DATABASE_URL names one; the
  // server itself then serves as a role that cannot lift the activity log's triggers.
  const owner =
    config.migrationDatabaseUrl === null
      ? null
      : openDatabase({ databaseUrl: config.migrationDatabaseUrl, dataDir: config.dataDir });
  let ownerOpen = owner !== null;
  const closeOwner = async () => {
    if (!ownerOpen) return;
    ownerOpen = false;
    await owner?.db.destroy();
  };
  // A database that cannot be reached yet is waited for: readiness says so, and each try logs one line.
  let prepared;
  try {
    prepared = await retryWhileDatabaseUnavailable(
      () =>
        withPrepareLock(
          {
            databaseUrl: config.databaseUrl,
            dataDir: config.dataDir,
            waitMs: config.startupLockWaitSeconds * 1000,
            onWait: () => app.log.info("waiting for another instance to finish preparing the database"),
          },
          () => prepareDatabase(owner?.db ?? db, dialect, config, Date.now()),
        ),
      ({ attempt, reason, retryInMs }) => {
        lifecycle.waitingForDatabase = true;
        app.log.warn(`database unavailable (try ${attempt}: ${reason}); trying again in ${retryInMs / 1000} s`);
      },
    );
    await closeOwner();
    if (dialect === "postgres" && (await ownsAuditLog(db)))
      app.log.warn(
        "the server's database user owns audit_log, so it could lift the activity log's append-only triggers: serve as a role that does not own the tables and migrate with MIGRATION_DATABASE_URL (README, PostgreSQL)",
      );
    lifecycle.markReady();
  } catch (error) {
    await closeOwner();
    await metricsServer?.close();
    await app.close();
    await db.destroy();
    throw error;
  }

  const demoFleet = demoFleetMoves(config, prepared);
  if (demoFleet)
    stopDemoFleet = startDemoFleet(db, config.positionRetentionHours * 3600_000, (error) =>
      app.log.warn({ err: error }, "the demo fleet could not move"),
    );
  else if (config.demoFleet && process.env.DEMO_FLEET !== undefined)
    app.log.warn("DEMO_FLEET=1 is ignored: the demo fleet moves only on demo data without a configured administrator");

  const where = dialect === "postgres" ? "PostgreSQL" : `SQLite in ${config.dataDir}`;
  const lines = [
    `Gluvora Admin back office listening on ${address}/`,
    `Data: ${where}${prepared.seeded === "none" ? "" : ` (seeded with ${prepared.seeded} data)`}`,
  ];
  if (demoFleet) lines.push("Demo fleet: the online demo riders move every few seconds (DEMO_FLEET=0 stops them)");
  if (config.seed !== null && config.seed !== "none" && prepared.seeded === "none") {
    lines.push(`SEED=${config.seed} skipped: the database already holds data`);
  }
  if (prepared.demoSignIn !== null) {
    lines.push(`Demo sign-in: ${prepared.demoSignIn.email} / ${prepared.demoSignIn.password}`);
    for (const member of DEMO_TEAM.filter((m) => m.email !== prepared.demoSignIn?.email))
      lines.push(`Demo ${member.role}: ${member.email} / ${member.password}`);
  }
  console.log(lines.join("\n"));
}

main().catch((error: unknown) => {
  const refusal = databaseRefusal(error);
  if (error instanceof ConfigError) console.error(`Cannot start: ${error.message}`);
  else if (refusal !== null) console.error(`Cannot start: ${refusal}`);
  else console.error(error);
  process.exit(1);
});
