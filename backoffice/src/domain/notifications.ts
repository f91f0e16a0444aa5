/*
 * Checks a message for one audience, notes it in the activity log and stores it as a notification
 * row, all through the caller's write context.
 */
import { badInput, oneOf } from "./errors.js";
import type { WriteContext } from "./ledger.js";
import { NOTIFICATION_AUDIENCES } from "@gluvora/contract";

const MAX_TITLE = 100;
const MAX_MESSAGE = 500;

export async function sendNotification(
  ctx: WriteContext,
  targetRole: string,
  title: string,
  message: string,
): Promise<string> {
  const audience = oneOf(NOTIFICATION_AUDIENCES, "target_role", targetRole);
  // Trimming comes first, so a message of only spaces is refused as empty. An empty title is
  // allowed.
  const cleanTitle = title.trim();
  const cleanMessage = message.trim();
  // Spreading counts code points rather than UTF-16 units, so a simple emoji uses one of the 100
  // places, not two.
  if ([...cleanTitle].length > MAX_TITLE) throw badInput(`title must be at most ${MAX_TITLE} characters`);
  if (cleanMessage === "") throw badInput("message must not be empty");
  if ([...cleanMessage].length > MAX_MESSAGE) throw badInput(`message must be at most ${MAX_MESSAGE} characters`);
  ctx.activity.on({ kind: "notification", id: audience, label: `notification to ${audience}` });
  ctx.activity.add(cleanTitle === "" ? cleanMessage : `${cleanTitle}: ${cleanMessage}`);
  await ctx.trx
    .insertInto("notifications")
    .values({ target_role: audience, title: cleanTitle, message: cleanMessage, sent_at: ctx.now, sent_by: ctx.adminId })
    .execute();
  return `Notification sent to ${audience === "all" ? "everyone" : `every ${audience}`}`;
}
