import path from "node:path";
import SQLite from "better-sqlite3";
import { sql, type Kysely } from "kysely";
import type { DialectName } from "../db/database.js";
import { makePrivateFile } from "../db/private_files.js";
import type { Database } from "../db/schema.js";

// The SQLite locks are the operating system's byte-range locks, taken through SQLite on two
// small lock files beside the database. The system drops them when their process ends, however
// it ends, so a server that crashed never leaves a stale lock behind.
const SERVING_LOCK_FILE = "serving.lock";
const PREPARE_LOCK_FILE = "prepare.lock";
const POLL_MS = 50;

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

const pause = () => new Promise((resolve) => setTimeout(resolve, POLL_MS));

/**
 * Runs start-up preparation (migrations, seeding, the administrator account) while holding the
 * one lock all instances on this database share, so instances started together prepare it once.
 */
export async function withPrepareLock<T>(
  db: Kysely<Database>,
  dialect: DialectName,
  dataDir: string,
  work: () => Promise<T>,
  onWait: () => void = () => {},
): Promise<T> {
  if (dialect === "postgres") {
    // A session lock on one connection held for the whole preparation; the work itself may use
    // other connections of the pool.
    return db.connection().execute(async (connection) => {
      const free = await sql<{ got: boolean }>`select pg_try_advisory_lock(${PREPARE_LOCK_KEY}::bigint) as got`.execute(
        connection,
      );
      if (free.rows[0]?.got !== true) {
        onWait();
        await sql`select pg_advisory_lock(${PREPARE_LOCK_KEY}::bigint)`.execute(connection);
      }
      try {
        return await work();
      } finally {
        await sql`select pg_advisory_unlock(${PREPARE_LOCK_KEY}::bigint)`.execute(connection);
      }
    });
  }
  const lock = openLockFile(dataDir, PREPARE_LOCK_FILE);
  try {
    for (let waited = false; ; waited = true) {
      try {
        lock.exec("BEGIN IMMEDIATE");
        break;
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (!waited) onWait();
        await pause();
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
