/*
 * Defines a voucher record and its whole-list envelope; discount_type is plain text, not limited
 * to a fixed list.
 */
import { WholeList } from "../envelopes.js";
import { Money, Rate, RecordSchema, RecordId, Text, Time } from "../fields.js";

export const Voucher = RecordSchema("voucher", {
  id: RecordId(),
  code: Text(),
  title: Text(),
  discount: Rate(),
  discount_type: Text(),
  min_order: Money(),
  created_at: Time(),
});

export const VoucherList = WholeList("voucher list", Voucher);
