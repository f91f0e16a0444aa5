/*
 * Drives the broadcast screen as an admin would, against a fake store whose sendNotification is
 * replaced by a spy. A test fills in the form, presses the send button, and then answers or
 * cancels the confirmation dialog. What counts as proof is the pair of effects: the arguments the
 * spy received, and the texts and field values left on the page. The outcome of the write is a
 * promise handed to the render helper, so a test can also hold it open and look at the screen
 * while the send is running.
 */
import { describe, expect, it, vi } from "vitest";
import type { WriteOutcome } from "../../providers/write_outcome";
import { done, refused } from "../../test_support/write_outcomes";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { notificationRecord, riderRecord } from "../../test_support/records";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { AdminNotificationsScreen } from "./admin_notifications_screen";

const titleField = () => screen.getByLabelText("Announcement Title");
const messageField = () => screen.getByLabelText("Message Content");
const sendButton = () => screen.getByRole("button", { name: "Send Push Broadcast" });

/** Answers the confirmation: its question, then Send in it. */
async function confirmSend(question: string) {
  // The dialog is looked up by its question, so a wrong audience or head count in the wording
  // fails here.
  const dialog = await screen.findByRole("dialog", { name: question });
  // The search stays within the dialog because its confirm button has the same name as the form's.
  await userEvent.click(within(dialog).getByRole("button", { name: "Send Push Broadcast" }));
  // MUI fades the dialog out and hides the page behind it from role queries until then, so a later
  // sendButton() would find nothing without this wait.
  await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
}

// Pasted in one go: the form redraws on every keystroke, which jsdom makes slow to type into.
async function enter(field: HTMLElement, text: string) {
  // A paste goes to the focused element, so the field is clicked first.
  await userEvent.click(field);
  await userEvent.paste(text);
}

/**
 * By default the send succeeds at once; a test passes its own promise to decide when and how it
 * ends. The two rider records supply the "2 riders" that the questions mention.
 */
function renderBroadcast(answer: Promise<WriteOutcome> = Promise.resolve(done)) {
  const store = fakeStore({
    notifications: [
      notificationRecord(1, { title: "Sale", target_role: "customer", message: "Today only" }),
      notificationRecord(2, { title: "Rain", message: "" }),
    ],
    riders: [riderRecord(1), riderRecord(2)],
  });
  // The spy has to be in place before the screen is drawn, and it is returned so that tests can
  // count and inspect the sends.
  const send = vi.spyOn(store, "sendNotification").mockReturnValue(answer);
  renderWithStore(<AdminNotificationsScreen />, { store });
  return send;
}

// MUI screens lay out slowly in jsdom, and a busy machine needs more than the default 5 s.
describe("broadcast screen", { timeout: 20_000 }, () => {
  it("lists the history", () => {
    renderBroadcast();
    expect(screen.getByText("Sale (CUSTOMER)")).toBeInTheDocument();
    expect(screen.getByText("Today only")).toBeInTheDocument();
    // The second record is given no audience here and reads as ALL.
    expect(screen.getByText("Rain (ALL)")).toBeInTheDocument();
  });

  it("sends the trimmed texts to the chosen audience, then empties the fields", async () => {
    const send = renderBroadcast();
    await userEvent.click(screen.getByRole("radio", { name: "RIDER" }));
    await enter(titleField(), "  Rain alert ");
    await enter(messageField(), " Expect delays ");
    await userEvent.click(sendButton());
    expect(screen.getByRole("dialog")).toHaveTextContent("Rain alert");
    expect(screen.getByRole("dialog")).toHaveTextContent("Expect delays");
    // Pressing the form's button only opens the question; nothing goes out until it is answered.
    expect(send).not.toHaveBeenCalled();
    await confirmSend("Send to all 2 riders?");
    // The exact arguments prove the trimming, which the dialog checks cannot, since
    // toHaveTextContent normalises white space.
    expect(send).toHaveBeenCalledWith("rider", "Rain alert", "Expect delays");
    expect(await screen.findByText("Notification sent & logged!")).toBeInTheDocument();
    expect(titleField()).toHaveValue("");
    expect(messageField()).toHaveValue("");
    // Only the two texts are emptied; the chosen audience stays for the next broadcast.
    expect(screen.getByRole("radio", { name: "RIDER" })).toBeChecked();
  });

  it("names the missing field and sends nothing", async () => {
    const send = renderBroadcast();
    await enter(titleField(), "Title only");
    // Three spaces count as no message, since the check works on more than mere presence of
    // characters.
    await enter(messageField(), "   ");
    await userEvent.click(sendButton());
    expect(screen.getByText("Write the message to send.")).toBeInTheDocument();
    expect(titleField()).toHaveValue("Title only");
    await userEvent.clear(titleField());
    // The paste adds to the spaces already in the field, so the message now has content and the
    // cleared title is the one problem left.
    await enter(messageField(), "Hello");
    await userEvent.click(sendButton());
    expect(screen.getByText("Give the announcement a title.")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(send).not.toHaveBeenCalled();
  });

  it("sends nothing when the confirmation is cancelled", async () => {
    const send = renderBroadcast();
    await enter(titleField(), "Promo");
    await enter(messageField(), "Half price");
    await userEvent.click(sendButton());
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(send).not.toHaveBeenCalled();
    // Cancelling leaves the draft as it was typed, ready to be corrected.
    expect(messageField()).toHaveValue("Half price");
  });

  it("keeps the fields and says so when the broadcast fails, ignoring taps while it runs", async () => {
    let answer: (outcome: WriteOutcome) => void = () => undefined;
    // A promise runs its executor at once, so answer already holds the real resolve when the
    // screen is drawn, and the send stays pending until the test calls it.
    const send = renderBroadcast(new Promise((resolve) => (answer = resolve)));
    await enter(titleField(), "Promo");
    await enter(messageField(), "Half price");
    await userEvent.click(sendButton());
    await confirmSend("Send to everyone: 0 customers, 0 partners and 2 riders?");
    // fireEvent dispatches the click directly, whereas userEvent refuses an element with
    // pointer-events off, as MUI's button has while it is loading.
    fireEvent.click(sendButton());
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith("all", "Promo", "Half price");
    // Only now does the pending send end, which lets the screen report the failure.
    answer(refused);
    expect(await screen.findByText("Broadcast failed. Nothing was sent.")).toBeInTheDocument();
    expect(screen.queryByText("Notification sent & logged!")).not.toBeInTheDocument();
    expect(titleField()).toHaveValue("Promo");
    expect(messageField()).toHaveValue("Half price");
  });
});
