import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { claimAttempt, releaseAttempt } from "../auth/login_throttle.js";
import { passwordMatches, spendVerifyTime } from "../auth/passwords.js";
import { bearerToken, closeSession, openSession, sessionAdmin, tokenHash } from "../auth/sessions.js";
import { sessionRefusal } from "../auth/guard.js";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { appendActivity } from "../domain/activity.js";
import { badInput, Refusal } from "../domain/errors.js";
import { LoginReply } from "@gluvora/contract";
import { actionBody, actionUnion, Done, replies, Text } from "../http/body.js";
import { PUBLIC } from "../http/openapi.js";
import type { RouteDeps } from "./deps.js";
import { sweepIdempotencyKeys } from "../http/idempotent_writes.js";

const AuthBody = actionUnion(
  actionBody("login", { role: Text(), email: Text(), password: Text() }),
  actionBody("logout", {}),
);
const INVALID = "Invalid email or password";

/** A refusal by the sign-in limits is kept in the activity log as an attempt, with the address it came from. */
async function logSignInRefusal(db: Kysely<Database>, email: string, ip: string, message: string, now: number) {
  await appendActivity(db, {
    actor: { id: null, email },
    action: "sign_in",
    outcome: "refused",
    target: { kind: "sign_in", id: ip, label: `sign-in from ${ip}` },
    details: message,
    at: now,
  });
}
const MAX_CREDENTIAL = 320;

export function authRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const schema = {
    summary: "Sign in (no session needed) or sign out",
    security: PUBLIC,
    body: AuthBody,
    response: replies(Type.Union([LoginReply, Done])),
  };
  api.post("/api/auth.php", { schema }, async (request, reply) => {
    const body = request.body;

    if (body.action === "logout") {
      const token = bearerToken(request.headers.authorization);
      const adminId = token === null ? null : await sessionAdmin(deps.db, token, deps.now(), deps.sessions);
      if (token === null || adminId === null) return reply.code(401).send(await sessionRefusal(deps, token));
      await closeSession(deps.db, token, deps.now());
      // Streams on other instances notice at their next session check.
      deps.streams.endSession(tokenHash(token));
      return { success: true, message: "Signed out", sets: [] };
    }
    if (body.role !== "admin") throw badInput("role must be admin");
    const email = body.email.trim().toLowerCase();
    if (email.length > MAX_CREDENTIAL || body.password.length > MAX_CREDENTIAL)
      throw badInput("email or password is too long");
    const now = deps.now();

    // Claimed before the password is checked, so a burst of guesses cannot all be checked.
    try {
      await claimAttempt(deps.db, request.ip, email, now);
    } catch (error) {
      if (error instanceof Refusal && error.statusCode === 429)
        await logSignInRefusal(deps.db, email, request.ip, error.message, now);
      throw error;
    }
    const admin = await deps.db.selectFrom("admins").selectAll().where("email", "=", email).executeTakeFirst();
    const matches =
      admin === undefined
        ? (await spendVerifyTime(body.password), false)
        : await passwordMatches(admin.password_hash, body.password);
    if (admin === undefined || !matches) return reply.code(401).send({ success: false, message: INVALID });
    await releaseAttempt(deps.db, request.ip, email);
    // Told only to whoever knows the password, so it reveals nothing to a guesser.
    if (admin.status !== "active")
      throw new Refusal(403, "This account is disabled. Ask the owner of your team to enable it.");
    const token = await openSession(deps.db, admin.id, now, deps.sessions);
    await deps.db.updateTable("admins").set({ last_sign_in_at: now }).where("id", "=", admin.id).execute();
    await sweepIdempotencyKeys(deps.db, now);
    return {
      success: true,
      message: "Signed in",
      admin: { name: admin.name, email: admin.email, role: admin.role },
      token,
    };
  });
}
