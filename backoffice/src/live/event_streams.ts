import type { ServerResponse } from "node:http";
import type { Http2ServerResponse } from "node:http2";
import type { Kysely } from "kysely";
import { liveSessionHashes, type SessionPolicy } from "../auth/sessions.js";
import type { DataSetName } from "../domain/data_sets.js";
import type { Database } from "../db/schema.js";
import { metrics } from "../http/metrics.js";
import { SESSION_ENDS, type ChangeFeed } from "./change_feed.js";

export interface LiveTimings {
  /** How often the change feed reads the table versions. */
  pollMs: number;
  /** How often each stream sends a comment (counted from its own start), so proxies keep it open. */
  heartbeatMs: number;
  /** How often the open streams' sessions are checked, so a stream ends with its session. */
  sessionCheckMs: number;
}

export const LIVE_TIMINGS: LiveTimings = { pollMs: 250, heartbeatMs: 15_000, sessionCheckMs: 5_000 };

/**
 * Streams one session, one administrator and one client address may hold open on an instance. A
 * console needs one; a few allow a second tab or a reconnect that overlaps the old stream.
 */
export interface StreamLimits {
  perSession: number;
  perAdmin: number;
  perAddress: number;
}

export const STREAM_LIMITS: StreamLimits = { perSession: 4, perAdmin: 10, perAddress: 40 };

/** Who opens a stream, for its limits and for ending it with its session. */
export interface StreamOwner {
  sessionHash: string;
  adminId: number;
  address: string;
}

// A console that stops reading (a frozen tab) is cut off instead of piling events up in memory;
// it reconnects and re-reads everything once it wakes.
const MAX_BUFFERED_BYTES = 64 * 1024;

type Raw = ServerResponse | Http2ServerResponse;

/** What a stream needs of a reply, the same over HTTP/1.1 and HTTP/2. */
interface StreamReply {
  readonly writableLength: number;
  write(text: string): boolean;
  end(): void;
  on(event: "close", listener: () => void): unknown;
}

interface Stream extends StreamOwner {
  raw: StreamReply;
  /** Takes the stream off the open-streams gauge. */
  counted: () => void;
  heartbeat?: ReturnType<typeof setInterval>;
}

/** The open event streams of this instance: each gets every change, and ends when its session does. */
export class EventStreams {
  readonly #streams = new Set<Stream>();
  #unsubscribe: (() => void) | null = null;
  #ready: Promise<void> = Promise.resolve();
  #sessionCheck: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly feed: ChangeFeed,
    private readonly now: () => number,
    private readonly sessions: SessionPolicy,
    private readonly timings: LiveTimings,
    private readonly limits: StreamLimits = STREAM_LIMITS,
  ) {}

  get openCount(): number {
    return this.#streams.size;
  }

  /** Why this owner may not open another stream now, or null when it may. */
  refusal(owner: StreamOwner): string | null {
    let session = 0;
    let admin = 0;
    let address = 0;
    for (const stream of this.#streams) {
      if (stream.sessionHash === owner.sessionHash) session++;
      if (stream.adminId === owner.adminId) admin++;
      if (stream.address === owner.address) address++;
    }
    const { perSession, perAdmin, perAddress } = this.limits;
    if (session >= perSession) return `This session already has ${perSession} live streams open; close one first.`;
    if (admin >= perAdmin) return `Your account already has ${perAdmin} live streams open; close one first.`;
    if (address >= perAddress)
      return `Too many live streams are open from your address (${perAddress}); close one first.`;
    return null;
  }

  /** Starts the stream on a reply the caller has taken over from Fastify (after `refusal` said yes). */
  open(raw: Raw, owner: StreamOwner, http1: boolean): void {
    raw.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      // no-transform keeps proxies from compressing, and so buffering, the stream.
      "cache-control": "no-cache, no-transform",
      "x-accel-buffering": "no",
      ...(http1 ? { connection: "keep-alive" } : {}),
    });
    const stream: Stream = { ...owner, raw: raw as StreamReply, counted: metrics.eventStreamOpened() };
    this.#streams.add(stream);
    raw.on("close", () => this.#forget(stream));
    if (this.#streams.size === 1) this.#start();
    // The first bytes tell the console the stream is up: every change committed after them is told.
    // Each stream keeps its own heartbeat from then on, so no stream is ever quiet for longer
    // than the interval, whenever it opened.
    void this.#ready.then(() => {
      if (!this.#streams.has(stream)) return;
      this.#write(stream, ": live\n\n");
      stream.heartbeat = setInterval(() => this.#write(stream, ": heartbeat\n\n"), this.timings.heartbeatMs);
      stream.heartbeat.unref();
    });
  }

  /** Ends the streams of a session that was just closed on this instance. */
  endSession(sessionHash: string): void {
    for (const stream of this.#streams) if (stream.sessionHash === sessionHash) this.#end(stream);
  }

  /** Ends every stream, as the server stops; consoles reconnect to another instance. */
  closeAll(): void {
    for (const stream of [...this.#streams]) this.#end(stream);
  }

  #start(): void {
    const subscription = this.feed.subscribe((sets, moved, versions) => {
      if (sets.length > 0) this.#broadcast(sets, versions);
      // A session ended anywhere (a role change, a disable, a password reset, on any instance):
      // its streams end now rather than at the next regular check.
      if (moved.includes(SESSION_ENDS)) void this.#checkSessions();
    });
    this.#unsubscribe = subscription.unsubscribe;
    this.#ready = subscription.ready;
    this.#sessionCheck = setInterval(() => void this.#checkSessions(), this.timings.sessionCheckMs);
    this.#sessionCheck.unref();
  }

  #stop(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    if (this.#sessionCheck !== null) clearInterval(this.#sessionCheck);
    this.#sessionCheck = null;
  }

  /** `versions`: where each table that moved stands, so a console tells its own write's echo from a later change. */
  #broadcast(sets: DataSetName[], versions: Record<string, number>): void {
    const event = `event: change\ndata: ${JSON.stringify({ sets, versions })}\n\n`;
    for (const stream of [...this.#streams]) this.#write(stream, event);
  }

  async #checkSessions(): Promise<void> {
    const asked = new Set([...this.#streams].map((s) => s.sessionHash));
    let live: Set<string>;
    try {
      live = await liveSessionHashes(this.db, [...asked], this.now(), this.sessions);
    } catch {
      // Without an answer nothing is ended; the next check asks again.
      return;
    }
    // A stream opened while the answer was on its way is the next check's: its session was not asked about.
    for (const stream of [...this.#streams])
      if (asked.has(stream.sessionHash) && !live.has(stream.sessionHash)) this.#end(stream);
  }

  #write(stream: Stream, text: string): void {
    if (stream.raw.writableLength > MAX_BUFFERED_BYTES) {
      this.#end(stream);
      return;
    }
    stream.raw.write(text);
  }

  #end(stream: Stream): void {
    this.#forget(stream);
    stream.raw.end();
  }

  #forget(stream: Stream): void {
    if (!this.#streams.delete(stream)) return;
    clearInterval(stream.heartbeat);
    stream.counted();
    if (this.#streams.size === 0) this.#stop();
  }
}
