/*
 * Checks the wording around push announcements: how a sent one reads in the history, which fields
 * a draft still lacks, and what the sender is asked before it goes out.
 */
import { describe, expect, it } from "vitest";
import { notificationRecord } from "../../test_support/records";
import { broadcastConfirmation, broadcastProblems, notificationView } from "./notification_texts";

describe("notification history reading", () => {
  it.each([
    [{ title: "Sale", target_role: "customer", message: "Today only" }, "Sale (CUSTOMER)", "Today only"],
    [{ title: "Hi", target_role: "all", message: "" }, "Hi (ALL)", ""],
  ] as const)("%j", (over, heading, message) => {
    expect(notificationView(notificationRecord(1, over))).toEqual({ heading, message });
  });
});

describe("broadcast draft", () => {
  // Spaces, tabs and line breaks alone count as empty. When both fields are blank, both problems
  // are reported together.
  it.each([
    ["Rain alert", "Expect delays", {}],
    ["", "Hello", { title: "Give the announcement a title." }],
    ["Title", " \n\t", { message: "Write the message to send." }],
    ["  ", "", { title: "Give the announcement a title.", message: "Write the message to send." }],
  ])("title %j, message %j: %j", (title, message, problems) => {
    expect(broadcastProblems(title, message)).toEqual(problems);
  });

  // Covers the thousands separator, the singular for a count of 1, and the everyone form, which
  // lists all three groups.
  it.each([
    ["customer", "Send to all 20,000 customers?"],
    ["rider", "Send to all 1 rider?"],
    ["all", "Send to everyone: 20,000 customers, 60 partners and 1 rider?"],
  ] as const)("asks for %s: %s", (targetRole, question) => {
    const asked = broadcastConfirmation(
      { targetRole, title: "Rain", message: "Ride slowly" },
      { customer: 20_000, partner: 60, rider: 1 },
    );
    expect(asked.title).toBe(question);
    expect(asked.detail).toBe("Rain\nRide slowly");
  });
});
