/*
 * Builds two sets of sample records for one three-rider fleet: one shaped as order assignments,
 * the other as live positions. What the sets share sits in module-level arrays, and what belongs
 * to one set sits in a local table of rows. Each function joins the two by index, so position i
 * means the same rider everywhere. Both build new records on each call, so a caller may change
 * what it gets without affecting the next one.
 */
import { decimal } from "../json";
import type { JsonRecord } from "../json";

// Built-in sample fleet for the live views, which have no back-office feed yet. The two sets
// describe the same three riders, vehicles, positions and orders.

const riderNames = ["Arjun Mehta", "Kavya Reddy", "Imran Shaikh"];
/**
 * These arrays run parallel to the rider names: index 1 gives the second rider's phone, vehicle,
 * order and position. Adding or reordering a rider means changing each array and both row tables
 * together, or the records mix up riders.
 */
const riderPhones = ["+91 98450 21734", "+91 99012 46815", "+91 98201 73392"];
const customerNames = ["Ananya Iyer", "Rohan Kapoor", "Meera Joshi"];
const customerPhones = ["+91 97420 58163", "+91 98110 64027", "+91 99300 18546"];
const vehicles = ["Electric Scooter (KA-03-EK-9120)", "Honda Activa 6G (DL-08-BQ-4412)", "Ather 450X (MH-12-TR-8899)"];
const orderNumbers = ["GLV-892401", "GLV-773129", "GLV-991234"];
/**
 * Kept as plain numbers here and wrapped by decimal when a record is built.
 */
const latitudes = [12.9716, 12.978, 12.9352];
const longitudes = [77.5946, 77.6408, 77.6245];

/**
 * Row order decides which rider gets which delivery. Tests pin the key order of the resulting
 * records, so a key that is added or moved changes what they expect.
 */
export function sampleAssignments(): JsonRecord[] {
  const rows = [
    {
      address: "Villa 14, Palm Meadows, Whitefield, Bangalore 560066",
      store: "Gluvora Flagship Studio (Indiranagar)",
      assignedAt: "2026-11-26 10:15 AM",
      status: "out_for_delivery",
      total: "64.80",
      activeOrders: 2,
      gpsStatus: "ACTIVE",
      speed: 24.5,
      accuracy: 3.8,
      lastUpdate: "Just now",
    },
    {
      address: "742 Evergreen Terrace, Springfield, Oregon 97477",
      store: "Gluvora Studio West",
      assignedAt: "2026-11-26 11:30 AM",
      status: "delivered",
      total: "41.60",
      activeOrders: 1,
      gpsStatus: "COMPLETED",
      speed: 0,
      accuracy: 4.2,
      lastUpdate: "5m ago",
    },
    {
      address: "Flat 402, Sea Green Apts, Worli Sea Face, Mumbai 400018",
      store: "Gluvora Studio South",
      assignedAt: "2026-11-26 12:45 PM",
      status: "assigned",
      total: "89.50",
      activeOrders: 4,
      gpsStatus: "ACTIVE",
      speed: 18,
      accuracy: 5,
      lastUpdate: "12s ago",
    },
  ];
  // The index picks the shared values and also forms the id: i = 0 gives "rider-1" with the first
  // name, phone, vehicle and order number. The total stays text and the active orders a plain
  // number, while positions, speed and accuracy become decimals, so that a speed of 0 prints as
  // "0.0".
  return rows.map((row, i) => ({
    order_number: orderNumbers[i],
    rider_id: `rider-${i + 1}`,
    rider_name: riderNames[i],
    rider_phone: riderPhones[i],
    rider_vehicle: vehicles[i],
    customer_name: customerNames[i],
    customer_phone: customerPhones[i],
    delivery_address: row.address,
    store_name: row.store,
    assigned_at: row.assignedAt,
    status: row.status,
    total: row.total,
    active_orders: row.activeOrders,
    latitude: decimal(latitudes[i]),
    longitude: decimal(longitudes[i]),
    gps_status: row.gpsStatus,
    speed_kmh: decimal(row.speed),
    gps_accuracy: decimal(row.accuracy),
    last_gps_update: row.lastUpdate,
  }));
}

export function sampleLiveRiders(): JsonRecord[] {
  // The first task takes its customer from the shared names, so it keeps matching the first
  // assignment if that name changes.
  const rows = [
    {
      heading: "Northeast 45°",
      speed: 24.5,
      accuracy: 3.8,
      battery: "88%",
      lastPing: "Just now",
      task: `Heading to Customer: ${customerNames[0]}`,
      destination: "Villa 14, Palm Meadows, Whitefield",
      distance: 1.8,
      load: "2/10 orders",
    },
    {
      heading: "East 90°",
      speed: 31,
      accuracy: 4.1,
      battery: "72%",
      lastPing: "4s ago",
      task: "Order Completed • Ready for Next Assignment",
      destination: "Returning to Indiranagar Hub",
      distance: 0.8,
      load: "1/10 orders",
    },
    {
      heading: "Northwest 310°",
      speed: 16.5,
      accuracy: 5,
      battery: "94%",
      lastPing: "10s ago",
      task: "Picking up at Gluvora Flagship Studio",
      destination: "Flat 402, Sea Green Apts",
      distance: 3.4,
      load: "4/10 orders",
    },
  ];
  // Ids are formed as in the assignments, and order numbers come from the same array, so a live
  // rider can be matched to its assignment by either.
  return rows.map((row, i) => ({
    id: `rider-${i + 1}`,
    name: riderNames[i],
    phone: riderPhones[i],
    vehicle: vehicles[i],
    latitude: decimal(latitudes[i]),
    longitude: decimal(longitudes[i]),
    heading: row.heading,
    speed_kmh: decimal(row.speed),
    accuracy_m: decimal(row.accuracy),
    battery: row.battery,
    is_online: true,
    gps_status: "LIVE BROADCAST",
    last_ping: row.lastPing,
    current_order: orderNumbers[i],
    current_task: row.task,
    destination: row.destination,
    distance_remaining_km: decimal(row.distance),
    active_load: row.load,
  }));
}
