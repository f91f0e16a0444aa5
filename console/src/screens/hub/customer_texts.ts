import { textForm, type JsonRecord, textOr } from "../../json";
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

export function customerView(record: JsonRecord): CustomerView {
  // Exact comparison: "Blocked" or "suspended" counts as not blocked, so the button offers Block.
  const blocked = textOr(record, "status", "active") === "blocked";
  const name = textOr(record, "name", "");
  const firstCharacter = Array.from(name)[0];
  return {
    id: textForm(record["id"]),
    avatarLetter: firstCharacter === undefined ? "C" : firstCharacter.toUpperCase(),
    name,
    contactLine: `${textForm(record["email"])} • ${textOr(record, "phone", "")}`,
    balanceLine: `Points: ${textOr(record, "loyalty_points", "0")} • Wallet: $${textOr(record, "wallet_balance", "0")}`,
    actionLabel: blocked ? "Unblock" : "Block",
    actionColor: blocked ? colors.success : colors.danger,
    nextStatus: blocked ? "active" : "blocked",
  };
}
