/*
 * Checks that the console neither loses an operator's work nor acts on its own when something goes
 * wrong. Several tests sign in as a new team member, type into a form, have the owner end the
 * member's sessions, submit, and expect the text back unsent after a new sign-in. Others make
 * requests fail inside the browser and look at how failures and kept data are labelled. The last
 * test walks through the confirmations, counting the writes sent and reading the audit log. The
 * API helper acts for the owner, so it keeps working while the member is signed out.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, openTab, signIn, test, type AdminApi } from "../support/fixtures";

/**
 * Finds the bar by Material UI's class and not by its text, so the same locator serves to check
 * the wording and to check that the bar has gone.
 */
const messageBar = (page: Page): Locator => page.locator(".MuiSnackbarContent-message");

/**
 * Needs the tab frame on screen, so a test that is on a module screen goes Back first. Waiting for
 * the level 1 heading makes sure later steps act on the opened screen and not on the tiles.
 */
async function openModule(page: Page, tile: RegExp, heading: RegExp | string): Promise<void> {
  await openTab(page, "Modules");
  await page.getByRole("button", { name: tile }).click();
  await expect(page.getByRole("heading", { level: 1, name: heading })).toBeVisible();
}

/**
 * Gives undefined when no member has this e-mail, which one test uses to show that an account was
 * not created.
 */
async function idOf(api: AdminApi, email: string): Promise<number | undefined> {
  const members = await api.get("admin.php?action=members");
  return (members.data as { id: number; email: string }[]).find((m) => m.email === email)?.id;
}

/**
 * A member of the team signed in on the page, with the event stream cut so the console learns of
 * an ended session from its own requests; `endSessions` has the owner reset the member's
 * password, which ends them, and `signInAgain` signs in with the new one once the sign-in screen
 * says why it came.
 */
async function memberSignedIn(
  page: Page,
  api: AdminApi,
  member: { name: string; email: string; role: "owner" | "operations" | "finance" },
) {
  const password = "a first long password";
  // The reply is printed if creation fails, so a refusal shows its reason and not just "expected
  // true".
  const added = await api.post("admin.php", { action: "create_member", ...member, password });
  expect(added.success, JSON.stringify(added)).toBe(true);
  const id = await idOf(api, member.email);
  // Set before the page opens, because a stream that was already connected would not be cut by a
  // later route.
  await page.route("**/api/events.php", (route) => route.abort());
  await page.goto("/");
  await page.getByRole("textbox", { name: "Email" }).fill(member.email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Login to Admin Control" }).click();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();
  const newPassword = "a fresh secret phrase";
  // The two functions belong in a fixed order: end the sessions, let the page send something that
  // is then refused, and sign in again. The page does not notice the ended session until it makes
  // a request, since its event stream is cut.
  return {
    endSessions: async () => {
      // Sent through the owner's API session, so the page being tested takes no part in it.
      const reset = await api.post("admin.php", { action: "update_member", member_id: id, password: newPassword });
      expect(reset.success).toBe(true);
    },
    signInAgain: async () => {
      await expect(page.getByRole("alert")).toHaveText("Your password was changed; sign in again.");
      // The e-mail is still filled in, so just the new password has to be typed.
      await expect(page.getByRole("textbox", { name: "Email" })).toHaveValue(member.email);
      await page.getByLabel("Password", { exact: true }).fill(newPassword);
      await page.getByRole("button", { name: "Login to Admin Control" }).click();
    },
  };
}

test.describe("the operator's safety net", () => {
  test("a broadcast answered 401 on its module screen: sign-in says why, and the typed text comes back unsent", async ({
    page,
    api,
  }) => {
    const member = await memberSignedIn(page, api, {
      name: "Bea Broadcast",
      email: "bea@gluvora.test",
      role: "operations",
    });
    await openModule(page, /^Push Notifications Broadcast/, "Broadcast Notifications");
    // An audience is picked so that its return can be checked as well. Left alone, the form
    // addresses everyone, and a restored form that forgot the choice would go unnoticed.
    await page.getByRole("radio", { name: "RIDER" }).click();
    await page.getByRole("textbox", { name: "Announcement Title" }).fill("Rain");
    await page.getByRole("textbox", { name: "Message Content" }).fill("Ride slowly on the ring road.");

    // Meanwhile the owner resets the member's password, which ends the member's sessions.
    await member.endSessions();
    await page.getByRole("button", { name: "Send Push Broadcast" }).click();
    // The confirmation names the audience and its size, with commas allowed in the number. The
    // write goes out from this submit button, not from the one that opened the question.
    await page
      .getByRole("dialog", { name: /^Send to all [\d,]+ riders\?$/ })
      .locator('button[type="submit"]')
      .click();

    await member.signInAgain();
    // Read from the back office, because a form that comes back on screen does not by itself prove
    // that nothing was sent.
    const sent = (await api.get("admin.php?action=notifications")).data as { message?: string }[];
    expect(sent.some((n) => n.message === "Ride slowly on the ring road.")).toBe(false);
    // Back on the screen that was open, with what was typed and nothing sent by itself.
    await expect(page.getByRole("heading", { level: 1, name: "Broadcast Notifications" })).toBeVisible();
    await expect(page.getByText("Not sent — review and send again.")).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Announcement Title" })).toHaveValue("Rain");
    await expect(page.getByRole("textbox", { name: "Message Content" })).toHaveValue("Ride slowly on the ring road.");
    await expect(page.getByRole("radio", { name: "RIDER" })).toBeChecked();
  });

  test("a failure message stays until dismissed", async ({ page }) => {
    await signIn(page);
    // Answers POST requests in the browser with a fixed 409 and lets other methods through. The
    // back office never sees the broadcast, and the message text is known exactly.
    await page.route("**/api/admin.php", (route) =>
      route.request().method() === "POST"
        ? route.fulfill({
            status: 409,
            contentType: "application/json",
            body: '{"success":false,"message":"Busy, try later"}',
          })
        : route.continue(),
    );
    await openModule(page, /^Push Notifications Broadcast/, "Broadcast Notifications");
    await page.getByRole("textbox", { name: "Announcement Title" }).fill("Hello");
    await page.getByRole("textbox", { name: "Message Content" }).fill("World");
    await page.getByRole("button", { name: "Send Push Broadcast" }).click();
    // No audience was chosen here, so the question speaks of everyone and not of a number of
    // riders.
    await page
      .getByRole("dialog", { name: /^Send to everyone/ })
      .locator('button[type="submit"]')
      .click();
    await expect(messageBar(page)).toHaveText("Busy, try later");
    await page.clock.install();
    await page.clock.runFor(12_000);
    await expect(messageBar(page)).toHaveText("Busy, try later");
    await page.getByRole("button", { name: "Dismiss" }).click();
    await expect(messageBar(page)).toBeHidden();
  });

  test("a list whose read fails says so with Retry, and kept data is marked not up to date", async ({ page }) => {
    await signIn(page);
    // The route handler reads this flag at each request, so changing it switches the failure on or
    // off without setting the route again.
    let failing = true;
    await page.route(/\/api\/admin\.php\?action=customers/, (route) =>
      failing ? route.abort("connectionrefused") : route.continue(),
    );
    await openTab(page, "Modules");
    await page.getByRole("button", { name: /^Customers & Accounts/ }).click();
    await expect(page.getByText("Couldn't load customers.")).toBeVisible();
    // A failed read must not be dressed up as an empty list: the text for no customers stays away,
    // and the heading shows "…" where a count would claim to know.
    await expect(page.getByText("No registered customers found.")).toHaveCount(0);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Customers (…)");

    failing = false;
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByRole("article").first()).toBeVisible();
    // Digits now stand in the heading in place of "…", since the count is known once the read
    // succeeds.
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(/^Customers \(\d+\)$/);

    // The list has been loaded once by now, so this second failure meets data already held. The
    // first failure met none, and the two are shown differently.
    failing = true;
    await page.getByRole("button", { name: "Back" }).click();
    // The dashboard's sync revalidates every list held, the customers too, which now fails.
    await openTab(page, "Dashboard");
    // The wait starts before the click so that a quick failure is caught. Awaiting it before going
    // back ensures that the reread has already failed when the list is opened.
    const reread = page.waitForEvent("requestfailed", (request) => request.url().includes("action=customers"));
    await page.getByRole("button", { name: "Sync Live DB" }).click();
    await reread;
    await openTab(page, "Modules");
    await page.getByRole("button", { name: /^Customers & Accounts/ }).click();
    await expect(page.getByText(/^Not up to date · last updated \d\d:\d\d$/)).toBeVisible();
    // The old cards remain under the notice. Kept data is marked with its time and not thrown
    // away.
    await expect(page.getByRole("article").first()).toBeVisible();
  });
  test("a promo code being created when the session ends comes back in its dialog, unsent", async ({ page, api }) => {
    // The finance role is enough to reach the promo codes, so this runs without owner rights on
    // the page.
    const member = await memberSignedIn(page, api, { name: "Pia Promo", email: "pia@gluvora.test", role: "finance" });
    await openModule(page, /^Promo Codes & Vouchers/, "Promo Codes");
    await page.getByRole("button", { name: "New Promo" }).click();
    const dialog = page.getByRole("dialog", { name: "Create Promo Code" });
    await dialog.getByRole("textbox", { name: "Code (e.g. WINTER25)" }).fill("RAINY10");
    await dialog.getByRole("textbox", { name: "Offer Title" }).fill("Rainy day");
    await dialog.getByRole("textbox", { name: "Discount %" }).fill("10");
    // The sessions end while the dialog is open and filled in, so Create is the request that finds
    // out.
    await member.endSessions();
    await dialog.getByRole("button", { name: "Create" }).click();
    await member.signInAgain();

    // On the screen it was typed on, under the dialog (which hides the rest from assistive tech).
    await expect(page.locator("h1", { hasText: "Promo Codes" })).toBeVisible();
    const again = page.getByRole("dialog", { name: "Create Promo Code" });
    await expect(again.getByText("Not sent — review and send again.")).toBeVisible();
    await expect(again.getByRole("textbox", { name: "Code (e.g. WINTER25)" })).toHaveValue("RAINY10");
    await expect(again.getByRole("textbox", { name: "Offer Title" })).toHaveValue("Rainy day");
    await expect(again.getByRole("textbox", { name: "Discount %" })).toHaveValue("10");
    // The code is looked for in the back office's own list, which would hold it if the form had
    // been sent again by itself after the sign-in.
    const codes = ((await api.get("vouchers.php")).data as { code?: string }[]).map((v) => v.code);
    expect(codes).not.toContain("RAINY10");
  });

  test("a whole read that fails says so in place of its content, never as nothing there", async ({ page }) => {
    let failing = true;
    // One pattern covers the dashboard read and the voucher list. It is set before the page opens,
    // so neither has ever loaded and there is no older data to fall back on. Signing in does not
    // match the pattern and goes through.
    await page.route(/\/api\/(admin\.php\?action=dashboard|vouchers\.php)/, (route) =>
      failing ? route.abort("connectionrefused") : route.continue(),
    );
    await page.goto("/");
    await page.getByRole("button", { name: "Quick Super Admin Access" }).click();
    await expect(page.getByText("Couldn't load the dashboard.")).toBeVisible();
    await openModule(page, /^Promo Codes & Vouchers/, "Promo Codes");
    await expect(page.getByText("Couldn't load vouchers.")).toBeVisible();
    failing = false;
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByRole("article").first()).toBeVisible();
    // After a good retry the notice has to go, not merely be joined by the cards.
    await expect(page.getByText("Couldn't load vouchers.")).toHaveCount(0);
  });
  test("the settings form and a team form, without its password, come back where they were typed", async ({
    page,
    api,
  }) => {
    // Kept as one JSON text, so the comparison after the new sign-in covers all settings and not
    // just the delivery charge that was typed.
    const settingsBefore = JSON.stringify((await api.get("admin.php?action=settings")).settings);
    const owner = await memberSignedIn(page, api, { name: "Olu Owner", email: "olu@gluvora.test", role: "owner" });
    await openModule(page, /^System Settings & Rules/, "System Rules & Settings");
    await page.getByRole("textbox", { name: "Standard Delivery Charge ($)" }).fill("7.75");
    await owner.endSessions();
    await page.getByRole("button", { name: "Save Settings to Database" }).click();
    await owner.signInAgain();
    await expect(page.getByRole("heading", { level: 1, name: "System Rules & Settings" })).toBeVisible();
    await expect(page.getByText("Not sent — review and send again.")).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Standard Delivery Charge ($)" })).toHaveValue("7.75");
    // The typed 7.75 is back in the form but must not be in the stored settings.
    expect(JSON.stringify((await api.get("admin.php?action=settings")).settings)).toBe(settingsBefore);

    // The Modules tab is reached from the frame, so the settings screen is left before the next
    // module is opened.
    await page.getByRole("button", { name: "Back" }).click();
    await openModule(page, /^Team/, /^Team \(/);
    await page.getByRole("button", { name: "Add team member" }).click();
    const adding = page.getByRole("dialog", { name: "Add team member" });
    await adding.getByRole("textbox", { name: "E-mail" }).fill("nia@gluvora.test");
    await adding.getByRole("textbox", { name: "Name" }).fill("Nia New");
    await adding.getByLabel("Password (at least 12 characters)").fill("a long enough secret");
    // A second reset with a different phrase. The helper's signInAgain types the first new
    // password, so the steps of signing in are written out below with this one.
    await api.post("admin.php", {
      action: "update_member",
      member_id: await idOf(api, "olu@gluvora.test"),
      password: "a second fresh phrase",
    });
    await adding.getByRole("button", { name: "Add member" }).click();
    await expect(page.getByRole("alert")).toHaveText("Your password was changed; sign in again.");
    await page.getByLabel("Password", { exact: true }).fill("a second fresh phrase");
    await page.getByRole("button", { name: "Login to Admin Control" }).click();
    const again = page.getByRole("dialog", { name: "Add team member" });
    await expect(again.getByText("Not sent — review and send again.")).toBeVisible();
    await expect(again.getByRole("textbox", { name: "E-mail" })).toHaveValue("nia@gluvora.test");
    await expect(again.getByRole("textbox", { name: "Name" })).toHaveValue("Nia New");
    // A password is never kept: it is typed again.
    await expect(again.getByLabel("Password (at least 12 characters)")).toHaveValue("");
    // No member was added, although the whole form, password included, had been filled in and
    // submitted.
    expect(await idOf(api, "nia@gluvora.test")).toBeUndefined();
  });

  test("a fund transfer's amount comes back on the Delivery tab, unsent", async ({ page, api }) => {
    const member = await memberSignedIn(page, api, { name: "Fay Finance", email: "fay@gluvora.test", role: "finance" });
    await openTab(page, "Delivery");
    await page.getByRole("tab", { name: /^Active Fleet/ }).click();
    // Several cards and sub-tabs can hold a button of this name, so the first visible one is
    // taken.
    await page.getByRole("button", { name: "+ Fund Transfer" }).filter({ visible: true }).first().click();
    const transfer = page.getByRole("dialog");
    // The title names the rider, who is whichever came first. It is kept so that the dialog that
    // returns can be matched to the same rider, not just to the same amount.
    const title = (await transfer.getByText(/^Fund Transfer to /).textContent()) ?? "";
    await transfer.getByLabel("Amount").fill("12.00");
    await member.endSessions();
    await transfer.getByRole("button", { name: "Confirm" }).click();
    await member.signInAgain();
    const again = page.getByRole("dialog");
    await expect(again.getByText(title, { exact: true })).toBeVisible();
    await expect(again.getByText("Not sent — review and send again.")).toBeVisible();
    await expect(again.getByLabel("Amount")).toHaveValue("12.00");
  });
  test("each confirmation names who is affected; Cancel sends nothing, Confirm one write with the reason, which the log keeps", async ({
    page,
    api,
  }) => {
    // Five cases run one after another in this test, each with its question asked twice, so it is
    // given two minutes.
    test.setTimeout(120_000);
    await signIn(page);
    // Collects the body of each POST to the API. The listener is added after sign-in, so that
    // request is not among them.
    const writes: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().includes("/api/")) writes.push(request.postData() ?? "");
    });
    const visible = (name: string) => page.getByRole("button", { name, exact: true }).filter({ visible: true }).first();
    // A sub-tab selected and slid into view; its button then is the one on screen.
    const subTab = async (tab: RegExp) => {
      await page.getByRole("tab", { name: tab }).click();
      await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
      const panel = page.getByRole("tabpanel", { name: tab });
      // Waits for the sliding panel's left edge to reach 0. Clicking while it still moves could
      // miss the button.
      await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
      return panel;
    };
    const inPanel = (tab: RegExp, name: string) =>
      page.getByRole("tabpanel", { name: tab }).getByRole("button", { name, exact: true }).first().click();
    // The cases depend on their order: the partner's rejection opens no main tab because the case
    // before it left the page on Partners.
    const cases: {
      what: string;
      /** Where the action is, reached once; `act` then starts it, for Cancel and again for Confirm. */
      go: () => Promise<void>;
      act: () => Promise<void>;
      /**
       * Matched against the dialog's accessible name, which for most actions has to contain
       * whoever is affected between the verb and the question mark.
       */
      question: RegExp;
      reason: string;
      /**
       * Describes the newest audit entry as a whole: the old status, the new one, and the reason
       * exactly as typed.
       */
      logged: RegExp;
      /**
       * Given just for actions that offer Undo. Without it the case ends once the log has been
       * checked.
       */
      undone?: RegExp;
    }[] = [
      {
        what: "a product's rejection",
        go: async () => {
          await openModule(page, /^Products & Approval Queue/, /^Catalog & Approvals/);
          await page.getByRole("button", { name: /^Pending \(/ }).click();
        },
        act: () => visible("Reject").click(),
        question: /^Reject .+\?$/,
        reason: "blurry pictures",
        logged: /^approval Pending → Rejected; reason: blurry pictures$/,
        undone: /^Undone: .+ is pending approval again\.$/,
      },
      {
        what: "a partner's deactivation",
        go: async () => {
          await openTab(page, "Partners");
          await subTab(/^Approved/);
        },
        act: () => inPanel(/^Approved/, "Deactivate"),
        question: /^Deactivate .+\?$/,
        reason: "expired food licence",
        logged: /^status Approved → Deactivated; reason: expired food licence$/,
        undone: /^Undone: .+ is approved again\.$/,
      },
      {
        what: "a partner's rejection",
        // subTab returns the panel, but go must return nothing, so void drops the result.
        go: async () => void (await subTab(/^Requests/)),
        act: () => inPanel(/^Requests/, "Reject"),
        question: /^Reject .+\?$/,
        reason: "no trade licence",
        logged: /^status Pending → Rejected; reason: no trade licence$/,
      },
      {
        what: "a rider's rejection",
        go: async () => {
          await openTab(page, "Delivery");
          await subTab(/^Requests/);
        },
        act: () => inPanel(/^Requests/, "Reject"),
        question: /^Reject .+\?$/,
        reason: "licence expired",
        logged: /^status Pending → Rejected; reason: licence expired$/,
        undone: /^Undone: .+'s application is pending again\.$/,
      },
      {
        what: "an order's cancellation",
        go: async () => {
          await openTab(page, "Orders");
          await page.getByRole("radio", { name: "PREPARING" }).click();
        },
        act: async () => {
          // Cancel in the question leaves the sheet open as it was, ready to save again.
          const sheet = page.getByRole("dialog", { name: /^Order / });
          // True on the first call. On the second the sheet is still open with CANCELLED chosen,
          // so the steps that pick the order and status are passed over and it is saved again.
          if (!(await sheet.isVisible())) {
            await page.getByRole("heading", { name: /^GLV-/ }).filter({ visible: true }).first().click();
            await sheet.getByRole("combobox", { name: "Order Lifecycle Status" }).click();
            await page.getByRole("option", { name: "CANCELLED" }).click();
          }
          await sheet.getByRole("button", { name: "Save Dispatch Changes" }).click();
        },
        question: /^Cancel order GLV-\d+\?$/,
        reason: "customer asked by phone",
        logged: /^status Preparing → Cancelled; reason: customer asked by phone$/,
      },
    ];
    for (const step of cases) {
      await step.go();
      await step.act();
      // The locator is made once but looked up at each use, so it also finds the question when it
      // is asked again after Cancel.
      const dialog = page.getByRole("dialog", { name: step.question });
      await expect(dialog, step.what).toBeVisible();
      // The question names who, and the order's its amount.
      if (step.what.includes("order")) await expect(dialog).toContainText(/The \$[\d,]+\.\d\d order of /);
      await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
      await expect(dialog).toBeHidden();
      // The list must be empty at this point, which shows that Cancel sent nothing and that the
      // case before left nothing behind.
      expect(writes, step.what).toEqual([]);

      await step.act();
      await dialog.getByRole("textbox", { name: /^Reason/ }).fill(step.reason);
      await dialog.locator('button[type="submit"]').click();
      await expect(dialog).toBeHidden();
      // The order sheet also re-sends the rider it shows (its save is two writes); one is the change asked about.
      const changes = () =>
        writes.map((body) => JSON.parse(body) as { action?: string }).filter((w) => w.action !== "assign_rider");
      // The dialog can close before the request is recorded, so the count is polled. Exactly one
      // write must remain once rider assignments are set aside.
      await expect.poll(() => changes().length, step.what).toBe(1);
      expect(changes()[0], step.what).toMatchObject({ reason: step.reason });
      // The first entry is taken as the latest. It is read before Undo is pressed, so it is
      // compared while the confirmed change is the last thing done.
      const log = (await api.get("admin.php?action=audit")).data as { details: string }[];
      expect(log[0].details, step.what).toMatch(step.logged);
      if (step.undone) {
        await page.getByRole("button", { name: "Undo" }).click();
        await expect(page.getByText(step.undone)).toBeVisible();
        // Undo is a write of its own, so the count goes from 1 to 2.
        await expect.poll(() => changes().length, step.what).toBe(2);
      }
      // Emptied in place because the request listener holds this same array. Each case then counts
      // its writes from zero.
      writes.length = 0;
      // A module screen goes back to the frame for the next case.
      if (await page.getByRole("button", { name: "Back" }).isVisible())
        await page.getByRole("button", { name: "Back" }).click();
    }
  });
});
