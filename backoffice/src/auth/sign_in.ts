import type { Kysely } from "kysely";
import { appendAuditLine } from "../db/audit_log.js";
import type { Database } from "../db/schema.js";
import { claimAttempt, releaseAttempt, type ThrottleRefusal } from "./login_throttle.js";
import { passwordMatches, spendVerifyTime } from "./passwords.js";
import { openSession, type SessionPolicy, type SignedIn } from "./sessions.js";

export const INVALID_CREDENTIALS = "Invalid email or password";
export const WRONG_CURRENT_PASSWORD = "current_password is not your current password";
const DISABLED = "This account is disabled. Ask the owner of your team to enable it.";

/** Why a sign-in or password check was refused, with the status it is answered with. */
export interface Refused {
  ok: false;
  status: 400 | 401 | 403 | 429;
  message: string;
}

export type SignInResult =
  { ok: true; admin: { id: number; name: string; email: string; role: string }; token: string } | Refused;

interface Attempt {
  ip: string;
  email: string;
  now: number;
}

/** Who a throttle bucket counts, in words, for the one line its refusals share. */
function bucketWords(bucket: string): string {
  const [kind, key] = [bucket.slice(0, bucket.indexOf(":")), bucket.slice(bucket.indexOf(":") + 1)];
  if (kind === "pair") {
    const [email, ip] = [key.slice(0, key.lastIndexOf("|")), key.slice(key.lastIndexOf("|") + 1)];
    return `for ${email} from ${ip}`;
  }
  return kind === "ip" ? `from ${key}` : `for ${key}`;
}

/**
 * A refusal by the sign-in limits is kept in the activity log, but a flood of them is not a
 * flood of lines: the first refusal of a bucket in its window appends the line, and the later
 * ones only count on it, so one window of one bucket is one line however many are refused.
 */
async function logThrottled(db: Kysely<Database>, attempt: Attempt, action: string, refusal: ThrottleRefusal) {
  await db.transaction().execute(async (trx) => {
    const counted = await trx
      .insertInto("sign_in_refusals")
      .values({ bucket: refusal.bucket, window_started_at: refusal.windowStartedAt, refusals: 1, last_at: attempt.now })
      .onConflict((oc) =>
        oc.columns(["bucket", "window_started_at"]).doUpdateSet((eb) => ({
          refusals: eb("sign_in_refusals.refusals", "+", 1),
          last_at: attempt.now,
        })),
      )
      .returning("refusals")
      .executeTakeFirstOrThrow();
    if (Number(counted.refusals) !== 1) return;
    const auditId = await appendAuditLine(trx, {
      created_at: attempt.now,
      actor_id: null,
      actor_email: attempt.email,
      action,
      outcome: "refused",
      target_kind: "sign_in",
      target_id: attempt.ip,
      target: `sign-in from ${attempt.ip}`,
      details: `refused sign-ins ${bucketWords(refusal.bucket)}: too many attempts`,
    });
    await trx
      .updateTable("sign_in_refusals")
      .set({ audit_id: auditId })
      .where("bucket", "=", refusal.bucket)
      .where("window_started_at", "=", refusal.windowStartedAt)
      .execute();
  });
}

/**
 * Checks an e-mail and password through the sign-in limits (claimed before the password is
 * checked, so a burst of guesses cannot all be checked) and opens a session when they match.
 */
export async function signIn(
  db: Kysely<Database>,
  attempt: Attempt & { password: string },
  policy: SessionPolicy,
): Promise<SignInResult> {
  const throttled = await claimAttempt(db, attempt.ip, attempt.email, attempt.now);
  if (throttled !== null) {
    await logThrottled(db, attempt, "sign_in", throttled);
    return { ok: false, status: 429, message: throttled.message };
  }
  const admin = await db.selectFrom("admins").selectAll().where("email", "=", attempt.email).executeTakeFirst();
  const matches =
    admin === undefined
      ? (await spendVerifyTime(attempt.password), false)
      : await passwordMatches(admin.password_hash, attempt.password);
  if (admin === undefined || !matches) return { ok: false, status: 401, message: INVALID_CREDENTIALS };
  await releaseAttempt(db, attempt.ip, attempt.email);
  // Told only to whoever knows the password, so it reveals nothing to a guesser.
  if (admin.status !== "active") return { ok: false, status: 403, message: DISABLED };
  const token = await openSession(db, admin.id, attempt.now, policy);
  await db.updateTable("admins").set({ last_sign_in_at: attempt.now }).where("id", "=", admin.id).execute();
  return { ok: true, admin: { id: admin.id, name: admin.name, email: admin.email, role: admin.role }, token };
}

/**
 * Checks a signed-in administrator's current password (before a change of it) through the same
 * limits as sign-in, keyed by the administrator's e-mail, so a session cannot guess it without
 * limit; a wrong guess is kept in the activity log. Gives the hash it matched when it matches.
 */
export async function checkCurrentPassword(
  db: Kysely<Database>,
  admin: SignedIn,
  attempt: { ip: string; password: string; now: number },
): Promise<{ ok: true; passwordHash: string } | Refused> {
  const keyed = { ip: attempt.ip, email: admin.email, now: attempt.now };
  const throttled = await claimAttempt(db, attempt.ip, admin.email, attempt.now);
  if (throttled !== null) {
    await logThrottled(db, keyed, "change_password", throttled);
    return { ok: false, status: 429, message: throttled.message };
  }
  const own = await db
    .selectFrom("admins")
    .select("password_hash")
    .where("id", "=", admin.id)
    .executeTakeFirstOrThrow();
  if (!(await passwordMatches(own.password_hash, attempt.password))) {
    await appendAuditLine(db, {
      created_at: attempt.now,
      actor_id: admin.id,
      actor_email: admin.email,
      action: "change_password",
      outcome: "refused",
      target_kind: "member",
      target_id: String(admin.id),
      target: admin.email,
      details: `${WRONG_CURRENT_PASSWORD} (from ${attempt.ip})`,
    });
    return { ok: false, status: 400, message: WRONG_CURRENT_PASSWORD };
  }
  await releaseAttempt(db, attempt.ip, admin.email);
  return { ok: true, passwordHash: own.password_hash };
}
