import { describe, expect, it } from "vitest";
import { parseJson, type JsonRecord } from "../../json";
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

const record = (json: string) => parseJson(json) as JsonRecord;

describe("card status", () => {
  it.each([
    [`{"status": "pending"}`, "pending", colors.warning, ["reject", "approve"]],
    [`{}`, "pending", colors.warning, ["reject", "approve"]],
    [`{"status": null}`, "pending", colors.warning, ["reject", "approve"]],
    [`{"status": "Approved"}`, "approved", colors.success, ["commission", "deactivate"]],
    [`{"status": "rejected"}`, "rejected", colors.danger, ["commission", "reapprove"]],
    [`{"status": "deactivated"}`, "deactivated", colors.danger, ["commission", "reapprove"]],
    [`{"status": "suspended"}`, "suspended", colors.danger, ["commission", "reapprove"]],
  ])("%s reads %s", (json, status, color, buttons) => {
    const partner = record(json);
    expect(cardStatus(partner)).toBe(status);
    expect(statusColor(cardStatus(partner))).toBe(color);
    expect(actionRow(cardStatus(partner))).toEqual(buttons);
  });
});

describe("commission rate", () => {
  it.each([
    [`{}`, 12, "12.0"],
    [`{"commission_rate": "7.5"}`, 7.5, "7.5"],
    [`{"commission_rate": "seven"}`, 12, "seven"],
    [`{"commission_rate": 15}`, 15, "15"],
    [`{"commission_rate": "10.00"}`, 10, "10.00"],
  ])("%s is %d on the card and opens the field with %s", (json, rate, initialText) => {
    expect(commissionRate(record(json))).toBe(rate);
    expect(percentText(commissionRate(record(json)))).toBe(`${rate.toFixed(1)}%`);
    expect(commissionInitialText(record(json))).toBe(initialText);
  });

  it("shows rates with one decimal, rounded", () => {
    expect([12, 7.5, 8.25, 0, 100].map(percentText)).toEqual(["12.0%", "7.5%", "8.3%", "0.0%", "100.0%"]);
  });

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

it("fills a bare partner's card with its fallbacks", () => {
  expect(partnerCardTexts(record(`{}`))).toEqual({
    title: "Boutique",
    owner: "null • ",
    contact: "Email: null  •  Phone: null",
    registration: "GSTIN: N/A  •  Category: Dresses",
    earnings: "$0 / $0",
  });
  expect(
    partnerCardTexts(
      record(`{"store_name": "Silk Route", "owner_name": "Nila", "city": "Pune", "email": "n@x.in", "phone": "+91 90000 11111",
        "gstin": "27AAA", "category": "Sarees", "wallet_balance": "120.50", "lifetime_earnings": 980.0}`),
    ),
  ).toEqual({
    title: "Silk Route",
    owner: "Nila • Pune",
    contact: "Email: n@x.in  •  Phone: +91 90000 11111",
    registration: "GSTIN: 27AAA  •  Category: Sarees",
    earnings: "$120.50 / $980.0",
  });
});
