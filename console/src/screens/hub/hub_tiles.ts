import { money, type JsonRecord } from "../../json";

export type HubFigureSource = {
  readonly withdrawals: readonly JsonRecord[];
  readonly products: readonly JsonRecord[];
  readonly pendingProducts: readonly JsonRecord[];
  readonly customers: readonly JsonRecord[];
  readonly vouchers: readonly JsonRecord[];
  readonly commissions: readonly JsonRecord[];
  readonly totalCommission: number;
};

export type HubTileTexts = {
  commissionSubtitle: string;
  withdrawalSubtitle: string;
  withdrawalBadge: number;
  productSubtitle: string;
  productBadge: number;
  customerSubtitle: string;
  voucherSubtitle: string;
};

// The hub's badge counts only the exact word "pending": unlike the withdrawals screen it does
// not lower-case, and a request without a status is not counted.
export function pendingWithdrawalCount(withdrawals: readonly JsonRecord[]): number {
  return withdrawals.filter((record) => record["status"] === "pending").length;
}

export function hubTileTexts(source: HubFigureSource): HubTileTexts {
  const pendingWithdrawals = pendingWithdrawalCount(source.withdrawals);
  const pendingProducts = source.pendingProducts.length;
  return {
    commissionSubtitle: `Earned ${money(source.totalCommission)} across ${source.commissions.length} orders`,
    withdrawalSubtitle: `${pendingWithdrawals} pending payout requests (Partners & Riders)`,
    withdrawalBadge: pendingWithdrawals,
    productSubtitle: `${source.products.length} catalog items • ${pendingProducts} pending review`,
    productBadge: pendingProducts,
    customerSubtitle: `${source.customers.length} registered Gluvora shoppers`,
    voucherSubtitle: `${source.vouchers.length} active discount codes`,
  };
}
