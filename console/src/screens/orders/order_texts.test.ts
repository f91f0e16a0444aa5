import { describe, expect, it } from "vitest";
import { parseJson, type JsonRecord } from "../../json";
import { filterOrders, orderCardTexts, statusFilters, statusLabel } from "./order_texts";

const orders = parseJson(`[
  {"order_number": "A", "status": "Preparing"},
  {"order_number": "B", "status": "preparing"},
  {"order_number": "C", "status": "pending"},
  {"order_number": "D"},
  {"order_number": "E", "status": null},
  {"order_number": "F", "status": "ready for pickup"},
  {"order_number": "G", "status": "READY_FOR_PICKUP"},
  {"order_number": "H", "status": "Delivered"}
]`) as JsonRecord[];

describe("filterOrders", () => {
  it.each([
    ["all", "ABCDEFGH"],
    ["to_receive", ""],
    ["preparing", "AB"],
    ["ready_for_pickup", "G"],
    ["delivered", "H"],
    ["cancelled", ""],
  ])("under %s lists %s", (filter, expected) => {
    expect(
      filterOrders(orders, filter)
        .map((o) => o.order_number)
        .join(""),
    ).toBe(expected);
  });

  it("lists nothing for an empty store under any filter", () => {
    for (const filter of statusFilters) expect(filterOrders([], filter)).toEqual([]);
  });
});

it("labels the chips in capitals with blanks for underscores", () => {
  expect(statusFilters.map(statusLabel)).toEqual([
    "ALL",
    "TO RECEIVE",
    "PREPARING",
    "READY FOR PICKUP",
    "OUT FOR DELIVERY",
    "DELIVERED",
    "CANCELLED",
  ]);
});

describe("orderCardTexts", () => {
  it.each([
    [
      "a complete order, amounts kept as sent",
      `{"order_number": "GLV-1", "status": "ready_for_pickup", "customer_name": "Asha", "customer_phone": "+91 98765 43210",
        "store_name": "Studio North", "rider_name": "Ravi", "total": "45.50", "commission_amount": 4.0}`,
      {
        orderNumber: "GLV-1",
        badge: "READY_FOR_PICKUP",
        customer: "Customer: Asha (+91 98765 43210)",
        storeAndRider: "Store: Studio North  •  Rider: Ravi",
        totals: "Total: $45.50 (Comm: $4.0)",
      },
    ],
    [
      "an order missing every key",
      `{}`,
      {
        orderNumber: "null",
        badge: "NEW",
        customer: "Customer: null (null)",
        storeAndRider: "Store: Gluvora Studio  •  Rider: Unassigned",
        totals: "Total: $null (Comm: $0)",
      },
    ],
    [
      "nulls, numbers and an unknown status",
      `{"order_number": 1042, "status": "pending", "store_name": null, "rider_name": null, "total": 45.5, "commission_amount": null}`,
      {
        orderNumber: "1042",
        badge: "PENDING",
        customer: "Customer: null (null)",
        storeAndRider: "Store: Gluvora Studio  •  Rider: Unassigned",
        totals: "Total: $45.5 (Comm: $0)",
      },
    ],
  ])("%s", (_name, json, expected) => {
    expect(orderCardTexts(parseJson(json) as JsonRecord)).toEqual(expected);
  });
});
