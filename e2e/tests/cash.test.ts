/*
 * Compares the cash-on-delivery screen with the figures the back office gives for the same rider,
 * period and search. The test first makes a cash delivery through the API, so that there is cash
 * collected today, and then signs in and follows that rider through the card, the CSV export and
 * the statement. Expected amounts are mostly compared as the text the API sent, without rounding.
 * The steps build on each other: the search typed at the start still applies when the period
 * changes and when the list is exported.
 */
import { readFile } from "node:fs/promises";
import { parse } from "csv-parse/sync";
import { isRecord, type JsonRecord } from "../../console/src/json/index";
import { expect, openTab, signIn, test, type AdminApi } from "../support/fixtures";

/**
 * A missing or null field becomes an empty string, so a lacking figure does not throw here but
 * surfaces in a later comparison.
 */
const text = (record: JsonRecord, key: string): string => String(record[key] ?? "");
const dollars = (record: JsonRecord, key: string): string => `$${text(record, key)}`;
/**
 * A reply without a list gives an empty array, which the callers then report as a missing order or
 * rider.
 */
const records = (reply: JsonRecord): JsonRecord[] => (Array.isArray(reply.data) ? reply.data.filter(isRecord) : []);

// The demo platform keeps its days in UTC.
const today = () => new Date().toISOString().slice(0, 10);
/**
 * The day's first eight characters are the year and month with both hyphens, so adding `01` gives
 * the first of the month, in UTC like `today`.
 */
const monthStart = () => `${today().slice(0, 8)}01`;

/** Delivers an open cash-on-delivery order with an approved rider now: cash collected today. */
async function deliverCashOrderToday(api: AdminApi): Promise<{ rider: JsonRecord; total: string }> {
  const riders = records(await api.get("admin.php?action=riders&limit=50&status=approved"));
  const open = records(await api.get("orders.php?limit=200&status=to_receive,preparing,ready_for_pickup"));
  // The query narrows by status only, so the payment method is picked out here, from at most 200
  // orders.
  const order = open.find((o) => text(o, "payment_method") === "cod");
  if (order === undefined || riders.length === 0) throw new Error("the demo data has no open cash order or no rider");
  const rider = riders[0];
  const number = text(order, "order_number");
  // The order of the two steps matters: the rider is assigned first, so that there is someone to
  // hold the cash when the order is delivered. Each call is awaited before the next.
  for (const body of [
    { action: "assign_rider", order_id: number, rider_id: text(rider, "id") },
    { action: "update_status", order_id: number, status: "delivered" },
  ]) {
    const reply = await api.post("orders.php", body);
    // A refused step stops the test here and names its action, instead of surfacing later as a
    // wrong figure on the card.
    if (reply.success !== true) throw new Error(`${body.action}: ${JSON.stringify(reply.message)}`);
  }
  return { rider, total: text(order, "total") };
}

test.describe("cash on delivery", () => {
  test("shows each rider's cash as the back office reckons it, by period, and exports it", async ({ page, api }) => {
    const { rider, total } = await deliverCashOrderToday(api);
    await signIn(page);
    await openTab(page, "Modules");
    await page.getByRole("button", { name: /^Cash on Delivery/ }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Cash on Delivery" })).toBeVisible();

    // Today: the rider's card shows what was collected on today's delivery, and the cash held now.
    await page.getByRole("searchbox", { name: "Search riders" }).fill(text(rider, "name"));
    const todayReply = records(
      await api.get(
        `admin.php?action=cash&limit=50&from=${today()}&to=${today()}&q=${encodeURIComponent(text(rider, "name"))}`,
      ),
    );
    const mine = todayReply.find((r) => text(r, "rider_id") === text(rider, "id"));
    if (mine === undefined) throw new Error("the rider is not in the cash read");
    // At least the order's total, not exactly, since the rider may have delivered other cash
    // orders today. Compared as numbers, because as text `9.00` would rank above `10.00`.
    expect(Number(text(mine, "collected"))).toBeGreaterThanOrEqual(Number(total));
    const card = page.getByRole("article", { name: text(rider, "name"), exact: true });
    // Label and amount are expected with nothing between them, because the text of neighbouring
    // elements is joined without a space.
    await expect(card).toContainText(`COLLECTED${dollars(mine, "collected")}`);
    await expect(card).toContainText(`HANDED IN${dollars(mine, "handed_in")}`);
    await expect(card).toContainText(`HELD${dollars(mine, "cash_in_hand")}`);

    // This month: the figures follow the period.
    await page.getByRole("button", { name: "This month" }).click();
    const month = records(
      await api.get(
        `admin.php?action=cash&limit=50&from=${monthStart()}&to=${today()}&q=${encodeURIComponent(text(rider, "name"))}`,
      ),
    ).find((r) => text(r, "rider_id") === text(rider, "id"));
    if (month === undefined) throw new Error("the rider is not in the month's cash read");
    await expect(card).toContainText(`COLLECTED${dollars(month, "collected")}`);

    // The export is the list on screen: this month, this search.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Export CSV" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`cash_${monthStart()}_${today()}.csv`);
    // Parsed without options, so each row is an array of strings and the header is row 0.
    const rows = parse(await readFile(await download.path(), "utf8")) as string[][];
    expect(rows[0]).toEqual([
      "rider_id",
      "name",
      "phone",
      "collected",
      "handed_in",
      "cash_in_hand",
      "oldest_held_order_number",
      "oldest_held_at",
      "oldest_held_hours",
    ]);
    const line = rows.find((r) => r[0] === text(rider, "id"));
    // Columns 3 to 5 are the three amounts, plain and without the dollar sign shown on the card.
    // If the rider's row is absent the slice is undefined and the comparison fails.
    expect(line?.slice(3, 6)).toEqual([
      text(month, "collected"),
      text(month, "handed_in"),
      text(month, "cash_in_hand"),
    ]);

    // The statement lists today's delivery with its order.
    await card.getByRole("button", { name: "Statement" }).click();
    const sheet = page.getByRole("dialog", { name: `Cash statement of ${text(rider, "name")}` });
    await expect(sheet).toContainText("Cash on delivery");
    // The total was read before the order was delivered, so the statement has to show the same
    // amount as cash coming in.
    await expect(sheet).toContainText(`+$${total}`);
  });
});
