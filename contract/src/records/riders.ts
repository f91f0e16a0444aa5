/*
 * Defines a rider record, its allowed statuses and its page and whole-list envelopes, both built
 * from the one schema. Latitude, longitude and speed are each nullable on their own, so code
 * reading a rider must check every one of them before using it as a number.
 */
import { Type } from "@sinclair/typebox";
import { ListPage, WholeList } from "../envelopes.js";
import { Count, Money, Nullable, OneOf, Rate, RecordSchema, RecordId, Text, Time } from "../fields.js";
import { RIDER_STATUSES } from "../statuses.js";

/** A rider, with the unfinished orders assigned to them and the last known position. */
export const Rider = RecordSchema("rider", {
  id: RecordId(),
  status: OneOf(RIDER_STATUSES, "a rider status"),
  is_online: Type.Boolean(),
  name: Text(),
  vehicle_type: Text(),
  vehicle_number: Text(),
  city: Text(),
  phone: Text(),
  license_no: Text(),
  pin_code: Text(),
  wallet_balance: Money(),
  cash_in_hand: Money(),
  completed_trips: Count(),
  bonus_rate: Rate(),
  active_orders: Count(),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  speed_kmh: Nullable(Type.Number()),
  created_at: Time(),
});

export const RiderPage = ListPage("rider page", Rider);
export const RiderList = WholeList("rider list", Rider);
