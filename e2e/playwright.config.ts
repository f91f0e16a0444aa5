import { defineConfig } from "@playwright/test";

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
  outputDir: "test-results",
  use: {
    browserName: "chromium",
    // A phone held upright, driven by touch.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    launchOptions: { executablePath, args: ["--no-sandbox"] },
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
});
