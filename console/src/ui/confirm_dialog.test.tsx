/*
 * Drives the confirmation dialog through its hook, the way a screen would. A small host component
 * asks a question, draws the dialog and prints the settled answer as JSON, so each test clicks
 * through the form and then reads that text. One fixture asks for an optional note, the other for
 * a required reason, which covers both paths through the form's submit.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useState } from "react";
import { maxReasonLength, useConfirmation, type ConfirmAnswer, type Confirmation } from "./confirm_dialog";

/**
 * The answer starts as "none" so that a question still pending can be told from a cancelled one,
 * which prints "null".
 */
function Asker({ confirmation }: { confirmation: Confirmation }) {
  const { ask, dialog } = useConfirmation();
  const [answer, setAnswer] = useState<string>("none");
  return (
    <>
      <button onClick={() => void ask(confirmation).then((a: ConfirmAnswer | null) => setAnswer(JSON.stringify(a)))}>
        go
      </button>
      <output data-testid="answer">{answer}</output>
      {dialog}
    </>
  );
}

const payout: Confirmation = {
  title: "Pay $371.00 to Daily Basket?",
  confirmLabel: "Approve Payout",
  noteLabel: "Reference",
};
const block: Confirmation = {
  title: "Block Asha Rao?",
  detail: "She can no longer order.",
  confirmLabel: "Block",
  tone: "danger",
  reasonLabel: "Reason",
};

describe("confirmation dialog", () => {
  it("answers null on Cancel and the answer on Confirm", async () => {
    render(<Asker confirmation={payout} />);
    fireEvent.click(screen.getByText("go"));
    expect(screen.getByRole("dialog")).toHaveTextContent("Pay $371.00 to Daily Basket?");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.getByTestId("answer")).toHaveTextContent("null"));

    // Asking again after a cancel shows the hook can be reused. This question has no reason label,
    // so the reason comes back as "" without being checked.
    fireEvent.click(screen.getByText("go"));
    fireEvent.change(screen.getByLabelText("Reference"), { target: { value: "  UTR 4821 " } });
    fireEvent.click(screen.getByRole("button", { name: "Approve Payout" }));
    await waitFor(() => expect(screen.getByTestId("answer")).toHaveTextContent('{"reason":"","note":"UTR 4821"}'));
  });

  it.each([
    ["", "Give a reason."],
    ["   ", "Give a reason."],
    ["x".repeat(maxReasonLength + 1), `At most ${maxReasonLength} characters.`],
  ])("keeps the dialog open for the reason %#, saying %s", (typed, problem) => {
    render(<Asker confirmation={block} />);
    fireEvent.click(screen.getByText("go"));
    // Matched by pattern because a required field's label also carries an asterisk.
    fireEvent.change(screen.getByLabelText(/Reason/), { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "Block" }));
    expect(screen.getByRole("dialog")).toHaveTextContent(problem);
    // A refused reason returns from submit before the promise is settled, so the host still prints
    // its starting text.
    expect(screen.getByTestId("answer")).toHaveTextContent("none");
  });

  it("sends the reason trimmed, up to the limit", async () => {
    render(<Asker confirmation={block} />);
    fireEvent.click(screen.getByText("go"));
    expect(screen.getByRole("dialog")).toHaveTextContent("She can no longer order.");
    const reason = "y".repeat(maxReasonLength);
    // With the two spaces 502 characters are typed, but the length is checked after trimming: 500
    // is not over 500, so it passes.
    fireEvent.change(screen.getByLabelText(/Reason/), { target: { value: ` ${reason} ` } });
    fireEvent.click(screen.getByRole("button", { name: "Block" }));
    await waitFor(() => expect(screen.getByTestId("answer")).toHaveTextContent(`{"reason":"${reason}","note":""}`));
  });
});
