/*
 * Plays one long scenario on a single page: the owner adds a member with a narrower role, that
 * member signs in and finds some actions absent, and the owner then reads both events in the
 * activity log. The steps depend on each other, since the account must exist before its first
 * sign-in and the refused request must be sent before the log is opened. The helpers move between
 * accounts and modules through the console itself. The refusal is provoked by a direct call to the
 * back office with the member's own credentials.
 */
import type { Page } from "@playwright/test";
import { isRecord, textForm } from "../../console/src/json/index";
import { AdminApi, expect, openTab, signIn, test } from "../support/fixtures";

/**
 * Shared by the add form, the sign-in, the direct API call and the log checks. The "added as
 * operations" message below repeats the name as a literal, so the two must change together.
 */
const dispatcher = { name: "Dana Dispatch", email: "dana@gluvora.test", password: "dispatch every order" };

async function signInWith(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.goto("/");
  await page.getByRole("textbox", { name: "Email" }).fill(who.email);
  await page.getByLabel("Password", { exact: true }).fill(who.password);
  await page.getByRole("button", { name: "Login to Admin Control" }).click();
  await expect(page.getByText("Welcome, Admin")).toBeVisible();
}

/**
 * Starts from the Modules tab each time, so the caller must be on a screen where the tabs can be
 * reached. The level 1 heading confirms that the module itself opened.
 */
async function openModule(page: Page, tile: RegExp, heading: RegExp): Promise<void> {
  await openTab(page, "Modules");
  await page.getByRole("button", { name: tile }).click();
  await expect(page.getByRole("heading", { level: 1, name: heading })).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await openModule(page, /^System Settings & Rules/, /^System Rules & Settings/);
  await page.getByRole("button", { name: "Log Out of Admin App" }).click();
  // Waiting for the sign-in screen lets the logout finish before the next account loads the page.
  await expect(page.getByRole("button", { name: "Quick Super Admin Access" })).toBeVisible();
}

test.describe("team and activity log", () => {
  test("the owner adds an operations member, who cannot credit a wallet; the log shows both", async ({
    page,
    backOffice,
  }) => {
    await signIn(page);
    await expect(page.getByLabel("Signed in as admin@gluvora.test, owner").first()).toBeVisible();
    await openModule(page, /^Team/, /^Team \(\d+\)/);
    await page.getByRole("button", { name: "Add team member" }).click();
    const dialog = page.getByRole("dialog", { name: "Add team member" });
    await dialog.getByRole("textbox", { name: "E-mail" }).fill(dispatcher.email);
    await dialog.getByRole("textbox", { name: "Name" }).fill(dispatcher.name);
    await dialog.getByRole("combobox", { name: "Role" }).selectOption("operations");
    await dialog.getByLabel(/^Password/).fill(dispatcher.password);
    await dialog.getByRole("button", { name: "Add member" }).click();
    await expect(page.getByText("Dana Dispatch added as operations")).toBeVisible();
    await expect(page.getByRole("article", { name: dispatcher.name })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await signOut(page);

    await signInWith(page, dispatcher);
    await expect(page.getByLabel(`Signed in as ${dispatcher.email}, operations`).first()).toBeVisible();
    await openTab(page, "Delivery");
    await expect(page.getByRole("heading", { name: "Delivery Fleet Manager" })).toBeVisible();
    // Riders load when their tab is shown.
    await page.getByRole("tab", { name: /^Active Fleet/ }).click();
    // A visible wallet shows that the riders have loaded. Without it the two zero counts below
    // would pass at once on a list that is still empty.
    await expect(page.getByLabel("RIDER WALLET").first()).toBeVisible();
    await expect(page.getByRole("button", { name: "+ Fund Transfer" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Collect Cash" })).toHaveCount(0);
    await openTab(page, "Modules");
    // Likewise, a tile this role does have proves the modules are drawn before the absence of the
    // others is checked.
    await expect(page.getByRole("button", { name: /^Promo Codes & Vouchers/ })).toBeVisible();
    await expect(page.getByRole("button", { name: /^Team/ })).toHaveCount(0);
    await expect(page.getByRole("button", { name: /^Activity log/ })).toHaveCount(0);

    // What the console does not offer, the back office refuses too, and the log keeps the attempt.
    const asDispatcher = await AdminApi.signIn(backOffice.url, dispatcher.email, dispatcher.password);
    const riders = await asDispatcher.get("admin.php?action=riders");
    // Needs at least one rider in the data: with none, rider is undefined and reading its id
    // fails.
    const rider = (Array.isArray(riders.data) ? riders.data.filter(isRecord) : [])[0];
    const refused = await asDispatcher.post("admin.php", {
      action: "update_rider",
      rider_id: textForm(rider.id),
      fund_transfer: 10,
    });
    expect(refused).toEqual({
      success: false,
      message: "Your role (operations) cannot credit a rider's wallet or collect cash.",
    });
    await signOut(page);

    await signIn(page);
    await openModule(page, /^Activity log/, /^Activity log \(\d+\)/);
    const added = page.getByRole("article", { name: `Team member added: ${dispatcher.email}` });
    await expect(added).toBeVisible();
    // The line under the title starts with who acted, here the owner, while the title names the
    // member who was added.
    await expect(added.getByText(/^admin@gluvora\.test · /)).toBeVisible();
    const attempt = page.getByRole("article", { name: /^Rider status, wallet or cash: / }).first();
    await expect(attempt.getByText("REFUSED")).toBeVisible();
    await expect(attempt.getByText(new RegExp(`^${dispatcher.email} · `))).toBeVisible();

    // The search finds lines by who or what: nothing for a name nobody has, the member's own lines by e-mail.
    const search = page.getByRole("searchbox", { name: "Search the activity log" });
    // Searching for nonsense first empties the list, so the lines seen after the next search must
    // have come back through the filter.
    await search.fill("nobody-by-this-name");
    await expect(page.getByText("Nothing in the activity log matches.")).toBeVisible();
    await search.fill(dispatcher.email);
    await expect(added).toBeVisible();
    await expect(attempt).toBeVisible();
    await expect(page.getByRole("article").filter({ hasNotText: dispatcher.email })).toHaveCount(0);
    // Cleared so that the person filter below works alone.
    await search.fill("");

    await page.getByRole("combobox", { name: "Person" }).selectOption(dispatcher.email);
    // The search matched both lines because both mention the member, but this filter goes by who
    // acted. The owner did the adding, so that line drops out and the refused attempt is the 1
    // that remains; the member's sign-ins and reads add nothing to the count.
    await expect(page.getByRole("heading", { level: 1, name: "Activity log (1)" })).toBeVisible();
    await expect(added).toHaveCount(0);
  });
});
