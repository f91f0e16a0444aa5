import { Type } from "@sinclair/typebox";
import { ListPage, WholeList } from "../envelopes.js";
import { Nullable, OneOf, RecordSchema, RecordId, Text, Time } from "../fields.js";
import { ROLES } from "../roles.js";
import { MEMBER_STATUSES } from "../statuses.js";

/** A staff account; `configured` is the administrator whose role and status follow ADMIN_EMAIL. */
export const Member = RecordSchema("member", {
  id: RecordId(),
  email: Text(),
  name: Text(),
  role: OneOf(ROLES, "a role"),
  status: OneOf(MEMBER_STATUSES, "a member status"),
  last_sign_in_at: Nullable(Time()),
  configured: Type.Boolean(),
});

export const MemberList = WholeList("member list", Member);

/** One line of the activity log: who did what to which record, and what changed. */
export const ActivityLine = RecordSchema("activity line", {
  id: RecordId(),
  created_at: Time(),
  actor_email: Text(),
  action: Text(),
  outcome: Text(),
  target: Text(),
  target_kind: Text(),
  target_id: Text(),
  details: Text(),
});

export const ActivityPage = ListPage("activity page", ActivityLine);
