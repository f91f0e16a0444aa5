import type { Confirmation } from "../../ui/confirm_dialog";
import { decimalReading, money, textForm } from "../../json";
import type * as wire from "../../providers/records";
import { colors } from "../../ui/theme";
import { readPlainDecimal } from "../decimal_input";

/**
 * The status a card works with. Unlike the store's derived lists, a card reads a missing
 * status as an application, so such a partner (listed only under All) can still be approved.
 */
export function cardStatus(partner: wire.Partner): string {
  return (partner.status ?? "pending").toLowerCase();
}

export function statusColor(status: string): string {
  if (status === "pending") return colors.warning;
  if (status === "approved") return colors.success;
  return colors.danger;
}

export type PartnerAction = "reject" | "approve" | "commission" | "deactivate" | "reapprove";

/** The two buttons of a card, left then right: applications are decided, the rest are managed. */
export function actionRow(status: string): [PartnerAction, PartnerAction] {
  if (status === "pending") return ["reject", "approve"];
  if (status === "approved") return ["commission", "deactivate"];
  return ["commission", "reapprove"];
}

/** The rate a card shows and computes with: 12 when missing or not a number. */
export function commissionRate(partner: wire.Partner): number {
  return decimalReading(partner.commission_rate, 12);
}

/** A rate with one decimal and a percent sign (12 reads 12.0%), rounded as amounts are. */
export function percentText(rate: number): string {
  return `${money(rate, 1).slice(1)}%`;
}

export interface PartnerCardTexts {
  title: string;
  owner: string;
  contact: string;
  registration: string;
  earnings: string;
}

export function partnerCardTexts(partner: wire.Partner): PartnerCardTexts {
  return {
    title: partner.store_name ?? "Boutique",
    owner: `${partner.owner_name} • ${partner.city}`,
    contact: `Email: ${partner.email}  •  Phone: ${partner.phone}`,
    registration: `GSTIN: ${partner.gstin ?? "N/A"}  •  Category: ${partner.category ?? "Dresses"}`,
    // Shown as the back office wrote them: a balance of 12.50 stays 12.50.
    earnings: `$${partner.wallet_balance ?? "0"} / $${partner.lifetime_earnings ?? "0"}`,
  };
}

/** The commission field opens with the stored rate exactly as it came, or 12.0. */
export function commissionInitialText(partner: wire.Partner): string {
  return textForm(partner.commission_rate ?? "12.0");
}

/** What an emptied commission field saves: the platform's default rate. */
export const defaultCommissionRate = 12;

/**
 * The rate typed in the commission field, or null when it is not a percentage. An empty field is
 * the platform default; a typo used to be saved silently as 12%, so anything else but a number
 * from 0 to 100 with at most two decimals is refused.
 */
export function parseCommissionRate(text: string): number | null {
  if (text.trim() === "") return defaultCommissionRate;
  return readPlainDecimal(text, 100);
}

/**
 * What rejecting or deactivating will do, asked first with a reason; approving and re-approving
 * are sent at once (null).
 */
export function partnerConfirmation(partner: wire.Partner, action: PartnerAction): Confirmation | null {
  const name = partnerCardTexts(partner).title;
  if (action === "reject")
    return {
      title: `Reject ${name}?`,
      detail: `${name}'s application is refused; the store cannot sell on the marketplace.`,
      confirmLabel: "Reject",
      tone: "danger",
      reasonLabel: "Reason for rejecting",
    };
  if (action === "deactivate")
    return {
      title: `Deactivate ${name}?`,
      detail: `${name} stops selling until it is approved again.`,
      confirmLabel: "Deactivate",
      tone: "danger",
      reasonLabel: "Reason for deactivating",
    };
  return null;
}
