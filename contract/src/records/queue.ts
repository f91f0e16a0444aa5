import { Type } from "@sinclair/typebox";
import { ListPage, WholeList } from "../envelopes.js";
import { Count, OneOf, RecordSchema, RecordId, Text, Time } from "../fields.js";

/** Every kind of work the queue holds. */
export const QUEUE_KINDS = [
  "order_unassigned",
  "order_late_delivery",
  "partner_application",
  "rider_application",
  "product_review",
  "withdrawal",
] as const;
export type QueueKind = (typeof QUEUE_KINDS)[number];

/** One piece of waiting work: since when it waits, against which target, and whether it is late. */
export const QueueItem = RecordSchema("queue item", {
  kind: OneOf(QUEUE_KINDS, "a kind of work"),
  /** The order number for orders, the record id otherwise. */
  id: Type.Union([RecordId(), Text()]),
  title: Text(),
  waiting_since: Time(),
  waiting_minutes: Count(),
  target_minutes: Count(),
  late: Type.Boolean(),
});

export const QueuePage = ListPage("queue page", QueueItem);
export const QueueList = WholeList("queue", QueueItem, { total: Count() });

/** How much work waits, how much of it is late, and how much of each kind. */
export const QueueCounts = Type.Object(
  {
    all: Count(),
    late: Count(),
    ...(Object.fromEntries(QUEUE_KINDS.map((kind) => [kind, Count()])) as {
      [K in QueueKind]: ReturnType<typeof Count>;
    }),
  },
  { title: "queue counts", additionalProperties: false },
);
