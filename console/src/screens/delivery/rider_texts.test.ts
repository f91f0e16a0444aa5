/*
 * Checks the texts and colours that riderCardTexts builds from a rider record. The cases start
 * from riderRecord with a few fields overridden, so an expectation rests on the values its case
 * names. They cover the status chip, the online flag, the joined lines and the exact form of
 * amounts and rates.
 */
import { describe, expect, it } from "vitest";
import { decimal } from "../../json";
import { riderRecord } from "../../test_support/records";
import { colors } from "../../ui/theme";
import { riderCardTexts } from "./rider_texts";

describe("rider card texts", () => {
  // "as const" keeps the statuses as literal types instead of widening them to string.
  it.each([
    ["approved", colors.success, "APPROVED"],
    ["pending", colors.warning, "PENDING"],
    ["rejected", colors.danger, "REJECTED"],
  ] as const)("status %s", (status, color, chip) => {
    const texts = riderCardTexts(riderRecord(1, { status }));
    expect([texts.status, texts.statusColor, texts.statusChip]).toEqual([status, color, chip]);
  });

  it.each([true, false])("is_online %s", (online) => {
    expect(riderCardTexts(riderRecord(1, { is_online: online })).online).toBe(online);
  });

  // The amounts arrive as strings and gain just a dollar sign: "120.50" must keep its last zero.
  it("reads a full record without reformatting any value", () => {
    const texts = riderCardTexts(
      riderRecord(7, {
        name: "Arjun Rao",
        vehicle_type: "Scooter",
        vehicle_number: "KA-01-1234",
        city: "Pune",
        phone: "+91 98765 43210",
        license_no: "DL-42",
        pin_code: "560001",
        wallet_balance: "120.50",
        cash_in_hand: "40.00",
        completed_trips: 12,
        bonus_rate: decimal(9.25),
      }),
    );
    expect(texts).toMatchObject({
      id: "7",
      name: "Arjun Rao",
      vehicleLine: "Scooter • KA-01-1234 • Pune",
      detailsLine: "Phone: +91 98765 43210  •  License: DL-42  •  PIN: 560001",
      wallet: "$120.50",
      cashInHand: "$40.00",
      tripsAndFee: "12 ($9.25)",
    });
  });

  // A plain 8 and decimal(8) are equal as numbers, so the expected "$8" and "$8.0" fail if the
  // rate is formatted as an ordinary number.
  it("keeps a rate as the back office wrote it, 8 apart from 8.0", () => {
    expect(riderCardTexts(riderRecord(1, { completed_trips: 3, bonus_rate: 8 })).tripsAndFee).toBe("3 ($8)");
    expect(riderCardTexts(riderRecord(1, { completed_trips: 3, bonus_rate: decimal(8) })).tripsAndFee).toBe("3 ($8.0)");
  });
});
