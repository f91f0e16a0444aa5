import { Type } from "@sinclair/typebox";
import { Accepted, Done, WholeList } from "../envelopes.js";
import { Count, Nullable, OneOf, RecordId, RecordSchema, Text, Time } from "../fields.js";
import { ORDER_STATUSES } from "../statuses.js";

const Degrees = () => Nullable(Type.Number({ description: "degrees" }));

/** The unfinished order a rider was assigned last, with where its store and its customer are. */
export const FleetOrder = RecordSchema("fleet order", {
  order_number: Text(),
  status: OneOf(ORDER_STATUSES, "an order status"),
  store_name: Text(),
  delivery_address: Text(),
  store_latitude: Degrees(),
  store_longitude: Degrees(),
  delivery_latitude: Degrees(),
  delivery_longitude: Degrees(),
});

/** An approved rider with the latest fix its device reported (null where it never reported). */
export const FleetRider = RecordSchema("fleet rider", {
  rider_id: RecordId(),
  name: Text(),
  phone: Text(),
  vehicle: Text(),
  latitude: Degrees(),
  longitude: Degrees(),
  speed_kmh: Nullable(Type.Number({ description: "km/h" })),
  heading_deg: Degrees(),
  accuracy_m: Nullable(Type.Number({ description: "metres" })),
  battery_pct: Nullable(Type.Number({ description: "percent" })),
  last_fix_at: Nullable(Time()),
  is_online: Type.Boolean(),
  active_orders: Count(),
  current_order: Nullable(FleetOrder),
});

export const FleetList = WholeList("fleet", FleetRider);

/** One point of a rider's track. */
export const TrackPoint = RecordSchema("track point", {
  latitude: Type.Number({ description: "degrees" }),
  longitude: Type.Number({ description: "degrees" }),
  speed_kmh: Nullable(Type.Number({ description: "km/h" })),
  heading_deg: Degrees(),
  accuracy_m: Nullable(Type.Number({ description: "metres" })),
  battery_pct: Nullable(Type.Number({ description: "percent" })),
  recorded_at: Time(),
});

/** A rider's points of the last hour, oldest first. */
export const RiderTrack = Accepted("rider track", { rider_id: RecordId(), data: Type.Array(TrackPoint) });

/** A new device key, told this once; only its hash is kept. */
export const DeviceKeyIssued = Accepted("device key issued", {
  message: Done.properties.message,
  sets: Done.properties.sets,
  versions: Done.properties.versions,
  device_key: Type.String({ description: "the rider device's bearer token for rider_location.php" }),
});

/** A stored position report. */
export const PositionStored = Accepted("position stored", { recorded_at: Time() });
