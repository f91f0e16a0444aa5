/*
 * Pins which orders a filter lists and the exact wording of chips and cards. The filter tests
 * share one small set of orders, while the card tests build a record each and compare all its
 * texts at once.
 */
import { describe, expect, it } from "vitest";
import { orderRecord } from "../../test_support/records";
import { filterOrders, orderCardTexts, statusFilters, statusLabel } from "./order_texts";

/**
 * Each order is numbered by a letter for its position, so a joined result such as "AB" shows both
 * which orders were kept and that their stored order held.
 */
const orders = (["preparing", "preparing", "ready_for_pickup", "delivered", "to_receive"] as const).map((status, i) =>
  orderRecord(i, { order_number: "ABCDE"[i], status }),
);

describe("filterOrders", () => {
  it.each([
    ["all", "ABCDE"],
    ["to_receive", "E"],
    ["preparing", "AB"],
    ["ready_for_pickup", "C"],
    ["delivered", "D"],
    ["cancelled", ""],
  ])("under %s lists %s", (filter, expected) => {
    expect(
      filterOrders(orders, filter)
        .map((o) => o.order_number)
        .join(""),
    ).toBe(expected);
  });

  // Loops over the real filter list, so a status added there is covered too.
  it("lists nothing for an empty store under any filter", () => {
    for (const filter of statusFilters) expect(filterOrders([], filter)).toEqual([]);
  });
});

it("labels the chips in capitals with blanks for underscores", () => {
  // Spelled out in full, so adding, renaming or reordering a status in the contract fails here.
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
  // The second case leaves its customer, phone and commission to orderRecord, so changing those
  // defaults changes the texts expected here. Badges keep their underscores, unlike the chip
  // labels above.
  it.each([
    [
      "a complete order, amounts kept as sent",
      orderRecord(1, {
        order_number: "GLV-1",
        status: "ready_for_pickup",
        customer_name: "Asha",
        customer_phone: "+91 98765 43210",
        store_name: "Studio North",
        rider_name: "Ravi",
        total: "45.50",
        commission_amount: "4.00",
      }),
      {
        orderNumber: "GLV-1",
        badge: "READY_FOR_PICKUP",
        customer: "Customer: Asha (+91 98765 43210)",
        storeAndRider: "Store: Studio North  •  Rider: Ravi",
        totals: "Total: $45.50 (Comm: $4.00)",
      },
    ],
    [
      "an order no rider took yet",
      orderRecord(2, { order_number: "1042", status: "to_receive", store_name: "Daily Basket", total: "45.50" }),
      {
        orderNumber: "1042",
        badge: "TO_RECEIVE",
        customer: "Customer: Customer 2 (+91 90000 00000)",
        storeAndRider: "Store: Daily Basket  •  Rider: Unassigned",
        totals: "Total: $45.50 (Comm: $1.00)",
      },
    ],
  ])("%s", (_name, order, expected) => {
    expect(orderCardTexts(order)).toEqual(expected);
  });
});
