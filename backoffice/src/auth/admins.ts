import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { hashPassword, passwordMatches } from "./passwords.js";

export interface AdminAccount {
  email: string;
  password: string;
}

const nameFromEmail = (email: string): string => {
  const local = email.split("@")[0] ?? email;
  return local.charAt(0).toUpperCase() + local.slice(1);
};

/**
 * Makes the configured administrator exist with the configured password, so changing
 * ADMIN_PASSWORD and restarting is how the password is changed.
 */
export async function ensureAdmin(db: Kysely<Database>, account: AdminAccount, now: number): Promise<void> {
  const email = account.email.toLowerCase();
  const existing = await db.selectFrom("admins").selectAll().where("email", "=", email).executeTakeFirst();
  if (existing === undefined) {
    await db
      .insertInto("admins")
      .values({
        email,
        name: nameFromEmail(email),
        password_hash: await hashPassword(account.password),
        created_at: now,
      })
      .execute();
    return;
  }
  if (!(await passwordMatches(existing.password_hash, account.password))) {
    await db
      .updateTable("admins")
      .set({ password_hash: await hashPassword(account.password) })
      .where("id", "=", existing.id)
      .execute();
    // Sessions opened with the old password end with it.
    await db.deleteFrom("sessions").where("admin_id", "=", existing.id).execute();
  }
}

export async function adminCount(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("admins")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
