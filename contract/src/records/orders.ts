import { Type } from "@sinclair/typebox";
import { Accepted, ListPage, WholeList } from "../envelopes.js";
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
  status_changed_at: Time(),
});

export const OrderPage = ListPage("order page", Order);
export const OrderList = WholeList("order list", Order);

/** One line of an order: what was bought, how many, at the price it was sold for. */
export const OrderItem = RecordSchema("order item", { title: Text(), quantity: Count(), unit_price: Money() });

/** An order as its sheet shows it: the list record with its items, contacts, fee and discount. */
export const OrderDetail = RecordSchema("order detail", {
  ...Order.properties,
  items: Type.Array(OrderItem),
  store_phone: Text(),
  delivery_fee: Money(),
  discount: Money(),
});

/** One event of an order's history: the status and rider after the change, and who made it. */
export const OrderEvent = RecordSchema("order event", {
  at: Time(),
  status: Text(),
  rider_name: Nullable(Text()),
  actor_email: Nullable(Text()),
});

export const OrderDetailReply = Accepted("order detail reply", {
  order: OrderDetail,
  timeline: Type.Array(OrderEvent),
});

/** An approved rider ranked for an order, with the reason for its place. */
export const RiderSuggestion = RecordSchema("rider suggestion", {
  id: RecordId(),
  name: Text(),
  phone: Text(),
  vehicle_type: Text(),
  vehicle: Text(),
  is_online: Type.Boolean(),
  active_orders: Count(),
  distance_km: Nullable(Type.Number()),
  reason: Text(),
  is_assigned: Type.Boolean(),
});

export const RiderSuggestionList = WholeList("rider suggestions", RiderSuggestion);
