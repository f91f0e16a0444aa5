/*
 * Works the Delivery tab as an administrator would: approving a rider, moving money, swiping
 * between pages and opening a live map. Starting figures come from the API or the screen instead
 * of being fixed, and each change is then checked in both places. Amounts are turned into whole
 * cents before any arithmetic. The helpers bring a page to rest and scroll a rider's card into the
 * drawn part of the list, which has to happen before anything on it is read or pressed.
 */
import type { Locator, Page } from "@playwright/test";
import { isRecord, textForm, type JsonRecord } from "../../console/src/json/index";
import { expect, openTab, signIn, test, type AdminApi } from "../support/fixtures";
import { swipe } from "../support/touch";

/**
 * Reads the list afresh at each call, so calling it before and after an action gives the two
 * states to compare. A reply without a list counts as no riders.
 */
async function riders(api: AdminApi): Promise<JsonRecord[]> {
  const reply = await api.get("admin.php?action=riders");
  return Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
}

/**
 * Whole cents keep sums exact: `12.5` gives 1200 + 50 = 1250 and `7` gives 700. It expects a plain
 * amount of zero or more with at most two decimals; `-1.50` would come out as -50, because the
 * fraction is always added.
 */
function cents(amount: string): number {
  const [whole, fraction = ""] = amount.split(".");
  return Number(whole) * 100 + Number(fraction.padEnd(2, "0"));
}

function panelOf(page: Page, tab: RegExp): Locator {
  return page.getByRole("tabpanel", { name: tab });
}

/** Taps a tab and waits until its page has slid fully into view. */
async function selectTab(page: Page, tab: RegExp): Promise<Locator> {
  await page.getByRole("tab", { name: tab }).click();
  await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
  const panel = panelOf(page, tab);
  // The page is at rest when its left edge stands at the viewport's left edge. Before it has a box
  // the value is undefined, so the poll goes on.
  await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
  return panel;
}

/** The card of the rider with this name, scrolling the virtualised roster until it is drawn. */
async function riderCard(panel: Locator, name: string): Promise<Locator> {
  const heading = panel.getByRole("heading", { name, exact: true });
  const scroller = panel.locator("[data-scroll-container]");
  // Up to 40 steps of 300 px, so 12,000 px, and only downwards from where the list stands. If the
  // name never appears, the scroll that follows waits for it and times out.
  for (let step = 0; step < 40 && !(await heading.isVisible()); step++) {
    await scroller.evaluate((element) => element.scrollBy(0, 300));
  }
  await heading.scrollIntoViewIfNeeded();
  // `has` locators are relative to each candidate, so they start from the page, not the panel.
  const page = panel.page();
  // Any `div` around both the heading and the wallet tile matches, including the containers of the
  // whole list. Outer elements come first in document order, so the last match is the innermost
  // one, which is the card.
  return panel
    .locator("div")
    .filter({ has: page.getByRole("heading", { name, exact: true }) })
    .filter({ has: page.getByLabel("RIDER WALLET") })
    .last();
}

test.describe("delivery", () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await openTab(page, "Delivery");
    await expect(page.getByRole("heading", { name: "Delivery Fleet Manager" })).toBeVisible();
  });

  test("approve a waiting rider, credit the wallet and collect cash", async ({ page, api }) => {
    const before = await riders(api);
    // The status is lower-cased before the comparison, so its letter case in the reply makes no
    // difference.
    const waiting = before.filter((r) => textForm(r.status).toLowerCase() === "pending");
    expect(waiting.length).toBeGreaterThan(0);
    const approvedCount = before.filter((r) => textForm(r.status).toLowerCase() === "approved").length;
    const candidate = waiting[0];
    const name = textForm(candidate.name);

    const requests = await selectTab(page, /^Requests/);
    await expect(page.getByRole("tab", { name: `Requests (${waiting.length})` })).toBeVisible();
    await (await riderCard(requests, name)).getByRole("button", { name: "Approve Rider" }).click();
    await expect(page.getByText(`Courier ${name} APPROVED!`)).toBeVisible();
    // Approval moves one rider between the two counts: with 3 waiting and 10 approved, the tabs
    // must then read 2 and 11.
    await expect(page.getByRole("tab", { name: `Requests (${waiting.length - 1})` })).toBeVisible();
    await expect(page.getByRole("tab", { name: `Active Fleet (${approvedCount + 1})` })).toBeVisible();

    // Credit 10.00 to the rider just approved: the wallet tile rises by exactly that.
    const active = await selectTab(page, /^Active Fleet/);
    let card = await riderCard(active, name);
    // Read from the tile before the transfer: `$40.00` becomes 4000, so a credit of 10.00 must
    // lead to 5000.
    const walletBefore = cents(((await card.getByLabel("RIDER WALLET").textContent()) ?? "").replace("$", ""));
    await card.getByRole("button", { name: "+ Fund Transfer" }).click();
    const transfer = page.getByRole("dialog");
    await expect(transfer.getByText(`Fund Transfer to ${name}`)).toBeVisible();
    await expect(transfer.getByLabel("Amount")).toHaveValue("25.00");
    // A refused amount has to leave the dialog open with its message, since the valid amount is
    // then typed into the same dialog.
    await transfer.getByLabel("Amount").fill("-10");
    await transfer.getByRole("button", { name: "Confirm" }).click();
    await expect(transfer.getByText("Enter an amount above 0 with at most two decimals.")).toBeVisible();
    await transfer.getByLabel("Amount").fill("10.00");
    await transfer.getByRole("button", { name: "Confirm" }).click();
    await expect(page.getByText("Rider ledger updated!")).toBeVisible();
    await expect(transfer).toBeHidden();
    // Looked up again because the list may have been redrawn or moved after the transfer, and the
    // helper scrolls to the card once more.
    card = await riderCard(active, name);
    const walletAfter = textForm(
      (await riders(api)).find((r) => textForm(r.id) === textForm(candidate.id))?.wallet_balance,
    );
    // First the stored balance is checked against what the tile showed before, then the tile
    // against the stored balance, so a figure changed on one side only is caught.
    expect(cents(walletAfter)).toBe(walletBefore + 1000);
    await expect(card.getByLabel("RIDER WALLET")).toHaveText(`$${walletAfter}`);

    // Collect part of the cash a rider holds: the cash tile falls by exactly that.
    const holder = (await riders(api))
      .filter((r) => textForm(r.status).toLowerCase() === "approved")
      .sort((a, b) => cents(textForm(b.cash_in_hand)) - cents(textForm(a.cash_in_hand)))[0];
    const held = textForm(holder.cash_in_hand);
    // The sort put the rider with the most cash first; with less than 5.00 even there, the
    // collection below could not be made.
    expect(cents(held)).toBeGreaterThanOrEqual(500);
    const all = await selectTab(page, /^All Riders/);
    const holderCard = await riderCard(all, textForm(holder.name));
    await expect(holderCard.getByLabel("COD CASH IN HAND")).toHaveText(`$${held}`);
    await holderCard.getByRole("button", { name: "Collect Cash" }).click();
    const collect = page.getByRole("dialog");
    // The field starts with the full amount held, so it must be overwritten to collect only a
    // part.
    await expect(collect.getByLabel("Amount")).toHaveValue(held);
    await collect.getByLabel("Amount").fill("5.00");
    await collect.getByRole("button", { name: "Confirm" }).click();
    await expect(page.getByText("Rider ledger updated!")).toBeVisible();
    const heldAfter = textForm((await riders(api)).find((r) => textForm(r.id) === textForm(holder.id))?.cash_in_hand);
    expect(cents(heldAfter)).toBe(cents(held) - 500);
    await expect((await riderCard(all, textForm(holder.name))).getByLabel("COD CASH IN HAND")).toHaveText(
      `$${heldAfter}`,
    );
  });

  test("swiping the page sideways changes the tab", async ({ page }) => {
    // A real touch drag through the browser's input pipeline, so the native scroll-snap acts.
    await swipe(page, { x: 330, y: 500 }, { x: 60, y: 500 }, 10);
    // The finger goes 270 px to the left in ten steps of 27 px, which brings in the page to the
    // right of Assignments.
    await expect(page.getByRole("tab", { name: /^Live GPS Radar/ })).toHaveAttribute("aria-selected", "true");
    // The selected tab shows the state alone; this also requires the page itself to have slid into
    // view.
    await expect(page.getByText("LIVE GPS FLEET RADAR")).toBeInViewport();
    // The mirrored swipe must lead back to the first page, so both directions are covered.
    await swipe(page, { x: 60, y: 500 }, { x: 330, y: 500 }, 10);
    await expect(page.getByRole("tab", { name: /^Assignments/ })).toHaveAttribute("aria-selected", "true");
  });

  test("an assignment's GPS strip opens its live map", async ({ page }) => {
    // No tab is tapped here, because Assignments is the page that Delivery opens on.
    const assignments = panelOf(page, /^Assignments/);
    const strip = assignments.getByRole("button", { name: /^Live Map/ }).first();
    await expect(strip).toBeVisible();
    await strip.click();
    const map = page.getByRole("dialog");
    await expect(map.getByText(/^Live GPS Tracking: /)).toBeVisible();
    await expect(map.getByText(/^Pickup: /)).toBeVisible();
    await map.getByRole("button", { name: "Close Tracking" }).click();
    await expect(map).toBeHidden();
  });
});
