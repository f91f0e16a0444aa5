import { describe, expect, it, vi } from "vitest";
import { done, refused } from "../../test_support/write_outcomes";
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { AdminCustomersScreen } from "./admin_customers_screen";

// MUI screens lay out slowly in jsdom, and a busy machine needs more than the default 5 s.
describe("customers screen", { timeout: 20_000 }, () => {
  it("shows the empty list", () => {
    renderWithStore(<AdminCustomersScreen />);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Customers (0)");
    expect(screen.getByText("No registered customers found.")).toBeInTheDocument();
  });

  it("blocks and unblocks with the id as text, and reports a refusal", async () => {
    const store = fakeStore({
      customers: [
        { id: 11, name: "Ada", status: "Blocked" },
        { id: "c-12", name: "Bo", status: "blocked" },
      ],
    });
    const toggle = vi.spyOn(store, "toggleCustomerStatus").mockResolvedValueOnce(done).mockResolvedValueOnce(refused);
    renderWithStore(<AdminCustomersScreen />, { store });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Customers (2)");
    await userEvent.click(screen.getByRole("button", { name: "Block" }));
    expect(toggle).toHaveBeenLastCalledWith("11", "blocked");
    expect(screen.queryByText("Update failed. Please try again.")).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Unblock" }));
    expect(toggle).toHaveBeenLastCalledWith("c-12", "active");
    expect(await screen.findByText("Update failed. Please try again.")).toBeInTheDocument();
  });
});
