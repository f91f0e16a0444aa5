/*
 * Works through the screens behind the Modules tab as an administrator would: products, customers,
 * withdrawals, vouchers, broadcasts and settings, ending with sign-out. A test signs in, opens its
 * screen by tile, acts through buttons and confirmation dialogs, and then checks what the page
 * shows. Where stored data matters it is read again through the API and compared with a reading
 * taken before the action, so that first reading must come before any click. Expected counts and
 * names come from the demo data, which has to contain suitable rows, such as two pending payouts.
 */
import type { Locator, Page } from "@playwright/test";
import { decimalReading, isRecord, textForm, type JsonRecord } from "../../console/src/json/index";
import { answerConfirmation, expect, openTab, signIn, test, type AdminApi } from "../support/fixtures";

/**
 * Returns an empty list when the data is not an array, so callers can filter and search without
 * checking the reply's shape.
 */
async function list(api: AdminApi, path: string): Promise<JsonRecord[]> {
  const reply = await api.get(path);
  return Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
}

/**
 * Accepts an undefined record, so the result of a find can be passed straight in and a missing row
 * fails at the assertion.
 */
const text = (record: JsonRecord | undefined, key: string) => textForm(record?.[key]);
/**
 * Whole cents keep sums and comparisons exact. Rounding is needed because 19.99 * 100 comes out as
 * 1998.9999999999998 in floating point, which becomes 1999.
 */
const cents = (value: JsonRecord[string] | undefined) => Math.round(decimalReading(value, 0) * 100);

/** Scrolls a virtualised list until `target` is drawn, and returns it. */
async function scrollTo(page: Page, target: Locator): Promise<Locator> {
  // Only a visible scroller will do, since a hidden one would move without ever bringing the
  // target into view.
  const scroller = page.locator("[data-virtuoso-scroller]").filter({ visible: true }).first();
  // Rows outside the drawn window are not in the page, so the list moves 400 pixels at a time
  // until the target appears. The limit of 60 steps, 24,000 pixels in all, keeps an absent row
  // from looping forever.
  for (let step = 0; step < 60 && !(await target.isVisible()); step++) {
    await scroller.evaluate((element) => element.scrollBy(0, 400));
  }
  // If the loop ran out without finding the target, this call waits for it and fails by timeout.
  await target.scrollIntoViewIfNeeded();
  return target;
}

/** Opens a module screen from the Modules tab by its tile's title. */
async function openModule(page: Page, tile: string, heading: RegExp | string): Promise<void> {
  await openTab(page, "Modules");
  // The title is matched as a prefix, so the tile's accessible name may carry more text after it.
  // Only &, ( and ) are escaped; a title with other special characters, such as + or ?, would need
  // them added to the set.
  await page.getByRole("button", { name: new RegExp(`^${tile.replace(/[&()]/g, "\\$&")}`) }).click();
  // Returning only once the heading shows lets callers act on the new screen straight away.
  await expect(page.getByRole("heading", { level: 1, name: heading })).toBeVisible();
}

test.describe("modules", () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test("approve a waiting product from the pending filter", async ({ page, api }) => {
    const products = await list(api, "products.php?include_pending=1");
    const pending = products.filter((p) => text(p, "approval_status").toLowerCase() === "pending");
    expect(pending.length, "the demo data has products waiting for review").toBeGreaterThan(0);
    const title = text(pending[0], "title");

    await openModule(page, "Products & Approval Queue", /^Catalog & Approvals/);
    await page.getByRole("button", { name: `Pending (${pending.length})` }).click();
    // The count in the heading confirms that the filter has been applied before a product is
    // picked from the list.
    await expect(
      page.getByRole("heading", { level: 1, name: new RegExp(`^Catalog & Approvals \\(${pending.length}\\)`) }),
    ).toBeVisible();
    await page
      .getByRole("article", { name: title, exact: true })
      .first()
      .getByRole("button", { name: "Approve Product" })
      .click();

    // The reload takes the product out of the pending filter.
    await expect(page.getByRole("button", { name: `Pending (${pending.length - 1})` })).toBeVisible();
    // Looked up by id, because a title need not be unique.
    const saved = (await list(api, "products.php?include_pending=1")).find(
      (p) => text(p, "id") === text(pending[0], "id"),
    );
    expect(text(saved, "approval_status")).toBe("approved");
  });

  test("block a customer with a reason, undo it, then block and unblock them", async ({ page, api }) => {
    const customers = await list(api, "admin.php?action=customers");
    const customer = customers.find((c) => text(c, "status") !== "blocked");
    expect(customer, "the demo data has an active customer").toBeDefined();
    const name = text(customer, "name");
    // Reads the customer list afresh on every call, so it reports the stored status at that moment
    // and not the one in the first reading.
    const status = async () =>
      text(
        (await list(api, "admin.php?action=customers")).find((c) => text(c, "id") === text(customer, "id")),
        "status",
      );
    // Collects the body of each POST the page sends. Listening starts before the first click, so
    // that even a write sent by the cancelled attempt would be caught.
    const writes: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST") writes.push(request.postData() ?? "");
    });

    await openModule(page, "Customers & Accounts", `Customers (${customers.length})`);
    // The card is found by email, which tells apart customers who share a name.
    const card = await scrollTo(page, page.getByRole("article").filter({ hasText: text(customer, "email") }));
    await card.getByRole("button", { name: "Block" }).click();
    await answerConfirmation(page, `Block ${name}?`, { cancel: true });
    expect(writes).toEqual([]);

    await card.getByRole("button", { name: "Block" }).click();
    await answerConfirmation(page, `Block ${name}?`, { reason: "chargebacks on three orders" });
    await expect(card.getByRole("button", { name: "Unblock" })).toBeVisible();
    // The cancelled attempt added nothing, so exactly one entry means the confirmed block was sent
    // once.
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0])).toMatchObject({ status: "blocked", reason: "chargebacks on three orders" });
    // The block is expected at the head of this customer's audit entries, with the old status, the
    // new one and the reason in a single line.
    const audit = await list(api, `admin.php?action=audit&target=customer:${text(customer, "id")}`);
    expect(text(audit[0], "details")).toBe("status Active → Blocked; reason: chargebacks on three orders");

    // Undo sends the inverse write and says what it did.
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(page.getByText(`Undone: ${name} is unblocked again.`)).toBeVisible();
    await expect(card.getByRole("button", { name: "Block" })).toBeVisible();
    expect(await status()).toBe("active");

    // The second block is left standing instead of undone, so that the card's own Unblock button
    // can be tried next. That button takes effect without a confirmation being answered.
    await card.getByRole("button", { name: "Block" }).click();
    await answerConfirmation(page, `Block ${name}?`, { reason: "second thoughts" });
    await expect(card.getByRole("button", { name: "Unblock" })).toBeVisible();
    expect(
      text(
        (await list(api, "admin.php?action=customers")).find((c) => text(c, "id") === text(customer, "id")),
        "status",
      ),
    ).toBe("blocked");

    await card.getByRole("button", { name: "Unblock" }).click();
    await expect(card.getByRole("button", { name: "Block" })).toBeVisible();
    expect(
      text(
        (await list(api, "admin.php?action=customers")).find((c) => text(c, "id") === text(customer, "id")),
        "status",
      ),
    ).toBe("active");
  });

  test("approve one payout and reject another, whose refund reaches the partner's wallet", async ({ page, api }) => {
    const partners = await list(api, "admin.php?action=partners");
    // A withdrawal is tied to its partner by store name here. Approved status is required because
    // the wallet is later checked on the Approved tab.
    const approvedPartner = (name: string) =>
      partners.find((p) => text(p, "store_name") === name && text(p, "status") === "approved");
    const pending = (await list(api, "admin.php?action=withdrawals")).filter((w) => text(w, "status") === "pending");
    const refunded = pending.find((w) => text(w, "role") === "partner" && approvedPartner(text(w, "name")));
    // Compares object identity, which works because both searches run over the same array. It
    // guarantees that the two decisions fall on different payouts.
    const paid = pending.find((w) => w !== refunded);
    expect(refunded, "the demo data has a pending payout of an approved partner").toBeDefined();
    expect(paid, "the demo data has a second pending payout").toBeDefined();
    const partner = approvedPartner(text(refunded, "name"))!;

    await openModule(page, "Withdrawal Requests Queue", "Withdrawal Requests");
    const paidCard = await scrollTo(
      page,
      page.getByRole("article", { name: `${text(paid, "name")} (${text(paid, "role").toUpperCase()})` }),
    );
    await paidCard.getByRole("button", { name: "Approve Payout" }).click();
    // The dialog's title shows two decimals: an amount of 12.5 becomes 1250 cents and then $12.50.
    const paidAmount = `$${(cents(paid!.amount) / 100).toFixed(2)}`;
    // The note comes back in the card's remark, as UTR 4821.
    await answerConfirmation(page, `Pay ${paidAmount} to ${text(paid, "name")}?`, { note: "4821" });
    await expect(paidCard.getByText(/• Status: APPROVED$/)).toBeVisible();
    await expect(paidCard.getByText("Remark: Payout transferred via UTR 4821")).toBeVisible();
    // A settled payout offers no buttons, so it cannot be decided a second time from this card.
    await expect(paidCard.getByRole("button")).toHaveCount(0);

    await page.getByRole("radio", { name: "PARTNER" }).click();
    const refundedCard = await scrollTo(
      page,
      page.getByRole("article", { name: `${text(refunded, "name")} (PARTNER)` }),
    );
    await refundedCard.getByRole("button", { name: "Reject & Refund" }).click();
    const refundedAmount = `$${(cents(refunded!.amount) / 100).toFixed(2)}`;
    await answerConfirmation(page, `Reject the payout of ${refundedAmount} to ${text(refunded, "name")}?`, {
      reason: "bank details do not match",
    });
    await expect(refundedCard.getByText(/• Status: REJECTED$/)).toBeVisible();
    await expect(
      refundedCard.getByText("Remark: Rejected & refunded to wallet — bank details do not match"),
    ).toBeVisible();

    const after = (await list(api, "admin.php?action=partners")).find((p) => text(p, "id") === text(partner, "id"));
    // The earlier balance was read before either decision. With a wallet of 100.10 and a payout of
    // 25.05, the sum is 10010 + 2505 = 12515 cents.
    expect(cents(after?.wallet_balance)).toBe(cents(partner.wallet_balance) + cents(refunded!.amount));
    await page.getByRole("button", { name: "Back" }).click();
    await openTab(page, "Partners");
    await page.getByRole("tab", { name: /^Approved/ }).click();
    const approved = page.getByRole("tabpanel", { name: /^Approved/ });
    const partnerCard = approved.getByRole("article", { name: text(partner, "store_name"), exact: true });
    // This panel scrolls in a different kind of container from the one scrollTo looks for, hence a
    // loop of its own, limited to 40 steps or 16,000 pixels.
    for (let step = 0; step < 40 && !(await partnerCard.isVisible()); step++) {
      await approved.locator("[data-scroll-container]").evaluate((element) => element.scrollBy(0, 400));
    }
    await expect(partnerCard.getByText(`$${text(after, "wallet_balance")} / $`, { exact: false })).toBeVisible();
  });

  test("create a voucher, refusing a bad code first, then delete it", async ({ page, api }) => {
    const vouchers = await list(api, "vouchers.php");
    await openModule(page, "Promo Codes & Vouchers", "Promo Codes");
    await page.getByRole("button", { name: "New Promo" }).click();
    const dialog = page.getByRole("dialog", { name: "Create Promo Code" });
    // The space makes this code invalid. The dialog has to stay open with its message, because the
    // next attempt is typed into the same fields.
    await dialog.getByRole("textbox", { name: "Code (e.g. WINTER25)" }).fill("no way");
    await dialog.getByRole("button", { name: "Create" }).click();
    await expect(dialog.getByText("Use 3–32 letters, digits, - or _.")).toBeVisible();

    // The surrounding spaces must be trimmed and the mixed case kept: the card is expected to be
    // named Spring_e2e.
    await dialog.getByRole("textbox", { name: "Code (e.g. WINTER25)" }).fill(" Spring_e2e ");
    await dialog.getByRole("textbox", { name: "Offer Title" }).fill("Spring sale");
    await dialog.getByRole("textbox", { name: "Discount %" }).fill("12.5");
    await dialog.getByRole("button", { name: "Create" }).click();
    await expect(dialog).toBeHidden();
    const card = page.getByRole("article", { name: /^Spring_e2e \(/ });
    await expect(card).toHaveCount(1);
    await expect(card).toContainText("Spring sale • Min order $");
    expect(await list(api, "vouchers.php")).toHaveLength(vouchers.length + 1);

    await card.getByRole("button", { name: /^Delete Spring_e2e/ }).click();
    await answerConfirmation(page, "Delete promo code Spring_e2e?");
    await expect(card).toHaveCount(0);
    // Back at the starting count, so the test leaves no additional voucher behind.
    expect(await list(api, "vouchers.php")).toHaveLength(vouchers.length);
  });

  test("send a broadcast and see it in the history", async ({ page }) => {
    await openModule(page, "Push Notifications Broadcast", "Broadcast Notifications");
    await page.getByRole("radio", { name: "PARTNER" }).click();
    await page.getByRole("textbox", { name: "Announcement Title" }).fill("  Stock audit ");
    await page.getByRole("textbox", { name: "Message Content" }).fill("Count your shelves by 6 pm.");
    await page.getByRole("button", { name: "Send Push Broadcast" }).click();
    // The number of recipients is not known here, so the pattern accepts digits with thousands
    // separators, such as 1,204.
    const question = page.getByRole("dialog", { name: /^Send to all [\d,]+ partners\?$/ });
    await expect(question).toContainText("Stock audit");
    await answerConfirmation(page, /^Send to all [\d,]+ partners\?$/);
    await expect(page.getByText("Notification sent & logged!")).toBeVisible();
    await expect(page.getByText("Stock audit (PARTNER)")).toBeVisible();
    await expect(page.getByText("Count your shelves by 6 pm.")).toBeVisible();
    // After sending, the title is cleared but the chosen audience stays selected.
    await expect(page.getByRole("textbox", { name: "Announcement Title" })).toHaveValue("");
    await expect(page.getByRole("radio", { name: "PARTNER" })).toBeChecked();
  });

  test("save a setting, refusing a bad amount first, and find it on reopening", async ({ page, api }) => {
    await openModule(page, "System Settings & Rules", "System Rules & Settings");
    const fee = page.getByRole("textbox", { name: "Standard Delivery Charge ($)" });
    await fee.fill("free");
    await page.getByRole("button", { name: "Save Settings to Database" }).click();
    await expect(page.getByText("Enter an amount from 0 to 1,000,000,000 with at most two decimals.")).toBeVisible();

    await fee.fill("6.25");
    await page.getByRole("button", { name: "Save Settings to Database" }).click();
    await expect(page.getByText("Global system settings saved!")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    // The tile is clicked directly because Back has already returned to the Modules tab. Opening
    // the screen anew shows the saved value instead of what was typed.
    await page.getByRole("button", { name: /^System Settings & Rules/ }).click();
    await expect(page.getByRole("textbox", { name: "Standard Delivery Charge ($)" })).toHaveValue("6.25");
    const settings = await api.get("admin.php?action=settings");
    // The settings sit beside the reply's data field, so list cannot read them. If they are not a
    // record, the expression is false and the comparison fails.
    expect(isRecord(settings.settings) && textForm(settings.settings.default_delivery_fee)).toBe("6.25");
  });

  test("sign out, and the back action stays on the sign-in screen", async ({ page }) => {
    await openModule(page, "System Settings & Rules", "System Rules & Settings");
    await page.getByRole("button", { name: "Log Out of Admin App" }).click();
    const quickSignIn = page.getByRole("button", { name: "Quick Super Admin Access" });
    // The sign-in screen must be showing before going back, or the test would navigate while
    // sign-out was still under way.
    await expect(quickSignIn).toBeVisible();
    await page.goBack();
    await expect(quickSignIn).toBeVisible();
    await expect(page.getByRole("heading", { name: "System Rules & Settings" })).toHaveCount(0);
    await expect(page.getByRole("navigation", { name: "Main" })).toHaveCount(0);
  });
});
