/*
 * Checks that a commission record turns into the exact heading, detail and earned lines, with
 * amounts and rate printed as they arrived.
 */
import { describe, expect, it } from "vitest";
import { decimal } from "../../json";
import { commissionRecord } from "../../test_support/records";
import { commissionView } from "./commission_texts";

describe("commission line reading", () => {
  it("shows every value by its text form", () => {
    const record = commissionRecord(1, {
      order_number: "GLV-1",
      store_name: "Oda",
      order_amount: "250.00",
      commission_rate: decimal(12.5),
      partner_net: "218.75",
      commission_amount: "31.25",
    });
    expect(commissionView(record)).toEqual({
      heading: "GLV-1 • Oda",
      detail: "Order: $250.00 • Rate: 12.5% • Partner Net: $218.75",
      earned: "+$31.25",
    });
    // A rate given as a plain number works as well: 12 reads "12%", with no decimals added.
    expect(commissionView(commissionRecord(2, { commission_rate: 12 })).detail).toContain("Rate: 12%");
  });
});
