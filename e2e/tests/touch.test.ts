/*
 * Plays touch gestures on the console in a real browser and checks what each one changes: a sheet
 * dragged away, a list scrolled inside its page, a page pulled to reload, tabs swiped sideways.
 * Every test starts signed in, opens a tab, finds its area by the tabpanel's accessible name and
 * hands that locator to drag or pullDown. Where a gesture has a threshold, the same test makes a
 * short move first and a long one after, so both sides of the threshold are seen on one page.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, openTab, signIn, test } from "../support/fixtures";
import { drag, pullDown } from "../support/touch";

/**
 * Without exact, Playwright matches names by substring and ignores case, so a panel whose longer
 * name contains this one would match too.
 */
const panel = (page: Page, name: string): Locator => page.getByRole("tabpanel", { name, exact: true });

/** The page strip of a swipeable tab bar: the scroller that holds its pages side by side. */
function pageStrip(screen: Locator): Locator {
  // Goes from the first labelled page up to its parent, so the screen needs at least one such page
  // inside it.
  return screen.locator("[role=tabpanel][aria-labelledby]").first().locator("xpath=..");
}

test.describe("touch", () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test("dragging the order sheet down dismisses it; a short drag leaves it open", async ({ page }) => {
    await openTab(page, "Orders");
    const orders = panel(page, "Orders");
    await orders.locator("[data-virtuoso-scroller]").getByRole("button").first().click();
    const sheet = page.getByRole("dialog", { name: /^Order / });
    await expect(sheet).toBeVisible();
    const height = (await sheet.boundingBox())?.height ?? 0;

    // A nudge springs back: the sheet is only let go past a good part of its height.
    await drag(page, sheet, { x: 0.5, y: 0.02 }, 0, 20);
    await expect(sheet).toBeVisible();
    // An element moved off screen still counts as visible, so the heading must also be in the
    // viewport to prove the sheet sprang back.
    await expect(sheet.getByRole("heading", { level: 2, name: /^Order / })).toBeInViewport();

    // A sheet 700 px high is dragged 560 px; a low one, or one without a box (height 0), still
    // gets 300 px.
    await drag(page, sheet, { x: 0.5, y: 0.02 }, 0, Math.max(300, height * 0.8));
    await expect(sheet).toBeHidden();
    // The list beneath is usable again.
    await expect(orders.getByRole("heading", { name: /^Orders Dispatch/ })).toBeVisible();
  });

  for (const [tab, list] of [
    ["Partners", "All"],
    ["Delivery", "Active Fleet"],
  ] as const) {
    test(`the ${list} list of ${tab} scrolls under the finger within its page`, async ({ page }) => {
      await openTab(page, tab);
      const screen = panel(page, tab);
      await screen.getByRole("tab", { name: new RegExp(`^${list}`) }).click();
      const body = screen.getByRole("tabpanel", { name: new RegExp(`^${list}`) });
      const scroller = body.locator("[data-scroll-container]");
      await expect(body.locator("[data-index]").first()).toBeVisible();
      // The list is as tall as its page and scrolls inside it, so only the rows near view are drawn.
      const size = await scroller.evaluate((element) => ({
        shown: element.clientHeight,
        content: element.scrollHeight,
        page: element.closest("[role=tabpanel][aria-labelledby]")?.clientHeight ?? 0,
      }));
      // A scroller without a page around it compares with 0 and fails here.
      expect(size.shown).toBeLessThanOrEqual(size.page);
      expect(size.content).toBeGreaterThan(size.shown);
      // The finger moves up, so the content scrolls down. The position is polled because scrolling
      // may go on after the gesture, and 100 of the 300 px is enough.
      await drag(page, scroller, { x: 0.5, y: 0.8 }, 0, -300);
      await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    });
  }

  test("pulling a swipeable page down reloads it; a short pull does not", async ({ page }) => {
    await openTab(page, "Delivery");
    const delivery = panel(page, "Delivery");
    await delivery.getByRole("tab", { name: /^Active Fleet/ }).click();
    const roster = delivery.getByRole("tabpanel", { name: /^Active Fleet/ }).locator("[data-scroll-container]");
    await expect(roster).toBeVisible();

    // Recording starts once the roster is drawn, so the first load is not counted. The short pull
    // must leave the list empty; the full pull then fills the same list.
    const reads: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      // The moving demo fleet is re-read as the live stream names it, pull or no pull.
      if (url.pathname.startsWith("/api/") && url.searchParams.get("action") !== "fleet") reads.push(request.url());
    });
    await drag(page, roster, { x: 0.5, y: 0.05 }, 0, 60);
    await expect(delivery.getByRole("progressbar", { name: "Refreshing" })).toHaveCount(0);
    expect(reads).toEqual([]);

    // The wait is set up before the pull, since a request sent earlier than the wait would go
    // unnoticed.
    const reload = page.waitForRequest((request) => request.url().includes("action=riders"));
    await pullDown(page, roster);
    await reload;
    await expect(delivery.getByRole("progressbar", { name: "Refreshing" })).toHaveCount(0);
    // Everything the console holds is revalidated, each list by its pages.
    await expect.poll(() => reads.some((url) => url.includes("action=counts"))).toBe(true);
    expect(
      reads
        .filter((url) => /orders\.php|action=(partners|riders|customers)/.test(url))
        .every((url) => url.includes("limit=")),
    ).toBe(true);
  });

  for (const { tab, bar, first, second } of [
    { tab: "Partners", bar: "Partner lists", first: /^Requests/, second: /^Approved/ },
    { tab: "Delivery", bar: "Delivery sections", first: /^Assignments/, second: /^Live GPS Radar/ },
  ] as const) {
    test(`sideways swipes change the ${tab.toLowerCase()} tabs`, async ({ page }) => {
      await openTab(page, tab);
      const tabs = panel(page, tab).getByRole("tablist", { name: bar });
      const strip = pageStrip(panel(page, tab));
      await expect(tabs.getByRole("tab", { name: first })).toHaveAttribute("aria-selected", "true");

      const width = (await strip.boundingBox())?.width ?? 0;
      // On a strip 400 px wide this moves 280 px to the left, which brings in the page on the
      // right.
      await drag(page, strip, { x: 0.85, y: 0.5 }, -width * 0.7, 0);
      await expect(tabs.getByRole("tab", { name: second })).toHaveAttribute("aria-selected", "true");
      await expect(tabs.getByRole("tab", { name: first })).toHaveAttribute("aria-selected", "false");

      await drag(page, strip, { x: 0.15, y: 0.5 }, width * 0.7, 0);
      await expect(tabs.getByRole("tab", { name: first })).toHaveAttribute("aria-selected", "true");
    });
  }
});
