/*
 * Checks the texts an assignment card shows: the status chip with its colour, the fallbacks for
 * absent values, the record's own values and the choice of address. Except for the status rows,
 * the records are parsed from JSON text, so numbers and nulls arrive as the console's own parser
 * delivers them.
 */
import { describe, expect, it } from "vitest";
import { parseJson, type JsonRecord } from "../../json";
import { colors } from "../../ui/theme";
import { assignmentAddress, assignmentCardTexts } from "./assignment_texts";

/**
 * Parsing matters for numbers: an object literal cannot tell 0.0 from 0, yet a speed of 0.0 is
 * expected to read "0.0 km/h" below.
 */
function record(json: string): JsonRecord {
  return parseJson(json) as JsonRecord;
}

describe("assignment card texts", () => {
  it.each([
    ["out_for_delivery", "OUT FOR DELIVERY", colors.info],
    ["picked_up", "PICKED UP", colors.info],
    ["Delivered", "DELIVERED", colors.success],
    ["Cancelled", "CANCELLED", colors.danger],
    ["ready_for_pickup", "READY FOR PICKUP", colors.warning],
  ])("status %s → chip %s", (status, chip, color) => {
    // "Delivered" and "Cancelled" come with a capital, so these rows also show that the status is
    // lowered before its colour is chosen.
    const texts = assignmentCardTexts({ status });
    expect([texts.statusChip, texts.statusColor]).toEqual([chip, color]);
  });

  it("an order that only names its rider shows every fallback", () => {
    // A null status counts as absent and reads ASSIGNED. The missing phone leaves the rider line
    // starting with its separator.
    expect(assignmentCardTexts(record('{"rider_name": "Kiran", "status": null}'))).toEqual({
      statusColor: colors.warning,
      statusChip: "ASSIGNED",
      orderNumber: "#GLV",
      riderName: "Kiran",
      riderLine: " • Scooter",
      loadChip: "1/10 active",
      customerName: "Customer",
      address: "Store Address",
      storeName: "Gluvora Studio",
      assignedAt: "Today",
      gps: "GPS: 12.9716° N, 77.5946° E  •  24.5 km/h",
    });
  });

  it("shows the record's own values by their text form", () => {
    const texts = assignmentCardTexts(
      record(`{"order_number": 1042, "rider_phone": "+91 90000 11111", "rider_vehicle": "Bike",
        "active_orders": 2, "latitude": 12.970, "longitude": "77.59", "speed_kmh": 0.0}`),
    );
    expect(texts).toMatchObject({
      orderNumber: "1042",
      riderLine: "+91 90000 11111 • Bike",
      loadChip: "2/10 active",
      gps: "GPS: 12.97° N, 77.59° E  •  0.0 km/h",
    });
  });

  it.each([
    [
      "an object with street and city",
      '{"shipping_address": {"street": "12 MG Road", "city": "Pune"}}',
      "12 MG Road, Pune",
    ],
    ["an empty object", '{"shipping_address": {}}', ", "],
    ["an object with null parts", '{"shipping_address": {"street": null, "city": "Pune"}}', ", Pune"],
    ["plain text", '{"shipping_address": "4 Lake View"}', "4 Lake View"],
    [
      "delivery address wins",
      '{"delivery_address": "Villa 9", "shipping_address": {"street": "x", "city": "y"}}',
      "Villa 9",
    ],
    [
      "null delivery address falls through",
      '{"delivery_address": null, "shipping_address": "4 Lake View"}',
      "4 Lake View",
    ],
    ["neither", '{"shipping_address": null}', "Store Address"],
  ])("address from %s", (_case, json, address) => {
    // An empty address object is still an object and gives ", "; only an absent or null address
    // leads to "Store Address".
    expect(assignmentAddress(record(json))).toBe(address);
  });
});
