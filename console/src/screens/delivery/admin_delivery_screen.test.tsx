/*
 * Drives the whole delivery screen through its tabs, cards and dialogs against a fake store,
 * checking both what is shown and which rider updates are sent. The tests share one rider per
 * status and two finders: one opens a tab and hands back its panel, the other narrows that panel
 * to a single rider's card. Tests that write put a spy in place of the store's update and then
 * look at its arguments and at the message that follows. A tab has to be opened before a card is
 * looked up in it.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import type { WriteOutcome } from "../../providers/write_outcome";
import { done, outcomeOf } from "../../test_support/write_outcomes";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { sampleLiveRiders } from "../../providers/fleet_samples";
import { riderRecord } from "../../test_support/records";
import { AdminDeliveryScreen } from "./admin_delivery_screen";

/**
 * One rider per status gives the rosters counts that can be told apart from the total: one
 * approved, one pending, three in all. The numbers 3 and 4 given here come back as the texts "3"
 * and "4" in the update calls expected below.
 */
const riders = [
  riderRecord(2, { name: "Asha Approved", status: "approved", is_online: true }),
  riderRecord(3, { name: "Pavan Pending", status: "pending", is_online: false }),
  riderRecord(4, { name: "Ravi Rejected", status: "rejected", is_online: false }),
];

function tabLabels(): string[] {
  return screen.getAllByRole("tab").map((tab) => tab.textContent ?? "");
}

/**
 * Follows the tab's aria-controls to its panel, so later lookups stay inside that section. The
 * same rider can stand in more than one roster, and a search over the whole screen could then
 * match twice.
 */
async function openTab(name: RegExp): Promise<HTMLElement> {
  const tab = screen.getByRole("tab", { name });
  await userEvent.click(tab);
  const panel = document.getElementById(tab.getAttribute("aria-controls") ?? "");
  // A tab without aria-controls ends here too, since looking up an empty id yields null.
  if (!panel) throw new Error("no panel");
  return panel;
}

/**
 * Starts at the rider's heading and climbs to the nearest div that has an hr as a direct child.
 * The tests therefore lean on the divider inside each card: without it the climb would end at some
 * outer box or at nothing.
 */
function cardOf(panel: HTMLElement, name: string): HTMLElement {
  const title = within(panel).getByRole("heading", { name });
  // The card body: the box that holds its divider.
  const card = title.closest<HTMLElement>("div:has(> hr)");
  if (!card) throw new Error(`no card for ${name}`);
  return card;
}

describe("AdminDeliveryScreen", () => {
  it("without a fleet read counts the sample assignments and shows each roster's empty text", async () => {
    // No riders are given, so the rosters count 0 while the first two tabs count the built-in
    // samples.
    renderWithStore(<AdminDeliveryScreen />, {
      store: fakeStore({ fleet: { kind: "samples", riders: sampleLiveRiders() } }),
    });
    expect(screen.getByRole("heading", { name: "Delivery Fleet Manager" })).toBeInTheDocument();
    expect(tabLabels()).toEqual([
      "Assignments (3)",
      "Live GPS Radar (3)",
      "Active Fleet (0)",
      "Requests (0)",
      "All Riders (0)",
    ]);
    expect(screen.getByRole("tab", { selected: true })).toHaveTextContent("Assignments (3)");
    expect(await openTab(/Active Fleet/)).toHaveTextContent("No approved riders yet.");
    expect(await openTab(/Requests/)).toHaveTextContent("No pending rider applications.");
    expect(await openTab(/All Riders/)).toHaveTextContent("No riders registered.");
  });

  it("sorts riders into the rosters and gives each card the actions of its status", async () => {
    renderWithStore(<AdminDeliveryScreen />, { store: fakeStore({ riders }) });
    // The first two labels are cut off; only the three rosters depend on the status of the riders
    // here.
    expect(tabLabels().slice(2)).toEqual(["Active Fleet (1)", "Requests (1)", "All Riders (3)"]);

    const active = await openTab(/Active Fleet/);
    const approved = cardOf(active, "Asha Approved");
    expect(within(approved).getByText("APPROVED")).toBeInTheDocument();
    expect(within(approved).getByText("ONLINE")).toBeInTheDocument();

    const all = await openTab(/All Riders/);
    const pending = cardOf(all, "Pavan Pending");
    expect(within(pending).getByText("PENDING")).toBeInTheDocument();
    expect(within(pending).getByRole("button", { name: "Reject" })).toBeInTheDocument();
    expect(within(pending).getByRole("button", { name: "Approve Rider" })).toBeInTheDocument();
    const rejected = cardOf(all, "Ravi Rejected");
    expect(within(rejected).getByText("REJECTED")).toBeInTheDocument();
    // An absence check needs queryBy, which gives null where getBy would throw.
    expect(within(rejected).queryByText("ONLINE")).not.toBeInTheDocument();
    expect(within(rejected).getByRole("button", { name: "+ Fund Transfer" })).toBeInTheDocument();
    expect(within(rejected).getByRole("button", { name: "Collect Cash" })).toBeInTheDocument();
  });

  it.each([
    [true, "Courier Pavan Pending APPROVED!"],
    [false, "Approval failed. Please try again."],
  ])("approving (accepted: %s) reports %j after the store answers", async (accepted, message) => {
    const store = fakeStore({ riders });
    // The store answers at once with the outcome of the row, so the same taps lead to either
    // message.
    const updateRider = vi.spyOn(store, "updateRider").mockResolvedValue(outcomeOf(accepted));
    renderWithStore(<AdminDeliveryScreen />, { store });
    const requests = await openTab(/Requests/);
    await userEvent.click(within(cardOf(requests, "Pavan Pending")).getByRole("button", { name: "Approve Rider" }));
    expect(updateRider).toHaveBeenCalledWith("3", { status: "approved" });
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it.each([
    [true, "Pavan Pending rejected."],
    [false, "Update failed. Please try again."],
  ])("rejecting asks for a reason first; (accepted: %s) says %s", async (accepted, message) => {
    const store = fakeStore({ riders });
    // Takes the resolve function of the write under way, so the test itself decides when the store
    // answers.
    let answer: (outcome: WriteOutcome) => void = () => undefined;
    const updateRider = vi
      .spyOn(store, "updateRider")
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderWithStore(<AdminDeliveryScreen />, { store });
    const requests = await openTab(/Requests/);
    await userEvent.click(within(cardOf(requests, "Pavan Pending")).getByRole("button", { name: "Reject" }));
    expect(screen.getByRole("dialog")).toHaveTextContent("Reject Pavan Pending?");
    // The first tap may only open the question; a write at this point would reject the rider
    // without a reason.
    expect(updateRider).not.toHaveBeenCalled();
    await userEvent.type(await screen.findByLabelText(/Reason for rejecting/), "licence expired");
    // The card's button and the dialog's share the name "Reject", so the lookup is narrowed to the
    // dialog.
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Reject" }));
    expect(updateRider).toHaveBeenCalledWith("3", { status: "rejected", reason: "licence expired" });
    // The answer sets off state updates in the screen, so it is given inside an awaited act, which
    // lets them settle before the message is looked for.
    await act(async () => answer(outcomeOf(accepted)));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Only the accepted row goes on to the undo. The spy then gets a plain answer, as the held
    // promise would leave the undo waiting.
    if (!accepted) return;
    // Undone exactly: the application waits for a decision again.
    updateRider.mockResolvedValue(outcomeOf(true));
    await userEvent.click(await screen.findByRole("button", { name: "Undo" }));
    // Looks at the last call, since the spy already holds the rejection itself.
    expect(updateRider).toHaveBeenLastCalledWith("3", { status: "pending" });
    expect(await screen.findByText("Undone: Pavan Pending's application is pending again.")).toBeInTheDocument();
  });

  it("opens the money dialog in the mode of the tapped button", async () => {
    renderWithStore(<AdminDeliveryScreen />, { store: fakeStore({ riders }) });
    const all = await openTab(/All Riders/);
    await userEvent.click(within(cardOf(all, "Ravi Rejected")).getByRole("button", { name: "Collect Cash" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Collect COD Cash from Ravi Rejected")).toBeInTheDocument();
    // Collecting starts from 0.00, while a transfer starts from 25.00, so the prefilled amount
    // shows which mode was opened.
    expect(within(dialog).getByLabelText("Amount")).toHaveValue("0.00");
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // The first dialog has to be gone before the next is looked up, or the search could find the
    // closing one.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());

    await userEvent.click(within(cardOf(all, "Ravi Rejected")).getByRole("button", { name: "+ Fund Transfer" }));
    const transfer = await screen.findByRole("dialog");
    expect(within(transfer).getByText("Fund Transfer to Ravi Rejected")).toBeInTheDocument();
    expect(within(transfer).getByLabelText("Amount")).toHaveValue("25.00");
  });

  it("gives every opening of the money dialog its own idempotency key", async () => {
    const store = fakeStore({ riders });
    const updateRider = vi.spyOn(store, "updateRider").mockResolvedValue(done);
    renderWithStore(<AdminDeliveryScreen />, { store });
    const all = await openTab(/All Riders/);
    for (let opening = 0; opening < 2; opening++) {
      await userEvent.click(within(cardOf(all, "Ravi Rejected")).getByRole("button", { name: "+ Fund Transfer" }));
      await userEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Confirm" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    }
    // The third argument, the key, is left out here because it differs between the calls; it is
    // compared by itself below.
    expect(updateRider.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ["4", { fundTransfer: 25 }],
      ["4", { fundTransfer: 25 }],
    ]);
    // Two equal transfers of 25 to the same rider are told apart by their key alone. The check
    // also fails if both calls carry no key, since undefined is the same as undefined.
    expect(updateRider.mock.calls[0][2]).not.toBe(updateRider.mock.calls[1][2]);
  });
});
