/*
 * Drives the promotions screen through a fake store, so each test sees both what the admin sees
 * and what would be sent. Spies on deleteVoucher and createVoucher stand between the two: a test
 * sets the outcome, works the dialogs as a user would, then checks the arguments and the messages
 * shown. The helpers openDialog and fill must run in that order, because the fields exist only
 * while the dialog is open.
 */
import { describe, expect, it, vi } from "vitest";
import type { WriteOutcome } from "../../providers/write_outcome";
import { done, refused } from "../../test_support/write_outcomes";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { decimal } from "../../json";
import { voucherRecord } from "../../test_support/records";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { AdminPromosScreen } from "./admin_promos_screen";

/**
 * One voucher per discount type, since the heading differs: the percent one reads "15% OFF" and
 * the fixed one "5.0$ OFF". FLAT5 also has a zero minimum order, which is still printed as $0.00
 * rather than left out.
 */
const vouchers = [
  voucherRecord(4, { code: "WINTER25", discount: 15, discount_type: "percent", title: "Winter", min_order: "20.00" }),
  voucherRecord(5, { code: "FLAT5", discount: decimal(5), discount_type: "fixed", title: "Flat", min_order: "0.00" }),
];

/**
 * Finding the dialog by its title waits for it to appear and fails the test if a different dialog
 * opened.
 */
async function openDialog() {
  await userEvent.click(screen.getByRole("button", { name: "New Promo" }));
  return screen.findByRole("dialog", { name: "Create Promo Code" });
}

/**
 * Replaces the content of all three fields. The labels must match the dialog's exactly, as they
 * are the only way the fields are found.
 */
async function fill(code: string, title: string, discount: string) {
  for (const [label, text] of [
    ["Code (e.g. WINTER25)", code],
    ["Offer Title", title],
    ["Discount %", discount],
  ]) {
    const field = screen.getByLabelText(label);
    // The discount field opens holding "15", so typing without clearing would append to it: "30"
    // would become "1530".
    await userEvent.clear(field);
    // An empty argument means the field is left cleared, which is how the tests submit a blank
    // title.
    if (text) await userEvent.type(field, text);
  }
}

// MUI screens lay out slowly in jsdom, and a busy machine needs more than the default 5 s.
describe("promotions screen", { timeout: 20_000 }, () => {
  it("lists vouchers and deletes by id once confirmed, reporting a refusal", async () => {
    const store = fakeStore({ vouchers });
    const remove = vi.spyOn(store, "deleteVoucher").mockResolvedValue(refused);
    renderWithStore(<AdminPromosScreen />, { store });
    expect(screen.getByText("WINTER25 (15% OFF)")).toBeInTheDocument();
    expect(screen.getByText("FLAT5 (5.0$ OFF)")).toBeInTheDocument();
    expect(screen.getByText("Flat • Min order $0.00")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Delete FLAT5 (5.0$ OFF)" }));
    const dialog = screen.getByRole("dialog", { name: "Delete promo code FLAT5?" });
    // The button is looked up inside the dialog, so a match elsewhere on the screen cannot be
    // clicked by mistake.
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // A closing MUI dialog stays in the document until its transition ends, so its absence has to
    // be waited for. The second lookup below names no title and relies on the first dialog being
    // gone.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(remove).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Delete FLAT5 (5.0$ OFF)" }));
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" }));
    // The record was built with the number 5, but the store is called with the id as text.
    expect(remove).toHaveBeenCalledWith("5");
    expect(await screen.findByText("Update failed. Please try again.")).toBeInTheDocument();
  });

  it("creates with the trimmed code, the default title and the typed discount, then closes", async () => {
    const store = fakeStore();
    const create = vi.spyOn(store, "createVoucher").mockResolvedValue(done);
    renderWithStore(<AdminPromosScreen />, { store });
    await openDialog();
    expect(screen.getByLabelText("Discount %")).toHaveValue("15");
    await fill(" summer10 ", "", "15");
    await userEvent.click(screen.getByRole("button", { name: "Create" }));
    // " summer10 " loses its spaces but keeps its lower case, the blank title becomes "Special
    // Offer", and the discount arrives as the number 15, not as text.
    expect(create).toHaveBeenCalledWith("summer10", "Special Offer", 15);
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  it("refuses a bad code or discount where the field is, sending nothing", async () => {
    const store = fakeStore();
    const create = vi.spyOn(store, "createVoucher");
    renderWithStore(<AdminPromosScreen />, { store });
    await openDialog();
    // Three spaces count as an empty code once trimmed, and "abc" is no number, so both fields
    // fail in one attempt and both messages must show together.
    await fill("   ", "", "abc");
    await userEvent.click(screen.getByRole("button", { name: "Create" }));
    // Checking the accessible description, not just the text on the page, proves that the message
    // is tied to its own field.
    expect(screen.getByLabelText("Code (e.g. WINTER25)")).toHaveAccessibleDescription(
      "Use 3–32 letters, digits, - or _.",
    );
    expect(screen.getByLabelText("Discount %")).toHaveAccessibleDescription(
      "Enter a discount above 0 and at most 100.",
    );
    expect(create).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it("keeps the dialog and what was typed when creation fails, ignoring taps while it runs", async () => {
    const store = fakeStore();
    // Holds the promise's resolve function, so the test decides when the creation ends. The
    // promise runs its callback at once, so this is already replaced before the screen calls
    // createVoucher.
    let answer: (outcome: WriteOutcome) => void = () => undefined;
    const create = vi.spyOn(store, "createVoucher").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderWithStore(<AdminPromosScreen />, { store });
    await openDialog();
    await fill("AUTUMN", "Fall", " 12.5 ");
    const button = screen.getByRole("button", { name: "Create" });
    await userEvent.click(button);
    // fireEvent sends the click straight to the element. userEvent would throw if the button had
    // pointer events switched off, as a disabled MUI button has.
    fireEvent.click(button);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith("AUTUMN", "Fall", 12.5);
    // Only now does the request end, so the single call counted above was made while it was still
    // pending.
    answer(refused);
    expect(await screen.findByText("Could not create the promo code.")).toBeInTheDocument();
    expect(screen.getByLabelText("Code (e.g. WINTER25)")).toHaveValue("AUTUMN");
    expect(screen.getByLabelText("Offer Title")).toHaveValue("Fall");
  });

  it("cancels without sending and reopens with fresh fields", async () => {
    const store = fakeStore();
    const create = vi.spyOn(store, "createVoucher");
    renderWithStore(<AdminPromosScreen />, { store });
    await openDialog();
    await fill("KEEPME", "Typed", "30");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    await openDialog();
    // The "KEEPME" typed before cancelling must be gone, and the discount must be back at 15
    // instead of the typed 30.
    expect(screen.getByLabelText("Code (e.g. WINTER25)")).toHaveValue("");
    expect(screen.getByLabelText("Discount %")).toHaveValue("15");
    expect(create).not.toHaveBeenCalled();
  });
});
