/*
 * These tests cover the settings form from stored texts to the map that is sent back, and the
 * queue targets saved beside it. settingsForm is tested for its starting values, settingsToSave
 * for its output and its refusals, and queueTargetsToSave for whole numbers within their limits.
 * Most refusal cases start from a valid form or set of targets and spoil one field, so the
 * expected error can only come from that field.
 */
import { describe, expect, it } from "vitest";
import { queueTargetsToSave, settingsForm, settingsToSave, type SettingsForm } from "./settings_form";

/**
 * Holds more than the form edits: free_delivery_min and tax_rate have no field, and must not
 * appear in what is saved.
 */
const startingMap = {
  default_seller_commission: "12.0",
  require_product_approval: "0",
  delivery_otp_enabled: "1",
  default_delivery_fee: "5.00",
  free_delivery_min: "50.00",
  tax_rate: "18.0",
  default_rider_bonus: "8.50",
};

describe("settings form", () => {
  // Expected values may be partial, since toMatchObject ignores fields that are not named. The
  // last two cases show that defaults fill in key by key, so a map with only a commission keeps
  // its "9" and still gets the default rider bonus.
  it.each([
    [
      "the starting map",
      startingMap,
      { commission: "12.0", deliveryFee: "5.00", riderBonus: "8.50", requireApproval: false, otpEnabled: true },
    ],
    [
      "approval as 1, OTP as true",
      { ...startingMap, require_product_approval: "1", delivery_otp_enabled: "true" },
      { requireApproval: true, otpEnabled: false },
    ],
    [
      "1.0 and 01 read off",
      { ...startingMap, require_product_approval: "1.0", delivery_otp_enabled: "01" },
      { requireApproval: false, otpEnabled: false },
    ],
    [
      "an empty map",
      {},
      { commission: "12.0", deliveryFee: "5.00", riderBonus: "8.50", requireApproval: false, otpEnabled: true },
    ],
    ["a map lacking the rider bonus", { default_seller_commission: "9" }, { commission: "9", riderBonus: "8.50" }],
  ])("starts from %s", (_label, map, expected) => {
    expect(settingsForm(map)).toMatchObject(expected);
  });

  it("saves exactly the five entries, in order, trimmed", () => {
    const form: SettingsForm = {
      commission: " 7.5 ",
      deliveryFee: "0",
      riderBonus: "10",
      requireApproval: true,
      otpEnabled: false,
    };
    const save = settingsToSave(form);
    // A refused save would make the left side false and fail here. Comparing entries as a list
    // also fixes their order and rules out extra keys.
    expect(save.ok && Object.entries(save.map)).toEqual([
      ["default_seller_commission", "7.5"],
      ["default_delivery_fee", "0"],
      ["default_rider_bonus", "10"],
      ["require_product_approval", "1"],
      ["delivery_otp_enabled", "0"],
    ]);
  });

  // The text "true" loads as off, so saving the untouched form writes "0" in its place.
  it("sends 0 for a switch that read true", () => {
    const save = settingsToSave(settingsForm({ ...startingMap, require_product_approval: "true" }));
    expect(save.ok && save.map["require_product_approval"]).toBe("0");
  });

  // The last column lists the fields expected to carry an error, in the order settingsToSave
  // checks them, because the arrays are compared in order.
  it.each<[string, Partial<SettingsForm>, string[]]>([
    ["an emptied commission", { commission: "" }, ["commission"]],
    ["a commission over 100", { commission: "100.5" }, ["commission"]],
    ["a negative fee", { deliveryFee: "-1" }, ["deliveryFee"]],
    ["a decimal comma", { riderBonus: "8,50" }, ["riderBonus"]],
    ["an exponent", { deliveryFee: "1e1" }, ["deliveryFee"]],
    ["a plus sign", { deliveryFee: "+5" }, ["deliveryFee"]],
    ["no digit before the point", { riderBonus: ".5" }, ["riderBonus"]],
    ["a point with no digit after it", { riderBonus: "5." }, ["riderBonus"]],
    ["three decimals", { deliveryFee: "5.005" }, ["deliveryFee"]],
    ["three decimals in the percentage", { commission: "12.125" }, ["commission"]],
    ["more than 1,000,000,000", { deliveryFee: "1000000000.01" }, ["deliveryFee"]],
    [
      "text everywhere",
      { commission: "x", deliveryFee: "free", riderBonus: "?" },
      ["commission", "deliveryFee", "riderBonus"],
    ],
  ])("refuses %s", (_label, change, fields) => {
    // The change is spread last so that it overrides the valid starting value.
    const save = settingsToSave({ ...settingsForm(startingMap), ...change });
    expect(save.ok).toBe(false);
    expect(save.ok ? [] : Object.keys(save.errors)).toEqual(fields);
  });

  // The limits themselves are allowed: 100 passes where 100.5 is refused, and 1000000000 passes
  // where one cent more is not.
  it("accepts the edges 0, 100 and 1,000,000,000, and two decimals", () => {
    expect(
      settingsToSave({ ...settingsForm(startingMap), commission: "100", deliveryFee: "0", riderBonus: "0.00" }).ok,
    ).toBe(true);
    expect(
      settingsToSave({
        ...settingsForm(startingMap),
        commission: "99.99",
        deliveryFee: "1000000000",
        riderBonus: "0.5",
      }).ok,
    ).toBe(true);
  });
});

describe("queue targets", () => {
  const typed = { dispatch_target_minutes: "10", delivery_target_minutes: "45", review_target_hours: "24" };

  it("saves the three as plain whole numbers", () => {
    // Blanks are trimmed and the leading zero goes through Number, so " 015 " becomes "15"; the
    // other two come out unchanged.
    expect(queueTargetsToSave({ ...typed, dispatch_target_minutes: " 015 " })).toEqual({
      ok: true,
      map: { dispatch_target_minutes: "15", delivery_target_minutes: "45", review_target_hours: "24" },
    });
    // Exactly one week is still accepted: 7 × 24 × 60 = 10080 minutes and 7 × 24 = 168 hours.
    expect(queueTargetsToSave({ ...typed, delivery_target_minutes: "10080", review_target_hours: "168" }).ok).toBe(
      true,
    );
  });

  // Values fail in two ways. "0", "10081" and "169" are digits of a permitted length but out of
  // range, while "", "7.5", "-1" and "a day" don't match the digits-only pattern.
  it.each([
    ["dispatch_target_minutes", "0", "Enter whole minutes from 1 to 10,080."],
    ["dispatch_target_minutes", "", "Enter whole minutes from 1 to 10,080."],
    ["delivery_target_minutes", "10081", "Enter whole minutes from 1 to 10,080."],
    ["delivery_target_minutes", "7.5", "Enter whole minutes from 1 to 10,080."],
    ["review_target_hours", "169", "Enter whole hours from 1 to 168."],
    ["review_target_hours", "-1", "Enter whole hours from 1 to 168."],
    ["review_target_hours", "a day", "Enter whole hours from 1 to 168."],
  ])("refuses %s of %j at its field", (key, value, error) => {
    // One bad target refuses the whole save: the result carries no map, only the error under the
    // key that failed.
    expect(queueTargetsToSave({ ...typed, [key]: value })).toEqual({ ok: false, errors: { [key]: error } });
  });
});
