import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const backofficeDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const READY_WITHIN_MS = 30_000;
const STOP_WITHIN_MS = 10_000;

export type JsonObject = { [key: string]: unknown };

export interface ApiReply {
  status: number;
  body: JsonObject;
}

/** An administrator account made up for one run, so no test depends on the demo password. */
export interface AdminLogin {
  email: string;
  password: string;
}

export function freshAdmin(): AdminLogin {
  return { email: "load.admin@gluvora.test", password: randomBytes(18).toString("base64url") };
}

export function freshDataDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `gluvora-${label}-`));
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The real back office as its own process, the way it runs in production. It is started
 * with `node --import tsx` rather than through npx so that the process we signal is the
 * server itself: a SIGKILL sent to a wrapper would leave the server running.
 */
export class SpawnedBackoffice {
  /** Settles with the exit code (null when ended by a signal) once the process has exited. */
  readonly exited: Promise<number | null>;
  private log = "";

  private constructor(
    readonly child: ChildProcess,
    readonly baseUrl: string,
    readonly dataDir: string,
  ) {
    child.stdout?.on("data", (chunk: Buffer) => {
      this.log += chunk.toString();
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      this.log += chunk.toString();
    });
    this.exited = new Promise((resolve) => child.once("exit", (code) => resolve(code)));
  }

  static async start(options: {
    dataDir: string;
    admin: AdminLogin;
    seed?: "demo" | "none";
    /** PostgreSQL instead of SQLite in dataDir. */
    databaseUrl?: string;
    /** Further settings for this run. */
    env?: Record<string, string>;
    /** The port to listen on (a restart keeps its balancer's address); a free one unless given. */
    port?: number;
    /**
     * "sources" runs src/main.ts through tsx; "built" runs README's production command,
     * `node backoffice/dist/main.js`, which needs `npm run build -w backoffice` first.
     */
    from?: "sources" | "built";
    /** "serving" waits until the API answers; "listening" only until health does (the database may be down). */
    until?: "serving" | "listening";
  }): Promise<SpawnedBackoffice> {
    const port = options.port ?? (await freePort());
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      DATA_DIR: options.dataDir,
      ADMIN_EMAIL: options.admin.email,
      ADMIN_PASSWORD: options.admin.password,
      LOG_LEVEL: "warn",
    };
    delete env.DATABASE_URL;
    delete env.SEED;
    if (options.seed !== undefined) env.SEED = options.seed;
    if (options.databaseUrl !== undefined) env.DATABASE_URL = options.databaseUrl;
    Object.assign(env, options.env ?? {});
    const args =
      options.from === "built"
        ? ["backoffice/dist/main.js"]
        : ["--conditions=gluvora-source", "--import", "tsx", "src/main.ts"];
    const child = spawn(process.execPath, args, {
      cwd: options.from === "built" ? path.dirname(backofficeDir) : backofficeDir,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    const server = new SpawnedBackoffice(child, `http://127.0.0.1:${port}`, options.dataDir);
    await server.waitUntilAnswering(options.until ?? "serving");
    return server;
  }

  /** What the server printed, for the failure message of a test. */
  output(): string {
    return this.log.slice(-4000);
  }

  private async waitUntilAnswering(until: "serving" | "listening"): Promise<void> {
    const [probe, answer] = until === "serving" ? ["admin.php?action=settings", 401] : ["health", 200];
    const deadline = Date.now() + READY_WITHIN_MS;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null || this.child.signalCode !== null) {
        throw new Error(`The back office stopped while starting:\n${this.output()}`);
      }
      try {
        const reply = await fetch(`${this.baseUrl}/api/${probe}`);
        await reply.arrayBuffer();
        if (reply.status === answer) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    this.child.kill("SIGKILL");
    throw new Error(`The back office did not answer within ${READY_WITHIN_MS} ms:\n${this.output()}`);
  }

  /** Power cut: no chance to finish a transaction or close the database. */
  async kill(): Promise<void> {
    this.child.kill("SIGKILL");
    await this.exited;
  }

  /** Sends a signal without waiting for the process to end. */
  signal(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill("SIGTERM");
    const stopped = await Promise.race([
      this.exited.then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), STOP_WITHIN_MS)),
    ]);
    if (!stopped) await this.kill();
  }

  async signIn(admin: AdminLogin): Promise<string> {
    const reply = await apiCall(this.baseUrl, null, "POST", "auth.php", {
      action: "login",
      role: "admin",
      email: admin.email,
      password: admin.password,
    });
    if (reply.status !== 200 || typeof reply.body.token !== "string") {
      throw new Error(`Sign-in failed with ${reply.status}: ${JSON.stringify(reply.body)}`);
    }
    return reply.body.token;
  }
}

/** One request the way the console sends it; a reply that is not a JSON object is an error. */
export async function apiCall(
  baseUrl: string,
  token: string | null,
  method: "GET" | "POST",
  requestPath: string,
  body?: JsonObject,
  headers: Record<string, string> = {},
): Promise<ApiReply> {
  const reply = await fetch(`${baseUrl}/api/${requestPath}`, {
    method,
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { "content-type": "application/json; charset=utf-8" }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(
      `${method} ${requestPath} answered ${reply.status} with a body that is not JSON: ${text.slice(0, 200)}`,
    );
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${method} ${requestPath} answered ${reply.status} with JSON that is not an object`);
  }
  return { status: reply.status, body: parsed as JsonObject };
}

/** The paths of one full console refresh. */
export const REFRESH_PATHS = [
  "admin.php?action=dashboard",
  "admin.php?action=partners",
  "admin.php?action=riders",
  "orders.php",
  "products.php?include_pending=1",
  "admin.php?action=customers",
  "admin.php?action=withdrawals",
  "admin.php?action=commissions",
  "vouchers.php",
  "admin.php?action=settings",
  "admin.php?action=notifications",
] as const;

/** "154.00" or "-5.00" → cents, exactly; amounts travel as decimal texts. */
export function centsOf(value: unknown): number {
  const match = typeof value === "string" ? /^(-?)(\d+)\.(\d{2})$/.exec(value) : null;
  if (match === null) throw new Error(`Not an amount text: ${JSON.stringify(value)}`);
  const cents = Number(match[2]) * 100 + Number(match[3]);
  return match[1] === "-" ? -cents : cents;
}

export function records(reply: ApiReply): JsonObject[] {
  const data = reply.body.data;
  if (reply.status !== 200 || !Array.isArray(data))
    throw new Error(`Expected a list, got ${reply.status}: ${JSON.stringify(reply.body).slice(0, 200)}`);
  return data as JsonObject[];
}
