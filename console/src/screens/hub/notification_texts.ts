import type { Confirmation } from "../../ui/confirm_dialog";
import { textForm, type JsonRecord, textOr } from "../../json";

export const audiences = ["all", "customer", "partner", "rider"] as const;
export type Audience = (typeof audiences)[number];

export type NotificationView = { heading: string; message: string };

export function notificationView(record: JsonRecord): NotificationView {
  return {
    heading: `${textForm(record["title"])} (${textForm(record["target_role"]).toUpperCase()})`,
    message: textOr(record, "message", ""),
  };
}

export type Broadcast = { targetRole: Audience; title: string; message: string };

export const titleMissingText = "Give the announcement a title.";
export const messageMissingText = "Write the message to send.";

export type BroadcastProblems = { title?: string; message?: string };

/** Which field a broadcast still lacks; both are needed, so an empty one is named, never skipped. */
export function broadcastProblems(title: string, message: string): BroadcastProblems {
  return {
    ...(title.trim() === "" ? { title: titleMissingText } : {}),
    ...(message.trim() === "" ? { message: messageMissingText } : {}),
  };
}

const people = (count: number, one: string) => `${count.toLocaleString("en-US")} ${one}${count === 1 ? "" : "s"}`;

/** "Send to all 20,000 customers?", with the announcement as it will read. */
export function broadcastConfirmation(
  broadcast: Broadcast,
  reach: { customer: number; partner: number; rider: number },
): Confirmation {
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
