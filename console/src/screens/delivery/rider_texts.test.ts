import { describe, expect, it } from "vitest";
import { decimal, parseJson, type JsonRecord } from "../../json";
import { colors } from "../../ui/theme";
import { riderCardTexts, riderPinPlaceholder } from "./rider_texts";

function rider(json: string): JsonRecord {
  return parseJson(json) as JsonRecord;
}

describe("rider card texts", () => {
  it.each([
    ["no status counts as pending", '{"id": 1}', "pending", colors.warning, "PENDING"],
    ["Approved capitalised", '{"status": "Approved"}', "approved", colors.success, "APPROVED"],
    ["rejected", '{"status": "rejected"}', "rejected", colors.danger, "REJECTED"],
    ["any other status is red", '{"status": "suspended"}', "suspended", colors.danger, "SUSPENDED"],
    ["null status", '{"status": null}', "pending", colors.warning, "PENDING"],
  ])("status: %s", (_case, json, status, color, chip) => {
    const texts = riderCardTexts(rider(json));
    expect([texts.status, texts.statusColor, texts.statusChip]).toEqual([status, color, chip]);
  });

  it.each([
    ["true", true],
    ["1", true],
    ["1.0", true],
    ['"1"', false],
    ['"true"', false],
    ["0", false],
    ["false", false],
    ["null", false],
  ])("is_online %s → online %s", (value, online) => {
    expect(riderCardTexts(rider(`{"is_online": ${value}}`)).online).toBe(online);
  });

  it("reads a full record without reformatting any value", () => {
    const texts = riderCardTexts(
      rider(`{"id": 7, "name": "Arjun Rao", "vehicle_type": "Scooter", "vehicle_number": "KA-01-1234",
        "city": "Pune", "phone": "+91 98765 43210", "license_no": "DL-42", "pin_code": 560001,
        "wallet_balance": "120.50", "cash_in_hand": 40.0, "completed_trips": 12, "bonus_rate": 9.25}`),
    );
    expect(texts).toMatchObject({
      id: "7",
      name: "Arjun Rao",
      vehicleLine: "Scooter • KA-01-1234 • Pune",
      detailsLine: "Phone: +91 98765 43210  •  License: DL-42  •  PIN: 560001",
      wallet: "$120.50",
      cashInHand: "$40.0",
      tripsAndFee: "12 ($9.25)",
    });
  });

  it("falls back for missing values", () => {
    const texts = riderCardTexts(rider('{"vehicle_type": "Bike", "completed_trips": 12}'));
    expect(texts).toMatchObject({
      name: "Rider",
      vehicleLine: "Bike •  • ",
      detailsLine: `Phone: null  •  License: KYC Verified  •  PIN: ${riderPinPlaceholder}`,
      wallet: "$0",
      cashInHand: "$0",
      tripsAndFee: "12 ($8.5)",
    });
    expect(riderCardTexts({ wallet_balance: 120.5, cash_in_hand: decimal(3) }).wallet).toBe("$120.5");
    expect(riderCardTexts({ cash_in_hand: decimal(3) }).cashInHand).toBe("$3.0");
  });
});
