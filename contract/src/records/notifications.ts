/*
 * Describes a sent broadcast, limited to the fields listed here, and the reply that carries such
 * records.
 */
import { WholeList } from "../envelopes.js";
import { OneOf, RecordSchema, RecordId, Text, Time } from "../fields.js";
import { NOTIFICATION_AUDIENCES } from "../statuses.js";

/** A broadcast as it was sent. */
export const Notification = RecordSchema("notification", {
  id: RecordId(),
  title: Text(),
  message: Text(),
  target_role: OneOf(NOTIFICATION_AUDIENCES, "who it went to"),
  sent_at: Time(),
});

/**
 * A whole list, so the reply has no cursor or total to page by.
 */
export const NotificationList = WholeList("notification list", Notification);
