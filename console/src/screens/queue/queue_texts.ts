import { textForm, textOr, type JsonRecord } from "../../json";
import { durationText, targetText } from "../../ui/waiting_time";

/** The kinds of work the queue holds, in the order its filter offers them, with their names. */
export const queueKinds = [
  ["order_unassigned", "Orders without rider"],
  ["order_late_delivery", "Late deliveries"],
  ["partner_application", "Partner applications"],
  ["rider_application", "Rider applications"],
  ["product_review", "Products to review"],
  ["withdrawal", "Withdrawals"],
] as const;

const kindNames: Record<string, string> = Object.fromEntries(queueKinds);

/** Where a queue item is worked on: the order's sheet, or the list that holds the record. */
export type WorkOpening =
  | { kind: "order"; orderNumber: string }
  | { kind: "partners" }
  | { kind: "riders" }
  | { kind: "products" }
  | { kind: "withdrawals" };

export function workOpening(item: JsonRecord): WorkOpening | null {
  switch (textOr(item, "kind", "")) {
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
    default:
      return null;
  }
}

export interface QueueItemView {
  kindName: string;
  title: string;
  /** "Waiting 42 min · target 10" */
  waiting: string;
  late: boolean;
}

export function queueItemView(item: JsonRecord): QueueItemView {
  const waiting = typeof item.waiting_minutes === "number" ? item.waiting_minutes : 0;
  const target = typeof item.target_minutes === "number" ? item.target_minutes : 0;
  return {
    kindName: kindNames[textOr(item, "kind", "")] ?? textOr(item, "kind", "Work"),
    title: textOr(item, "title", textForm(item.id)),
    waiting: `Waiting ${durationText(waiting)} · ${targetText(target)}`,
    late: item.late === true,
  };
}
