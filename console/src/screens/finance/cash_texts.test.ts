/*
 * Checks how cash records become card texts, how ages are worded and how statement lines read. The
 * cases spread a base object and override a few fields, so the fields a case names are the ones
 * that decide its result.
 */
import { describe, expect, it } from "vitest";
import { ageText, riderCashView, statementLineView } from "./cash_texts";

/**
 * Its own late flag is true, yet cases built from it expect false, which shows that lateness
 * follows from the hours and the target.
 */
const record = {
  rider_id: 7,
  name: "Kabir Singh",
  phone: "+91 3",
  city: "Pune",
  is_online: true,
  collected: "50.00",
  handed_in: "120.00",
  cash_in_hand: "130.00",
  oldest_held_order_id: 1,
  oldest_held_order_number: "GLV-100001",
  oldest_held_at: "2026-12-10T06:00:00.000Z",
  oldest_held_hours: 42,
  late: true,
};

describe("a rider's cash card", () => {
  // The limit itself is late: 24 h against 24 is true, while 23 h is not.
  it.each([
    [23, 24, false],
    [24, 24, true],
    [42, 48, false],
  ])("held %i h against a %i h target is late: %s", (hours, target, late) => {
    expect(riderCashView({ ...record, oldest_held_hours: hours }, target).late).toBe(late);
  });

  it("reads the figures as money and names the oldest held delivery", () => {
    expect(riderCashView(record, 24)).toMatchObject({
      collected: "$50.00",
      handedIn: "$120.00",
      held: "$130.00",
      oldest: "GLV-100001 · 42 h",
      holdsCash: true,
    });
  });

  // The order number is still set in the first case, so the null hours alone must clear the oldest
  // text. In the second the hours remain and "Earlier cash" stands in for the missing number.
  it("holds nothing without held cash, and earlier cash without an order", () => {
    const none = riderCashView({ ...record, cash_in_hand: "0.00", oldest_held_hours: null }, 24);
    expect(none).toMatchObject({ oldest: null, late: false, holdsCash: false });
    expect(riderCashView({ ...record, oldest_held_order_number: null }, 24).oldest).toBe("Earlier cash · 42 h");
  });

  // Ages stay in hours below 48. From there they split into days: 75 is 3 × 24 + 3, and 48 drops
  // its zero hours.
  it.each([
    [5, "5 h"],
    [47, "47 h"],
    [48, "2 d"],
    [75, "3 d 3 h"],
  ])("an age of %i hours reads %s", (hours, text) => {
    expect(ageText(hours)).toBe(text);
  });
});

describe("a statement line", () => {
  it("says what moved, signed, with the balance and what is still held", () => {
    const line = {
      id: 3,
      kind: "cod_collected",
      order_id: 2,
      order_number: "GLV-100002",
      amount: "50.00",
      balance: "180.00",
      held: "50.00",
      created_at: "2026-12-10T19:00:00.000Z",
    };
    // 19:00 UTC is 00:30 the next day at +5:30. The fixed current time falls on that same Kolkata
    // day, so the time appears without a date.
    expect(statementLineView(line, "Asia/Kolkata", new Date("2026-12-11T12:00:00Z"))).toMatchObject({
      what: "Cash on delivery GLV-100002",
      when: "00:30", // the 11th in Kolkata, as today there
      amount: "+$50.00",
      balance: "$180.00",
      held: "$50.00 still held",
    });
    // A hand-in has no order and a negative amount; its minus sign lands after the dollar sign,
    // and held cash of "0.00" becomes null.
    const handIn = {
      ...line,
      kind: "cash_collected",
      order_id: null,
      order_number: null,
      amount: "-120.00",
      held: "0.00",
    };
    // No current time is passed, so "when" is left unchecked, as it could vary with the day the
    // test runs.
    expect(statementLineView(handIn, "UTC")).toMatchObject({ what: "Handed in", amount: "$-120.00", held: null });
  });
});
