import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema.js";

/** What a change was done to: its kind, its id, and the name a person recognises it by. */
export interface ActivityTarget {
  kind:
    | "order"
    | "partner"
    | "rider"
    | "product"
    | "customer"
    | "withdrawal"
    | "voucher"
    | "setting"
    | "notification"
    | "member"
    | "export"
    | "sign_in";
  id: string;
  label: string;
}

/**
 * Filled in by the domain while it makes a change, so the write's one activity line says
 * what the change was done to and what moved (before → after).
 */
export class ActivityNote {
  target: ActivityTarget | null = null;
  readonly details: string[] = [];

  on(target: ActivityTarget): void {
    this.target ??= target;
  }

  changed(what: string, before: string | number | null, after: string | number | null): void {
    this.details.push(`${what} ${before ?? "none"} → ${after ?? "none"}`);
  }

  add(detail: string): void {
    this.details.push(detail);
  }
}

export interface Actor {
  id: number | null;
  email: string;
}

export interface ActivityLine {
  actor: Actor;
  action: string;
  outcome: "done" | "refused";
  target: ActivityTarget;
  details: string;
  at: number;
}

export async function appendActivity(db: Kysely<Database> | Transaction<Database>, line: ActivityLine): Promise<void> {
  await db
    .insertInto("audit_log")
    .values({
      created_at: line.at,
      actor_id: line.actor.id,
      actor_email: line.actor.email,
      action: line.action,
      outcome: line.outcome,
      target_kind: line.target.kind,
      target_id: line.target.id,
      target: line.target.label,
      details: line.details,
    })
    .execute();
}
