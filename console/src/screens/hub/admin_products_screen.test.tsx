/*
 * Checks the product moderation screen against five fixed products that cover pending, approved
 * and rejected, in and out of stock, and different picture addresses. The store is fake and its
 * write methods are spied on, so a test sets the outcome and then reads both the arguments sent
 * and the message shown. Products are reached by the title on their card, and expected ids such as
 * "1" and "3" refer to the fixture's numbering. Several tests rely on a write not changing the
 * record, because the spies replace the real method.
 */
import { describe, expect, it, vi } from "vitest";
import { done, refused } from "../../test_support/write_outcomes";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { productRecord } from "../../test_support/records";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { AdminProductsScreen } from "./admin_products_screen";

/**
 * The counts in the tests follow from this list: five products, of which the first two are
 * pending. Changing a status here changes the expected headings and the buttons on the card.
 */
const products = [
  productRecord(1, {
    title: "Linen Shirt",
    approval_status: "pending",
    in_stock: true,
    images: ["https://cdn.test/1.jpg"],
  }),
  productRecord(2, { title: "Wool Coat", approval_status: "pending", in_stock: true }),
  productRecord(3, { title: "Silk Scarf", approval_status: "approved", in_stock: false }),
  productRecord(4, { title: "Denim Jacket", approval_status: "rejected", in_stock: false, images: [""] }),
  productRecord(5, { title: "Cotton Tee", approval_status: "approved", in_stock: false, images: ["img/5.jpg"] }),
];

/**
 * The level 1 heading holds the title and the Pending chip together, so its text content runs the
 * two counts into each other.
 */
const heading = () => screen.getByRole("heading", { level: 1 });
/**
 * Several cards carry buttons with the same names, so tests first narrow the search to one card by
 * its product title.
 */
const card = (title: string) => screen.getByRole("article", { name: title });

/**
 * Returns what renderWithStore gives, from which the tests take the store to spy on its writes.
 */
function renderProducts(fields = { products }) {
  return renderWithStore(<AdminProductsScreen />, { store: fakeStore(fields) });
}

// MUI screens lay out slowly in jsdom, and a busy machine needs more than the default 5 s.
describe("product moderation screen", { timeout: 20_000 }, () => {
  it("shows the empty catalogue", () => {
    renderProducts({ products: [] });
    // Anchored at both ends, so any extra text in the heading fails; there is no space between the
    // title and the chip.
    expect(heading()).toHaveTextContent(/^Catalog & Approvals \(0\)Pending \(0\)$/);
    expect(screen.getByText("No products found.")).toBeInTheDocument();
  });

  it("filters to the pending list, counting pending the same either way", async () => {
    renderProducts();
    // The same element is kept for the whole test, which works because the chip's count, and so
    // its name, stays at 2 under both filters.
    const chip = screen.getByRole("button", { name: "Pending (2)" });
    expect(heading()).toHaveTextContent(/^Catalog & Approvals \(5\)/);
    await userEvent.click(chip);
    // The first count follows the filter, from 5 to 2, while the chip's count stays put.
    expect(heading()).toHaveTextContent(/^Catalog & Approvals \(2\)Pending \(2\)$/);
    expect(chip).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("Wool Coat")).toBeInTheDocument();
    expect(screen.queryByText("Silk Scarf")).not.toBeInTheDocument();
    // A second press lifts the filter again, bringing all five back.
    await userEvent.click(chip);
    expect(heading()).toHaveTextContent(/^Catalog & Approvals \(5\)/);
  });

  it.each([
    ["Linen Shirt", "Approval: PENDING • Stock: 20", ["Reject", "Approve Product"]],
    ["Wool Coat", "Approval: PENDING • Stock: 20", ["Reject", "Approve Product"]],
    ["Silk Scarf", "Approval: APPROVED • Stock: 20", ["Delete"]],
    ["Denim Jacket", "Approval: REJECTED • Stock: 20", ["Delete"]],
  ])("%s reads %s with %j", (title, statusLine, buttons) => {
    renderProducts();
    const box = card(title);
    expect(within(box).getByText(statusLine)).toBeInTheDocument();
    const names = within(box)
      .getAllByRole("button")
      .map((b) => b.textContent);
    // Compares the whole list in order, so an extra or misplaced button fails too. Only pending
    // products offer a decision; decided ones can just be deleted.
    expect(names).toEqual(buttons);
  });

  it.each([
    ["Linen Shirt", true],
    ["Wool Coat", true],
    ["Silk Scarf", false],
    ["Denim Jacket", false],
    ["Cotton Tee", false],
  ])("stock switch of %s reads %s", (title, on) => {
    renderProducts();
    // The switch carries the product title in its name, which tells the five switches on the page
    // apart.
    const toggle = screen.getByRole("switch", { name: `In stock: ${title}` });
    if (on) expect(toggle).toBeChecked();
    else expect(toggle).not.toBeChecked();
  });

  it("approves at once, asks before a delete, and reports a refusal", async () => {
    const { store } = renderProducts();
    // The outcomes are used up in order: the approval succeeds and the delete after it is refused.
    const moderate = vi.spyOn(store, "moderateProduct").mockResolvedValueOnce(done).mockResolvedValueOnce(refused);
    await userEvent.click(within(card("Linen Shirt")).getByRole("button", { name: "Approve Product" }));
    // Approving asks for no reason, so the third argument is undefined.
    expect(moderate).toHaveBeenLastCalledWith("1", "approve", undefined);
    expect(screen.queryByText("Update failed. Please try again.")).not.toBeInTheDocument();
    await userEvent.click(within(card("Silk Scarf")).getByRole("button", { name: "Delete" }));
    expect(screen.getByRole("dialog")).toHaveTextContent("Delete Silk Scarf?");
    // Still only the approval: the delete waits for the answer to its question.
    expect(moderate).toHaveBeenCalledTimes(1);
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" }));
    // Silk Scarf has the id 3 in the fixture, and a delete carries no reason either.
    expect(moderate).toHaveBeenLastCalledWith("3", "delete", undefined);
    // The refused delete is reported with the common failure text, which the successful approval
    // did not show.
    expect(await screen.findByText("Update failed. Please try again.")).toBeInTheDocument();
  });

  it("rejects with a reason, and Cancel sends nothing", async () => {
    const { store } = renderProducts();
    const moderate = vi.spyOn(store, "moderateProduct").mockResolvedValue(done);
    await userEvent.click(within(card("Linen Shirt")).getByRole("button", { name: "Reject" }));
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // While the dialog fades out, the cards behind it are hidden from role queries, so the next
    // search for a card has to wait until it is gone.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(moderate).not.toHaveBeenCalled();
    await userEvent.click(within(card("Linen Shirt")).getByRole("button", { name: "Reject" }));
    // The reason field is awaited because it arrives with the dialog, and it is matched by a
    // pattern to allow for further text in its label.
    await userEvent.type(await screen.findByLabelText(/Reason for rejecting/), "blurry pictures");
    // The card's own button is also called Reject, so the search is confined to the dialog.
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Reject" }));
    expect(moderate).toHaveBeenLastCalledWith("1", "reject", "blurry pictures");
  });

  it("offers to undo a stock switch by switching it back", async () => {
    const { store } = renderProducts();
    // The same resolved outcome serves both calls, the switch and its undo.
    const toggle = vi.spyOn(store, "toggleProductStock").mockResolvedValue(done);
    await userEvent.click(screen.getByRole("switch", { name: "In stock: Linen Shirt" }));
    expect(await screen.findByText("Linen Shirt is out of stock.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Undo" }));
    // The first call sent false; the undo sends the opposite value for the same product. The last
    // call is checked, as both go through the same method.
    expect(toggle).toHaveBeenLastCalledWith("1", true);
    expect(await screen.findByText("Undone: Linen Shirt is in stock again.")).toBeInTheDocument();
  });

  it.each([
    ["Approve Product", "Linen Shirt approved."],
    ["Reject", "Linen Shirt rejected."],
  ])("offers to undo %s of a pending product by putting it back to pending", async (button, said) => {
    const { store } = renderProducts();
    vi.spyOn(store, "moderateProduct").mockResolvedValue(done);
    // Undoing goes through a method of its own, not through another moderateProduct call, so it
    // gets a separate spy.
    const back = vi.spyOn(store, "returnProductToPending").mockResolvedValue(done);
    await userEvent.click(within(card("Linen Shirt")).getByRole("button", { name: button }));
    // Only rejecting opens a dialog; an approval has already been sent by the click above.
    if (button === "Reject") {
      await userEvent.type(await screen.findByLabelText(/Reason for rejecting/), "blurry pictures");
      await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Reject" }));
    }
    expect(await screen.findByText(said)).toBeInTheDocument();
    await userEvent.click(await screen.findByRole("button", { name: "Undo" }));
    // Exactly one call with the id alone: the undo needs neither the earlier decision nor its
    // reason.
    expect(back).toHaveBeenCalledExactlyOnceWith("1");
    expect(await screen.findByText("Undone: Linen Shirt is pending approval again.")).toBeInTheDocument();
  });

  it("leaves the stock switch where the record says when the change fails", async () => {
    const { store } = renderProducts();
    const toggle = vi.spyOn(store, "toggleProductStock").mockResolvedValue(refused);
    const control = screen.getByRole("switch", { name: "In stock: Linen Shirt" });
    await userEvent.click(control);
    expect(toggle).toHaveBeenCalledWith("1", false);
    expect(await screen.findByText("Update failed. Please try again.")).toBeInTheDocument();
    // The switch shows the record and not the tap: the refused write left the record in stock, so
    // it still reads as on.
    expect(control).toBeChecked();
  });

  it("shows the hanger without a usable address and the image icon when loading fails", () => {
    renderProducts();
    // None of the three has an address the card can use; Cotton Tee shows that a relative path
    // such as img/5.jpg does not count as one.
    for (const title of ["Wool Coat", "Denim Jacket", "Cotton Tee"]) {
      expect(within(card(title)).getByTitle("No picture")).toBeInTheDocument();
    }
    const picture = within(card("Linen Shirt")).getByRole("img", { name: "Linen Shirt" });
    expect(picture).toHaveAttribute("src", "https://cdn.test/1.jpg");
    // jsdom does not fetch images, so the failed load is raised by hand.
    fireEvent.error(picture);
    expect(within(card("Linen Shirt")).getByTitle("Picture unavailable")).toBeInTheDocument();
    // The broken picture has to be gone, not merely covered by the icon.
    expect(within(card("Linen Shirt")).queryByRole("img", { name: "Linen Shirt" })).not.toBeInTheDocument();
  });
});
