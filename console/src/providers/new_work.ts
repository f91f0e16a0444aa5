import { textForm, type JsonRecord } from "../json";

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

const text = (record: JsonRecord, key: string): string => {
  const value = record[key];
  return value === undefined || value === null ? "" : textForm(value);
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
  observe(kind: NewWorkKind, records: readonly JsonRecord[]): NewWorkItem[] {
    const idKey = kind === "order" ? "order_number" : "id";
    const seen = this.#seen.get(kind);
    const fresh: NewWorkItem[] = [];
    let newest = seen?.newest ?? "";
    const ids = seen?.ids ?? new Set<string>();
    for (const record of records) {
      const id = text(record, idKey);
      if (id === "") continue;
      const created = text(record, "created_at");
      if (seen !== undefined && !ids.has(id) && created >= seen.newest && isWork(kind, record)) {
        fresh.push({ kind, id, label: labelOf(kind, record, id) });
      }
      ids.add(id);
      if (created > newest) newest = created;
    }
    this.#seen.set(kind, { ids, newest });
    return fresh;
  }
}

function isWork(kind: NewWorkKind, record: JsonRecord): boolean {
  if (kind === "order") return true;
  return text(record, "status").toLowerCase() === "pending";
}

function labelOf(kind: NewWorkKind, record: JsonRecord, id: string): string {
  if (kind === "order") return id;
  const name = text(record, kind === "partner" ? "store_name" : "name");
  return name === "" ? id : name;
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
