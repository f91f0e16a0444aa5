/*
 * Checks the console's work queue from the dashboard to the decision, holding the screen against
 * what the API returns. Most tests read records through the api fixture first, then look for the
 * card, sheet or pane by the title, id or number just read. The two bulk tests change a chosen
 * record behind the page's back, one in the SQLite file and one through the API, so that a single
 * write is refused while the others go through. The tablet tests repeat the walk through the
 * record kinds and expect orders in a pane instead of a dialog. All of it leans on the demo data
 * having work waiting.
 */
import SQLite from "better-sqlite3";
import type { Page } from "@playwright/test";
import { isRecord, textForm, type JsonRecord } from "../../console/src/json/index";
import { expect, openTab, signIn, test, type AdminApi } from "../support/fixtures";

/**
 * Returns the records under the reply's data key. A reply without an array there gives an empty
 * list and entries that are not records are dropped, so a caller taking the first item gets
 * undefined when nothing matches.
 */
async function data(api: AdminApi, path: string): Promise<JsonRecord[]> {
  const reply = await api.get(path);
  return Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
}

const dashboard = (page: Page) => page.getByRole("tabpanel", { name: "Dashboard" });
const waitingLongest = (page: Page) => dashboard(page).getByRole("region", { name: "Waiting longest" });

// A queue item that is not an order opens its pending list searched to that record, the record's
// card marked, its own decision one tap away.
const recordKinds = [
  ["partner_application", /^Partner applications/, "Search partners", "Approve Partner"],
  ["rider_application", /^Rider applications/, "Search riders", "Approve Rider"],
  ["product_review", /^Products to review/, "Search products", "Approve Product"],
  ["withdrawal", /^Withdrawals/, "Search withdrawals", "Approve Payout"],
] as const;

/**
 * Two filters are needed: Playwright counts a card under an inert ancestor as visible, so the
 * selector rules those out, and the visible filter drops cards that are not displayed.
 */
const markedCard = (page: Page) => page.locator('[aria-current="true"]:not([inert] *)').filter({ visible: true });

/**
 * Starts from the dashboard and goes through the record kinds one by one. Nothing is approved: the
 * decision buttons are only checked, so the records stay pending for other tests.
 */
async function opensEachRecord(page: Page, api: AdminApi) {
  // Straight from the dashboard: the most overdue item (a payout on the demo data) in one tap.
  const [top] = await data(api, "admin.php?action=queue&limit=1");
  // The Approve Payout button expected below belongs to withdrawals, so another kind at the top of
  // the queue fails here, where the cause is plain.
  expect(textForm(top.kind)).toBe("withdrawal");
  await waitingLongest(page).getByRole("article").first().click();
  await expect(markedCard(page)).toContainText(textForm(top.title).split(" · ")[0]);
  await expect(markedCard(page).getByRole("button", { name: "Approve Payout" })).toBeInViewport();
  await page.getByRole("button", { name: "Back" }).click();

  for (const [kind, chip, searchLabel, approve] of recordKinds) {
    const [item] = await data(api, `admin.php?action=queue&limit=1&kind=${kind}`);
    // Checked before the title is read, so a kind with nothing waiting fails with its name in the
    // message.
    expect(item, `the demo data has a ${kind} waiting`).toBeDefined();
    const title = textForm(item.title);
    // A title such as "A · B" gives "A", and one without the separator gives the whole title. This
    // part alone is what the search box must hold.
    const name = title.split(" · ")[0];
    await openTab(page, "Dashboard");
    await waitingLongest(page).getByRole("button", { name: "See all" }).click();
    await page.getByRole("radio", { name: chip }).click();
    // Two records may share a title, and click refuses a locator with several matches, hence
    // first().
    await page.getByRole("article", { name: title }).first().click();

    await expect(page.getByRole("searchbox", { name: searchLabel }).filter({ visible: true })).toHaveValue(name);
    const marked = markedCard(page);
    // The search can leave several cards with the same name, yet just one of them may be marked.
    await expect(marked).toHaveCount(1);
    await expect(marked).toContainText(name);
    await expect(marked.getByRole("button", { name: approve })).toBeEnabled();
    await expect(marked).toBeInViewport();
    // A product or payout opens over the queue: Back leads to the queue, then to the dashboard.
    if (kind === "product_review" || kind === "withdrawal") {
      // The two application kinds need no Back here, as the next round leaves them through
      // openTab. The chip still being checked shows that the queue kept its filter.
      await page.getByRole("button", { name: "Back" }).click();
      await expect(page.getByRole("radio", { name: chip })).toBeChecked();
      await page.getByRole("button", { name: "Back" }).click();
    }
  }
}

test.describe("the work first", () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test("the waiting line lists the most overdue work, and a tap opens the order's sheet", async ({ page, api }) => {
    const queue = await data(api, "admin.php?action=queue&limit=5");
    const shown = waitingLongest(page).getByRole("article");
    // A queue of three items must show three cards, and a longer one stops at five.
    await expect(shown).toHaveCount(Math.min(5, queue.length));
    await expect(shown.first()).toHaveAccessibleName(textForm(queue[0].title));
    // Matches a text like "Waiting 3 d · target 48 h". The pattern runs to the end, so nothing may
    // follow the target.
    await expect(shown.first()).toContainText(/^.*Waiting \d.* · target \d+( h)?$/);

    // An order waiting for a rider, from the queue of its kind: its sheet opens with the order.
    const [order] = await data(api, "admin.php?action=queue&limit=1&kind=order_unassigned");
    await waitingLongest(page).getByRole("button", { name: "See all" }).click();
    await page.getByRole("radio", { name: /^Orders without rider/ }).click();
    // The dashboard shows queue items as articles too, so the title can match more than once;
    // last() settles on one card.
    const card = page.getByRole("article", { name: textForm(order.title) }).last();
    await expect(card).toContainText("LATE");
    await card.click();
    const sheet = page.getByRole("dialog", { name: `Order ${textForm(order.id)}` });
    await expect(sheet.getByRole("region", { name: "Items" })).toBeVisible();
    await expect(sheet.getByText(/^Waiting|Placed ·/).first()).toBeVisible();
  });

  test("a queue item of each kind opens that very record, marked, its decision one tap away", async ({ page, api }) => {
    await opensEachRecord(page, api);
  });

  test("each shortcut opens the queue it names", async ({ page }) => {
    // Each shortcut has to set two things, the list of undecided records and the oldest-first
    // order, so both are checked after every tap.
    await dashboard(page)
      .getByRole("button", { name: /Rider Approvals$/ })
      .click();
    await expect(page.getByRole("tab", { name: /^Requests/ })).toHaveAttribute("aria-selected", "true");
    await expect(
      page.getByRole("tabpanel", { name: "Delivery" }).getByRole("combobox", { name: "Sort" }).first(),
    ).toHaveValue("oldest");

    await openTab(page, "Dashboard");
    await dashboard(page)
      .getByRole("button", { name: /Partner Approvals$/ })
      .click();
    const partners = page.getByRole("tabpanel", { name: "Partners" });
    await expect(partners.getByRole("tab", { name: /^Requests/ })).toHaveAttribute("aria-selected", "true");
    await expect(partners.getByRole("combobox", { name: "Sort" })).toHaveValue("oldest");

    await openTab(page, "Dashboard");
    await dashboard(page)
      .getByRole("button", { name: /Withdrawals$/ })
      .click();
    await expect(
      page.getByRole("radiogroup", { name: "Status" }).getByRole("radio", { name: "PENDING" }),
    ).toBeChecked();
    await expect(page.getByRole("article").first()).toContainText("PENDING");
    // The withdrawals opened from the dashboard, so Back returns there and the next shortcut is in
    // reach.
    await page.getByRole("button", { name: "Back" }).click();

    await dashboard(page)
      .getByRole("button", { name: /Product Approvals$/ })
      .click();
    await expect(page.getByRole("button", { name: /^Pending \(/ })).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByRole("combobox", { name: "Sort" })).toHaveValue("oldest");
  });

  test("an order card shows its age and payment, and the sheet its details, history and ranked riders", async ({
    page,
    api,
  }) => {
    // One still without a rider: other journeys on this back office add orders that have one.
    const order = (await data(api, "orders.php?limit=50&status=to_receive")).find((o) => o.rider_id === null);
    // Throwing also narrows the type, so the lines below can use the order without further checks.
    if (order === undefined) throw new Error("the demo data has no order waiting for a rider");
    const orderNumber = textForm(order.order_number);
    // This reply carries the record under order rather than data, so the data helper does not fit.
    const { order: detail } = await api.get(`admin.php?action=order&order_number=${orderNumber}`);

    await openTab(page, "Orders");
    const orders = page.getByRole("tabpanel", { name: "Orders" });
    await orders.getByRole("radio", { name: "TO RECEIVE" }).click();
    // Found by its number, wherever it stands in the list.
    await orders.getByRole("searchbox", { name: "Search orders" }).fill(orderNumber);
    const card = orders
      .getByRole("button")
      .filter({ has: page.getByRole("heading", { name: orderNumber, exact: true }) });
    await expect(card).toContainText(/Waiting \d.* for a rider · (COD|Online)/);

    // The ranking to compare with is the one the sheet was given: the demo fleet moves riders every
    // few seconds, so one read at another moment may rank them apart or name other distances.
    const suggestions = page.waitForResponse((r) => r.url().includes("action=rider_suggestions"));
    // The wait for the ranking is already running, so the reply this click sets off cannot be
    // missed.
    await card.click();
    const reply: unknown = await (await suggestions).json();
    const ranked = isRecord(reply) && Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
    // With no riders the option count would match at 0 and the loop over the first three would
    // compare nothing.
    expect(ranked.length, "the demo data has approved riders to rank").toBeGreaterThan(0);
    const sheet = page.getByRole("dialog", { name: `Order ${orderNumber}` });
    const items = sheet.getByRole("region", { name: "Items" });
    for (const item of (isRecord(detail) && Array.isArray(detail.items) ? detail.items : []).filter(isRecord))
      await expect(items).toContainText(`${textForm(item.quantity)} × ${textForm(item.title)}`);
    // The first dollar sign is plain text, as only a dollar sign followed by a brace opens an
    // expression. Label and amount stand side by side with no space.
    await expect(items).toContainText(`Total$${textForm(order.total)}`);
    // Only digits and a leading plus may follow tel:, so a number stored with spaces must lose
    // them in the link.
    await expect(sheet.getByRole("link", { name: /^Call Customer/ })).toHaveAttribute("href", /^tel:\+?\d+$/);
    await expect(sheet.getByRole("link", { name: /^Call Store/ })).toHaveAttribute("href", /^tel:\+?\d+$/);
    await expect(sheet.getByRole("region", { name: "Timeline" })).toContainText("Placed · TO RECEIVE");

    await sheet.getByRole("combobox", { name: "Assign Delivery Boy" }).click();
    const options = page.getByRole("option");
    await expect(options).toHaveCount(ranked.length);
    // Options are compared by position, so the sheet has to keep the order of the reply as well as
    // its contents.
    for (const [index, rider] of ranked.slice(0, 3).entries())
      await expect(options.nth(index)).toContainText(
        `${textForm(rider.name)} (${textForm(rider.vehicle_type)})${textForm(rider.reason)}`,
      );
    // Closes the list without choosing, so the order stays without a rider.
    await page.keyboard.press("Escape");
  });

  test("three applications approved at once, one refused, in one summary", async ({ page, api, backOffice }) => {
    // Three applications of this journey's own: other journeys on the same back office decide the seeded ones.
    const seeded = new SQLite(backOffice.databaseFile);
    try {
      // The running back office uses the same file, so a locked database is waited for, up to 5
      // seconds, instead of failing at once.
      seeded.pragma("busy_timeout = 5000");
      const add = seeded.prepare(
        `insert into riders (name, phone, city, vehicle_type, vehicle_number, license_no, pin_code, status, is_online,
           wallet_cents, cash_cents, completed_trips, bonus_cents, created_at)
         values (?, '+91 90000 0000' || ?, 'Pune', 'Bike', 'MH12 AB ' || ?, 'DL-' || ?, '411001', 'pending', 0, 0, 0, 0, 0, ?)`,
      );
      // For n = 2 this adds "Bulk Applicant 2" with licence DL-2, created 2 ms after the clock
      // reading. Distinct names matter, as the checkboxes are found by name.
      for (const n of [1, 2, 3]) add.run(`Bulk Applicant ${n}`, n, n, n, Date.now() + n);
    } finally {
      seeded.close();
    }
    // Reading the rows back through the API gives their ids and shows that the running back office
    // sees what was written to the file.
    const pending = (await data(api, "admin.php?action=riders")).filter(
      (r) => textForm(r.status) === "pending" && textForm(r.name).startsWith("Bulk Applicant"),
    );
    expect(pending.length).toBe(3);
    await openTab(page, "Delivery");
    const delivery = page.getByRole("tabpanel", { name: "Delivery" });
    await delivery.getByRole("tab", { name: /^Requests/ }).click();
    const requests = delivery.getByRole("tabpanel", { name: /^Requests/ });
    await requests.getByRole("button", { name: "Select" }).click();
    for (const rider of pending.slice(0, 3))
      await requests.getByRole("checkbox", { name: `Select ${textForm(rider.name)}` }).check();
    await expect(requests.getByText("3 selected")).toBeVisible();

    // Another program removes one application meanwhile: its write is refused, the others go through.
    const gone = pending[2];
    const db = new SQLite(backOffice.databaseFile);
    try {
      db.pragma("busy_timeout = 5000");
      db.prepare("delete from riders where id = ?").run(Number(gone.id));
    } finally {
      db.close();
    }
    await requests.getByRole("toolbar", { name: "Bulk decisions" }).getByRole("button", { name: "Approve" }).click();
    // The dialog still counts three, because the selection was made before the row was deleted.
    const confirm = page.getByRole("dialog", { name: "Approve 3 rider applications?" });
    await confirm.getByRole("button", { name: "Approve 3" }).click();
    await expect(page.getByText(`2 approved, 1 refused: No rider with id ${textForm(gone.id)}`)).toBeVisible();
    // The statuses are read again from the API, so the test does not rest on the summary text
    // alone.
    const riders = await data(api, "admin.php?action=riders");
    for (const rider of pending.slice(0, 2))
      expect(textForm(riders.find((r) => textForm(r.id) === textForm(rider.id))?.status)).toBe("approved");
  });
});

test.describe("payouts at once", () => {
  test("pending payouts rejected and refunded together, one settled meanwhile, in one summary", async ({
    page,
    api,
  }) => {
    // Same filter and order as chosen on the page below, so the first two records here are the
    // first two in its list.
    const pending = await data(api, "admin.php?action=withdrawals&status=pending&sort=oldest&limit=50");
    expect(pending.length, "the demo data has two pending payouts left").toBeGreaterThanOrEqual(2);
    const [refunded, settled] = pending;
    const name = (w: JsonRecord) => textForm(w.name);

    await signIn(page);
    await openTab(page, "Modules");
    await page.getByRole("button", { name: /^Withdrawal Requests/ }).click();
    await page.getByRole("radiogroup", { name: "Status" }).getByRole("radio", { name: "PENDING" }).click();
    await page.getByRole("combobox", { name: "Sort" }).selectOption("oldest");
    const bar = page.getByRole("toolbar", { name: "Bulk decisions" });
    await bar.getByRole("button", { name: "Select" }).click();
    // The checkboxes are found by requester name, so the two names must each match a single
    // pending payout.
    for (const w of [refunded, settled]) await page.getByRole("checkbox", { name: `Select ${name(w)}` }).check();
    await expect(bar.getByText("2 selected")).toBeVisible();

    // Someone else settles one of them meanwhile: its refund is refused, the other goes through.
    const elsewhere = await api.post("admin.php", {
      action: "process_withdrawal",
      id: textForm(settled.id),
      status: "approved",
      remark: "Payout transferred via UTR",
    });
    // If this approval failed, both rejections would go through and the summary below would never
    // read "1 refused".
    expect(elsewhere.success).toBe(true);

    // Each request is its own write, with its own key.
    const keys: string[] = [];
    // Listening starts before the click that sends the writes. A request without the header is
    // stored as an empty string, which the check for non-empty keys then catches.
    page.on("request", (request) => {
      if (request.method() === "POST" && (request.postData() ?? "").includes("process_withdrawal"))
        keys.push(request.headers()["idempotency-key"] ?? "");
    });
    await bar.getByRole("button", { name: "Reject & Refund" }).click();
    const confirm = page.getByRole("dialog", { name: "Reject 2 payout requests?" });
    await expect(confirm).toContainText("in all goes back to the requesters' wallets.");
    await confirm.getByRole("textbox", { name: /^Reason/ }).fill("bank details do not match");
    await confirm.getByRole("button", { name: "Refund 2" }).click();
    await expect(
      page.getByText(`1 rejected, 1 refused: Withdrawal request ${textForm(settled.id)} is already approved`),
    ).toBeVisible();

    // Counted after the summary has appeared, when both writes have been answered. A set of the
    // same size proves that no key was used twice.
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(2);
    expect(keys.every((key) => key !== "")).toBe(true);

    // Read without a status filter, since neither payout is pending any more.
    const after = await data(api, "admin.php?action=withdrawals");
    const now = (w: JsonRecord) => after.find((a) => textForm(a.id) === textForm(w.id));
    expect(textForm(now(refunded)?.status)).toBe("rejected");
    expect(textForm(now(refunded)?.remark)).toBe("Rejected & refunded to wallet — bank details do not match");
    expect(textForm(now(settled)?.status)).toBe("approved");
    // After the summary the list leaves selection mode.
    await expect(bar.getByRole("button", { name: "Select" })).toBeVisible();
  });
});

test.describe("on a tablet", () => {
  // Applies to every test in this group. At this width an order opens as a region beside the list,
  // not as a dialog.
  test.use({ viewport: { width: 820, height: 1180 } });

  test("a queue item of each kind opens that very record, marked", async ({ page, api }) => {
    await signIn(page);
    await opensEachRecord(page, api);
  });

  test("an order of the queue opens in a pane beside the queue", async ({ page, api }) => {
    await signIn(page);
    const [order] = await data(api, "admin.php?action=queue&limit=1&kind=order_unassigned");
    await waitingLongest(page).getByRole("button", { name: "See all" }).click();
    await page.getByRole("radio", { name: /^Orders without rider/ }).click();
    const card = page.getByRole("article", { name: textForm(order.title) }).last();
    await card.click();
    const pane = page.getByRole("region", { name: `Order ${textForm(order.id)}` });
    await expect(pane.getByRole("region", { name: "Items" })).toBeVisible();
    // Checked once the pane shows its items; any earlier, a dialog that had yet to open would pass
    // as absent.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The queue is still there beside it.
    await expect(card).toBeVisible();
    const paneBox = await pane.boundingBox();
    const cardBox = await card.boundingBox();
    // A card at x 16 and 380 px wide ends at 396, so the pane must start at 395 or further right;
    // the one pixel allows for rounding. A missing box fails the check.
    expect(paneBox !== null && cardBox !== null && paneBox.x >= cardBox.x + cardBox.width - 1).toBe(true);
  });

  test("an order opens in a pane beside the list, which stays in reach", async ({ page, api }) => {
    await signIn(page);
    const [first, second] = await data(api, "orders.php?limit=2");
    await openTab(page, "Orders");
    const orders = page.getByRole("tabpanel", { name: "Orders" });
    // Builds a fresh locator from the exact order number, so a longer number containing this one
    // does not match.
    const cardOf = (order: JsonRecord) =>
      orders
        .getByRole("button")
        .filter({ has: page.getByRole("heading", { name: textForm(order.order_number), exact: true }) });
    await cardOf(first).click();
    const pane = orders.getByRole("region", { name: `Order ${textForm(first.order_number)}` });
    await expect(pane.getByRole("region", { name: "Timeline" })).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(cardOf(first)).toHaveAttribute("aria-current", "true");
    // The list is still there: the next order replaces the first in the pane.
    await cardOf(second).click();
    await expect(orders.getByRole("region", { name: `Order ${textForm(second.order_number)}` })).toBeVisible();
    // boundingBox refuses several matches, so this also proves that the first order's pane is
    // gone.
    const paneBox = await orders.getByRole("region", { name: /^Order / }).boundingBox();
    const cardBox = await cardOf(second).boundingBox();
    expect(paneBox !== null && cardBox !== null && paneBox.x >= cardBox.x + cardBox.width - 1).toBe(true);
  });
});
