import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { tokenHash } from "../auth/sessions.js";
import type { Database } from "../db/schema.js";
import { conflict, notFound } from "./errors.js";
import type { WriteContext } from "./ledger.js";
import { lockedRow } from "./locked_row.js";

/** What a rider's device sends as its bearer token; told once, kept only as its hash. */
const KEY_PREFIX = "grk_";

async function riderOf(ctx: WriteContext, riderId: number) {
  const rider = await lockedRow(ctx.trx, "riders", { id: riderId });
  if (rider === undefined) throw notFound(`No rider with id ${riderId}`);
  ctx.activity.on({ kind: "rider", id: String(riderId), label: rider.name });
  return rider;
}

async function revokeLiveKeys(ctx: WriteContext, riderId: number): Promise<number> {
  const revoked = await ctx.trx
    .updateTable("rider_device_keys")
    .set({ revoked_at: ctx.now })
    .where("rider_id", "=", riderId)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return Number(revoked.numUpdatedRows);
}

/**
 * A new device key for an approved rider. A rider has one device key at a time: issuing one
 * revokes the one before (a lost or replaced phone stops reporting at once).
 */
export async function issueRiderKey(ctx: WriteContext, riderId: number): Promise<{ message: string; key: string }> {
  const rider = await riderOf(ctx, riderId);
  if (rider.status !== "approved")
    throw conflict(`${rider.name} is ${rider.status}: only approved riders get a device key`);
  const replaced = await revokeLiveKeys(ctx, riderId);
  const key = `${KEY_PREFIX}${randomBytes(32).toString("base64url")}`;
  await ctx.trx
    .insertInto("rider_device_keys")
    .values({ rider_id: riderId, key_hash: tokenHash(key), created_at: ctx.now, created_by: ctx.adminId })
    .execute();
  ctx.activity.add(replaced > 0 ? "device key issued, the previous one revoked" : "device key issued");
  return { message: `Device key issued for ${rider.name}; it is shown only this once`, key };
}

export async function revokeRiderKey(ctx: WriteContext, riderId: number): Promise<string> {
  const rider = await riderOf(ctx, riderId);
  if ((await revokeLiveKeys(ctx, riderId)) === 0) throw conflict(`${rider.name} has no device key to revoke`);
  ctx.activity.add("device key revoked");
  return `${rider.name}'s device key is revoked`;
}

/** The rider a live device key belongs to; null for an unknown or revoked key. */
export async function riderForKey(db: Kysely<Database>, key: string): Promise<number | null> {
  const row = await db
    .selectFrom("rider_device_keys")
    .select("rider_id")
    .where("key_hash", "=", tokenHash(key))
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return row === undefined ? null : Number(row.rider_id);
}
