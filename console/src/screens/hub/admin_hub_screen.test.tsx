/*
 * Checks the hub's tiles as they read on the page: the subtitle wording, the count badges and the
 * screen that a tile opens. Tiles are found by their accessible name, which starts with the title.
 * Their text is compared as one run, with nothing between title, badge and subtitle, so a badge of
 * 12 before a subtitle that starts with 12 reads as 1212.
 */
import { describe, expect, it } from "vitest";
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { fakeStore, renderWithStore, type FakeFields } from "../../test_support/render_with_store";
import { AdminHubScreen } from "./admin_hub_screen";

/**
 * Only the start of the name is matched, because the badge and the subtitle follow the title in
 * it. Of the characters special to a regular expression only the parentheses are escaped, so a
 * title with another one, such as a plus or a question mark, needs it added to the set.
 */
const tile = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title.replace(/[&()]/g, "\\$&")}`) });

/**
 * Renders a hub of its own, so call it once per test: a second hub on the page would give two
 * tiles for each title, and the lookup would throw.
 */
function tileTexts(fields: FakeFields) {
  renderWithStore(<AdminHubScreen />, { store: fakeStore(fields) });
  const read = (title: string) => tile(title).textContent ?? "";
  return {
    commissions: read("Partner Commission Reports"),
    withdrawals: read("Withdrawal Requests Queue"),
    products: read("Products & Approval Queue"),
    customers: read("Customers & Accounts"),
    vouchers: read("Promo Codes & Vouchers"),
  };
}

// MUI screens lay out slowly in jsdom, and a busy machine needs more than the default 5 s.
describe("modules hub tiles", { timeout: 20_000 }, () => {
  it("reads zero everywhere with no badges on an empty store", () => {
    expect(tileTexts({})).toEqual({
      commissions: "Partner Commission ReportsEarned $0.00 across 0 orders",
      withdrawals: "Withdrawal Requests Queue0 pending payout requests (Partners & Riders)",
      products: "Products & Approval Queue0 catalog items • 0 pending review",
      customers: "Customers & Accounts0 registered Gluvora shoppers",
      vouchers: "Promo Codes & Vouchers0 active discount codes",
    });
  });

  // Each row holds a label, the store's fields, the tile to read and its whole text. In the
  // product row the capital PENDING counts as pending and the record without a status does not, so
  // badge 1 and "3 catalog items" read as 13.
  it.each<[string, FakeFields, keyof ReturnType<typeof tileTexts>, string]>([
    [
      "twelve waiting payouts show 12, uncapped",
      { withdrawals: Array.from({ length: 12 }, () => ({ status: "pending" })) },
      "withdrawals",
      "Withdrawal Requests Queue1212 pending payout requests (Partners & Riders)",
    ],
    [
      "a product pending in capitals counts",
      { products: [{ approval_status: "PENDING" }, { approval_status: "approved" }, {}] },
      "products",
      "Products & Approval Queue13 catalog items • 1 pending review",
    ],
    [
      "commission earned with two decimals and no singular",
      { totalCommission: 234.5, commissions: [{}, {}] },
      "commissions",
      "Partner Commission ReportsEarned $234.50 across 2 orders",
    ],
    [
      "one commission record",
      { totalCommission: -5, commissions: [{}] },
      "commissions",
      "Partner Commission ReportsEarned $-5.00 across 1 orders",
    ],
    [
      "customers and vouchers count every record",
      { customers: [{}, { status: "blocked" }] },
      "customers",
      "Customers & Accounts2 registered Gluvora shoppers",
    ],
    [
      "vouchers count every record",
      { vouchers: [{}, {}, {}] },
      "vouchers",
      "Promo Codes & Vouchers3 active discount codes",
    ],
  ])("%s", (_label, fields, which, text) => {
    expect(tileTexts(fields)[which]).toBe(text);
  });

  it("shows the badge only above zero", () => {
    renderWithStore(<AdminHubScreen />, { store: fakeStore({ withdrawals: [{ status: "pending" }] }) });
    expect(within(tile("Withdrawal Requests Queue")).getByText("1")).toBeInTheDocument();
    // A string matches the whole text of an element, so the 0 at the start of the subtitle is not
    // found here; only a badge would be.
    expect(within(tile("Products & Approval Queue")).queryByText("0")).not.toBeInTheDocument();
  });

  it.each([
    ["Partner Commission Reports", "Partner Commission Report"],
    ["Withdrawal Requests Queue", "Withdrawal Requests"],
    ["Products & Approval Queue", "Catalog & Approvals (0)"],
    ["Customers & Accounts", "Customers (0)"],
    ["Promo Codes & Vouchers", "Promo Codes"],
    ["Push Notifications Broadcast", "Broadcast Notifications"],
    ["System Settings & Rules", "System Rules & Settings"],
  ])("%s opens %s above the hub, and back returns", async (title, heading) => {
    renderWithStore(<AdminHubScreen />);
    await userEvent.click(tile(title));
    // Visibility asks for more than presence: a screen that is mounted but hidden would fail.
    expect(
      screen.getByRole("heading", { level: 1, name: new RegExp(`^${heading.replace(/[&()]/g, "\\$&")}`) }),
    ).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await screen.findByRole("heading", { level: 1, name: "Korvanel Admin Modules" })).toBeVisible();
  });
});
