import { SESSION_END_REASONS, type SessionEndReason } from "@gluvora/contract";
import { createHash, randomBytes } from "node:crypto";
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool, type Transaction } from "kysely";
import type { Database } from "../db/schema.js";
import { compiledOnce } from "../db/compiled_once.js";

export interface SessionPolicy {
  ttlMs: number;
  idleMs: number;
  /** Live sessions one administrator may hold; signing in again ends the oldest beyond it. */
  maxPerAdmin: number;
}

export type { SessionEndReason } from "@gluvora/contract";

/** The reasons that are kept when a session is ended on purpose; the others follow from its row. */
export type EndedOnPurpose = Exclude<SessionEndReason, "expired" | "idle">;

type Which = (eb: ExpressionBuilder<Database, "sessions">) => Expression<SqlBool>;

/**
 * Ends the sessions `which` picks, keeping why, so the next request of each is told. Run inside
 * the change's transaction, the reason is kept exactly when the sessions end.
 */
export async function endSessions(
  db: Kysely<Database> | Transaction<Database>,
  which: Which,
  reason: EndedOnPurpose,
  now: number,
): Promise<bigint> {
  await db
    .insertInto("ended_sessions")
    .columns(["token_hash", "reason", "ended_at"])
    .expression((eb) =>
      eb
        .selectFrom("sessions")
        .select((s) => ["token_hash", s.val(reason).as("reason"), s.val(now).as("ended_at")])
        .where(which),
    )
    .onConflict((oc) => oc.column("token_hash").doNothing())
    .execute();
  const ended = await db.deleteFrom("sessions").where(which).executeTakeFirst();
  return ended.numDeletedRows;
}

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
  // Sweeping on sign-in keeps the table small without a timer in a stateless server. An ended
  // session's reason matters only for as long as the session could have lasted.
  await db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
  await db
    .deleteFrom("ended_sessions")
    .where("ended_at", "<=", now - policy.ttlMs)
    .execute();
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
  await endSessions(
    db,
    (eb) =>
      eb.and([eb("admin_id", "=", adminId), eb("token_hash", "!=", hashed), eb("token_hash", "not in", keptOthers)]),
    "signed_out",
    now,
  );
  return token;
}

// A read does not rewrite its session row every time: the idle clock is restarted at most once
// a minute, or every quarter of the idle limit when that is shorter, so a refresh of eleven reads
// costs one write at most and a session in use never lapses (the limit holds within a quarter).
const touchEveryMs = (policy: SessionPolicy): number => Math.min(60_000, policy.idleMs / 4);

/** The signed-in administrator as the session check read it. */
export interface SignedIn {
  id: number;
  email: string;
  role: string;
}

/** A live session's administrator, and the table versions as they were when it was checked. */
export interface LiveSession {
  adminId: number;
  admin: SignedIn;
  versions: ReadonlyMap<string, number>;
}

/**
 * The session row of a token (its administrator's id as `value`) and every table version, in one
 * query built once: every request runs it, most of them nothing else.
 */
const sessionAndVersions = compiledOnce(["hashed", "now", "seenAfter"], (db, v) =>
  db
    .selectFrom("sessions")
    // A disabled account's sessions are ended when it is disabled; the join makes sure of it.
    .innerJoin("admins", "admins.id", "sessions.admin_id")
    .select([
      sql<string | null>`null`.as("name"),
      "sessions.admin_id as value",
      sql<number | null>`${sql.ref("sessions.last_seen_at")}`.as("seen"),
      sql<string | null>`${sql.ref("admins.email")}`.as("email"),
      sql<string | null>`${sql.ref("admins.role")}`.as("role"),
    ])
    .where("sessions.token_hash", "=", v.hashed)
    .where("sessions.expires_at", ">", v.now)
    .where("sessions.last_seen_at", ">", v.seenAfter)
    .where("admins.status", "=", "active")
    .unionAll(
      db
        .selectFrom("table_versions")
        .select([
          sql<string | null>`${sql.ref("name")}`.as("name"),
          "version as value",
          sql<number | null>`null`.as("seen"),
          sql<string | null>`null`.as("email"),
          sql<string | null>`null`.as("role"),
        ]),
    ),
);

/**
 * The live session of a token, touching it so the idle limit counts from now; null when none.
 * The table versions come in the same query: every read needs both, and one round trip instead
 * of two is most of what a revalidated read costs.
 */
export async function liveSession(
  db: Kysely<Database>,
  token: string,
  now: number,
  policy: SessionPolicy,
): Promise<LiveSession | null> {
  const hashed = tokenHash(token);
  const rows = await sessionAndVersions(db, { hashed, now, seenAfter: now - policy.idleMs });
  const live = rows.find((r) => r.name === null);
  if (live === undefined) return null;
  if (now - Number(live.seen) >= touchEveryMs(policy)) {
    await db
      .updateTable("sessions")
      .set({ last_seen_at: now })
      .where("token_hash", "=", hashed)
      .where("last_seen_at", "<", now)
      .execute();
  }
  const versions = new Map(rows.flatMap((r) => (r.name === null ? [] : [[r.name, Number(r.value)] as const])));
  const admin = { id: Number(live.value), email: live.email ?? "", role: live.role ?? "" };
  return { adminId: admin.id, admin, versions };
}

/** The administrator of a live session, touching it so the idle limit counts from now; null when none. */
export async function sessionAdmin(
  db: Kysely<Database>,
  token: string,
  now: number,
  policy: SessionPolicy,
): Promise<number | null> {
  return (await liveSession(db, token, now, policy))?.adminId ?? null;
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

export async function closeSession(db: Kysely<Database>, token: string, now: number): Promise<void> {
  await endSessions(db, (eb) => eb("token_hash", "=", tokenHash(token)), "signed_out", now);
}

/**
 * Why a token no longer opens a session: from its row while it is still there (expired, idle,
 * account disabled), else from the reason kept when it was ended; a token never seen, or one
 * swept after expiring, counts as expired.
 */
export async function sessionEndReason(db: Kysely<Database>, token: string, now: number): Promise<SessionEndReason> {
  const hashed = tokenHash(token);
  const row = await db
    .selectFrom("sessions")
    .innerJoin("admins", "admins.id", "sessions.admin_id")
    .select(["sessions.expires_at", "sessions.last_seen_at", "admins.status"])
    .where("sessions.token_hash", "=", hashed)
    .executeTakeFirst();
  if (row !== undefined) {
    if (row.status !== "active") return "disabled";
    if (Number(row.expires_at) <= now) return "expired";
    return "idle";
  }
  const ended = await db
    .selectFrom("ended_sessions")
    .select("reason")
    .where("token_hash", "=", hashed)
    .executeTakeFirst();
  const reason = SESSION_END_REASONS.find((known) => known === ended?.reason);
  return reason ?? "expired";
}

export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  return match === null ? null : match[1];
}
