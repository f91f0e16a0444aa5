/*
 * Holds the texts for push announcements: the history line, the problems of an unfinished draft
 * and the question asked before sending. The functions are pure, and the draft check and the
 * question are separate steps, so building a question does not check the draft.
 */
import type { Confirmation } from "../../ui/confirm_dialog";
import type * as wire from "../../providers/records";

export { NOTIFICATION_AUDIENCES as audiences } from "@gluvora/contract";
export type Audience = wire.Notification["target_role"];

export type NotificationView = { heading: string; message: string };

export function notificationView(record: wire.Notification): NotificationView {
  return {
    heading: `${record.title} (${record.target_role.toUpperCase()})`,
    message: record.message,
  };
}

export type Broadcast = { targetRole: Audience; title: string; message: string };

export const titleMissingText = "Give the announcement a title.";
export const messageMissingText = "Write the message to send.";

/**
 * A missing key means that field is fine, so an empty object means the draft is complete.
 */
export type BroadcastProblems = { title?: string; message?: string };

/** Which field a broadcast still lacks; both are needed, so an empty one is named, never skipped. */
export function broadcastProblems(title: string, message: string): BroadcastProblems {
  return {
    ...(title.trim() === "" ? { title: titleMissingText } : {}),
    ...(message.trim() === "" ? { message: messageMissingText } : {}),
  };
}

/**
 * Gives "20,000 customers" for 20000 and "1 rider" for 1. The plural only adds an s, which suits
 * the three role names used here.
 */
const people = (count: number, one: string) => `${count.toLocaleString("en-US")} ${one}${count === 1 ? "" : "s"}`;

/** "Send to all 20,000 customers?", with the announcement as it will read. */
export function broadcastConfirmation(
  broadcast: Broadcast,
  reach: { customer: number; partner: number; rider: number },
): Confirmation {
  // "all" is handled first because reach has no such key; each remaining role is both the key for
  // its count and the noun.
  const title =
    broadcast.targetRole === "all"
      ? `Send to everyone: ${people(reach.customer, "customer")}, ${people(reach.partner, "partner")} and ${people(reach.rider, "rider")}?`
      : `Send to all ${people(reach[broadcast.targetRole], broadcast.targetRole)}?`;
  return {
    title,
    detail: `${broadcast.title}\n${broadcast.message}`,
    confirmLabel: "Send Push Broadcast",
  };
}
