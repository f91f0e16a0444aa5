import fs from "node:fs";
import net from "node:net";
import { fileURLToPath } from "node:url";
import path from "node:path";

export const SEED_KINDS = ["demo", "large", "xl", "none"] as const;
export type SeedKind = (typeof SEED_KINDS)[number];

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  /** The owner role's address that migrations and seeding use; null: DATABASE_URL's. */
  migrationDatabaseUrl: string | null;
  adminEmail: string | null;
  adminPassword: string | null;
  /** null: seed the demo marketplace only when the database is empty. */
  seed: SeedKind | null;
  sessionTtlHours: number;
  sessionIdleMinutes: number;
  sessionsPerAdmin: number;
  /** How long a request may take to arrive in full before it is answered with 408. */
  requestTimeoutSeconds: number;
  consoleDir: string;
  /**
   * Fastify's trustProxy: off, a number of proxy hops in front (the client address is the one the
   * outermost of them saw), or a comma-separated list of proxy addresses or ranges.
   */
  trustProxy: false | number | string;
  logLevel: string;
  /** The address people reach the back office on, without a trailing "/"; null: addresses from the root. */
  publicUrl: string | null;
  /** With both TLS_CERT and TLS_KEY: HTTPS with HTTP/2 (and HTTP/1.1 for clients without it). */
  tls: TlsFiles | null;
  /** The bearer token `GET /metrics` wants; null turns metrics off. */
  metricsToken: string | null;
  /** How long a stop may take in all, the drain included, before it cuts the requests in flight off. */
  shutdownGraceSeconds: number;
  /** How long a stop keeps serving with readiness 503, so balancers move away before the port closes. */
  shutdownDrainSeconds: number;
  /** PostgreSQL connections this instance may hold at once. */
  databasePoolSize: number;
  /** How long a start waits for another instance that is preparing the database. */
  startupLockWaitSeconds: number;
  /** How often an open event stream sends a comment, so proxies do not end it as idle. */
  eventsHeartbeatSeconds: number;
  /** A port of its own for `GET /metrics` (on HOST); null: metrics are served on PORT. */
  metricsPort: number | null;
  /** Open connections kept at most; beyond it new ones are closed. */
  maxConnections: number;
  /** Open connections one client address may hold (not applied to trusted proxies). */
  connectionsPerAddress: number;
  /** Event streams one session, one administrator and one client address may hold open. */
  streamLimits: { perSession: number; perAdmin: number; perAddress: number };
  /** How long rider track points are kept. */
  positionRetentionHours: number;
  /** Move the online demo riders (never once an administrator is configured). */
  demoFleet: boolean;
}

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

export class ConfigError extends Error {}

export const DEFAULT_SESSIONS_PER_ADMIN = 5;
export const DEFAULT_POSITION_RETENTION_HOURS = 24;
/** Below the usual 1,024 file handles, with room for the database, logs and the console's files. */
export const DEFAULT_MAX_CONNECTIONS = 900;
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;

export const MIN_ADMIN_PASSWORD_LENGTH = 12;
export const MIN_METRICS_TOKEN_LENGTH = 16;

const backofficeDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name];
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (raw !== "0" && raw !== "1") throw new ConfigError(`${name} must be 0 or 1, not "${raw}"`);
  return raw === "1";
}

// The names Fastify's proxy check knows besides addresses and ranges.
const PROXY_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

function proxyEntryOk(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split("/");
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (net.isIP(prefix) === family) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxySetting(raw: string | null): false | number | string {
  if (raw === null || raw === "0" || raw === "false") return false;
  // Trusting every hop would let a client name its own address in X-Forwarded-For; "1" (or
  // "true") is the one proxy in front, whose own entry is the last one in the header.
  if (raw === "true") return 1;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const entries = raw.split(",").map((entry) => entry.trim());
  if (!entries.every(proxyEntryOk)) {
    throw new ConfigError(
      `TRUST_PROXY must be 0, a number of proxy hops or a comma-separated list of proxy addresses or ranges, not "${raw}"`,
    );
  }
  return entries.join(",");
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function logLevelSetting(raw: string | null): string {
  if (raw === null) return "info";
  if (!LOG_LEVELS.includes(raw))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not "${raw}"`);
  return raw;
}

function tlsFiles(env: NodeJS.ProcessEnv): TlsFiles | null {
  const certPath = text(env, "TLS_CERT");
  const keyPath = text(env, "TLS_KEY");
  if (certPath === null && keyPath === null) return null;
  if (certPath === null || keyPath === null) throw new ConfigError("TLS_CERT and TLS_KEY must be set together");
  const read = (name: string, file: string): Buffer => {
    try {
      return fs.readFileSync(file);
    } catch (error) {
      throw new ConfigError(
        `${name} cannot be read from "${file}": ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };
  return { cert: read("TLS_CERT", certPath), key: read("TLS_KEY", keyPath) };
}

function publicUrlSetting(raw: string | null): string | null {
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    url = new URL("invalid:");
  }
  const plain = url.search === "" && url.hash === "" && url.username === "" && url.password === "";
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !plain) {
    throw new ConfigError(
      `PUBLIC_URL must be an http:// or https:// address such as https://admin.example.com, not "${raw}"`,
    );
  }
  return url.href.replace(/\/+$/, "");
}

function metricsTokenSetting(raw: string | null): string | null {
  if (raw === null) return null;
  if (raw.length < MIN_METRICS_TOKEN_LENGTH || !/^[\x21-\x7e]+$/.test(raw)) {
    throw new ConfigError(
      `METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} visible characters without blanks (it guards the metrics)`,
    );
  }
  return raw;
}

/** Reads every setting from the environment; a bad value stops the start with a message naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const seedText = text(env, "SEED");
  let seed: SeedKind | null = null;
  if (seedText !== null) {
    const known = SEED_KINDS.find((kind) => kind === seedText.toLowerCase());
    if (known === undefined) throw new ConfigError(`SEED must be one of ${SEED_KINDS.join(", ")}, not "${seedText}"`);
    seed = known;
  }

  const adminEmail = text(env, "ADMIN_EMAIL");
  if (adminEmail !== null && !/^[^\s@]+@[^\s@]+$/.test(adminEmail)) {
    throw new ConfigError(`ADMIN_EMAIL must be an e-mail address, not "${adminEmail}"`);
  }
  // Not trimmed: blanks may be part of a password.
  const adminPassword = env.ADMIN_PASSWORD === undefined || env.ADMIN_PASSWORD === "" ? null : env.ADMIN_PASSWORD;
  if (adminPassword !== null && adminPassword.length < MIN_ADMIN_PASSWORD_LENGTH) {
    throw new ConfigError(`ADMIN_PASSWORD must be at least ${MIN_ADMIN_PASSWORD_LENGTH} characters long`);
  }
  if ((adminEmail === null) !== (adminPassword === null)) {
    throw new ConfigError("ADMIN_EMAIL and ADMIN_PASSWORD must be set together");
  }

  const databaseUrl = text(env, "DATABASE_URL");
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError("DATABASE_URL must be a postgres:// or postgresql:// address");
  }
  const migrationDatabaseUrl = text(env, "MIGRATION_DATABASE_URL");
  if (migrationDatabaseUrl !== null && (databaseUrl === null || !/^postgres(ql)?:\/\//.test(migrationDatabaseUrl))) {
    throw new ConfigError(
      "MIGRATION_DATABASE_URL must be a postgres:// or postgresql:// address, set with DATABASE_URL",
    );
  }

  const shutdownGraceSeconds = wholeNumber(env, "SHUTDOWN_GRACE_SECONDS", 10, 0, 3600);
  const shutdownDrainSeconds = wholeNumber(env, "SHUTDOWN_DRAIN_SECONDS", 0, 0, 3600);
  if (shutdownDrainSeconds > 0 && shutdownDrainSeconds >= shutdownGraceSeconds) {
    throw new ConfigError(
      `SHUTDOWN_DRAIN_SECONDS (${shutdownDrainSeconds}) must be shorter than SHUTDOWN_GRACE_SECONDS (${shutdownGraceSeconds}): the grace bounds the whole stop, the drain included`,
    );
  }
  const port = wholeNumber(env, "PORT", 8080, 0, 65535);
  const metricsToken = metricsTokenSetting(text(env, "METRICS_TOKEN"));
  const metricsPort = text(env, "METRICS_PORT") === null ? null : wholeNumber(env, "METRICS_PORT", 0, 1, 65535);
  if (metricsPort !== null && metricsToken === null) {
    throw new ConfigError("METRICS_PORT needs METRICS_TOKEN: the metrics are only served to a scraper that sends it");
  }
  if (metricsPort !== null && metricsPort === port) {
    throw new ConfigError(`METRICS_PORT must differ from PORT (both ${port})`);
  }

  return {
    port,
    host: text(env, "HOST") ?? "127.0.0.1",
    dataDir: path.resolve(text(env, "DATA_DIR") ?? "./data"),
    databaseUrl,
    migrationDatabaseUrl,
    adminEmail,
    adminPassword,
    seed,
    sessionTtlHours: wholeNumber(env, "SESSION_TTL_HOURS", 12, 1, 24 * 365),
    sessionIdleMinutes: wholeNumber(env, "SESSION_IDLE_MINUTES", 30, 1, 60 * 24 * 365),
    sessionsPerAdmin: wholeNumber(env, "SESSIONS_PER_ADMIN", DEFAULT_SESSIONS_PER_ADMIN, 1, 1000),
    requestTimeoutSeconds: wholeNumber(env, "REQUEST_TIMEOUT_SECONDS", 30, 1, 3600),
    consoleDir: path.resolve(text(env, "CONSOLE_DIR") ?? path.join(backofficeDir, "../console/dist")),
    trustProxy: trustProxySetting(text(env, "TRUST_PROXY")),
    logLevel: logLevelSetting(text(env, "LOG_LEVEL")),
    publicUrl: publicUrlSetting(text(env, "PUBLIC_URL")),
    tls: tlsFiles(env),
    metricsToken,
    metricsPort,
    shutdownGraceSeconds,
    shutdownDrainSeconds,
    databasePoolSize: wholeNumber(env, "DATABASE_POOL_SIZE", 10, 1, 1000),
    startupLockWaitSeconds: wholeNumber(env, "STARTUP_LOCK_WAIT_SECONDS", 300, 1, 24 * 3600),
    eventsHeartbeatSeconds: wholeNumber(env, "EVENTS_HEARTBEAT_SECONDS", 15, 1, 3600),
    maxConnections: wholeNumber(env, "MAX_CONNECTIONS", DEFAULT_MAX_CONNECTIONS, 10, 1_000_000),
    connectionsPerAddress: wholeNumber(env, "CONNECTIONS_PER_ADDRESS", DEFAULT_CONNECTIONS_PER_ADDRESS, 1, 1_000_000),
    streamLimits: {
      perSession: wholeNumber(env, "STREAMS_PER_SESSION", 4, 1, 100_000),
      perAdmin: wholeNumber(env, "STREAMS_PER_ADMIN", 10, 1, 100_000),
      perAddress: wholeNumber(env, "STREAMS_PER_ADDRESS", 40, 1, 100_000),
    },
    positionRetentionHours: wholeNumber(env, "POSITION_RETENTION_HOURS", DEFAULT_POSITION_RETENTION_HOURS, 1, 24 * 365),
    demoFleet: flag(env, "DEMO_FLEET", seed === null || seed === "demo"),
  };
}
