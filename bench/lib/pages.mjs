/*
 * Measures how the back office answers writes and page reads, once per seed without a database URL
 * (the rows labelled sqlite) and, when `pgUrl` is given, once more per seed on a scratch
 * PostgreSQL database. The cases run one after another, and each starts its own server, times
 * single writes with the reads after them, then applies load and returns one row of figures. The
 * single timings come before the load so that they don't compete with it. Clean-up runs in finally
 * blocks from the inside out: idle process, server, data directory, database.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { benchDir, signIn, startBackoffice, startChild, tempDir } from "./processes.mjs";
import { figures, fire, singleReads, stallWindows, toggleWrite } from "./single_reads.mjs";

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const ACCEPT_ENCODING = "gzip, deflate, br";

/** What a console shows after an action: the first pages, the counts and the dashboard. */
export const PAGE_READS = [
  "/api/orders.php?limit=50",
  "/api/orders.php?limit=50&status=preparing,to_receive",
  "/api/admin.php?action=counts",
  "/api/admin.php?action=dashboard",
  "/api/admin.php?action=partners&limit=50",
  "/api/admin.php?action=customers&limit=50",
  "/api/products.php?include_pending=1&limit=50",
];

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: four values give index 2, so 1, 2, 3, 4 yields 3. No values yield null,
 * which `round` passes through.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? null : sorted[Math.floor(sorted.length / 2)];
};
const round = (ms) => (ms === null ? null : Number(ms.toFixed(1)));

/** A scratch database per seed on the PostgreSQL server the bench uses, dropped afterwards. */
async function scratchDatabase(url, name) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  // A database left by an interrupted run would make the create fail, so it is dropped first;
  // `force` ends sessions still connected to it. The name goes into the SQL text because
  // PostgreSQL takes no bound parameters for identifiers, so it must be a plain identifier.
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`create database ${name}`);
  await admin.end();
  // Only the path changes, so the scratch URL keeps the host, port, credentials and query of the
  // given one.
  const scratch = new URL(url);
  scratch.pathname = `/${name}`;
  return {
    url: scratch.toString(),
    // Connects through the original URL again, because PostgreSQL refuses to drop the database a
    // session is connected to.
    drop: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/**
 * The time runs from sending the request until the body is read and parsed, so large pages count
 * in full. A reply without `success: true` throws, which keeps failed requests out of the medians.
 */
async function timed(origin, token, method, requestPath, body) {
  const started = performance.now();
  const reply = await fetch(`${origin}${requestPath}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      "accept-encoding": ACCEPT_ENCODING,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await reply.json();
  const ms = performance.now() - started;
  if (json.success !== true) throw new Error(`${method} ${requestPath} failed: ${JSON.stringify(json).slice(0, 200)}`);
  return { ms, json };
}

/**
 * One database and seed: single writes timed alone (a delivery moves the order, the store's
 * wallet and earnings, the platform's commission and the rider; an approval moves a partner),
 * each followed by the reads a console makes after it; then the load: every connection writes
 * (moves an open order between two statuses, so orders change all the time) and reads the
 * pages, counts and dashboard, while the server records its longest event-loop hold.
 */
export async function benchPagesOne({ database, databaseUrl, seed, connections, durationSeconds, log }) {
  const dataDir = tempDir(`data-pages-${seed}`);
  const stallFile = path.join(dataDir, "stall.json");
  const started = Date.now();
  const server = await startBackoffice({
    dataDir,
    databaseUrl,
    seed,
    nodeArgs: ["--import", path.join(benchDir, "lib", "loop_stall.mjs")],
    extraEnv: { BENCH_STALL_FILE: stallFile },
  });
  const startSeconds = Number(((Date.now() - started) / 1000).toFixed(1));
  log(`pages ${database} ${seed}: up (migrated and seeded) in ${startSeconds} s`);
  try {
    const token = await signIn(server.origin);
    const get = (p) => timed(server.origin, token, "GET", p);
    const post = (p, body) => timed(server.origin, token, "POST", p, body);
    // One discarded pass over the pages, so the first timed reads don't carry the cost of a first
    // call; a page that fails ends the run here.
    for (const p of PAGE_READS) await get(p);

    const open = (await get("/api/orders.php?limit=60&status=to_receive,preparing,ready_for_pickup,out_for_delivery"))
      .json.data;
    // This order is moved back and forth by the load later, so it is kept out of the deliveries
    // below and stays open.
    const [toggled] = open.map((o) => o.order_number);
    // Only an order with a rider may be delivered, so the deliveries are out for delivery already.
    const toDeliver = (await get("/api/orders.php?limit=60&status=out_for_delivery")).json.data
      .filter((o) => o.rider_id !== null && o.order_number !== toggled)
      .map((o) => o.order_number);
    const pending = (await get("/api/admin.php?action=partners&limit=20&status=pending")).json.data.map((p) => p.id);

    // Reads run one at a time after the write has been answered. `reads` is the sum of the first
    // four pages and `firstPage` the first of them: 8, 6, 3 and 5 ms give 22 and 8.
    const after = async (write) => {
      const w = await write();
      const reads = [];
      for (const p of PAGE_READS.slice(0, 4)) reads.push((await get(p)).ms);
      return { write: w.ms, reads: reads.reduce((a, b) => a + b, 0), firstPage: reads[0] };
    };
    const deliveries = [];
    for (const number of toDeliver.slice(0, 20)) {
      deliveries.push(
        await after(() => post("/api/orders.php", { action: "update_status", order_id: number, status: "delivered" })),
      );
    }
    const approvals = [];
    for (const id of pending.slice(0, 10)) {
      approvals.push(
        await after(() =>
          post("/api/admin.php", { action: "update_partner", partner_id: String(id), status: "approved" }),
        ),
      );
    }
    // `Math.max` without arguments is -Infinity, so an empty list is turned into null before
    // rounding.
    const writeFigures = (rows) => ({
      count: rows.length,
      writeMedianMs: round(median(rows.map((r) => r.write))),
      writeMaxMs: round(rows.length === 0 ? null : Math.max(...rows.map((r) => r.write))),
      firstPageAfterMedianMs: round(median(rows.map((r) => r.firstPage))),
      fourReadsAfterMedianMs: round(median(rows.map((r) => r.reads))),
    });

    const base = { authorization: `Bearer ${token}`, "accept-encoding": ACCEPT_ENCODING };
    const write = toggleWrite(base, toggled);
    const reads = PAGE_READS.map((p) => ({ method: "GET", path: p, headers: base }));
    // A short warm-up with the same mix as the measured load; its result is dropped.
    await fire(server.origin, { requests: [write, ...reads], connections: 10, duration: 3 });
    // An idle process measured over the same windows: how long this machine alone keeps a
    // process from running (other work, scheduling), the floor under the server's figure.
    const idleFile = path.join(dataDir, "idle_stall.json");
    // The interval in the `-e` script keeps this process alive, since the timer in loop_stall.mjs
    // is unref'd and would let it exit.
    const idle = startChild(
      process.execPath,
      ["--import", path.join(benchDir, "lib", "loop_stall.mjs"), "-e", "setInterval(() => {}, 1000)"],
      { env: { ...process.env, BENCH_STALL_FILE: idleFile } },
    );
    // Time for the child to load the preload and write its first figures. A SIGUSR2 that arrives
    // before the handler is installed would end the process.
    await sleep(500);
    const stall = stallWindows({ server, idle, stallFile, idleFile });
    let load, loadStall, readsOnly, readsStall, single;
    try {
      // Each load sits between its own `restart` and `read`, so a hold from one load doesn't show
      // up in the figures of the next.
      await stall.restart();
      load = await fire(server.origin, { requests: [write, ...reads], connections, duration: durationSeconds });
      loadStall = await stall.read();
      await stall.restart();
      readsOnly = await fire(server.origin, { requests: reads, connections, duration: durationSeconds });
      readsStall = await stall.read();
      single = await singleReads({ server, token, stall, toggledOrder: toggled, connections, durationSeconds, log });
    } finally {
      await idle.stop();
    }
    const loadRow = (result, stallResult) => ({ ...figures(result), ...stallResult });
    const row = {
      database,
      seed,
      startSeconds,
      connections,
      loadAverage: os.loadavg()[0],
      writeAndPages: loadRow(load, loadStall),
      pagesOnly: loadRow(readsOnly, readsStall),
      single,
      delivery: writeFigures(deliveries),
      approval: writeFigures(approvals),
    };
    log(
      `pages ${database} ${seed}: write+pages p99 ${row.writeAndPages.latencyP99Ms} ms, stall ${row.writeAndPages.longestStallMs} ms (idle process ${row.writeAndPages.idleProcessLongestStallMs} ms), ${row.writeAndPages.requestsPerSecond} req/s, errors ${row.writeAndPages.errors}; delivery ${row.delivery.writeMedianMs} ms`,
    );
    return row;
  } finally {
    // The server goes first: its preload rewrites stall.json in `dataDir` every 100 ms, and that
    // write would throw once the directory is gone.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchPages({ pgUrl, seeds, connections, durationSeconds, log }) {
  const rows = [];
  for (const seed of seeds) {
    rows.push(await benchPagesOne({ database: "sqlite", databaseUrl: null, seed, connections, durationSeconds, log }));
  }
  if (pgUrl !== null) {
    for (const seed of seeds) {
      const scratch = await scratchDatabase(pgUrl, `gluvora_bench_pages_${seed}`);
      try {
        rows.push(
          await benchPagesOne({
            database: "postgres",
            databaseUrl: scratch.url,
            seed,
            connections,
            durationSeconds,
            log,
          }),
        );
      } finally {
        // By now `benchPagesOne` has stopped its server, whether it returned or threw, so the
        // database is no longer in use by it.
        await scratch.drop();
      }
    }
  }
  return rows;
}
