/*
 * Serves the customer list either as one keyset page or as the whole list in a prepared body. Both
 * start from the same filtered query, keyed on creation time and id, and turn the ids found into
 * records through one shared builder, so a customer reads the same in both.
 */
import { moneyText } from "../money.js";
import { CUSTOMER_STATUSES } from "@gluvora/contract";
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

export const CUSTOMER_FILTERS: FilterSpec = { statuses: CUSTOMER_STATUSES, q: true };
const KEYS = { sort: "created_at", id: "id" };

function filteredCustomers(db: Db, f: ListFilters) {
  let query = db.selectFrom("customers");
  if (f.statuses !== null) query = query.where("status", "in", [...f.statuses]);
  if (f.q !== null) query = query.where(containsText(db, "customers", ["name", "email", "phone"], f.q));
  return query;
}

async function customerRecords(db: Db, ids: number[]): Promise<JsonRecord[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom("customers").selectAll().where("id", "in", ids).execute();
  // The database promises no order for an `in` lookup, so the rows are put back in the order of
  // `ids`. An id whose row is gone by this second read is dropped, leaving fewer records than ids.
  return inOrder(ids, rows).map((c) => ({
    id: c.id,
    name: c.name,
    email: c.email,
    phone: c.phone,
    status: c.status,
    loyalty_points: c.loyalty_points,
    wallet_balance: moneyText(c.wallet_cents),
    created_at: isoTime(c.created_at),
  }));
}

export async function customerPage(db: Db, request: PageRequest): Promise<Page<JsonRecord>> {
  const page = await keysetPage(filteredCustomers(db, request.filters), KEYS, request);
  return { data: await customerRecords(db, page.ids), next_cursor: page.next_cursor, total: page.total };
}

export const allCustomersBody = (db: Db): Promise<PreparedBody> =>
  wholeListBody(filteredCustomers(db, NO_FILTERS), KEYS, (ids) => customerRecords(db, ids));
