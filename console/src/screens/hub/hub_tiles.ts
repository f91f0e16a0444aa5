/*
 * Builds the hub tiles' subtitles and badge numbers from figures the provider already holds. It is
 * a plain function that reads and formats, so calling it again after the provider changes gives
 * fresh texts.
 */
import { money } from "../../json";
import type { AdminProvider } from "../../providers/admin_provider";

export type HubFigureSource = Pick<AdminProvider, "count" | "totalCommission" | "list">;

export type HubTileTexts = {
  commissionSubtitle: string;
  withdrawalSubtitle: string;
  withdrawalBadge: number;
  productSubtitle: string;
  productBadge: number;
  customerSubtitle: string;
  voucherSubtitle: string;
};

/** The tiles' figures: sizes from the counts, the commission from the commissions read's totals. */
export function hubTileTexts(source: HubFigureSource): HubTileTexts {
  // Read once and used for both subtitle and badge, so the two cannot disagree.
  const pendingWithdrawals = source.count("withdrawals", "pending");
  const pendingProducts = source.count("products", "pending");
  return {
    commissionSubtitle: `Earned ${money(source.totalCommission)} across ${source.list("commissions").total} orders`,
    withdrawalSubtitle: `${pendingWithdrawals} pending payout requests (Partners & Riders)`,
    withdrawalBadge: pendingWithdrawals,
    productSubtitle: `${source.count("products")} catalog items • ${pendingProducts} pending review`,
    productBadge: pendingProducts,
    customerSubtitle: `${source.count("customers")} registered Gluvora shoppers`,
    voucherSubtitle: `${source.count("vouchers")} active discount codes`,
  };
}
