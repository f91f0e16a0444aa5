/*
 * Serves riders as JSON records, either as one filtered keyset page or as the whole unfiltered
 * list in a ready-serialised body. Both paths pick ids from the same query builder and then load
 * full records for just those ids, so a rider looks the same in either reply.
 */
import { moneyText, rateNumber } from "../money.js";
import { RIDER_STATUSES } from "@gluvora/contract";
import { activeLoads } from "./orders.js";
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

export const RIDER_FILTERS: FilterSpec = { statuses: RIDER_STATUSES, q: true };
const KEYS = { sort: "created_at", id: "id" };

function filteredRiders(db: Db, f: ListFilters) {
  let query = db.selectFrom("riders");
  if (f.statuses !== null) query = query.where("status", "in", [...f.statuses]);
  if (f.q !== null) query = query.where(containsText(db, "riders", ["name", "phone", "vehicle_number"], f.q));
  return query;
}

async function riderRecords(db: Db, ids: number[]): Promise<JsonRecord[]> {
  // An empty page ends here, since an empty IN list is not valid SQL in every dialect.
  if (ids.length === 0) return [];
  const [rows, loads] = await Promise.all([
    db.selectFrom("riders").selectAll().where("id", "in", ids).execute(),
    activeLoads(db, ids),
  ]);
  // An IN query promises no row order, so the rows are put back into the order of the ids, which
  // is the order the cursor depends on. A rider without an entry in the loads map counts as 0
  // active orders.
  return inOrder(ids, rows).map((r) => ({
    id: r.id,
    status: r.status,
    is_online: r.is_online === 1,
    name: r.name,
    vehicle_type: r.vehicle_type,
    vehicle_number: r.vehicle_number,
    city: r.city,
    phone: r.phone,
    license_no: r.license_no,
    pin_code: r.pin_code,
    wallet_balance: moneyText(r.wallet_cents),
    cash_in_hand: moneyText(r.cash_cents),
    completed_trips: r.completed_trips,
    bonus_rate: rateNumber(r.bonus_cents),
    active_orders: loads.get(r.id) ?? 0,
    latitude: r.latitude,
    longitude: r.longitude,
    speed_kmh: r.speed_kmh,
    created_at: isoTime(r.created_at),
  }));
}

export async function riderPage(db: Db, request: PageRequest): Promise<Page<JsonRecord>> {
  const page = await keysetPage(filteredRiders(db, request.filters), KEYS, request);
  return { data: await riderRecords(db, page.ids), next_cursor: page.next_cursor, total: page.total };
}

export const allRidersBody = (db: Db): Promise<PreparedBody> =>
  wholeListBody(filteredRiders(db, NO_FILTERS), KEYS, (ids) => riderRecords(db, ids));
