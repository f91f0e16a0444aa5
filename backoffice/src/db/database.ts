import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import type { Database } from "./schema.js";

export type DialectName = "sqlite" | "postgres";

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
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

export function openDatabase(options: { databaseUrl: string | null; dataDir: string }): DatabaseHandle {
  if (options.databaseUrl !== null) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, types: pgTypes, max: 10 });
    // A connection that the server ends (a restart, a failover, an administrator's command) emits
    // 'error'; without a listener that would take the whole process down. The pool listens only
    // while a connection is idle, so every connection gets its own listener too: a query in flight
    // on it still fails and reaches its caller, and the pool drops it and opens a fresh one.
    pool.on("error", () => {});
    pool.on("connect", (client) => client.on("error", () => {}));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: "postgres" };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  return openSqliteFile(path.join(options.dataDir, "gluvora.sqlite"));
}

export function openSqliteFile(file: string): DatabaseHandle {
  const sqlite = new SQLite(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  // A second process (a migration run, a backup) may hold the write lock briefly.
  sqlite.pragma("busy_timeout = 5000");
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), dialect: "sqlite" };
}
