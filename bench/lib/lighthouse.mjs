/*
 * Measures the served console in two independent ways, each needing a server already answering at
 * `origin`. consoleLoad runs Lighthouse over the sign-in screen and the step after it in a new
 * browser per run, flattens each report to a few numbers with figures, and reduces the runs to one
 * median per number through summarise. scriptSizes needs no browser: it takes the script names
 * from the build directory and requests each from the server, so `consoleDir` must hold the same
 * build that `origin` serves.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import lighthouse, { startFlow } from "lighthouse";
import puppeteer from "puppeteer-core";
import { CHROMIUM, median } from "./browser.mjs";

/**
 * Must come out as at least 1, because summarise takes its keys from the first run.
 */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);

/**
 * Chromium will not start its sandbox as root, so root gets the extra flag; process.getuid does
 * not exist on Windows, hence the optional call.
 */
const launchArgs = () => ["--headless=new", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), "--no-first-run"];

/**
 * A metric the report lacks becomes null, not 0, so that medianOf can leave it out. A score of
 * 0.93 becomes 93.
 */
function figures(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? null;
  const requests = lhr.audits["network-requests"]?.details?.items ?? [];
  const scripts = requests.filter((r) => r.resourceType === "Script");
  return {
    score:
      lhr.categories.performance?.score === null ? null : Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: audit("largest-contentful-paint"),
    tbtMs: audit("total-blocking-time"),
    cls: audit("cumulative-layout-shift"),
    scriptKiB: Number((scripts.reduce((sum, r) => sum + (r.transferSize ?? 0), 0) / 1024).toFixed(1)),
    scripts: scripts.length,
  };
}

/**
 * Nulls are dropped first, so a median may rest on fewer than RUNS values. Three decimals keep
 * small layout shifts apart: 0.0124 stays 0.012.
 */
const medianOf = (runs, key) => {
  const values = runs.map((r) => r[key]).filter((v) => v !== null && v !== undefined);
  return values.length === 0 ? null : Number(median(values).toFixed(3));
};

const summarise = (runs) => Object.fromEntries(Object.keys(runs[0]).map((key) => [key, medianOf(runs, key)]));

/**
 * The sign-in screen as a mobile navigation (Lighthouse's default mobile profile: Moto G
 * Power screen, simulated Slow 4G and 4× CPU slowdown) and the dashboard after sign-in as a
 * timespan from the tap on "Quick Super Admin Access" until the dashboard is shown, median of
 * RUNS each.
 */
export async function consoleLoad({ origin, log }) {
  const signIn = [];
  const dashboard = [];
  for (let i = 0; i < RUNS; i++) {
    const browser = await puppeteer.launch({ executablePath: CHROMIUM, args: launchArgs() });
    try {
      // Lighthouse attaches to this running browser through its debugging port, which is the port
      // of the WebSocket endpoint.
      const port = Number(new URL(browser.wsEndpoint()).port);
      const result = await lighthouse(`${origin}/`, {
        port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
      });
      signIn.push(figures(result.lhr));

      const page = await browser.newPage();
      const flow = await startFlow(page, {
        config: { extends: "lighthouse:default", settings: { onlyCategories: ["performance"] } },
      });
      await flow.navigate(`${origin}/`);
      // The bench build carries the bench administrator as the quick-access account.
      await page.waitForSelector('input[aria-label="Email"]');
      // Started before the click, so that the work the tap causes falls inside the timespan.
      await flow.startTimespan();
      await page.locator("button::-p-text(Quick Super Admin Access)").click();
      try {
        await page.waitForSelector('nav[aria-label="Main"]', { timeout: 60_000 });
      } catch (error) {
        // Taken here because the outer finally closes the browser, and the page with it.
        await page.screenshot({ path: path.join(os.tmpdir(), "gluvora-bench-lighthouse-failure.png") });
        throw error;
      }
      // The navigation can appear while requests are still running; half a second of quiet keeps
      // their work in the timespan.
      await page.waitForNetworkIdle({ idleTime: 500, timeout: 60_000 });
      await flow.endTimespan();
      const flowResult = await flow.createFlowResult();
      // Step 0 is the flow's navigation, step 1 the timespan.
      dashboard.push(figures(flowResult.steps[1].lhr));
    } finally {
      await browser.close();
    }
  }
  const result = {
    runs: RUNS,
    signIn: { median: summarise(signIn), runs: signIn },
    dashboard: { median: summarise(dashboard), runs: dashboard },
  };
  log(
    `lighthouse sign-in: score ${result.signIn.median.score}, LCP ${result.signIn.median.lcpMs} ms, TBT ${result.signIn.median.tbtMs} ms, CLS ${result.signIn.median.cls}`,
  );
  log(`lighthouse dashboard timespan: TBT ${result.dashboard.median.tbtMs} ms, CLS ${result.dashboard.median.cls}`);
  return result;
}

/** What the built console ships: the JavaScript the page needs before it runs, and all of it, as served (compressed). */
export async function scriptSizes({ origin, consoleDir }) {
  const html = fs.readFileSync(path.join(consoleDir, "index.html"), "utf8");
  // Matches href as well as src, so preloaded modules count as initial too.
  const initial = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const all = fs
    .readdirSync(path.join(consoleDir, "assets"))
    .filter((f) => f.endsWith(".js"))
    .map((f) => `/assets/${f}`);
  // Raw bytes as they cross the wire, compressed as the server chose for a browser.
  const served = (file) =>
    new Promise((resolve, reject) => {
      // http.get leaves the body compressed, where fetch would decode it, so the chunk lengths add
      // up to the compressed size.
      http
        .get(`${origin}${file}`, { headers: { "accept-encoding": "gzip, deflate, br" } }, (res) => {
          let wireBytes = 0;
          res.on("data", (chunk) => {
            wireBytes += chunk.length;
          });
          res.on("end", () =>
            resolve({
              file,
              encoding: res.headers["content-encoding"] ?? "identity",
              wireBytes,
              rawBytes: fs.statSync(path.join(consoleDir, file)).size,
            }),
          );
        })
        .on("error", reject);
    });
  const files = await Promise.all(all.map(served));
  const sum = (list, key) => list.reduce((s, f) => s + (f[key] ?? 0), 0);
  const initialFiles = files.filter((f) => initial.includes(f.file));
  const maps = fs.readdirSync(path.join(consoleDir, "assets")).filter((f) => f.endsWith(".map")).length;
  return {
    initialFiles: initialFiles.map((f) => f.file),
    initialCompressedKiB: Number((sum(initialFiles, "wireBytes") / 1024).toFixed(1)),
    totalCompressedKiB: Number((sum(files, "wireBytes") / 1024).toFixed(1)),
    totalRawKiB: Number((sum(files, "rawBytes") / 1024).toFixed(1)),
    chunks: files.length,
    sourceMaps: maps,
    encodings: [...new Set(files.map((f) => f.encoding))],
  };
}
