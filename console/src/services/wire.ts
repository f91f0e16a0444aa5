import * as contract from "@gluvora/contract";
import type { Static, TSchema } from "@sinclair/typebox";
import { Check } from "@sinclair/typebox/value";
import type { Decimal } from "../json/values";

/**
 * A contract type as the console holds it: every number in the value model (whole numbers as
 * `number`, or `bigint` past 2^53; decimal numbers as `Decimal`), so 4.0 stays apart from 4.
 */
export type Wire<T> = T extends number
  ? number | bigint | Decimal
  : T extends readonly (infer U)[]
    ? Wire<U>[]
    : T extends object
      ? { [K in keyof T]: Wire<T[K]> }
      : T;

export type Decoded<S extends TSchema> = Wire<Static<S>>;

/**
 * Whether a reply's JSON text fits its schema. Checked on the plain parse, where every number is
 * a number; the value model's parse of the same text is what the caller keeps.
 */
export function fitsSchema(schema: TSchema, text: string): boolean {
  return Check(schema, JSON.parse(text));
}

// The records and replies of the reads, as the console holds them.
export type Order = Decoded<typeof contract.Order>;
export type Partner = Decoded<typeof contract.Partner>;
export type Rider = Decoded<typeof contract.Rider>;
export type Product = Decoded<typeof contract.Product>;
export type Customer = Decoded<typeof contract.Customer>;
export type Withdrawal = Decoded<typeof contract.Withdrawal>;
export type Commission = Decoded<typeof contract.Commission>;
export type Voucher = Decoded<typeof contract.Voucher>;
export type Notification = Decoded<typeof contract.Notification>;
export type Member = Decoded<typeof contract.Member>;
export type ActivityLine = Decoded<typeof contract.ActivityLine>;
export type Kpis = Decoded<typeof contract.Kpis>;
export type ChartPoint = Decoded<typeof contract.ChartPoint>;
export type Counts = Decoded<typeof contract.Counts>;
export type DashboardReply = Decoded<typeof contract.DashboardReply>;
export type CountsReply = Decoded<typeof contract.CountsReply>;
export type SettingsReply = Decoded<typeof contract.SettingsReply>;
export type VoucherList = Decoded<typeof contract.VoucherList>;
export type NotificationList = Decoded<typeof contract.NotificationList>;
export type MemberList = Decoded<typeof contract.MemberList>;
export type ActivityPage = Decoded<typeof contract.ActivityPage>;
export type QueueItem = Decoded<typeof contract.QueueItem>;
export type RiderCash = Decoded<typeof contract.RiderCash>;
export type CashStatementReply = Decoded<typeof contract.CashStatementReply>;
export type ReportReply = Decoded<typeof contract.ReportReply>;
export type OrderDetail = Decoded<typeof contract.OrderDetail>;
export type OrderEvent = Decoded<typeof contract.OrderEvent>;
export type RiderSuggestion = Decoded<typeof contract.RiderSuggestion>;
export type CashStatementLine = Decoded<typeof contract.CashStatementLine>;
export type ReportBucket = Decoded<typeof contract.ReportBucket>;
export type FleetRider = Decoded<typeof contract.FleetRider>;
export type FleetOrder = Decoded<typeof contract.FleetOrder>;
export type TrackPoint = Decoded<typeof contract.TrackPoint>;
