/*
 * Drives the money dialog through its field and Confirm button against a fake store whose
 * updateRider is replaced by a spy. Each case goes through openDialog, which mounts a fresh dialog
 * and hands back the spies and the two controls; the assertions then read what reached the store,
 * whether onClose ran and which message appeared. Since onClose is a mock and open is fixed, the
 * dialog stays mounted even after a successful write.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import type { WriteOutcome } from "../../providers/write_outcome";
import { done, refused } from "../../test_support/write_outcomes";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { WriteKeys } from "../../providers/write_outcome";
import { RiderActionDialog, type MoneyRider } from "./rider_action_dialog";

/**
 * Holds no cash by default; the id is a number here, while updateRider is expected to get it as
 * text.
 */
const rider = (over: Partial<MoneyRider>): MoneyRider => ({ id: 1, name: "Kiran", cash_in_hand: "0.00", ...over });

const courier = rider({ id: 41, cash_in_hand: "340.50" });

/**
 * Without answer a write succeeds at once; without record the dialog is for courier. The spy is
 * installed before rendering, so no write reaches the fake store's own updateRider.
 */
function openDialog(options: { isFundTransfer: boolean; record?: MoneyRider; answer?: () => Promise<WriteOutcome> }) {
  const store = fakeStore();
  const updateRider = vi.spyOn(store, "updateRider").mockImplementation(options.answer ?? (async () => done));
  const onClose = vi.fn();
  renderWithStore(
    <RiderActionDialog
      rider={options.record ?? courier}
      isFundTransfer={options.isFundTransfer}
      open
      onClose={onClose}
      screen="delivery"
    />,
    { store },
  );
  return {
    updateRider,
    onClose,
    field: screen.getByLabelText("Amount"),
    confirm: screen.getByRole("button", { name: "Confirm" }),
  };
}

/**
 * The field opens prefilled, so it must be cleared first or the text would be added to the old
 * amount.
 */
async function typeAmount(field: HTMLElement, text: string) {
  await userEvent.clear(field);
  if (text !== "") await userEvent.type(field, text);
}

describe("RiderActionDialog", () => {
  // A fund transfer starts at the fixed 25.00 although courier holds 340.50; a collection starts
  // at the cash in hand.
  it.each([
    ["fund transfer", true, courier, "Fund Transfer to Kiran", "25.00"],
    ["cash held", false, courier, "Collect COD Cash from Kiran", "340.50"],
    ["no cash held", false, rider({}), "Collect COD Cash from Kiran", "0.00"],
  ])("opens for %s with the right title and amount", (_case, isFundTransfer, record, title, amount) => {
    const { field } = openDialog({ isFundTransfer, record });
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(field).toHaveValue(amount);
    expect(field).toHaveAttribute("inputmode", "decimal");
    expect(screen.getByText("$")).toBeInTheDocument();
  });

  // parseAmount must yield null for each of these, so that confirm stops before it sets its
  // in-flight flag or calls the store.
  it.each(["", "abc", "0", "0.00", "-5", "12.345", "1e3", "12,50"])("refuses %j and sends nothing", async (text) => {
    const { field, confirm, updateRider, onClose } = openDialog({ isFundTransfer: true });
    await typeAmount(field, text);
    await userEvent.click(confirm);
    expect(await screen.findByText("Enter an amount above 0 with at most two decimals.")).toBeInTheDocument();
    expect(field).toHaveAttribute("aria-invalid", "true");
    expect(updateRider).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  // The text becomes a number under exactly one property: the spaces around 12.5 are dropped and
  // 340.50 is sent as 340.5.
  it.each([
    [true, " 12.5 ", { fundTransfer: 12.5 }],
    [true, "25", { fundTransfer: 25 }],
    [false, "340.50", { collectCash: 340.5 }],
  ])("fund transfer %s: %j sends exactly %j with a per-opening key", async (isFundTransfer, text, change) => {
    const { field, confirm, updateRider } = openDialog({ isFundTransfer });
    await typeAmount(field, text);
    await userEvent.click(confirm);
    await waitFor(() => expect(updateRider).toHaveBeenCalledTimes(1));
    const [id, sent, key] = updateRider.mock.calls[0];
    expect(id).toBe("41");
    expect(sent).toEqual(change);
    expect(key).toBeInstanceOf(WriteKeys);
  });

  it("sends one request however often Confirm is tapped while it runs, and shows it is busy", async () => {
    // The promise executor stores its resolve function here, so the write stays pending until the
    // test calls answer.
    let answer: (outcome: WriteOutcome) => void = () => undefined;
    const { confirm, updateRider } = openDialog({
      isFundTransfer: true,
      answer: () => new Promise((resolve) => (answer = resolve)),
    });
    await userEvent.dblClick(confirm);
    fireEvent.click(confirm);
    expect(updateRider).toHaveBeenCalledTimes(1);
    expect(confirm).toBeDisabled();
    expect(confirm).toHaveAttribute("aria-busy", "true");
    answer(done);
    await waitFor(() => expect(confirm).not.toBeDisabled());
  });

  it("closes and confirms when the store accepted the change", async () => {
    const { confirm, onClose } = openDialog({ isFundTransfer: true });
    await userEvent.click(confirm);
    expect(await screen.findByText("Rider ledger updated!")).toBeInTheDocument();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The first row falls back on the dialog's own text, the second shows the message from the
  // outcome, and the third gets a sentence that is not among the texts the dialog passes to the
  // report.
  it.each<[string, WriteOutcome, string]>([
    ["a refusal without a reason", refused, "Rider ledger update failed. Nothing was changed."],
    [
      "a refusal with the back office's reason",
      { kind: "refused", message: "Not enough cash in hand", status: 409, requestId: "7f3c1a2b-0000" },
      "Not enough cash in hand",
    ],
    [
      "no answer",
      { kind: "unknown", requestId: null },
      "No answer from the back office — the change may have gone through. Check the rider before trying again.",
    ],
  ])("stays open with the amount and its keys after %s, so a repeat is safe", async (_name, outcome, text) => {
    const { field, confirm, onClose, updateRider } = openDialog({ isFundTransfer: true, answer: async () => outcome });
    await typeAmount(field, "10.00");
    await userEvent.click(confirm);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText("Rider ledger updated!")).not.toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    expect(field).toHaveValue("10.00");
    await userEvent.click(confirm);
    expect(updateRider).toHaveBeenCalledTimes(2);
    // toBe compares identity: both calls must carry the one WriteKeys object made when the dialog
    // mounted, since a new one would make the repeat a separate write.
    expect(updateRider.mock.calls[1][2]).toBe(updateRider.mock.calls[0][2]);
  });
});
