/*
 * Keeps bench results as one JSON file per name under the results directory and formats them as
 * Markdown tables and verdicts.
 */
import fs from "node:fs";
import path from "node:path";
import { benchDir } from "./processes.mjs";

export const resultsDir = path.join(benchDir, "results");

export function writeResult(name, data) {
  fs.mkdirSync(resultsDir, { recursive: true });
  fs.writeFileSync(path.join(resultsDir, `${name}.json`), `${JSON.stringify(data, null, 2)}\n`);
}

/**
 * Gives null when no result was saved under that name; a damaged file throws.
 */
export function readResult(name) {
  const file = path.join(resultsDir, `${name}.json`);
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")) : null;
}

export const table = (head, rows) =>
  [`| ${head.join(" | ")} |`, `|${head.map(() => "---").join("|")}|`, ...rows.map((r) => `| ${r.join(" | ")} |`)].join(
    "\n",
  );

export const verdict = (ok) => (ok ? "met" : "**missed**");
