// npm run bench: every figure of bench/README.md. Each step writes bench/results/<step>.json;
// the Markdown summary (bench/results/summary.md) is rebuilt from whatever results exist, so
// one step can be run again alone: BENCH_STEPS=throughput npm run bench.
import { benchThroughput } from "./lib/throughput.mjs";
import { changeToVisible, streamsUnderLoad } from "./lib/live.mjs";
import { benchPages } from "./lib/pages.mjs";
import { buildConsole, refreshAfterAction, removeDir } from "./lib/browser.mjs";
import { startPostgres } from "./lib/postgres.mjs";
import { buildBackoffice, machine, startBackoffice, tempDir } from "./lib/processes.mjs";
import os from "node:os";
import { writeResult } from "./lib/report.mjs";
import { selfSignedCertificate } from "./lib/tls.mjs";
import { consoleLoad, scriptSizes } from "./lib/lighthouse.mjs";
import { consoleScale } from "./lib/console_scale.mjs";
import { writeSummary } from "./lib/summary.mjs";

const ALL_STEPS = ["throughput", "pages", "browser", "console_scale", "lighthouse", "live"];
/**
 * Order and repeats are kept, so a step named twice runs twice. Blank entries are dropped:
 * "throughput, ,live" gives two steps, and a variable set to the empty string gives none, which
 * only builds the back office and rewrites the summary.
 */
const steps = (process.env.BENCH_STEPS ?? ALL_STEPS.join(","))
  .split(",")
  .map((s) => s.trim())
  .filter(Boolean);
const durationSeconds = Number(process.env.BENCH_DURATION ?? 10);
const log = (line) => console.log(`[bench] ${line}`);

// Checking all names before any work makes a misspelt last step fail at once, not after the
// earlier ones have run for minutes.
for (const step of steps) {
  if (!ALL_STEPS.includes(step)) throw new Error(`Unknown bench step "${step}"; steps: ${ALL_STEPS.join(", ")}`);
}

async function throughput() {
  // The latency goal in the summary applies to rows with exactly 50 connections, so dropping that
  // count would leave the goal untested.
  const connectionCounts = [50, 100];
  const runs = [];
  runs.push({
    database: "sqlite",
    ...(await benchThroughput({ database: "sqlite", databaseUrl: null, connectionCounts, durationSeconds, log })),
  });
  const pg = await startPostgres(log);
  // Without a Postgres to run against, the step still succeeds and its result holds the SQLite run
  // alone.
  if (pg !== null) {
    try {
      runs.push({
        database: "postgres",
        ...(await benchThroughput({
          database: "postgres",
          databaseUrl: pg.url,
          connectionCounts,
          durationSeconds,
          log,
        })),
      });
    } finally {
      await pg.stop();
    }
  }
  // Written once, after both databases, so a failure in either leaves the previous result file as
  // it was.
  writeResult("throughput", { machine: machine(), date: new Date().toISOString(), durationSeconds, runs });
}

async function pages() {
  const seeds = (process.env.BENCH_SEEDS ?? "large,xl").split(",").map((s) => s.trim());
  const pg = await startPostgres(log);
  try {
    // One call covers both databases; a null address stands for having no Postgres, and the rows
    // of all seeds come back in one list.
    const rows = await benchPages({ pgUrl: pg?.url ?? null, seeds, connections: 50, durationSeconds, log });
    writeResult("pages", { machine: machine(), date: new Date().toISOString(), durationSeconds, rows });
  } finally {
    await pg?.stop();
  }
}

async function browser() {
  const consoleDir = buildConsole(log);
  const dataDir = tempDir("data-browser");
  const iterations = Number(process.env.BENCH_ITERATIONS ?? 3);
  const result = { machine: machine(), date: new Date().toISOString(), seed: "large", refresh: {} };
  try {
    const plain = await startBackoffice({ dataDir, seed: "large", consoleDir });
    try {
      result.refresh.http1 = await refreshAfterAction({
        origin: plain.origin,
        protocolLabel: "HTTP/1.1",
        http2: false,
        iterations,
        log,
      });
    } finally {
      // The plain server has to be down before the TLS one starts, because both are given the same
      // data directory.
      await plain.stop();
    }
    const certificate = selfSignedCertificate();
    const secure = await startBackoffice({ dataDir, seed: "large", consoleDir, extraEnv: certificate.env });
    try {
      // Both TLS measurements use one server and one certificate, with the `http2` flag choosing
      // the protocol, so the two rows compare protocols and not server starts.
      result.refresh.http1_tls = await refreshAfterAction({
        origin: secure.origin,
        protocolLabel: "HTTP/1.1 over TLS",
        http2: false,
        iterations,
        log,
        trustedSpki: certificate.spki,
      });
      result.refresh.http2_tls = await refreshAfterAction({
        origin: secure.origin,
        protocolLabel: "HTTP/2",
        http2: true,
        iterations,
        log,
        trustedSpki: certificate.spki,
      });
    } finally {
      await secure.stop();
      // The server was started with paths into this directory, so it goes only after the server
      // has stopped.
      removeDir(certificate.dir);
    }
  } finally {
    removeDir(dataDir);
    removeDir(consoleDir);
  }
  writeResult("browser", result);
}

async function consoleLoadStep() {
  const consoleDir = buildConsole(log);
  const dataDir = tempDir("data-lighthouse");
  try {
    const server = await startBackoffice({ dataDir, seed: "demo", consoleDir });
    try {
      const sizes = await scriptSizes({ origin: server.origin, consoleDir });
      log(
        `console JavaScript: initial ${sizes.initialCompressedKiB} KiB compressed, all ${sizes.totalCompressedKiB} KiB in ${sizes.chunks} files`,
      );
      const load = await consoleLoad({ origin: server.origin, log });
      // The spread supplies the `runs`, `signIn` and `dashboard` properties that the Lighthouse
      // section of the summary reads.
      writeResult("lighthouse", { machine: machine(), date: new Date().toISOString(), seed: "demo", sizes, ...load });
    } finally {
      await server.stop();
    }
  } finally {
    removeDir(dataDir);
    removeDir(consoleDir);
  }
}

// The console on SEED=large and SEED=xl, both servers up and their rounds interleaved
// (BENCH_SCALE_SEEDS picks others, BENCH_ROUNDS the number of rounds).
async function consoleScaleStep() {
  const consoleDir = buildConsole(log);
  const seeds = (process.env.BENCH_SCALE_SEEDS ?? "large,xl").split(",").map((s) => s.trim());
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const started = [];
  try {
    for (const seed of seeds) {
      const dataDir = tempDir(`data-scale-${seed}`);
      // An entry is added only once its server is up, so the cleanup below sees just the servers
      // that run. If the second seed fails to start, the first server is still stopped.
      started.push({ seed, dataDir, server: await startBackoffice({ dataDir, seed, consoleDir }) });
    }
    // Taken after the servers have started and before the first round; together with the value
    // after the last round it shows how busy the machine was around the measurement.
    const loadBefore = os.loadavg();
    const runs = await consoleScale({
      servers: started.map((s) => ({ seed: s.seed, origin: s.server.origin })),
      rounds,
      log,
    });
    writeResult("console_scale", {
      machine: machine(),
      date: new Date().toISOString(),
      loadAverage: { before: loadBefore, after: os.loadavg() },
      runs,
    });
  } finally {
    for (const s of started) {
      await s.server.stop();
      removeDir(s.dataDir);
    }
    // All servers share this console build, so it is removed after the last of them has stopped.
    removeDir(consoleDir);
  }
}

async function live() {
  const consoleDir = buildConsole(log);
  const samples = Number(process.env.BENCH_LIVE_SAMPLES ?? 40);
  const result = { machine: machine(), date: new Date().toISOString(), seed: "demo", delivery: [], underLoad: null };
  const dataDir = tempDir("data-live");
  try {
    const plain = await startBackoffice({ dataDir, seed: "demo", consoleDir });
    try {
      result.delivery.push(
        await changeToVisible({ origin: plain.origin, protocolLabel: "HTTP/1.1", http2: false, samples, log }),
      );
    } finally {
      await plain.stop();
    }
    const certificate = selfSignedCertificate();
    const secure = await startBackoffice({ dataDir, seed: "demo", consoleDir, extraEnv: certificate.env });
    try {
      result.delivery.push(
        await changeToVisible({
          origin: secure.origin,
          protocolLabel: "HTTP/2 + TLS",
          http2: true,
          trustedSpki: certificate.spki,
          samples,
          log,
        }),
      );
    } finally {
      await secure.stop();
      removeDir(certificate.dir);
    }
  } finally {
    removeDir(dataDir);
    removeDir(consoleDir);
  }
  // The load test gets a directory of its own, apart from the demo data the two delivery
  // measurements share.
  const loadDir = tempDir("data-live-load");
  try {
    // The summary's text names 200 streams as a fixed number, so a change here needs the same
    // change there.
    result.underLoad = await streamsUnderLoad({ dataDir: loadDir, streams: 200, durationSeconds, log });
  } finally {
    removeDir(loadDir);
  }
  writeResult("live", result);
}

buildBackoffice(log);
/**
 * Every name in `ALL_STEPS` needs a key here; a name missing from this object would pass the check
 * above and fail only when its turn comes.
 */
const handlers = { throughput, pages, browser, console_scale: consoleScaleStep, lighthouse: consoleLoadStep, live };
for (const step of steps) {
  log(`step ${step}`);
  // Steps run strictly one after another so that they don't compete for the machine they measure.
  // A step that throws ends the run before the summary is rewritten, though results stored by
  // earlier steps remain and can be used by a later run.
  await handlers[step]();
}
writeSummary();
log("summary written to bench/results/summary.md");
