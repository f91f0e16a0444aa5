import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { sessionGuard } from "../auth/guard.js";
import { bearerToken, tokenHash } from "../auth/sessions.js";
import { Refused } from "../http/body.js";
import type { RouteDeps } from "./deps.js";

const streamSchema = {
  summary: "Stream the names of the data sets each committed change touched",
  response: {
    200: {
      description:
        'Server-sent events: `event: change` with `data: {"sets":[…],"versions":{table: version}}` (the versions of the tables that moved), and heartbeat comments',
      content: { "text/event-stream": { schema: Type.String() } },
    },
    "4xx": Refused,
    "5xx": Refused,
  },
};

/**
 * The live stream: `event: change` with the names of the data sets that changed, for as long as
 * the session lives. The token comes in the Authorization header like every other request, never
 * in the address, where proxies and logs would keep it.
 */
export function eventRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get("/api/events.php", { schema: streamSchema, onRequest: sessionGuard(deps) }, async (request, reply) => {
    // The guard let the request through, so the header holds a live session's token.
    const token = bearerToken(request.headers.authorization) ?? "";
    const owner = { sessionHash: tokenHash(token), adminId: request.adminId, address: request.ip };
    const refusal = deps.streams.refusal(owner);
    if (refusal !== null) return reply.code(429).header("retry-after", "5").send({ success: false, message: refusal });
    // Taken over from Fastify: the stream must not go through the compression or ETag hooks.
    reply.hijack();
    deps.streams.open(reply.raw, owner, request.raw.httpVersionMajor < 2);
  });
}
