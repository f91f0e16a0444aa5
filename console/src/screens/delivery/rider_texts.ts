/*
 * Turns a rider record into the ready-made strings, colour and flag of the rider card.
 * riderCardTexts reads the status once through riderStatus and derives the plain text, the colour
 * and the upper-case chip from that one value, so the three cannot disagree.
 */
import { textForm } from "../../json";
import type * as wire from "../../providers/records";
import { colors } from "../../ui/theme";

/** The rider's status as the card reads it. */
export function riderStatus(rider: wire.Rider): string {
  return rider.status;
}

/**
 * Danger is the fallback: "rejected" gets it, and so does any status other than "approved" or
 * "pending". The match is case-sensitive, so pass the raw status and not the upper-case chip text.
 */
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

export function riderCardTexts(rider: wire.Rider): RiderCardTexts {
  const status = riderStatus(rider);
  return {
    id: textForm(rider.id),
    status,
    statusColor: riderStatusColor(status),
    statusChip: status.toUpperCase(),
    online: rider.is_online,
    name: rider.name,
    vehicleLine: `${rider.vehicle_type} • ${rider.vehicle_number} • ${rider.city}`,
    detailsLine: `Phone: ${rider.phone}` + `  •  License: ${rider.license_no}` + `  •  PIN: ${rider.pin_code}`,
    // Amounts show as the back office sent them ("120.50" stays 120.50).
    wallet: `$${rider.wallet_balance}`,
    cashInHand: `$${rider.cash_in_hand}`,
    tripsAndFee: `${textForm(rider.completed_trips)} ($${textForm(rider.bonus_rate)})`,
  };
}
