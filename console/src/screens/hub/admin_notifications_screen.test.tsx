import { describe, expect, it, vi } from "vitest";
import type { WriteOutcome } from "../../providers/write_outcome";
import { done, refused } from "../../test_support/write_outcomes";
import { fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { AdminNotificationsScreen } from "./admin_notifications_screen";

const titleField = () => screen.getByLabelText("Announcement Title");
const messageField = () => screen.getByLabelText("Message Content");
const sendButton = () => screen.getByRole("button", { name: "Send Push Broadcast" });

// Pasted in one go: the form redraws on every keystroke, which jsdom makes slow to type into.
async function enter(field: HTMLElement, text: string) {
  await userEvent.click(field);
  await userEvent.paste(text);
}

function renderBroadcast(answer: Promise<WriteOutcome> = Promise.resolve(done)) {
  const store = fakeStore({
    notifications: [{ title: "Sale", target_role: "customer", message: "Today only" }, { title: "Rain" }],
  });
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
    expect(screen.getByText("Rain (NULL)")).toBeInTheDocument();
  });

  it("sends the trimmed texts to the chosen audience, then empties the fields", async () => {
    const send = renderBroadcast();
    await userEvent.click(screen.getByRole("radio", { name: "RIDER" }));
    await enter(titleField(), "  Rain alert ");
    await enter(messageField(), " Expect delays ");
    await userEvent.click(sendButton());
    expect(send).toHaveBeenCalledWith("rider", "Rain alert", "Expect delays");
    expect(await screen.findByText("Notification sent & logged!")).toBeInTheDocument();
    expect(titleField()).toHaveValue("");
    expect(messageField()).toHaveValue("");
    expect(screen.getByRole("radio", { name: "RIDER" })).toBeChecked();
  });

  it("does nothing for a blank message", async () => {
    const send = renderBroadcast();
    await enter(titleField(), "Title only");
    await enter(messageField(), "   ");
    await userEvent.click(sendButton());
    expect(send).not.toHaveBeenCalled();
    expect(titleField()).toHaveValue("Title only");
  });

  it("keeps the fields and says so when the broadcast fails, ignoring taps while it runs", async () => {
    let answer: (outcome: WriteOutcome) => void = () => undefined;
    const send = renderBroadcast(new Promise((resolve) => (answer = resolve)));
    await enter(titleField(), "Promo");
    await enter(messageField(), "Half price");
    await userEvent.click(sendButton());
    fireEvent.click(sendButton());
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith("all", "Promo", "Half price");
    answer(refused);
    expect(await screen.findByText("Broadcast failed. Nothing was sent.")).toBeInTheDocument();
    expect(screen.queryByText("Notification sent & logged!")).not.toBeInTheDocument();
    expect(titleField()).toHaveValue("Promo");
    expect(messageField()).toHaveValue("Half price");
  });
});
