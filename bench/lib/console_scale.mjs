// The console on a large marketplace, in Chromium at 4× CPU: what sign-in moves, what an action
// costs, what a tab tap and a long scroll cost, and the heap once every tab has been shown.
import { BENCH_ADMIN } from "./processes.mjs";
import { launch, median, openPage, openTab, tapAndTime } from "./browser.mjs";

const round = (n) => Math.round(n);
const kib = (bytes) => Number((bytes / 1024).toFixed(1));
const tabs = ["Orders", "Partners", "Delivery", "Modules", "Dashboard"];

/** Waits until no API reply has finished for `quietMs`. */
async function quiet(session, quietMs = 500) {
  for (;;) {
    const mark = session.mark();
    await new Promise((resolve) => setTimeout(resolve, quietMs));
    if (session.mark() === mark) return;
  }
}

async function heapMiB(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  return Number((heap.usedSize / 2 ** 20).toFixed(1));
}

/** Signs in by the form and answers the API bytes and replies until the dashboard is shown. */
async function signInBytes(session, origin) {
  const { page } = session;
  await page.goto(origin);
  await page.getByLabel("Email").fill(BENCH_ADMIN.email);
  await page.getByLabel("Password", { exact: true }).fill(BENCH_ADMIN.password);
  const mark = session.mark();
  const start = Date.now();
  await page.getByRole("button", { name: "Login to Admin Control" }).click();
  await page.getByRole("heading", { name: "Welcome, Admin" }).waitFor();
  const shownAt = Date.now();
  const replies = session.repliesSince(mark).filter((r) => r.at <= shownAt);
  return { ms: shownAt - start, replies: replies.length, kib: kib(replies.reduce((sum, r) => sum + r.bytes, 0)) };
}

/** Scrolls a list's own scroller to its end one screen per frame, counting long tasks and the worst frame. */
function scrollEndToEnd(page, panelName) {
  return page.evaluate(
    (name) =>
      new Promise((resolve) => {
        const scroller = [...document.querySelectorAll("[data-virtuoso-scroller]")].find(
          (el) => el.closest(`[role="tabpanel"][aria-label="${name}"]`) !== null && el.offsetParent !== null,
        );
        scroller.scrollTop = 0;
        const longTasks = [];
        const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration)));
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
              resolve({ frames, worstFrameMs: worstFrame, longTasks, seconds: (now - started) / 1000 });
            }, 200);
            return;
          }
          scroller.scrollTop = Math.min(bottom, scroller.scrollTop + scroller.clientHeight);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    panelName,
  );
}

/** Scrolls the orders list to its end until `count` orders are loaded (unthrottled: loading is not measured). */
async function loadOrders(session, count) {
  const { page } = session;
  const panel = page.getByRole("tabpanel", { name: "Orders" });
  for (let i = 0; i < 400; i += 1) {
    const loaded = await panel.locator("[data-virtuoso-scroller]").evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.querySelectorAll("[data-index]").length > 0
        ? Math.max(...[...el.querySelectorAll("[data-index]")].map((row) => Number(row.getAttribute("data-index")))) + 1
        : 0;
    });
    if (loaded >= count) return loaded;
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
  throw new Error(`fewer than ${count} orders loaded`);
}

export async function consoleScale({ origin, seed, iterations = 3, log }) {
  const browser = await launch();
  try {
    const session = await openPage(browser);
    const { page, cdp } = session;
    await cdp.send("HeapProfiler.enable");
    const signIn = await signInBytes(session, origin);
    log(`${seed}: sign-in → dashboard ${signIn.kib} KiB in ${signIn.replies} replies, ${signIn.ms} ms`);
    await quiet(session);

    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Tab taps: each tab's list is already read (idle time after sign-in), so this is the paint.
    const tabTaps = {};
    for (let round_ = 0; round_ < iterations; round_ += 1) {
      for (const name of tabs) {
        const button = page
          .getByRole("navigation", { name: "Main" })
          .getByRole("button", { name: new RegExp(`^${name}`) });
        const ms = await tapAndTime(page, button, () => true);
        (tabTaps[name] ??= []).push(ms);
        await quiet(session, 300);
      }
    }
    const tabTapMs = Object.fromEntries(Object.entries(tabTaps).map(([name, values]) => [name, round(median(values))]));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const heapAfterTabs = await heapMiB(cdp);

    // Approve Partner on the Requests sub-tab, tap → confirmation painted, and what it sent.
    const approvals = [];
    await openTab(page, "Partners");
    const partners = page.getByRole("tabpanel", { name: "Partners" });
    for (let i = 0; i < iterations; i += 1) {
      const button = partners.getByRole("button", { name: "Approve Partner" }).first();
      await button.waitFor();
      await quiet(session);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const mark = session.mark();
      const ms = await tapAndTime(page, button, () =>
        [...document.querySelectorAll(".MuiSnackbarContent-message")].some((el) =>
          el.textContent.endsWith("APPROVED!"),
        ),
      );
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await quiet(session, 300);
      const replies = session.repliesSince(mark);
      approvals.push({ ms: round(ms), requests: replies.length, kib: kib(replies.reduce((s, r) => s + r.bytes, 0)) });
      await page.waitForTimeout(4500); // the message bar closes before the next tap
    }

    // 2,000 loaded orders, then one screen per frame end to end at 4× CPU.
    await openTab(page, "Orders");
    const loaded = await loadOrders(session, 2000);
    await quiet(session);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const scroll = await scrollEndToEnd(page, "Orders");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const heapAfterScroll = await heapMiB(cdp);

    const result = {
      seed,
      cpuSlowdown: 4,
      signIn,
      tabTapMs,
      worstTabTapMs: Math.max(...Object.values(tabTapMs)),
      approvePartner: {
        medianMs: round(median(approvals.map((a) => a.ms))),
        requests: Math.max(...approvals.map((a) => a.requests)),
        runs: approvals,
      },
      scroll: {
        ordersLoaded: loaded,
        frames: scroll.frames,
        seconds: Number(scroll.seconds.toFixed(1)),
        worstFrameMs: round(scroll.worstFrameMs),
        longTasksOver50Ms: scroll.longTasks.length,
        longestTaskMs: round(Math.max(0, ...scroll.longTasks)),
      },
      heapMiB: { afterEveryTab: heapAfterTabs, after2000Orders: heapAfterScroll },
    };
    log(
      `${seed}: approve ${result.approvePartner.medianMs} ms / ${result.approvePartner.requests} requests, worst tab tap ${result.worstTabTapMs} ms, scroll ${result.scroll.longTasksOver50Ms} tasks > 50 ms, heap ${heapAfterTabs} MiB`,
    );
    return result;
  } finally {
    await browser.close();
  }
}
