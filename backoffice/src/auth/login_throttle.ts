import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

const WINDOW_MS = 15 * 60 * 1000;

/**
 * Sign-ins allowed per 15 minutes: for one e-mail from one client address, and for one client
 * address whatever the e-mail. The e-mail's own ceiling (from all addresses together) refuses
 * no one: past it, each address gets a single attempt at that e-mail, so guessers spread over
 * many addresses are slowed fivefold while the owner, from an address with no failures, still
 * signs in.
 */
export const SIGN_IN_LIMITS = { pair: 5, address: 20, email: 100 } as const;

// Counted without a ceiling of its own; it only lowers the pair's.
const UNBOUNDED = 2_000_000_000;

export const throttleBuckets = (ip: string, email: string) => {
  const address = email.toLowerCase();
  return {
    email: { bucket: `email:${address}`, limit: UNBOUNDED },
    pair: { bucket: `pair:${address}|${ip}`, limit: SIGN_IN_LIMITS.pair },
    address: { bucket: `ip:${ip}`, limit: SIGN_IN_LIMITS.address },
  };
};

class BucketFull extends Error {
  constructor(readonly bucket: string) {
    super(bucket);
  }
}

/** A full bucket: which one, since when its window runs, and what the refused person is told. */
export interface ThrottleRefusal {
  bucket: string;
  windowStartedAt: number;
  message: string;
}

/**
 * Claims one attempt in each bucket before the password is checked, in one transaction: each
 * claim is a single upsert that only counts while the bucket has room, so however many
 * attempts arrive at once (at one instance or several), no more than the limit get through.
 * A refused attempt counts nowhere. Returns the refusal when a bucket is full, else null.
 */
export async function claimAttempt(
  db: Kysely<Database>,
  ip: string,
  email: string,
  now: number,
): Promise<ThrottleRefusal | null> {
  // Guessed e-mails would otherwise leave rows for ever.
  await db
    .deleteFrom("login_attempts")
    .where("window_started_at", "<=", now - WINDOW_MS)
    .execute();
  try {
    await db.transaction().execute(async (trx) => {
      const buckets = throttleBuckets(ip, email);
      const claim = async ({ bucket, limit }: { bucket: string; limit: number }): Promise<number> => {
        const claimed = await trx
          .insertInto("login_attempts")
          .values({ bucket, failures: 1, window_started_at: now })
          .onConflict((oc) =>
            oc
              .column("bucket")
              .doUpdateSet((eb) => ({
                // A window that has run out starts again at this attempt.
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
              }))
              .where((eb) =>
                eb.or([
                  eb("login_attempts.window_started_at", "<=", now - WINDOW_MS),
                  eb("login_attempts.failures", "<", limit),
                ]),
              ),
          )
          .returning("failures")
          .executeTakeFirst();
        // Rolling back undoes the claims already made in the other buckets.
        if (claimed === undefined) throw new BucketFull(bucket);
        return Number(claimed.failures);
      };
      const spread = (await claim(buckets.email)) > SIGN_IN_LIMITS.email;
      await claim(spread ? { ...buckets.pair, limit: 1 } : buckets.pair);
      await claim(buckets.address);
    });
    return null;
  } catch (error) {
    if (!(error instanceof BucketFull)) throw error;
    const row = await db
      .selectFrom("login_attempts")
      .select("window_started_at")
      .where("bucket", "=", error.bucket)
      .executeTakeFirst();
    const windowStartedAt = Number(row?.window_started_at ?? now);
    const waitMinutes = Math.max(1, Math.ceil((windowStartedAt + WINDOW_MS - now) / 60000));
    return {
      bucket: error.bucket,
      windowStartedAt,
      message: `Too many sign-in attempts. Try again in ${waitMinutes} minute${waitMinutes === 1 ? "" : "s"}.`,
    };
  }
}

/** A sign-in that succeeded is no failure: its pair starts afresh and its claims are given back. */
export async function releaseAttempt(db: Kysely<Database>, ip: string, email: string): Promise<void> {
  const { pair, ...rest } = throttleBuckets(ip, email);
  const shared = Object.values(rest);
  await db.deleteFrom("login_attempts").where("bucket", "=", pair.bucket).execute();
  await db
    .updateTable("login_attempts")
    .set((eb) => ({ failures: eb("failures", "-", 1) }))
    .where(
      "bucket",
      "in",
      shared.map((b) => b.bucket),
    )
    .where("failures", ">", 0)
    .execute();
}
