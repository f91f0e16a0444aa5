import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openSqliteFile } from "../src/db/database.js";
import { withStatementCache } from "../src/db/statement_cache.js";

describe("SQLite statements prepared once", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  const file = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-statements-"));
    dirs.push(dir);
    return path.join(dir, "test.sqlite");
  };

  it("answers each run with its own parameters, through Kysely, across evictions and transactions", async () => {
    const { db } = openSqliteFile(file());
    try {
      await sql`create table t (id integer primary key, name text not null)`.execute(db);
      for (let id = 1; id <= 30; id += 1) await sql`insert into t (id, name) values (${id}, ${`n${id}`})`.execute(db);
      // Many distinct texts interleaved with the same text again and again.
      for (let id = 1; id <= 30; id += 1) {
        const row = await db
          .selectFrom("t" as never)
          .select(sql<string>`name`.as("name"))
          .where(sql.ref("id"), "=", id)
          .executeTakeFirst();
        expect(row).toEqual({ name: `n${id}` });
        const distinct = await sql<{ v: number }>`select ${sql.lit(id)} + count(*) as v from t`.execute(db);
        expect(distinct.rows).toEqual([{ v: id + 30 }]);
      }
      // A write statement reused: the changes reported are this run's.
      const updates = await Promise.all(
        [1, 2, 3].map((id) => sql`update t set name = 'x' where id <= ${id}`.execute(db)),
      );
      expect(updates.map((u) => Number(u.numAffectedRows))).toEqual([1, 2, 3]);
      // A failed transaction leaves no statement in a state that breaks the next one.
      await expect(
        db.transaction().execute(async (trx) => {
          await sql`update t set name = 'y' where id = 1`.execute(trx);
          throw new Error("rolled back");
        }),
      ).rejects.toThrow("rolled back");
      expect((await sql<{ name: string }>`select name from t where id = ${1}`.execute(db)).rows).toEqual([
        { name: "x" },
      ]);
    } finally {
      await db.destroy();
    }
  });

  it("gives a fresh statement while the kept one is still being iterated, and follows schema changes", () => {
    const sqlite = new SQLite(file());
    const cached = withStatementCache(sqlite, 4);
    try {
      sqlite.exec("create table t (id integer primary key); insert into t values (1), (2), (3)");
      const text = "select id from t order by id";
      const outer = cached.prepare(text).iterate([]);
      const seen: unknown[] = [];
      for (const row of outer) seen.push([row, cached.prepare(text).all([])]);
      expect(seen).toEqual([1, 2, 3].map((id) => [{ id }, [{ id: 1 }, { id: 2 }, { id: 3 }]]));

      // Beyond the four kept, the oldest are dropped and prepared again when asked for.
      for (let n = 0; n < 6; n += 1) expect(cached.prepare(`select ${n} as n`).all([])).toEqual([{ n }]);
      expect(cached.prepare("select 0 as n").all([])).toEqual([{ n: 0 }]);

      const all = "select * from t order by id";
      expect(cached.prepare(all).all([])).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
      sqlite.exec("alter table t add column name text default 'a'");
      expect(cached.prepare(all).all([])).toEqual([1, 2, 3].map((id) => ({ id, name: "a" })));
    } finally {
      cached.close();
    }
  });
});
