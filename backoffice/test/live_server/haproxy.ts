import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { freePort } from "./spawned_backoffice.js";

const BINARY = "/usr/sbin/haproxy";

/** Whether Debian's haproxy is installed (`.ci/run` installs it). */
export function hasHaproxy(): boolean {
  return fs.existsSync(BINARY);
}

/**
 * README's haproxy example in front of back offices on the given ports: the ready check, and
 * retries on another instance for what failed before the back office answered, or with 503
 * (writes only with an Idempotency-Key). The checks are quicker than README's so a test waits less.
 */
function configuration(port: number, backends: number[], socket: string): string {
  return `
global
  stats socket ${socket} level admin

defaults
  mode http
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  retries 3
  option redispatch 1
  retry-on conn-failure empty-response 503

frontend gluvora
  bind 127.0.0.1:${port}
  default_backend backoffice

backend backoffice
  option httpchk GET /api/ready
  http-check expect status 200
  http-request disable-l7-retry if METH_POST !{ req.hdr(idempotency-key) -m found }
  # A check slowed down by a busy machine does not take an instance out.
  timeout check 3s
  default-server check inter 500ms fall 3 rise 2
${backends.map((backend, i) => `  server b${i} 127.0.0.1:${backend}`).join("\n")}
`;
}

export class Haproxy {
  private constructor(
    private readonly child: ChildProcess,
    private readonly dir: string,
    readonly baseUrl: string,
    private readonly exited: Promise<void>,
  ) {}

  static async start(backends: number[]): Promise<Haproxy> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-haproxy-"));
    const port = await freePort();
    const file = path.join(dir, "haproxy.cfg");
    fs.writeFileSync(file, configuration(port, backends, path.join(dir, "admin.sock")));
    const child = spawn(BINARY, ["-db", "-f", file], { stdio: "ignore" });
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    const proxy = new Haproxy(child, dir, `http://127.0.0.1:${port}`, exited);
    for (let i = 0; i < 100 && !fs.existsSync(path.join(dir, "admin.sock")); i++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    return proxy;
  }

  /** The check status of each backend ("UP", "DOWN", …), by the order they were given. */
  async statuses(): Promise<string[]> {
    const csv = await new Promise<string>((resolve, reject) => {
      let text = "";
      const socket = net.connect(path.join(this.dir, "admin.sock"));
      socket.on("error", reject);
      socket.on("data", (chunk) => (text += chunk.toString()));
      socket.on("end", () => resolve(text));
      socket.end("show stat\n");
    });
    const [header, ...rows] = csv.replace(/^# /, "").trim().split("\n");
    const columns = header.split(",");
    return rows
      .map((row) => row.split(","))
      .filter((cells) => /^b\d+$/.test(cells[columns.indexOf("svname")]))
      .map((cells) => cells[columns.indexOf("status")]);
  }

  async untilAllUp(): Promise<void> {
    for (let i = 0; i < 200; i++) {
      if ((await this.statuses()).every((status) => status === "UP")) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`haproxy does not see every back office up: ${(await this.statuses()).join(", ")}`);
  }

  async stop(): Promise<void> {
    this.child.kill("SIGTERM");
    await this.exited;
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
