/*
 * Turns a customer record into the ready-made texts, colour and next status that a customer card
 * shows.
 */
import { textForm } from "../../json";
import type * as wire from "../../providers/records";
import { colors } from "../../ui/theme";

export type CustomerView = {
  id: string;
  avatarLetter: string;
  name: string;
  contactLine: string;
  balanceLine: string;
  actionLabel: "Block" | "Unblock";
  actionColor: string;
  nextStatus: "blocked" | "active";
};

export function customerView(record: wire.Customer): CustomerView {
  // Any status other than "blocked" counts as active and offers Block.
  const blocked = record.status === "blocked";
  const name = record.name;
  // Array.from splits by code point, so a leading emoji stays whole. An empty name gives
  // undefined, which becomes "C" below.
  const firstCharacter = Array.from(name)[0];
  return {
    id: textForm(record.id),
    avatarLetter: firstCharacter === undefined ? "C" : firstCharacter.toUpperCase(),
    name,
    contactLine: `${record.email} • ${record.phone}`,
    balanceLine: `Points: ${textForm(record.loyalty_points ?? 0)} • Wallet: $${record.wallet_balance ?? "0"}`,
    actionLabel: blocked ? "Unblock" : "Block",
    actionColor: blocked ? colors.success : colors.danger,
    nextStatus: blocked ? "active" : "blocked",
  };
}
