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
 * A phone-sized page with a DevTools session that counts every /api/ reply: bytes on the wire
 * (headers and body, compressed), status and protocol.
 */
export async function openPage(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  const pending = new Map();
  const finished = [];
  cdp.on("Network.responseReceived", (event) => {
    if (event.response.url.includes("/api/")) {
      pending.set(event.requestId, {
        url: event.response.url,
        status: event.response.status,
        protocol: event.response.protocol,
      });
    }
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
    repliesSince: (mark) => finished.slice(mark),
    mark: () => finished.length,
    network: (conditions) => cdp.send("Network.emulateNetworkConditions", conditions),
  };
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

/** Time from a tap inside the page until the next frame is painted after `until` holds, in ms. */
export async function tapAndTime(page, target, until) {
  await target.scrollIntoViewIfNeeded();
  const handle = await target.elementHandle();
  return page.evaluate(
    ([element, untilSource]) =>
      new Promise((resolve) => {
        const check = new Function(`return (${untilSource})();`);
        const start = performance.now();
        element.click();
        const poll = () => {
          if (check()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    [handle, until.toString()],
  );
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
        const ms = await tapAndTime(page, button, () =>
          [...document.querySelectorAll('[role="status"]')].some((el) => / APPROVED!$/.test(el.textContent ?? "")),
        );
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

/**
 * The orders list with every order of SEED=large at 4× CPU slowdown: time from tapping a
 * status chip to the next painted frame, the longest task while scrolling the whole list,
 * and the JavaScript heap after loading.
 */
export async function largeLists({ origin, log }) {
  const browser = await launch();
  try {
    const session = await openPage(browser);
    const { page, cdp } = session;
    await signInAndLoad(session, origin);
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = await cdp.send("Runtime.getHeapUsage");
    await cdp.send("Performance.enable");
    const metrics = Object.fromEntries(
      (await cdp.send("Performance.getMetrics")).metrics.map((m) => [m.name, m.value]),
    );

    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await openTab(page, "Orders");
    const ordersTab = page.getByRole("tabpanel", { name: "Orders" });
    const chips = ordersTab.getByRole("radiogroup", { name: "Order status" }).getByRole("radio");
    const chipCount = await chips.count();
    const switches = [];
    // Every chip, then back to the first (all orders), so the largest list is rendered last.
    for (const index of [...Array.from({ length: chipCount - 1 }, (_, i) => i + 1), 0]) {
      const chip = chips.nth(index);
      const label = (await chip.textContent()) ?? String(index);
      const ms = await tapAndTime(page, chip, () => true);
      switches.push({ chip: label, ms: round(ms) });
    }

    const scroll = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const panels = [...document.querySelectorAll('[data-testid="virtuoso-scroller"]')];
          const scroller =
            panels.find(
              (el) => el.closest('[role="tabpanel"][aria-label="Orders"]') !== null && el.offsetParent !== null,
            ) ?? panels[0];
          const longTasks = [];
          const observer = new PerformanceObserver((list) =>
            longTasks.push(...list.getEntries().map((e) => e.duration)),
          );
          observer.observe({ type: "longtask", buffered: false });
          let last = performance.now();
          let worstFrame = 0;
          let frames = 0;
          const started = last;
          const step = () => {
            const now = performance.now();
            worstFrame = Math.max(worstFrame, now - last);
            last = now;
            frames += 1;
            const bottom = scroller.scrollHeight - scroller.clientHeight;
            if (scroller.scrollTop >= bottom - 1 || now - started > 90_000) {
              setTimeout(() => {
                observer.disconnect();
                resolve({
                  frames,
                  scrolledPx: scroller.scrollTop,
                  worstFrameMs: worstFrame,
                  longTasks,
                  seconds: (now - started) / 1000,
                });
              }, 200);
              return;
            }
            scroller.scrollTop = Math.min(bottom, scroller.scrollTop + scroller.clientHeight);
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const result = {
      cpuSlowdown: 4,
      filterSwitches: switches,
      worstFilterSwitchMs: Math.max(...switches.map((s) => s.ms)),
      scroll: {
        frames: scroll.frames,
        scrolledPx: Math.round(scroll.scrolledPx),
        seconds: Number(scroll.seconds.toFixed(1)),
        worstFrameMs: round(scroll.worstFrameMs),
        longTasksOver50Ms: scroll.longTasks.length,
        longestTaskMs: round(Math.max(0, ...scroll.longTasks)),
      },
      memory: {
        jsHeapUsedMiB: Number((heap.usedSize / 2 ** 20).toFixed(1)),
        domNodes: metrics.Nodes,
      },
    };
    log(
      `large lists: worst filter switch ${result.worstFilterSwitchMs} ms, longest task while scrolling ${result.scroll.longestTaskMs} ms (${result.scroll.longTasksOver50Ms} over 50 ms), heap ${result.memory.jsHeapUsedMiB} MiB`,
    );
    return result;
  } finally {
    await browser.close();
  }
}

export function removeDir(dir) {
  fs.rmSync(dir, { recursive: true, force: true });
}
