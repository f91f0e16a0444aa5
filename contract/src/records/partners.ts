/*
 * Defines the fields of a partner record and builds the page and whole-list envelopes from that
 * one schema, so both describe the same rows. The status must come from PARTNER_STATUSES.
 */
import { ListPage, WholeList } from "../envelopes.js";
import { Money, OneOf, Rate, RecordSchema, RecordId, Text, Time } from "../fields.js";
import { PARTNER_STATUSES } from "../statuses.js";

export const Partner = RecordSchema("partner", {
  id: RecordId(),
  status: OneOf(PARTNER_STATUSES, "a partner status"),
  store_name: Text(),
  owner_name: Text(),
  city: Text(),
  email: Text(),
  phone: Text(),
  gstin: Text(),
  category: Text(),
  commission_rate: Rate(),
  wallet_balance: Money(),
  lifetime_earnings: Money(),
  created_at: Time(),
});

export const PartnerPage = ListPage("partner page", Partner);
export const PartnerList = WholeList("partner list", Partner);
