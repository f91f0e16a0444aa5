import type SQLite from "better-sqlite3";
import type { SqliteDatabase, SqliteStatement } from "kysely";

export const STATEMENT_CACHE_SIZE = 256;

/**
 * The SQLite connection as Kysely sees it, with each statement prepared once per distinct SQL text
 * instead of once per query: a request's queries are the same few texts over and over, and
 * preparing them was a tenth of the server's time under load. The statements used longest ago are
 * finalised first. A statement still being iterated (a streamed query) cannot run a second time at
 * once, so that caller gets a fresh one; SQLite prepares a kept statement again by itself after a
 * schema change.
 */
export function withStatementCache(sqlite: SQLite.Database, maxStatements = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      kept.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const statement = kept.get(sql);
      if (statement !== undefined && !statement.busy) {
        // Map order is the order of use.
        kept.delete(sql);
        kept.set(sql, statement);
        return statement;
      }
      const fresh = sqlite.prepare(sql);
      if (statement === undefined) {
        kept.set(sql, fresh);
        for (const oldest of kept.keys()) {
          if (kept.size <= maxStatements) break;
          kept.delete(oldest);
        }
      }
      return fresh;
    },
  };
}
