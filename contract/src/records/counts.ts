import { Accepted } from "../envelopes.js";
import { Count, RecordSchema } from "../fields.js";
import { QueueCounts } from "./queue.js";
import {
  ORDER_STATUSES,
  PARTNER_STATUSES,
  PRODUCT_APPROVALS,
  RIDER_STATUSES,
  WITHDRAWAL_STATUSES,
} from "../statuses.js";

/** `all` and one count per status, every status present whether zero or not. */
const byStatus = <const S extends readonly string[]>(title: string, statuses: S) =>
  RecordSchema(title, {
    all: Count(),
    ...(Object.fromEntries(statuses.map((status) => [status, Count()])) as {
      [K in S[number]]: ReturnType<typeof Count>;
    }),
  });

export const Counts = RecordSchema("counts", {
  orders: byStatus("order counts", ORDER_STATUSES),
  orders_with_rider: Count(),
  /** Orders a rider carries that are not delivered or cancelled. */
  active_deliveries: Count(),
  partners: byStatus("partner counts", PARTNER_STATUSES),
  riders: byStatus("rider counts", RIDER_STATUSES),
  products: byStatus("product counts", PRODUCT_APPROVALS),
  withdrawals: byStatus("withdrawal counts", WITHDRAWAL_STATUSES),
  customers: RecordSchema("customer counts", { all: Count(), blocked: Count() }),
  vouchers: Count(),
  queue: QueueCounts,
});

/** Every count a screen, tab, badge or tile shows, in one small read. */
export const CountsReply = Accepted("counts", { counts: Counts });
