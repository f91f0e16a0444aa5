/*
 * Checks the order sheet's logic without rendering it: the values it opens with, how those values
 * are shown, the line of codes, and the order and result of the writes in saveDispatch. The
 * recurring distinction is between a chosen value, which is kept and sent, and a shown value,
 * which falls back when the picker has no matching entry.
 */
import { describe, expect, it } from "vitest";
import type { WriteOutcome } from "../../providers/write_outcome";
import { done, refused } from "../../test_support/write_outcomes";
import { orderRecord, riderRecord } from "../../test_support/records";
import { initialDispatchValues, otpLine, saveDispatch, shownRiderId, shownStatus } from "./dispatch";

const riders = [riderRecord(7, { name: "Ravi" }), riderRecord(8, { name: "Meera" })];

describe("the sheet's values when it opens", () => {
  // The last three columns are the chosen status, the chosen rider id and the id the picker shows.
  // Rider 99 is kept as "99" but shown as "", because no choice matches; keeping it lets a save
  // send the same rider again.
  it.each([
    ["no rider", {}, riders, "preparing", null, ""],
    [
      "a known status and a rider among the approved",
      { status: "delivered", rider_id: 7 },
      riders,
      "delivered",
      "7",
      "7",
    ],
    ["a rider who is not among the approved", { rider_id: 99 }, riders, "preparing", "99", ""],
    ["no approved riders", { rider_id: 7 }, [], "preparing", "7", ""],
  ] as const)("%s", (_name, over, choices, chosenStatus, chosenRiderId, riderShown) => {
    const values = initialDispatchValues(orderRecord(1, over));
    expect(values).toEqual({ chosenStatus, chosenRiderId });
    expect(shownStatus(values.chosenStatus)).toBe(chosenStatus);
    expect(shownRiderId(values.chosenRiderId, choices)).toBe(riderShown);
  });

  it("shows a status outside the six (case matters) as the first entry", () => {
    expect(shownStatus("Preparing")).toBe("to_receive");
  });
});

it("shows the codes as they come", () => {
  // The order carries both codes, so the two extra arguments must not appear in the line.
  expect(otpLine(orderRecord(1, { pickup_otp: "4821", delivery_otp: "0093" }), "1111", "2222")).toBe(
    "Store Pickup OTP: 4821   |   Customer Delivery PIN: 0093",
  );
});

describe("saveDispatch", () => {
  const unknown: WriteOutcome = { kind: "unknown", requestId: null };
  const expired: WriteOutcome = { kind: "sessionExpired" };

  // Both writes go into one list, so comparing it checks their order as well as their arguments.
  // An answer left out counts as done.
  function recordingStore(answers: { assign?: WriteOutcome; status?: WriteOutcome } = {}) {
    const calls: string[] = [];
    return {
      calls,
      assignRiderToOrder: async (orderId: string, riderId: string) => {
        calls.push(`assign ${orderId} ${riderId}`);
        return answers.assign ?? done;
      },
      updateOrderStatus: async (orderId: string, status: string) => {
        calls.push(`status ${orderId} ${status}`);
        return answers.status ?? done;
      },
    };
  }

  // The writes are addressed by the order number, 1042, and not by the record's id, 1.
  it.each([
    ["assigns the rider, then sets the status", "7", [`assign 1042 7`, `status 1042 delivered`]],
    ["sends only the status when no rider is chosen", null, [`status 1042 delivered`]],
  ])("%s", async (_name, chosenRiderId, expected) => {
    const store = recordingStore();
    const outcome = await saveDispatch(store, orderRecord(1, { order_number: "1042" }), {
      chosenStatus: "delivered",
      chosenRiderId,
    });
    expect(store.calls).toEqual(expected);
    expect(outcome).toEqual(done);
  });

  // The rows fix which outcome wins. A refused assignment does not stop the status write, and
  // unknown outranks refused when the two differ. An expired session ends the save at once, so its
  // list of calls stops after the assignment.
  it.each<[string, { assign?: WriteOutcome; status?: WriteOutcome }, WriteOutcome, string[]]>([
    [
      "a refused assignment, still sending the status",
      { assign: refused },
      refused,
      ["assign A 7", "status A Preparing"],
    ],
    ["a refused status", { status: refused }, refused, ["assign A 7", "status A Preparing"]],
    [
      "an unknown assignment over a refused status",
      { assign: unknown, status: refused },
      unknown,
      ["assign A 7", "status A Preparing"],
    ],
    ["an ended session, sending nothing more", { assign: expired }, expired, ["assign A 7"]],
  ])("reports %s", async (_name, answers, expected, calls) => {
    const store = recordingStore(answers);
    // "Preparing" matches no listed status, yet it is sent exactly as chosen; the fallback applies
    // to what is shown, not to what is saved.
    const outcome = await saveDispatch(store, orderRecord(1, { order_number: "A" }), {
      chosenStatus: "Preparing",
      chosenRiderId: "7",
    });
    expect(store.calls).toEqual(calls);
    expect(outcome).toEqual(expected);
  });
});
