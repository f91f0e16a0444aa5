/*
 * Checks the wording of waits and targets, the minutes counted from a time, and the targets read
 * from settings, against a fixed clock so the results don't depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { durationText, minutesSince, targetText, workTargets } from "./waiting_time";

const now = Date.parse("2026-12-21T12:00:00Z");

describe("waiting times", () => {
  // From a day up the minutes are dropped: 4,619 leaves 299 after three days, which is 4 whole
  // hours, so the last 59 minutes go unsaid.
  it.each([
    [0, "0 min"],
    [59, "59 min"],
    [60, "1 h"],
    [125, "2 h 5 min"],
    [24 * 60, "1 d"],
    [3 * 24 * 60 + 4 * 60 + 59, "3 d 4 h"],
  ])("%i minutes read %s", (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });

  it.each([
    [10, "target 10"],
    [45, "target 45"],
    [90, "target 90"],
    [24 * 60, "target 24 h"],
  ])("a target of %i minutes reads %s", (minutes, text) => {
    expect(targetText(minutes)).toBe(text);
  });

  // Part minutes round down, so 30 seconds give 0; a time five minutes ahead would give -5 and is
  // held at 0.
  it.each([
    ["14 minutes ago", "2026-12-21T11:46:00Z", 14],
    ["under a minute", "2026-12-21T11:59:30Z", 0],
    ["a clock ahead of ours", "2026-12-21T12:05:00Z", 0],
    ["no time", null, null],
    ["an unreadable time", "soon", null],
  ])("minutes since %s", (_label, at, minutes) => {
    expect(minutesSince(at, now)).toBe(minutes);
  });

  it("takes the targets from the settings, the defaults for what is missing or not a whole number", () => {
    expect(workTargets({ dispatch_target_minutes: "15", delivery_target_minutes: "60" })).toEqual({
      dispatchMinutes: 15,
      deliveryMinutes: 60,
    });
    // "1.5" fails the whole-number check and "0" the above-zero check, so each key takes its own
    // default.
    expect(workTargets({ dispatch_target_minutes: "1.5", delivery_target_minutes: "0" })).toEqual({
      dispatchMinutes: 10,
      deliveryMinutes: 45,
    });
  });
});
