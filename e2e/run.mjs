// Runs the browser suites when a Chromium is available. Without one they are skipped with one
// line saying how to install it, except under CI, where a missing browser fails the run.
import { spawnSync } from "node:child_process";
import { findChromium } from "./find_chromium.mjs";

const chromium = findChromium();
if (!chromium) {
  const hint = "browser suites skipped: no Chromium found (install Debian's `chromium` package or set CHROMIUM_PATH)";
  if (process.env.CI === "true") {
    console.error(`${hint} — CI requires it`);
    process.exit(1);
  }
  console.log(hint);
  process.exit(0);
}

const result = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
