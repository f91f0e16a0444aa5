/*
 * Builds the server on an in-memory database, writes its API description to a temporary file and
 * runs the linter on that as a child process.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import { openSqliteFile } from "../db/database.js";
import { buildServer } from "../server.js";

// Lints the API description exactly as the server serves it at /api/openapi.json, with Redocly's
// recommended rules; any error or warning fails (npm run lint).
const { db } = openSqliteFile(":memory:");
const app = await buildServer({
  db,
  sessionTtlHours: 12,
  sessionIdleMinutes: 30,
  consoleDir: null,
  logLevel: "silent",
});
// The app never listens, so ready() is what finishes loading the plugins before swagger() is read.
await app.ready();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-openapi-"));
const file = path.join(dir, "openapi.json");
fs.writeFileSync(file, JSON.stringify(app.swagger()));
await app.close();
await db.destroy();
const cli = createRequire(import.meta.url).resolve("@redocly/cli/bin/cli.js");
const lint = spawnSync(process.execPath, [cli, "lint", "--max-problems=50", "--format=stylish", file], {
  encoding: "utf8",
  env: { ...process.env, REDOCLY_TELEMETRY: "off", REDOCLY_SUPPRESS_UPDATE_NOTICE: "true" },
});
// Removed before the result is judged, because process.exit below would skip any later cleanup.
fs.rmSync(dir, { recursive: true, force: true });
const output = `${lint.stdout}${lint.stderr}`;
/**
 * Exit status 0 is not enough: a "1 warning" in the output fails too. Deprecation warnings are cut
 * out first, up to the end of their line, so they do not count.
 */
const clean = lint.status === 0 && !/warning/.test(output.replace(/Deprecation warning[^\n]*/g, ""));
if (!clean) {
  console.error(output);
  process.exit(1);
}
console.log("The API description lints clean.");
