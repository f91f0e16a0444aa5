/*
 * Takes one order and one partner through the console's main tabs and confirms each result on
 * screen and in the stored data. Lists are read through the API first, and the counts in headings,
 * tabs and the badge are then expected to shift by exactly one. The order test needs a preparing
 * order without a rider and an approved rider; the partner test needs a pending partner. Long
 * lists are scrolled until the wanted row is drawn.
 */
import type { Locator, Page } from "@playwright/test";
import { isRecord, textForm, type JsonRecord } from "../../console/src/json/index";
import { expect, openTab, signIn, test, type AdminApi } from "../support/fixtures";

async function list(api: AdminApi, path: string): Promise<JsonRecord[]> {
  const reply = await api.get(path);
  return Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
}

/**
 * Lower-casing lets PENDING and pending compare as equal; a missing status becomes an empty string
 * and matches none of the filters.
 */
const statusOf = (record: JsonRecord) => textForm(record.status ?? "").toLowerCase();
/**
 * Only null and undefined count as no rider; an id of 0 would count as one.
 */
const hasRider = (order: JsonRecord) => order.rider_id !== undefined && order.rider_id !== null;

/** Scrolls a virtualised list until `target` is drawn, and returns it. */
async function scrollTo(scroller: Locator, target: Locator): Promise<Locator> {
  // Gives up after 60 steps of 400 pixels, 24,000 in all. The scroll call after the loop then
  // fails by timeout if the target never appeared.
  for (let step = 0; step < 60 && !(await target.isVisible()); step++) {
    await scroller.evaluate((element) => element.scrollBy(0, 400));
  }
  await target.scrollIntoViewIfNeeded();
  return target;
}

/**
 * The panel is recognised by the start of its heading, so the locator keeps working while the
 * count in that heading changes.
 */
function ordersScreen(page: Page): Locator {
  return page.getByRole("tabpanel").filter({ has: page.getByRole("heading", { name: /^Orders Dispatch/ }) });
}

test.describe("orders and partners", () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test("filter orders, assign an approved rider and move the order on", async ({ page, api }) => {
    const orders = await list(api, "orders.php");
    const riders = await list(api, "admin.php?action=riders");
    const preparing = orders.filter((order) => statusOf(order) === "preparing");
    const ready = orders.filter((order) => statusOf(order) === "ready_for_pickup");
    // The order must have no rider, because the sheet is expected to open with its placeholder
    // text in the courier field.
    const order = preparing.find((candidate) => !hasRider(candidate));
    const rider = riders.find((candidate) => statusOf(candidate) === "approved");
    expect(order, "the demo data has a preparing order without a rider").toBeDefined();
    expect(rider, "the demo data has an approved rider").toBeDefined();
    const orderNumber = textForm(order!.order_number);
    const riderName = textForm(rider!.name);

    await openTab(page, "Orders");
    const screen = ordersScreen(page);
    await expect(screen.getByRole("heading", { name: `Orders Dispatch (${orders.length})` })).toBeVisible();
    await screen.getByRole("radio", { name: "PREPARING" }).click();
    await expect(screen.getByRole("heading", { name: `Orders Dispatch (${preparing.length})` })).toBeVisible();

    const heading = await scrollTo(
      screen.locator("[data-virtuoso-scroller]"),
      screen.getByRole("heading", { name: orderNumber, exact: true }),
    );
    await heading.click();
    const sheet = page.getByRole("dialog", { name: `Order ${orderNumber}` });
    // The pattern demands three spaces on both sides of the bar and at least one character for
    // each code, so an empty code fails.
    await expect(sheet.getByText(/^Store Pickup OTP: \S+ {3}\| {3}Customer Delivery PIN: \S+$/)).toBeVisible();
    await expect(sheet.getByRole("combobox", { name: "Assign Delivery Boy" })).toHaveText("Select approved courier");
    await expect(sheet.getByRole("combobox", { name: "Order Lifecycle Status" })).toHaveText("PREPARING");

    await sheet.getByRole("combobox", { name: "Assign Delivery Boy" }).click();
    await page.getByRole("option", { name: `${riderName} (${textForm(rider!.vehicle_type)})` }).click();
    await sheet.getByRole("combobox", { name: "Order Lifecycle Status" }).click();
    await page.getByRole("option", { name: "READY FOR PICKUP" }).click();
    // Rider and status are both picked before this single save, so one write has to carry the two
    // changes.
    await sheet.getByRole("button", { name: "Save Dispatch Changes" }).click();

    await expect(page.getByText("Order dispatch & status updated in DB!")).toBeVisible();
    await expect(sheet).toBeHidden();
    // The reload moved the order out of this filter and into the next one, with its rider.
    await expect(screen.getByRole("heading", { name: `Orders Dispatch (${preparing.length - 1})` })).toBeVisible();
    await screen.getByRole("radio", { name: "READY FOR PICKUP" }).click();
    // With 5 preparing and 3 ready at the start, the headings must read 4 and then 4.
    await expect(screen.getByRole("heading", { name: `Orders Dispatch (${ready.length + 1})` })).toBeVisible();
    await scrollTo(
      screen.locator("[data-virtuoso-scroller]"),
      screen.getByRole("heading", { name: orderNumber, exact: true }),
    );
    // The card is the button that contains this order's heading. It shows the status with
    // underscores, unlike the sheet and the filter.
    const card = screen
      .getByRole("button")
      .filter({ has: page.getByRole("heading", { name: orderNumber, exact: true }) });
    await expect(card.getByText("READY_FOR_PICKUP")).toBeVisible();
    await expect(card.getByText(`Rider: ${riderName}`)).toBeVisible();

    const saved = (await list(api, "orders.php")).find((candidate) => textForm(candidate.order_number) === orderNumber);
    expect(textForm(saved?.rider_id)).toBe(textForm(rider!.id));
    expect(statusOf(saved!)).toBe("ready_for_pickup");
  });

  test("approve a waiting partner, then set its commission rate", async ({ page, api }) => {
    const partners = await list(api, "admin.php?action=partners");
    const waiting = partners.filter((partner) => statusOf(partner) === "pending");
    // Counted before the approval, so the Approved tab is expected to show one more.
    const approvedCount = partners.filter((partner) => statusOf(partner) === "approved").length;
    expect(waiting.length).toBeGreaterThan(0);
    const name = textForm(waiting[0].store_name);

    const partnersTab = page.getByRole("navigation").getByRole("button", { name: /^Partners/ });
    await expect(partnersTab).toContainText(String(waiting.length));
    await openTab(page, "Partners");
    await expect(page.getByRole("tab", { name: `Requests (${waiting.length})` })).toBeVisible();

    const requests = page.getByRole("tabpanel", { name: /^Requests/ });
    await requests.getByRole("article", { name }).getByRole("button", { name: "Approve Partner" }).click();
    await expect(page.getByText(`${name} APPROVED!`)).toBeVisible();
    await expect(page.getByRole("tab", { name: `Requests (${waiting.length - 1})` })).toBeVisible();
    await expect(page.getByRole("tab", { name: `Approved (${approvedCount + 1})` })).toBeVisible();
    // At zero the badge disappears, so the last approval must leave just the label.
    if (waiting.length > 1) await expect(partnersTab).toContainText(String(waiting.length - 1));
    else await expect(partnersTab).toHaveText(/^Partners$/);

    await page.getByRole("tab", { name: /^Approved/ }).click();
    const approved = page.getByRole("tabpanel", { name: /^Approved/ });
    // Exact matching is needed because a plain string also matches longer names that contain it.
    const card = approved.getByRole("article", { name, exact: true });
    await scrollTo(approved.locator("[data-scroll-container]"), card);
    await expect(card.getByText("APPROVED", { exact: true })).toBeVisible();
    await card.getByRole("button", { name: "Commission %" }).click();

    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText(`Commission for ${name}`)).toBeVisible();
    const field = dialog.getByRole("textbox", { name: "Platform Commission Rate (%)" });
    // The second character is a letter o. The form must refuse the text as a whole and not save
    // the leading 1.
    await field.fill("1o");
    await dialog.getByRole("button", { name: "Save Rate" }).click();
    await expect(dialog.getByText("Enter a rate from 0 to 100 with at most two decimals.")).toBeVisible();
    // The spaces around the number are accepted. The rate is displayed with one decimal, so 9.25
    // appears as 9.3%.
    await field.fill(" 9.25 ");
    await dialog.getByRole("button", { name: "Save Rate" }).click();
    await expect(page.getByText("Updated commission rate to 9.3%")).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect(card.getByText("9.3%")).toBeVisible();

    const saved = (await list(api, "admin.php?action=partners")).find(
      (partner) => textForm(partner.id) === textForm(waiting[0].id),
    );
    expect(statusOf(saved!)).toBe("approved");
    // The stored rate must keep both decimals although the screen rounds. Comparing as numbers
    // lets 9.25 and 9.250 pass alike.
    expect(Number(textForm(saved?.commission_rate))).toBe(9.25);
  });
});
