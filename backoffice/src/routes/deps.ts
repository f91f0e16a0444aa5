/*
 * Describes what the route modules are handed at registration, so they share one database, clock,
 * read cache and set of live streams instead of creating their own.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import type { SessionPolicy } from "../auth/sessions.js";
import type { EventStreams } from "../live/event_streams.js";
import type { PictureAddresses } from "../domain/pictures.js";
import type { ReadCache } from "../http/read_cache.js";

export interface RouteDeps {
  db: Kysely<Database>;
  /**
   * The current time in milliseconds since the epoch.
   */
  now: () => number;
  sessions: SessionPolicy;
  readCache: ReadCache;
  streams: EventStreams;
  pictures: () => Promise<PictureAddresses>;
  /** How long a rider's track points are kept. */
  positionRetentionMs: number;
}
