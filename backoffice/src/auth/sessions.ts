import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

export interface SessionPolicy {
  ttlMs: number;
  idleMs: number;
  /** Live sessions one administrator may hold; signing in again ends the oldest beyond it. */
  maxPerAdmin: number;
}

export const DEFAULT_SESSIONS_PER_ADMIN = 5;

// Only the hash is stored, so a copy of the database does not hand out live sessions.
export const tokenHash = (token: string): string => createHash("sha256").update(token).digest("hex");

export async function openSession(
  db: Kysely<Database>,
  adminId: number,
  now: number,
  policy: SessionPolicy,
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("sessions")
    .values({
      token_hash: tokenHash(token),
      admin_id: adminId,
      created_at: now,
      last_seen_at: now,
      expires_at: now + policy.ttlMs,
    })
    .execute();
  // Sweeping on sign-in keeps the table small without a timer in a stateless server.
  await db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
  // The newest sessions win: a forgotten device's session ends once the administrator has
  // signed in often enough elsewhere, so sessions cannot pile up.
  const hashed = tokenHash(token);
  const keptOthers = db
    .selectFrom("sessions")
    .select("token_hash")
    .where("admin_id", "=", adminId)
    .where("token_hash", "!=", hashed)
    .orderBy("created_at", "desc")
    .orderBy("token_hash", "desc")
    .limit(policy.maxPerAdmin - 1);
  await db
    .deleteFrom("sessions")
    .where("admin_id", "=", adminId)
    .where("token_hash", "!=", hashed)
    .where("token_hash", "not in", keptOthers)
    .execute();
  return token;
}

// A read does not rewrite its session row every time: the idle clock is restarted at most once
// a minute, or every quarter of the idle limit when that is shorter, so a refresh of eleven reads
// costs one write at most and a session in use never lapses (the limit holds within a quarter).
const touchEveryMs = (policy: SessionPolicy): number => Math.min(60_000, policy.idleMs / 4);

/** The administrator of a live session, touching it so the idle limit counts from now; null when none. */
export async function sessionAdmin(
  db: Kysely<Database>,
  token: string,
  now: number,
  policy: SessionPolicy,
): Promise<number | null> {
  const hashed = tokenHash(token);
  // A disabled account's sessions are ended when it is disabled; the join makes sure of it.
  const live = await db
    .selectFrom("sessions")
    .innerJoin("admins", "admins.id", "sessions.admin_id")
    .select(["sessions.admin_id", "sessions.last_seen_at"])
    .where("sessions.token_hash", "=", hashed)
    .where("sessions.expires_at", ">", now)
    .where("sessions.last_seen_at", ">", now - policy.idleMs)
    .where("admins.status", "=", "active")
    .executeTakeFirst();
  if (live === undefined) return null;
  if (now - Number(live.last_seen_at) >= touchEveryMs(policy)) {
    await db
      .updateTable("sessions")
      .set({ last_seen_at: now })
      .where("token_hash", "=", hashed)
      .where("last_seen_at", "<", now)
      .execute();
  }
  return live.admin_id;
}

/**
 * Which of these hashed tokens still name a live session, without touching any: a stream kept
 * open is not activity, so a console left alone still reaches its idle limit.
 */
export async function liveSessionHashes(
  db: Kysely<Database>,
  hashes: readonly string[],
  now: number,
  policy: SessionPolicy,
): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  // The same test as sessionAdmin's, so a disabled account's streams end as its requests do.
  const rows = await db
    .selectFrom("sessions")
    .innerJoin("admins", "admins.id", "sessions.admin_id")
    .select("sessions.token_hash")
    .where("sessions.token_hash", "in", [...hashes])
    .where("sessions.expires_at", ">", now)
    .where("sessions.last_seen_at", ">", now - policy.idleMs)
    .where("admins.status", "=", "active")
    .execute();
  return new Set(rows.map((r) => r.token_hash));
}

export async function closeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", tokenHash(token)).execute();
}

export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  return match === null ? null : match[1];
}
