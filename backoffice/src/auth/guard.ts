import type { FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import {
  bearerToken,
  liveSession,
  type SignedIn,
  sessionEndReason,
  type SessionEndReason,
  type SessionPolicy,
} from "./sessions.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in administrator's id; set by the session guard. */
    adminId: number;
    /** The signed-in administrator as the session guard read it, role included. */
    admin: SignedIn;
    /** The table versions read with the session, for the read cache; null before the guard. */
    tableVersions: ReadonlyMap<string, number> | null;
  }
}

export interface GuardDeps {
  db: Kysely<Database>;
  now: () => number;
  sessions: SessionPolicy;
}

export const SIGN_IN_AGAIN = "Your session has ended. Please sign in again.";
export const SIGN_IN_FIRST = "Please sign in first.";

const minutesText = (ms: number): string => {
  const minutes = Math.max(1, Math.round(ms / 60_000));
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
};

/** What the operator is told when a session has ended, in words, by reason. */
export function sessionEndedText(reason: SessionEndReason, policy: SessionPolicy): string {
  switch (reason) {
    case "expired":
      return SIGN_IN_AGAIN;
    case "idle":
      return `Signed out after ${minutesText(policy.idleMs)} without use.`;
    case "signed_out":
      return "Signed out on another device.";
    case "disabled":
      return "Your account was disabled.";
    case "role_changed":
      return "Your role was changed; sign in again.";
    case "password_changed":
      return "Your password was changed; sign in again.";
  }
}

/** The 401 body for a request without a live session: why, in words and as a `reason` code. */
export async function sessionRefusal(
  deps: GuardDeps,
  token: string | null,
): Promise<{ success: false; message: string; reason: SessionEndReason }> {
  if (token === null) return { success: false, message: SIGN_IN_FIRST, reason: "signed_out" };
  const reason = await sessionEndReason(deps.db, token, deps.now());
  return { success: false, message: sessionEndedText(reason, deps.sessions), reason };
}

/**
 * Runs first on every endpoint but sign-in, before the body is read or checked: without a live
 * bearer session the only answer is 401, whatever the request holds.
 */
export function sessionGuard(deps: GuardDeps) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const session = token === null ? null : await liveSession(deps.db, token, deps.now(), deps.sessions);
    if (session === null) {
      await reply.code(401).send(await sessionRefusal(deps, token));
      return;
    }
    request.adminId = session.adminId;
    request.admin = session.admin;
    request.tableVersions = session.versions;
  };
}
