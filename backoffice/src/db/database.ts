import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type DialectAdapter,
  type Dialect,
  type Driver,
  type PostgresPool,
} from "kysely";
import { ConfigError } from "../config.js";
import { observedDialect, type PoolObserver } from "./observed_dialect.js";
import { makePrivateFile, makePrivateFolder } from "./private_files.js";
import { withStatementCache } from "./statement_cache.js";
import { ConnectionTurns } from "./write_lane.js";
import type { Database } from "./schema.js";

export type DialectName = "sqlite" | "postgres";

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** PostgreSQL's connection pool, whose events say when a connection comes or goes. */
  pool?: pg.Pool;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * pg hands back bigint and numeric (what SUM and COUNT return) as texts to avoid losing
 * precision; our sums are cents far below 2^53, so numbers are exact and match SQLite's.
 */
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export const DEFAULT_POOL_SIZE = 10;
// How long a query waits for a connection, whether the pool is busy or the server has no slot
// free, before it is answered with 503.
const CONNECTION_WAIT_MS = 10_000;
// After the server ran out of connection slots, the pool tries to grow again this much later.
const REGROW_AFTER_MS = 5_000;

function observed(dialect: Dialect, observer: PoolObserver | undefined, connections: number): Dialect {
  return observer === undefined ? dialect : observedDialect(dialect, observer, connections);
}

// SQLSTATE 53300 is PostgreSQL's "too many clients" (max_connections, or a role's or database's
// connection limit); pgbouncer says so in words when its own client limit is reached.
function outOfConnectionSlots(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === "53300" || (typeof message === "string" && message.includes("no more connections allowed"));
}

/**
 * pg's pool, except that a new connection the server refuses for want of a free slot does not
 * fail the query. The pool then stops growing past the connections it holds (for a while), so
 * the query waits in the pool's own queue for one of them to come free instead of knocking on
 * the server again; with none held, it tries again after a pause. Either way within the same
 * time limit as a busy pool.
 */
function patientPool(pool: pg.Pool, size: number): PostgresPool {
  let regrow: NodeJS.Timeout | undefined;
  const holdAtCurrentSize = () => {
    pool.options.max = Math.max(1, pool.totalCount);
    clearTimeout(regrow);
    regrow = setTimeout(() => (pool.options.max = size), REGROW_AFTER_MS);
    regrow.unref();
  };
  return {
    async connect() {
      const deadline = Date.now() + CONNECTION_WAIT_MS;
      for (let pauseMs = 20; ; pauseMs = Math.min(pauseMs * 2, 500)) {
        try {
          return await pool.connect();
        } catch (error) {
          if (!outOfConnectionSlots(error) || Date.now() + pauseMs > deadline) throw error;
          holdAtCurrentSize();
          if (pool.totalCount === 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
        }
      }
    },
    end: () => {
      clearTimeout(regrow);
      return pool.end();
    },
  };
}

// Any constant; it names the lock that migrations take.
const MIGRATION_LOCK_KEY = "3853314791062309107";

/**
 * Kysely's migration lock is a session-level lock taken and released in transactions of their
 * own, which a transaction pooler (pgbouncer) may hand to different server connections, leaving
 * the lock behind on one of them. Migrations run in one transaction (see migrateToLatest), so
 * the lock is that transaction's: it ends with the commit or the rollback, on the same connection.
 */
class MigrationLockOfTheTransaction extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK_KEY}::bigint)`.execute(db);
  }

  override async releaseMigrationLock(): Promise<void> {}
}

class PoolerSafePostgresDialect extends PostgresDialect {
  override createAdapter(): DialectAdapter {
    return new MigrationLockOfTheTransaction();
  }
}

export function openDatabase(
  options: { databaseUrl: string | null; dataDir: string; databasePoolSize?: number },
  observer?: PoolObserver,
): DatabaseHandle {
  if (options.databaseUrl !== null) {
    const size = options.databasePoolSize ?? DEFAULT_POOL_SIZE;
    // A server that cannot be reached at all (a host that drops packets) fails a request after
    // ten seconds instead of holding it for ever.
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      types: pgTypes,
      max: size,
      connectionTimeoutMillis: CONNECTION_WAIT_MS,
    });
    // A connection that the server ends (a restart, a failover, an administrator's command) emits
    // 'error'; without a listener that would take the whole process down. The pool listens only
    // while a connection is idle, so every connection gets its own listener too: a query in flight
    // on it still fails and reaches its caller, and the pool drops it and opens a fresh one.
    pool.on("error", () => {});
    pool.on("connect", (client) => client.on("error", () => {}));
    const dialect = observed(new PoolerSafePostgresDialect({ pool: patientPool(pool, size) }), observer, size);
    return { db: new Kysely<Database>({ dialect }), dialect: "postgres", pool };
  }
  return openDataDir(options.dataDir, observer);
}

/**
 * The SQLite file in DATA_DIR, with the folder made if it is missing. A folder that cannot hold
 * the database (its parent is a file, a read-only mount, a full disk) stops the start with a
 * message naming the setting, and whatever this attempt created is removed again.
 */
function openDataDir(dataDir: string, observer: PoolObserver | undefined): DatabaseHandle {
  const file = sqliteFileIn(dataDir);
  const fileExisted = fs.existsSync(file);
  let createdDir: string | undefined;
  try {
    createdDir = makePrivateFolder(dataDir);
    if (!fs.statSync(dataDir).isDirectory()) throw new Error("it is a file");
    fs.accessSync(dataDir, fs.constants.W_OK);
    // SQLite gives its -wal and -shm files the database file's own permissions.
    makePrivateFile(file);
    return openSqliteFile(file, observer);
  } catch (error) {
    try {
      if (createdDir !== undefined) fs.rmSync(createdDir, { recursive: true, force: true });
      else if (!fileExisted) for (const suffix of ["", "-wal", "-shm"]) fs.rmSync(`${file}${suffix}`, { force: true });
    } catch {
      // Nothing was created where nothing could be.
    }
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConfigError(`DATA_DIR ${dataDir} is not a writable folder (${reason})`);
  }
}

export const sqliteFileIn = (dataDir: string): string => path.join(dataDir, "gluvora.sqlite");

/**
 * better-sqlite3 runs each query to its end on the event loop, and Kysely chains the queries of
 * one request through promises alone, so a request of several queries would hold the loop for
 * all of them. Each query (or transaction), once it holds the one connection, waits for a fresh
 * turn of the loop before it runs: the longest hold is then one query, and requests waiting on
 * the network are served in between. Waiting after taking the connection (not before) keeps
 * queries started together, as by Promise.all, from all running in the same turn. Writes waiting
 * for the connection take it before waiting reads (ConnectionTurns).
 *
 * Transactions begin IMMEDIATE: they take the file's write lock at the start, waiting for it
 * within busy_timeout. A deferred one that reads before it writes (a balance, the activity log's
 * last hash) fails at its first write with SQLITE_BUSY_SNAPSHOT, which busy_timeout does not wait
 * out, as soon as another process on the same file (another instance, a script) committed since.
 */
class YieldingSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    const turns = new ConnectionTurns();
    const acquire = driver.acquireConnection.bind(driver);
    const release = driver.releaseConnection.bind(driver);
    driver.acquireConnection = async () => {
      await turns.take();
      const connection = await acquire();
      await new Promise((resolve) => setImmediate(resolve));
      return connection;
    };
    driver.releaseConnection = async (connection) => {
      await release(connection);
      turns.give();
    };
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw("begin immediate"));
    };
    return driver;
  }
}

export function openSqliteFile(file: string, observer?: PoolObserver): DatabaseHandle {
  const sqlite = new SQLite(file);
  try {
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("foreign_keys = ON");
    // A second process (a migration run, a backup) may hold the write lock briefly.
    sqlite.pragma("busy_timeout = 5000");
    // Writing the header now makes a full disk or a read-only file fail here, at the start.
    sqlite.pragma(`user_version = ${Number(sqlite.pragma("user_version", { simple: true }))}`);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  // One connection: queries queue for it, and the wait shows as pool waits.
  const dialect = observed(new YieldingSqliteDialect({ database: withStatementCache(sqlite) }), observer, 1);
  return { db: new Kysely<Database>({ dialect }), dialect: "sqlite" };
}
