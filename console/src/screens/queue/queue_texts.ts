import type { QueueKind } from "@gluvora/contract";
import { textForm } from "../../json";
import type * as wire from "../../providers/records";
import type { RecordToShow } from "../../ui/list_tools";
import { durationText, targetText } from "../../ui/waiting_time";

/** The kinds of work the queue holds, in the order its filter offers them, with their names. */
export const queueKinds = [
  ["order_unassigned", "Orders without rider"],
  ["order_late_delivery", "Late deliveries"],
  ["partner_application", "Partner applications"],
  ["rider_application", "Rider applications"],
  ["product_review", "Products to review"],
  ["withdrawal", "Withdrawals"],
] as const satisfies readonly (readonly [QueueKind, string])[];

const kindNames: Record<QueueKind, string> = Object.fromEntries(queueKinds) as Record<QueueKind, string>;

/**
 * Where work is done: the order's sheet, or the pending list that holds the record (a shortcut
 * opens the list; a queue item also names the record, to search to and mark).
 */
export type WorkOpening =
  | { kind: "order"; orderNumber: string }
  | { kind: "partners" | "riders" | "products" | "withdrawals"; record?: RecordToShow };

/** A queue item's title leads with the name its list searches by: "Daily Basket · Pune". */
const searchedName = (item: wire.QueueItem) => item.title.split(" · ")[0].trim();

export function workOpening(item: wire.QueueItem): WorkOpening | null {
  const record = { id: textForm(item.id), search: searchedName(item) };
  switch (item.kind) {
    case "order_unassigned":
    case "order_late_delivery":
      return { kind: "order", orderNumber: textForm(item.id) };
    case "partner_application":
      return { kind: "partners", record };
    case "rider_application":
      return { kind: "riders", record };
    case "product_review":
      return { kind: "products", record };
    case "withdrawal":
      return { kind: "withdrawals", record };
  }
}

export interface QueueItemView {
  kindName: string;
  title: string;
  /** "Waiting 42 min · target 10" */
  waiting: string;
  late: boolean;
}

export function queueItemView(item: wire.QueueItem): QueueItemView {
  const waiting = Number(textForm(item.waiting_minutes));
  const target = Number(textForm(item.target_minutes));
  return {
    kindName: kindNames[item.kind],
    title: item.title,
    waiting: `Waiting ${durationText(waiting)} · ${targetText(target)}`,
    late: item.late === true,
  };
}
