/*
 * Runs a real pgbouncer process for a test, with its configuration, user list and log in a
 * temporary directory that stop removes. start writes the files, spawns the process and returns
 * once the log reports it up; urlOf then points a database URL at its port. The log is both the
 * start signal and the text of the failure message.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "./spawned_backoffice.js";

const BINARY = "/usr/sbin/pgbouncer";

/** Whether Debian's pgbouncer is installed (`.ci/run` installs it). */
export function hasPgbouncer(): boolean {
  return fs.existsSync(BINARY);
}

/**
 * A pgbouncer of a test's own in front of the PostgreSQL server `serverUrl` names, on a free
 * port, in the pool mode asked for. It refuses to run as root, so as root it runs as postgres.
 */
export class Pgbouncer {
  private constructor(
    private readonly child: ChildProcess,
    private readonly dir: string,
    private readonly port: number,
    private readonly exited: Promise<void>,
  ) {}

  static async start(
    serverUrl: string,
    options: { poolMode: "transaction" | "session"; poolSize: number },
  ): Promise<Pgbouncer> {
    const server = new URL(serverUrl);
    // The URL holds the name percent-encoded, while the user list needs it plain.
    const user = decodeURIComponent(server.username);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-pgbouncer-"));
    const port = await freePort();
    // Trust asks for no password, but pgbouncer still wants the user listed in this file.
    fs.writeFileSync(path.join(dir, "users.txt"), `"${user}" ""\n`);
    // The `*` entry passes on whichever database name the client asks for, so urlOf need only
    // change host and port.
    fs.writeFileSync(
      path.join(dir, "pgbouncer.ini"),
      [
        "[databases]",
        `* = host=${server.hostname} port=${server.port || 5432}`,
        "[pgbouncer]",
        "listen_addr = 127.0.0.1",
        `listen_port = ${port}`,
        "unix_socket_dir =",
        "auth_type = trust",
        `auth_file = ${path.join(dir, "users.txt")}`,
        `pool_mode = ${options.poolMode}`,
        `default_pool_size = ${options.poolSize}`,
        "max_client_conn = 500",
        "server_login_retry = 1",
        `logfile = ${path.join(dir, "pgbouncer.log")}`,
        "",
      ].join("\n"),
    );
    const asRoot = process.getuid?.() === 0;
    // mkdtemp gives the directory to root alone, so without this the postgres user could neither
    // read the configuration nor write the log.
    if (asRoot) spawnSync("chown", ["-R", "postgres", dir]);
    const command = asRoot ? "setpriv" : BINARY;
    const args = [path.join(dir, "pgbouncer.ini")];
    const child = spawn(
      command,
      asRoot ? ["--reuid=postgres", "--regid=postgres", "--init-groups", BINARY, ...args] : args,
      { stdio: "ignore" },
    );
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    const bouncer = new Pgbouncer(child, dir, port, exited);
    await bouncer.untilListening();
    return bouncer;
  }

  /** The address of `database` through this pgbouncer, with the server's user. */
  urlOf(databaseUrl: string): string {
    const url = new URL(databaseUrl);
    url.host = `127.0.0.1:${this.port}`;
    return url.toString();
  }

  log(): string {
    // The first polls can come before the log file exists; an empty text then means not up yet.
    try {
      return fs.readFileSync(path.join(this.dir, "pgbouncer.log"), "utf8");
    } catch {
      return "";
    }
  }

  private async untilListening(): Promise<void> {
    // Waits about 5 s at most (100 × 50 ms), and gives up sooner if the process has exited.
    for (let i = 0; i < 100; i++) {
      if (this.log().includes("process up")) return;
      if (this.child.exitCode !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`pgbouncer did not start:\n${this.log()}`);
  }

  async stop(): Promise<void> {
    this.child.kill("SIGINT");
    // The directory can go only after the exit, as the running process keeps its log there.
    await this.exited;
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
