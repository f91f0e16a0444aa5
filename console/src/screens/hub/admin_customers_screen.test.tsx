/*
 * Drives the customers screen with clicks and typing against a fake store whose status write is
 * replaced by a spy. The cases follow a write from the card's button to the arguments of the call
 * and the message shown afterwards: a cancelled block, a confirmed one, an unblock that skips the
 * dialog, a refused write and an undo.
 */
import { describe, expect, it, vi } from "vitest";
import { done, refused } from "../../test_support/write_outcomes";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { customerRecord } from "../../test_support/records";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { AdminCustomersScreen } from "./admin_customers_screen";

// MUI screens lay out slowly in jsdom, and a busy machine needs more than the default 5 s.
describe("customers screen", { timeout: 20_000 }, () => {
  it("shows the empty list", () => {
    renderWithStore(<AdminCustomersScreen />);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Customers (0)");
    expect(screen.getByText("No registered customers found.")).toBeInTheDocument();
  });

  it("blocks after a confirmation with a reason, unblocks at once, and reports a refusal", async () => {
    const store = fakeStore({
      customers: [
        customerRecord(11, { name: "Ada", status: "active" }),
        customerRecord(12, { name: "Bo", status: "blocked" }),
      ],
    });
    // The outcomes are used up in call order: Ada's block succeeds, then Bo's unblock is refused.
    // The cancelled dialog must make no call, or it would use up the first outcome.
    const toggle = vi.spyOn(store, "toggleCustomerStatus").mockResolvedValueOnce(done).mockResolvedValueOnce(refused);
    renderWithStore(<AdminCustomersScreen />, { store });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Customers (2)");
    // A name given as a string has to match in full, so this finds Ada's button and not Bo's
    // "Unblock".
    await userEvent.click(screen.getByRole("button", { name: "Block" }));
    const dialog = screen.getByRole("dialog");
    expect(dialog).toHaveTextContent("Block Ada?");
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(toggle).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole("button", { name: "Block" }));
    await userEvent.type(await screen.findByLabelText(/Reason for blocking/), "chargebacks");
    // Searching inside the dialog picks its confirm button rather than the card's button of the
    // same name.
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Block" }));
    expect(toggle).toHaveBeenLastCalledWith("11", "blocked", "chargebacks");
    expect(await screen.findByText("Ada blocked.")).toBeInTheDocument();
    // An open modal can hide the page behind it from role queries, so the dialog must be gone
    // before the next button is looked up.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    await userEvent.click(screen.getByRole("button", { name: "Unblock" }));
    expect(toggle).toHaveBeenLastCalledWith("12", "active", undefined);
    expect(await screen.findByText("Update failed. Please try again.")).toBeInTheDocument();
  });

  it("undoes a block with the inverse write and says so", async () => {
    const store = fakeStore({ customers: [customerRecord(11, { name: "Ada" })] });
    const toggle = vi.spyOn(store, "toggleCustomerStatus").mockResolvedValue(done);
    renderWithStore(<AdminCustomersScreen />, { store });
    await userEvent.click(screen.getByRole("button", { name: "Block" }));
    await userEvent.type(await screen.findByLabelText(/Reason for blocking/), "spam");
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Block" }));
    await userEvent.click(await screen.findByRole("button", { name: "Undo" }));
    // The undo sends the opposite status and no reason, hence two arguments instead of three.
    expect(toggle).toHaveBeenLastCalledWith("11", "active");
    expect(await screen.findByText("Undone: Ada is unblocked again.")).toBeInTheDocument();
  });
});
