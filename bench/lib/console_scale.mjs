// The console on a large marketplace, in Chromium at 4× CPU (a mid-range phone), every figure
// timed to the content it names being painted: sign-in → the dashboard's figures, a tab tap → its
// list (first and later visits apart), a filter chip → the filtered list, Approve Partner → its
// confirmation. The seeds' rounds are interleaved, each in a fresh context with an empty cache.
import { BENCH_ADMIN } from "./processes.mjs";
import { launch, median, openTab, openPage, quiet, tapUntil, within } from "./browser.mjs";

const CPU_SLOWDOWN = 4;
const round = (n) => Math.round(n);
const kib = (bytes) => Number((bytes / 1024).toFixed(1));
const sum = (replies) => replies.reduce((total, r) => total + r.bytes, 0);

/** What each tab shows once its content is there: an element with text inside its panel. */
const TAB_CONTENT = {
  Dashboard: '[role="group"][aria-label="Today Revenue"]',
  Orders: "[data-index] h3",
  Partners: "article",
  Delivery: "[data-index]",
  Modules: "section",
};
const FIRST_VISITS = ["Orders", "Partners", "Delivery", "Modules"];
const LATER_VISITS = ["Orders", "Partners", "Delivery", "Modules", "Dashboard"];

// The conditions below run in the page (tapUntil passes their source); each is false before the tap.

/** The dashboard's panel is shown with figures from the back office (the queues need its counts). */
function dashboardPainted() {
  const panel = document.querySelector('[role="tabpanel"][aria-label="Dashboard"]');
  if (panel === null || getComputedStyle(panel).visibility !== "visible") return false;
  if (panel.querySelector('[aria-label="Loading"]') !== null) return false;
  return /\d+ Partner Approvals/.test(panel.textContent ?? "");
}

/** The tab's panel is shown, its screen loaded, and an element of its content has text on screen. */
function tabPainted({ name, content }) {
  const panel = document.querySelector(`[role="tabpanel"][aria-label="${name}"]`);
  if (panel === null || getComputedStyle(panel).visibility !== "visible") return false;
  if (panel.querySelector('[aria-label="Loading"]') !== null) return false;
  return [...panel.querySelectorAll(content)].some(
    (el) => (el.textContent ?? "").trim() !== "" && el.getClientRects().length > 0,
  );
}

/** The order cards on screen are the chip's: every badge names its status (any for "All"), and the rows changed. */
function filterPainted({ label, before }) {
  const panel = document.querySelector('[role="tabpanel"][aria-label="Orders"]');
  const rows = [...panel.querySelectorAll("[data-index]")].filter((row) => row.getClientRects().length > 0);
  if (rows.length === 0) return /No orders match this status\./.test(panel.textContent ?? "");
  const numbers = rows.map((row) => row.querySelector("h3")?.textContent ?? "").join(",");
  if (numbers === before) return false;
  if (label === "ALL") return true;
  return rows.every((row) => (row.querySelector("h3 + span")?.textContent ?? "").replace(/_/g, " ") === label);
}

function approvedShown() {
  return [...document.querySelectorAll('[role="status"]')].some((el) => / APPROVED!$/.test(el.textContent ?? ""));
}

const visibleOrderNumbers = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="tabpanel"][aria-label="Orders"] [data-index]')]
      .filter((row) => row.getClientRects().length > 0)
      .map((row) => row.querySelector("h3")?.textContent ?? "")
      .join(","),
  );

const tabButton = (page, name) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: new RegExp(`^${name}`) });

async function heapMiB(cdp) {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  return Number((heap.usedSize / 2 ** 20).toFixed(1));
}

/**
 * From navigation (empty cache) to the dashboard painted: the time from the sign-in tap, and every
 * byte the browser received (document, scripts, styles, fonts, API), with the lazy chunks apart.
 * The fields are filled and the network left quiet first, as a person typing would.
 */
async function signIn(session, origin) {
  const { page } = session;
  const navigation = session.mark();
  await page.goto(origin);
  await page.getByLabel("Email").fill(BENCH_ADMIN.email);
  await page.getByLabel("Password", { exact: true }).fill(BENCH_ADMIN.password);
  await quiet(session);
  const tap = session.mark();
  const beforeTap = session.everythingSince(navigation).length;
  const { ms, at } = await tapUntil(
    page,
    page.getByRole("button", { name: "Login to Admin Control" }),
    dashboardPainted,
    null,
    60_000,
  );
  const upToPaint = session.everythingSince(navigation).filter((r) => r.at <= at);
  const chunks = (replies) => replies.filter((r) => /\/assets\/.+\.js$/.test(new URL(r.url).pathname));
  const afterTap = upToPaint.slice(beforeTap);
  return {
    ms: round(ms),
    kib: kib(sum(upToPaint)),
    replies: upToPaint.length,
    chunkKiB: kib(sum(chunks(upToPaint))),
    chunksAfterTap: chunks(afterTap).length,
    apiKiB: kib(sum(session.repliesSince(tap).filter((r) => r.at <= at))),
  };
}

/** Scrolls the orders list to its end until `count` orders are loaded (not timed). */
async function loadOrders(page, count) {
  const panel = page.getByRole("tabpanel", { name: "Orders" });
  for (let i = 0; i < 600; i += 1) {
    const loaded = await panel.locator("[data-virtuoso-scroller]").evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      const indices = [...el.querySelectorAll("[data-index]")].map((row) => Number(row.getAttribute("data-index")));
      return indices.length === 0 ? 0 : Math.max(...indices) + 1;
    });
    if (loaded >= count) return loaded;
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
  throw new Error(`fewer than ${count} orders loaded`);
}

/** Scrolls the orders list from its top to its end one screen per frame, counting long tasks. */
function scrollEndToEnd(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const scroller = [...document.querySelectorAll("[data-virtuoso-scroller]")].find(
          (el) => el.closest('[role="tabpanel"][aria-label="Orders"]') !== null && el.offsetParent !== null,
        );
        if (scroller === undefined) {
          reject(new Error("no orders list on screen"));
          return;
        }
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
          if (scroller.scrollTop >= bottom - 1 || now - started > 120_000) {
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
  );
}

/** One round on one seed: a cold sign-in, every tab's first and later visits, the chips, an approval, a scroll. */
async function oneRound(browser, origin, { label, scrollOrders }) {
  // Every part of the round is bounded, and a part that does not finish fails the bench with its name.
  const part = (what, seconds, promise) => within(`${label}: ${what}`, seconds * 1000, promise);
  const session = await part("opening a page", 30, openPage(browser, { cpuSlowdown: CPU_SLOWDOWN }));
  const { page } = session;
  try {
    const signedIn = await part("sign-in", 120, signIn(session, origin));
    // A person reads the dashboard before tapping on: what the console does in idle time is done.
    await quiet(session);

    const first = {};
    for (const name of FIRST_VISITS) {
      const mark = session.mark();
      const { ms, at } = await part(
        `first visit of ${name}`,
        60,
        tapUntil(page, tabButton(page, name), tabPainted, { name, content: TAB_CONTENT[name] }),
      );
      first[name] = { ms: round(ms), requests: session.repliesSince(mark).filter((r) => r.at <= at).length };
      await quiet(session, 300);
    }
    const later = {};
    for (let pass = 0; pass < 2; pass += 1) {
      for (const name of LATER_VISITS) {
        const { ms } = await part(
          `later visit of ${name}`,
          60,
          tapUntil(page, tabButton(page, name), tabPainted, { name, content: TAB_CONTENT[name] }),
        );
        (later[name] ??= []).push(round(ms));
        await quiet(session, 300);
      }
    }

    // Every status chip once (each list's first reading), then back to All.
    await openTab(page, "Orders");
    const chips = page
      .getByRole("tabpanel", { name: "Orders" })
      .getByRole("radiogroup", { name: "Order status" })
      .getByRole("radio");
    const chipCount = await chips.count();
    const filters = [];
    for (const index of [...Array.from({ length: chipCount - 1 }, (_, i) => i + 1), 0]) {
      const chip = chips.nth(index);
      // The chip's name is its status; the count beside it is not.
      const status = ((await chip.getAttribute("aria-label")) ?? "").trim().toUpperCase();
      const before = await part("reading the orders shown", 30, visibleOrderNumbers(page));
      const mark = session.mark();
      const { ms, at } = await part(
        `chip ${status}`,
        60,
        tapUntil(page, chip, filterPainted, { label: status, before }),
      );
      filters.push({
        chip: status,
        ms: round(ms),
        requests: session.repliesSince(mark).filter((r) => r.at <= at).length,
      });
      await quiet(session, 300);
    }

    // Approve Partner on the Requests sub-tab → its confirmation, and every request it caused
    // (its own and the live stream's answer), counted once the network is quiet again.
    await openTab(page, "Partners");
    const approve = page.getByRole("tabpanel", { name: "Partners" }).getByRole("button", { name: "Approve Partner" });
    await approve.first().waitFor();
    await quiet(session);
    const mark = session.mark();
    const { ms: approveMs } = await part("Approve Partner", 60, tapUntil(page, approve.first(), approvedShown));
    await quiet(session, 1500);
    const approveReplies = session.repliesSince(mark);
    const approval = { ms: round(approveMs), requests: approveReplies.length, kib: kib(sum(approveReplies)) };

    let scroll = null;
    let heap = null;
    if (scrollOrders > 0) {
      await page.waitForFunction(() => !document.querySelector('[role="status"]')?.textContent?.endsWith("APPROVED!"));
      await openTab(page, "Orders");
      await part("the CPU rate", 30, session.cpu(1));
      const loaded = await part(`loading ${scrollOrders} orders`, 180, loadOrders(page, scrollOrders));
      await quiet(session);
      await part("the CPU rate", 30, session.cpu(CPU_SLOWDOWN));
      const s = await part("scrolling end to end", 150, scrollEndToEnd(page));
      await part("the CPU rate", 30, session.cpu(1));
      heap = await part("the heap after a GC", 60, heapMiB(session.cdp));
      scroll = {
        ordersLoaded: loaded,
        frames: s.frames,
        seconds: Number(s.seconds.toFixed(1)),
        worstFrameMs: round(s.worstFrameMs),
        longTasksOver50Ms: s.longTasks.length,
        longestTaskMs: round(Math.max(0, ...s.longTasks)),
      };
    }
    return { signIn: signedIn, first, later, filters, approval, scroll, heapMiB: heap };
  } finally {
    await part("closing the page", 30, session.context.close());
  }
}

const spread = (values) => ({
  median: Number(median(values).toFixed(1)),
  min: Math.min(...values),
  max: Math.max(...values),
});

function summarise(seed, rounds) {
  const firstVisits = Object.fromEntries(FIRST_VISITS.map((n) => [n, spread(rounds.map((r) => r.first[n].ms))]));
  const laterVisits = Object.fromEntries(LATER_VISITS.map((n) => [n, spread(rounds.flatMap((r) => r.later[n]))]));
  const chipNames = rounds[0].filters.map((f) => f.chip);
  const filters = Object.fromEntries(
    chipNames.map((c) => [c, spread(rounds.map((r) => r.filters.find((f) => f.chip === c).ms))]),
  );
  const scrolls = rounds.map((r) => r.scroll).filter((s) => s !== null);
  return {
    seed,
    cpuSlowdown: CPU_SLOWDOWN,
    rounds: rounds.length,
    signIn: {
      ms: spread(rounds.map((r) => r.signIn.ms)),
      kib: spread(rounds.map((r) => r.signIn.kib)),
      chunkKiB: spread(rounds.map((r) => r.signIn.chunkKiB)),
      chunksAfterTap: Math.max(...rounds.map((r) => r.signIn.chunksAfterTap)),
      apiKiB: spread(rounds.map((r) => r.signIn.apiKiB)),
    },
    firstVisits,
    worstFirstVisitMedianMs: Math.max(...FIRST_VISITS.slice(0, 3).map((n) => firstVisits[n].median)),
    laterVisits,
    worstLaterVisitMedianMs: Math.max(...Object.values(laterVisits).map((v) => v.median)),
    filters,
    worstFilterMedianMs: Math.max(...Object.values(filters).map((v) => v.median)),
    approvePartner: {
      ms: spread(rounds.map((r) => r.approval.ms)),
      requests: Math.max(...rounds.map((r) => r.approval.requests)),
    },
    scroll:
      scrolls.length === 0
        ? null
        : {
            ordersLoaded: scrolls[0].ordersLoaded,
            longTasksOver50Ms: spread(scrolls.map((s) => s.longTasksOver50Ms)),
            longestTaskMs: spread(scrolls.map((s) => s.longestTaskMs)),
            worstFrameMs: spread(scrolls.map((s) => s.worstFrameMs)),
          },
    heapMiB: Math.max(...rounds.map((r) => r.heapMiB ?? 0)),
    runs: rounds,
  };
}

/** Every seed's rounds interleaved (round 1 on each, then round 2 on each, …) on one browser. */
export async function consoleScale({ servers, rounds = 3, scrollOrders = 2000, log }) {
  const browser = await launch();
  try {
    const bySeed = new Map(servers.map((s) => [s.seed, []]));
    for (let i = 0; i < rounds; i += 1) {
      for (const { seed, origin } of servers) {
        const r = await oneRound(browser, origin, { label: `${seed} round ${i + 1}`, scrollOrders });
        bySeed.get(seed).push(r);
        log(
          `${seed} round ${i + 1}: sign-in ${r.signIn.ms} ms ${r.signIn.kib} KiB; first visits ${FIRST_VISITS.map((n) => r.first[n].ms).join("/")} ms; approve ${r.approval.ms} ms ${r.approval.requests} requests; scroll ${r.scroll?.longTasksOver50Ms ?? "–"} tasks > 50 ms`,
        );
      }
    }
    return [...bySeed].map(([seed, list]) => summarise(seed, list));
  } finally {
    await browser.close();
  }
}
