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

// A broadcast without a message is not sent at all; an empty title is allowed.
export function broadcastDraft(targetRole: Audience, title: string, message: string): Broadcast | null {
  const trimmedMessage = message.trim();
  return trimmedMessage === "" ? null : { targetRole, title: title.trim(), message: trimmedMessage };
}
