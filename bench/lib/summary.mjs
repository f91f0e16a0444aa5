/*
 * Turns the stored results of the bench steps into one Markdown report. The writer at the end
 * walks a fixed list of result names and renderers, loads each result and hands it to its
 * renderer, which returns finished Markdown and touches no file. Goals are judged here, from the
 * stored figures, so changing a limit takes effect on the next summary without measuring again. A
 * limit usually stands twice, in the comparison and in the text printed beside or below the table,
 * and both have to change together. Renderers share no state, but they depend on the exact
 * property names the steps store.
 */
import fs from "node:fs";
import path from "node:path";
import { readResult, resultsDir, table, verdict } from "./report.mjs";

function throughputSection(result) {
  const rows = result.runs.flatMap((run) =>
    run.rows.map((r) => {
      const clean = r.ours.errors === 0;
      // The raw server replays a stored reply for the write instead of performing it, so for
      // `write_refresh` the ratio is no fair limit and only zero errors count. The other workloads
      // also need half the raw rate, and at 50 connections a p99 of at most 50 ms: a ratio of 0.62
      // with p99 58 ms fails at 50 connections and passes at 100.
      const goal =
        r.workload === "write_refresh"
          ? verdict(clean)
          : verdict(clean && r.ratio >= 0.5 && (r.connections !== 50 || r.ours.latencyP99Ms <= 50));
      // The cells follow the order of the header passed to `table` below. The percentage is
      // rounded for display while the goal uses the stored ratio, so 0.496 prints as 50 % and
      // still misses the goal.
      return [
        run.database,
        r.title,
        r.connections,
        r.ours.requestsPerSecond,
        r.raw.requestsPerSecond,
        `${Math.round(r.ratio * 100)} %`,
        r.ours.latencyP50Ms,
        r.ours.latencyP99Ms,
        r.raw.latencyP99Ms,
        r.ours.errors,
        goal,
      ];
    }),
  );
  // Both sizes are sums of reply bodies over the eleven reads, taken as sent. A 304 carries no
  // body, so the revalidated sum is 0 B when every tag still matches, which is why it is printed
  // in bytes and not in KiB.
  const sizes = result.runs.map(
    (run) =>
      `${run.database}: full refresh ${(run.sizes.refreshBytes / 1024).toFixed(0)} KiB compressed, revalidated refresh ${run.sizes.revalidateBytes} B of bodies`,
  );
  return [
    `## Back-office throughput (SEED=large, ${result.durationSeconds} s per run)`,
    "",
    table(
      ["DB", "workload", "conns", "req/s", "raw req/s", "ratio", "p50 ms", "p99 ms", "raw p99 ms", "errors", "goal"],
      rows,
    ),
    "",
    `Goal: refresh set ≥ 50 % of raw, p99 ≤ 50 ms at 50 connections, zero errors. ${sizes.join("; ")}.`,
  ].join("\n");
}

function pagesSection(result) {
  // Only a missing figure becomes a dash; a measured 0 stays "0", which a plain truthiness test
  // would lose.
  const ms = (v) => (v === null || v === undefined ? "–" : String(v));
  const rows = result.rows.flatMap((r) => {
    // The reference is the large seed of the same database, so SQLite is never compared with
    // Postgres. It is undefined when the step ran without that seed, and the factor is then left
    // out.
    const large = result.rows.find((l) => l.database === r.database && l.seed === "large");
    // With p99 60 ms here and 48 ms on large this gives " (1.25× large)". The factor is only
    // shown; the verdict below tests the two absolute limits.
    const withinLarge =
      r.seed === "large" || large === undefined
        ? ""
        : ` (${(r.writeAndPages.latencyP99Ms / large.writeAndPages.latencyP99Ms).toFixed(2)}× large)`;
    // Each result gives two adjacent rows. The reads without writes serve as a comparison for the
    // row above, so their goal cell stays empty.
    return [
      [
        r.database,
        r.seed,
        "1 write + 7 page reads",
        r.writeAndPages.requestsPerSecond,
        r.writeAndPages.latencyP50Ms,
        `${r.writeAndPages.latencyP99Ms}${withinLarge}`,
        `${r.writeAndPages.longestStallMs} (idle ${ms(r.writeAndPages.idleProcessLongestStallMs)})`,
        r.writeAndPages.errors,
        verdict(r.writeAndPages.latencyP99Ms <= 50 && r.writeAndPages.longestStallMs <= 20),
      ],
      [
        r.database,
        r.seed,
        "7 page reads",
        r.pagesOnly.requestsPerSecond,
        r.pagesOnly.latencyP50Ms,
        r.pagesOnly.latencyP99Ms,
        `${r.pagesOnly.longestStallMs} (idle ${ms(r.pagesOnly.idleProcessLongestStallMs)})`,
        r.pagesOnly.errors,
        "",
      ],
    ];
  });
  // The same results again, one row each, with the cost of single writes and of the reads that
  // follow them. The median / max pairs share a cell, so eight cells match the eight headings
  // below.
  const writes = result.rows.map((r) => [
    r.database,
    r.seed,
    ms(r.startSeconds),
    `${ms(r.delivery.writeMedianMs)} / ${ms(r.delivery.writeMaxMs)}`,
    ms(r.delivery.firstPageAfterMedianMs),
    ms(r.delivery.fourReadsAfterMedianMs),
    `${ms(r.approval.writeMedianMs)} / ${ms(r.approval.writeMaxMs)}`,
    ms(r.approval.firstPageAfterMedianMs),
  ]);
  return [
    `## Paged reads under writes (50 connections, ${result.durationSeconds} s per run)`,
    "",
    table(["DB", "seed", "workload", "req/s", "p50 ms", "p99 ms", "longest loop hold ms", "errors", "goal"], rows),
    "",
    "Goal: p99 ≤ 50 ms at 50 connections after writes that touch orders, xl within 1.5× of large; longest event-loop hold ≤ 20 ms. (idle …): the longest hold of an idle process over the same window, what the machine alone causes.",
    "",
    table(
      [
        "DB",
        "seed",
        "start (migrate + seed) s",
        "delivery ms median / max",
        "orders page after ms",
        "4 reads after ms",
        "partner approval ms median / max",
        "orders page after ms",
      ],
      writes,
    ),
  ].join("\n");
}

function browserSection(result) {
  // The keys are the property names the browser step stores under `refresh`. A protocol without a
  // label here is printed under its key.
  const labels = { http1: "HTTP/1.1", http1_tls: "HTTP/1.1 + TLS", http2_tls: "HTTP/2 + TLS" };
  // `profiles` holds `fullRefreshBytes` next to the network profiles, so the profiles are picked
  // by name instead of by walking its keys. A profile that was not measured gives no row, and the
  // full refresh size repeats on each row of its protocol.
  const rows = Object.entries(result.refresh).flatMap(([protocol, profiles]) =>
    ["unthrottled", "slow_4g"]
      .filter((p) => profiles[p] !== undefined)
      .map((p) => [
        labels[protocol] ?? protocol,
        p === "slow_4g" ? "Slow 4G" : "unthrottled",
        profiles[p].medianActionToPaintedMs,
        `${(profiles[p].bytesPerActionRefresh / 1024).toFixed(1)} KiB`,
        `${(profiles[p].unchangedRefresh.bytes / 1024).toFixed(1)} KiB`,
        profiles[p].unchangedRefresh.ms,
        `${(profiles.fullRefreshBytes / 1024).toFixed(0)} KiB`,
      ]),
  );
  return [
    "## Refresh after an action in Chromium (SEED=large)",
    "",
    table(
      [
        "protocol",
        "network",
        "tap → painted ms (median)",
        "post-action refresh",
        "unchanged refresh",
        "unchanged refresh ms",
        "first full refresh",
      ],
      rows,
    ),
    "",
    "Goal: with HTTP/2 and ETags a post-action refresh costs about one round trip plus server time.",
  ].join("\n");
}

function lighthouseSection(result) {
  // The verdicts read the sign-in medians and the script sizes; the dashboard column is shown
  // without being judged. Times are rounded only for display, so an LCP of 1500.4 ms prints as
  // 1500 ms and misses the limit.
  const s = result.signIn.median;
  const d = result.dashboard.median;
  const z = result.sizes;
  return [
    `## Console load, Lighthouse mobile profile (median of ${result.runs}, SEED=demo)`,
    "",
    table(
      ["figure", "sign-in screen", "dashboard after sign-in (timespan)", "budget"],
      [
        ["performance score", s.score, d.score ?? "n/a", `≥ 95: ${verdict(s.score >= 95)}`],
        ["LCP", `${Math.round(s.lcpMs)} ms`, "n/a", `≤ 1500 ms: ${verdict(s.lcpMs <= 1500)}`],
        ["TBT", `${Math.round(s.tbtMs)} ms`, `${Math.round(d.tbtMs)} ms`, `≤ 100 ms: ${verdict(s.tbtMs <= 100)}`],
        ["CLS", s.cls, d.cls, `≤ 0.02: ${verdict(s.cls <= 0.02)}`],
        ["JavaScript transferred", `${s.scriptKiB} KiB`, `${d.scriptKiB} KiB`, ""],
        [
          "initial JavaScript (index.html)",
          `${z.initialCompressedKiB} KiB compressed`,
          "",
          `≤ 150 KiB: ${verdict(z.initialCompressedKiB <= 150)}`,
        ],
        [
          "all JavaScript",
          `${z.totalCompressedKiB} KiB compressed in ${z.chunks} files, ${z.sourceMaps} source maps`,
          "",
          "",
        ],
      ],
    ),
  ].join("\n");
}

function liveSection(result) {
  const delivery = result.delivery.map((d) => [
    d.protocol,
    d.samples,
    d.p50Ms,
    d.p95Ms,
    d.maxMs,
    verdict(d.p95Ms <= 1000),
  ]);
  const quiet = result.underLoad.rows.filter((r) => r.streams === 0);
  // The verdict further down also requires that every run with streams ends with as many open as
  // it was given. That count has no column, so a dropped stream shows up only as a missed goal.
  const busy = result.underLoad.rows.filter((r) => r.streams > 0);
  const load = result.underLoad.rows.map((r) => [
    r.label,
    r.requestsPerSecond,
    r.p50Ms,
    r.p99Ms,
    r.errors,
    `${r.acknowledgedTransfers} (+${r.inFlightAtStop} in flight at the stop)`,
    r.driftCents,
    `${r.rssMiB.start} / ${r.rssMiB.max} / ${r.rssMiB.end}`,
    r.eventsPerStream === null ? "" : `${r.eventsPerStream.min}–${r.eventsPerStream.max}`,
  ]);
  // The highest p99 of the repeated runs stands for its group, so one bad run is not averaged
  // away. If the worst run without streams has 44 ms, the limit is about 52.8 ms: 50 ms with
  // streams passes and 55 ms does not.
  const worst = (rows) => Math.max(...rows.map((r) => r.p99Ms));
  // The shared machine's noise between runs is of the order of 20 %; within it, p99 holds.
  const holds =
    busy.every((r) => r.errors === 0 && r.driftCents === 0 && r.streamsOpenAtEnd === r.streams) &&
    worst(busy) <= worst(quiet) * 1.2;
  return [
    "## Live updates",
    "",
    `Change → visible on another console (Chromium, ${result.seed} data; write sent → the Partners badge's new count in the page):`,
    "",
    table(["protocol", "samples", "p50 ms", "p95 ms", "max ms", "goal p95 ≤ 1 s"], delivery),
    "",
    "The load test's writes (1.00 fund transfer + the eleven reads, 50 connections, SEED=large) without and with 200 open event streams on the same instance, alternated twice:",
    "",
    table(
      [
        "streams",
        "req/s",
        "p50 ms",
        "p99 ms",
        "errors",
        "transfers acknowledged",
        "drift (cents)",
        "RSS MiB start / max / end",
        "events per stream",
      ],
      load,
    ),
    "",
    `RSS ${result.underLoad.rssAfterMiB} MiB once the streams closed. p99, errors and drift with the streams: ${verdict(holds)}.`,
  ].join("\n");
}

/**
 * Equal extremes, as with a single round, print the median alone: "120 ms" instead of "120 ms
 * (110–140)". The unit brings its own leading space, and counts pass an empty one.
 */
const range = (v, unit = " ms") => (v.min === v.max ? `${v.median}${unit}` : `${v.median}${unit} (${v.min}–${v.max})`);

function consoleSection(result) {
  const runs = result.runs;
  // Cells come from the same array, in the same order, as the SEED headings below, which keeps
  // each figure under its seed.
  const bySeed = (pick) => runs.map(pick);
  // Every row is a label, one cell per seed and a goal. Goals use `every`, so sign-in medians of
  // 480 ms and 510 ms miss the 500 ms limit together. Most goals test medians, but scrolling tests
  // the maximum: one long task in one round fails it, and so does a seed without a scroll
  // measurement.
  const rows = [
    [
      "sign-in tap → dashboard painted",
      ...bySeed((r) => range(r.signIn.ms)),
      `≤ 500 ms: ${verdict(runs.every((r) => r.signIn.ms.median <= 500))}`,
    ],
    [
      "bytes from navigation to the dashboard painted, cold",
      ...bySeed(
        (r) =>
          `${range(r.signIn.kib, " KiB")}; scripts ${r.signIn.chunkKiB.median} KiB, ${r.signIn.chunksAfterTap} chunks after the tap`,
      ),
      `≤ 200 KiB: ${verdict(runs.every((r) => r.signIn.kib.median <= 200))}`,
    ],
    ...["Orders", "Partners", "Delivery", "Modules"].map((name) => [
      `first visit: ${name} tab tap → list painted`,
      ...bySeed((r) => range(r.firstVisits[name])),
      name === "Modules" ? "" : `≤ 150 ms: ${verdict(runs.every((r) => r.firstVisits[name].median <= 150))}`,
    ]),
    [
      "later visits, worst tab (median)",
      ...bySeed((r) =>
        Object.entries(r.laterVisits)
          .map(([name, v]) => `${name} ${v.median}`)
          .join(", "),
      ),
      `≤ 50 ms: ${verdict(runs.every((r) => r.worstLaterVisitMedianMs <= 50))}`,
    ],
    [
      "filter chip → list painted, worst chip (median)",
      ...bySeed((r) => `${r.worstFilterMedianMs} ms`),
      `≤ 150 ms: ${verdict(runs.every((r) => r.worstFilterMedianMs <= 150))}`,
    ],
    [
      "Approve Partner → painted",
      ...bySeed((r) => `${range(r.approvePartner.ms)}, ${r.approvePartner.requests} requests`),
      `≤ 300 ms, ≤ 4 requests: ${verdict(runs.every((r) => r.approvePartner.ms.median <= 300 && r.approvePartner.requests <= 4))}`,
    ],
    [
      "scrolling 2,000 loaded orders: tasks over 50 ms (longest)",
      ...bySeed((r) =>
        r.scroll === null ? "–" : `${range(r.scroll.longTasksOver50Ms, "")} (${range(r.scroll.longestTaskMs)})`,
      ),
      `none over 50 ms: ${verdict(runs.every((r) => r.scroll !== null && r.scroll.longTasksOver50Ms.max === 0))}`,
    ],
    ["JS heap after every tab and 2,000 orders", ...bySeed((r) => `${r.heapMiB} MiB`), ""],
  ];
  const load = result.loadAverage;
  // The slowdown and the number of rounds are read from the first run and stand for all of them,
  // so `runs` must not be empty.
  return [
    `## The console at ${runs[0].cpuSlowdown}× CPU (\`console_scale\`, ${runs[0].rounds} interleaved rounds per seed)`,
    "",
    table(["figure", ...runs.map((r) => `SEED=${r.seed}`), "goal"], rows),
    "",
    `Median (min–max) of the rounds; each round a fresh context with an empty cache. Load average ${load.before.map((n) => n.toFixed(1)).join(" / ")} before, ${load.after.map((n) => n.toFixed(1)).join(" / ")} after.`,
  ].join("\n");
}

function singleReadsSection(result) {
  const rows = result.rows.filter((r) => r.single !== undefined);
  // The empty string tells `writeSummary` to leave out the whole section, heading included.
  if (rows.length === 0) return "";
  // The search runs over the filtered rows, so a match is certain to have the `single` figures
  // read from it below.
  const large = (r) => rows.find((l) => l.database === r.database && l.seed === "large");
  const body = rows.map((r) => {
    const s = r.single;
    // Our rate over the raw one: 900 against 1500 requests per second prints as 60 %. No verdict
    // is computed in this section; the goals stand only in its closing text.
    const ratio = s.firstPage.requestsPerSecond / s.rawFirstPage.requestsPerSecond;
    const l = large(r);
    const vsLarge =
      r.seed === "large" || l === undefined
        ? ""
        : ` (${(s.searchAlone.medianMs / l.single.searchAlone.medianMs).toFixed(1)}× large)`;
    return [
      r.database,
      r.seed,
      `${Math.round(ratio * 100)} % of raw, p99 ${s.firstPage.latencyP99Ms} ms`,
      `p99 ${s.deepPage.latencyP99Ms} ms (${(s.deepPage.latencyP99Ms / s.firstPage.latencyP99Ms).toFixed(1)}× first)`,
      `${s.searchAlone.medianMs} ms${vsLarge}, hold ${s.searchAlone.longestStallMs} ms`,
      `${s.searchUnderLoad.searches.requestsPerSecond} replies/s (p99 ${s.searchUnderLoad.searches.latencyP99Ms} ms); writes p99 ${s.searchUnderLoad.writes.latencyP99Ms} ms`,
      `${s.burst.longestStallMs} ms (idle ${s.burst.idleProcessLongestStallMs})`,
    ];
  });
  return [
    "## Reads one at a time under load (50 connections)",
    "",
    table(
      [
        "DB",
        "seed",
        "first orders page",
        "page 100 by cursor",
        "`q` over orders, alone",
        "`q` on 45 connections beside 5 writing",
        "longest hold, burst of 400 writes",
      ],
      body,
    ),
    "",
    "Goals: first page ≥ 50 % of raw and p99 ≤ 30 ms; page 100 p99 ≤ 2× the first page; `q` ≤ 10 ms alone, no hold over 20 ms, xl within 1.5× of large; longest hold in a burst of writes ≤ 20 ms.",
  ].join("\n");
}

/**
 * The order here is the order of the report. Each name must equal the one its step passes to
 * `writeResult`; "pages" appears twice because two renderers read different parts of the same
 * result.
 */
const SECTIONS = [
  ["throughput", throughputSection],
  ["pages", pagesSection],
  ["pages", singleReadsSection],
  ["console_scale", consoleSection],
  ["browser", browserSection],
  ["lighthouse", lighthouseSection],
  ["live", liveSection],
];

export function writeSummary() {
  const parts = ["# Latest bench figures", ""];
  let machineLine = null;
  for (const [name, render] of SECTIONS) {
    const result = readResult(name);
    if (result === null) continue;
    const text = render(result);
    if (text === "") continue;
    // Only the first section rendered sets this line, so machine and date are those of that
    // result, even if later sections come from another run. The slice keeps the day of the ISO
    // timestamp.
    machineLine ??= `Machine: ${result.machine.cpu}, ${result.machine.cores} cores, ${result.machine.memoryGiB} GiB, ${result.machine.os}, Node ${result.machine.node}; run ${result.date.slice(0, 10)}.`;
    parts.push(text, "");
  }
  // Index 2 is the place right after the title and its blank line, so it depends on the two
  // initial entries of `parts`. With no results at all the file holds just the title.
  if (machineLine !== null) parts.splice(2, 0, machineLine, "");
  fs.writeFileSync(path.join(resultsDir, "summary.md"), parts.join("\n"));
}
