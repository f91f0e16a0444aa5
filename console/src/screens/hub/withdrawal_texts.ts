import { textForm, type JsonRecord, textOr } from "../../json";

export const roleFilters = ["all", "partner", "rider"] as const;
export type RoleFilter = (typeof roleFilters)[number];
export const statusFilters = ["all", "pending", "approved", "rejected"] as const;
export type StatusFilter = (typeof statusFilters)[number];

// The role filter compares the raw value exactly: "Partner" or a missing role shows under ALL only.
export function listedWithdrawals(withdrawals: readonly JsonRecord[], filter: RoleFilter): readonly JsonRecord[] {
  return filter === "all" ? withdrawals : withdrawals.filter((record) => record["role"] === filter);
}

export const payoutDecisions = {
  approve: { status: "approved", remark: "Payout transferred via UTR" },
  reject: { status: "rejected", remark: "Rejected & refunded to wallet" },
} as const;
export type PayoutDecision = keyof typeof payoutDecisions;

export type WithdrawalView = {
  id: string;
  heading: string;
  amount: string;
  detail: string;
  remarkLine: string | null;
  isPending: boolean;
};

export function withdrawalView(record: JsonRecord): WithdrawalView {
  // Unlike the hub badge, this screen lower-cases and takes a missing status as pending.
  const status = textOr(record, "status", "pending").toLowerCase();
  const remark = textOr(record, "remark", "");
  return {
    id: textForm(record["id"]),
    heading: `${textForm(record["name"])} (${textForm(record["role"]).toUpperCase()})`,
    amount: `$${textForm(record["amount"])}`,
    detail: `Bank / UPI: ${textForm(record["bank_or_upi"])} • Status: ${status.toUpperCase()}`,
    remarkLine: remark === "" ? null : `Remark: ${remark}`,
    isPending: status === "pending",
  };
}
