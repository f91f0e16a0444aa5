/*
 * Checks how a timestamp is worded against a fixed now and a named zone, so results do not depend
 * on the machine's clock or time zone.
 */
import { describe, expect, it } from "vitest";
import { timeDisplay } from "./time_display";

describe("time display", () => {
  const now = new Date("2026-12-20T09:50:00Z");

  // In Kolkata (UTC+5:30) now is 15:20 on 20 December, so 19:00Z on the 19th is already 00:30
  // today.
  it.each<[string, string, string]>([
    ["earlier today, shifted to the zone", "2026-12-20T04:14:22.033Z", "09:44"],
    ["yesterday", "2026-12-19T12:32:00Z", "Yesterday 18:02"],
    ["yesterday by the zone's calendar though today in UTC", "2026-12-19T19:00:00Z", "00:30"],
    ["earlier this year", "2026-12-12T12:32:00Z", "12 Dec 18:02"],
    ["an earlier year", "2025-12-12T12:32:00Z", "12 Dec 2025 18:02"],
    ["a later day", "2026-12-21T12:32:00Z", "21 Dec 18:02"],
    ["with an offset", "2026-12-20T09:44:00+05:30", "09:44"],
    ["without seconds", "2026-12-20T04:14Z", "09:44"],
  ])("%s: %s reads %s", (_name, text, shown) => {
    expect(timeDisplay(text, now, "Asia/Kolkata")).toBe(shown);
  });

  // The month 13 text fits the timestamp pattern but makes an invalid Date; the last one fails the
  // pattern's start anchor and keeps its leading blanks.
  it.each(["Today", "10 min ago", "", "2026-12-20", "2026-13-45T99:99:00Z", "  not 2026-12-20T04:14:22Z"])(
    "other text %j is shown as it comes",
    (text) => {
      expect(timeDisplay(text, now, "Asia/Kolkata")).toBe(text);
    },
  );

  it("crosses midnight in the zone, not in UTC", () => {
    const lateEvening = new Date("2026-12-20T23:30:00Z"); // 21 Dec 05:00 in Kolkata
    expect(timeDisplay("2026-12-20T20:00:00Z", lateEvening, "Asia/Kolkata")).toBe("01:30");
    expect(timeDisplay("2026-12-20T10:00:00Z", lateEvening, "Asia/Kolkata")).toBe("Yesterday 15:30");
  });
});
