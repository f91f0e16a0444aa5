import { ConfigError, loadConfig } from "./config.js";
import { openDatabase } from "./db/database.js";
import { prepareDatabase } from "./startup/prepare.js";
import { buildServer } from "./server.js";

async function main(): Promise<void> {
  const config = loadConfig();
  const { db, dialect } = openDatabase(config);
  let prepared;
  try {
    prepared = await prepareDatabase(db, dialect, config, Date.now());
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const app = await buildServer({
    db,
    sessionTtlHours: config.sessionTtlHours,
    sessionIdleMinutes: config.sessionIdleMinutes,
    sessionsPerAdmin: config.sessionsPerAdmin,
    consoleDir: config.consoleDir,
    trustProxy: config.trustProxy,
    publicUrl: config.publicUrl,
    logLevel: config.logLevel,
    tls: config.tls,
  });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: closing`);
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));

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
  const where = dialect === "postgres" ? "PostgreSQL" : `SQLite in ${config.dataDir}`;
  const lines = [
    `Gluvora Admin back office listening on ${address}/`,
    `Data: ${where}${prepared.seeded === "none" ? "" : ` (seeded with ${prepared.seeded} data)`}`,
  ];
  if (config.seed !== null && config.seed !== "none" && prepared.seeded === "none") {
    lines.push(`SEED=${config.seed} skipped: the database already holds data`);
  }
  if (prepared.demoSignIn !== null)
    lines.push(`Demo sign-in: ${prepared.demoSignIn.email} / ${prepared.demoSignIn.password}`);
  console.log(lines.join("\n"));
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Cannot start: ${error.message}` : error);
  process.exit(1);
});
