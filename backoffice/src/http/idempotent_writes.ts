import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { asWrite } from "../db/write_lane.js";
import { badInput, conflict, Refusal } from "../domain/errors.js";
import { ActivityNote, appendActivity } from "../domain/activity.js";
import { withChangedSets } from "../domain/data_sets.js";
import type { WriteContext } from "../domain/ledger.js";
import type { Permission } from "../domain/roles.js";
import { refuseOutsideRole, type Attempt } from "./access.js";

const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

export interface WriteDeps {
  db: Kysely<Database>;
  now: () => number;
}

class KeyTaken extends Error {}

function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null || !("code" in error)) return false;
  const code = (error as { code: unknown }).code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

const refusalBody = (refusal: Refusal) => ({ success: false, message: refusal.message });

/**
 * A change's reply: its message, and values told to the caller this once (a new device key),
 * which a stored Idempotency-Key reply never keeps, so no secret rests in the clear.
 */
export interface WriteResult {
  message: string;
  shownOnce?: Record<string, string>;
}

/** The write's name in the activity log, what it is done to, and the permissions it needs. */
export interface WriteSpec extends Attempt {
  needs: readonly Permission[];
  /** The operator's reason, as sent; kept at the end of the activity line. */
  reason?: string;
}

export const MAX_REASON = 500;

/** A reason trimmed, or null when none was given; a longer one is refused whole, never cut. */
export function checkedReason(raw: string | undefined): string | null {
  const reason = raw?.trim() ?? "";
  if (reason === "") return null;
  if ([...reason].length > MAX_REASON) throw badInput(`reason must be at most ${MAX_REASON} characters`);
  return reason;
}

/**
 * Runs one change in one transaction and replies. The role is checked first (a 403 changes
 * nothing and is logged as an attempt); an accepted change appends its one activity line in
 * the same transaction, so the log holds exactly the changes that happened. With an Idempotency-Key, the reply is
 * stored with the change, and a repeat of the key gets that reply again instead of a
 * second change; the key is claimed first, so a concurrent repeat waits for the first. On SQLite
 * its queries take the connection before reads waiting for it.
 */
export function performWrite(
  deps: WriteDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  spec: WriteSpec,
  change: (ctx: WriteContext) => Promise<string | WriteResult>,
): Promise<FastifyReply> {
  return asWrite(() => performWriteNow(deps, request, reply, spec, change));
}

async function performWriteNow(
  deps: WriteDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  spec: WriteSpec,
  change: (ctx: WriteContext) => Promise<string | WriteResult>,
): Promise<FastifyReply> {
  const now = deps.now();
  const adminId = request.adminId;
  const reason = checkedReason(spec.reason);
  // The session guard read the account with the session; a role change ends its sessions.
  const who = request.admin;
  const refused = await refuseOutsideRole(deps, reply, who, spec.needs, spec);
  if (refused !== null) return refused;
  const rawKey = request.headers["idempotency-key"];
  const key = typeof rawKey === "string" ? rawKey : undefined;
  if (rawKey !== undefined && (key === undefined || !KEY_PATTERN.test(key))) {
    const refusal = badInput("Idempotency-Key must be 1 to 200 visible characters");
    return reply.code(refusal.statusCode).send(refusalBody(refusal));
  }
  // The bytes as sent: a repeat of a request is byte for byte the same, and hashing them needs
  // no walk over the parsed body.
  const requestHash = createHash("sha256")
    .update(`${request.method} ${request.url}\n`)
    .update(request.rawBody ?? Buffer.alloc(0))
    .digest("hex");

  try {
    const body = await deps.db.transaction().execute(async (trx) => {
      if (key !== undefined) {
        await trx
          .deleteFrom("idempotency_keys")
          .where("admin_id", "=", adminId)
          .where("key", "=", key)
          .where("created_at", "<", now - KEY_LIFETIME_MS)
          .execute();
        const claimed = await trx
          .insertInto("idempotency_keys")
          .values({ admin_id: adminId, key, request_hash: requestHash, status_code: 200, reply: "", created_at: now })
          .onConflict((oc) => oc.columns(["admin_id", "key"]).doNothing())
          .executeTakeFirst();
        if (claimed.numInsertedOrUpdatedRows === 0n) throw new KeyTaken();
      }
      const activity = new ActivityNote();
      const {
        result: done,
        sets,
        versions,
      } = await withChangedSets(trx, () => change({ trx, adminId, now, activity }));
      const { message, shownOnce } = typeof done === "string" ? { message: done, shownOnce: undefined } : done;
      if (reason !== null) activity.add(`reason: ${reason}`);
      await appendActivity(trx, {
        actor: who,
        action: spec.action,
        outcome: "done",
        target: activity.target ?? spec.target ?? { kind: "member", id: String(who.id), label: who.email },
        details: activity.details.join("; "),
        at: now,
      });
      const result = { success: true, message, sets, versions };
      if (key !== undefined) {
        await trx
          .updateTable("idempotency_keys")
          .set({ reply: JSON.stringify(result) })
          .where("admin_id", "=", adminId)
          .where("key", "=", key)
          .execute();
      }
      return shownOnce === undefined ? result : { ...result, ...shownOnce };
    });
    return reply.send(body);
  } catch (error) {
    if (error instanceof KeyTaken && key !== undefined) return replay(deps, reply, adminId, key, requestHash);
    const refusal =
      error instanceof Refusal
        ? error
        : isUniqueViolation(error)
          ? conflict("That would duplicate an existing record")
          : null;
    if (refusal === null) throw error;
    if (key !== undefined) {
      // The change was rolled back; the refusal is still the first reply for this key.
      await deps.db
        .insertInto("idempotency_keys")
        .values({
          admin_id: adminId,
          key,
          request_hash: requestHash,
          status_code: refusal.statusCode,
          reply: JSON.stringify(refusalBody(refusal)),
          created_at: now,
        })
        .onConflict((oc) => oc.columns(["admin_id", "key"]).doNothing())
        .execute();
    }
    return reply.code(refusal.statusCode).send(refusalBody(refusal));
  }
}

async function replay(
  deps: WriteDeps,
  reply: FastifyReply,
  adminId: number,
  key: string,
  requestHash: string,
): Promise<FastifyReply> {
  const stored = await deps.db
    .selectFrom("idempotency_keys")
    .selectAll()
    .where("admin_id", "=", adminId)
    .where("key", "=", key)
    .executeTakeFirst();
  if (stored === undefined || stored.reply === "") {
    return reply
      .code(409)
      .send({ success: false, message: "A request with this Idempotency-Key is still being handled" });
  }
  if (stored.request_hash !== requestHash) {
    return reply
      .code(409)
      .send({ success: false, message: "This Idempotency-Key was already used for a different request" });
  }
  return reply
    .code(stored.status_code)
    .header("idempotent-replayed", "true")
    .type("application/json; charset=utf-8")
    .send(stored.reply);
}

export async function sweepIdempotencyKeys(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom("idempotency_keys")
    .where("created_at", "<", now - KEY_LIFETIME_MS)
    .execute();
}
