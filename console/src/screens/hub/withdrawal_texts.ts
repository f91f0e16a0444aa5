import { WITHDRAWAL_ROLES, WITHDRAWAL_STATUSES } from "@gluvora/contract";
import { decimalReading, money, textForm } from "../../json";
import type * as wire from "../../providers/records";
import type { ConfirmAnswer, Confirmation } from "../../ui/confirm_dialog";
import type { BulkWords, Picked } from "../../ui/bulk_actions";

export const roleFilters = ["all", ...WITHDRAWAL_ROLES] as const;
export type RoleFilter = (typeof roleFilters)[number];
export const statusFilters = ["all", ...WITHDRAWAL_STATUSES] as const;
export type StatusFilter = (typeof statusFilters)[number];

export function listedWithdrawals(
  withdrawals: readonly wire.Withdrawal[],
  filter: RoleFilter,
): readonly wire.Withdrawal[] {
  return filter === "all" ? withdrawals : withdrawals.filter((record) => record.role === filter);
}

export const payoutDecisions = {
  approve: { status: "approved", remark: "Payout transferred via UTR" },
  reject: { status: "rejected", remark: "Rejected & refunded to wallet" },
} as const;
export type PayoutDecision = keyof typeof payoutDecisions;

export type WithdrawalView = {
  id: string;
  /** Who asked, and the amount as money, for the confirmation. */
  name: string;
  payAmount: string;
  /** The amount as a number, for a bulk decision's total. */
  payValue: number;
  bankOrUpi: string;
  heading: string;
  amount: string;
  detail: string;
  remarkLine: string | null;
  isPending: boolean;
};

export function withdrawalView(record: wire.Withdrawal): WithdrawalView {
  const status = record.status;
  const remark = record.remark;
  return {
    id: textForm(record.id),
    name: record.name,
    payAmount: money(decimalReading(record.amount)),
    payValue: decimalReading(record.amount),
    bankOrUpi: record.bank_or_upi,
    heading: `${record.name} (${record.role.toUpperCase()})`,
    amount: `$${record.amount}`,
    detail: `Bank / UPI: ${record.bank_or_upi} • Status: ${status.toUpperCase()}`,
    remarkLine: remark === "" ? null : `Remark: ${remark}`,
    isPending: status === "pending",
  };
}

/** What settling a request will do, asked before it is sent: "Pay $371.00 to Daily Basket?" */
export function payoutConfirmation(view: WithdrawalView, decision: PayoutDecision): Confirmation {
  if (decision === "approve")
    return {
      title: `Pay ${view.payAmount} to ${view.name}?`,
      detail: `The request is marked as paid to ${view.bankOrUpi}; the amount has already left ${view.name}'s wallet.`,
      confirmLabel: "Approve Payout",
      noteLabel: "Payout reference (UTR), optional",
    };
  return {
    title: `Reject the payout of ${view.payAmount} to ${view.name}?`,
    detail: `${view.payAmount} goes back to ${view.name}'s wallet.`,
    confirmLabel: "Reject & Refund",
    tone: "danger",
    reasonLabel: "Reason for rejecting",
  };
}

/** The remark stays the described text; an approval's payout reference follows it. */
export function payoutRemark(decision: PayoutDecision, answer: ConfirmAnswer): string {
  const { remark } = payoutDecisions[decision];
  return decision === "approve" && answer.note !== "" ? `${remark} ${answer.note}` : remark;
}

/** Several requests settled at once: the bar says what one card says, the confirmation counts. */
export const bulkPayoutWords: BulkWords = {
  approve: "Approve Payout",
  reject: "Reject & Refund",
  confirmApprove: "Pay",
  confirmReject: "Refund",
};

/** The money a bulk decision moves, in all: "$1113.00 in all goes back to the requesters' wallets." */
export function bulkPayoutDetail(items: readonly Picked[], approving: boolean): string {
  const cents = items.reduce((sum, item) => sum + Math.round((item.amount ?? 0) * 100), 0);
  const total = money(cents / 100);
  return approving
    ? `Pays ${total} in all, each to its requester's Bank / UPI; the amounts have already left their wallets.`
    : `${total} in all goes back to the requesters' wallets.`;
}
