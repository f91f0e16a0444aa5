import { decimalReading, present, textForm, textOr, type JsonRecord, type JsonValue } from "../../json";
import type * as wire from "../../providers/records";

/** A fix older than this is no longer live: the rider shows greyed, as last seen. */
export const FRESH_FIX_MS = 2 * 60_000;

export interface Position {
  latitude: number;
  longitude: number;
}

/** A position from two record values; null when either is missing or not a number. */
export function positionOf(latitude: JsonValue | undefined, longitude: JsonValue | undefined): Position | null {
  if (!present(latitude) || !present(longitude)) return null;
  const lat = decimalReading(latitude, NaN);
  const lng = decimalReading(longitude, NaN);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : null;
}

/** What a fix says where it was taken: a fleet rider's latest, or the one an order carries. */
export interface Fix {
  latitude?: JsonValue;
  longitude?: JsonValue;
  speed_kmh?: JsonValue;
  last_fix_at?: JsonValue;
}

export const riderPosition = (rider: Fix): Position | null => positionOf(rider.latitude, rider.longitude);

export const storePosition = (order: wire.FleetOrder | null): Position | null =>
  order === null ? null : positionOf(order.store_latitude, order.store_longitude);

export const deliveryPosition = (order: wire.FleetOrder | null): Position | null =>
  order === null ? null : positionOf(order.delivery_latitude, order.delivery_longitude);

/** How old a fix is, as a person says it: "fix 40 s ago", or "last seen 12 min ago" once it is stale. */
export function fixAge(lastFixAt: JsonValue | undefined, now: number): { text: string; stale: boolean } | null {
  if (typeof lastFixAt !== "string") return null;
  const at = Date.parse(lastFixAt);
  if (Number.isNaN(at)) return null;
  const seconds = Math.max(0, Math.floor((now - at) / 1000));
  const stale = seconds * 1000 >= FRESH_FIX_MS;
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const span =
    seconds < 60
      ? `${seconds} s`
      : minutes < 60
        ? `${minutes} min`
        : hours < 48
          ? `${hours} h`
          : `${Math.floor(hours / 24)} d`;
  return { text: stale ? `last seen ${span} ago` : `fix ${span} ago`, stale };
}

const COMPASS = ["North", "Northeast", "East", "Southeast", "South", "Southwest", "West", "Northwest"];

/** "Northeast 45°" for a heading in degrees. */
export function headingText(degrees: number): string {
  const whole = Math.round(((degrees % 360) + 360) % 360) % 360;
  return `${COMPASS[Math.round(whole / 45) % 8]} ${whole}°`;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

export function distanceKm(a: Position, b: Position): number {
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** East and north offsets of `to` from `from`, in kilometres (flat over a city's span). */
export function offsetKm(from: Position, to: Position): { east: number; north: number } {
  return {
    east: rad(to.longitude - from.longitude) * 6371 * Math.cos(rad(from.latitude)),
    north: rad(to.latitude - from.latitude) * 6371,
  };
}

// Before pickup the rider rides to the store; from then on, to the customer.
const PICKUP_STATUSES = new Set(["to_receive", "preparing", "ready_for_pickup"]);

/** Where the rider is heading and what for, from the current order. */
export function riderTask(rider: Pick<wire.FleetRider, "current_order">): {
  task: string;
  destination: string;
  target: Position | null;
} {
  const order = rider.current_order;
  if (order === null) return { task: "No current order • Ready for Next Assignment", destination: "—", target: null };
  const store = order.store_name;
  if (PICKUP_STATUSES.has(order.status))
    return { task: `Picking up at ${store}`, destination: store, target: storePosition(order) };
  return {
    task: `Delivering ${order.order_number}`,
    destination: order.delivery_address,
    target: deliveryPosition(order),
  };
}

/** What a live telemetry card shows; every value is the fleet read's own, never a stand-in. */
export interface TelemetryTexts {
  name: string;
  load: string;
  vehicleLine: string;
  fix: string;
  speed: string | null;
  battery: string | null;
  heading: string | null;
  age: { text: string; stale: boolean } | null;
  task: string;
  destination: string;
}

export function telemetryTexts(rider: wire.FleetRider, now: number): TelemetryTexts {
  const position = riderPosition(rider);
  const { task, destination, target } = riderTask(rider);
  const heading = rider.heading_deg === null ? null : headingText(decimalReading(rider.heading_deg));
  const left = position !== null && target !== null ? Math.round(distanceKm(position, target) * 10) / 10 : null;
  const headingLine = [heading, left === null ? null : `${textForm(left)} km left`].filter((part) => part !== null);
  return {
    name: rider.name,
    load: `${textForm(rider.active_orders)}/10 orders`,
    vehicleLine: `${rider.vehicle} • ${rider.phone}`,
    fix: position === null ? "No position" : `Fix: ${textForm(rider.latitude)}° N, ${textForm(rider.longitude)}° E`,
    speed: position !== null && rider.speed_kmh !== null ? `${textForm(rider.speed_kmh)} km/h` : null,
    battery: rider.battery_pct === null ? null : `Battery: ${textForm(rider.battery_pct)}%`,
    heading: headingLine.length > 0 ? headingLine.join(" • ") : null,
    age: fixAge(rider.last_fix_at, now),
    task,
    destination,
  };
}

/** The assignment's GPS line from its rider's fix: position, speed and the fix's age, or "No position". */
export function liveGpsLine(rider: Fix | undefined, now: number): { text: string; stale: boolean } {
  const position = rider === undefined ? null : riderPosition(rider);
  if (rider === undefined || position === null) return { text: "GPS: No position", stale: true };
  const age = fixAge(rider.last_fix_at, now);
  const parts = [`GPS: ${textForm(rider.latitude)}° N, ${textForm(rider.longitude)}° E`];
  if (present(rider.speed_kmh)) parts.push(`${textForm(rider.speed_kmh)} km/h`);
  if (age !== null) parts.push(age.text);
  return { text: parts.join("  •  "), stale: age?.stale ?? true };
}

/** The same card texts for a built-in sample entry, exactly as the sample holds them. */
export function sampleTelemetryTexts(entry: JsonRecord): TelemetryTexts {
  return {
    name: textOr(entry, "name", ""),
    load: textOr(entry, "active_load", ""),
    vehicleLine: `${textForm(entry.vehicle)} • ${textForm(entry.phone)}`,
    fix: `Fix: ${textForm(entry.latitude)}° N, ${textForm(entry.longitude)}° E`,
    speed: `${textForm(entry.speed_kmh)} km/h`,
    battery: `Battery: ${textForm(entry.battery)}`,
    heading: `${textForm(entry.heading)} • ${textForm(entry.distance_remaining_km)} km left`,
    age: null,
    task: textOr(entry, "current_task", ""),
    destination: textForm(entry.destination),
  };
}
