/*
 * Runs the compiled back office as real child processes and checks what an operator sees from
 * outside: exit codes, output lines and HTTP replies. One build goes first, because the cases that
 * start from "built" or run a script out of dist need its result. Cases that start a server add it
 * to a shared list, and a single teardown stops those servers before it deletes the data
 * directories. The database case puts a TCP forwarder between the server and PostgreSQL and opens
 * it late, so the outage ends when the test chooses.
 */
import { execFile, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { promisify } from "node:util";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emptyPostgres } from "./live_server/empty_postgres.js";
import { freePort, freshAdmin, freshDataDir, SpawnedBackoffice } from "./live_server/spawned_backoffice.js";
import { DIALECTS } from "./support.js";

/**
 * The promise rejects when the child exits non-zero, and the error carries code and stderr; the
 * refusal cases read both from there.
 */
const run = promisify(execFile);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const METRICS_TOKEN = "scrape-7e31c0d9a4b2f6";
/**
 * spawnSync does not throw when the program is missing: status is then null, so this becomes
 * false.
 */
const hasPromtool = spawnSync("promtool", ["--version"]).status === 0;

// README's production commands run the compiled back office, so this suite builds it first.
beforeAll(() => {
  const build = spawnSync("npm", ["run", "build"], {
    cwd: path.join(repoRoot, "backoffice"),
    encoding: "utf8",
  });
  // spawnSync reports a failed build only through its result. Without this check the cases would
  // go on against an old or absent dist.
  if (build.status !== 0) throw new Error(`npm run build -w backoffice failed:\n${build.stdout}${build.stderr}`);
}, 120_000);

const dirs: string[] = [];
const servers: SpawnedBackoffice[] = [];
afterAll(async () => {
  // Servers stop first because they may still be using the directories. The list also holds
  // servers that a case has already seen exit, so stop() is called on those too.
  await Promise.all(servers.map((server) => server.stop()));
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function dataDir(label: string): string {
  const dir = freshDataDir(label);
  // Registered before the caller gets it, so the directory is removed even when the server start
  // that follows throws.
  dirs.push(dir);
  return dir;
}

/**
 * A refused connection rejects here instead of giving a status, so callers only ever see real
 * replies.
 */
async function status(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  const reply = await fetch(url, { headers });
  return { status: reply.status, body: await reply.text() };
}

describe("README's production command, node backoffice/dist/main.js", () => {
  it("drains on SIGTERM to that very process (ready 503, still serving), then stops and exits 0", async () => {
    const admin = freshAdmin();
    const server = await SpawnedBackoffice.start({
      dataDir: dataDir("sigterm-built"),
      admin,
      seed: "none",
      from: "built",
      env: { SHUTDOWN_DRAIN_SECONDS: "2", SHUTDOWN_GRACE_SECONDS: "8", LOG_LEVEL: "info" },
    });
    servers.push(server);
    // Signed in before the signal, so the request made during the drain tests serving and not
    // signing in.
    const token = await server.signIn(admin);
    expect((await status(`${server.baseUrl}/api/ready`)).status).toBe(200);

    server.signal("SIGTERM");
    // Draining: the balancer's check fails while requests are still answered.
    let ready = await status(`${server.baseUrl}/api/ready`);
    // The signal arrives asynchronously, so the first replies may still be 200. Up to 20 more
    // requests follow without a pause, to catch the 503 within the 2 second drain.
    for (let i = 0; i < 20 && ready.status === 200; i++) ready = await status(`${server.baseUrl}/api/ready`);
    expect(ready.status).toBe(503);
    expect(JSON.parse(ready.body)).toMatchObject({ status: "stopping" });
    expect(
      (await status(`${server.baseUrl}/api/admin.php?action=settings`, { authorization: `Bearer ${token}` })).status,
    ).toBe(200);

    expect(await server.exited).toBe(0);
    expect(server.output()).toContain("SIGTERM: stopping, draining for 2 s");
    await expect(fetch(`${server.baseUrl}/api/health`)).rejects.toThrow();
  }, 60_000);

  it("serves /metrics on METRICS_PORT alone, in a form promtool passes clean", async () => {
    const metricsPort = await freePort();
    const server = await SpawnedBackoffice.start({
      dataDir: dataDir("metrics-port"),
      admin: freshAdmin(),
      seed: "none",
      from: "built",
      env: { METRICS_TOKEN, METRICS_PORT: String(metricsPort) },
    });
    servers.push(server);
    // Gives the request counter something to count before the scrape; the reply itself does not
    // matter.
    await status(`${server.baseUrl}/api/admin.php?action=settings`);
    const auth = { authorization: `Bearer ${METRICS_TOKEN}` };
    // The right token still gets 404 on the main port, so the route is absent there, while the
    // metrics port without a token answers 401.
    expect((await status(`${server.baseUrl}/metrics`, auth)).status).toBe(404);
    expect((await status(`http://127.0.0.1:${metricsPort}/metrics`)).status).toBe(401);
    const scrape = await status(`http://127.0.0.1:${metricsPort}/metrics`, auth);
    expect(scrape.status).toBe(200);
    expect(scrape.body).toContain("gluvora_http_requests_total");

    // Without promtool the case ends here, except when CI is "true": then the spawn fails, both
    // outputs are null, and the next check sees "nullnull" instead of an empty string.
    if (!hasPromtool && process.env.CI !== "true") return;
    const checked = spawnSync("promtool", ["check", "metrics"], { input: scrape.body, encoding: "utf8" });
    expect(`${checked.stdout}${checked.stderr}`).toBe("");
    expect(checked.status).toBe(0);
  }, 60_000);
});

describe("backup and restore refusals", () => {
  it.each([
    ["restore", ["/nowhere/gluvora.sqlite"], "Cannot restore: there is no file /nowhere/gluvora.sqlite"],
    ["backup", [], "Usage: "],
  ])("%s says why in one line and exits non-zero", async (script, args, line) => {
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir(`refusal-${script}`) };
    // env is a copy, so these deletes leave the test process alone. They keep an outer database
    // address, and the start directory npm records, from reaching the script.
    delete env.DATABASE_URL;
    delete env.INIT_CWD;
    // Both outcomes become one shape, so a script that wrongly succeeds gives code 0 and fails the
    // check below.
    const outcome = await run(process.execPath, [`backoffice/dist/scripts/${script}.js`, ...args], {
      cwd: repoRoot,
      env,
    }).then(
      () => ({ code: 0, stderr: "" }),
      (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
    );
    expect(outcome.code).toBeGreaterThan(0);
    // The array must have exactly one element, so a stack trace under the message would fail.
    expect(outcome.stderr.trimEnd().split("\n")).toEqual([expect.stringContaining(line)]);
  });
});

/** A TCP forwarder to PostgreSQL on a port of its own, so the test decides when the database is "up". */
async function forwarderTo(target: URL, port: number): Promise<net.Server> {
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    // pipe returns its destination, so this one chain carries bytes both ways.
    client.pipe(upstream).pipe(client);
    // pipe does not pass errors on, so each side closes the other. The handlers also keep a broken
    // connection from ending the test process as an unhandled error event.
    client.on("error", () => upstream.destroy());
    upstream.on("error", () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return server;
}

describe.runIf(DIALECTS.includes("postgres"))("a start while the database cannot be reached (postgres)", () => {
  it("listens, answers ready 503 database_unavailable, logs one line per try without a stack, and serves once it is up", async () => {
    const database = await emptyPostgres();
    const port = await freePort();
    const url = new URL(database.url);
    const viaForwarder = new URL(database.url);
    // Only host and port change; user, password and database name stay those of the real database.
    viaForwarder.host = `127.0.0.1:${port}`;
    let forwarder: net.Server | undefined;
    try {
      const admin = freshAdmin();
      const server = await SpawnedBackoffice.start({
        dataDir: dataDir("db-down"),
        admin,
        seed: "none",
        databaseUrl: viaForwarder.toString(),
        until: "listening",
      });
      servers.push(server);
      const ready = await status(`${server.baseUrl}/api/ready`);
      expect(ready.status).toBe(503);
      expect(JSON.parse(ready.body)).toEqual({
        success: false,
        status: "database_unavailable",
        message: "The database does not answer",
      });
      // Two tries, a second apart, each one line.
      while (!server.output().includes("try 2:")) await new Promise((resolve) => setTimeout(resolve, 100));
      const lines = server.output().trimEnd().split("\n");
      expect(lines.length).toBe(2);
      for (const line of lines) expect(JSON.parse(line).msg).toMatch(/^database unavailable \(try \d: .*ECONNREFUSED/);

      forwarder = await forwarderTo(url, port);
      // Starts from the 503 seen above, then asks up to 100 times at 100 ms intervals, so the same
      // process gets at least 10 seconds to connect.
      let now = ready;
      for (let i = 0; i < 100 && now.status !== 200; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        now = await status(`${server.baseUrl}/api/ready`);
      }
      expect(now.status).toBe(200);
      // The database began empty, so a successful sign-in shows that the admin account was set up
      // after the late connection.
      await server.signIn(admin);
      await server.stop();
      expect(await server.exited).toBe(0);
    } finally {
      // Still undefined when the case fails before the forwarder opens, hence the optional call.
      forwarder?.close();
      await database.drop();
    }
  }, 60_000);
});
