/*
 * Serves payout requests as JSON records in three forms: a filtered page, the whole list as a
 * prepared body, and a filtered stream of chunks. All three choose ids through the same filter
 * builder and sort keys, then turn them into records with the same loader, so the field set and
 * order stay alike across them.
 */
import { moneyText } from "../money.js";
import { WITHDRAWAL_ROLES, WITHDRAWAL_STATUSES } from "@gluvora/contract";
import {
  anyOf,
  containsText,
  inOrder,
  inPeriod,
  inSubquery,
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
import { keysetChunks, wholeListBody, type PreparedBody } from "./whole_list.js";
import { sql, type SqlBool } from "kysely";

// A period keeps the requests made on its days.
export const WITHDRAWAL_FILTERS: FilterSpec = {
  statuses: WITHDRAWAL_STATUSES,
  q: true,
  roles: WITHDRAWAL_ROLES,
  period: true,
};
const KEYS = { sort: "w.created_at", id: "w.id" };

function filteredWithdrawals(db: Db, f: ListFilters) {
  let query = inPeriod(db.selectFrom("withdrawals as w"), "w.created_at", f.period);
  if (f.statuses !== null) query = query.where("w.status", "in", [...f.statuses]);
  if (f.role !== null) query = query.where("w.role", "=", f.role);
  const q = f.q;
  // Role and id are tested together because partners and riders have separate id spaces: a search
  // matching partner 7 must not bring up a withdrawal of rider 7.
  if (q !== null) {
    // The name shown is the store's for a partner and the rider's own for a rider.
    const requester = (role: string, ids: ReturnType<typeof db.selectFrom>) =>
      sql<SqlBool>`(${sql.ref("w.role")} = ${role} and ${inSubquery("w.requester_id", ids)})`;
    query = query.where(
      anyOf([
        requester(
          "partner",
          db
            .selectFrom("partners")
            .select("id")
            .where(containsText(db, "partners", ["store_name"], q)),
        ),
        requester(
          "rider",
          db
            .selectFrom("riders")
            .select("id")
            .where(containsText(db, "riders", ["name"], q)),
        ),
      ]),
    );
  }
  return query;
}

async function withdrawalRecords(db: Db, ids: number[]): Promise<JsonRecord[]> {
  if (ids.length === 0) return [];
  // The role sits in the join condition, so at most one of the two names is filled. Left joins
  // keep a withdrawal whose requester row is gone; its name then goes out as an empty string. An
  // inner join would drop it from the page while its id had already been counted.
  const rows = await db
    .selectFrom("withdrawals as w")
    .leftJoin("partners as p", (join) => join.onRef("p.id", "=", "w.requester_id").on("w.role", "=", "partner"))
    .leftJoin("riders as r", (join) => join.onRef("r.id", "=", "w.requester_id").on("w.role", "=", "rider"))
    .select([
      "w.id",
      "w.role",
      "w.requester_id",
      "w.amount_cents",
      "w.bank_or_upi",
      "w.status",
      "w.remark",
      "w.created_at",
      "w.settled_at",
      "p.store_name",
      "r.name as rider_name",
    ])
    .where("w.id", "in", ids)
    .execute();
  return inOrder(ids, rows).map((w) => ({
    id: w.id,
    name: (w.role === "partner" ? w.store_name : w.rider_name) ?? "",
    role: w.role,
    requester_id: w.requester_id,
    amount: moneyText(w.amount_cents),
    bank_or_upi: w.bank_or_upi,
    status: w.status,
    remark: w.remark,
    created_at: isoTime(w.created_at),
    settled_at: isoTime(w.settled_at),
  }));
}

export async function withdrawalPage(db: Db, request: PageRequest): Promise<Page<JsonRecord>> {
  const page = await keysetPage(filteredWithdrawals(db, request.filters), KEYS, request);
  return { data: await withdrawalRecords(db, page.ids), next_cursor: page.next_cursor, total: page.total };
}

export const allWithdrawalsBody = (db: Db): Promise<PreparedBody> =>
  wholeListBody(filteredWithdrawals(db, NO_FILTERS), KEYS, (ids) => withdrawalRecords(db, ids));

/**
 * Unlike the whole-list body, this keeps the caller's filters and yields records unserialised. No
 * query runs until the caller starts iterating.
 */
export const withdrawalChunks = (db: Db, f: ListFilters) =>
  keysetChunks(filteredWithdrawals(db, f), KEYS, (ids) => withdrawalRecords(db, ids));
