/*
 * Turns a wire member into the texts and flags a screen shows, and checks typed member input
 * before it is sent. The checks return a sentence to display, or null when there is nothing to
 * object to.
 */
import { textForm } from "../../json";
import type * as wire from "../../providers/records";

export interface MemberView {
  id: string;
  name: string;
  email: string;
  role: string;
  active: boolean;
  configured: boolean;
  lastSignIn: string;
}

export function memberView(member: wire.Member): MemberView {
  const last = member.last_sign_in_at ?? "";
  // A missing or unreadable date gives an invalid Date whose time is NaN, which ends up as "Never
  // signed in".
  const at = new Date(last);
  return {
    id: textForm(member.id),
    name: member.name,
    email: member.email,
    role: member.role,
    active: member.status !== "disabled",
    configured: member.configured,
    lastSignIn:
      last === "" || Number.isNaN(at.getTime())
        ? "Never signed in"
        : `Last sign-in ${at.toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" })}`,
  };
}

export const MIN_PASSWORD_LENGTH = 12;

/** The first reason a new member cannot be sent yet, in the words the back office would use. */
export function newMemberProblem(fields: { email: string; name: string; password: string }): string | null {
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(fields.email.trim())) return "Enter the member's e-mail address.";
  if (fields.name.trim() === "") return "Enter the member's name.";
  return passwordProblem(fields.password);
}

export function passwordProblem(password: string): string | null {
  // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 where length
  // would say 2.
  return [...password].length < MIN_PASSWORD_LENGTH
    ? `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`
    : null;
}
