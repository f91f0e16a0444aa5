import path from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import { ConfigError } from "../config.js";
import { makePrivateFile } from "../db/private_files.js";

// The SQLite locks are the operating system's byte-range locks, taken through SQLite on two
// small lock files beside the database. The system drops them when their process ends, however
// it ends, so a server that crashed never leaves a stale lock behind.
const SERVING_LOCK_FILE = "serving.lock";
const PREPARE_LOCK_FILE = "prepare.lock";
const SQLITE_POLL_MS = 50;
const PG_POLL_MS = 250;

// Any constant both sides agree on; it names the one lock that start-up preparation takes.
const PREPARE_LOCK_KEY = "7426147203866918254";

export class DataDirBusy extends Error {}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_BUSY" || code === "SQLITE_LOCKED";
}

function openLockFile(dataDir: string, name: string): SQLite.Database {
  makePrivateFile(path.join(dataDir, name));
  const file = new SQLite(path.join(dataDir, name));
  // Waiting is done here in small asynchronous steps, never inside SQLite, so the event loop stays free.
  file.pragma("busy_timeout = 0");
  return file;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface PrepareLockOptions {
  /** PostgreSQL's address, or null for SQLite's lock file in dataDir. */
  databaseUrl: string | null;
  dataDir: string;
  /** How long to wait for another instance to finish before giving up. */
  waitMs: number;
  /** Called once, when another instance holds the lock. */
  onWait?: () => void;
}

function waitedTooLong(options: PrepareLockOptions): ConfigError {
  return new ConfigError(
    `another instance has been preparing the database for more than ${Math.round(options.waitMs / 1000)} s (STARTUP_LOCK_WAIT_SECONDS); if none is starting, look for a session that holds the start-up lock`,
  );
}

/**
 * On PostgreSQL: a transaction-level advisory lock, taken and held inside one transaction on a
 * connection of its own (so preparation may use the whole pool). A transaction keeps its one
 * server connection even through a transaction pooler such as pgbouncer, and the lock ends with
 * the transaction, however that ends: committed, or rolled back when this process or its
 * connection dies. A session-level lock would stay behind on a pooled server connection.
 */
async function withPostgresLock<T>(
  databaseUrl: string,
  options: PrepareLockOptions,
  work: () => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  // A server that goes away mid-preparation fails the query in flight; this only keeps the
  // process from ending on the client's own error event.
  client.on("error", () => {});
  await client.connect();
  const deadline = Date.now() + options.waitMs;
  try {
    for (let waited = false; ; waited = true) {
      await client.query("begin");
      const free = await client.query<{ got: boolean }>("select pg_try_advisory_xact_lock($1::bigint) as got", [
        PREPARE_LOCK_KEY,
      ]);
      if (free.rows[0]?.got === true) break;
      await client.query("rollback");
      if (!waited) options.onWait?.();
      if (Date.now() >= deadline) throw waitedTooLong(options);
      await pause(PG_POLL_MS);
    }
    const result = await work();
    await client.query("commit");
    return result;
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * Runs start-up preparation (migrations, seeding, the administrator account) while holding the
 * one lock all instances on this database share, so instances started together prepare it once.
 */
export async function withPrepareLock<T>(options: PrepareLockOptions, work: () => Promise<T>): Promise<T> {
  if (options.databaseUrl !== null) return withPostgresLock(options.databaseUrl, options, work);
  const deadline = Date.now() + options.waitMs;
  const lock = openLockFile(options.dataDir, PREPARE_LOCK_FILE);
  try {
    for (let waited = false; ; waited = true) {
      try {
        lock.exec("BEGIN IMMEDIATE");
        break;
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (!waited) options.onWait?.();
        if (Date.now() >= deadline) throw waitedTooLong(options);
        await pause(SQLITE_POLL_MS);
      }
    }
    try {
      return await work();
    } finally {
      lock.exec("ROLLBACK");
    }
  } finally {
    lock.close();
  }
}

/**
 * Marks the SQLite data folder as served by this process for as long as it runs (a shared lock,
 * so several servers may hold it). Refused while a restore holds the folder.
 */
export function holdDataDirWhileServing(dataDir: string): () => void {
  const lock = openLockFile(dataDir, SERVING_LOCK_FILE);
  try {
    lock.exec("BEGIN");
    lock.prepare("select count(*) from sqlite_master").get();
  } catch (error) {
    lock.close();
    if (isBusy(error)) throw new DataDirBusy(`a restore is in progress in ${dataDir}`);
    throw error;
  }
  return () => {
    lock.exec("ROLLBACK");
    lock.close();
  };
}

/** Takes the SQLite data folder for a restore; refused while any server holds it. */
export function takeDataDirForRestore(dataDir: string): () => void {
  const lock = openLockFile(dataDir, SERVING_LOCK_FILE);
  try {
    lock.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    lock.close();
    if (isBusy(error)) throw new DataDirBusy(`a back office is running on ${dataDir}; stop it first`);
    throw error;
  }
  return () => {
    lock.exec("ROLLBACK");
    lock.close();
  };
}
