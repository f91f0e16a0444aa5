import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { badInput, notFound, Refusal } from "./errors.js";
import { isoTime } from "./lists/paging.js";
import { FINAL_ORDER_STATUSES } from "@gluvora/contract";

/** One report per rider in this time; more are refused with 429. */
export const REPORT_INTERVAL_MS = 2000;
const DAY_MS = 24 * 3600_000;
// Phone clocks run a little ahead at times; a fix this far in the future is still taken as now-ish.
const CLOCK_SKEW_MS = 30_000;
const TRACK_SPAN_MS = 3600_000;

export interface Fix {
  latitude: number;
  longitude: number;
  speedKmh: number | null;
  headingDeg: number | null;
  accuracyM: number | null;
  batteryPct: number | null;
  recordedAt: number;
}

/** A position as it arrives from a device, before its ranges are checked. */
export interface ReportedFix {
  latitude: number;
  longitude: number;
  speed_kmh?: number;
  heading_deg?: number;
  accuracy_m?: number;
  battery_pct?: number;
  recorded_at?: string;
}

function inRange(field: string, value: number, min: number, max: number, minOpen = false): number {
  if (!Number.isFinite(value) || (minOpen ? value <= min : value < min) || value > max)
    throw badInput(
      `${field} must be ${minOpen ? `more than ${min}` : `from ${min}`} ${minOpen ? "and at most" : "to"} ${max}`,
    );
  return value;
}

const optional = (value: number | undefined, check: (v: number) => number): number | null =>
  value === undefined ? null : check(value);

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

function recordedAt(text: string | undefined, now: number): number {
  if (text === undefined) return now;
  const at = ISO_TIME.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(at)) throw badInput("recorded_at must be a time such as 2026-12-21T08:15:30Z");
  if (at > now + CLOCK_SKEW_MS) throw badInput("recorded_at must not be in the future");
  if (at < now - DAY_MS) throw badInput("recorded_at must not be older than a day");
  return at;
}

/** The fix a device reported, every range checked; a refusal names the field. */
export function checkedFix(report: ReportedFix, now: number): Fix {
  return {
    latitude: inRange("latitude", report.latitude, -90, 90),
    longitude: inRange("longitude", report.longitude, -180, 180),
    speedKmh: optional(report.speed_kmh, (v) => inRange("speed_kmh", v, 0, 250)),
    headingDeg: optional(report.heading_deg, (v) => inRange("heading_deg", v, 0, 360)),
    accuracyM: optional(report.accuracy_m, (v) => inRange("accuracy_m", v, 0, 100_000, true)),
    batteryPct: optional(report.battery_pct, (v) => inRange("battery_pct", v, 0, 100)),
    recordedAt: recordedAt(report.recorded_at, now),
  };
}

export const tooSoon = (): Refusal =>
  new Refusal(429, `One position per rider every ${REPORT_INTERVAL_MS / 1000} seconds: this one came too soon`);

/**
 * Stores a rider's fix: the latest fix moves (unless this one was recorded before it), the track
 * gains a point, and points older than the retention go. Devices and the demo fleet
 * both come through here. A second report within REPORT_INTERVAL_MS is refused: the claim is one
 * conditional upsert, so it holds for reports sent at once and across instances.
 */
export async function recordPosition(
  db: Kysely<Database>,
  riderId: number,
  fix: Fix,
  now: number,
  retentionMs: number,
): Promise<void> {
  const columns = {
    latitude: fix.latitude,
    longitude: fix.longitude,
    speed_kmh: fix.speedKmh,
    heading_deg: fix.headingDeg,
    accuracy_m: fix.accuracyM,
    battery_pct: fix.batteryPct,
    recorded_at: fix.recordedAt,
  };
  await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto("rider_fixes")
      .values({ rider_id: riderId, ...columns, received_at: now })
      .onConflict((oc) =>
        oc
          .column("rider_id")
          .doUpdateSet({ received_at: now })
          .where("rider_fixes.received_at", "<=", now - REPORT_INTERVAL_MS),
      )
      .returning("rider_id")
      .executeTakeFirst();
    if (claimed === undefined) throw tooSoon();
    await trx
      .updateTable("rider_fixes")
      .set(columns)
      .where("rider_id", "=", riderId)
      .where("recorded_at", "<=", fix.recordedAt)
      .execute();
    await trx
      .insertInto("rider_positions")
      .values({ rider_id: riderId, ...columns })
      .execute();
    // Every rider's old points, not only this one's: a rider whose device went quiet would
    // otherwise keep its track past the retention. The age index keeps this one short query.
    await trx
      .deleteFrom("rider_positions")
      .where("recorded_at", "<", now - retentionMs)
      .execute();
  });
}

const num = (value: number | string | null): number | null => (value === null ? null : Number(value));

/** Approved riders with their latest fix, their load and the order they carry now; online riders first. */
export async function fleetRecords(db: Kysely<Database>): Promise<Record<string, unknown>[]> {
  const riders = await db
    .selectFrom("riders as r")
    .leftJoin("rider_fixes as f", "f.rider_id", "r.id")
    .select([
      "r.id",
      "r.name",
      "r.phone",
      "r.vehicle_type",
      "r.vehicle_number",
      "r.is_online",
      "f.latitude",
      "f.longitude",
      "f.speed_kmh",
      "f.heading_deg",
      "f.accuracy_m",
      "f.battery_pct",
      "f.recorded_at",
    ])
    .where("r.status", "=", "approved")
    .orderBy("r.is_online", "desc")
    .orderBy("r.name")
    .orderBy("r.id")
    .execute();
  // Newest assignment first, so the first order seen per rider is the one carried now.
  const orders = await db
    .selectFrom("orders as o")
    .innerJoin("partners as p", "p.id", "o.partner_id")
    .innerJoin("riders as r", "r.id", "o.rider_id")
    .select([
      "o.rider_id",
      "o.order_number",
      "o.status",
      "o.delivery_address",
      "o.delivery_latitude",
      "o.delivery_longitude",
      "p.store_name",
      "p.latitude as store_latitude",
      "p.longitude as store_longitude",
    ])
    .where("r.status", "=", "approved")
    .where("o.status", "not in", [...FINAL_ORDER_STATUSES])
    .orderBy("o.assigned_at", "desc")
    .orderBy("o.id", "desc")
    .execute();
  const loads = new Map<number, { count: number; current: (typeof orders)[number] }>();
  for (const order of orders) {
    const id = Number(order.rider_id);
    const load = loads.get(id);
    if (load === undefined) loads.set(id, { count: 1, current: order });
    else load.count += 1;
  }
  return riders.map((r) => {
    const load = loads.get(r.id);
    const current = load?.current;
    return {
      rider_id: r.id,
      name: r.name,
      phone: r.phone,
      vehicle: `${r.vehicle_type} (${r.vehicle_number})`,
      latitude: num(r.latitude),
      longitude: num(r.longitude),
      speed_kmh: num(r.speed_kmh),
      heading_deg: num(r.heading_deg),
      accuracy_m: num(r.accuracy_m),
      battery_pct: num(r.battery_pct),
      last_fix_at: isoTime(num(r.recorded_at)),
      is_online: r.is_online === 1,
      active_orders: load?.count ?? 0,
      current_order:
        current === undefined
          ? null
          : {
              order_number: current.order_number,
              status: current.status,
              store_name: current.store_name,
              delivery_address: current.delivery_address,
              store_latitude: num(current.store_latitude),
              store_longitude: num(current.store_longitude),
              delivery_latitude: num(current.delivery_latitude),
              delivery_longitude: num(current.delivery_longitude),
            },
    };
  });
}

/** A rider's points of the last hour, oldest first. */
export async function riderTrack(db: Kysely<Database>, riderId: number, now: number) {
  const rider = await db.selectFrom("riders").select("id").where("id", "=", riderId).executeTakeFirst();
  if (rider === undefined) throw notFound(`No rider with id ${riderId}`);
  const points = await db
    .selectFrom("rider_positions")
    .select(["latitude", "longitude", "speed_kmh", "heading_deg", "accuracy_m", "battery_pct", "recorded_at"])
    .where("rider_id", "=", riderId)
    .where("recorded_at", ">=", now - TRACK_SPAN_MS)
    .orderBy("recorded_at")
    .orderBy("id")
    .execute();
  return points.map((p) => ({
    latitude: Number(p.latitude),
    longitude: Number(p.longitude),
    speed_kmh: num(p.speed_kmh),
    heading_deg: num(p.heading_deg),
    accuracy_m: num(p.accuracy_m),
    battery_pct: num(p.battery_pct),
    recorded_at: isoTime(Number(p.recorded_at)),
  }));
}
