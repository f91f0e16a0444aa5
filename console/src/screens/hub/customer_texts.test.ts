/*
 * Checks the customer card's texts: the block or unblock action with its colour, the avatar
 * letter, and the contact and balance lines.
 */
import { describe, expect, it } from "vitest";
import { customerRecord } from "../../test_support/records";
import { customerView } from "./customer_texts";

describe("customer card reading", () => {
  it.each([
    ["active", "Block", "blocked", "#EF4444"],
    ["blocked", "Unblock", "active", "#10B981"],
  ] as const)("%s: %s sends %s", (status, label, next, color) => {
    const view = customerView(customerRecord(1, { status }));
    expect(view).toMatchObject({ actionLabel: label, nextStatus: next, actionColor: color });
  });

  // An empty name falls back to C for the avatar only; the name itself stays empty. The emoji
  // takes two UTF-16 units, so indexing the string would cut it in half.
  it.each([
    ["an empty name", "", "C"],
    ["a lower-case name", "ada", "A"],
    ["a name starting with an emoji", "🙂 Ada", "🙂"],
  ])("avatar for %s", (_label, name, letter) => {
    expect(customerView(customerRecord(1, { name }))).toMatchObject({ avatarLetter: letter, name });
  });

  it("reads contact and balance lines", () => {
    const full = customerView(
      customerRecord(3, { email: "a@b.test", phone: "555", loyalty_points: 40, wallet_balance: "12.50" }),
    );
    expect(full).toMatchObject({ id: "3", contactLine: "a@b.test • 555", balanceLine: "Points: 40 • Wallet: $12.50" });
  });
});
