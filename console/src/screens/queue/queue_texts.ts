import type { QueueKind } from "@gluvora/contract";
import { textForm } from "../../json";
import type * as wire from "../../providers/records";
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

/** Where a queue item is worked on: the order's sheet, or the list that holds the record. */
export type WorkOpening =
  | { kind: "order"; orderNumber: string }
  | { kind: "partners" }
  | { kind: "riders" }
  | { kind: "products" }
  | { kind: "withdrawals" };

export function workOpening(item: wire.QueueItem): WorkOpening | null {
  switch (item.kind) {
    case "order_unassigned":
    case "order_late_delivery":
      return { kind: "order", orderNumber: textForm(item.id) };
    case "partner_application":
      return { kind: "partners" };
    case "rider_application":
      return { kind: "riders" };
    case "product_review":
      return { kind: "products" };
    case "withdrawal":
      return { kind: "withdrawals" };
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
