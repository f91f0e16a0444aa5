import { isOn, textForm, type JsonRecord, textOr } from "../../json";
import { colors } from "../../ui/theme";

// Shown on the details line of a rider whose record carries no PIN.
export const riderPinPlaceholder = "0000";

/** The rider's status as the card reads it: lower-cased, "pending" when missing. */
export function riderStatus(rider: JsonRecord): string {
  return textOr(rider, "status", "pending").toLowerCase();
}

export function riderStatusColor(status: string): string {
  if (status === "approved") return colors.success;
  if (status === "pending") return colors.warning;
  return colors.danger;
}

/** Everything the rider card shows, read once from the record. */
export interface RiderCardTexts {
  id: string;
  status: string;
  statusColor: string;
  statusChip: string;
  online: boolean;
  name: string;
  vehicleLine: string;
  detailsLine: string;
  wallet: string;
  cashInHand: string;
  tripsAndFee: string;
}

export function riderCardTexts(rider: JsonRecord): RiderCardTexts {
  const status = riderStatus(rider);
  return {
    id: textForm(rider.id),
    status,
    statusColor: riderStatusColor(status),
    statusChip: status.toUpperCase(),
    online: isOn(rider.is_online),
    name: textOr(rider, "name", "Rider"),
    vehicleLine: `${textForm(rider.vehicle_type)} • ${textOr(rider, "vehicle_number", "")} • ${textOr(rider, "city", "")}`,
    detailsLine:
      `Phone: ${textForm(rider.phone)}` +
      `  •  License: ${textOr(rider, "license_no", "KYC Verified")}` +
      `  •  PIN: ${textOr(rider, "pin_code", riderPinPlaceholder)}`,
    // Amounts show as the back office sent them ("120.50" stays 120.50, 120.5 stays 120.5).
    wallet: `$${textOr(rider, "wallet_balance", "0")}`,
    cashInHand: `$${textOr(rider, "cash_in_hand", "0")}`,
    tripsAndFee: `${textOr(rider, "completed_trips", "0")} ($${textOr(rider, "bonus_rate", "8.5")})`,
  };
}
