/*
 * Defines a payout request and builds its page and whole-list envelopes from the one schema. Role
 * and status are limited to the shared lists, and settled_at may be null, so readers must handle a
 * request without a settlement time.
 */
import { ListPage, WholeList } from "../envelopes.js";
import { Money, Nullable, OneOf, RecordSchema, RecordId, Text, Time } from "../fields.js";
import { WITHDRAWAL_ROLES, WITHDRAWAL_STATUSES } from "../statuses.js";

/** A payout request; `name` is the requester's shown name (store name or rider name). */
export const Withdrawal = RecordSchema("withdrawal", {
  id: RecordId(),
  name: Text(),
  role: OneOf(WITHDRAWAL_ROLES, "who asks: partner or rider"),
  requester_id: RecordId(),
  amount: Money(),
  bank_or_upi: Text(),
  status: OneOf(WITHDRAWAL_STATUSES, "a withdrawal status"),
  remark: Text(),
  created_at: Time(),
  settled_at: Nullable(Time()),
});

export const WithdrawalPage = ListPage("withdrawal page", Withdrawal);
export const WithdrawalList = WholeList("withdrawal list", Withdrawal);
