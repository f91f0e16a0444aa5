/*
 * Pins the period arithmetic and its wording to fixed instants, so the results do not depend on
 * the day or the device's zone.
 */
import { describe, expect, it } from "vitest";
import { periodOf, periodText, todayIn } from "./periods";

// Monday 21 December 2026, 20:00 UTC: already Tuesday the 22nd in Kolkata.
const NOW = Date.UTC(2026, 11, 21, 20, 0);

describe("periods in the platform's time zone", () => {
  // Los Angeles is 8 hours behind in December, so it is noon on the 21st there; the unknown zone
  // falls back to UTC.
  it.each([
    ["UTC", "2026-12-21"],
    ["Asia/Kolkata", "2026-12-22"],
    ["America/Los_Angeles", "2026-12-21"],
    ["Not/AZone", "2026-12-21"],
  ])("today in %s is %s", (zone, day) => {
    expect(todayIn(zone, NOW)).toBe(day);
  });

  it.each([
    ["today", "UTC", "2026-12-21", "2026-12-21"],
    ["week", "UTC", "2026-12-21", "2026-12-21"], // a Monday starts its own week
    ["week", "Asia/Kolkata", "2026-12-21", "2026-12-22"],
    ["month", "Asia/Kolkata", "2026-12-01", "2026-12-22"],
  ] as const)("%s in %s runs from %s to %s", (kind, zone, from, to) => {
    expect(periodOf(kind, zone, NOW)).toMatchObject({ from, to });
  });

  it("starts the week on Monday across a month end", () => {
    // 3 January 2027 is a Sunday, day 0, so (0 + 6) % 7 steps back 6 days to 28 December.
    expect(periodOf("week", "UTC", Date.UTC(2027, 0, 3, 12))).toMatchObject({ from: "2026-12-28", to: "2027-01-03" });
  });

  it.each([
    ["2026-12-01", "2026-12-31", "1–31 Dec"],
    ["2026-12-05", "2026-12-05", "5 Dec"],
    ["2026-11-28", "2026-12-03", "28 Nov – 3 Dec"],
    ["2025-12-28", "2026-01-03", "28 Dec 2025 – 3 Jan 2026"],
    ["2025-03-01", "2025-03-31", "1–31 Mar 2025"],
    ["", "", "All time"],
  ])("%s to %s reads %s", (from, to, text) => {
    // The wording follows the dates alone: empty ends read "All time" even for a custom period.
    expect(periodText({ kind: "custom", from, to }, "2026")).toBe(text);
  });
});
