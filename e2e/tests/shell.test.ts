/*
 * Drives the console in a real browser through sign-in, browser history, pull to refresh, the dark
 * theme and a tab whose code cannot be fetched. The first test signs in by hand so that it can
 * watch requests and history around the tap, while the other two start from the signIn helper.
 * Expected figures come from the back office through the api fixture and are compared with the
 * text the page prints. Request listeners, waits and routes are set up before the step that
 * triggers them, because Playwright reports nothing that happened earlier.
 */
import { isRecord } from "../../console/src/json/index";
import { expect, openTab, signIn, test } from "../support/fixtures";
import { pullDown } from "../support/touch";

/** The value a dashboard tile or summary figure shows: its group's text without the label. */
async function figure(page: import("@playwright/test").Page, label: string): Promise<string> {
  const text = await page
    .getByRole("tabpanel", { name: "Dashboard" })
    .getByRole("group", { name: label, exact: true })
    .textContent();
  // The group's text runs label and value together, so "Delivered7" becomes "7". Text that is null
  // becomes an empty string instead of throwing.
  return (text ?? "").replace(label, "");
}

test("quick sign-in opens the dashboard with the back office's figures and badges, and back never returns to sign-in", async ({
  page,
  api,
}) => {
  const apiCalls: string[] = [];
  // Registered before the first goto, since page events are not replayed; the empty-list check
  // below therefore covers the whole page load.
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/")) apiCalls.push(request.url());
  });
  await page.goto("/");
  await expect(page).toHaveTitle("Gluvora Admin");
  await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
  const manifest = await page.request.get("/manifest.webmanifest");
  expect(await manifest.json()).toMatchObject({ name: "Gluvora Admin", display: "standalone", theme_color: "#19A974" });

  await expect(page.getByRole("button", { name: "Quick Super Admin Access" })).toBeVisible();
  // Nothing goes to the back office before the administrator signs in.
  expect(apiCalls).toEqual([]);
  // Read after the page has loaded and before the tap: if this is 2, it must still be 2 once
  // signed in, while a pushed entry would make it 3.
  const entriesBefore = await page.evaluate(() => window.history.length);
  await page.getByRole("button", { name: "Quick Super Admin Access" }).tap();
  await expect(page.getByRole("heading", { name: "Welcome, Admin" })).toBeVisible();
  await expect(page.getByText("admin@gluvora.test")).toBeVisible();

  // The figures are the back office's own texts as the tiles print them, not recomputed with the
  // console's helpers: counts as sent, amounts after a "$", gross sales in whole dollars.
  const dashboard = await api.get("admin.php?action=dashboard");
  expect(dashboard.success).toBe(true);
  const kpis = isRecord(dashboard.kpis) ? dashboard.kpis : {};
  // Without the type check a missing key would turn into the text "undefined"; the key is passed
  // as the message so that a failure names it.
  const sent = (key: string) => {
    const value = kpis[key];
    expect(typeof value === "string" || typeof value === "number", key).toBe(true);
    return String(value);
  };
  // Two decimals are required in the text itself: a JSON number 1200.50 would arrive as "1200.5"
  // and fail here.
  expect(sent("total_revenue")).toMatch(/^\d+\.\d{2}$/);
  // Only gross sales is converted: "1234.56" is rounded to 1235 and expected as "$1235", without a
  // thousands separator. The other amounts keep their text behind the "$".
  const expected: Record<string, string> = {
    "Today Order": sent("today_orders"),
    "Today Revenue": `$${sent("today_revenue")}`,
    "Commission Earned": `$${sent("total_commission")}`,
    Cancelled: sent("cancelled_orders"),
    "Total Orders": sent("total_orders"),
    "Gross Sales": `$${Math.round(Number(sent("total_revenue")))}`,
    "Pending Orders": sent("pending_orders"),
    Delivered: sent("delivered_orders"),
  };
  for (const [label, value] of Object.entries(expected)) {
    // figure reads the text once, so poll repeats it until the tile has its value; the label in
    // the message tells which tile failed.
    await expect.poll(() => figure(page, label), { message: label }).toBe(value);
  }

  const partners = await api.get("admin.php?action=partners");
  const pending = (Array.isArray(partners.data) ? partners.data : []).filter(
    (p) => isRecord(p) && p.status === "pending",
  ).length;
  const partnersTab = page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: /^Partners/ });
  // A string must match the whole accessible name, so with nothing pending the name has to be just
  // "Partners", with no count after it.
  await expect(partnersTab).toHaveAccessibleName(pending > 0 ? `Partners, ${pending} pending` : "Partners");
  if (pending > 0) await expect(partnersTab.getByText(String(pending), { exact: true })).toBeVisible();

  // Signing in replaced the sign-in screen: it left no history entry behind.
  expect(await page.evaluate(() => window.history.length)).toBe(entriesBefore);

  // A pushed module screen is one step back from the dashboard, and no further step leads to sign-in.
  await page.getByRole("button", { name: "Report >" }).tap();
  // Waiting until the dashboard is covered gives the check after goBack its meaning; otherwise it
  // could pass on the screen that was there before the tap.
  await expect(page.getByRole("heading", { name: "Welcome, Admin" })).toBeHidden();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Welcome, Admin" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Quick Super Admin Access" })).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole("button", { name: "Quick Super Admin Access" })).toHaveCount(0);
});

test("pulling the dashboard down by touch reloads the data; a dark device gets the dark theme", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await signIn(page);
  await expect(page.locator("[data-screen-layer]")).toHaveCSS("background-color", "rgb(11, 18, 32)");
  const body = page.getByRole("tabpanel", { name: "Dashboard" }).locator("[data-scroll-container]");

  // Started without await before the gesture. Sign-in has already loaded the dashboard, so this
  // has to catch a new request, and awaiting it here would block before the pull.
  const reload = page.waitForRequest((request) => request.url().includes("action=dashboard"));
  await pullDown(page, body);
  await reload;
  await expect(page.getByRole("progressbar", { name: "Refreshing" })).toHaveCount(0);

  await openTab(page, "Orders");
  await expect(page.getByRole("tabpanel", { name: "Orders" })).toBeVisible();
  await openTab(page, "Dashboard");
  await expect(page.getByRole("heading", { name: "Welcome, Admin" })).toBeVisible();
});

test("a tab whose code fails to load says so in its place, the rest of the console works, and Retry loads it", async ({
  page,
}) => {
  // The Orders tab's chunk cannot be fetched (the back office away, or replaced by a new deploy).
  const ordersChunk = /\/assets\/admin_orders_screen-[^/]+\.js$/;
  let refused = 0;
  // In place before sign-in, because a route affects only requests made after it is set.
  await page.route(ordersChunk, (route) => {
    refused += 1;
    return route.abort("connectionrefused");
  });
  await signIn(page);
  await openTab(page, "Orders");
  const orders = page.getByRole("tabpanel", { name: "Orders" });
  await expect(orders.getByRole("alert")).toHaveText(/Couldn't load this screen\./);
  expect(refused).toBeGreaterThan(0);

  // Only that tab failed: the others still open and work.
  await openTab(page, "Partners");
  await expect(page.getByRole("tabpanel", { name: "Partners" }).getByRole("article").first()).toBeVisible();
  await openTab(page, "Dashboard");
  await expect(page.getByRole("heading", { name: "Welcome, Admin" })).toBeVisible();

  await page.unroute(ordersChunk);
  // The tab is expected to keep its error until Retry is pressed: if reopening it loaded the
  // screen, the click below would find no button.
  await openTab(page, "Orders");
  await orders.getByRole("button", { name: "Retry" }).click();
  await expect(orders.getByRole("heading", { name: /^Orders Dispatch/ })).toBeVisible();
  await expect(orders.getByRole("alert")).toHaveCount(0);
});
