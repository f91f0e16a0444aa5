/*
 * Runs the console in a real browser against a back office whose replies can be spoiled on demand,
 * and checks both what the operator is told and what the data then holds. Worker-wide fixtures
 * form a chain: a build with a short time limit is served by a back office, which is reached
 * through a fault proxy that becomes the base address. A typical test signs in, injects a fault
 * for one kind of request, acts on the page, then compares the message shown with figures read
 * through the API. Faults are injected after the screen is ready, so that the setup reads pass
 * unharmed.
 */
import { rmSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { isRecord, textForm, type JsonRecord } from "../../console/src/json/index";
import { startBackOffice } from "../support/back_office";
import { refusalMessage, startFaultProxy, type Fault, type FaultProxy } from "../support/fault_proxy";
import { AdminApi, answerConfirmation, expect, openTab, signIn, test as journey } from "../support/fixtures";
import { buildConsole } from "../support/global_setup";
import { pullDown } from "../support/touch";

// The console waits this long for a reply head; a short limit keeps the slow faults quick.
const replyHeadLimitMs = 1_500;

/**
 * These fixtures live as long as the test worker, so its tests share one build and one proxy. That
 * is why tests read their starting figures first and why faults are cleared around each test.
 */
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
      // Vite puts VITE_ variables into the bundle at build time, so the short limit needs a build
      // of its own and cannot be set on a running console. The value is passed as text, here
      // "1500".
      const dir = buildConsole({ VITE_REQUEST_TIMEOUT_MS: String(replyHeadLimitMs) });
      await use(dir);
      // Playwright tears fixtures down in reverse order of dependence: the proxy closes, the back
      // office stops, and the directory it was started with goes last. With force, a directory
      // that is already gone is no error.
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  backOffice: [
    async ({ shortLimitBuild }, use) => {
      // Asking for shortLimitBuild makes Playwright finish the build before this start. The
      // fixture has its own two-minute limit, so a slow start is not charged to the first test's
      // time.
      const running = await startBackOffice(shortLimitBuild);
      await use(running);
      await running.stop();
    },
    { scope: "worker", timeout: 120_000 },
  ],
  faultProxy: [
    async ({ backOffice }, use) => {
      // Both delays come to 3,000 ms, twice the console's limit of 1,500 ms. A late head therefore
      // outlasts the wait, while a trickled body takes just as long but must still be accepted,
      // because the limit covers the head alone.
      const proxy = await startFaultProxy(backOffice.url, {
        lateHeadMs: replyHeadLimitMs * 2,
        trickleMs: replyHeadLimitMs * 2,
      });
      await use(proxy);
      await proxy.close();
    },
    { scope: "worker" },
  ],
  // Relative addresses such as "/" resolve against this, so a test goes through the proxy without
  // naming it.
  baseURL: async ({ faultProxy }, use) => use(faultProxy.url),
  watchErrors: [
    async ({ page, faultProxy }, use) => {
      // The listeners are attached before the test body runs, so errors from the first page load
      // count too. Because the fixture is automatic, it also covers tests that never mention it.
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(`page error: ${error.message}`));
      page.on("console", (message) => {
        // Chromium itself logs every failed or refused request ("Failed to load resource: …");
        // that line is the browser's network log, not the console's code going wrong.
        if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
          errors.push(`console error: ${message.text()}`);
        }
      });
      // The proxy outlives a single test, so a fault left in place would spoil the next one's
      // sign-in. The second clear comes before the assertion, so the proxy is reset even when that
      // assertion fails.
      faultProxy.clear();
      await use();
      faultProxy.clear();
      // Comparing with an empty list, not a length of zero, prints the collected messages when the
      // check fails.
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Returns an empty list when the reply carries no list, and drops entries that are not records. A
 * refused read thus looks like no data, which is why callers that need an entry assert that they
 * found one.
 */
async function records(api: AdminApi, path: string): Promise<JsonRecord[]> {
  const reply = await api.get(path);
  return Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
}

/**
 * A locator is looked up afresh at each use, so the same expression finds whichever message is
 * showing at that moment.
 */
const messageBar = (page: Page): Locator => page.locator(".MuiSnackbarContent-message");

/**
 * The progress bar is sought inside the Sync button itself, so spinners elsewhere on the page do
 * not hold this up.
 */
async function syncAndSettle(page: Page): Promise<void> {
  const sync = page.getByRole("button", { name: "Sync Live DB" });
  await sync.click();
  // The spinner shows while the store loads and always ends, whatever the reads met.
  await expect(sync.getByRole("progressbar")).toHaveCount(0);
}

/**
 * These are the faults after which a read must change nothing on screen. The slow "trickle" is
 * left out because it ends in a good reply, and the counts tests add it with the opposite
 * expectation.
 */
const faultsThatFail: Fault[] = ["late-head", "reset", "html", "json-list", "bad-utf8", "refusal-500"];

test.describe("sign-in meets a fault", () => {
  // Each fault is paired with the whole text expected. The late head gives "no reply within 1.5
  // seconds", from 1,500 / 1,000. Where the pattern ends in \S, some reason must follow the prefix
  // but its wording is left open. The refusal has no "Network error" prefix, since the back office
  // did answer and its own words are shown.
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
      // Injected after the page has loaded and limited to the sign-in request, so the console's
      // own files arrive intact.
      faultProxy.inject(fault, { method: "POST", path: "auth.php" });
      await page.getByRole("button", { name: "Login to Admin Control" }).click();
      await expect(messageBar(page)).toHaveText(message);
      // An enabled button and a filled e-mail field mean the operator can try again at once,
      // without reloading or retyping.
      await expect(page.getByRole("button", { name: "Login to Admin Control" })).toBeEnabled();
      await expect(page.getByRole("textbox", { name: "Email" })).toHaveValue("admin@gluvora.test");
      // Proves that the proxy really spoiled a reply. Otherwise a sign-in that failed for some
      // other reason could pass as this fault.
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
    // The counter keeps codes apart even if two tests fall on the same clock digits. With the
    // counter at 1 and a time ending in 23456, the code is FAULT123456.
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
    // Products awaiting approval are included here and in the figures read before and after, so
    // all of them count the same set. The last product in the list is the one deleted, so the list
    // must not be empty.
    const products = await records(api, "products.php?include_pending=1");
    const deleted = await api.post("products.php", {
      action: "delete",
      id: textForm(products[products.length - 1].id),
    });
    expect(deleted.success).toBe(true);
    // Read back from the back office, not worked out from the old figures, so the test compares
    // the screen with what is really stored.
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
      const served = await api.get("admin.php?action=counts");
      // Without a successful counts reply there is nothing to spoil, so the test is skipped and
      // does not fail.
      journey.skip(served.success !== true, "the back office does not serve counts");
      await signIn(page);
      const before = {
        vouchers: (await records(api, voucherPath)).length,
        products: (await records(api, "products.php?include_pending=1")).length,
      };
      await openTab(page, "Modules");
      // The old figure must be on screen before the data changes. Otherwise a tile that loaded
      // late could pick up the new figure and blur the difference between kept and applied.
      await expect(hubTile(page, new RegExp(`^${before.vouchers} active discount codes$`))).toBeVisible();
      const after = await changeVouchersAndProducts(api);
      faultProxy.inject(fault, { method: "GET", path: "admin.php?action=counts" });
      await page.getByRole("tabpanel", { name: "Modules" }).getByRole("button", { name: "Refresh" }).click();
      // Waits until the spoiled read has happened. The old figures are already showing, so without
      // this wait the check below could pass before Refresh had sent anything.
      await expect.poll(() => faultProxy.spoiled()).toBeGreaterThan(0);

      // With 5 vouchers and 20 products before, the back office holds 6 and 19 after the change. A
      // trickled reply must show 6 and 19, any other fault here 5 and 20. Both numbers move, so
      // each tile tells old from new.
      const shown = applies ? after : before;
      await expect(hubTile(page, new RegExp(`^${shown.products} catalog items`))).toBeVisible();
      await expect(hubTile(page, new RegExp(`^${shown.vouchers} active discount codes$`))).toBeVisible();
    });
  }
});

const unknownApproval =
  "No answer from the back office — the change may have gone through. Check the partner before trying again.";

/**
 * A partner without a status is read as empty text and so is not counted as pending.
 */
async function pendingPartners(api: AdminApi): Promise<number> {
  return (await records(api, "admin.php?action=partners")).filter((p) => textForm(p.status ?? "") === "pending").length;
}

test.describe("an action meets a fault", () => {
  // Without an answer of the back office's the outcome is open: say so, and reload at once.
  const unanswered: Fault[] = ["late-head", "reset", "html", "json-list", "bad-utf8", "lost-reply"];
  // The refusal is not in this list because it is a definite answer, and the test after this loop
  // expects its reason with no reload.
  for (const fault of unanswered) {
    test(`${fault}: approving a partner says the outcome is unknown and reloads`, async ({ page, api, faultProxy }) => {
      const pending = await pendingPartners(api);
      expect(pending, "the demo data has a partner waiting").toBeGreaterThan(0);
      await signIn(page);
      await openTab(page, "Partners");
      const partners = page.getByRole("tabpanel", { name: "Partners" });
      // Seeing the count on the tab means the first partners read has landed, so that read is not
      // mistaken for the reload recorded below.
      await expect(partners.getByRole("tab", { name: `Requests (${pending})` })).toBeVisible();

      // Holds the API reads sent from here on. Matching on the path leaves out scripts, images and
      // other page files.
      const reads: string[] = [];
      page.on("request", (request) => {
        if (request.method() === "GET" && new URL(request.url()).pathname.startsWith("/api/"))
          reads.push(request.url());
      });
      // The fault is tied to POST, so the reload that follows the failed write gets true data.
      faultProxy.inject(fault, { method: "POST", path: "admin.php" });
      await partners.getByRole("button", { name: "Approve Partner" }).first().click();
      await expect(messageBar(page)).toHaveText(unknownApproval);
      await expect(page.getByText(/^Ref [0-9a-f]{8}$/)).toBeVisible();
      expect(reads.length).toBeGreaterThan(0);

      // Where the request reached the back office it was applied (the proxy drops a held request
      // the console gave up on); the reloaded screen shows what the back office holds.
      const applied = fault === "lost-reply";
      // With 3 partners pending, a lost reply leaves 2, since the approval was carried out and
      // just its answer vanished. The other faults leave 3. The back office and the tab must agree
      // on that number.
      expect(await pendingPartners(api)).toBe(applied ? pending - 1 : pending);
      await expect(partners.getByRole("tab", { name: `Requests (${applied ? pending - 1 : pending})` })).toBeVisible();
    });
  }

  test("refusal-500: the back office's reason, nothing reloaded, nothing changed", async ({
    page,
    api,
    faultProxy,
  }) => {
    const pending = await pendingPartners(api);
    await signIn(page);
    await openTab(page, "Partners");
    const partners = page.getByRole("tabpanel", { name: "Partners" });
    const reads: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "GET" && new URL(request.url()).pathname.startsWith("/api/")) reads.push(request.url());
    });
    faultProxy.inject("refusal-500", { method: "POST", path: "admin.php" });
    await partners.getByRole("button", { name: "Approve Partner" }).first().click();
    await expect(messageBar(page)).toHaveText(refusalMessage);
    // Checked once the refusal is on screen. A definite refusal leaves no doubt about the outcome,
    // so unlike the unanswered cases it must not set off a reload.
    expect(reads).toEqual([]);
    expect(await pendingPartners(api)).toBe(pending);
  });

  test("a write answered 401: session expired and back to sign-in", async ({ page, faultProxy }) => {
    await signIn(page);
    await openTab(page, "Partners");
    // A 401 is neither an open outcome nor an ordinary refusal: no "may have gone through" message
    // is expected, but the sign-in screen with its reason.
    faultProxy.inject("unauthorized", { method: "POST", path: "admin.php" });
    await page
      .getByRole("tabpanel", { name: "Partners" })
      .getByRole("button", { name: "Approve Partner" })
      .first()
      .click();
    await expect(page.getByRole("alert")).toHaveText("Session expired. Please sign in again.");
    await expect(page.getByRole("button", { name: "Quick Super Admin Access" })).toBeVisible();
  });
});

/**
 * Turns a money text into whole cents, so sums and comparisons are exact. "$10.1" splits into "10"
 * and "1", the fraction is padded to "10", and the result is 1010; "$5" gives 500. The text must
 * be a non-negative amount without thousands separators and with at most two decimals.
 */
function cents(amount: string): number {
  const [whole, fraction = ""] = amount.replace("$", "").split(".");
  return Number(whole) * 100 + Number(fraction.padEnd(2, "0"));
}

/**
 * Reads the list anew at each call, so a check made after a write sees the stored balance. An
 * unknown id throws, which names the real trouble before any amount is compared.
 */
async function riderById(api: AdminApi, id: string): Promise<JsonRecord> {
  const rider = (await records(api, "admin.php?action=riders")).find((r) => textForm(r.id) === id);
  if (!rider) throw new Error(`no rider ${id}`);
  return rider;
}

/** Opens Delivery's All Riders page and returns the card of the rider with this name. */
async function riderCard(page: Page, name: string): Promise<Locator> {
  await openTab(page, "Delivery");
  await page.getByRole("tab", { name: /^All Riders/ }).click();
  const panel = page.getByRole("tabpanel", { name: /^All Riders/ });
  // The sub-tab's panel slides in sideways, and its left edge reaches 0 when it has arrived. A
  // panel without a box yet gives undefined, and the poll goes on.
  await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
  const heading = panel.getByRole("heading", { name, exact: true });
  const scroller = panel.locator("[data-scroll-container]");
  // isVisible answers at once without waiting, so the loop scrolls 300 pixels whenever the heading
  // is not showing yet. It stops after 40 steps, 12,000 pixels in all, so a missing rider ends in
  // a failure and not an endless loop.
  for (let step = 0; step < 40 && !(await heading.isVisible()); step++) {
    await scroller.evaluate((element) => element.scrollBy(0, 300));
  }
  await heading.scrollIntoViewIfNeeded();
  // Every div around the card also contains the heading and the wallet. Outer elements come first
  // in document order, so the last match is the innermost div holding both, which is the card.
  return panel
    .locator("div")
    .filter({ has: page.getByRole("heading", { name, exact: true }) })
    .filter({ has: page.getByLabel("RIDER WALLET") })
    .last();
}

test.describe("money writes stay honest", () => {
  test("a credit whose reply is lost: unknown, reloaded, a repeat applies once, a new dialog shows the balance", async ({
    page,
    api,
    faultProxy,
  }) => {
    const rider = (await records(api, "admin.php?action=riders")).find(
      (r) => textForm(r.status).toLowerCase() === "approved",
    );
    expect(rider, "the demo data has an approved rider").toBeDefined();
    const id = textForm(rider!.id);
    const name = textForm(rider!.name);
    const before = cents(textForm(rider!.wallet_balance));
    // The credit of 10.10 is 1010 cents. A wallet of $25.50 is 2550 cents before and must read
    // $35.60 after.
    const after = `$${((before + 1010) / 100).toFixed(2)}`;
    await signIn(page);
    const card = await riderCard(page, name);
    await card.getByRole("button", { name: "+ Fund Transfer" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("Amount").fill("10.10");

    // This fault lets the write reach the back office and loses the answer, so the balance checked
    // next has already risen although the console cannot know it.
    faultProxy.inject("lost-reply", { method: "POST", path: "admin.php" });
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await expect(messageBar(page)).toHaveText(
      "No answer from the back office — the change may have gone through. Check the rider before trying again.",
    );
    expect(cents(textForm((await riderById(api, id)).wallet_balance))).toBe(before + 1010);
    // Reloaded at once: the dialog shows what the back office holds.
    await expect(dialog.getByText(`Wallet now: ${after}`)).toBeVisible();

    // The same request repeated from the same dialog goes out under the same key: applied once.
    faultProxy.clear();
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await expect(messageBar(page)).toHaveText("Rider ledger updated!");
    await expect(dialog).toBeHidden();
    // Still a single credit. Had the repeat counted as a new request, the balance would stand 2020
    // cents above the start.
    expect(cents(textForm((await riderById(api, id)).wallet_balance))).toBe(before + 1010);
    await expect(card.getByLabel("RIDER WALLET")).toHaveText(after);

    // A new dialog is a new request, and it opens on the balance as it now is. The confirmation
    // bar may lie over the card's button until it goes.
    await expect(messageBar(page)).toBeHidden();
    await card.getByRole("button", { name: "+ Fund Transfer" }).click();
    await expect(page.getByRole("dialog").getByText(`Wallet now: ${after}`)).toBeVisible();
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  });

  test("a refused collection shows the reason, and the corrected amount then goes through", async ({ page, api }) => {
    // Sorted by cash held, largest first, so the rider taken is the one most able to cover the
    // small collection that follows.
    const holder = (await records(api, "admin.php?action=riders"))
      .filter((r) => textForm(r.status).toLowerCase() === "approved")
      .sort((a, b) => cents(textForm(b.cash_in_hand)) - cents(textForm(a.cash_in_hand)))[0];
    const id = textForm(holder.id);
    const held = cents(textForm(holder.cash_in_hand));
    // More than 149 cents must be held, so that the corrected amount of 1.49 can be collected with
    // something left over.
    expect(held).toBeGreaterThan(149);
    await signIn(page);
    const card = await riderCard(page, textForm(holder.name));
    await card.getByRole("button", { name: "Collect Cash" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("Amount").fill("999999");
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await expect(messageBar(page)).toContainText(/^collect_cash \$999,999\.00 is more than the .* cash .* holds$/);
    await expect(page.getByText(/^Ref [0-9a-f]{8}$/)).toBeVisible();
    // The dialog has to survive the refusal, because the corrected amount is typed into that same
    // dialog.
    await expect(dialog).toBeVisible();

    await dialog.getByLabel("Amount").fill("1.49");
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await expect(messageBar(page)).toHaveText("Rider ledger updated!");
    // Down by 149 cents and no more, which also shows that the refused attempt took nothing.
    expect(cents(textForm((await riderById(api, id)).cash_in_hand))).toBe(held - 149);
  });
});

test("a payout approved whose reply is lost: unknown, and the card shows it approved", async ({
  page,
  api,
  faultProxy,
}) => {
  const all = await records(api, "admin.php?action=withdrawals");
  const label = (w: JsonRecord) => `${textForm(w.name)} (${textForm(w.role).toUpperCase()})`;
  // One whose card is the only one with its name, so the card found is the payout approved.
  const payout = all.find(
    (w) => textForm(w.status) === "pending" && all.filter((o) => label(o) === label(w)).length === 1,
  );
  expect(payout, "the demo data has a pending payout").toBeDefined();
  await signIn(page);
  await openTab(page, "Modules");
  await page.getByRole("button", { name: /^Withdrawal Requests Queue/ }).click();
  const card = page.getByRole("article", { name: label(payout!), exact: true });
  const scroller = page.locator("[data-virtuoso-scroller]").filter({ visible: true }).first();
  // The virtual list keeps just the rows near the viewport in the page, so a card further down
  // does not exist until it is scrolled to. The search covers at most 60 steps of 400 pixels.
  for (let step = 0; step < 60 && !(await card.first().isVisible()); step++) {
    await scroller.evaluate((element) => element.scrollBy(0, 400));
  }
  faultProxy.inject("lost-reply", { method: "POST", path: "admin.php" });
  await card.first().getByRole("button", { name: "Approve Payout" }).click();
  await answerConfirmation(page, /^Pay \$/);
  await expect(messageBar(page)).toHaveText(
    "No answer from the back office — the change may have gone through. Check the payout request before trying again.",
  );
  await expect(card.first().getByText(/• Status: APPROVED$/)).toBeVisible();
  // An approved payout offers no buttons, so it cannot be approved a second time from this card.
  await expect(card.first().getByRole("button")).toHaveCount(0);
});

test("a double tap on Delete sends one request and shows no failure", async ({ page, api }) => {
  const code = `TAP${Date.now() % 100_000}`;
  const created = await api.post("admin.php", {
    action: "create_voucher",
    code,
    title: "Double tap",
    discount: 5,
    discount_type: "percent",
    min_order: 0,
  });
  expect(created.success).toBe(true);
  await signIn(page);
  await openTab(page, "Modules");
  await page.getByRole("button", { name: /^Promo Codes & Vouchers/ }).click();
  const card = page.getByRole("article", { name: new RegExp(`^${code} \\(`) });
  await card.scrollIntoViewIfNeeded();
  // Admin actions share one address, so deletions are told apart by the action name in the request
  // body. A request without a body counts as empty text.
  const deletes: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && (request.postData() ?? "").includes("delete_voucher"))
      deletes.push(request.url());
  });
  // Both clicks land before the question is answered. The single answer below must therefore lead
  // to a single request.
  await card.getByRole("button", { name: new RegExp(`^Delete ${code}`) }).dblclick();
  await answerConfirmation(page, `Delete promo code ${code}?`);
  await expect(card).toHaveCount(0);
  expect(deletes).toHaveLength(1);
  await expect(messageBar(page)).toHaveCount(0);
  expect((await records(api, "vouchers.php")).some((v) => textForm(v.code) === code)).toBe(false);
});

test("an expired session: back to sign-in saying so, and signing in again works", async ({ page, faultProxy }) => {
  await signIn(page);
  // No path is given, so the fault applies to GET requests at large, whichever read comes first.
  faultProxy.inject("unauthorized", { method: "GET" });
  // Any read answered 401 ends the session, so one of the idle-time reads may end it before the tap.
  await page
    .getByRole("button", { name: "Sync Live DB" })
    .click({ timeout: 5_000 })
    .catch(() => undefined);
  await expect(page.getByRole("alert")).toHaveText("Session expired. Please sign in again.");
  await expect(page.getByRole("button", { name: "Quick Super Admin Access" })).toBeVisible();

  // Must come before signing in again, or the reads of the new session would be answered 401 and
  // end it too.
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
  // The records are kept, not just their number, because the first one's store name is needed in
  // the last message.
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
  // The back office is shared by the worker's tests, so it is started again even when a check in
  // between fails.
  try {
    // The wait is set up before the pull, so a request that fails at once is not missed.
    const refused = page.waitForEvent("requestfailed", (request) => request.url().includes("action=dashboard"));
    await pullDown(page, dashboard.locator("[data-scroll-container]"));
    await refused;
    await expect(page.getByRole("progressbar", { name: "Refreshing" })).toHaveCount(0);
    await expect(totalOrders).toHaveText(shownTotal ?? "");

    await openTab(page, "Partners");
    const partners = page.getByRole("tabpanel", { name: "Partners" });
    await partners.getByRole("button", { name: "Approve Partner" }).first().click();
    await expect(messageBar(page)).toHaveText(unknownApproval);
    // The count comes from before the halt and must not drop, since the approval could not reach a
    // stopped process.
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
  // Exactly one fewer than before the halt: the approval tried during the outage was not applied
  // later, and the one made now was.
  await expect(partners.getByRole("tab", { name: `Requests (${pending.length - 1})` })).toBeVisible();
});
