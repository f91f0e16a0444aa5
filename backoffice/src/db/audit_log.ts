import { createHash } from "node:crypto";
import { PostgresAdapter, sql, type Kysely, type Transaction } from "kysely";
import type { Database } from "./schema.js";

/** One line of the activity log as it is stored; `id` and `hash` are the log's own. */
export interface AuditLine {
  created_at: number;
  actor_id: number | null;
  actor_email: string;
  action: string;
  outcome: string;
  target_kind: string;
  target_id: string;
  target: string;
  details: string;
}

/** What the first line's hash is chained to. */
export const GENESIS_HASH = "0".repeat(64);

// Any constant all instances agree on: the one lock that orders appends to the log on PostgreSQL.
const APPEND_LOCK_KEY = "5177029630284461391";

/**
 * A line's hash: over its content and the hash of the line before it, so changing, removing or
 * reordering any line breaks every hash after it. The id is not part of it: the chain itself
 * gives the order.
 */
export function lineHash(previous: string, line: AuditLine): string {
  const content = [
    previous,
    Number(line.created_at),
    line.actor_id === null ? null : Number(line.actor_id),
    line.actor_email,
    line.action,
    line.outcome,
    line.target_kind,
    line.target_id,
    line.target,
    line.details,
  ];
  return createHash("sha256").update(JSON.stringify(content)).digest("hex");
}

async function appendIn(trx: Transaction<Database>, line: AuditLine): Promise<number> {
  // Appends queue here until the one before has committed, so each reads the true last hash.
  // SQLite has one connection, which a transaction holds to its end: appends are in order already.
  if (trx.getExecutor().adapter instanceof PostgresAdapter)
    await sql`select pg_advisory_xact_lock(${APPEND_LOCK_KEY}::bigint)`.execute(trx);
  const last = await trx.selectFrom("audit_log").select("hash").orderBy("id", "desc").limit(1).executeTakeFirst();
  const hash = lineHash(last?.hash ?? GENESIS_HASH, line);
  const added = await trx
    .insertInto("audit_log")
    .values({ ...line, hash })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(added.id);
}

/** Appends one line, chained to the line before it; inside the caller's transaction when given one. */
export async function appendAuditLine(db: Kysely<Database> | Transaction<Database>, line: AuditLine): Promise<number> {
  if (db.isTransaction) return appendIn(db as Transaction<Database>, line);
  return db.transaction().execute((trx) => appendIn(trx, line));
}

/** The lines checked, and the id of the first line that does not match when one does not. */
export type ChainCheck = { ok: true; lines: number } | { ok: false; lines: number; brokenAt: number };

const CHUNK = 5000;

/** Walks the whole log in order and names the first line whose hash does not follow from its content and the line before. */
export async function verifyAuditChain(db: Kysely<Database>): Promise<ChainCheck> {
  let previous = GENESIS_HASH;
  let afterId = 0;
  let lines = 0;
  for (;;) {
    const rows = await db
      .selectFrom("audit_log")
      .selectAll()
      .where("id", ">", afterId)
      .orderBy("id")
      .limit(CHUNK)
      .execute();
    for (const row of rows) {
      lines += 1;
      const expected = lineHash(previous, row);
      if (row.hash !== expected) return { ok: false, lines, brokenAt: Number(row.id) };
      previous = row.hash;
      afterId = Number(row.id);
    }
    if (rows.length < CHUNK) return { ok: true, lines };
  }
}

/**
 * Whether the server's own database user owns the activity log on PostgreSQL: an owner can lift
 * the append-only triggers (ALTER TABLE … DISABLE TRIGGER), so the server should run as a role
 * that does not own the tables (README, PostgreSQL).
 */
export async function ownsAuditLog(db: Kysely<Database>): Promise<boolean> {
  const row = await sql<{ owns: boolean }>`select pg_has_role(current_user, tableowner, 'USAGE') as owns
    from pg_tables where tablename = 'audit_log' and schemaname = current_schema()`.execute(db);
  return row.rows[0]?.owns === true;
}
