import type { FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { appendActivity, type ActivityTarget } from "../domain/activity.js";
import { refusalFor, type Permission } from "../domain/roles.js";

export interface SignedIn {
  id: number;
  email: string;
  role: string;
}

/** The signed-in account as it is now, so a role change counts from the next request on. */
export async function signedIn(db: Kysely<Database>, request: FastifyRequest): Promise<SignedIn> {
  const row = await db
    .selectFrom("admins")
    .select(["id", "email", "role"])
    .where("id", "=", request.adminId)
    .executeTakeFirstOrThrow();
  return row;
}

export interface Attempt {
  action: string;
  target?: ActivityTarget;
}

export const targetOf = (kind: ActivityTarget["kind"], id: string | number): ActivityTarget => ({
  kind,
  id: String(id),
  label: `${kind} ${id}`,
});

/**
 * Checks the role against what the request needs. A refusal is answered with 403, changes
 * nothing, and is kept in the activity log as an attempt; the reply is then returned, else null.
 */
export async function refuseOutsideRole(
  deps: { db: Kysely<Database>; now: () => number },
  reply: FastifyReply,
  who: SignedIn,
  needs: readonly Permission[],
  attempt: Attempt,
): Promise<FastifyReply | null> {
  const refusal = refusalFor(who.role, needs);
  if (refusal === null) return null;
  await appendActivity(deps.db, {
    actor: who,
    action: attempt.action,
    outcome: "refused",
    target: attempt.target ?? { kind: "member", id: String(who.id), label: who.email },
    details: refusal.message,
    at: deps.now(),
  });
  return reply.code(403).send({ success: false, message: refusal.message });
}
