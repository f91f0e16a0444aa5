import { textOr, type JsonRecord } from "../json";

export const sessionExpiredText = "Session expired. Please sign in again.";

/** The back office's reasons for ending a session, as its 401 reply names them. */
export const sessionEndReasons = ["expired", "idle", "signed_out", "disabled", "role_changed", "password_changed"];

/**
 * What the sign-in screen says after a 401: the back office's own words when it named a reason it
 * knows ("Signed out after 30 minutes without use."), else the plain "Session expired" text.
 */
export function sessionEndedText(reply: JsonRecord | null): string {
  if (reply === null) return sessionExpiredText;
  const reason = textOr(reply, "reason", "");
  const said = textOr(reply, "message", "").trim();
  return sessionEndReasons.includes(reason) && said !== "" ? said : sessionExpiredText;
}
