import { rmSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { isRecord, textForm, type JsonRecord } from "../../console/src/json/index";
import { startBackOffice } from "../support/back_office";
import { refusalMessage, startFaultProxy, type Fault, type FaultProxy } from "../support/fault_proxy";
import { AdminApi, expect, openTab, signIn, test as journey } from "../support/fixtures";
import { buildConsole } from "../support/global_setup";
import { pullDown } from "../support/touch";

// The console waits this long for a reply head; a short limit keeps the slow faults quick.
const replyHeadLimitMs = 1_500;

interface ResilienceWorker {
  shortLimitBuild: string;
  faultProxy: FaultProxy;
}

/**
 * Every journey here runs a console built with the short limit, opened through the fault proxy
 * in front of the worker's back office, and fails on any uncaught error or console error.
 */
const test = journey.extend<{ watchErrors: void }, ResilienceWorker>({
  shortLimitBuild: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = buildConsole({ VITE_REQUEST_TIMEOUT_MS: String(replyHeadLimitMs) });
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  backOffice: [
    async ({ shortLimitBuild }, use) => {
      const running = await startBackOffice(shortLimitBuild);
      await use(running);
      await running.stop();
    },
    { scope: "worker", timeout: 120_000 },
  ],
  faultProxy: [
    async ({ backOffice }, use) => {
      const proxy = await startFaultProxy(backOffice.url, {
        lateHeadMs: replyHeadLimitMs * 2,
        trickleMs: replyHeadLimitMs * 2,
      });
      await use(proxy);
      await proxy.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ faultProxy }, use) => use(faultProxy.url),
  watchErrors: [
    async ({ page, faultProxy }, use) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(`page error: ${error.message}`));
      page.on("console", (message) => {
        // Chromium itself logs every failed or refused request ("Failed to load resource: …");
        // that line is the browser's network log, not the console's code going wrong.
        if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
          errors.push(`console error: ${message.text()}`);
        }
      });
      faultProxy.clear();
      await use();
      faultProxy.clear();
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

async function records(api: AdminApi, path: string): Promise<JsonRecord[]> {
  const reply = await api.get(path);
  return Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
}

const messageBar = (page: Page): Locator => page.locator(".MuiSnackbarContent-message");

async function syncAndSettle(page: Page): Promise<void> {
  const sync = page.getByRole("button", { name: "Sync Live DB" });
  await sync.click();
  // The spinner shows while the store loads and always ends, whatever the reads met.
  await expect(sync.getByRole("progressbar")).toHaveCount(0);
}

const faultsThatFail: Fault[] = ["late-head", "reset", "html", "json-list", "bad-utf8", "refusal-500"];

test.describe("sign-in meets a fault", () => {
  const expected: [Fault, RegExp][] = [
    ["late-head", new RegExp(`^Network error: no reply within ${replyHeadLimitMs / 1000} seconds$`)],
    ["reset", /^Network error: \S/],
    ["html", /^Network error: \S/],
    ["json-list", /^Network error: the reply is not a JSON object$/],
    ["bad-utf8", /^Network error: \S/],
    ["refusal-500", new RegExp(`^${refusalMessage}$`)],
  ];
  for (const [fault, message] of expected) {
    test(`${fault}: the red message tells why and the form stays`, async ({ page, faultProxy }) => {
      await page.goto("/");
      faultProxy.inject(fault, { method: "POST", path: "auth.php" });
      await page.getByRole("button", { name: "Login to Admin Control" }).click();
      await expect(messageBar(page)).toHaveText(message);
      await expect(page.getByRole("button", { name: "Login to Admin Control" })).toBeEnabled();
      await expect(page.getByRole("textbox", { name: "Email" })).toHaveValue("admin@gluvora.test");
      expect(faultProxy.spoiled()).toBeGreaterThan(0);
    });
  }

  test("trickle: a body slower than the head limit is waited for, and the sign-in goes through", async ({
    page,
    faultProxy,
  }) => {
    await page.goto("/");
    faultProxy.inject("trickle", { method: "POST", path: "auth.php" });
    await page.getByRole("button", { name: "Quick Super Admin Access" }).click();
    await expect(page.getByRole("heading", { name: "Welcome, Admin" })).toBeVisible();
  });
});

test.describe("a read meets a fault", () => {
  const voucherPath = "vouchers.php";
  let made = 0;

  /** Changes two data sets in the back office: one more voucher, one product fewer. */
  async function changeVouchersAndProducts(api: AdminApi): Promise<{ vouchers: number; products: number }> {
    made += 1;
    const created = await api.post("admin.php", {
      action: "create_voucher",
      code: `FAULT${made}${Date.now() % 100_000}`,
      title: "Fault drill",
      discount: 5,
      discount_type: "percent",
      min_order: 0,
    });
    expect(created.success).toBe(true);
    const products = await records(api, "products.php?include_pending=1");
    const deleted = await api.post("products.php", {
      action: "delete",
      id: textForm(products[products.length - 1].id),
    });
    expect(deleted.success).toBe(true);
    return {
      vouchers: (await records(api, voucherPath)).length,
      products: (await records(api, "products.php?include_pending=1")).length,
    };
  }

  const hubTile = (page: Page, text: RegExp) => page.getByRole("tabpanel", { name: "Modules" }).getByText(text);

  // The hub's tiles count from the counts read; a fault there keeps the counts as they were.
  for (const fault of [...faultsThatFail, "trickle" as const]) {
    const applies = fault === "trickle";
    test(`${fault} on the counts read: ${applies ? "the slow body is applied" : "the counts keep their old figures"}`, async ({
      page,
      api,
      faultProxy,
    }) => {
      await signIn(page);
      const before = {
        vouchers: (await records(api, voucherPath)).length,
        products: (await records(api, "products.php?include_pending=1")).length,
      };
      await openTab(page, "Modules");
      await expect(hubTile(page, new RegExp(`^${before.vouchers} active discount codes$`))).toBeVisible();
      const after = await changeVouchersAndProducts(api);
      faultProxy.inject(fault, { method: "GET", path: "admin.php?action=counts" });
      await page.getByRole("tabpanel", { name: "Modules" }).getByRole("button", { name: "Refresh" }).click();
      await expect.poll(() => faultProxy.spoiled()).toBeGreaterThan(0);

      const shown = applies ? after : before;
      await expect(hubTile(page, new RegExp(`^${shown.products} catalog items`))).toBeVisible();
      await expect(hubTile(page, new RegExp(`^${shown.vouchers} active discount codes$`))).toBeVisible();
    });
  }
});

test.describe("an action meets a fault", () => {
  for (const fault of faultsThatFail) {
    test(`${fault}: approving a partner fails with its red message and changes nothing`, async ({
      page,
      api,
      faultProxy,
    }) => {
      const pending = (await records(api, "admin.php?action=partners")).filter(
        (p) => textForm(p.status ?? "") === "pending",
      );
      expect(pending.length, "the demo data has a partner waiting").toBeGreaterThan(0);
      await signIn(page);
      await openTab(page, "Partners");
      const partners = page.getByRole("tabpanel", { name: "Partners" });
      await expect(partners.getByRole("tab", { name: `Requests (${pending.length})` })).toBeVisible();

      const reads: string[] = [];
      page.on("request", (request) => {
        if (request.method() === "GET" && new URL(request.url()).pathname.startsWith("/api/"))
          reads.push(request.url());
      });
      faultProxy.inject(fault, { method: "POST", path: "admin.php" });
      await partners.getByRole("button", { name: "Approve Partner" }).first().click();
      await expect(messageBar(page)).toHaveText("Approval failed. Please try again.");

      // No reload followed the failed write, and the back office holds what it held.
      expect(reads).toEqual([]);
      await expect(partners.getByRole("tab", { name: `Requests (${pending.length})` })).toBeVisible();
      const now = (await records(api, "admin.php?action=partners")).filter(
        (p) => textForm(p.status ?? "") === "pending",
      );
      expect(now.length).toBe(pending.length);
    });
  }
});

test("an expired session: one red message, back to sign-in, and signing in again works", async ({
  page,
  faultProxy,
}) => {
  await signIn(page);
  faultProxy.inject("unauthorized", { method: "GET" });
  await page.getByRole("button", { name: "Sync Live DB" }).click();
  await expect(messageBar(page)).toHaveText("Session expired. Please sign in again.");
  await expect(page.getByRole("button", { name: "Quick Super Admin Access" })).toBeVisible();

  faultProxy.clear();
  await page.getByRole("button", { name: "Quick Super Admin Access" }).click();
  await expect(page.getByRole("heading", { name: "Welcome, Admin" })).toBeVisible();
  await syncAndSettle(page);
  await expect(page.getByRole("heading", { name: "Welcome, Admin" })).toBeVisible();
});

test("the back office goes away and comes back on the same data", async ({ page, api, backOffice }) => {
  // Straight to the back office, no proxy: the process itself stops and starts again.
  await page.goto(backOffice.url);
  await page.getByRole("button", { name: "Quick Super Admin Access" }).click();
  await expect(page.getByRole("heading", { name: "Welcome, Admin" })).toBeVisible();
  const pending = (await records(api, "admin.php?action=partners")).filter(
    (p) => textForm(p.status ?? "") === "pending",
  );
  // A list is read once shown: the partners' first page is in before the back office goes.
  await openTab(page, "Partners");
  await expect(
    page.getByRole("tabpanel", { name: "Partners" }).getByRole("button", { name: "Approve Partner" }).first(),
  ).toBeVisible();
  await openTab(page, "Dashboard");
  const dashboard = page.getByRole("tabpanel", { name: "Dashboard" });
  const totalOrders = dashboard.getByRole("group", { name: "Total Orders", exact: true });
  const shownTotal = await totalOrders.textContent();

  await backOffice.halt();
  try {
    const refused = page.waitForEvent("requestfailed", (request) => request.url().includes("action=dashboard"));
    await pullDown(page, dashboard.locator("[data-scroll-container]"));
    await refused;
    await expect(page.getByRole("progressbar", { name: "Refreshing" })).toHaveCount(0);
    await expect(totalOrders).toHaveText(shownTotal ?? "");

    await openTab(page, "Partners");
    const partners = page.getByRole("tabpanel", { name: "Partners" });
    await partners.getByRole("button", { name: "Approve Partner" }).first().click();
    await expect(messageBar(page)).toHaveText("Approval failed. Please try again.");
    await expect(partners.getByRole("tab", { name: `Requests (${pending.length})` })).toBeVisible();
  } finally {
    await backOffice.resume();
  }

  // Sessions live in the database, so the same session carries on after the restart.
  await openTab(page, "Dashboard");
  await syncAndSettle(page);
  await expect(totalOrders).toHaveText(shownTotal ?? "");
  await openTab(page, "Partners");
  const partners = page.getByRole("tabpanel", { name: "Partners" });
  const name = textForm(pending[0].store_name);
  await partners.getByRole("button", { name: "Approve Partner" }).first().click();
  await expect(messageBar(page)).toHaveText(`${name} APPROVED!`);
  await expect(partners.getByRole("tab", { name: `Requests (${pending.length - 1})` })).toBeVisible();
});
