/*
 * Signs members in and out through one POST address that asks for no session, since someone
 * signing in has none yet. Logout resolves the bearer token to its session, closes it and ends its
 * live streams. Login checks the input, tries the credentials and returns a new token with the
 * member's details.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { bearerToken, closeSession, sessionAdmin, tokenHash } from "../auth/sessions.js";
import { signIn } from "../auth/sign_in.js";
import { sessionRefusal } from "../auth/guard.js";
import { badInput } from "../domain/errors.js";
import { LoginReply } from "@gluvora/contract";
import { actionBody, actionUnion, Done, replies, Text } from "../http/body.js";
import { PUBLIC } from "../http/openapi.js";
import type { RouteDeps } from "./deps.js";
import { sweepIdempotencyKeys } from "../http/idempotent_writes.js";

const AuthBody = actionUnion(
  actionBody("login", { role: Text(), email: Text(), password: Text() }),
  actionBody("logout", {}),
);

/**
 * Applies to the e-mail and the password alike: 320 characters pass, 321 are refused before signIn
 * does any work.
 */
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
      // Without a token the lookup is skipped; a missing token and a dead session both end in the
      // 401 below.
      const adminId = token === null ? null : await sessionAdmin(deps.db, token, deps.now(), deps.sessions);
      if (token === null || adminId === null) return reply.code(401).send(await sessionRefusal(deps, token));
      // Closed before the streams end, so a client that reconnects at once finds no live session.
      await closeSession(deps.db, token, deps.now());
      // Streams on other instances end within a second, when their change feed sees the session go.
      deps.streams.endSession(tokenHash(token));
      return { success: true, message: "Signed out", sets: [] };
    }
    if (body.role !== "admin") throw badInput("role must be admin");
    // Case and surrounding spaces don't matter in the e-mail; the password is left exactly as
    // typed.
    const email = body.email.trim().toLowerCase();
    if (email.length > MAX_CREDENTIAL || body.password.length > MAX_CREDENTIAL)
      throw badInput("email or password is too long");
    const now = deps.now();
    const result = await signIn(deps.db, { ip: request.ip, email, password: body.password, now }, deps.sessions);
    if (!result.ok) return reply.code(result.status).send({ success: false, message: result.message });
    const { admin, token } = result;
    // Reached only after a successful sign-in, so failed attempts don't trigger the sweep.
    await sweepIdempotencyKeys(deps.db, now);
    return {
      success: true,
      message: "Signed in",
      admin: { name: admin.name, email: admin.email, role: admin.role },
      token,
    };
  });
}
