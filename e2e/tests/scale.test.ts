import type { Page, Request } from "@playwright/test";
import { isRecord, textForm } from "../../console/src/json";
import { expect, openTab, signIn, test, type AdminApi } from "../support/fixtures";

// A marketplace of 10,000 orders and 20,000 customers: the console reads pages, filters and
// searches in the back office, and counts from the counts read.
test.use({ seed: "large" });
test.describe.configure({ mode: "serial", timeout: 120_000 });

async function counts(api: AdminApi): Promise<Record<string, unknown>> {
  const reply = await api.get("admin.php?action=counts");
  return isRecord(reply.counts) ? reply.counts : {};
}

/** The back office's own total for a paged read. */
async function total(api: AdminApi, path: string): Promise<number> {
  const reply = await api.get(path);
  return Number(textForm(reply.total));
}

/** Every /api/ request the page makes from now on, as "METHOD path?query". */
function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/")) seen.push(`${request.method()} ${url.pathname.slice(5)}${url.search}`);
  });
  return seen;
}

test.beforeEach(async ({ api }) => {
  const reply = await api.get("admin.php?action=counts");
  test.skip(reply.success !== true, "the back office does not serve pages and counts");
});

test("sign-in reads the dashboard and the counts only; titles and badges show the whole marketplace", async ({
  page,
  api,
}) => {
  const requests = recordRequests(page);
  await signIn(page);
  const reads = requests.filter((r) => r.startsWith("GET"));
  for (const read of ["GET admin.php?action=counts", "GET admin.php?action=dashboard"]) expect(reads).toContain(read);
  // Beyond those, at most the first pages the idle time reads for the tabs; never a whole list.
  expect(reads.every((r) => !/orders\.php$|action=(partners|riders|customers)$/.test(r))).toBe(true);
  expect(reads.filter((r) => /limit=/.test(r)).every((r) => r.includes("limit=50"))).toBe(true);
  const all = await counts(api);
  const orders = all.orders as Record<string, number>;
  const partners = all.partners as Record<string, number>;
  await expect(page.getByRole("button", { name: `Partners, ${partners.pending} pending` })).toBeVisible();

  await openTab(page, "Orders");
  const panel = page.getByRole("tabpanel", { name: "Orders" });
  await expect(panel.getByRole("heading", { name: `Orders Dispatch (${orders.all})` })).toBeVisible();
  await panel.getByRole("radio", { name: "PREPARING" }).click();
  await expect(panel.getByRole("heading", { name: `Orders Dispatch (${orders.preparing})` })).toBeVisible();
  await expect(panel.getByText("PREPARING", { exact: true }).first()).toBeVisible();
  expect(requests).toContain("GET orders.php?limit=50&status=preparing");
});

test("a search finds one order among ten thousand by its number", async ({ page, api }) => {
  const first = await api.get("orders.php?limit=1");
  const wanted = textForm((first.data as Record<string, unknown>[])[0].order_number);
  await signIn(page);
  await openTab(page, "Orders");
  const panel = page.getByRole("tabpanel", { name: "Orders" });
  await panel.getByRole("searchbox", { name: "Search orders" }).fill(wanted);
  const expected = await total(api, `orders.php?limit=1&q=${encodeURIComponent(wanted)}`);
  await expect(panel.getByRole("heading", { name: `Orders Dispatch (${expected})` })).toBeVisible();
  await expect(panel.getByText(wanted, { exact: true }).first()).toBeVisible();
});

test("scrolling to the end of the loaded orders reads the next page", async ({ page }) => {
  const requests = recordRequests(page);
  await signIn(page);
  await openTab(page, "Orders");
  const panel = page.getByRole("tabpanel", { name: "Orders" });
  await expect(panel.getByRole("heading", { name: /^Orders Dispatch \(\d+\)$/ })).toBeVisible();
  const nextPage = page.waitForRequest((request) => new URL(request.url()).searchParams.has("cursor"));
  // Virtuoso's scroller is the list's own element; scroll it to the bottom a few times.
  for (let i = 0; i < 5; i += 1) {
    await panel.locator("[data-virtuoso-scroller]").evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForTimeout(100);
  }
  await nextPage;
  expect(requests.filter((r) => r.startsWith("GET orders.php?limit=50&cursor=")).length).toBeGreaterThan(0);
});

/** Resolves once no API request has gone out for `ms`: what was started has been sent. */
async function quiet(page: Page, requests: string[], ms: number): Promise<void> {
  let seen = -1;
  while (seen !== requests.length) {
    seen = requests.length;
    await page.waitForTimeout(ms);
  }
}

test("approving a partner with the stream open: the write, the shown partners page and the counts", async ({
  page,
  api,
}) => {
  const all = recordRequests(page);
  await signIn(page);
  await openTab(page, "Partners");
  const panel = page.getByRole("tabpanel", { name: "Partners" });
  const before = (await counts(api)).partners as Record<string, number>;
  await expect(panel.getByRole("tab", { name: `Requests (${before.pending})` })).toBeVisible();
  await expect(panel.getByRole("button", { name: "Approve Partner" }).first()).toBeVisible();
  await expect(page.getByRole("banner").getByText("Live", { exact: true }).first()).toBeVisible();
  // The other tabs' idle-time reads and the stream's first look for new work come first.
  await quiet(page, all, 700);

  const requests = recordRequests(page);
  await panel.getByRole("button", { name: "Approve Partner" }).first().click();
  await expect(page.getByText(/ APPROVED!$/)).toBeVisible();
  await expect(panel.getByRole("tab", { name: `Requests (${before.pending - 1})` })).toBeVisible();
  // The stream tells this change within a second; its event repeats what the write re-read.
  await quiet(page, requests, 1500);
  expect(requests.length).toBeLessThanOrEqual(4);
  expect(requests.sort()).toEqual(
    ["GET admin.php?action=counts", "GET admin.php?action=partners&limit=50&status=pending", "POST admin.php"].sort(),
  );
});
