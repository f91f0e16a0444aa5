import { textForm } from "../json";
import type * as wire from "./records";

/** The kinds of work that arrive from outside the console and deserve an alert. */
export type NewWorkKind = "order" | "partner" | "rider" | "withdrawal";

export interface NewWorkItem {
  kind: NewWorkKind;
  /** The record's id (order number for an order), as text. */
  id: string;
  /** What the alert calls it: the store's, rider's or requester's name, the order's number. */
  label: string;
}

export interface NewWorkAlert {
  text: string;
  /** The one item when there is one, so a tap can open it; otherwise the kind, when all share it. */
  item: NewWorkItem | null;
  kind: NewWorkKind | null;
}

const nouns: Record<NewWorkKind, [string, string, string]> = {
  // [the single alert's prefix, singular, plural]
  order: ["New order", "order", "orders"],
  partner: ["New partner application", "partner application", "partner applications"],
  rider: ["New rider application", "rider application", "rider applications"],
  withdrawal: ["New withdrawal request", "withdrawal request", "withdrawal requests"],
};

/** The record each kind of work is announced from. */
export interface WorkRecords {
  order: wire.Order;
  partner: wire.Partner;
  rider: wire.Rider;
  withdrawal: wire.Withdrawal;
}

interface Reading {
  id: string;
  created: string;
  /** Work to announce: every order, and applications and payouts still pending. */
  isWork: boolean;
  label: string;
}

const readings: { [K in NewWorkKind]: (record: WorkRecords[K]) => Reading } = {
  order: (order) => ({ id: order.order_number, created: order.created_at, isWork: true, label: order.order_number }),
  partner: (partner) => ({
    id: textForm(partner.id),
    created: partner.created_at,
    isWork: partner.status === "pending",
    label: partner.store_name || textForm(partner.id),
  }),
  rider: (rider) => ({
    id: textForm(rider.id),
    created: rider.created_at,
    isWork: rider.status === "pending",
    label: rider.name || textForm(rider.id),
  }),
  withdrawal: (withdrawal) => ({
    id: textForm(withdrawal.id),
    created: withdrawal.created_at,
    isWork: withdrawal.status === "pending",
    label: withdrawal.name || textForm(withdrawal.id),
  }),
};

interface Seen {
  ids: Set<string>;
  /** The newest creation time seen, so older records that come into view later (another page) are not new. */
  newest: string;
}

/**
 * Tells which records are new since the data the administrator already had. The first list of
 * each kind after sign-in is the baseline; from then on, a record with an id not seen before and
 * created no earlier than the newest seen is new. Pending partners, riders and payouts count
 * (an application is work); every new order does.
 */
export class NewWorkWatch {
  #seen = new Map<NewWorkKind, Seen>();

  reset(): void {
    this.#seen.clear();
  }

  /** The new items of this kind in `records`, remembering them all as seen. */
  observe<K extends NewWorkKind>(kind: K, records: readonly WorkRecords[K][]): NewWorkItem[] {
    const read = readings[kind] as (record: WorkRecords[K]) => Reading;
    const seen = this.#seen.get(kind);
    const fresh: NewWorkItem[] = [];
    let newest = seen?.newest ?? "";
    const ids = seen?.ids ?? new Set<string>();
    for (const record of records) {
      const { id, created, isWork, label } = read(record);
      if (id === "") continue;
      if (seen !== undefined && !ids.has(id) && created >= seen.newest && isWork) fresh.push({ kind, id, label });
      ids.add(id);
      if (created > newest) newest = created;
    }
    this.#seen.set(kind, { ids, newest });
    return fresh;
  }
}

/** One alert for a burst: the item by name when it is alone, else counts ("5 new orders"). */
export function newWorkAlert(items: readonly NewWorkItem[]): NewWorkAlert | null {
  if (items.length === 0) return null;
  if (items.length === 1) {
    const [item] = items;
    return { text: `${nouns[item.kind][0]}: ${item.label}`, item, kind: item.kind };
  }
  const counts = new Map<NewWorkKind, number>();
  for (const item of items) counts.set(item.kind, (counts.get(item.kind) ?? 0) + 1);
  const parts = [...counts].map(([kind, n]) => `${n} new ${n === 1 ? nouns[kind][1] : nouns[kind][2]}`);
  return { text: parts.join(", "), item: null, kind: counts.size === 1 ? items[0].kind : null };
}
