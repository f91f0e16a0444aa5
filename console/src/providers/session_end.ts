import { SESSION_END_REASONS } from "@gluvora/contract";
import { textOr, type JsonRecord } from "../json";

export const sessionExpiredText = "Session expired. Please sign in again.";

/**
 * What the sign-in screen says after a 401: the back office's own words when it named a reason it
 * knows ("Signed out after 30 minutes without use."), else the plain "Session expired" text.
 */
export function sessionEndedText(reply: JsonRecord | null): string {
  if (reply === null) return sessionExpiredText;
  const reason = textOr(reply, "reason", "");
  const said = textOr(reply, "message", "").trim();
  return (SESSION_END_REASONS as readonly string[]).includes(reason) && said !== "" ? said : sessionExpiredText;
}
