import { present, textForm, type JsonRecord } from "../json";

/** Where each list read keeps the status its `status` filter compares. */
const statusField: Record<string, string> = { products: "approval_status" };
// A product without an approval status was never held for moderation.
const statusDefault: Record<string, string> = { products: "approved" };

const statusOf = (set: string, record: JsonRecord): string => {
  const value = record[statusField[set] ?? "status"];
  return present(value) ? textForm(value).toLowerCase() : (statusDefault[set] ?? "");
};

const hasRider = (record: JsonRecord) => present(record.rider_id) || present(record.rider_name);

/**
 * One page of a fixed list as the back office answers it: `limit`, `cursor` (the offset as
 * text), `status` (comma-separated, any case), `q` (contained in any text of the record, any
 * case), `has_rider` and `role`, with `total` and `next_cursor`; commissions also carry totals.
 * The store tests serve it over HTTP, the screen tests hand it to the store directly.
 */
export function fakePage(set: string, all: readonly JsonRecord[], params: URLSearchParams, extra: JsonRecord = {}) {
  let records = [...all];
  const statuses = params.get("status")?.toLowerCase().split(",");
  if (statuses) records = records.filter((r) => statuses.includes(statusOf(set, r)));
  const q = params.get("q")?.toLowerCase();
  if (q)
    records = records.filter((r) =>
      Object.values(r).some((value) => typeof value === "string" && value.toLowerCase().includes(q)),
    );
  if (params.get("has_rider") === "1") records = records.filter(hasRider);
  const role = params.get("role");
  if (role) records = records.filter((r) => r.role === role);
  const start = Number(params.get("cursor") ?? "0");
  const limit = Number(params.get("limit") ?? records.length);
  const page = records.slice(start, start + limit);
  const next = start + limit < records.length ? String(start + limit) : null;
  return { success: true as const, data: page, next_cursor: next, total: records.length, ...extra };
}

/** The counts read's `counts` over fixed lists: every status seen, `all`, riders assigned, vouchers. */
export function fakeCounts(lists: Partial<Record<string, readonly JsonRecord[]>>, vouchers = 0): JsonRecord {
  const counts: JsonRecord = { vouchers, orders_with_rider: (lists.orders ?? []).filter(hasRider).length };
  for (const set of ["orders", "partners", "riders", "products", "withdrawals", "customers"]) {
    const records = lists[set] ?? [];
    const bySet: JsonRecord = { all: records.length };
    for (const record of records) {
      const status = statusOf(set, record);
      if (status !== "") bySet[status] = Number(bySet[status] ?? 0) + 1;
    }
    counts[set] = bySet;
  }
  const open = ["to_receive", "preparing", "ready_for_pickup", "out_for_delivery"];
  counts.active_deliveries = (lists.orders ?? []).filter(
    (o) => hasRider(o) && open.includes(statusOf("orders", o)),
  ).length;
  const queue = lists.queue ?? [];
  const queueCounts: JsonRecord = { all: queue.length, late: queue.filter((item) => item.late === true).length };
  for (const item of queue) queueCounts[textForm(item.kind)] = Number(queueCounts[textForm(item.kind)] ?? 0) + 1;
  counts.queue = queueCounts;
  return counts;
}
