/*
 * Drives the message bar through real clicks on a small screen and checks what the operator would
 * see. The screen's buttons cover the plain calls, while calls that need a callback or must come
 * late go through the bar kept in the shared variable. Tests about time put in fake timers first
 * and move the clock by hand inside act, so React applies the changes before the checks.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithStore } from "../test_support/render_with_store";
import { useMessageBar, type MessageBar } from "./message_bar";
import { useNavigator } from "./navigator";

/**
 * Overwritten on every render of a speaker, so it holds the bar of whichever screen rendered last.
 */
let lastBar: MessageBar | null = null;

function Speaker({ name }: { name: string }) {
  const bar = useMessageBar();
  lastBar = bar;
  const navigator = useNavigator();
  return (
    <div>
      <button onClick={() => bar.showSuccess(`${name} saved`)}>{`${name} ok`}</button>
      <button onClick={() => bar.showError(`${name} refused`)}>{`${name} fail`}</button>
      <button onClick={() => bar.showError(`${name} unknown`, "7f3c1a2b-44aa-4d1e-9c0f-0123456789ab")}>
        {`${name} lost`}
      </button>
      <button onClick={() => navigator.push(() => <Speaker name="Top" />)}>{`${name} push`}</button>
    </div>
  );
}

// The last test waits for a real history event, so a fake clock must not leak into it.
afterEach(() => vi.useRealTimers());

/** Gone from sight: removed, or still fading out. */
function expectGone(text: string) {
  // queryByText gives null for a missing element where getByText would throw, so both ways of
  // being gone pass.
  const element = screen.queryByText(text);
  if (element !== null) expect(element).not.toBeVisible();
}

describe("message bar", () => {
  it("shows a failure's request id small under its text, the text itself unchanged", () => {
    renderWithStore(<Speaker name="Home" />);
    fireEvent.click(screen.getByText("Home lost"));
    // Anchored at both ends: a reference added to the message itself would fail here.
    expect(screen.getByRole("status").querySelector(".MuiSnackbarContent-message")).toHaveTextContent(/^Home unknown$/);
    // The caption shows the first 8 characters of the id; the title keeps the whole id for
    // hovering or copying.
    expect(screen.getByText("Ref 7f3c1a2b")).toHaveAttribute("title", "7f3c1a2b-44aa-4d1e-9c0f-0123456789ab");
    // This failure carries no id, so the reference of the message before must not linger.
    fireEvent.click(screen.getByText("Home fail"));
    expect(screen.queryByText(/^Ref /)).not.toBeInTheDocument();
  });

  it("shows one message at a time in its colour: a confirmation for 4 seconds, a failure until dismissed", () => {
    vi.useFakeTimers();
    renderWithStore(<Speaker name="Home" />);
    fireEvent.click(screen.getByText("Home ok"));
    expect(screen.getByRole("status")).toHaveTextContent("Home saved");
    expect(screen.getByRole("status")).toHaveStyle({ backgroundColor: "#10B981" });
    // 100 ms past the 4000 ms the confirmation lasts; the element may still be fading.
    act(() => {
      vi.advanceTimersByTime(4100);
    });
    expectGone("Home saved");

    fireEvent.click(screen.getByText("Home fail"));
    // Each message has its own key, so the old bar is removed at once instead of fading beside the
    // new one.
    expect(screen.getAllByRole("status")).toHaveLength(1);
    expect(screen.getByRole("status")).toHaveTextContent("Home refused");
    expect(screen.getByRole("status")).toHaveStyle({ backgroundColor: "#EF4444" });
    // A minute is far beyond any timed message; a failure has a null duration, which sets no
    // timer.
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByRole("status")).toHaveTextContent("Home refused");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expectGone("Home refused");
  });

  it("offers Undo for 10 seconds and runs it once on a tap", () => {
    vi.useFakeTimers();
    const undo = vi.fn();
    renderWithStore(<Speaker name="Home" />);
    act(() => lastBar?.showSuccess("Asha Rao blocked", undo));
    // 9 seconds is past a plain confirmation's 4 but inside the 10 that undo gives.
    act(() => {
      vi.advanceTimersByTime(9000);
    });
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(undo).toHaveBeenCalledOnce();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expectGone("Asha Rao blocked");

    // The same text again is a new message with a new id, so having closed the first does not hide
    // it. This one runs out untapped, and the count staying at one shows that expiry does not run
    // undo.
    act(() => lastBar?.showSuccess("Asha Rao blocked", undo));
    act(() => {
      vi.advanceTimersByTime(10_100);
    });
    expectGone("Asha Rao blocked");
    expect(undo).toHaveBeenCalledOnce();
  });

  it("an alert opens what it names with one tap, and closes", () => {
    const open = vi.fn();
    renderWithStore(<Speaker name="Home" />);
    act(() => lastBar?.showAlert("New partner application: Daily Basket", open));
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    // The button sits inside the tappable bar; without its stopPropagation one tap would open
    // twice.
    expect(open).toHaveBeenCalledOnce();
    expect(screen.queryByText("New partner application: Daily Basket")).not.toBeVisible();

    act(() => lastBar?.showAlert("5 new orders", open));
    // Now the tap lands on the text, outside the button, and bubbles up to the bar.
    fireEvent.click(screen.getByText("5 new orders"));
    expect(open).toHaveBeenCalledTimes(2);
  });

  it("a message that replaces one at the end of its time stays its own 4 seconds", () => {
    vi.useFakeTimers();
    renderWithStore(<Speaker name="Home" />);
    fireEvent.click(screen.getByText("Home ok"));
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    // The new message arrives just as the old one's time runs out, before the screen redraws.
    act(() => {
      lastBar?.showSuccess("Home saved again");
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole("status")).toHaveTextContent("Home saved again");
    // 3900 ms of the new message's own 4000 ms.
    act(() => {
      vi.advanceTimersByTime(3900);
    });
    expect(screen.getByRole("status")).toBeVisible();
  });

  it("a message asked for by a screen that has gone shows nothing", async () => {
    renderWithStore(<Speaker name="Home" />);
    fireEvent.click(screen.getByText("Home push"));
    // The pushed screen's bar, as an await in that screen would still hold it.
    const topBar = lastBar;
    act(() => window.history.back());
    // The browser reports a step back later, not during the call, so the screen's removal has to
    // be awaited.
    await waitFor(() => expect(screen.queryByText("Top ok")).not.toBeInTheDocument());
    // The kept bar asks the live stack whether its screen is still there, gets false and never
    // reaches the provider.
    act(() => topBar?.showSuccess("Top saved"));
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    // The screen still shown speaks as usual.
    fireEvent.click(screen.getByText("Home ok"));
    expect(screen.getByRole("status")).toHaveTextContent("Home saved");
  });
});
