import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import autocannon from "autocannon";
import { benchDir, freePort, signIn, startBackoffice, startChild, tempDir, waitFor } from "./processes.mjs";

/** The eleven reads of one console refresh, in the order the console starts them. */
export const REFRESH_PATHS = [
  "/api/admin.php?action=dashboard",
  "/api/admin.php?action=partners",
  "/api/admin.php?action=riders",
  "/api/orders.php",
  "/api/products.php?include_pending=1",
  "/api/admin.php?action=customers",
  "/api/admin.php?action=withdrawals",
  "/api/admin.php?action=commissions",
  "/api/vouchers.php",
  "/api/admin.php?action=settings",
  "/api/admin.php?action=notifications",
];

// What Chromium sends; the reply sizes and the compression work are the browser's.
const ACCEPT_ENCODING = "gzip, deflate, br";
const DROPPED_HEADERS = new Set(["date", "connection", "keep-alive", "transfer-encoding", "content-length"]);

/** One request with the reply's bytes exactly as sent (no decompression). */
export function rawRequest(origin, { method, path: requestPath, headers, body }) {
  return new Promise((resolve, reject) => {
    const request = http.request(`${origin}${requestPath}`, { method, headers }, (response) => {
      const chunks = [];
      response.on("data", (chunk) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on("error", reject);
    });
    request.on("error", reject);
    request.end(body);
  });
}

const replyKey = (method, requestPath, conditional) => `${method} ${requestPath}${conditional ? " 304" : ""}`;

/**
 * Builds the request sequences of the three workloads from live replies: the full refresh,
 * the refresh a browser makes when nothing changed (If-None-Match with the tags it holds),
 * and an action followed by a refresh. Each reply is also kept, byte for byte, for the raw
 * baseline server.
 */
async function prepareWorkloads(origin, token) {
  const base = { authorization: `Bearer ${token}`, "accept-encoding": ACCEPT_ENCODING };
  const captured = {};
  const keep = (request, reply, conditional) => {
    const headers = Object.fromEntries(Object.entries(reply.headers).filter(([name]) => !DROPPED_HEADERS.has(name)));
    captured[replyKey(request.method, request.path, conditional)] = {
      status: reply.status,
      headers,
      body: reply.body.toString("base64"),
    };
  };

  const refresh = REFRESH_PATHS.map((p) => ({ method: "GET", path: p, headers: base }));
  const revalidate = [];
  let refreshBytes = 0;
  let revalidateBytes = 0;
  for (const request of refresh) {
    const reply = await rawRequest(origin, request);
    if (reply.status !== 200)
      throw new Error(`${request.path} answered ${reply.status}: ${reply.body.toString().slice(0, 200)}`);
    keep(request, reply, false);
    refreshBytes += reply.body.length;
    const etag = reply.headers.etag;
    const conditional = { ...request, headers: etag === undefined ? base : { ...base, "if-none-match": etag } };
    const again = await rawRequest(origin, conditional);
    keep(conditional, again, true);
    revalidateBytes += again.body.length;
    revalidate.push(conditional);
  }

  const riders = JSON.parse(
    (
      await rawRequest(origin, {
        method: "GET",
        path: "/api/admin.php?action=riders",
        headers: { authorization: `Bearer ${token}` },
      })
    ).body,
  );
  const rider = riders.data.find((r) => r.status === "approved");
  const action = {
    method: "POST",
    path: "/api/admin.php",
    headers: { ...base, "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify({ action: "update_rider", rider_id: String(rider.id), fund_transfer: 1.0 }),
  };
  keep(action, await rawRequest(origin, action), false);

  return {
    workloads: {
      refresh: { title: "refresh set (11 reads)", requests: refresh },
      revalidate: { title: "refresh set revalidated (11 × 304)", requests: revalidate },
      write_refresh: { title: "action + refresh (1 write, 11 reads)", requests: [action, ...refresh] },
    },
    captured,
    sizes: { refreshBytes, revalidateBytes },
  };
}

function fire(origin, requests, connections, durationSeconds) {
  return new Promise((resolve, reject) => {
    autocannon({ url: origin, connections, duration: durationSeconds, requests, timeout: 30 }, (error, result) => {
      if (error) reject(error);
      else resolve(result);
    });
  });
}

const summary = (result) => ({
  requestsPerSecond: Math.round(result.requests.average),
  latencyP50Ms: result.latency.p50,
  latencyP99Ms: result.latency.p99,
  megabytesPerSecond: Number((result.throughput.average / 1e6).toFixed(1)),
  // A 304 is the expected answer of the revalidated refresh; everything else not 2xx is an error.
  errors: result.errors + result.timeouts + result["4xx"] + result["5xx"],
  requests: result.requests.total,
});

export async function startRawServer(captured) {
  const file = path.join(tempDir("raw"), "replies.json");
  fs.writeFileSync(file, JSON.stringify(captured));
  const port = await freePort();
  const handle = startChild(process.execPath, [path.join(benchDir, "raw_server.mjs"), file, String(port)], {});
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(handle, async () => (await fetch(`${origin}/ready`)).status === 204, "The raw server");
  return { ...handle, origin };
}

/**
 * Throughput of one database: every workload at every connection count, our server and
 * then the raw server replying the same bytes, one after the other on the same machine.
 */
export async function benchThroughput({ database, databaseUrl, connectionCounts, durationSeconds, log }) {
  const dataDir = tempDir(`data-${database}`);
  const started = Date.now();
  // The load comes from one address; the per-address cap that guards against one client is lifted.
  const server = await startBackoffice({
    dataDir,
    databaseUrl,
    seed: "large",
    extraEnv: { CONNECTIONS_PER_ADDRESS: String(Math.max(...connectionCounts) * 2) },
  });
  log(`${database}: back office up with SEED=large in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const rows = [];
  try {
    const token = await signIn(server.origin);
    const { workloads, captured, sizes } = await prepareWorkloads(server.origin, token);
    const raw = await startRawServer(captured);
    try {
      // Warm both up (JIT, caches, connection pools) before anything is measured.
      await fire(server.origin, workloads.refresh.requests, 10, 3);
      await fire(raw.origin, workloads.refresh.requests, 10, 2);
      for (const [name, workload] of Object.entries(workloads)) {
        for (const connections of connectionCounts) {
          const ours = summary(await fire(server.origin, workload.requests, connections, durationSeconds));
          const baseline = summary(await fire(raw.origin, workload.requests, connections, durationSeconds));
          const row = {
            database,
            workload: name,
            title: workload.title,
            connections,
            ours,
            raw: baseline,
            ratio: Number((ours.requestsPerSecond / baseline.requestsPerSecond).toFixed(3)),
          };
          log(
            `${database} ${name} c=${connections}: ${ours.requestsPerSecond} req/s (raw ${baseline.requestsPerSecond}), p50 ${ours.latencyP50Ms} ms, p99 ${ours.latencyP99Ms} ms, errors ${ours.errors}`,
          );
          rows.push(row);
        }
      }
    } finally {
      await raw.stop();
    }
    return { rows, sizes };
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
