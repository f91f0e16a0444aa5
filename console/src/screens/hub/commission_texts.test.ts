import { describe, expect, it } from "vitest";
import { parseJson, type JsonRecord } from "../../json";
import { commissionView } from "./commission_texts";

describe("commission line reading", () => {
  it("shows every value by its text form", () => {
    const record = parseJson(
      '{"order_number": "GLV-1", "store_name": "Oda", "order_amount": 250, "commission_rate": 12.5, "partner_net": 218.75, "commission_amount": 31.25}',
    ) as JsonRecord;
    expect(commissionView(record)).toEqual({
      heading: "GLV-1 • Oda",
      detail: "Order: $250 • Rate: 12.5% • Partner Net: $218.75",
      earned: "+$31.25",
    });
  });

  it("shows null for missing keys", () => {
    expect(commissionView({ order_number: "GLV-2" })).toEqual({
      heading: "GLV-2 • null",
      detail: "Order: $null • Rate: null% • Partner Net: $null",
      earned: "+$null",
    });
  });
});
