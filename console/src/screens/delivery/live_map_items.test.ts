/*
 * Checks how live map items are picked from a record's keys or fall back to fixed text, and where
 * the route line bends and ends. Item cases run from JSON text through parseJson into
 * liveMapItems; route cases call the line functions with fixed sizes.
 */
import { describe, expect, it } from "vitest";
import { parseJson, type JsonRecord } from "../../json";
import { liveMapItems } from "./live_map_items";
import { routeInset, routeLinePath, routeLinePoints } from "./route_line";

/**
 * Cases start as JSON text because an object literal's 31.0 is already the number 31, which could
 * not yield the expected "31.0".
 */
function record(json: string): JsonRecord {
  return parseJson(json) as JsonRecord;
}

describe("live map items", () => {
  it("falls back for an empty record", () => {
    expect(liveMapItems({})).toEqual({
      riderName: "Rider",
      latitude: "12.9716",
      longitude: "77.5946",
      speed: "24.5",
      dropOff: "Customer Address",
      pickup: "Gluvora Flagship Studio",
    });
  });

  it.each([
    ["rider_name before name", '{"rider_name": "A", "name": "B"}', "riderName", "A"],
    ["name when rider_name is missing", '{"name": "B"}', "riderName", "B"],
    ["name when rider_name is null", '{"rider_name": null, "name": "B"}', "riderName", "B"],
    ["delivery address before destination", '{"delivery_address": "D", "destination": "E"}', "dropOff", "D"],
    ["destination alone", '{"destination": "E"}', "dropOff", "E"],
    ["latitude as text stays unchanged", '{"latitude": "12.97"}', "latitude", "12.97"],
    ["speed as a decimal keeps its point", '{"speed_kmh": 31.0}', "speed", "31.0"],
  ])("%s", (_case, json, key, value) => {
    // Only the named key is compared, since the other items hold their fallbacks.
    expect(liveMapItems(record(json))).toMatchObject({ [key]: value });
  });
});

describe("route line", () => {
  it("bends and ends where the map's inner area of width 300 expects", () => {
    const innerWidth = 300;
    // Shifts the points from the inset area back to map coordinates: with an inset of 40, the bend
    // (99, 49) lands on (139, 89).
    const points = routeLinePoints(innerWidth - 2 * routeInset, 178 - 2 * routeInset).map((p) => ({
      x: p.x + routeInset,
      y: p.y + routeInset,
    }));
    expect(points).toEqual([
      { x: 40, y: 40 },
      { x: 139, y: 89 },
      { x: 260, y: 138 },
    ]);
    expect(routeLinePath(220, 98)).toBe("M 0 0 L 99 49 L 220 98");
  });
});
