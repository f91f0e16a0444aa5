import fs from "node:fs";
import path from "node:path";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import compress from "@fastify/compress";
import helmet from "helmet";
import fastifyStatic from "@fastify/static";
import type { Kysely } from "kysely";
import { Type } from "@sinclair/typebox";
import {
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_SESSIONS_PER_ADMIN,
  type TlsFiles,
  DEFAULT_POSITION_RETENTION_HOURS,
} from "./config.js";
import type { SignedIn } from "./auth/sessions.js";
import type { Database } from "./db/schema.js";
import { DATABASE_UNAVAILABLE, isDatabaseUnavailable } from "./db/unavailable.js";
import { Refusal } from "./domain/errors.js";
import { ChangeFeed } from "./live/change_feed.js";
import {
  EventStreams,
  LIVE_TIMINGS,
  STREAM_LIMITS,
  type LiveTimings,
  type StreamLimits,
} from "./live/event_streams.js";
import { pictureAddresses } from "./domain/pictures.js";
import { limitConnections } from "./http/connection_limits.js";
import { Lifecycle } from "./http/lifecycle.js";
import { registerOperations } from "./http/operations.js";
import { REQUEST_ID_HEADER, requestIdOf } from "./http/request_ids.js";
import { adminRoutes } from "./routes/admin.js";
import { jsonBodies } from "./http/body.js";
import { refuseClientError } from "./http/client_errors.js";
import { authRoutes } from "./routes/auth.js";
import type { RouteDeps } from "./routes/deps.js";
import { mediaRoutes } from "./routes/media.js";
import { orderRoutes } from "./routes/orders.js";
import { productRoutes } from "./routes/products.js";
import { eventRoutes } from "./routes/events.js";
import { etagMatches, etagOf, ReadCache } from "./http/read_cache.js";
import { voucherRoutes } from "./routes/vouchers.js";
import { riderLocationRoutes } from "./routes/rider_location.js";
import { validatorCompiler } from "./http/body.js";
import { describeApi } from "./http/openapi.js";

export interface ServerOptions {
  db: Kysely<Database>;
  /** The clock; tests move it to expire sessions. */
  now?: () => number;
  sessionTtlHours: number;
  sessionIdleMinutes: number;
  /** Live sessions kept per administrator (the newest). */
  sessionsPerAdmin?: number;
  consoleDir?: string | null;
  /** false, the number of proxy hops in front, or the proxies' addresses; never every hop. */
  trustProxy?: false | number | string;
  logLevel?: string;
  /** Serve HTTPS with HTTP/2 (HTTP/1.1 still answered) instead of plain HTTP. */
  tls?: TlsFiles | null;
  /** The live stream's clock; tests shorten it. */
  liveTimings?: Partial<LiveTimings>;
  /** The address people reach the back office on (PUBLIC_URL); picture addresses start with it. */
  publicUrl?: string | null;
  /** How long a request may take to arrive in full, headers and body; 30 s unless given. */
  requestTimeoutMs?: number;
  /** Where log lines go; standard output unless given. */
  logStream?: NodeJS.WritableStream;
  /** Starting, ready or stopping; ready from the start unless given. */
  lifecycle?: Lifecycle;
  /** The bearer token of `GET /metrics`; without one the endpoint answers 404. */
  metricsToken?: string | null;
  /** Open connections kept at most (MAX_CONNECTIONS). */
  maxConnections?: number;
  /** Open connections one client address may hold (CONNECTIONS_PER_ADDRESS); not counted behind a proxy. */
  connectionsPerAddress?: number;
  /** Event streams per session, administrator and client address. */
  streamLimits?: StreamLimits;
  /** How long rider track points are kept; 24 hours unless given. */
  positionRetentionHours?: number;
}

const BODY_LIMIT_BYTES = 64 * 1024;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
// A connection that has not sent a whole request head by then is closed: idle sockets opened to
// hold connections cost their holder a reconnect every few seconds.
const HEAD_TIMEOUT_MS = 10_000;

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Send the request body as JSON with Content-Type: application/json",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty; send a JSON object",
  FST_ERR_CTP_INVALID_JSON_BODY: "The request body is not valid JSON",
  FST_ERR_CTP_BODY_TOO_LARGE: "The request body is too large",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request body does not match its Content-Length",
};

/**
 * An address Fastify cannot decode (a broken %-escape) is refused before any route or error
 * handler runs; it still gets a JSON refusal of the API's own shape. Typed loosely because
 * the same handler serves the HTTP/1 and the HTTP/2 reply.
 */
function refuseUnroutable(
  error: FastifyError,
  request: { id: string },
  reply: { code(statusCode: number): unknown; header(name: string, value: string): unknown },
): void {
  // Refused before the hooks run, so the request id is set here.
  reply.header(REQUEST_ID_HEADER, request.id);
  const refusal = reply.code(400) as { send(payload: object): unknown };
  void refusal.send({
    success: false,
    message: error.code === "FST_ERR_BAD_URL" ? "The request address is not valid" : error.message,
  });
}

/**
 * A number of hops becomes a check by position: the socket's peer and the next hops-1 entries of
 * X-Forwarded-For (read from the right, where each proxy appends) are proxies; the entry before
 * them is the client. What a client itself sends further left is never taken.
 */
function trustedProxies(
  setting: false | number | string,
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== "number") return setting;
  return (_address, hop) => hop < setting;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const logLevel = options.logLevel ?? "info";
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const common = {
    logger:
      logLevel === "silent"
        ? false
        : { level: logLevel, ...(options.logStream === undefined ? {} : { stream: options.logStream }) },
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: trustedProxies(options.trustProxy ?? false),
    frameworkErrors: refuseUnroutable,
    // The caller's X-Request-Id when it is sane, else a new one; it is on every log line of the request.
    requestIdHeader: false as const,
    genReqId: requestIdOf,
    // While stopping, the operations guard refuses new requests with the API's own JSON.
    return503OnClosing: false,
    // A request (headers and body) that never completes must not hold its connection for ever.
    requestTimeout,
    clientErrorHandler: refuseClientError,
    http: {
      requestTimeout,
      // Node only keeps the request limit when the headers' limit is no longer than it.
      headersTimeout: Math.min(HEAD_TIMEOUT_MS, requestTimeout),
      // Checked often enough that the time limit holds to within a second.
      connectionsCheckingInterval: 1000,
      // Answered below with the API's own reply rather than Node's bare 400.
      requireHostHeader: false,
    },
  };
  const tls = options.tls ?? null;
  // Over HTTP/2 the eleven reads of a refresh share one connection instead of queueing for six.
  // Routes are typed against the HTTP/1 server; Fastify gives them the same request and reply
  // objects over HTTP/2, so only the instance's server type differs.
  const app: FastifyInstance =
    tls === null
      ? Fastify(common)
      : (Fastify({
          ...common,
          http2: true,
          https: { allowHTTP1: true, cert: tls.cert, key: tls.key },
        }) as unknown as FastifyInstance);
  // Behind a proxy every connection comes from the proxy, which limits its clients itself.
  limitConnections(app.server, {
    max: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    perAddress: options.trustProxy ? null : (options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS),
    silentMs: Math.min(HEAD_TIMEOUT_MS, requestTimeout),
  });
  const now = options.now ?? Date.now;
  const sessions = {
    ttlMs: options.sessionTtlHours * 3600_000,
    idleMs: options.sessionIdleMinutes * 60_000,
    maxPerAdmin: options.sessionsPerAdmin ?? DEFAULT_SESSIONS_PER_ADMIN,
  };
  const timings = { ...LIVE_TIMINGS, ...options.liveTimings };
  const feed = new ChangeFeed(options.db, timings.pollMs, now);
  const deps: RouteDeps = {
    db: options.db,
    now,
    sessions,
    readCache: new ReadCache(options.db),
    pictures: pictureAddresses(options.db, options.publicUrl ?? null),
    streams: new EventStreams(options.db, feed, now, sessions, timings, options.streamLimits ?? STREAM_LIMITS),
    positionRetentionMs: (options.positionRetentionHours ?? DEFAULT_POSITION_RETENTION_HOURS) * 3600_000,
  };
  // Open streams would hold the server open forever; they end first, and consoles reconnect.
  app.addHook("preClose", async () => deps.streams.closeAll());
  app.addHook("onClose", async () => feed.close());
  const lifecycle = options.lifecycle ?? new Lifecycle("ready");
  // A stopping instance ends its streams first, so the drain is not held up by them.
  lifecycle.onStop(() => deps.streams.closeAll());

  // Route schemas are checked by TypeBox and refused in one wording (http/body.ts). Replies are
  // written as they are built: the reply schemas describe them, they do not filter them.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  // Every API read refuses parameters it does not declare; one without a query schema takes none.
  app.addHook("onRoute", (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!route.url.startsWith("/api/") || !methods.includes("GET")) return;
    route.schema = {
      ...route.schema,
      querystring: route.schema?.querystring ?? Type.Object({}, { additionalProperties: false }),
    };
  });
  // The API description collects routes as they are added, so it comes before the first of them.
  await describeApi(app);
  registerOperations(app, {
    db: options.db,
    lifecycle,
    metricsToken: options.metricsToken ?? null,
  });

  app.decorateRequest("adminId", 0);
  // Set by the session guard before any route that reads it runs.
  app.decorateRequest("admin", null as unknown as SignedIn);
  app.decorateRequest("tableVersions", null);
  // HTTP/1.1 requires a Host header; Node would refuse its absence with a bare 400.
  app.addHook("onRequest", async (request, reply) => {
    if (request.raw.httpVersion === "1.1" && request.headers.host === undefined)
      await reply.code(400).send({ success: false, message: "The request has no Host header" });
  });
  // JSON is the only body the API takes; a text/plain body gets a clear 415 instead of a confusing 400.
  app.removeContentTypeParser("text/plain");
  jsonBodies(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.statusCode).send({ success: false, message: error.message });
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error, method: request.method, url: request.url }, "database unavailable");
      return reply.code(503).send({ success: false, message: DATABASE_UNAVAILABLE });
    }
    const known = error.code === undefined ? undefined : CLIENT_ERRORS[error.code];
    const status = error.statusCode ?? 500;
    if (known !== undefined || (status >= 400 && status < 500)) {
      return reply.code(status).send({ success: false, message: known ?? error.message });
    }
    request.log.error({ err: error, method: request.method, url: request.url }, "request failed");
    return reply.code(500).send({ success: false, message: "Internal Server Error" });
  });

  // Built once: the Fastify plugin built helmet's middleware (parsing the policy) on every request.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // MUI's styling engine writes <style> elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'"],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
  app.addHook("onRequest", (request, reply, done) =>
    securityHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)),
  );

  // Registered before compression so the tag names the uncompressed reply, whatever encoding is chosen.
  app.addHook("onSend", async (request, reply, payload) => {
    if (!request.url.startsWith("/api/")) return payload;
    // Signed-in replies (and the sign-in reply with its token) never go to any disk cache; the
    // console revalidates with the ETag it holds itself, so unchanged lists still cost a 304.
    reply.header("cache-control", "no-store");
    reply.header("vary", "Authorization, Accept-Encoding");
    if (request.method !== "GET" || reply.statusCode !== 200 || typeof payload !== "string") return payload;
    const etag = etagOf(payload);
    reply.header("etag", etag);
    if (etagMatches(request.headers["if-none-match"], etag)) {
      reply.code(304);
      return "";
    }
    return payload;
  });
  await app.register(compress, { global: true, threshold: 1024 });

  authRoutes(app, deps);
  adminRoutes(app, deps);
  orderRoutes(app, deps);
  productRoutes(app, deps);
  voucherRoutes(app, deps);
  eventRoutes(app, deps);
  riderLocationRoutes(app, deps);
  mediaRoutes(app, deps);

  const consoleDir = options.consoleDir ?? null;
  const consoleBuilt = consoleDir !== null && fs.existsSync(path.join(consoleDir, "index.html"));
  if (consoleBuilt) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: "/",
      cacheControl: false,
      // The build writes Brotli (quality 11) and gzip copies beside each file; those are sent as
      // they are, smaller than compressing each download on the fly, and at no cost per request.
      preCompressed: true,
      setHeaders(reply, filePath) {
        // Hashed build files never change; the page and the service worker must be checked each time.
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
        reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  } else {
    app.get("/", { schema: { hide: true } }, async (_request, reply) =>
      reply.code(503).send({ success: false, message: "The console is not built yet: run npm run build -w console" }),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === "GET" && !request.url.startsWith("/api/") && !request.url.startsWith("/media/");
    if (consoleBuilt && isPage && (request.headers.accept ?? "").includes("text/html")) {
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    return reply
      .code(404)
      .send({ success: false, message: `No such endpoint: ${request.method} ${request.url.split("?")[0]}` });
  });

  return app;
}
