import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";

/**
 * The process's metrics, in one registry that `GET /metrics` serves. Counters and gauges live
 * per process (that is what one scrape target is), so code anywhere calls the functions below.
 */
export const metricsRegistry = new Registry();
collectDefaultMetrics({ register: metricsRegistry, prefix: "gluvora_" });
// These are gauges named like counters, which Prometheus's own checks refuse; the same figures
// by type stay (gluvora_nodejs_active_handles and the like), and their sum is the total.
for (const name of ["handles", "requests", "resources"])
  metricsRegistry.removeSingleMetric(`gluvora_nodejs_active_${name}_total`);

const requests = new Counter({
  name: "gluvora_http_requests_total",
  help: "Requests answered, by route, action and status",
  labelNames: ["method", "route", "action", "status"] as const,
  registers: [metricsRegistry],
});

const requestSeconds = new Histogram({
  name: "gluvora_http_request_duration_seconds",
  help: "Time from a request's arrival to its reply, by route and action",
  labelNames: ["method", "route", "action"] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [metricsRegistry],
});

const signInRefusals = new Counter({
  name: "gluvora_sign_in_refusals_total",
  help: "Sign-ins refused: wrong e-mail or password, or too many attempts",
  labelNames: ["reason"] as const,
  registers: [metricsRegistry],
});

const idempotencyReplays = new Counter({
  name: "gluvora_idempotency_replays_total",
  help: "Writes answered with the stored reply of an earlier request with the same Idempotency-Key",
  registers: [metricsRegistry],
});

const eventStreams = new Gauge({
  name: "gluvora_event_streams_open",
  help: "Event streams open on this instance",
  registers: [metricsRegistry],
});

const poolSize = new Gauge({
  name: "gluvora_db_pool_size",
  help: "Database connections this instance may open",
  registers: [metricsRegistry],
});

const poolInUse = new Gauge({
  name: "gluvora_db_connections_in_use",
  help: "Database connections handed to a query or transaction right now",
  registers: [metricsRegistry],
});

const poolWaiting = new Gauge({
  name: "gluvora_db_connection_waiters",
  help: "Queries waiting for a free database connection right now",
  registers: [metricsRegistry],
});

const poolWaitSeconds = new Histogram({
  name: "gluvora_db_connection_wait_seconds",
  help: "Time spent waiting for a free database connection",
  buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
  registers: [metricsRegistry],
});

export type SignInRefusal = "invalid_credentials" | "too_many_attempts";

// Methods and actions come from the caller. Only the standard methods and the actions the
// matched route's schema declares become labels; the rest share one, so the series stay fixed.
const METHODS = new Set(["GET", "HEAD", "POST", "PUT", "DELETE", "PATCH", "OPTIONS"]);

function actionLabel(action: unknown, declared: ReadonlySet<string>): string {
  if (action === undefined || action === null || action === "") return "";
  return typeof action === "string" && declared.has(action) ? action : "other";
}

export interface AnsweredRequest {
  method: string;
  /** The route's pattern ("/api/admin.php"), or null when no route matched. */
  route: string | null;
  action: unknown;
  /** The actions the matched route's schema declares; none for an unmatched route. */
  declaredActions: ReadonlySet<string>;
  status: number;
  /** How long the reply took; null for a reply that stays open (an event stream), which is no latency. */
  seconds: number | null;
}

export const metrics = {
  requestAnswered(answered: AnsweredRequest): void {
    const route = answered.route ?? "unmatched";
    const method = METHODS.has(answered.method) ? answered.method : "other";
    const action = actionLabel(answered.action, answered.declaredActions);
    const status = String(answered.status);
    requests.inc({ method, route, action, status });
    if (answered.seconds !== null) requestSeconds.observe({ method, route, action }, answered.seconds);
  },

  signInRefused(reason: SignInRefusal): void {
    signInRefusals.inc({ reason });
  },

  idempotencyReplayed(): void {
    idempotencyReplays.inc();
  },

  /** Counts an event stream as open; call the returned function (any number of times) when it ends. */
  eventStreamOpened(): () => void {
    eventStreams.inc();
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      eventStreams.dec();
    };
  },

  poolOpened(connections: number): void {
    poolSize.inc(connections);
  },

  poolClosed(connections: number): void {
    poolSize.dec(connections);
  },

  /** Times one wait for a database connection; call the returned function once it is handed over. */
  connectionWanted(): (obtained: boolean) => void {
    poolWaiting.inc();
    const stop = poolWaitSeconds.startTimer();
    return (obtained) => {
      poolWaiting.dec();
      stop();
      if (obtained) poolInUse.inc();
    };
  },

  connectionReleased(): void {
    poolInUse.dec();
  },
};
