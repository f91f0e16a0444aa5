import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { freePort } from "./spawned_backoffice.js";

const run = promisify(execFile);
const BIN = "/usr/lib/postgresql/15/bin";

/** Whether this machine can start a PostgreSQL cluster of its own (the binaries, and a user to run them). */
export function canStartPostgres(): boolean {
  if (!fs.existsSync(path.join(BIN, "initdb")) || !fs.existsSync(path.join(BIN, "pg_ctl"))) return false;
  if (process.getuid?.() !== 0) return true;
  return fs
    .readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .some((line) => line.startsWith("postgres:"));
}

/**
 * A PostgreSQL cluster of a test's own, in a temp folder on a free port, so the test may restart
 * it without touching the shared server. PostgreSQL refuses to run as root, so as root the
 * commands run as the postgres user.
 */
export class ThrowawayPostgres {
  private constructor(
    private readonly dir: string,
    readonly url: string,
  ) {}

  private static async pg(command: string, args: string[]): Promise<void> {
    const file = path.join(BIN, command);
    if (process.getuid?.() === 0) await run("runuser", ["-u", "postgres", "--", file, ...args]);
    else await run(file, args);
  }

  static async start(): Promise<ThrowawayPostgres> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-pg-"));
    if (process.getuid?.() === 0) await run("chown", ["postgres", dir]);
    const port = await freePort();
    const server = new ThrowawayPostgres(dir, `postgres://postgres@127.0.0.1:${port}/postgres`);
    await ThrowawayPostgres.pg("initdb", ["-D", server.dataDir, "-A", "trust", "-U", "postgres", "--no-sync"]);
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
    await ThrowawayPostgres.pg("pg_ctl", ["-D", server.dataDir, "-o", options, "-l", server.logFile, "-w", "start"]);
    return server;
  }

  private get dataDir(): string {
    return path.join(this.dir, "data");
  }

  private get logFile(): string {
    return path.join(this.dir, "server.log");
  }

  /** The restart an operator does: ends every session at once, then comes back on the same port. */
  async restart(): Promise<void> {
    await ThrowawayPostgres.pg("pg_ctl", ["-D", this.dataDir, "-l", this.logFile, "-m", "fast", "-w", "restart"]);
  }

  async stop(): Promise<void> {
    try {
      await ThrowawayPostgres.pg("pg_ctl", ["-D", this.dataDir, "-m", "immediate", "-w", "stop"]);
    } finally {
      fs.rmSync(this.dir, { recursive: true, force: true });
    }
  }
}
