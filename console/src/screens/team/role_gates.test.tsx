/*
 * Renders screens and a rider card under different admin roles and checks which controls appear,
 * which are missing and which are disabled. The role enters only through the fake store, so the
 * components decide for themselves what to offer. Tables of role and expected flags cover the hub
 * and the bulk toolbars, and single tests cover the rider card.
 */
import { describe, expect, it } from "vitest";
import { screen } from "@testing-library/react";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { productRecord, riderRecord, withdrawalRecord } from "../../test_support/records";
import { RiderCard } from "../delivery/rider_card";
import { AdminHubScreen } from "../hub/admin_hub_screen";
import { AdminProductsScreen } from "../hub/admin_products_screen";
import { AdminWithdrawalsScreen } from "../hub/admin_withdrawals_screen";

const noActions = { onApprove() {}, onReject() {}, onFundTransfer() {}, onCollectCash() {} };
/**
 * Only the status varies between riders, so differences between the card tests come from the
 * status and the signed-in role.
 */
const rider = (status: "approved" | "pending") =>
  riderRecord(7, { name: "Kabir Singh", status, wallet_balance: "10.00", cash_in_hand: "0.00" });
const signedIn = (adminRole: string) =>
  fakeStore({ adminEmail: "someone@gluvora.test", adminName: "Someone", adminRole });

// MUI screens lay out slowly in jsdom, and a busy machine needs more than the default 5 s.
describe("what each role is offered", { timeout: 20_000 }, () => {
  it.each([
    ["owner", true, true],
    ["operations", false, false],
    ["finance", false, true],
    // A back office that names no role has no team or log to show.
    ["", false, false],
  ])("the hub shows Team and Activity log to %j: %s, %s", (role, team, log) => {
    renderWithStore(<AdminHubScreen />, { store: signedIn(role) });
    // The queryAll form returns an empty list instead of throwing, so absence can be asserted as
    // 0. An exact count of 1 also fails on a duplicate button.
    expect(screen.queryAllByRole("button", { name: /^Team/ }).length).toBe(team ? 1 : 0);
    expect(screen.queryAllByRole("button", { name: /^Activity log/ }).length).toBe(log ? 1 : 0);
  });

  it.each([
    ["owner", true, true],
    ["operations", true, false],
    ["finance", false, true],
  ])("pending products and payouts are selectable together by %j: %s, %s", async (role, products, payouts) => {
    const store = (fields: object) => fakeStore({ ...fields, adminEmail: "someone@gluvora.test", adminRole: role });
    const bar = () => screen.queryAllByRole("toolbar", { name: "Bulk decisions" }).length;
    const product = productRecord(3, { title: "Herbal Shampoo", approval_status: "pending" });
    const view = renderWithStore(<AdminProductsScreen initialFilter="pending" />, {
      store: store({ products: [product] }),
    });
    // Wait for the record before counting toolbars. Counted earlier, a missing toolbar could just
    // mean that the list had not rendered yet.
    await screen.findByRole("article", { name: "Herbal Shampoo" });
    expect(bar()).toBe(products ? 1 : 0);
    // The first screen has to go before the second renders, because both use the same toolbar name
    // and the query searches the whole document.
    view.unmount();
    const payout = withdrawalRecord(1, { name: "Oda Store", status: "pending" });
    renderWithStore(<AdminWithdrawalsScreen initialStatus="pending" />, { store: store({ withdrawals: [payout] }) });
    await screen.findByRole("article", { name: "Oda Store (PARTNER)" });
    expect(bar()).toBe(payouts ? 1 : 0);
  });

  it("hides the money actions from operations", () => {
    renderWithStore(<RiderCard rider={rider("approved")} actions={noActions} />, { store: signedIn("operations") });
    expect(screen.queryByRole("button", { name: "+ Fund Transfer" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Collect Cash" })).not.toBeInTheDocument();
  });

  it("disables a waiting rider's approval for finance, with the reason", () => {
    renderWithStore(<RiderCard rider={rider("pending")} actions={noActions} />, { store: signedIn("finance") });
    // The button is still present but disabled, unlike the money actions above, which are absent
    // for operations.
    expect(screen.getByRole("button", { name: /Approve Rider/ })).toBeDisabled();
    expect(screen.getByRole("note")).toHaveTextContent("Your role (finance) cannot change a rider's status.");
    // Finance may read the activity log, so the history link stays usable beside the blocked
    // approval.
    expect(screen.getByRole("button", { name: "Activity of Kabir Singh" })).toBeEnabled();
  });
});
