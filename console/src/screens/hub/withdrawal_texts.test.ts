import { describe, expect, it } from "vitest";
import { parseJson, type JsonRecord } from "../../json";
import { listedWithdrawals, withdrawalView, type RoleFilter } from "./withdrawal_texts";

const record = (text: string) => parseJson(text) as JsonRecord;

describe("withdrawal queue", () => {
  const queue = [
    record('{"id": 1, "role": "partner"}'),
    record('{"id": 2, "role": "Partner"}'),
    record('{"id": 3, "role": "rider"}'),
    record('{"id": 4}'),
    record('{"id": 5, "role": ["partner"]}'),
  ];

  it.each<[RoleFilter, string[]]>([
    ["all", ["1", "2", "3", "4", "5"]],
    ["partner", ["1"]],
    ["rider", ["3"]],
  ])("filter %s lists %j", (filter, ids) => {
    expect(listedWithdrawals(queue, filter).map((r) => withdrawalView(r).id)).toEqual(ids);
  });

  it.each([
    ["no status", "{}", true, "Status: PENDING"],
    ["Pending", '{"status": "Pending"}', true, "Status: PENDING"],
    ["Approved", '{"status": "Approved"}', false, "Status: APPROVED"],
    ["rejected", '{"status": "rejected"}', false, "Status: REJECTED"],
  ])("status %s: pending %s", (_label, text, pending, statusText) => {
    const view = withdrawalView(record(text));
    expect(view.isPending).toBe(pending);
    expect(view.detail.endsWith(statusText)).toBe(true);
  });

  it.each([
    ["missing", "{}", null],
    ["empty", '{"remark": ""}', null],
    ["the number 0", '{"remark": 0}', "Remark: 0"],
    ["a text", '{"remark": "Paid"}', "Remark: Paid"],
  ])("remark %s", (_label, text, line) => {
    expect(withdrawalView(record(text)).remarkLine).toBe(line);
  });

  it("shows amounts and names as they arrived", () => {
    expect(
      withdrawalView(record('{"name": "Ravi", "role": "Partner", "amount": 120.5, "bank_or_upi": "ravi@upi"}')),
    ).toMatchObject({
      heading: "Ravi (PARTNER)",
      amount: "$120.5",
      detail: "Bank / UPI: ravi@upi • Status: PENDING",
    });
    expect(withdrawalView(record('{"amount": "120.50"}'))).toMatchObject({ heading: "null (NULL)", amount: "$120.50" });
  });
});
