/*
 * Checks the pure functions that turn a partner record into what its card shows: status into
 * colour and button pair, commission rate into label and field text, typed text back into a rate.
 * Records come from partnerRecord with just the fields under test overridden, so each row can be
 * read alone. Nothing is rendered and no state passes from one case to the next.
 */
import { describe, expect, it } from "vitest";
import { decimal } from "../../json";
import { partnerRecord } from "../../test_support/records";
import { colors } from "../../ui/theme";
import {
  actionRow,
  cardStatus,
  commissionInitialText,
  commissionRate,
  parseCommissionRate,
  partnerCardTexts,
  percentText,
  statusColor,
} from "./partner_texts";

describe("card status", () => {
  it.each([
    ["pending", colors.warning, ["reject", "approve"]],
    ["approved", colors.success, ["commission", "deactivate"]],
    ["rejected", colors.danger, ["commission", "reapprove"]],
    ["deactivated", colors.danger, ["commission", "reapprove"]],
  ] as const)("%s", (status, color, buttons) => {
    const partner = partnerRecord(1, { status });
    expect(cardStatus(partner)).toBe(status);
    expect(statusColor(cardStatus(partner))).toBe(color);
    // Compared with toEqual because actionRow builds a new array on each call, which toBe would
    // not match.
    expect(actionRow(cardStatus(partner))).toEqual(buttons);
  });
});

describe("commission rate", () => {
  // The card evens rates out to one decimal, but the field keeps the form the rate came in: 15
  // opens as "15", decimal(10) as "10.0".
  it.each([
    [decimal(7.5), 7.5, "7.5"],
    [15, 15, "15"],
    [decimal(10), 10, "10.0"],
  ])("%s is %d on the card and opens the field with %s", (commission_rate, rate, initialText) => {
    const partner = partnerRecord(1, { commission_rate });
    expect(commissionRate(partner)).toBe(rate);
    expect(percentText(commissionRate(partner))).toBe(`${rate.toFixed(1)}%`);
    expect(commissionInitialText(partner)).toBe(initialText);
  });

  it("shows rates with one decimal, rounded", () => {
    // 8.25 lies exactly between two results and goes up to 8.3.
    expect([12, 7.5, 8.25, 0, 100].map(percentText)).toEqual(["12.0%", "7.5%", "8.3%", "0.0%", "100.0%"]);
  });

  // Blank text gives the default 12. Both bounds, 0 and 100, are accepted while 100.5 is not, and
  // "8.255" fails on its third decimal.
  it.each([
    ["", 12],
    ["   ", 12],
    ["1e1", null],
    ["+5", null],
    [".5", null],
    ["8.255", null],
    ["abc", null],
    ["12%", null],
    ["-1", null],
    ["101", null],
    ["100.5", null],
    [" 8.25 ", 8.25],
    ["0", 0],
    ["100", 100],
    ["12.0", 12],
  ])("typed %j is read as %s", (text, expected) => {
    expect(parseCommissionRate(text)).toBe(expected);
  });
});

it("fills a partner's card", () => {
  expect(
    partnerCardTexts(
      partnerRecord(1, {
        store_name: "Silk Route",
        owner_name: "Nila",
        city: "Pune",
        email: "n@x.in",
        phone: "+91 90000 11111",
        gstin: "27AAA",
        category: "Sarees",
        wallet_balance: "120.50",
        lifetime_earnings: "980.00",
      }),
    ),
  ).toEqual({
    title: "Silk Route",
    owner: "Nila • Pune",
    contact: "Email: n@x.in  •  Phone: +91 90000 11111",
    registration: "GSTIN: 27AAA  •  Category: Sarees",
    earnings: "$120.50 / $980.00",
  });
});
