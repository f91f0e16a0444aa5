import type { Kysely, Transaction } from "kysely";
import { appendAuditLine } from "../db/audit_log.js";
import type { Database } from "../db/schema.js";
import {
  CUSTOMER_STATUSES,
  ORDER_STATUSES,
  PARTNER_STATUSES,
  PRODUCT_APPROVALS,
  RIDER_STATUSES,
  ROLES,
  WITHDRAWAL_STATUSES,
} from "@gluvora/contract";
import { statusLabel } from "./statuses.js";

// Codes that a before → after may hold, shown as words ("to_receive" → "To receive").
const CODES = new Set<string>([
  ...ORDER_STATUSES,
  ...PARTNER_STATUSES,
  ...RIDER_STATUSES,
  ...CUSTOMER_STATUSES,
  ...PRODUCT_APPROVALS,
  ...WITHDRAWAL_STATUSES,
  ...ROLES,
  "active",
  "disabled",
  "deleted",
]);
const shown = (value: string | number | null): string | number =>
  value === null ? "none" : typeof value === "string" && CODES.has(value) ? statusLabel(value) : value;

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
    this.details.push(`${what} ${shown(before)} → ${shown(after)}`);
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

/** Appends the line to the activity log, chained to the line before it. */
export async function appendActivity(db: Kysely<Database> | Transaction<Database>, line: ActivityLine): Promise<void> {
  await appendAuditLine(db, {
    created_at: line.at,
    actor_id: line.actor.id,
    actor_email: line.actor.email,
    action: line.action,
    outcome: line.outcome,
    target_kind: line.target.kind,
    target_id: line.target.id,
    target: line.target.label,
    details: line.details,
  });
}
