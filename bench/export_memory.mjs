// The orders CSV export of a 100,000-order marketplace (SEED=xl): how much memory the back office
// takes while it streams the file, against the same process at rest. Run: node bench/export_memory.mjs
import fs from "node:fs";
import path from "node:path";
import { benchDir, signIn, startBackoffice, tempDir } from "./lib/processes.mjs";

const SAMPLE_MS = 25;
const HEAP_CAP_MIB = 48;

/** The process's resident memory now, in MiB, from the kernel's own accounting. */
function residentMiB(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN);
  return kib / 1024;
}

function watchMemory(pid) {
  let peak = residentMiB(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, residentMiB(pid));
  }, SAMPLE_MS);
  return () => {
    clearInterval(timer);
    return Math.max(peak, residentMiB(pid));
  };
}

/** One export from a freshly started server; `heapMiB` caps V8's old space, or null for Node's default. */
async function exportOnce(dataDir, databaseUrl, heapMiB) {
  const nodeArgs = heapMiB === null ? [] : [`--max-old-space-size=${heapMiB}`];
  const server = await startBackoffice({ dataDir, seed: "none", databaseUrl, nodeArgs });
  try {
    const token = await signIn(server.origin);
    const headers = { authorization: `Bearer ${token}`, "accept-encoding": "identity" };
    // Warm: one small page, so the baseline is a serving process and not a cold one.
    await (await fetch(`${server.origin}/api/orders.php?limit=50`, { headers })).arrayBuffer();
    const rest = residentMiB(server.child.pid);
    const stop = watchMemory(server.child.pid);
    const started = performance.now();
    const reply = await fetch(`${server.origin}/api/orders.php?format=csv`, { headers });
    if (reply.status !== 200) throw new Error(`export answered ${reply.status}: ${await reply.text()}`);
    let bytes = 0;
    let lines = 0;
    for await (const piece of reply.body) {
      bytes += piece.length;
      for (const byte of piece) if (byte === 0x0a) lines += 1;
    }
    const seconds = (performance.now() - started) / 1000;
    const peak = stop();
    return {
      heap_cap_mib: heapMiB,
      orders: lines - 1,
      csv_mib: Number((bytes / 2 ** 20).toFixed(1)),
      seconds: Number(seconds.toFixed(2)),
      rss_at_rest_mib: Number(rest.toFixed(1)),
      rss_peak_mib: Number(peak.toFixed(1)),
      rss_growth_mib: Number((peak - rest).toFixed(1)),
    };
  } finally {
    await server.stop();
  }
}

const dataDir = tempDir("export");
const databaseUrl = process.env.DATABASE_URL ?? null;
try {
  // Seeded by one process and served by another, so the seeding's own memory is not in the figure.
  await (await startBackoffice({ dataDir, seed: process.env.SEED ?? "xl", databaseUrl })).stop();
  const result = {
    measured_at: new Date().toISOString(),
    database: databaseUrl === null ? "sqlite" : "postgresql",
    // Node's default heap lets garbage pile up before collecting it; under a small cap the same
    // export must finish in far less memory than the list itself would take, or it fails.
    runs: [await exportOnce(dataDir, databaseUrl, null), await exportOnce(dataDir, databaseUrl, HEAP_CAP_MIB)],
  };
  console.log(JSON.stringify(result, null, 2));
  fs.mkdirSync(path.join(benchDir, "results"), { recursive: true });
  fs.writeFileSync(path.join(benchDir, "results", "export_memory.json"), `${JSON.stringify(result, null, 2)}\n`);
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
