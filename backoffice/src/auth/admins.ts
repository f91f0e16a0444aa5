import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { hashPassword, passwordMatches } from "./passwords.js";

export interface AdminAccount {
  email: string;
  password: string;
}

export interface DemoMember extends AdminAccount {
  name: string;
  role: string;
}

const nameFromEmail = (email: string): string => {
  const local = email.split("@")[0] ?? email;
  return local.charAt(0).toUpperCase() + local.slice(1);
};

/**
 * Makes the configured administrator exist as an active owner with the configured password, so
 * changing ADMIN_PASSWORD and restarting is how the password is changed. Once an administrator
 * is configured, the published demo accounts and any administrator configured before under
 * another e-mail are disabled and their sessions end; their history stays.
 */
export async function ensureAdmin(db: Kysely<Database>, account: AdminAccount, now: number): Promise<void> {
  const email = account.email.toLowerCase();
  const existing = await db.selectFrom("admins").selectAll().where("email", "=", email).executeTakeFirst();
  const passwordHash =
    existing !== undefined && (await passwordMatches(existing.password_hash, account.password))
      ? null
      : await hashPassword(account.password);
  await db.transaction().execute(async (trx) => {
    if (existing === undefined) {
      await trx
        .insertInto("admins")
        .values({
          email,
          name: nameFromEmail(email),
          password_hash: passwordHash ?? "",
          role: "owner",
          status: "active",
          origin: "configured",
          created_at: now,
        })
        .execute();
    } else {
      await trx
        .updateTable("admins")
        .set({
          role: "owner",
          status: "active",
          origin: "configured",
          ...(passwordHash === null ? {} : { password_hash: passwordHash }),
        })
        .where("id", "=", existing.id)
        .execute();
      // Sessions opened with the old password end with it.
      if (passwordHash !== null) await trx.deleteFrom("sessions").where("admin_id", "=", existing.id).execute();
    }
    const retired = await trx
      .updateTable("admins")
      .set({ status: "disabled" })
      .where("email", "!=", email)
      .where("origin", "in", ["demo", "configured"])
      .returning("id")
      .execute();
    if (retired.length > 0)
      await trx
        .deleteFrom("sessions")
        .where(
          "admin_id",
          "in",
          retired.map((r) => r.id),
        )
        .execute();
  });
}

/** An administrator set by ADMIN_EMAIL is active, so the demo team must not come back. */
export async function hasConfiguredAdmin(db: Kysely<Database>): Promise<boolean> {
  const row = await db
    .selectFrom("admins")
    .select("id")
    .where("origin", "=", "configured")
    .where("status", "=", "active")
    .executeTakeFirst();
  return row !== undefined;
}

/** Makes the published demo team exist with its published passwords (demo data only). */
export async function ensureDemoTeam(db: Kysely<Database>, team: readonly DemoMember[], now: number): Promise<void> {
  for (const member of team) {
    const existing = await db
      .selectFrom("admins")
      .select(["id", "password_hash"])
      .where("email", "=", member.email)
      .executeTakeFirst();
    if (existing === undefined) {
      await db
        .insertInto("admins")
        .values({
          email: member.email,
          name: member.name,
          password_hash: await hashPassword(member.password),
          role: member.role,
          status: "active",
          origin: "demo",
          created_at: now,
        })
        .execute();
    } else if (!(await passwordMatches(existing.password_hash, member.password))) {
      await db
        .updateTable("admins")
        .set({ password_hash: await hashPassword(member.password) })
        .where("id", "=", existing.id)
        .execute();
      await db.deleteFrom("sessions").where("admin_id", "=", existing.id).execute();
    }
  }
}
