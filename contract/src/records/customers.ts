/*
 * Describes a customer record and its two replies, a page and a whole list, built on one schema so
 * their records have the same fields.
 */
import { ListPage, WholeList } from "../envelopes.js";
import { Count, Money, OneOf, RecordSchema, RecordId, Text, Time } from "../fields.js";
import { CUSTOMER_STATUSES } from "../statuses.js";

export const Customer = RecordSchema("customer", {
  id: RecordId(),
  name: Text(),
  email: Text(),
  phone: Text(),
  status: OneOf(CUSTOMER_STATUSES, "a customer status"),
  loyalty_points: Count(),
  wallet_balance: Money(),
  created_at: Time(),
});

/**
 * No extra totals are passed, so beside its records a page carries just the cursor and the total.
 */
export const CustomerPage = ListPage("customer page", Customer);
export const CustomerList = WholeList("customer list", Customer);
