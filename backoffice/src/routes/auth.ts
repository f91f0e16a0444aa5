import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { claimAttempt, releaseAttempt } from "../auth/login_throttle.js";
import { passwordMatches, spendVerifyTime } from "../auth/passwords.js";
import { bearerToken, closeSession, openSession, sessionAdmin, tokenHash } from "../auth/sessions.js";
import { SIGN_IN_AGAIN } from "../auth/guard.js";
import { badInput } from "../domain/errors.js";
import { ActionBody, bodyOf, Text } from "../http/body.js";
import type { RouteDeps } from "./deps.js";
import { sweepIdempotencyKeys } from "../http/idempotent_writes.js";

const LoginBody = bodyOf(Type.Object({ action: Text(), role: Text(), email: Text(), password: Text() }));
const INVALID = "Invalid email or password";
const MAX_CREDENTIAL = 320;

export function authRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.post("/api/auth.php", { schema: { body: ActionBody } }, async (request, reply) => {
    const { action } = request.body as { action: string };

    if (action === "logout") {
      const token = bearerToken(request.headers.authorization);
      const adminId = token === null ? null : await sessionAdmin(deps.db, token, deps.now(), deps.sessions);
      if (token === null || adminId === null) return reply.code(401).send({ success: false, message: SIGN_IN_AGAIN });
      await closeSession(deps.db, token);
      // Streams on other instances notice at their next session check.
      deps.streams.endSession(tokenHash(token));
      return { success: true, message: "Signed out" };
    }
    if (action !== "login") throw badInput(`Unknown action "${action}"`);

    const body = LoginBody.check(request.body);
    if (body.role !== "admin") throw badInput("role must be admin");
    const email = body.email.trim().toLowerCase();
    if (email.length > MAX_CREDENTIAL || body.password.length > MAX_CREDENTIAL)
      throw badInput("email or password is too long");
    const now = deps.now();

    // Claimed before the password is checked, so a burst of guesses cannot all be checked.
    await claimAttempt(deps.db, request.ip, email, now);
    const admin = await deps.db.selectFrom("admins").selectAll().where("email", "=", email).executeTakeFirst();
    const matches =
      admin === undefined
        ? (await spendVerifyTime(body.password), false)
        : await passwordMatches(admin.password_hash, body.password);
    if (admin === undefined || !matches) return reply.code(401).send({ success: false, message: INVALID });
    await releaseAttempt(deps.db, request.ip, email);
    const token = await openSession(deps.db, admin.id, now, deps.sessions);
    await sweepIdempotencyKeys(deps.db, now);
    return { success: true, message: "Signed in", admin: { name: admin.name, email: admin.email }, token };
  });
}
