import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";

// Several runs may go at once on one machine, and Playwright empties its output folder when a run
// starts, so each local run writes its traces and screenshots to a folder of its own. The main
// process picks it; its workers inherit the environment and so the same folder. CI runs alone
// and keeps them in test-results/ for upload.
if (!process.env.GLUVORA_E2E_OUTPUT) {
  process.env.GLUVORA_E2E_OUTPUT =
    process.env.CI === "true" ? "test-results" : mkdtempSync(join(tmpdir(), "gluvora-e2e-"));
}

// The browser is the system's Chromium (Debian's `chromium` package); run.mjs finds it and sets
// CHROMIUM_PATH. Playwright's own browser downloads are never used.
const executablePath = process.env.CHROMIUM_PATH || undefined;

export default defineConfig({
  testDir: "tests",
  globalSetup: "./support/global_setup.ts",
  fullyParallel: false,
  forbidOnly: process.env.CI === "true",
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI === "true" ? "line" : "list",
  outputDir: process.env.GLUVORA_E2E_OUTPUT,
  use: {
    browserName: "chromium",
    // A phone held upright, driven by touch.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    // No sandbox flag here: Playwright passes Chromium its own launch flags, --no-sandbox included.
    launchOptions: { executablePath },
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
});
