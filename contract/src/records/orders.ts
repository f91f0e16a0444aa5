import { Type } from "@sinclair/typebox";
import { ListPage, WholeList } from "../envelopes.js";
import { Count, Money, Nullable, OneOf, Rate, RecordSchema, RecordId, Text, Time } from "../fields.js";
import { ORDER_STATUSES } from "../statuses.js";

/** An order with what it repeats of its customer, store and rider (null while none is assigned). */
export const Order = RecordSchema("order", {
  id: RecordId(),
  order_number: Text(),
  status: OneOf(ORDER_STATUSES, "an order status"),
  customer_name: Text(),
  customer_phone: Text(),
  store_name: Text(),
  total: Money(),
  commission_rate: Rate(),
  commission_amount: Money(),
  payment_method: Text(),
  rider_id: Nullable(RecordId()),
  rider_name: Nullable(Text()),
  rider_phone: Nullable(Text()),
  rider_vehicle: Nullable(Text()),
  assigned_at: Nullable(Time()),
  active_orders: Nullable(Count()),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  speed_kmh: Nullable(Type.Number()),
  pickup_otp: Text(),
  delivery_otp: Text(),
  delivery_address: Text(),
  created_at: Time(),
  delivered_at: Nullable(Time()),
});

export const OrderPage = ListPage("order page", Order);
export const OrderList = WholeList("order list", Order);
