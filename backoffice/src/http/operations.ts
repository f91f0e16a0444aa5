import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sql, type Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import type { Lifecycle } from "./lifecycle.js";
import { metrics, metricsRegistry } from "./metrics.js";
import { Type } from "@sinclair/typebox";
import { Refused } from "./body.js";
import { PUBLIC } from "./openapi.js";
import { REQUEST_ID_HEADER } from "./request_ids.js";

const Health = Type.Object({ success: Type.Literal(true), status: Type.String() });
const NotReady = Type.Object({
  success: Type.Literal(false),
  status: Type.Union([Type.Literal("starting"), Type.Literal("stopping"), Type.Literal("database_unavailable")]),
  message: Type.String(),
});

export interface OperationsOptions {
  db: Kysely<Database>;
  lifecycle: Lifecycle;
  /** The bearer token `GET /metrics` wants; null turns the endpoint off (404). */
  metricsToken: string | null;
}

const READY_CHECK_MS = 2000;
// Answered whatever the instance's state: a load balancer and a scraper must still reach them.
const ALWAYS_ANSWERED = new Set(["/api/health", "/api/ready", "/metrics"]);

const digest = (text: string): Buffer => createHash("sha256").update(text).digest();

function bearerMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer (.+)$/.exec(header ?? "");
  // Compared as digests so the comparison takes the same time whatever the length sent.
  return match !== null && timingSafeEqual(digest(match[1]), digest(token));
}

async function databaseAnswers(db: Kysely<Database>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_CHECK_MS);
  });
  const ping = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([ping, late]);
  } finally {
    clearTimeout(timer);
  }
}

function actionOf(request: FastifyRequest): unknown {
  const query = request.query as { action?: unknown } | undefined;
  if (query?.action !== undefined) return query.action;
  const body = request.body;
  return typeof body === "object" && body !== null ? (body as { action?: unknown }).action : undefined;
}

function closeAfterReply(request: FastifyRequest, reply: FastifyReply): void {
  // HTTP/2 has no Connection header; its sessions are closed by the server's close.
  if (request.raw.httpVersionMajor !== 2) reply.header("connection", "close");
}

/** The `action` values a route's query or body schema declares (the members of its union). */
function declaredActions(schema: { querystring?: unknown; body?: unknown } | undefined): Set<string> {
  const names = new Set<string>();
  for (const part of [schema?.querystring, schema?.body]) {
    const members = (part as { anyOf?: unknown } | undefined)?.anyOf;
    if (!Array.isArray(members)) continue;
    for (const member of members as { properties?: { action?: { const?: unknown } } }[]) {
      const name = member.properties?.action?.const;
      if (typeof name === "string") names.add(name);
    }
  }
  return names;
}

const NONE: ReadonlySet<string> = new Set();

function recordAnswer(request: FastifyRequest, reply: FastifyReply, actionsOf: Map<string, Set<string>>): void {
  const route = request.is404 ? null : (request.routeOptions.url ?? null);
  const action = actionOf(request);
  const declared = route === null ? NONE : (actionsOf.get(`${request.method} ${route}`) ?? NONE);
  const status = reply.statusCode;
  // Read from the raw reply, where a route that writes its own reply (an event stream) sets it.
  const streamed = String(reply.raw.getHeader("content-type") ?? "").startsWith("text/event-stream");
  const seconds = streamed ? null : reply.elapsedTime / 1000;
  metrics.requestAnswered({ method: request.method, route, action, declaredActions: declared, status, seconds });
  if (reply.getHeader("idempotent-replayed") === "true") metrics.idempotencyReplayed();
  if (route === "/api/auth.php" && action === "login") {
    if (status === 401) metrics.signInRefused("invalid_credentials");
    if (status === 429) metrics.signInRefused("too_many_attempts");
  }
}

/**
 * Request ids on every reply, the starting and stopping guards, request metrics, and the
 * health, readiness and metrics endpoints. Registered before anything else so its hooks run
 * first and its header is on every reply, refusals included.
 */
export function registerOperations(app: FastifyInstance, options: OperationsOptions): void {
  const { db, lifecycle, metricsToken } = options;
  app.decorate("lifecycle", lifecycle);

  app.addHook("onRequest", async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    // Also on the raw reply, for the replies a route writes itself (event streams).
    reply.raw.setHeader(REQUEST_ID_HEADER, request.id);
    if (lifecycle.serving || ALWAYS_ANSWERED.has(request.url.split("?")[0])) return;
    if (lifecycle.stopping) closeAfterReply(request, reply);
    return reply
      .code(503)
      .header("retry-after", "1")
      .send({
        success: false,
        message: lifecycle.stopping
          ? "The back office is stopping; try again in a moment"
          : "The back office is starting; try again in a moment",
      });
  });

  // A reply finished while draining or stopping ends its connection, so keep-alive clients
  // neither hold the stop open nor send a request on a connection that is about to close.
  app.addHook("onSend", async (request, reply, payload) => {
    if (lifecycle.leaving) closeAfterReply(request, reply);
    return payload;
  });

  // Every route added after this one has its declared actions noted, by method and pattern.
  const actionsOf = new Map<string, Set<string>>();
  app.addHook("onRoute", (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) actionsOf.set(`${method} ${route.url}`, declaredActions(route.schema));
  });
  app.addHook("onResponse", async (request, reply) => {
    recordAnswer(request, reply, actionsOf);
  });

  app.get(
    "/api/health",
    { schema: { summary: "The process runs", security: PUBLIC, response: { 200: Health, "4xx": Refused } } },
    async () => ({ success: true, status: "ok" }),
  );

  app.get(
    "/api/ready",
    {
      schema: {
        summary: "Ready to serve: migrations done and the database answers (503 with a reason otherwise)",
        security: PUBLIC,
        response: { 200: Health, "4xx": Refused, 503: NotReady },
      },
    },
    async (_request, reply) => {
      if (lifecycle.state === "starting" && lifecycle.waitingForDatabase)
        return reply
          .code(503)
          .send({ success: false, status: "database_unavailable", message: "The database does not answer" });
      if (lifecycle.state === "starting")
        return reply.code(503).send({
          success: false,
          status: "starting",
          message: "The back office is starting: migrations are not done yet",
        });
      if (lifecycle.leaving)
        return reply.code(503).send({ success: false, status: "stopping", message: "The back office is stopping" });
      if (!(await databaseAnswers(db)))
        return reply
          .code(503)
          .send({ success: false, status: "database_unavailable", message: "The database does not answer" });
      // Stopping may have begun while the database was asked.
      if (lifecycle.leaving)
        return reply.code(503).send({ success: false, status: "stopping", message: "The back office is stopping" });
      return { success: true, status: "ready" };
    },
  );

  registerMetricsRoute(app, metricsToken);
}

/**
 * `GET /metrics` for a scraper that sends the token; the API's port serves it, or a port of its
 * own (METRICS_PORT) that the proxy in front never exposes.
 */
export function registerMetricsRoute(app: FastifyInstance, metricsToken: string | null): void {
  app.get(
    "/metrics",
    {
      schema: {
        summary: "Prometheus metrics, with Authorization: Bearer <METRICS_TOKEN>; 404 while METRICS_TOKEN is unset",
        security: [{ bearer: [] }],
        response: {
          200: {
            description: "Prometheus text format",
            content: { "text/plain; version=0.0.4; charset=utf-8": { schema: { type: "string" } } },
          },
          "4xx": Refused,
        },
      },
    },
    async (request, reply) => {
      // Off: the API's own 404, not the console's page that other unknown addresses may get.
      if (metricsToken === null)
        return reply.code(404).send({ success: false, message: "No such endpoint: GET /metrics" });
      if (!bearerMatches(request.headers.authorization, metricsToken)) {
        return reply
          .code(401)
          .header("www-authenticate", "Bearer")
          .send({ success: false, message: "Metrics need Authorization: Bearer with the METRICS_TOKEN" });
      }
      return reply
        .header("cache-control", "no-store")
        .type(metricsRegistry.contentType)
        .send(await metricsRegistry.metrics());
    },
  );
}
