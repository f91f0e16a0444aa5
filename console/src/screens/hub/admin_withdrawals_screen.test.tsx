/*
 * Renders the withdrawals screen against a fake store and checks it as a user would see it, by
 * role, label and text. The cases cover the requester chips, the empty state, the status chips
 * with their starting sort, which requests offer decisions, and one full decision round. The last
 * case spies on the store's write method and holds its promise open, so the busy state between
 * sending and answering can be inspected. Rendering happens anew in each case, while the three
 * queue records are shared and only read.
 */
import { describe, expect, it, vi } from "vitest";
import type { WriteOutcome } from "../../providers/write_outcome";
import { done, refused } from "../../test_support/write_outcomes";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { withdrawalRecord } from "../../test_support/records";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { AdminWithdrawalsScreen } from "./admin_withdrawals_screen";

/**
 * One partner with a pending request, one partner already approved, and one rider whose status is
 * left to the helper's default. The approved record also carries a remark and payment details,
 * which the card must print.
 */
const queue = [
  withdrawalRecord(1, { name: "Oda Store", role: "partner", amount: "120.50", status: "pending" }),
  withdrawalRecord(2, {
    name: "Ravi",
    role: "partner",
    amount: "40.00",
    status: "approved",
    remark: "Paid",
    bank_or_upi: "ravi@upi",
  }),
  withdrawalRecord(3, { name: "Mina", role: "rider", amount: "15.00" }),
];

/**
 * A promise the test settles by hand. The Promise constructor runs its callback at once, so the
 * real resolver has replaced the placeholder before the object is returned.
 */
function deferred() {
  let resolve: (value: WriteOutcome) => void = () => undefined;
  const promise = new Promise<WriteOutcome>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Scoped to its own group because the Status group has an ALL radio too. It is a function so that
 * the lookup runs after a render.
 */
const requester = () => within(screen.getByRole("radiogroup", { name: "Requester" }));

// MUI screens lay out slowly in jsdom, and a busy machine needs more than the default 5 s.
describe("withdrawals screen", { timeout: 20_000 }, () => {
  it.each([
    ["ALL", ["Oda Store (PARTNER)", "Ravi (PARTNER)", "Mina (RIDER)"]],
    ["PARTNER", ["Oda Store (PARTNER)", "Ravi (PARTNER)"]],
    ["RIDER", ["Mina (RIDER)"]],
  ])("the %s chip lists %j", async (chip, names) => {
    renderWithStore(<AdminWithdrawalsScreen />, { store: fakeStore({ withdrawals: queue }) });
    await userEvent.click(requester().getByRole("radio", { name: chip }));
    expect(requester().getByRole("radio", { name: chip })).toBeChecked();
    // The pattern needs a role in brackets at the end, so it matches card headings and not the
    // chips, which read plain PARTNER or RIDER. Comparing whole arrays checks the order as well as
    // the members.
    expect(screen.getAllByText(/\((PARTNER|RIDER)\)$/).map((e) => e.textContent)).toEqual(names);
  });

  it("shows the empty text under every filter", async () => {
    renderWithStore(<AdminWithdrawalsScreen />, { store: fakeStore({ withdrawals: [] }) });
    expect(requester().getByRole("radio", { name: "ALL" })).toBeChecked();
    expect(screen.getByText("No withdrawal requests.")).toBeInTheDocument();
    await userEvent.click(requester().getByRole("radio", { name: "RIDER" }));
    expect(screen.getByText("No withdrawal requests.")).toBeInTheDocument();
  });

  it("opens on the status it is given and narrows by status beside the requester", async () => {
    const store = fakeStore({ withdrawals: queue });
    const watch = vi.spyOn(store, "setListFilter");
    renderWithStore(<AdminWithdrawalsScreen initialStatus="pending" />, { store });
    const status = within(screen.getByRole("radiogroup", { name: "Status" }));
    expect(status.getByRole("radio", { name: "PENDING" })).toBeChecked();
    // Opening on pending also starts the sort at oldest, so the longest-waiting request comes
    // first.
    expect(watch).toHaveBeenLastCalledWith(
      "withdrawals",
      expect.objectContaining({ status: "pending", sort: "oldest" }),
    );
    await userEvent.click(status.getByRole("radio", { name: "APPROVED" }));
    expect(watch).toHaveBeenLastCalledWith("withdrawals", expect.objectContaining({ status: "approved" }));
  });

  it("offers the decisions only on pending requests", () => {
    renderWithStore(<AdminWithdrawalsScreen />, { store: fakeStore({ withdrawals: queue }) });
    // Two of the three requests are pending: the first says so, and the rider's gets it from the
    // record helper. The approved one must show its remark and status without buttons.
    expect(screen.getAllByRole("button", { name: "Approve Payout" })).toHaveLength(2);
    expect(screen.getByText("Remark: Paid")).toBeInTheDocument();
    expect(screen.getByText("Bank / UPI: ravi@upi • Status: APPROVED")).toBeInTheDocument();
  });

  it("asks before each decision, sends it once while in flight, and reports a refusal", async () => {
    const store = fakeStore({ withdrawals: [queue[0]] });
    const approval = deferred();
    // The first write hangs until the test resolves it; the second is refused straight away.
    const process = vi
      .spyOn(store, "processWithdrawal")
      .mockReturnValueOnce(approval.promise)
      .mockResolvedValueOnce(refused);
    renderWithStore(<AdminWithdrawalsScreen />, { store });
    // The dialog leaves the page after its closing transition, so its absence has to be waited for
    // before the next query.
    const dialogGone = () => waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());

    await userEvent.click(screen.getByRole("button", { name: "Approve Payout" }));
    expect(screen.getByRole("dialog")).toHaveTextContent("Pay $120.50 to Oda Store?");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await dialogGone();
    // Cancelling answers the question with null, and the screen then sends nothing.
    expect(process).not.toHaveBeenCalled();

    // Kept before the dialog opens, because the dialog has a button with the same name. The same
    // element is checked later for its busy state.
    const approve = screen.getByRole("button", { name: "Approve Payout" });
    await userEvent.click(approve);
    await userEvent.type(await screen.findByLabelText(/Payout reference/), "4821");
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Approve Payout" }));
    await dialogGone();
    expect(approve).toBeDisabled();
    // Dispatches the click directly, since userEvent refuses to click an element whose styles turn
    // pointer events off, as a disabled MUI button's do.
    fireEvent.click(approve);
    expect(process).toHaveBeenCalledTimes(1);
    // The typed 4821 ends up inside the remark, and an approval passes undefined as its reason.
    expect(process).toHaveBeenLastCalledWith("1", "approved", "Payout transferred via UTR 4821", undefined);
    // Settling the write lets the screen drop the request's busy key, which enables the button
    // again.
    approval.resolve(done);
    await vi.waitFor(() => expect(approve).toBeEnabled());

    await userEvent.click(screen.getByRole("button", { name: "Reject & Refund" }));
    expect(screen.getByRole("dialog")).toHaveTextContent("Reject the payout of $120.50 to Oda Store?");
    expect(screen.getByRole("dialog")).toHaveTextContent("$120.50 goes back to Oda Store's wallet.");
    await userEvent.type(await screen.findByLabelText(/Reason for rejecting/), "bank details do not match");
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Reject & Refund" }));
    // A rejection keeps its fixed remark and passes the typed reason separately, as the fourth
    // argument.
    expect(process).toHaveBeenLastCalledWith(
      "1",
      "rejected",
      "Rejected & refunded to wallet",
      "bank details do not match",
    );
    expect(await screen.findByText("Update failed. Please try again.")).toBeInTheDocument();
  });
});
