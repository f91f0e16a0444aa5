import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

const WINDOW_MS = 15 * 60 * 1000;
/** Failed sign-ins allowed per window for one e-mail address, and for one client address. */
const EMAIL_LIMIT = 5;
const ADDRESS_LIMIT = 20;

export const throttleBuckets = (ip: string, email: string) => [
  { bucket: `ip:${ip}`, limit: ADDRESS_LIMIT },
  { bucket: `email:${email.toLowerCase()}`, limit: EMAIL_LIMIT },
];

/** Minutes until a blocked bucket opens again, or null when sign-in may be tried. */
export async function throttledFor(
  db: Kysely<Database>,
  ip: string,
  email: string,
  now: number,
): Promise<number | null> {
  const buckets = throttleBuckets(ip, email);
  const rows = await db
    .selectFrom("login_attempts")
    .selectAll()
    .where(
      "bucket",
      "in",
      buckets.map((b) => b.bucket),
    )
    .execute();
  let waitMs = 0;
  for (const row of rows) {
    const limit = buckets.find((b) => b.bucket === row.bucket)?.limit ?? EMAIL_LIMIT;
    const opensAt = row.window_started_at + WINDOW_MS;
    if (row.failures >= limit && opensAt > now) waitMs = Math.max(waitMs, opensAt - now);
  }
  return waitMs === 0 ? null : Math.ceil(waitMs / 60000);
}

export async function recordFailure(db: Kysely<Database>, ip: string, email: string, now: number): Promise<void> {
  // Guessed e-mails would otherwise leave a row each for ever.
  await db
    .deleteFrom("login_attempts")
    .where("window_started_at", "<=", now - WINDOW_MS)
    .execute();
  for (const { bucket } of throttleBuckets(ip, email)) {
    await db
      .insertInto("login_attempts")
      .values({ bucket, failures: 1, window_started_at: now })
      .onConflict((oc) =>
        oc.column("bucket").doUpdateSet((eb) => ({
          // A window that has run out starts again at this failure.
          failures: eb
            .case()
            .when("login_attempts.window_started_at", "<=", now - WINDOW_MS)
            .then(1)
            .else(eb("login_attempts.failures", "+", 1))
            .end(),
          window_started_at: eb
            .case()
            .when("login_attempts.window_started_at", "<=", now - WINDOW_MS)
            .then(now)
            .else(eb.ref("login_attempts.window_started_at"))
            .end(),
        })),
      )
      .execute();
  }
}

export async function clearFailures(db: Kysely<Database>, email: string): Promise<void> {
  await db.deleteFrom("login_attempts").where("bucket", "=", `email:${email.toLowerCase()}`).execute();
}
