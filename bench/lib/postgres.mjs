import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { freePort, startChild, tempDir, waitFor } from "./processes.mjs";

const PG_BIN = process.env.PG_BIN ?? "/usr/lib/postgresql/15/bin";

/**
 * A PostgreSQL for the bench: DATABASE_URL when it is set (it must point at an empty scratch
 * database or one the bench seeded before), otherwise a throw-away cluster started from the
 * local binaries on a loopback port. PostgreSQL refuses to run as root, so as root the
 * cluster runs as the `postgres` account. Returns null when neither is available.
 */
export async function startPostgres(log) {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: async () => {} };
  if (!fs.existsSync(path.join(PG_BIN, "initdb"))) {
    log(`PostgreSQL skipped: no DATABASE_URL and no binaries in ${PG_BIN}`);
    return null;
  }
  const asRoot = process.getuid?.() === 0;
  const run = (binary, args) =>
    asRoot
      ? ["runuser", ["-u", "postgres", "--", path.join(PG_BIN, binary), ...args]]
      : [path.join(PG_BIN, binary), args];
  const dir = tempDir("pg");
  const dataDir = path.join(dir, "data");
  if (asRoot) execFileSync("chown", ["-R", "postgres:postgres", dir]);
  const [initCmd, initArgs] = run("initdb", [
    "-D",
    dataDir,
    "-U",
    "postgres",
    "--auth=trust",
    "-E",
    "UTF8",
    "--no-sync",
  ]);
  execFileSync(initCmd, initArgs, { stdio: "ignore" });
  const port = await freePort();
  const [pgCmd, pgArgs] = run("postgres", [
    "-D",
    dataDir,
    "-p",
    String(port),
    "-k",
    dir,
    "-c",
    "listen_addresses=127.0.0.1",
    "-c",
    "max_connections=200",
    "-c",
    "shared_buffers=256MB",
  ]);
  const handle = startChild(pgCmd, pgArgs, {});
  await waitFor(handle, async () => /ready to accept connections/.test(handle.output()), "PostgreSQL", 30_000);
  const [createCmd, createArgs] = run("createdb", [
    "-h",
    "127.0.0.1",
    "-p",
    String(port),
    "-U",
    "postgres",
    "gluvora_bench",
  ]);
  execFileSync(createCmd, createArgs, { stdio: "ignore" });
  return {
    url: `postgres://postgres@127.0.0.1:${port}/gluvora_bench`,
    async stop() {
      await handle.stop("SIGINT");
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
