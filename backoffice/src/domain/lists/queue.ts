import { FINAL_ORDER_STATUSES, ORDER_STATUSES, QUEUE_KINDS, type QueueKind } from "@gluvora/contract";
import { sql, type SelectQueryBuilder } from "kysely";
import type { Database } from "../../db/schema.js";
import { badInput } from "../errors.js";
import { moneyWords } from "../money.js";
import type { WorkTargets } from "../settings.js";
import { decodeCursor, inOrder, isoTime, keysetPage, type Db, type JsonRecord, type PageRequest } from "./paging.js";

// A kind's place in QUEUE_KINDS is part of its items' keys.
export { QUEUE_KINDS, type QueueKind } from "@gluvora/contract";

const MINUTE = 60_000;
const OPEN_STATUSES = ORDER_STATUSES.filter((s) => !FINAL_ORDER_STATUSES.some((f) => f === s));

/** The queue's parameters beyond paging: which kinds, measured at which minute against which targets. */
export interface QueueRequest {
  kinds: readonly QueueKind[];
  /** The minute the waiting is measured at, so every read within one minute agrees. */
  now: number;
  targets: WorkTargets;
}

export function queueKinds(text: string | undefined): QueueKind[] {
  if (text === undefined) return [...QUEUE_KINDS];
  const wanted = [...new Set(text.split(",").map((s) => s.trim().toLowerCase()))].filter((s) => s !== "");
  const kinds = wanted.map((name) => {
    const kind = QUEUE_KINDS.find((k) => k === name);
    if (kind === undefined) throw badInput(`kind "${name}" is not one of ${QUEUE_KINDS.join(", ")}`);
    return kind;
  });
  return kinds.length === 0 ? [...QUEUE_KINDS] : kinds;
}

/** The clock the queue measures with: the start of the current minute. */
export const queueMinute = (now: number): number => Math.floor(now / MINUTE) * MINUTE;

interface Source {
  kind: QueueKind;
  targetMinutes: number;
  /** The kind's items: their ids and since when each has waited, as the `i` and `since` columns. */
  items: (db: Db) => SelectQueryBuilder<Database, keyof Database, { i: number; since: number }>;
}

/** Waiting longer than its target, in whole minutes as shown, makes an item late. */
const lateBefore = (now: number, targetMinutes: number) => now - (targetMinutes + 1) * MINUTE;

function sources(r: QueueRequest): Source[] {
  const { dispatchMinutes, deliveryMinutes, reviewMinutes } = r.targets;
  const since = (column: string) => sql<number>`${sql.ref(column)}`.as("since");
  const all: Source[] = [
    {
      kind: "order_unassigned",
      targetMinutes: dispatchMinutes,
      items: (db) =>
        db
          .selectFrom("orders")
          .select(["id as i", since("created_at")])
          .where("status", "in", OPEN_STATUSES)
          .where("rider_id", "is", null),
    },
    {
      // A delivery becomes work once it is late; until then it is on its way.
      kind: "order_late_delivery",
      targetMinutes: deliveryMinutes,
      items: (db) =>
        db
          .selectFrom("orders")
          .select(["id as i", sql<number>`coalesce(status_changed_at, created_at)`.as("since")])
          .where("status", "=", "out_for_delivery")
          .where(sql`coalesce(status_changed_at, created_at)`, "<=", lateBefore(r.now, deliveryMinutes)),
    },
    {
      kind: "partner_application",
      targetMinutes: reviewMinutes,
      items: (db) =>
        db
          .selectFrom("partners")
          .select(["id as i", since("created_at")])
          .where("status", "=", "pending"),
    },
    {
      kind: "rider_application",
      targetMinutes: reviewMinutes,
      items: (db) =>
        db
          .selectFrom("riders")
          .select(["id as i", since("created_at")])
          .where("status", "=", "pending"),
    },
    {
      kind: "product_review",
      targetMinutes: reviewMinutes,
      items: (db) =>
        db
          .selectFrom("products")
          .select(["id as i", since("created_at")])
          .where("approval_status", "=", "pending"),
    },
    {
      kind: "withdrawal",
      targetMinutes: reviewMinutes,
      items: (db) =>
        db
          .selectFrom("withdrawals")
          .select(["id as i", since("created_at")])
          .where("status", "=", "pending"),
    },
  ];
  return all.filter((s) => r.kinds.includes(s.kind));
}

const KIND_SLOTS = 8;
/** One key per item across kinds: the record's id with its kind's place in the low digits. */
const itemKey = (kind: QueueKind, id: number) => id * KIND_SLOTS + QUEUE_KINDS.indexOf(kind);
const fromKey = (key: number) => ({ kind: QUEUE_KINDS[key % KIND_SLOTS], id: Math.floor(key / KIND_SLOTS) });

/**
 * Every item of the kinds asked for, as (key, since, due): the union of one indexed query per
 * kind. Most overdue first is earliest due first, and due times never move while an item waits,
 * so the keyset walk stays exact as time passes.
 */
function queueItems(db: Db, r: QueueRequest) {
  const parts = sources(r).map((s) =>
    db
      .selectFrom(s.items(db).as("x"))
      .select([
        sql<number>`x.i * ${sql.lit(KIND_SLOTS)} + ${sql.lit(QUEUE_KINDS.indexOf(s.kind))}`.as("key"),
        sql<number>`x.since`.as("since"),
        sql<number>`x.since + ${sql.lit(s.targetMinutes * MINUTE)}`.as("due"),
      ]),
  );
  const [first, ...rest] = parts;
  const union = rest.reduce((all, part) => all.unionAll(part), first);
  return db.selectFrom(union.as("q"));
}

type Titles = Map<number, { id: string | number; title: string }>;

/** What a person recognises each item by, read per kind for the page's items only. */
async function titlesOf(db: Db, keys: number[]): Promise<Titles> {
  const ids = (kind: QueueKind) =>
    keys
      .map(fromKey)
      .filter((k) => k.kind === kind)
      .map((k) => k.id);
  const titles: Titles = new Map();
  const put = (kind: QueueKind, id: number, shown: string | number, title: string) =>
    titles.set(itemKey(kind, id), { id: shown, title });
  const orderIds = [...new Set([...ids("order_unassigned"), ...ids("order_late_delivery")])];
  const [orders, partners, riders, products, withdrawals] = await Promise.all([
    orderIds.length === 0
      ? []
      : db
          .selectFrom("orders as o")
          .innerJoin("partners as p", "p.id", "o.partner_id")
          .select(["o.id", "o.order_number", "p.store_name"])
          .where("o.id", "in", orderIds)
          .execute(),
    ids("partner_application").length === 0
      ? []
      : db
          .selectFrom("partners")
          .select(["id", "store_name", "city"])
          .where("id", "in", ids("partner_application"))
          .execute(),
    ids("rider_application").length === 0
      ? []
      : db.selectFrom("riders").select(["id", "name", "city"]).where("id", "in", ids("rider_application")).execute(),
    ids("product_review").length === 0
      ? []
      : db
          .selectFrom("products as pr")
          .innerJoin("partners as p", "p.id", "pr.partner_id")
          .select(["pr.id", "pr.title", "p.store_name"])
          .where("pr.id", "in", ids("product_review"))
          .execute(),
    ids("withdrawal").length === 0
      ? []
      : db
          .selectFrom("withdrawals as w")
          .leftJoin("partners as p", (join) => join.onRef("p.id", "=", "w.requester_id").on("w.role", "=", "partner"))
          .leftJoin("riders as r", (join) => join.onRef("r.id", "=", "w.requester_id").on("w.role", "=", "rider"))
          .select(["w.id", "w.amount_cents", "p.store_name", "r.name as rider_name"])
          .where("w.id", "in", ids("withdrawal"))
          .execute(),
  ]);
  for (const o of orders) {
    const title = `${o.order_number} · ${o.store_name}`;
    put("order_unassigned", o.id, o.order_number, title);
    put("order_late_delivery", o.id, o.order_number, title);
  }
  for (const p of partners) put("partner_application", p.id, p.id, `${p.store_name} · ${p.city}`);
  for (const r of riders) put("rider_application", r.id, r.id, `${r.name} · ${r.city}`);
  for (const p of products) put("product_review", p.id, p.id, `${p.title} · ${p.store_name}`);
  for (const w of withdrawals)
    put("withdrawal", w.id, w.id, `${w.store_name ?? w.rider_name ?? ""} · ${moneyWords(w.amount_cents)}`);
  return titles;
}

const KEYS = { sort: "q.due", id: "q.key" };

async function itemRecords(db: Db, r: QueueRequest, keys: number[]): Promise<JsonRecord[]> {
  if (keys.length === 0) return [];
  const targets = new Map(sources(r).map((s) => [s.kind, s.targetMinutes]));
  const [rows, titles] = await Promise.all([
    queueItems(db, r).select(["q.key", "q.since"]).where("q.key", "in", keys).execute(),
    titlesOf(db, keys),
  ]);
  return inOrder(
    keys,
    rows.map((row) => ({ ...row, id: Number(row.key) })),
  ).map((row) => {
    const { kind, id } = fromKey(row.id);
    const target = targets.get(kind) ?? 0;
    const since = Number(row.since);
    const waiting = Math.max(0, Math.floor((r.now - since) / MINUTE));
    const shown = titles.get(row.id);
    return {
      kind,
      id: shown?.id ?? id,
      title: shown?.title ?? "",
      waiting_since: isoTime(since),
      waiting_minutes: waiting,
      target_minutes: target,
      late: waiting > target,
    };
  });
}

/** One page of the queue, most overdue first. */
export async function queuePage(db: Db, r: QueueRequest, page: Pick<PageRequest, "limit" | "cursor">) {
  const found = await keysetPage(queueItems(db, r), KEYS, { ...page, sort: "oldest" });
  return { data: await itemRecords(db, r, found.ids), next_cursor: found.next_cursor, total: found.total };
}

/** The whole queue, read a chunk at a time. */
export async function wholeQueue(db: Db, r: QueueRequest): Promise<{ data: JsonRecord[]; total: number }> {
  const data: JsonRecord[] = [];
  let cursor: string | null = null;
  do {
    const page = await queuePage(db, r, { limit: 1000, cursor: cursor === null ? null : decodeCursor(cursor) });
    data.push(...page.data);
    cursor = page.next_cursor;
  } while (cursor !== null);
  return { data, total: data.length };
}

/** How much work waits, how much of it is late, and how much of each kind. */
export async function queueCounts(db: Db, r: QueueRequest): Promise<{ [key: string]: number }> {
  const counts: { [key: string]: number } = { all: 0, late: 0 };
  const rows = await Promise.all(
    sources(r).map((s) =>
      db
        .selectFrom(s.items(db).as("x"))
        .select([
          sql<number>`count(*)`.as("n"),
          sql<number>`coalesce(sum(case when x.since <= ${lateBefore(r.now, s.targetMinutes)} then 1 else 0 end), 0)`.as(
            "late",
          ),
        ])
        .executeTakeFirstOrThrow()
        .then((row) => ({ kind: s.kind, n: Number(row.n), late: Number(row.late) })),
    ),
  );
  for (const row of rows) {
    counts[row.kind] = row.n;
    counts.all += row.n;
    counts.late += row.late;
  }
  return counts;
}
