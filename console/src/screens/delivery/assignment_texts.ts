/*
 * Turns an order record into the display texts of its assignment card, with a fallback for values
 * the record lacks. The card function lowers the status once and derives both chip and colour from
 * it, then takes the address and GPS line from their own functions. Nothing is stored between
 * calls.
 */
import { isRecord, textForm, type JsonRecord, firstPresent, textOr } from "../../json";
import { colors } from "../../ui/theme";
import { timeDisplay } from "../../ui/time_display";

/** The address line: the delivery address, else the shipping address (object or text). */
export function assignmentAddress(record: JsonRecord): string {
  // A null delivery address counts as absent, so the shipping address gets its turn.
  const delivery = firstPresent(record, ["delivery_address"]);
  if (delivery !== undefined) return textForm(delivery);
  const shipping = firstPresent(record, ["shipping_address"]);
  // The comma stays when a part is missing: a null street with the city "Pune" gives ", Pune".
  if (isRecord(shipping)) return `${textOr(shipping, "street", "")}, ${textOr(shipping, "city", "")}`;
  if (shipping !== undefined) return textForm(shipping);
  return "Store Address";
}

/**
 * Expects lower case, as `assignmentCardTexts` passes it. A status not named here, such as
 * ready_for_pickup, gets the warning colour.
 */
export function assignmentStatusColor(status: string): string {
  if (status === "delivered") return colors.success;
  if (status === "out_for_delivery" || status === "picked_up") return colors.info;
  // A cancelled order is refused work, not work waiting for a decision.
  if (status === "cancelled") return colors.danger;
  return colors.warning;
}

/** The GPS strip's line; samples and orders without a position show the hub's coordinates. */
export function gpsLine(record: JsonRecord): string {
  // Each value falls back by itself, so a record with a speed but no position shows its own speed
  // beside the hub's coordinates.
  const latitude = textOr(record, "latitude", "12.9716");
  const longitude = textOr(record, "longitude", "77.5946");
  const speed = textOr(record, "speed_kmh", "24.5");
  return `GPS: ${latitude}° N, ${longitude}° E  •  ${speed} km/h`;
}

export interface AssignmentCardTexts {
  statusColor: string;
  statusChip: string;
  orderNumber: string;
  riderName: string;
  riderLine: string;
  loadChip: string;
  customerName: string;
  address: string;
  storeName: string;
  assignedAt: string;
  gps: string;
}

export function assignmentCardTexts(record: JsonRecord): AssignmentCardTexts {
  // "Out_For_Delivery" becomes "out_for_delivery", which gives the info colour and the chip "OUT
  // FOR DELIVERY". Without a status the order counts as assigned.
  const status = textOr(record, "status", "assigned").toLowerCase();
  return {
    statusColor: assignmentStatusColor(status),
    statusChip: status.replaceAll("_", " ").toUpperCase(),
    orderNumber: textOr(record, "order_number", "#GLV"),
    riderName: textOr(record, "rider_name", "Assigned Rider"),
    riderLine: `${textOr(record, "rider_phone", "")} • ${textOr(record, "rider_vehicle", "Scooter")}`,
    loadChip: `${textOr(record, "active_orders", "1")}/10 active`,
    customerName: textOr(record, "customer_name", "Customer"),
    address: assignmentAddress(record),
    storeName: textOr(record, "store_name", "Gluvora Studio"),
    assignedAt: timeDisplay(textOr(record, "assigned_at", "Today")),
    gps: gpsLine(record),
  };
}
