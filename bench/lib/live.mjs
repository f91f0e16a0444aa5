import fs from "node:fs";
import autocannon from "autocannon";
import { launch, openPage } from "./browser.mjs";
import { signIn, startBackoffice } from "./processes.mjs";
import { REFRESH_PATHS } from "./throughput.mjs";

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function api(origin, token, method, path, body) {
  const reply = await fetch(`${origin}/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { "content-type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return reply.json();
}

/**
 * Change → visible on another console: a signed-in Chromium console watches its Partners badge
 * while this process moves one partner between pending and approved through the API. Each sample
 * is the time from sending the write to the badge's new count being in the page (a
 * MutationObserver stamps it), so it covers the commit, the change feed's poll, the event, the
 * console's re-read of the named sets and React's update.
 */
export async function changeToVisible({ origin, protocolLabel, http2, trustedSpki = null, samples, log }) {
  if (origin.startsWith("https:")) process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";
  const browser = await launch({ http2, trustedSpki });
  try {
    const { page } = await openPage(browser);
    await page.goto(origin);
    await page.getByRole("button", { name: "Quick Super Admin Access" }).click();
    await page.getByText("Welcome, Admin").waitFor();
    await page.getByRole("banner").getByText("Live", { exact: true }).first().waitFor({ timeout: 30_000 });
    await page.evaluate(() => {
      const nav = document.querySelector("nav");
      const seen = [];
      window.__badge = seen;
      new MutationObserver(() => {
        const label = nav.querySelector('[aria-label^="Partners"]')?.getAttribute("aria-label") ?? "";
        if (seen.length === 0 || seen.at(-1).label !== label) seen.push({ label, at: Date.now() });
      }).observe(nav, { subtree: true, attributes: true, childList: true, characterData: true });
    });
    const token = await signIn(origin);
    const partners = (await api(origin, token, "GET", "admin.php?action=partners")).data;
    const partner = partners.find((p) => p.status === "approved");
    const delays = [];
    for (let i = 0; i < samples; i++) {
      const status = i % 2 === 0 ? "pending" : "approved";
      const marks = await page.evaluate(() => window.__badge.length);
      const sent = Date.now();
      const reply = await api(origin, token, "POST", "admin.php", {
        action: "update_partner",
        partner_id: String(partner.id),
        status,
      });
      if (reply.success !== true) throw new Error(`update_partner refused: ${JSON.stringify(reply)}`);
      await page.waitForFunction((n) => window.__badge.length > n, marks, { timeout: 10_000 });
      const seenAt = await page.evaluate((n) => window.__badge[n].at, marks);
      delays.push(seenAt - sent);
      // Off the poll's rhythm, so the samples spread over its whole period.
      await sleep(150 + Math.random() * 350);
    }
    const result = {
      protocol: protocolLabel,
      samples,
      p50Ms: percentile(delays, 50),
      p95Ms: percentile(delays, 95),
      maxMs: Math.max(...delays),
    };
    log(`change → visible (${protocolLabel}): p50 ${result.p50Ms} ms, p95 ${result.p95Ms} ms, max ${result.maxMs} ms`);
    return result;
  } finally {
    await browser.close();
  }
}

/** Opens `count` event streams with the same session and counts their change events. */
async function openStreams(origin, token, count) {
  const streams = [];
  for (let i = 0; i < count; i++) {
    const controller = new AbortController();
    const reply = await fetch(`${origin}/api/events.php`, {
      headers: { authorization: `Bearer ${token}` },
      signal: controller.signal,
    });
    const stream = { controller, events: 0, ended: false };
    const reader = reply.body.getReader();
    const decoder = new TextDecoder();
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          stream.events += (decoder.decode(value).match(/event: change/g) ?? []).length;
        }
      } catch {
        // aborted at the end
      }
      stream.ended = true;
    })();
    streams.push(stream);
  }
  return streams;
}

const rssMiB = (pid) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024);
};

/**
 * The load test's writes (a 1.00 fund transfer, then the eleven reads of a refresh) at 50
 * connections, once with no stream open and once with `streams` open on the same instance.
 * Every acknowledged transfer must show in the rider's wallet (zero drift), and the instance's
 * memory is sampled every second.
 */
export async function streamsUnderLoad({ dataDir, databaseUrl = null, streams: streamCount, durationSeconds, log }) {
  // Every stream and request here comes from one session on loopback: the per-session, per-address
  // limits that keep one client from holding the server are lifted for the measurement.
  const server = await startBackoffice({
    dataDir,
    databaseUrl,
    seed: "large",
    extraEnv: {
      STREAMS_PER_SESSION: String(streamCount),
      STREAMS_PER_ADMIN: String(streamCount),
      STREAMS_PER_ADDRESS: String(streamCount),
      CONNECTIONS_PER_ADDRESS: String(streamCount + 100),
    },
  });
  try {
    const token = await signIn(server.origin);
    const riders = (await api(server.origin, token, "GET", "admin.php?action=riders")).data;
    const rider = riders.find((r) => r.status === "approved");
    const wallet = async () =>
      Math.round(
        Number(
          (await api(server.origin, token, "GET", "admin.php?action=riders")).data.find((r) => r.id === rider.id)
            .wallet_balance,
        ) * 100,
      );
    const headers = { authorization: `Bearer ${token}`, "accept-encoding": "gzip, deflate, br" };

    const run = async (label, withStreams) => {
      let acknowledged = 0;
      let sent = 0;
      const requests = [
        {
          method: "POST",
          path: "/api/admin.php",
          headers: { ...headers, "content-type": "application/json; charset=utf-8" },
          body: JSON.stringify({ action: "update_rider", rider_id: String(rider.id), fund_transfer: 1.0 }),
          setupRequest: (request) => {
            sent += 1;
            return request;
          },
          onResponse: (status) => {
            if (status === 200) acknowledged += 1;
          },
        },
        ...REFRESH_PATHS.map((path) => ({ method: "GET", path, headers })),
      ];
      const open = withStreams ? await openStreams(server.origin, token, streamCount) : [];
      const memory = [rssMiB(server.child.pid)];
      const sampler = setInterval(() => memory.push(rssMiB(server.child.pid)), 1000);
      const before = await wallet();
      const result = await new Promise((resolve, reject) =>
        autocannon(
          { url: server.origin, connections: 50, duration: durationSeconds, requests, timeout: 30 },
          (error, r) => (error ? reject(error) : resolve(r)),
        ),
      );
      // Give the last events time to arrive before counting them.
      await sleep(1000);
      clearInterval(sampler);
      memory.push(rssMiB(server.child.pid));
      const moved = (await wallet()) - before;
      const events = open.map((s) => s.events);
      const stillOpen = open.filter((s) => !s.ended).length;
      for (const s of open) s.controller.abort();
      const row = {
        label,
        streams: open.length,
        streamsOpenAtEnd: stillOpen,
        requestsPerSecond: Math.round(result.requests.average),
        p50Ms: result.latency.p50,
        p99Ms: result.latency.p99,
        errors: result.errors + result.timeouts + result["4xx"] + result["5xx"],
        acknowledgedTransfers: acknowledged,
        // autocannon stops mid-flight: a transfer sent but not yet answered may or may not have
        // committed. Drift is money moved outside what was acknowledged and what was sent.
        inFlightAtStop: sent - acknowledged,
        driftCents: moved < acknowledged * 100 ? moved - acknowledged * 100 : Math.max(0, moved - sent * 100),
        eventsPerStream: open.length === 0 ? null : { min: Math.min(...events), max: Math.max(...events) },
        rssMiB: { start: memory[0], max: Math.max(...memory), end: memory.at(-1) },
      };
      log(
        `${label}: ${row.requestsPerSecond} req/s, p99 ${row.p99Ms} ms, errors ${row.errors}, drift ${row.driftCents} cents, RSS ${row.rssMiB.start} → max ${row.rssMiB.max} → ${row.rssMiB.end} MiB${row.eventsPerStream ? `, events per stream ${row.eventsPerStream.min}–${row.eventsPerStream.max}` : ""}`,
      );
      return row;
    };

    // Warm up (JIT, caches) before anything is measured.
    await new Promise((resolve) =>
      autocannon(
        {
          url: server.origin,
          connections: 10,
          duration: 3,
          requests: REFRESH_PATHS.map((path) => ({ method: "GET", path, headers })),
        },
        resolve,
      ),
    );
    // Alternated, so a drift of the shared machine's load over time does not pass for the streams' cost.
    const rows = [];
    for (let round = 0; round < 2; round++) {
      rows.push(await run("no streams", false));
      rows.push(await run(`${streamCount} streams`, true));
    }
    // Memory once the streams are gone and the collector has had a moment.
    await sleep(2000);
    return { rows, rssAfterMiB: rssMiB(server.child.pid) };
  } finally {
    await server.stop();
  }
}
