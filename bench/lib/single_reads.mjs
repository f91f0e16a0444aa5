// The paged reads one at a time under load: the first orders page against a raw server replaying
// its bytes, a deep page (page 100 by cursor), a search (`q`) alone and beside writes, and a burst
// of writes, each with the server's longest event-loop hold over the same window.
import fs from "node:fs";
import autocannon from "autocannon";
import { rawRequest, startRawServer } from "./throughput.mjs";

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const ACCEPT_ENCODING = "gzip, deflate, br";
const DROPPED_HEADERS = new Set(["date", "connection", "keep-alive", "transfer-encoding", "content-length"]);
const round = (ms) => (ms === null || ms === undefined ? null : Number(ms.toFixed(1)));

export function fire(origin, options) {
  return new Promise((resolve, reject) => {
    autocannon({ url: origin, timeout: 30, ...options }, (error, result) => {
      if (error) reject(error);
      else resolve(result);
    });
  });
}

export const figures = (result) => ({
  requestsPerSecond: Math.round(result.requests.average),
  latencyP50Ms: result.latency.p50,
  latencyP99Ms: result.latency.p99,
  latencyMaxMs: result.latency.max,
  errors: result.errors + result.timeouts + result["4xx"] + result["5xx"],
  requests: result.requests.total,
});

/**
 * A write for autocannon that moves one open order between "preparing" and "to_receive" on each
 * request, so orders change all the time.
 */
export function toggleWrite(headers, orderNumber) {
  let flip = false;
  return {
    method: "POST",
    path: "/api/orders.php",
    headers: { ...headers, "content-type": "application/json" },
    setupRequest: (request) => {
      flip = !flip;
      const status = flip ? "preparing" : "to_receive";
      return { ...request, body: JSON.stringify({ action: "update_status", order_id: orderNumber, status }) };
    },
  };
}

/**
 * The search term: a first name the seed gives to about one customer in thirty on every seed, so
 * the search matches the same share of orders on large and xl (the first customer's name, used
 * before, picked a different term per seed: "tara" on one, "dev" on the other).
 */
const SEARCH_TERM = "kabir";

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * `server` runs with loop_stall.mjs preloaded; `stall.restart()` starts a new window and
 * `stall.read()` answers the server's and an idle process's longest holds in it.
 */
export async function singleReads({ server, token, stall, toggledOrder, connections, durationSeconds, log }) {
  const base = { authorization: `Bearer ${token}`, "accept-encoding": ACCEPT_ENCODING };
  const get = (requestPath) => ({ method: "GET", path: requestPath, headers: base });
  const json = async (requestPath) => {
    const reply = await fetch(`${server.origin}${requestPath}`, { headers: { authorization: `Bearer ${token}` } });
    const body = await reply.json();
    if (body.success !== true) throw new Error(`${requestPath} failed: ${JSON.stringify(body).slice(0, 200)}`);
    return body;
  };
  const write = toggleWrite(base, toggledOrder);
  const load = async (requests, amount = null) => {
    await stall.restart();
    const limit = amount === null ? { duration: durationSeconds } : { amount };
    const result = figures(await fire(server.origin, { requests, connections, ...limit }));
    return { ...result, ...(await stall.read()) };
  };

  // The first orders page, and the same bytes from a server that does no work at all.
  const firstPagePath = "/api/orders.php?limit=50";
  const firstReply = await rawRequest(server.origin, get(firstPagePath));
  const raw = await startRawServer({
    [`GET ${firstPagePath}`]: {
      status: firstReply.status,
      headers: Object.fromEntries(Object.entries(firstReply.headers).filter(([n]) => !DROPPED_HEADERS.has(n))),
      body: firstReply.body.toString("base64"),
    },
  });
  let firstPage, rawFirstPage;
  try {
    await fire(server.origin, { requests: [get(firstPagePath)], connections: 10, duration: 2 });
    await fire(raw.origin, { requests: [get(firstPagePath)], connections: 10, duration: 2 });
    firstPage = await load([get(firstPagePath)]);
    rawFirstPage = figures(
      await fire(raw.origin, { requests: [get(firstPagePath)], connections, duration: durationSeconds }),
    );
  } finally {
    await raw.stop();
  }

  // Page 100: 99 pages walked by cursor first.
  let cursor = null;
  for (let page = 1; page < 100; page += 1) {
    const body = await json(`/api/orders.php?limit=50${cursor === null ? "" : `&cursor=${cursor}`}`);
    cursor = body.next_cursor;
    if (cursor === null) throw new Error(`the orders list ends at page ${page}`);
  }
  const deepPath = `/api/orders.php?limit=50&cursor=${cursor}`;
  const deepPage = await load([get(deepPath)]);

  // A search as a person types it: a customer's first name, matching across the orders.
  const term = SEARCH_TERM;
  const searchPath = `/api/orders.php?limit=50&q=${encodeURIComponent(term)}`;
  const alone = [];
  const { total: matches } = await json(searchPath);
  await stall.restart();
  for (let i = 0; i < 7; i += 1) {
    const started = performance.now();
    await json(searchPath);
    alone.push(performance.now() - started);
  }
  const searchAlone = { term, matches, medianMs: round(median(alone)), ...(await stall.read()) };

  // Searches on most connections while a few write: how many searches are answered, and whether writes wait.
  await stall.restart();
  const [searches, writes] = await Promise.all([
    fire(server.origin, { requests: [get(searchPath)], connections: connections - 5, duration: durationSeconds }),
    fire(server.origin, { requests: [write], connections: 5, duration: durationSeconds }),
  ]);
  const searchUnderLoad = { searches: figures(searches), writes: figures(writes), ...(await stall.read()) };

  // A burst of writes, all at once.
  const burst = await load([write], 400);

  const result = { firstPage, rawFirstPage, deepPage, searchAlone, searchUnderLoad, burst };
  log(
    `single reads: first page ${firstPage.requestsPerSecond} req/s (raw ${rawFirstPage.requestsPerSecond}), p99 ${firstPage.latencyP99Ms} ms; page 100 p99 ${deepPage.latencyP99Ms} ms; q "${term}" (${matches} orders) ${searchAlone.medianMs} ms alone (hold ${searchAlone.longestStallMs} ms), ${searchUnderLoad.searches.requestsPerSecond} replies/s beside writes (write p99 ${searchUnderLoad.writes.latencyP99Ms} ms); burst of 400 writes hold ${burst.longestStallMs} ms`,
  );
  return result;
}

/** The stall windows of the server and an idle process, started and read together. */
export function stallWindows({ server, idle, stallFile, idleFile }) {
  // The file is rewritten every 100 ms; a read that meets it half-written tries again.
  const readStall = async (file) => {
    await sleep(300);
    for (let attempt = 0; ; attempt += 1) {
      try {
        return JSON.parse(fs.readFileSync(file, "utf8"));
      } catch (error) {
        if (attempt >= 5) throw error;
        await sleep(20);
      }
    }
  };
  return {
    async restart() {
      server.child.kill("SIGUSR2");
      idle.child.kill("SIGUSR2");
      await sleep(300);
    },
    async read() {
      const [ours, idleOne] = [await readStall(stallFile), await readStall(idleFile)];
      return { longestStallMs: round(ours.maxMs), idleProcessLongestStallMs: round(idleOne.maxMs) };
    },
  };
}
