import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import { BENCH_ADMIN, repoDir, tempDir } from "./processes.mjs";

export const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

// Lighthouse's and DevTools' "Slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const UNTHROTTLED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true };

/** The console as it is served in production, built into a temp dir with the bench admin typed in for us. */
export function buildConsole(log) {
  const outDir = tempDir("console");
  log("building the console");
  execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], {
    cwd: path.join(repoDir, "console"),
    env: {
      ...process.env,
      VITE_DEFAULT_ADMIN_EMAIL: BENCH_ADMIN.email,
      VITE_DEFAULT_ADMIN_PASSWORD: BENCH_ADMIN.password,
    },
    stdio: "ignore",
  });
  return outDir;
}

export async function launch({ http2 = true, trustedSpki = null } = {}) {
  const args = ["--no-first-run", "--disable-extensions"];
  if (trustedSpki !== null) args.push(`--ignore-certificate-errors-spki-list=${trustedSpki}`);
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  if (!http2) args.push("--disable-http2");
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args });
}

/**
 * A phone-sized page in a fresh context (an empty cache) with a DevTools session that counts every
 * reply from navigation on: bytes on the wire (headers and body, compressed), status, protocol,
 * and whether it was an API reply.
 */
export async function openPage(browser, { cpuSlowdown = 1 } = {}) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  if (cpuSlowdown !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  const pending = new Map();
  const finished = [];
  cdp.on("Network.responseReceived", (event) => {
    pending.set(event.requestId, {
      url: event.response.url,
      status: event.response.status,
      protocol: event.response.protocol,
      api: event.response.url.includes("/api/"),
      type: event.type,
    });
  });
  cdp.on("Network.loadingFinished", (event) => {
    const reply = pending.get(event.requestId);
    if (reply === undefined) return;
    pending.delete(event.requestId);
    finished.push({ ...reply, bytes: event.encodedDataLength, at: Date.now() });
  });
  return {
    page,
    cdp,
    context,
    /** API replies finished since the mark. */
    repliesSince: (mark) => finished.slice(mark).filter((r) => r.api),
    /** Every reply (document, scripts, styles, fonts, API) finished since the mark. */
    everythingSince: (mark) => finished.slice(mark),
    mark: () => finished.length,
    network: (conditions) => cdp.send("Network.emulateNetworkConditions", conditions),
    cpu: (rate) => cdp.send("Emulation.setCPUThrottlingRate", { rate }),
  };
}

/**
 * `promise`, or a failure naming `what` once `ms` have passed without it: a page whose main thread
 * is stuck answers no `evaluate`, and a DevTools command can wait for ever, so every wait on the
 * browser is bounded here instead of hanging the bench.
 */
export async function within(what, ms, promise) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${Math.round(ms / 1000)} s`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Waits until no reply of any kind has finished for `quietMs`, or `withinMs` at most: a console
 * that reads something every few hundred milliseconds is never quiet, and waiting longer would
 * not make it so. Answers whether it was quiet.
 */
export async function quiet(session, quietMs = 500, withinMs = 10_000) {
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline) {
    const mark = session.mark();
    await new Promise((resolve) => setTimeout(resolve, quietMs));
    if (session.mark() === mark) return true;
  }
  return false;
}

/** Waits until `count` API replies have finished after `mark`. */
export async function waitForReplies(session, mark, count, withinMs = 120_000) {
  const deadline = Date.now() + withinMs;
  while (session.repliesSince(mark).length < count) {
    if (Date.now() > deadline)
      throw new Error(`only ${session.repliesSince(mark).length} of ${count} API replies within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function signInAndLoad(session, origin) {
  const { page } = session;
  await page.goto(origin);
  await page.getByLabel("Email").fill(BENCH_ADMIN.email);
  await page.getByLabel("Password", { exact: true }).fill(BENCH_ADMIN.password);
  const mark = session.mark();
  await page.getByRole("button", { name: "Login to Admin Control" }).click();
  // The sign-in reply and the dashboard's reads; the tabs' first pages follow in idle time.
  await waitForReplies(session, mark, 3);
  await page.getByRole("heading", { name: "Welcome, Admin" }).waitFor();
}

export const openTab = (page, name) =>
  page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .click();

/**
 * Time from a tap inside the page until the frame after `ready(arg)` first holds is painted, in
 * ms, and when that was (epoch ms). `ready` runs in the page and must be false before the tap (else it could not tell the tap's
 * result from what was there already, and this throws); a result that never comes throws too.
 */
export async function tapUntil(page, target, ready, arg = null, timeoutMs = 30_000) {
  await target.scrollIntoViewIfNeeded();
  const handle = await target.elementHandle();
  const name = `${ready.name || "ready"}(${JSON.stringify(arg)})`;
  // The page's own limit needs its frames to run; the outer bound holds when they do not.
  const outcome = await within(
    `${name}, waiting on the page`,
    timeoutMs + 10_000,
    page.evaluate(
      ([element, readySource, readyArg, limit]) =>
        new Promise((resolve) => {
          const check = new Function("arg", `return (${readySource})(arg);`);
          if (check(readyArg)) {
            resolve({ error: "already true before the tap" });
            return;
          }
          const start = performance.now();
          element.click();
          const poll = () => {
            if (check(readyArg)) {
              requestAnimationFrame(() =>
                setTimeout(() => {
                  const end = performance.now();
                  resolve({ ms: end - start, at: performance.timeOrigin + end });
                }, 0),
              );
            } else if (performance.now() - start > limit) {
              resolve({ error: `not shown within ${limit} ms` });
            } else requestAnimationFrame(poll);
          };
          poll();
        }),
      [handle, ready.toString(), arg, timeoutMs],
    ),
  );
  if (outcome.error !== undefined) throw new Error(`${name}: ${outcome.error}`);
  return outcome;
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const round = (n) => Math.round(n);

/**
 * One protocol against one origin: approve a pending partner and time the tap until the
 * confirmation shows, which the console shows once the reload it triggers is applied and
 * painted; then refresh twice without changes and count what the second one transferred.
 */
export async function refreshAfterAction({ origin, protocolLabel, http2, iterations, log, trustedSpki = null }) {
  const browser = await launch({ http2, trustedSpki });
  try {
    const session = await openPage(browser);
    const { page } = session;
    const firstLoad = session.mark();
    await signInAndLoad(session, origin);
    // The first refresh after sign-in fills the browser cache: what an unchanged refresh would cost without ETags.
    const fullRefreshBytes = session
      .repliesSince(firstLoad)
      .slice(1)
      .reduce((sum, r) => sum + r.bytes, 0);
    const results = { fullRefreshBytes };
    for (const [profile, conditions] of [
      ["unthrottled", UNTHROTTLED],
      ["slow_4g", SLOW_4G],
    ]) {
      await session.network(conditions);
      await openTab(page, "Partners");
      const times = [];
      let actionBytes = 0;
      let protocols = new Set();
      for (let i = 0; i < iterations; i++) {
        const mark = session.mark();
        const button = page.getByRole("button", { name: "Approve Partner" }).first();
        const { ms } = await tapUntil(page, button, function approvedShown() {
          return [...document.querySelectorAll('[role="status"]')].some((el) =>
            / APPROVED!$/.test(el.textContent ?? ""),
          );
        });
        await waitForReplies(session, mark, 12);
        const replies = session.repliesSince(mark);
        actionBytes += replies.reduce((sum, r) => sum + r.bytes, 0);
        protocols = new Set([...protocols, ...replies.map((r) => r.protocol)]);
        times.push(ms);
        // Let the confirmation go before the next tap looks for one.
        await page.waitForFunction(
          () =>
            ![...document.querySelectorAll('[role="status"]')].some((el) => / APPROVED!$/.test(el.textContent ?? "")),
          null,
          { timeout: 15_000 },
        );
      }

      await openTab(page, "Orders");
      const refresh = page.getByRole("button", { name: "Refresh" });
      const refreshes = [];
      for (let i = 0; i < 2; i++) {
        const mark = session.mark();
        const started = Date.now();
        await refresh.click();
        await waitForReplies(session, mark, 11);
        const replies = session.repliesSince(mark);
        refreshes.push({
          ms: Math.max(...replies.map((r) => r.at)) - started,
          bytes: replies.reduce((sum, r) => sum + r.bytes, 0),
        });
      }
      results[profile] = {
        actionToPaintedMs: times.map(round),
        medianActionToPaintedMs: round(median(times)),
        bytesPerActionRefresh: round(actionBytes / iterations),
        unchangedRefresh: refreshes[1],
        protocols: [...protocols],
      };
      log(
        `${protocolLabel} ${profile}: action → painted ${round(median(times))} ms (median of ${iterations}), post-action refresh ${results[profile].bytesPerActionRefresh} B, unchanged refresh ${refreshes[1].bytes} B in ${refreshes[1].ms} ms`,
      );
    }
    return results;
  } finally {
    await browser.close();
  }
}

export function removeDir(dir) {
  fs.rmSync(dir, { recursive: true, force: true });
}
