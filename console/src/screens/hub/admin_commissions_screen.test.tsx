/*
 * Renders the commissions screen over a fake store and checks what reaches the page: the two
 * summary amounts, the count in the level-two heading and one card per record. The totals are
 * given to the store separately from the records, so the tests show that the screen prints them as
 * they are instead of adding up its rows.
 */
import { describe, expect, it } from "vitest";
import { screen } from "@testing-library/react";
import { commissionRecord } from "../../test_support/records";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { AdminCommissionsScreen } from "./admin_commissions_screen";

// MUI screens lay out slowly in jsdom, and a busy machine needs more than the default 5 s.
describe("commissions screen", { timeout: 20_000 }, () => {
  it("shows zero totals and no rows on an empty store", () => {
    renderWithStore(<AdminCommissionsScreen />);
    expect(screen.getAllByText("$0.00")).toHaveLength(2);
    expect(screen.getByRole("heading", { level: 2 })).toHaveTextContent("Per-Order Commission Breakdown (0)");
  });

  it("shows the totals as money and every record", () => {
    const commissions = Array.from({ length: 3 }, (_, i) =>
      commissionRecord(i, { order_number: `GLV-${i}`, store_name: "Oda", commission_amount: "1.50" }),
    );
    // Three records of 1.50 would add up to 4.50, so $234.50 can only come from the store's own
    // total.
    renderWithStore(<AdminCommissionsScreen />, {
      store: fakeStore({ totalCommission: 234.5, totalGross: 900, commissions }),
    });
    expect(screen.getByText("$234.50")).toBeInTheDocument();
    expect(screen.getByText("$900.00")).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 2 })).toHaveTextContent("Per-Order Commission Breakdown (3)");
    expect(screen.getAllByText(/^GLV-\d • Oda$/)).toHaveLength(3);
    expect(screen.getAllByText("+$1.50")).toHaveLength(3);
  });
});
