/*
 * Checks the pure functions that turn withdrawal records into what the payout queue shows: the
 * role filter first, then the view built from one record. Nothing is rendered, so a failure here
 * points at the texts themselves.
 */
import { describe, expect, it } from "vitest";
import { withdrawalRecord } from "../../test_support/records";
import { listedWithdrawals, withdrawalView, type RoleFilter } from "./withdrawal_texts";

describe("withdrawal queue", () => {
  const queue = [
    withdrawalRecord(1, { role: "partner" }),
    withdrawalRecord(2, { role: "rider" }),
    withdrawalRecord(3, { role: "partner" }),
  ];

  it.each<[RoleFilter, string[]]>([
    ["all", ["1", "2", "3"]],
    ["partner", ["1", "3"]],
    ["rider", ["2"]],
  ])("filter %s lists %j", (filter, ids) => {
    expect(listedWithdrawals(queue, filter).map((r) => withdrawalView(r).id)).toEqual(ids);
  });

  it.each([
    ["pending", true, "Status: PENDING"],
    ["approved", false, "Status: APPROVED"],
    ["rejected", false, "Status: REJECTED"],
  ] as const)("status %s: pending %s", (status, pending, statusText) => {
    const view = withdrawalView(withdrawalRecord(1, { status }));
    expect(view.isPending).toBe(pending);
    expect(view.detail.endsWith(statusText)).toBe(true);
  });

  it.each([
    ["empty", "", null],
    ["a text", "Paid", "Remark: Paid"],
  ])("remark %s", (_label, remark, line) => {
    // An empty remark becomes null, not a bare "Remark: " line.
    expect(withdrawalView(withdrawalRecord(1, { remark })).remarkLine).toBe(line);
  });

  it("shows amounts and names as they arrived", () => {
    // The amount is the record's own text behind a dollar sign, while payAmount and payValue pass
    // through decimalReading: "120.50" gives "$120.50" twice and the number 120.5.
    expect(
      withdrawalView(withdrawalRecord(1, { name: "Ravi", role: "rider", amount: "120.50", bank_or_upi: "ravi@upi" })),
    ).toMatchObject({
      heading: "Ravi (RIDER)",
      amount: "$120.50",
      payAmount: "$120.50",
      payValue: 120.5,
      detail: "Bank / UPI: ravi@upi • Status: PENDING",
    });
  });
});
