import { describe, expect, it } from "vitest";
import { parseJson, type JsonRecord } from "../../json";
import { customerView } from "./customer_texts";

const record = (text: string) => parseJson(text) as JsonRecord;

describe("customer card reading", () => {
  it.each([
    ["no status", "{}", "Block", "blocked", "#EF4444"],
    ["active", '{"status": "active"}', "Block", "blocked", "#EF4444"],
    ["Blocked with a capital", '{"status": "Blocked"}', "Block", "blocked", "#EF4444"],
    ["suspended", '{"status": "suspended"}', "Block", "blocked", "#EF4444"],
    ["blocked", '{"status": "blocked"}', "Unblock", "active", "#10B981"],
  ])("%s: %s sends %s", (_label, text, label, next, color) => {
    const view = customerView(record(text));
    expect(view).toMatchObject({ actionLabel: label, nextStatus: next, actionColor: color });
  });

  it.each([
    ["no name", "{}", "C", ""],
    ["an empty name", '{"name": ""}', "C", ""],
    ["a lower-case name", '{"name": "ada"}', "A", "ada"],
    ["a number as name", '{"name": 42}', "4", "42"],
  ])("avatar for %s", (_label, text, letter, name) => {
    expect(customerView(record(text))).toMatchObject({ avatarLetter: letter, name });
  });

  it("reads contact and balance lines with their fallbacks", () => {
    expect(customerView({})).toMatchObject({ contactLine: "null • ", balanceLine: "Points: 0 • Wallet: $0" });
    const full = customerView(
      record('{"id": 3, "email": "a@b.test", "phone": "555", "loyalty_points": 40, "wallet_balance": 12.5}'),
    );
    expect(full).toMatchObject({ id: "3", contactLine: "a@b.test • 555", balanceLine: "Points: 40 • Wallet: $12.5" });
  });
});
