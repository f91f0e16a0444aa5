/*
 * Builders that fill in every field of a record from one number, so a test names only what matters
 * to it. The number feeds the id and, in most builders, names or codes, which lets records of
 * different kinds line up. Overrides are spread last and nothing is recomputed from them, so
 * related fields must be overridden together.
 */
import type * as wire from "../services/wire";

// Whole records as the back office sends them, for tests that go through the real transport
// (which refuses a reply that leaves its contract). `over` changes what a test is about.

const at = (day: number) => new Date(Date.UTC(2026, 11, 1 + day)).toISOString();

/**
 * Dates use `i % 28`, which keeps them within 1 to 28 December 2026: order 30 is created on 3
 * December. The commission is 10% of 10.00, and a test that changes `total` keeps "1.00" unless it
 * also overrides `commission_amount`. The order starts with no rider, so its rider fields are all
 * null.
 */
export const orderRecord = (i: number, over: Partial<wire.Order> = {}): wire.Order => ({
  id: i,
  order_number: `GLV-${100000 + i}`,
  status: "preparing",
  customer_name: `Customer ${i}`,
  customer_phone: "+91 90000 00000",
  store_name: "Daily Basket",
  total: "10.00",
  commission_rate: 10,
  commission_amount: "1.00",
  payment_method: "cod",
  rider_id: null,
  rider_name: null,
  rider_phone: null,
  rider_vehicle: null,
  assigned_at: null,
  active_orders: null,
  latitude: null,
  longitude: null,
  speed_kmh: null,
  pickup_otp: "1234",
  delivery_otp: "5678",
  delivery_address: "1, MG Road, Pune",
  created_at: at(i % 28),
  delivered_at: null,
  status_changed_at: at(i % 28),
  ...over,
});

export const partnerRecord = (i: number, over: Partial<wire.Partner> = {}): wire.Partner => ({
  id: i,
  status: "approved",
  store_name: `Store ${i}`,
  owner_name: `Owner ${i}`,
  city: "Pune",
  email: `store${i}@example.com`,
  phone: "+91 90000 00001",
  gstin: "27ABCDE1234F1Z5",
  category: "Grocery",
  commission_rate: 12,
  wallet_balance: "0.00",
  lifetime_earnings: "0.00",
  created_at: at(i % 28),
  ...over,
});

/**
 * Online but without a position: a test that needs one supplies the coordinates. The vehicle
 * number counts up from 1000, so rider 5 has MH-12-AB-1005.
 */
export const riderRecord = (i: number, over: Partial<wire.Rider> = {}): wire.Rider => ({
  id: i,
  status: "approved",
  is_online: true,
  name: `Rider ${i}`,
  vehicle_type: "Scooter",
  vehicle_number: `MH-12-AB-${1000 + i}`,
  city: "Pune",
  phone: "+91 90000 00002",
  license_no: `DL-${i}`,
  pin_code: "1234",
  wallet_balance: "0.00",
  cash_in_hand: "0.00",
  completed_trips: 0,
  bonus_rate: 8,
  active_orders: 0,
  latitude: null,
  longitude: null,
  speed_kmh: null,
  created_at: at(i % 28),
  ...over,
});

export const memberRecord = (i: number, over: Partial<wire.Member> = {}): wire.Member => ({
  id: i,
  email: `member${i}@gluvora.test`,
  name: `Member ${i}`,
  role: "operations",
  status: "active",
  last_sign_in_at: null,
  configured: false,
  ...over,
});

/**
 * The partner is 1 whatever `i` is, so products share one owner unless overridden.
 */
export const productRecord = (i: number, over: Partial<wire.Product> = {}): wire.Product => ({
  id: i,
  title: `Product ${i}`,
  brand: "Loomcraft",
  category: "Sarees",
  price: "25.00",
  images: [],
  approval_status: "approved",
  in_stock: true,
  stock_quantity: 20,
  partner_id: 1,
  store_name: "Daily Basket",
  created_at: at(i % 28),
  ...over,
});

export const customerRecord = (i: number, over: Partial<wire.Customer> = {}): wire.Customer => ({
  id: i,
  name: `Customer ${i}`,
  email: `customer${i}@example.com`,
  phone: "+91 90000 00003",
  status: "active",
  loyalty_points: 0,
  wallet_balance: "0.00",
  created_at: at(i % 28),
  ...over,
});

/**
 * The name and requester match `partnerRecord(i)`. It is pending with `settled_at` null, so a
 * settled request needs both overridden.
 */
export const withdrawalRecord = (i: number, over: Partial<wire.Withdrawal> = {}): wire.Withdrawal => ({
  id: i,
  name: `Store ${i}`,
  role: "partner",
  requester_id: i,
  amount: "100.00",
  bank_or_upi: "store@upi",
  status: "pending",
  remark: "",
  created_at: at(i % 28),
  settled_at: null,
  ...over,
});

/**
 * The amounts agree: 12% of 100.00 is 12.00, leaving 88.00 for the partner. The order number is
 * the one `orderRecord(i)` gives, though the amounts are not that order's.
 */
export const commissionRecord = (i: number, over: Partial<wire.Commission> = {}): wire.Commission => ({
  id: i,
  order_number: `GLV-${100000 + i}`,
  store_name: "Daily Basket",
  order_amount: "100.00",
  commission_rate: 12,
  partner_net: "88.00",
  commission_amount: "12.00",
  delivered_at: at(i % 28),
  ...over,
});

export const voucherRecord = (i: number, over: Partial<wire.Voucher> = {}): wire.Voucher => ({
  id: i,
  code: `SAVE${i}`,
  title: "Special Offer",
  discount: 10,
  discount_type: "percent",
  min_order: "0.00",
  created_at: at(i % 28),
  ...over,
});

export const notificationRecord = (i: number, over: Partial<wire.Notification> = {}): wire.Notification => ({
  id: i,
  title: `Notice ${i}`,
  message: "Hello",
  target_role: "all",
  sent_at: at(i % 28),
  ...over,
});

/**
 * Identified by `rider_id` instead of `id`, with the same name and phone as `riderRecord(i)`.
 * Every location reading is null, as for a rider who has sent no fix.
 */
export const fleetRiderRecord = (i: number, over: Partial<wire.FleetRider> = {}): wire.FleetRider => ({
  rider_id: i,
  name: `Rider ${i}`,
  phone: "+91 90000 00002",
  vehicle: "Scooter",
  latitude: null,
  longitude: null,
  speed_kmh: null,
  heading_deg: null,
  accuracy_m: null,
  battery_pct: null,
  last_fix_at: null,
  is_online: true,
  active_orders: 0,
  current_order: null,
  ...over,
});
