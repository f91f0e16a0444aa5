/*
 * Checks the wording of fix ages, headings, tasks and GPS lines that the fleet texts give for a
 * rider record. The records come from a shared builder with overrides, and the clock is a constant
 * handed in as an argument, so no case depends on when or how fast it runs.
 */
import { describe, expect, it } from "vitest";
import { decimal } from "../../json";
import type * as wire from "../../providers/records";
import { fleetRiderRecord } from "../../test_support/records";
import { fixAge, headingText, liveGpsLine, riderTask, telemetryTexts } from "./fleet_texts";

const NOW = Date.parse("2026-12-21T08:00:00Z");
/**
 * Gives the ISO stamp of a fix this many milliseconds old; a negative age gives a stamp ahead of
 * NOW.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * The store and the delivery point lie kilometres apart, so a distance measured to the wrong one
 * would not match.
 */
const order = (over: Partial<wire.FleetOrder> = {}): wire.FleetOrder => ({
  order_number: "GLV-1",
  status: "out_for_delivery",
  store_name: "Fresh Basket",
  delivery_address: "12 MG Road",
  store_latitude: decimal(12.9),
  store_longitude: decimal(77.5),
  delivery_latitude: decimal(12.9716),
  delivery_longitude: decimal(77.6046),
  ...over,
});

describe("fleet texts", () => {
  // The cases sit on the edges: 119 s is floored to 1 min and still fresh, while 120 s reaches
  // FRESH_FIX_MS and is stale. Hours run up to 47, so 72 h reads as 3 d.
  it.each([
    [0, "fix 0 s ago", false],
    [40_000, "fix 40 s ago", false],
    [119_000, "fix 1 min ago", false],
    [120_000, "last seen 2 min ago", true],
    [12 * 60_000, "last seen 12 min ago", true],
    [3 * 3600_000, "last seen 3 h ago", true],
    [3 * 24 * 3600_000, "last seen 3 d ago", true],
    // A phone clock a little ahead is no fix from the future.
    [-5_000, "fix 0 s ago", false],
  ])("a fix %i ms old reads %s", (age, text, stale) => {
    expect(fixAge(ago(age), NOW)).toEqual({ text, stale });
  });

  it("has no age without a fix", () => {
    expect(fixAge(null, NOW)).toBeNull();
    expect(fixAge("yesterday", NOW)).toBeNull();
  });

  // 310 / 45 is about 6.9 and rounds to index 7, Northwest. 359.6 rounds to 360 and must wrap to
  // 0, or the text would read North 360°.
  it.each([
    [0, "North 0°"],
    [45, "Northeast 45°"],
    [90, "East 90°"],
    [310, "Northwest 310°"],
    [359.6, "North 0°"],
  ])("heading %d reads %s", (degrees, text) => {
    expect(headingText(degrees)).toBe(text);
  });

  it("shows a rider without a position as such, and invents nothing", () => {
    const texts = telemetryTexts(
      fleetRiderRecord(4, { name: "Asha Rao", vehicle: "Ather 450X (KA-01-AB-1234)", phone: "+91 1" }),
      NOW,
    );
    expect(texts).toMatchObject({
      fix: "No position",
      speed: null,
      battery: null,
      heading: null,
      age: null,
      load: "0/10 orders",
      task: "No current order • Ready for Next Assignment",
    });
    expect(liveGpsLine(undefined, NOW)).toEqual({ text: "GPS: No position", stale: true });
  });

  it("reads a fix with its speed, battery, heading, distance to go and age", () => {
    const live = fleetRiderRecord(4, {
      name: "Asha Rao",
      latitude: decimal(12.9716),
      longitude: decimal(77.5946),
      speed_kmh: decimal(24.5),
      battery_pct: 88,
      heading_deg: 45,
      last_fix_at: ago(40_000),
      active_orders: 2,
      current_order: order(),
    });
    // Rider and drop-off share a latitude, so the way left is 0.01° of longitude at 12.97° north,
    // about 1.08 km, shown as 1.1.
    expect(telemetryTexts(live, NOW)).toMatchObject({
      fix: "Fix: 12.9716° N, 77.5946° E",
      speed: "24.5 km/h",
      battery: "Battery: 88%",
      heading: "Northeast 45° • 1.1 km left",
      age: { text: "fix 40 s ago", stale: false },
      load: "2/10 orders",
      task: "Delivering GLV-1",
      destination: "12 MG Road",
    });
    expect(liveGpsLine(live, NOW)).toEqual({
      text: "GPS: 12.9716° N, 77.5946° E  •  24.5 km/h  •  fix 40 s ago",
      stale: false,
    });
  });

  it.each([
    ["preparing", "Picking up at Fresh Basket", "Fresh Basket"],
    ["ready_for_pickup", "Picking up at Fresh Basket", "Fresh Basket"],
    ["out_for_delivery", "Delivering GLV-1", "12 MG Road"],
  ] as const)("a rider whose order is %s is %s", (status, task, destination) => {
    expect(riderTask({ current_order: order({ status }) })).toMatchObject({ task, destination });
  });
});
