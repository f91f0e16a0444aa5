import { FINAL_ORDER_STATUSES } from "@gluvora/contract";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { Refusal } from "../domain/errors.js";
import { recordPosition, type Fix } from "../domain/fleet.js";

/** How often the demo fleet reports; a little more than the two seconds a rider's reports must be apart. */
export const DEMO_FLEET_TICK_MS = 3000;

const EARTH_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

interface Point {
  latitude: number;
  longitude: number;
}

function distanceKm(a: Point, b: Point): number {
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.sqrt(h));
}

function bearingDeg(a: Point, b: Point): number {
  const y = Math.sin(rad(b.longitude - a.longitude)) * Math.cos(rad(b.latitude));
  const x =
    Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude)) -
    Math.sin(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(rad(b.longitude - a.longitude));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

const round = (value: number, places: number) => Number(value.toFixed(places));

/**
 * Where a demo rider is at a moment: riding to and fro between a store and a delivery address at
 * the rider's own pace, or circling where it stands when it has no such ride. Worked out from the
 * clock alone, so instances sharing a database move a rider alike and keep nothing in memory.
 */
export function demoFix(riderId: number, from: Point, to: Point | null, now: number): Fix {
  const speedKmh = 16 + (riderId % 7) * 2.5;
  const battery = 100 - ((Math.floor(now / 60_000) + riderId * 7) % 70);
  const common = { accuracyM: round(3 + (riderId % 5) * 0.9, 1), batteryPct: battery, recordedAt: now };
  const legKm = to === null ? 0 : distanceKm(from, to);
  if (to === null || legKm < 0.05) {
    // A small circle (about 300 m across), once every few minutes.
    const angle = ((now / 240_000 + riderId / 7) % 1) * 2 * Math.PI;
    const radius = 0.0014;
    return {
      latitude: round(from.latitude + radius * Math.cos(angle), 6),
      longitude: round(from.longitude + (radius * Math.sin(angle)) / Math.cos(rad(from.latitude)), 6),
      speedKmh: round(speedKmh / 2, 1),
      headingDeg: Math.round(((((angle * 180) / Math.PI + 90) % 360) + 360) % 360),
      ...common,
    };
  }
  const legMs = (legKm / speedKmh) * 3600_000;
  const phase = ((now + riderId * 97_000) % (2 * legMs)) / legMs;
  const outbound = phase < 1;
  const share = outbound ? phase : 2 - phase;
  const [start, end] = outbound ? [from, to] : [to, from];
  return {
    latitude: round(from.latitude + (to.latitude - from.latitude) * share, 6),
    longitude: round(from.longitude + (to.longitude - from.longitude) * share, 6),
    speedKmh: round(speedKmh + Math.sin(now / 7000 + riderId) * 2, 1),
    headingDeg: Math.round(bearingDeg(start, end)),
    ...common,
  };
}

/** The online demo riders with where they ride: their latest order's store and delivery address. */
async function demoRides(db: Kysely<Database>) {
  const riders = await db
    .selectFrom("riders")
    // Where the rider is based: the centre of its circle while it has no ride.
    .select(["id", "latitude", "longitude"])
    .where("status", "=", "approved")
    .where("is_online", "=", 1)
    .execute();
  const rides = [];
  for (const rider of riders) {
    // The order it carries now, as the fleet read shows it; else the one it carried last.
    const ride = (unfinished: boolean) => {
      let query = db
        .selectFrom("orders as o")
        .innerJoin("partners as p", "p.id", "o.partner_id")
        .select(["p.latitude", "p.longitude", "o.delivery_latitude", "o.delivery_longitude"])
        .where("o.rider_id", "=", rider.id)
        .where("p.latitude", "is not", null)
        .where("o.delivery_latitude", "is not", null);
      if (unfinished) query = query.where("o.status", "not in", [...FINAL_ORDER_STATUSES]);
      return query.orderBy("o.assigned_at", "desc").orderBy("o.id", "desc").executeTakeFirst();
    };
    const order = (await ride(true)) ?? (await ride(false));
    if (
      order?.latitude != null &&
      order.longitude != null &&
      order.delivery_latitude != null &&
      order.delivery_longitude != null
    ) {
      rides.push({
        id: rider.id,
        from: { latitude: Number(order.latitude), longitude: Number(order.longitude) },
        to: { latitude: Number(order.delivery_latitude), longitude: Number(order.delivery_longitude) },
      });
    } else if (rider.latitude !== null && rider.longitude !== null) {
      rides.push({
        id: rider.id,
        from: { latitude: Number(rider.latitude), longitude: Number(rider.longitude) },
        to: null,
      });
    }
  }
  return rides;
}

/** Moves every online demo rider once, through the same function device reports use. */
export async function moveDemoFleet(db: Kysely<Database>, now: number, retentionMs: number): Promise<number> {
  let moved = 0;
  for (const ride of await demoRides(db)) {
    try {
      await recordPosition(db, ride.id, demoFix(ride.id, ride.from, ride.to, now), now, retentionMs);
      moved += 1;
    } catch (error) {
      // Another instance moved this rider a moment ago.
      if (!(error instanceof Refusal && error.statusCode === 429)) throw error;
    }
  }
  return moved;
}

/** Only on demo data: once an administrator is configured, nothing invents positions. */
export const demoFleetMoves = (config: { demoFleet: boolean }, prepared: { demoSignIn: object | null }): boolean =>
  config.demoFleet && prepared.demoSignIn !== null;

/** Moves the demo fleet every few seconds until stopped; a failed round is logged and the next one tried. */
export function startDemoFleet(
  db: Kysely<Database>,
  retentionMs: number,
  onError: (error: unknown) => void,
): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    moveDemoFleet(db, Date.now(), retentionMs)
      .catch(onError)
      .finally(() => (running = false));
  }, DEMO_FLEET_TICK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
