import type { FastifyReply } from "fastify";
import { sql, type Kysely } from "kysely";
import type { SignedIn } from "../auth/sessions.js";
import type { Database } from "../db/schema.js";
import { appendActivity, type ActivityTarget } from "../domain/activity.js";
import { refusalFor, type Permission } from "../domain/roles.js";

export type { SignedIn } from "../auth/sessions.js";

export interface Attempt {
  action: string;
  target?: ActivityTarget;
}

export const targetOf = (kind: ActivityTarget["kind"], id: string | number): ActivityTarget => ({
  kind,
  id: String(id),
  label: `${kind} ${id}`,
});

const NAMED: Partial<
  Record<ActivityTarget["kind"], { table: "riders" | "partners" | "customers" | "products"; column: string }>
> = {
  rider: { table: "riders", column: "name" },
  partner: { table: "partners", column: "store_name" },
  customer: { table: "customers", column: "name" },
  product: { table: "products", column: "title" },
};

/** The name a person knows a record by, so a refused attempt reads like the changes beside it. */
async function recordName(db: Kysely<Database>, target: ActivityTarget): Promise<string | null> {
  const named = NAMED[target.kind];
  const id = Number(target.id);
  if (named === undefined || !Number.isSafeInteger(id)) return null;
  const row: unknown = await db
    .selectFrom(named.table)
    .select(sql<string>`${sql.ref(named.column)}`.as("name"))
    .where("id", "=", id)
    .executeTakeFirst();
  return (row as { name?: string } | undefined)?.name ?? null;
}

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
  const target = attempt.target ?? { kind: "member", id: String(who.id), label: who.email };
  await appendActivity(deps.db, {
    actor: who,
    action: attempt.action,
    outcome: "refused",
    target: { ...target, label: (await recordName(deps.db, target)) ?? target.label },
    details: refusal.message,
    at: deps.now(),
  });
  return reply.code(403).send({ success: false, message: refusal.message });
}
