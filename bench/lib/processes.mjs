/*
 * Starts, watches and stops the processes the bench measures, and holds the paths and admin
 * account they share. `startBackoffice` ties the parts together: it picks a port, builds once,
 * spawns the server through `startChild` and returns only after `waitFor` has seen it answer. The
 * caller owns the returned handle and must call `stop`, or the child keeps running.
 */
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const backofficeDir = path.join(repoDir, "backoffice");
export const benchDir = path.join(repoDir, "bench");

export const BENCH_ADMIN = { email: "bench.admin@gluvora.test", password: "bench-admin-password-0001" };

/**
 * Port 0 lets the system choose. The promise resolves in the close callback, so the probe has
 * released the port by then.
 */
export async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export function tempDir(label) {
  return fs.mkdtempSync(path.join(os.tmpdir(), `gluvora-bench-${label}-`));
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A child process whose output is kept for the error message if it does not come up. */
export function startChild(command, args, options) {
  // `options` is spread last, so a caller may replace `stdio`; the handlers below need stdout and
  // stderr to stay pipes.
  const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], ...options });
  let log = "";
  child.stdout.on("data", (chunk) => {
    log += chunk;
  });
  child.stderr.on("data", (chunk) => {
    log += chunk;
  });
  // Registered right after the spawn, so an exit long before `stop` is still seen.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  return {
    child,
    // Only the last 4000 characters are returned, so a probe that searches the output can miss an
    // older line.
    output: () => log.slice(-4000),
    exited,
    async stop(signal = "SIGTERM") {
      // A child ended by a signal has a null `exitCode`, so both fields are needed to tell that it
      // is gone.
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      // Ten seconds for an orderly exit, then SIGKILL, so `stop` returns only after the exit
      // event.
      const done = await Promise.race([exited.then(() => true), sleep(10_000).then(() => false)]);
      if (!done) {
        child.kill("SIGKILL");
        await exited;
      }
    },
  };
}

/** Polls until `probe` answers true, or fails with what the child printed. */
export async function waitFor(handle, probe, what, withinMs = 120_000) {
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline) {
    if (handle.child.exitCode !== null) throw new Error(`${what} stopped while starting:\n${handle.output()}`);
    try {
      // A probe that throws, such as a fetch refused before the server listens, counts as not
      // ready and is tried again.
      if (await probe()) return;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  await handle.stop("SIGKILL");
  throw new Error(`${what} did not come up within ${withinMs} ms:\n${handle.output()}`);
}

/** The back office compiled as it is deployed (`npm run build -w backoffice` → dist/), once per bench run. */
let built = false;
export function buildBackoffice(log) {
  if (built) return;
  log("building the back office");
  execFileSync("npm", ["run", "build", "-w", "backoffice"], { cwd: repoDir, stdio: "ignore" });
  // Set only after the build succeeds, so a failed one throws and the next call builds again.
  built = true;
}

/**
 * The real back office as deployed (`node dist/main.js`, what `npm start` runs), started as its
 * own process on loopback, so stopping it stops the server.
 */
export async function startBackoffice({
  dataDir,
  databaseUrl = null,
  seed = "large",
  extraEnv = {},
  consoleDir = null,
  nodeArgs = [],
}) {
  const port = await freePort();
  const env = {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: String(port),
    DATA_DIR: dataDir,
    SEED: seed,
    ADMIN_EMAIL: BENCH_ADMIN.email,
    ADMIN_PASSWORD: BENCH_ADMIN.password,
    LOG_LEVEL: "warn",
    ...extraEnv,
  };
  // A DATABASE_URL inherited from the shell must not reach the server; only the `databaseUrl`
  // argument decides.
  delete env.DATABASE_URL;
  if (databaseUrl !== null) env.DATABASE_URL = databaseUrl;
  if (consoleDir !== null) env.CONSOLE_DIR = consoleDir;
  buildBackoffice(() => {});
  // `nodeArgs` must precede the script, since node hands whatever follows it to the script itself.
  const handle = startChild(process.execPath, [...nodeArgs, "--enable-source-maps", "dist/main.js"], {
    cwd: backofficeDir,
    env,
  });
  const tls = extraEnv.TLS_CERT !== undefined;
  const origin = `${tls ? "https" : "http"}://127.0.0.1:${port}`;
  await waitFor(
    handle,
    async () => {
      if (tls) return /listening on https:/.test(handle.output());
      const reply = await fetch(`${origin}/api/admin.php?action=settings`);
      // Reading the body to its end frees the connection. The request carries no token, so a 401
      // shows that the API is answering.
      await reply.arrayBuffer();
      return reply.status === 401;
    },
    "The back office",
    // The xl seed takes a while on PostgreSQL.
    300_000,
  );
  return { ...handle, port, origin };
}

/**
 * Uses the account that `startBackoffice` passes to the server through its environment, and throws
 * unless the reply reports success.
 */
export async function signIn(origin) {
  const reply = await fetch(`${origin}/api/auth.php`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ action: "login", role: "admin", email: BENCH_ADMIN.email, password: BENCH_ADMIN.password }),
  });
  const body = await reply.json();
  if (body.success !== true) throw new Error(`Bench sign-in failed: ${JSON.stringify(body)}`);
  return body.token;
}

export function machine() {
  const cpus = os.cpus();
  return {
    cpu: cpus[0]?.model ?? "unknown",
    cores: cpus.length,
    memoryGiB: Math.round(os.totalmem() / 2 ** 30),
    os: `${os.type()} ${os.release()}`,
    node: process.version,
  };
}
