import type { Kysely } from "kysely";
import type { FastifyRequest } from "fastify";
import type { Database } from "../db/schema.js";
import type { SessionPolicy } from "../auth/sessions.js";
import type { EventStreams } from "../live/event_streams.js";
import type { ReadCache } from "../http/read_cache.js";

export interface RouteDeps {
  db: Kysely<Database>;
  now: () => number;
  sessions: SessionPolicy;
  readCache: ReadCache;
  streams: EventStreams;
}

/** Where this request reached us, so picture addresses work through a proxy (with TRUST_PROXY) too. */
export const mediaBase = (request: FastifyRequest): string => `${request.protocol}://${request.host}`;
