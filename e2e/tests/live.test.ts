/*
 * Drives a signed-in console while something else changes the data, and checks that the open page
 * follows by itself. The outside change comes from a second browser context, the API, rows written
 * straight into the database file, or a halt and resume of the back office. Expected counts are
 * read through the API beforehand, so the tests need pending partners, pending riders and an order
 * to receive, but no fixed numbers of them. The indicator must read Live before a test begins, so
 * the stream is up when the change happens.
 */
import SQLite from "better-sqlite3";
import type { Browser, Page } from "@playwright/test";
import { isRecord, textForm, type JsonRecord } from "../../console/src/json/index";
import { expect, openTab, signIn, test, type AdminApi } from "../support/fixtures";

/**
 * Data that is not an array gives an empty list, and entries that are not records are dropped, so
 * an unexpected reply surfaces in the callers' count checks.
 */
async function list(api: AdminApi, path: string): Promise<JsonRecord[]> {
  const reply = await api.get(path);
  return Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
}

const statusOf = (record: JsonRecord) => textForm(record.status ?? "").toLowerCase();
const partnersTab = (page: Page) => page.getByRole("navigation").getByRole("button", { name: /^Partners/ });
const indicator = (page: Page, text: string) => page.getByRole("banner").getByText(text, { exact: true }).first();

/** A second administrator's console, signed in, in a browser context of its own. */
async function secondConsole(browser: Browser, baseURL: string): Promise<Page> {
  // A new context shares no cookies or storage with the first console, so this sign-in leaves that
  // session alone. The caller closes the context.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await signIn(page);
  return page;
}

test.describe("live console", () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await expect(indicator(page, "Live")).toBeVisible();
  });

  test("a partner approved in one console drops the other's Partners badge without a tap", async ({
    page,
    browser,
    baseURL,
    api,
  }) => {
    const waiting = (await list(api, "admin.php?action=partners")).filter((p) => statusOf(p) === "pending");
    expect(waiting.length).toBeGreaterThan(0);
    const other = await secondConsole(browser, baseURL!);
    // The starting count must be on the second console first; otherwise the later check could not
    // tell a live drop from a page that loaded late.
    await expect(partnersTab(other)).toContainText(String(waiting.length));

    await openTab(page, "Partners");
    const name = textForm(waiting[0].store_name);
    await page
      .getByRole("tabpanel", { name: /^Requests/ })
      .getByRole("article", { name })
      .getByRole("button", { name: "Approve Partner" })
      .click();
    await expect(page.getByText(`${name} APPROVED!`)).toBeVisible();

    // With three waiting the badge must come down to 2; with one waiting it vanishes and leaves
    // the bare label.
    if (waiting.length > 1) await expect(partnersTab(other)).toContainText(String(waiting.length - 1));
    else await expect(partnersTab(other)).toHaveText(/^Partners$/);
    await other.context().close();
  });

  test("an order changed elsewhere leaves the open order sheet and its picks alone", async ({ page, api }) => {
    const order = (await list(api, "orders.php")).find((o) => statusOf(o) === "to_receive");
    expect(order, "the demo data has an order waiting to be received").toBeDefined();
    const orderNumber = textForm(order!.order_number);

    await openTab(page, "Orders");
    const screen = page.getByRole("tabpanel").filter({ has: page.getByRole("heading", { name: /^Orders Dispatch/ }) });
    await screen.getByRole("radio", { name: "TO RECEIVE" }).click();
    // The chosen order is still included here: a count of 4 means the heading reads 4 now and 3
    // once the order is cancelled.
    const waiting = (await list(api, "orders.php")).filter((o) => statusOf(o) === "to_receive").length;
    await expect(screen.getByRole("heading", { name: `Orders Dispatch (${waiting})` })).toBeVisible();
    await screen.getByRole("heading", { name: orderNumber, exact: true }).click();
    const sheet = page.getByRole("dialog", { name: `Order ${orderNumber}` });
    const status = sheet.getByRole("combobox", { name: "Order Lifecycle Status" });
    await status.click();
    await page.getByRole("option", { name: "DELIVERED" }).click();
    // The pick is not saved, so DELIVERED exists only in the open sheet and differs from the
    // status written next.
    await expect(status).toHaveText("DELIVERED");

    const moved = await api.post("orders.php", { action: "update_status", order_id: orderNumber, status: "cancelled" });
    expect(moved.success).toBe(true);
    // The list beneath the sheet (hidden from the accessibility tree while the sheet is modal)
    // follows: the order leaves the TO RECEIVE filter, while the sheet stays as it was.
    await expect(
      page.getByRole("heading", { name: `Orders Dispatch (${waiting - 1})`, includeHidden: true }),
    ).toBeAttached();
    // Checked only after the heading beneath has changed, which proves the update arrived; any
    // earlier, these lines could pass before anything had a chance to disturb the sheet.
    await expect(sheet).toBeVisible();
    await expect(status).toHaveText("DELIVERED");
    await sheet.getByRole("button", { name: "Close" }).click();
    await expect(sheet).toBeHidden();
  });

  test("new work from outside the console: one alert per item, a burst as one, a tap opens it", async ({
    page,
    backOffice,
  }) => {
    const db = new SQLite(backOffice.databaseFile);
    try {
      // If another connection holds a lock, SQLite retries for up to 5000 ms before reporting the
      // database as busy.
      db.pragma("busy_timeout = 5000");
      const now = Date.now();
      db.prepare(
        `insert into partners (store_name, owner_name, city, email, phone, gstin, category, status,
           commission_rate_bp, wallet_cents, lifetime_cents, created_at)
         values ('Daily Basket', 'Lena Ortiz', 'Pune', 'lena@example.com', '+91 5', '27ABCDE0000F1Z5', 'Groceries',
           'pending', 1200, 0, 0, ?)`,
      ).run(now);
      await expect(page.getByText("New partner application: Daily Basket")).toBeVisible();
      await page.getByText("New partner application: Daily Basket").click();
      await expect(
        page.getByRole("tabpanel", { name: /^Requests/ }).getByRole("article", { name: "Daily Basket" }),
      ).toBeVisible();

      const template = db.prepare("select * from orders order by id desc limit 1").get() as Record<string, unknown>;
      const insert = db.prepare(
        `insert into orders (${Object.keys(template)
          .filter((k) => k !== "id")
          .join(", ")}) values (${Object.keys(template)
          .filter((k) => k !== "id")
          .map((k) => `@${k}`)
          .join(", ")})`,
      );
      // The spread comes first so that the later keys win. The undefined id goes unused, as the
      // statement has no such parameter.
      insert.run({ ...template, id: undefined, order_number: "GLV-LIVE-0", status: "to_receive", created_at: now });
      await page.getByText("New order: GLV-LIVE-0").click();
      const sheet = page.getByRole("dialog", { name: "Order GLV-LIVE-0" });
      await expect(sheet).toBeVisible();
      await sheet.getByRole("button", { name: "Close" }).click();
      await expect(sheet).toBeHidden();

      // One transaction makes the five rows visible to other connections together; separate
      // commits could be noticed apart and announced in smaller groups.
      db.transaction(() => {
        for (let i = 1; i <= 5; i++) {
          insert.run({
            ...template,
            id: undefined,
            order_number: `GLV-LIVE-${i}`,
            status: "to_receive",
            created_at: now + i,
          });
        }
      })();
      await expect(page.getByText("5 new orders")).toBeVisible();
    } finally {
      db.close();
    }
  });

  test("the stream stopped and started again: Reconnecting…, then Live and fresh data", async ({
    page,
    backOffice,
    api,
  }) => {
    await backOffice.halt();
    // Seeing the break first matters: without it, the check for Live could pass on the indicator's
    // old text.
    await expect(indicator(page, "Reconnecting…")).toBeVisible();
    await backOffice.resume();
    await expect(indicator(page, "Live")).toBeVisible({ timeout: 45_000 });

    // Sessions live in the database, so both consoles' sessions outlast the restart.
    const waiting = (await list(api, "admin.php?action=riders")).filter((r) => statusOf(r) === "pending");
    expect(waiting.length).toBeGreaterThan(0);
    const delivery = page.getByRole("navigation").getByRole("button", { name: /^Delivery/ });
    await expect(delivery).toContainText(String(waiting.length));
    // A write after the restart shows that the renewed stream carries changes, which the indicator
    // alone would not prove.
    await api.post("admin.php", { action: "update_rider", rider_id: textForm(waiting[0].id), status: "approved" });
    if (waiting.length > 1) await expect(delivery).toContainText(String(waiting.length - 1));
    else await expect(delivery).toHaveText(/^Delivery$/);
  });
});
