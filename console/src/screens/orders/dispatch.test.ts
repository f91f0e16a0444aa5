import { describe, expect, it } from "vitest";
import type { WriteOutcome } from "../../providers/write_outcome";
import { done, refused } from "../../test_support/write_outcomes";
import { parseJson, type JsonRecord } from "../../json";
import { initialDispatchValues, otpLine, saveDispatch, shownRiderId, shownStatus } from "./dispatch";

const record = (json: string) => parseJson(json) as JsonRecord;
const riders = parseJson(`[{"id": 7, "name": "Ravi"}, {"id": "r-2", "name": "Meera"}]`) as JsonRecord[];

describe("the sheet's values when it opens", () => {
  it.each([
    ["no status, no rider", `{"order_number": "A"}`, riders, "to_receive", "to_receive", null, ""],
    [
      "a capitalised status is kept but shown as the first entry",
      `{"status": "Preparing"}`,
      riders,
      "Preparing",
      "to_receive",
      null,
      "",
    ],
    [
      "a known status and a numeric rider id matching rider 7",
      `{"status": "delivered", "rider_id": 7}`,
      riders,
      "delivered",
      "delivered",
      "7",
      "7",
    ],
    ["a text rider id", `{"status": "preparing", "rider_id": "r-2"}`, riders, "preparing", "preparing", "r-2", "r-2"],
    ["a rider who is not among the approved", `{"rider_id": 99}`, riders, "to_receive", "to_receive", "99", ""],
    ["no approved riders", `{"rider_id": 7}`, [], "to_receive", "to_receive", "7", ""],
  ])("%s", (_name, json, choices, chosenStatus, statusShown, chosenRiderId, riderShown) => {
    const values = initialDispatchValues(record(json));
    expect(values).toEqual({ chosenStatus, chosenRiderId });
    expect(shownStatus(values.chosenStatus)).toBe(statusShown);
    expect(shownRiderId(values.chosenRiderId, choices)).toBe(riderShown);
  });
});

it("shows placeholders for missing codes and the codes as they come otherwise", () => {
  expect(otpLine(record(`{}`), "1111", "2222")).toBe("Store Pickup OTP: 1111   |   Customer Delivery PIN: 2222");
  expect(otpLine(record(`{"pickup_otp": 4821, "delivery_otp": "0093"}`), "1111", "2222")).toBe(
    "Store Pickup OTP: 4821   |   Customer Delivery PIN: 0093",
  );
});

describe("saveDispatch", () => {
  const unknown: WriteOutcome = { kind: "unknown", requestId: null };
  const expired: WriteOutcome = { kind: "sessionExpired" };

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

  it.each([
    ["assigns the rider, then sets the status", "7", [`assign 1042 7`, `status 1042 delivered`]],
    ["sends only the status when no rider is chosen", null, [`status 1042 delivered`]],
  ])("%s", async (_name, chosenRiderId, expected) => {
    const store = recordingStore();
    const outcome = await saveDispatch(store, record(`{"order_number": 1042}`), {
      chosenStatus: "delivered",
      chosenRiderId,
    });
    expect(store.calls).toEqual(expected);
    expect(outcome).toEqual(done);
  });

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
    const outcome = await saveDispatch(store, record(`{"order_number": "A"}`), {
      chosenStatus: "Preparing",
      chosenRiderId: "7",
    });
    expect(store.calls).toEqual(calls);
    expect(outcome).toEqual(expected);
  });
});
