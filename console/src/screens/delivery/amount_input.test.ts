/*
 * Checks which typed amounts become a number and which become null, from half-typed decimals to
 * signs, exponents, separators and zero.
 */
import { describe, expect, it } from "vitest";
import { parseAmount } from "./amount_input";

describe("amount input", () => {
  it.each([
    ["25", 25],
    ["25.00", 25],
    [" 12.5 ", 12.5],
    ["0.01", 0.01],
    [".5", 0.5],
    ["10.", 10],
    ["", null],
    ["   ", null],
    ["abc", null],
    ["12abc", null],
    ["0", null],
    ["0.00", null],
    ["-5", null],
    ["+5", null],
    ["1e3", null],
    ["12.345", null],
    ["1,000", null],
    ["12,50", null],
  ])("%j → %s", (text, amount) => {
    // An exact comparison, so null and 0 cannot pass for each other.
    expect(parseAmount(text)).toBe(amount);
  });
});
