import type { FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { bearerToken, sessionAdmin, type SessionPolicy } from "./sessions.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in administrator; set by the session guard. */
    adminId: number;
  }
}

export interface GuardDeps {
  db: Kysely<Database>;
  now: () => number;
  sessions: SessionPolicy;
}

export const SIGN_IN_AGAIN = "Your session has ended. Please sign in again.";

/**
 * Runs first on every endpoint but sign-in, before the body is read or checked: without a live
 * bearer session the only answer is 401, whatever the request holds.
 */
export function sessionGuard(deps: GuardDeps) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const adminId = token === null ? null : await sessionAdmin(deps.db, token, deps.now(), deps.sessions);
    if (adminId === null) {
      await reply.code(401).send({ success: false, message: token === null ? "Please sign in first." : SIGN_IN_AGAIN });
      return;
    }
    request.adminId = adminId;
  };
}
