import { test as base, expect, type Page } from "@playwright/test";
import { AdminApi } from "./admin_api";
import { startBackOffice, type RunningBackOffice } from "./back_office";
import { consoleBuildVariable } from "./paths";

export { expect };
export { AdminApi } from "./admin_api";

interface WorkerFixtures {
  /** The data the back office starts on (`SEED`): demo unless a file asks for another. */
  seed: string;
  /** The real back office on the seed's data, one per worker, serving the console build. */
  backOffice: RunningBackOffice;
}

interface TestFixtures {
  /** The back office asked directly, signed in as the demo administrator. */
  api: AdminApi;
}

/**
 * Journeys import `test` and `expect` from here. Each worker gets its own back office on a free
 * port with a fresh data folder, so journeys of different areas may run at the same time; tests
 * of one file share their worker's back office, and its data changes as they go.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  seed: ["demo", { scope: "worker", option: true }],
  backOffice: [
    async ({ seed }, use) => {
      const consoleDir = process.env[consoleBuildVariable];
      if (!consoleDir)
        throw new Error(`${consoleBuildVariable} is not set: the global set-up did not build the console`);
      const running = await startBackOffice(consoleDir, seed);
      await use(running);
      await running.stop();
    },
    { scope: "worker", timeout: 120_000 },
  ],
  baseURL: async ({ backOffice }, use) => use(backOffice.url),
  api: async ({ backOffice }, use) => use(await AdminApi.signIn(backOffice.url)),
});

/** Opens the console and signs in with the quick button; resolves once the dashboard shows. */
export async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Quick Super Admin Access" }).click();
  await expect(page.getByText("Welcome, Admin")).toBeVisible();
}

/** Selects a tab of the main frame's bottom bar by its label. */
export async function openTab(
  page: Page,
  label: "Dashboard" | "Orders" | "Partners" | "Delivery" | "Modules",
): Promise<void> {
  await page
    .getByRole("navigation")
    .getByRole("button", { name: new RegExp(`^${label}`) })
    .click();
}

/**
 * Answers the confirmation that asks `question`: Cancel when `cancel`, else fills the reason and
 * the note it asks for and presses its own button. Resolves once it has closed.
 */
export async function answerConfirmation(
  page: Page,
  question: string | RegExp,
  answer: { cancel?: boolean; reason?: string; note?: string } = {},
): Promise<void> {
  const dialog = page.getByRole("dialog", { name: question });
  await expect(dialog).toBeVisible();
  if (answer.cancel) {
    await dialog.getByRole("button", { name: "Cancel" }).click();
  } else {
    if (answer.reason !== undefined) await dialog.getByRole("textbox", { name: /^Reason/ }).fill(answer.reason);
    if (answer.note !== undefined) await dialog.getByRole("textbox", { name: /reference/ }).fill(answer.note);
    await dialog.locator('button[type="submit"]').click();
  }
  await expect(dialog).toBeHidden();
}
