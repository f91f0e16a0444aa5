/*
 * Serves partners as a keyset page or as the whole list in a prepared body. A filtered query
 * yields ids, and these are exchanged for full rows that become records. The record builder is
 * exported, so a partner row read elsewhere can be given the same shape.
 */
import type { PartnerRow } from "../../db/schema.js";
import { moneyText, rateNumber } from "../money.js";
import { PARTNER_STATUSES } from "@gluvora/contract";
import {
  containsText,
  inOrder,
  isoTime,
  keysetPage,
  NO_FILTERS,
  type Db,
  type FilterSpec,
  type JsonRecord,
  type ListFilters,
  type Page,
  type PageRequest,
} from "./paging.js";
import { wholeListBody, type PreparedBody } from "./whole_list.js";

export const PARTNER_FILTERS: FilterSpec = { statuses: PARTNER_STATUSES, q: true };
const KEYS = { sort: "created_at", id: "id" };

export function partnerRecord(p: PartnerRow): JsonRecord {
  return {
    id: p.id,
    status: p.status,
    store_name: p.store_name,
    owner_name: p.owner_name,
    city: p.city,
    email: p.email,
    phone: p.phone,
    gstin: p.gstin,
    category: p.category,
    commission_rate: rateNumber(p.commission_rate_bp),
    wallet_balance: moneyText(p.wallet_cents),
    lifetime_earnings: moneyText(p.lifetime_cents),
    created_at: isoTime(p.created_at),
  };
}

function filteredPartners(db: Db, f: ListFilters) {
  let query = db.selectFrom("partners");
  if (f.statuses !== null) query = query.where("status", "in", [...f.statuses]);
  // The column names are checked at compile time against the table's entry in SEARCH_INDEX; email
  // and phone are not in it, so q does not find a partner by them.
  if (f.q !== null) query = query.where(containsText(db, "partners", ["store_name", "owner_name", "city"], f.q));
  return query;
}

async function partnerRecords(db: Db, ids: number[]): Promise<JsonRecord[]> {
  if (ids.length === 0) return [];
  // Whole rows are read because partnerRecord takes a PartnerRow. They arrive in no promised
  // order, and inOrder restores that of `ids`.
  const rows = await db.selectFrom("partners").selectAll().where("id", "in", ids).execute();
  return inOrder(ids, rows).map(partnerRecord);
}

export async function partnerPage(db: Db, request: PageRequest): Promise<Page<JsonRecord>> {
  const page = await keysetPage(filteredPartners(db, request.filters), KEYS, request);
  return { data: await partnerRecords(db, page.ids), next_cursor: page.next_cursor, total: page.total };
}

export const allPartnersBody = (db: Db): Promise<PreparedBody> =>
  wholeListBody(filteredPartners(db, NO_FILTERS), KEYS, (ids) => partnerRecords(db, ids));
