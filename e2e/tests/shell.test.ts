import { decimalReading, isRecord, money, textForm, type JsonRecord } from "../../console/src/json/index";
import { expect, openTab, signIn, test } from "../support/fixtures";

/** The value a dashboard tile or summary figure shows: its group's text without the label. */
async function figure(page: import("@playwright/test").Page, label: string): Promise<string> {
  const text = await page
    .getByRole("tabpanel", { name: "Dashboard" })
    .getByRole("group", { name: label, exact: true })
    .textContent();
  return (text ?? "").replace(label, "");
}

const shown = (value: JsonRecord[string] | undefined, fallback: string) =>
  value === undefined || value === null ? fallback : textForm(value);

test("quick sign-in opens the dashboard with the back office's figures and badges, and back never returns to sign-in", async ({
  page,
  api,
}) => {
  const apiCalls: string[] = [];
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
  const entriesBefore = await page.evaluate(() => window.history.length);
  await page.getByRole("button", { name: "Quick Super Admin Access" }).tap();
  await expect(page.getByRole("heading", { name: "Welcome, Admin" })).toBeVisible();
  await expect(page.getByText("admin@gluvora.test")).toBeVisible();

  const dashboard = await api.get("admin.php?action=dashboard");
  expect(dashboard.success).toBe(true);
  const kpis = isRecord(dashboard.kpis) ? dashboard.kpis : {};
  const orders = await api.get("orders.php");
  const orderCount = Array.isArray(orders.data) ? orders.data.length : 0;
  const commissions = await api.get("admin.php?action=commissions");
  const commission = kpis.total_commission;
  const expected: Record<string, string> = {
    "Today Order": shown(kpis.today_orders, String(orderCount)),
    "Today Revenue": money(decimalReading(kpis.today_revenue, 0), 2),
    "Commission Earned": money(
      commission === undefined || commission === null
        ? 0
        : decimalReading(commission, decimalReading(commissions.total_commission, 0)),
      2,
    ),
    Cancelled: shown(kpis.cancelled_orders, "0"),
    "Total Orders": shown(kpis.total_orders, String(orderCount)),
    "Gross Sales": money(decimalReading(kpis.total_revenue, 0), 0),
    "Pending Orders": shown(kpis.pending_orders, "0"),
    Delivered: shown(kpis.delivered_orders, "0"),
  };
  for (const [label, value] of Object.entries(expected)) {
    await expect.poll(() => figure(page, label), { message: label }).toBe(value);
  }

  const partners = await api.get("admin.php?action=partners");
  const pending = (Array.isArray(partners.data) ? partners.data : []).filter(
    (p) => isRecord(p) && shown(p.status, "").toLowerCase() === "pending",
  ).length;
  const partnersTab = page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: /^Partners/ });
  await expect(partnersTab).toHaveAccessibleName(pending > 0 ? `Partners, ${pending} pending` : "Partners");
  if (pending > 0) await expect(partnersTab.getByText(String(pending), { exact: true })).toBeVisible();

  // Signing in replaced the sign-in screen: it left no history entry behind.
  expect(await page.evaluate(() => window.history.length)).toBe(entriesBefore);

  // A pushed module screen is one step back from the dashboard, and no further step leads to sign-in.
  await page.getByRole("button", { name: "Report >" }).tap();
  await expect(page.getByRole("heading", { name: "Welcome, Admin" })).toBeHidden();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Welcome, Admin" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Quick Super Admin Access" })).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole("button", { name: "Quick Super Admin Access" })).toHaveCount(0);
});

test("pulling the dashboard down by touch reloads the data; the light theme holds in dark mode", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await signIn(page);
  await expect(page.locator("[data-screen-layer]")).toHaveCSS("background-color", "rgb(244, 247, 246)");
  const body = page.getByRole("tabpanel", { name: "Dashboard" }).locator("[data-scroll-container]");
  const box = await body.boundingBox();
  if (!box) throw new Error("the dashboard body is not laid out");

  const reload = page.waitForRequest((request) => request.url().includes("action=dashboard"));
  const touch = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + step * 24 }] });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await reload;
  await expect(page.getByRole("progressbar", { name: "Refreshing" })).toHaveCount(0);

  await openTab(page, "Orders");
  await expect(page.getByRole("tabpanel", { name: "Orders" })).toBeVisible();
  await openTab(page, "Dashboard");
  await expect(page.getByRole("heading", { name: "Welcome, Admin" })).toBeVisible();
});
