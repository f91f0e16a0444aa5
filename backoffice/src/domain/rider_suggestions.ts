import { notFound } from "./errors.js";
import { activeLoads } from "./lists/orders.js";
import type { Db, JsonRecord } from "./lists/paging.js";

const EARTH_RADIUS_KM = 6371;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two positions, in kilometres. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

const position = (lat: number | null, lng: number | null) => (lat === null || lng === null ? null : { lat, lng });

/** "online · 1 active order · 2.1 km": why a rider sits where it does in the ranking. */
export function suggestionReason(isOnline: boolean, activeOrders: number, distance: number | null): string {
  const parts = [isOnline ? "online" : "offline", `${activeOrders} active order${activeOrders === 1 ? "" : "s"}`];
  if (distance !== null) parts.push(`${distance.toFixed(1)} km`);
  return parts.join(" · ");
}

/**
 * The approved riders ranked for one order: online first, then fewest unfinished orders, then
 * nearest the store where both positions are known (unknown distances after known ones), then
 * by name, so the same fleet always ranks the same way.
 */
export async function riderSuggestions(db: Db, orderNumber: string): Promise<JsonRecord[]> {
  const order = await db
    .selectFrom("orders as o")
    .innerJoin("partners as p", "p.id", "o.partner_id")
    .select(["o.rider_id", "p.latitude", "p.longitude"])
    .where("o.order_number", "=", orderNumber)
    .executeTakeFirst();
  if (order === undefined) throw notFound(`No order ${orderNumber}`);
  const store = position(order.latitude, order.longitude);
  // Where a device (or the demo fleet) reports, its latest fix is where the rider is; the
  // rider's own columns hold only the position the record was made with.
  const riders = await db
    .selectFrom("riders as r")
    .leftJoin("rider_fixes as f", "f.rider_id", "r.id")
    .select(["r.id", "r.name", "r.phone", "r.vehicle_type", "r.vehicle_number", "r.is_online"])
    .select((eb) => [
      eb.fn.coalesce("f.latitude", "r.latitude").as("latitude"),
      eb.fn.coalesce("f.longitude", "r.longitude").as("longitude"),
    ])
    .where("r.status", "=", "approved")
    .execute();
  const loads = await activeLoads(
    db,
    riders.map((r) => r.id),
  );
  const ranked = riders.map((r) => {
    const at = position(r.latitude, r.longitude);
    const distance = store === null || at === null ? null : Math.round(distanceKm(store, at) * 10) / 10;
    return { rider: r, online: r.is_online === 1, load: loads.get(r.id) ?? 0, distance };
  });
  ranked.sort(
    (a, b) =>
      Number(b.online) - Number(a.online) ||
      a.load - b.load ||
      (a.distance ?? Infinity) - (b.distance ?? Infinity) ||
      a.rider.name.localeCompare(b.rider.name) ||
      a.rider.id - b.rider.id,
  );
  return ranked.map(({ rider, online, load, distance }) => ({
    id: rider.id,
    name: rider.name,
    phone: rider.phone,
    vehicle_type: rider.vehicle_type,
    vehicle: `${rider.vehicle_type} (${rider.vehicle_number})`,
    is_online: online,
    active_orders: load,
    distance_km: distance,
    reason: suggestionReason(online, load, distance),
    is_assigned: rider.id === order.rider_id,
  }));
}
