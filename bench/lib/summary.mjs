import fs from "node:fs";
import path from "node:path";
import { readResult, resultsDir, table, verdict } from "./report.mjs";

function throughputSection(result) {
  const rows = result.runs.flatMap((run) => run.rows.map((r) => {
    const goal = r.workload === "refresh"
      ? verdict(r.ratio >= 0.5 && r.ours.errors === 0 && (r.connections !== 50 || r.ours.latencyP99Ms <= 50))
      : verdict(r.ours.errors === 0);
    return [run.database, r.title, r.connections, r.ours.requestsPerSecond, r.raw.requestsPerSecond, `${Math.round(r.ratio * 100)} %`,
      r.ours.latencyP50Ms, r.ours.latencyP99Ms, r.ours.errors, goal];
  }));
  const sizes = result.runs.map((run) => `${run.database}: full refresh ${(run.sizes.refreshBytes / 1024).toFixed(0)} KiB compressed, revalidated refresh ${run.sizes.revalidateBytes} B`);
  return [
    `## Back-office throughput (SEED=large, ${result.durationSeconds} s per run)`,
    "",
    table(["DB", "workload", "conns", "req/s", "raw req/s", "ratio", "p50 ms", "p99 ms", "errors", "goal"], rows),
    "",
    `Goal: refresh set ≥ 50 % of raw, p99 ≤ 50 ms at 50 connections, zero errors. ${sizes.join("; ")}.`,
  ].join("\n");
}

const SECTIONS = [["throughput", throughputSection]];

export function writeSummary() {
  const parts = ["# Latest bench figures", ""];
  let machineLine = null;
  for (const [name, render] of SECTIONS) {
    const result = readResult(name);
    if (result === null) continue;
    machineLine ??= `Machine: ${result.machine.cpu}, ${result.machine.cores} cores, ${result.machine.memoryGiB} GiB, ${result.machine.os}, Node ${result.machine.node}; run ${result.date.slice(0, 10)}.`;
    parts.push(render(result), "");
  }
  if (machineLine !== null) parts.splice(2, 0, machineLine, "");
  fs.writeFileSync(path.join(resultsDir, "summary.md"), parts.join("\n"));
}
