/*
 * Checks the wording and lateness of an order's age and the name given to its payment method, by
 * running orderAge and paymentLabel on small records. The age cases share one clock and one pair
 * of targets, so their expected minutes can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import type * as wire from "../../providers/records";
import { orderRecord } from "../../test_support/records";
import { orderAge, paymentLabel } from "./order_age";

/**
 * Fixed, so the ages don't depend on when the tests run.
 */
const now = Date.parse("2026-12-21T12:00:00Z");
const targets = { dispatchMinutes: 10, deliveryMinutes: 45 };
/**
 * Both times start out empty, so a case carries just the times it names. The case with no change
 * time needs this to reach the fallback to created_at.
 */
const order = (over: Partial<wire.Order>) => orderRecord(1, { created_at: "", status_changed_at: "", ...over });
/**
 * Past the 10 minute dispatch target, yet late only in the case still waiting for a rider.
 */
const placed14 = "2026-12-21T11:46:00Z";

describe("an order card's age", () => {
  // Late means strictly more than the target: 46 minutes out is late against 45, while 38 is not.
  it.each([
    [
      "an open order with a rider",
      { status: "preparing", created_at: placed14, rider_id: 3, rider_name: "Ravi" },
      "Placed 14 min ago",
      false,
    ],
    [
      "an open order without a rider",
      { status: "to_receive", created_at: placed14 },
      "Waiting 14 min for a rider",
      true,
    ],
    [
      "an order waiting within its target",
      { status: "to_receive", created_at: "2026-12-21T11:52:00Z" },
      "Waiting 8 min for a rider",
      false,
    ],
    [
      "a delivered order without a rider",
      { status: "delivered", created_at: "2026-12-21T09:00:00Z" },
      "Placed 3 h ago",
      false,
    ],
    ["a cancelled order", { status: "cancelled", created_at: placed14 }, "Placed 14 min ago", false],
    [
      "out since its status changed",
      {
        status: "out_for_delivery",
        created_at: "2026-12-21T10:00:00Z",
        status_changed_at: "2026-12-21T11:22:00Z",
        rider_id: 1,
      },
      "Out 38 min",
      false,
    ],
    [
      "out past the delivery target",
      {
        status: "out_for_delivery",
        created_at: "2026-12-21T10:00:00Z",
        status_changed_at: "2026-12-21T11:14:00Z",
        rider_id: 1,
      },
      "Out 46 min",
      true,
    ],
    [
      "out with no change time counts from placing",
      { status: "out_for_delivery", created_at: "2026-12-21T11:00:00Z", rider_id: 1 },
      "Out 1 h",
      true,
    ],
  ] as const)("%s", (_label, fields, text, late) => {
    expect(orderAge(order(fields), now, targets)).toEqual({ text, late });
  });

  it("is left out for an order that carries no time", () => {
    expect(orderAge(order({ status: "to_receive" }), now, targets)).toBeNull();
  });

  // The method is matched in lower case, and a non-empty one other than cod reads Online.
  it.each([
    ["cod", "COD"],
    ["COD", "COD"],
    ["card", "Online"],
    ["upi", "Online"],
    ["", null],
  ])("payment %j reads %s", (method, label) => {
    expect(paymentLabel(order({ payment_method: method }))).toBe(label);
  });
});
