/*
 * Turns records of the activity log into text ready to show. One table of actions and labels
 * serves both the kind filter and the line titles, so a label changed there changes in both
 * places. activityLineView does the conversion and holds no state.
 */
import { textForm } from "../../json";
import type * as wire from "../../providers/records";

/** The kinds of line the log holds, by the action that made them, in the words the filter offers. */
export const ACTIVITY_KINDS: readonly (readonly [string, string])[] = [
  ["assign_rider", "Rider assigned to order"],
  ["update_status", "Order status"],
  ["update_partner", "Partner status or commission"],
  ["update_rider", "Rider status, wallet or cash"],
  ["process_withdrawal", "Withdrawal settled"],
  ["approve", "Product approved"],
  ["reject", "Product rejected"],
  ["delete", "Product deleted"],
  ["return_to_pending", "Product back to pending"],
  ["toggle_stock", "Product stock"],
  ["toggle_customer_status", "Customer blocked or unblocked"],
  ["create_voucher", "Voucher created"],
  ["delete_voucher", "Voucher deleted"],
  ["update_settings", "Platform settings"],
  ["send_notification", "Notification sent"],
  ["create_member", "Team member added"],
  ["update_member", "Team member changed"],
  ["change_password", "Own password changed"],
  ["sign_in", "Sign-in refused by the limits"],
];

/**
 * The same pairs as a lookup by action.
 */
const KIND_LABEL = new Map(ACTIVITY_KINDS);

export interface ActivityLineView {
  id: string;
  title: string;
  refused: boolean;
  target: string;
  details: string;
  actor: string;
  when: string;
}

/**
 * Shows a time in the reader's own locale and time zone; text that does not parse as a date is
 * shown as it came instead of "Invalid Date".
 */
function timeText(value: string): string {
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? value : at.toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });
}

/**
 * An action outside the table still gets a title: one starting with "read_" becomes "Read
 * refused", and others show their raw name.
 */
export function activityLineView(line: wire.ActivityLine): ActivityLineView {
  const action = line.action;
  return {
    id: textForm(line.id),
    title: KIND_LABEL.get(action) ?? (action.startsWith("read_") ? "Read refused" : action),
    refused: line.outcome === "refused",
    target: line.target,
    details: line.details,
    actor: line.actor_email,
    when: timeText(line.created_at),
  };
}
