/*
 * Reads and changes the rows of `admins`, the accounts that sign in here. The checking functions
 * return cleaned input or throw a refusal; the writes take their values as given, so those checks
 * and the password hashing come before them. Each write runs on `ctx.trx`, puts its target and
 * details on `ctx.activity`, and returns the sentence for the reply. Changes to an existing
 * account also end sessions in that same transaction, so a rollback undoes both.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { badInput, conflict, notFound, oneOf } from "./errors.js";
import type { WriteContext } from "./ledger.js";
import type { JsonRecord } from "./list_reads.js";
import { MEMBER_STATUSES, ROLES } from "@gluvora/contract";
import { endSessions } from "../auth/sessions.js";

export const MIN_PASSWORD_LENGTH = 12;
const MAX_PASSWORD_LENGTH = 200;
const MAX_NAME = 80;
const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

/**
 * Null has to be caught first: `Number(null)` is 0, which would show 1970 for someone who has
 * never signed in.
 */
const isoTime = (ms: number | null): string | null => (ms === null ? null : new Date(Number(ms)).toISOString());

/**
 * Columns are named one by one, which keeps `password_hash` out of the reply.
 */
export async function listMembers(db: Kysely<Database>): Promise<JsonRecord[]> {
  const rows = await db
    .selectFrom("admins")
    .select(["id", "email", "name", "role", "status", "origin", "last_sign_in_at"])
    .orderBy("id")
    .execute();
  return rows.map((m) => ({
    id: m.id,
    email: m.email,
    name: m.name,
    role: m.role,
    status: m.status,
    last_sign_in_at: isoTime(m.last_sign_in_at),
    // The configured administrator's role and status follow ADMIN_EMAIL, not this list.
    configured: m.origin === "configured",
  }));
}

/** Checked before hashing, so a bad password costs no hashing time and never reaches a log. */
export function checkedPassword(field: string, password: string): string {
  // Spreading counts code points, not UTF-16 units, so an emoji of `length` 2 counts as one
  // character. Both limits are inclusive, and the password is not trimmed.
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw badInput(`${field} must be at least ${MIN_PASSWORD_LENGTH} characters`);
  if ([...password].length > MAX_PASSWORD_LENGTH)
    throw badInput(`${field} must be at most ${MAX_PASSWORD_LENGTH} characters`);
  return password;
}

export interface NewMember {
  email: string;
  name: string;
  role: string;
  passwordHash: string;
}

export function checkedEmail(raw: string): string {
  // Lower-casing gives one spelling per address, which the equality lookup in createMember relies
  // on.
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) throw badInput("email must be an e-mail address");
  return email;
}

export function checkedName(raw: string): string {
  const name = raw.trim();
  if (name === "") throw badInput("name must not be empty");
  if ([...name].length > MAX_NAME) throw badInput(`name must be at most ${MAX_NAME} characters`);
  return name;
}

export async function createMember(ctx: WriteContext, member: NewMember): Promise<string> {
  const role = oneOf(ROLES, "role", member.role);
  // Gives a clear message in the usual case. If a concurrent insert trips a unique constraint
  // instead, performWrite turns that error into a conflict too.
  const clash = await ctx.trx.selectFrom("admins").select("id").where("email", "=", member.email).executeTakeFirst();
  if (clash !== undefined) throw conflict(`A team member with the e-mail ${member.email} already exists`);
  const created = await ctx.trx
    .insertInto("admins")
    .values({
      email: member.email,
      name: member.name,
      password_hash: member.passwordHash,
      role,
      status: "active",
      origin: "member",
      created_at: ctx.now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The target needs the new row's id, so it can only be set after the insert.
  ctx.activity.on({ kind: "member", id: String(created.id), label: member.email });
  ctx.activity.add(`added as ${role}`);
  return `${member.name} added as ${role}`;
}

export interface MemberChange {
  role?: string;
  status?: string;
  passwordHash?: string;
}

/** Changes a member; any change of role, status or password ends the member's sessions at once. */
export async function updateMember(ctx: WriteContext, memberId: number, change: MemberChange): Promise<string> {
  // At least one field must be present, or the UPDATE below would have nothing to set.
  if (change.role === undefined && change.status === undefined && change.passwordHash === undefined)
    throw badInput("Give role, status or password to change");
  const role = change.role === undefined ? undefined : oneOf(ROLES, "role", change.role);
  const status = change.status === undefined ? undefined : oneOf(MEMBER_STATUSES, "status", change.status);
  const member = await ctx.trx
    .selectFrom("admins")
    .select(["id", "email", "name", "role", "status", "origin"])
    .where("id", "=", memberId)
    .executeTakeFirst();
  if (member === undefined) throw notFound(`No team member with id ${memberId}`);
  // True for any different role, higher or lower. Sending the role already held is not a demotion
  // and passes both guards below.
  const demotes = role !== undefined && role !== member.role;
  const disables = status === "disabled" && member.status !== "disabled";
  // When one request would do both to the caller's own account, the refusal speaks of disabling.
  if (memberId === ctx.adminId && (demotes || disables))
    throw conflict(disables ? "You cannot disable your own account" : "You cannot change your own role");
  // Role and status are pinned for this account, but a password reset still goes through.
  if (member.origin === "configured" && (demotes || (status !== undefined && status !== member.status)))
    throw conflict(`${member.email} is the configured administrator (ADMIN_EMAIL) and stays an active owner`);

  ctx.activity.on({ kind: "member", id: String(memberId), label: member.email });
  if (role !== undefined && role !== member.role) ctx.activity.changed("role", member.role, role);
  if (status !== undefined && status !== member.status) ctx.activity.changed("status", member.status, status);
  if (change.passwordHash !== undefined) ctx.activity.add("password reset");
  // Absent fields are left out of the SET, so they keep their stored values.
  await ctx.trx
    .updateTable("admins")
    .set({
      ...(role === undefined ? {} : { role }),
      ...(status === undefined ? {} : { status }),
      ...(change.passwordHash === undefined ? {} : { password_hash: change.passwordHash }),
    })
    .where("id", "=", memberId)
    .execute();
  // The member is told the weightiest reason: a disabled account over a new role over a new password.
  const reason =
    disables || status === "disabled"
      ? "disabled"
      : demotes || role !== undefined
        ? "role_changed"
        : "password_changed";
  // Runs for every accepted call, even when the role or status sent equals the stored one.
  const ended = await endSessions(ctx.trx, (eb) => eb("admin_id", "=", memberId), reason, ctx.now);
  if (ended > 0n) ctx.activity.add("sessions ended");
  // Reached when the values sent match the stored ones and no session was open; the activity line
  // still gets a text.
  if (ctx.activity.details.length === 0) ctx.activity.add("no change");
  return `${member.name} updated`;
}

/**
 * Sets a new password for the signed-in account when its hash is still the one the current
 * password was checked against (so two changes at once cannot both win), and ends every other
 * session of the account.
 */
export async function changeOwnPassword(
  ctx: WriteContext,
  checkedHash: string,
  newHash: string,
  keepTokenHash: string,
): Promise<string> {
  const adminId = ctx.adminId ?? 0;
  // The old hash in the WHERE makes this a compare-and-set. If two requests both checked hash A
  // and the first stores B, the second finds no row with A and gets no email back.
  const changed = await ctx.trx
    .updateTable("admins")
    .set({ password_hash: newHash })
    .where("id", "=", adminId)
    .where("password_hash", "=", checkedHash)
    .returning("email")
    .executeTakeFirst();
  if (changed === undefined) throw conflict("Your password was changed meanwhile; try again");
  // Comes after the update has matched, so a losing attempt ends no sessions. The session holding
  // `keepTokenHash` stays signed in.
  await endSessions(
    ctx.trx,
    (eb) => eb.and([eb("admin_id", "=", adminId), eb("token_hash", "!=", keepTokenHash)]),
    "password_changed",
    ctx.now,
  );
  ctx.activity.on({ kind: "member", id: String(adminId), label: changed.email });
  ctx.activity.add("own password changed; other sessions ended");
  return "Password changed";
}
