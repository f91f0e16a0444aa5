/*
 * Checks the lists a store works out from its raw fields: partners and riders filtered by status,
 * orders turned into assignment records, and the live riders. Each test builds its own store
 * through the fake, from records parsed out of JSON text, and then reads the derived getters.
 * Results are compared as text, because ids and figures may arrive as numbers or strings. The
 * samples link the last two groups: they stand in for assignments when no order has a rider, and
 * the live riders must agree with them.
 */
import { describe, expect, test } from "vitest";
import { parseJson, textForm } from "../json";
import type { JsonRecord } from "../json";
import { fakeStore } from "../test_support/render_with_store";

// Derived lists read only the store's fields: the fake back office refuses every call.
const storeWith = fakeStore;

/**
 * The cast is not checked at run time, so the text passed in must be a JSON array of objects.
 */
const records = (json: string) => parseJson(json) as JsonRecord[];
const ids = (list: JsonRecord[]) => list.map((r) => textForm(r.id));

describe("filtered lists", () => {
  // Two records are pending and two approved, in mixed case and with both number and string ids.
  // The record without a status and the one with null must land in no list.
  const people = records(
    '[{"id":1,"status":"pending"},{"id":"2","status":"APPROVED"},{"id":3,"status":"Pending"},' +
      '{"id":4,"status":"deactivated"},{"id":5,"status":"rejected"},{"id":6},{"id":7,"status":null},{"id":8,"status":"approved"}]',
  );

  test("partners and riders by status, in stored order, ignoring case", () => {
    // Both fields get the same array, so the partner and rider filters must pick the same ids from
    // it.
    const store = storeWith({ partners: people, riders: people });
    expect(ids(store.pendingPartners)).toEqual(["1", "3"]);
    expect(ids(store.approvedPartners)).toEqual(["2", "8"]);
    expect(ids(store.pendingRiders)).toEqual(["1", "3"]);
    expect(ids(store.approvedRiders)).toEqual(["2", "8"]);
    // The store's own records, not copies.
    expect(store.pendingPartners[0]).toBe(people[0]);
  });

  test("empty before the first refresh", () => {
    const store = storeWith({});
    expect([store.pendingPartners, store.approvedPartners, store.pendingRiders, store.approvedRiders]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });
});

describe("assignment records", () => {
  const sampleOrders = ["GLV-892401", "GLV-773129", "GLV-991234"];

  test.each<[string, string, string[]]>([
    ["no orders", "[]", sampleOrders],
    [
      "orders without rider keys",
      '[{"order_number":"A"},{"order_number":"B","rider_id":null,"rider_name":null,"assigned_rider":null}]',
      sampleOrders,
    ],
    ["an empty rider name counts", '[{"order_number":"A","rider_name":"","status":"preparing"}]', ["A"]],
    [
      "rider ids of any kind, in stored order",
      '[{"order_number":"A","rider_id":0,"status":"preparing"},{"order_number":"B"},{"order_number":"C","rider_id":"r","status":"to_receive"}]',
      ["A", "C"],
    ],
  ])("%s", (_name, orders, expected) => {
    // A null rider key counts as absent, but an id of 0 and an empty name count as present, so a
    // plain truthiness test would fail here. In the last row, A (id 0) and C (id "r") stay and B,
    // with no rider key, drops out.
    expect(storeWith({ orders: records(orders) }).riderAssignmentRecords.map((r) => textForm(r.order_number))).toEqual(
      expected,
    );
  });

  test("the samples carry their nineteen keys with the kinds the screens read", () => {
    const [first, second] = storeWith({}).riderAssignmentRecords;
    // Object.keys returns string keys in insertion order, so this pins the order of the keys as
    // well as their names.
    expect(Object.keys(first)).toEqual([
      "order_number",
      "rider_id",
      "rider_name",
      "rider_phone",
      "rider_vehicle",
      "customer_name",
      "customer_phone",
      "delivery_address",
      "store_name",
      "assigned_at",
      "status",
      "total",
      "active_orders",
      "latitude",
      "longitude",
      "gps_status",
      "speed_kmh",
      "gps_accuracy",
      "last_gps_update",
    ]);
    // The total is text and the active orders a plain number, while the other two go through
    // textForm. A speed of zero must keep its decimal and read "0.0", not "0".
    expect([first.total, first.active_orders, textForm(first.latitude), textForm(second.speed_kmh)]).toEqual([
      "64.80",
      2,
      "12.9716",
      "0.0",
    ]);
    expect(first.rider_phone).toMatch(/^\+91 \d{5} \d{5}$/);
  });
});

describe("live riders", () => {
  test("always the three samples, agreeing with the sample assignments", () => {
    const store = storeWith({
      riders: records('[{"id":"rider-1","name":"Real"}]'),
      orders: records('[{"rider_id":9}]'),
    });
    // The store has a real rider and an order with a rider, and the live list must ignore both.
    // The samples come from an empty store because that order would replace them.
    const live = store.liveGpsRiders;
    const samples = storeWith({}).riderAssignmentRecords;
    expect(live).toHaveLength(3);
    expect(Object.keys(live[0])).toHaveLength(18);
    live.forEach((rider, i) => {
      expect([rider.id, rider.name, rider.phone, rider.vehicle, rider.current_order, textForm(rider.latitude)]).toEqual(
        [
          samples[i].rider_id,
          samples[i].rider_name,
          samples[i].rider_phone,
          samples[i].rider_vehicle,
          samples[i].order_number,
          textForm(samples[i].latitude),
        ],
      );
      expect(rider.is_online).toBe(true);
    });
    expect(live[0].current_task).toBe(`Heading to Customer: ${textForm(samples[0].customer_name)}`);
    // Built anew on each read, so a screen cannot change them for the next one.
    expect(store.liveGpsRiders[0]).not.toBe(live[0]);
  });
});
