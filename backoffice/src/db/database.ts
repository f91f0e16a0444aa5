import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import { Kysely, PostgresDialect, SqliteDialect, type Driver } from "kysely";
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
    // An idle connection that the server ends (a restart, a failover, an administrator's command)
    // surfaces here; without a listener it would take the whole process down. The pool drops that
    // connection and opens a fresh one at the next query, whose own errors reach the caller.
    pool.on("error", () => {});
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: "postgres" };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  return openSqliteFile(path.join(options.dataDir, "gluvora.sqlite"));
}

/**
 * better-sqlite3 runs each query to its end on the event loop, and Kysely chains the queries of
 * one request through promises alone, so a request of several queries would hold the loop for
 * all of them. Each query (or transaction) waits for a fresh turn of the loop before it takes the
 * connection: the longest hold is then one query, and requests waiting on the network are served
 * in between. The wait comes before the connection is taken, so nobody waits holding it.
 */
class YieldingSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    const acquire = driver.acquireConnection.bind(driver);
    driver.acquireConnection = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return acquire();
    };
    return driver;
  }
}

export function openSqliteFile(file: string): DatabaseHandle {
  const sqlite = new SQLite(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  // A second process (a migration run, a backup) may hold the write lock briefly.
  sqlite.pragma("busy_timeout = 5000");
  return {
    db: new Kysely<Database>({ dialect: new YieldingSqliteDialect({ database: sqlite }) }),
    dialect: "sqlite",
  };
}
