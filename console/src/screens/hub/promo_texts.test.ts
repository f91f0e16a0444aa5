/*
 * These tests check both directions of promo code handling: voucherView, which turns a stored
 * voucher into card texts, and promoDraft, which turns typed text into values ready to send or
 * into one error per field. The draft cases cover trimming, the default title, and both sides of
 * the length and discount limits.
 */
import { describe, expect, it } from "vitest";
import { decimal } from "../../json";
import { voucherRecord } from "../../test_support/records";
import { codeErrorText, discountErrorText, promoDraft, voucherView } from "./promo_texts";

describe("voucher card reading", () => {
  // Only the exact text "percent" gives the % sign; "Percent" with a capital falls to the $ side
  // like any other type.
  it.each([
    ["percent", "SAVE (15% OFF)"],
    ["fixed", "SAVE (15$ OFF)"],
    ["Percent", "SAVE (15$ OFF)"],
  ])("discount_type %s", (discount_type, heading) => {
    expect(voucherView(voucherRecord(1, { code: "SAVE", discount: 15, discount_type })).heading).toBe(heading);
  });

  // A discount that arrived as the decimal 15 reads "15.0", not "15", and the minimum order keeps
  // its two decimals.
  it("keeps the discount and minimum order as they arrived", () => {
    expect(
      voucherView(
        voucherRecord(9, {
          code: "X1",
          discount: decimal(15),
          discount_type: "percent",
          title: "Autumn",
          min_order: "20.00",
        }),
      ),
    ).toEqual({
      id: "9",
      code: "X1",
      heading: "X1 (15.0% OFF)",
      subtitle: "Autumn • Min order $20.00",
    });
  });
});

describe("promo draft", () => {
  it("trims the code, keeps its case and gives an empty title the default", () => {
    expect(promoDraft({ code: "  summer10 ", title: "   ", discount: "15" })).toEqual({
      ok: true,
      code: "summer10",
      title: "Special Offer",
      discount: 15,
    });
    expect(promoDraft({ code: "WiNtEr_25", title: " Winter sale ", discount: " 12.5 " })).toEqual({
      ok: true,
      code: "WiNtEr_25",
      title: "Winter sale",
      discount: 12.5,
    });
  });

  // Each field is judged on its own, so a case with one bad field expects null for the other, and
  // the last case expects both messages together.
  it.each([
    ["empty code", "", "15", codeErrorText, null],
    ["blank code", "   ", "15", codeErrorText, null],
    ["two characters", "AB", "15", codeErrorText, null],
    ["33 characters", "A".repeat(33), "15", codeErrorText, null],
    ["a blank inside", "SUMMER 10", "15", codeErrorText, null],
    ["a percent sign", "10%OFF", "15", codeErrorText, null],
    ["not a number", "SUMMER10", "abc", null, discountErrorText],
    ["empty discount", "SUMMER10", "", null, discountErrorText],
    ["zero", "SUMMER10", "0", null, discountErrorText],
    ["negative", "SUMMER10", "-5", null, discountErrorText],
    ["over 100", "SUMMER10", "100.5", null, discountErrorText],
    ["both wrong", "A", "0", codeErrorText, discountErrorText],
  ])("refuses %s", (_label, code, discount, codeError, discountError) => {
    expect(promoDraft({ code, title: "", discount })).toEqual({ ok: false, codeError, discountError });
  });

  // These sit on the accepted edges: 3 and 32 characters, and exactly 100 percent.
  it.each([
    ["ABC", "100"],
    ["A-B_C", "0.5"],
    ["A".repeat(32), "1"],
  ])("accepts %s at %s%%", (code, discount) => {
    expect(promoDraft({ code, title: "", discount }).ok).toBe(true);
  });
});
