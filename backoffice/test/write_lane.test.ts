import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSqliteFile, type DatabaseHandle } from "../src/db/database.js";
import { asWrite } from "../src/db/write_lane.js";

describe("SQLite's one connection: writes before waiting reads", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-lane-"));
  let handle: DatabaseHandle;
  beforeAll(async () => {
    handle = openSqliteFile(path.join(dir, "test.sqlite"));
    await sql`create table t (id integer primary key, n integer not null)`.execute(handle.db);
  });
  afterAll(async () => {
    await handle.db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("runs a write that comes after many waiting reads before them, and every read and write still runs", async () => {
    const db = handle.db;
    const done: string[] = [];
    const reads = Array.from({ length: 20 }, (_, i) =>
      sql`select count(*) as n from t`.execute(db).then(() => done.push(`read ${i}`)),
    );
    const write = asWrite(() =>
      db.transaction().execute(async (trx) => {
        await sql`insert into t (n) values (1)`.execute(trx);
        await sql`insert into t (n) values (2)`.execute(trx);
      }),
    ).then(() => done.push("write"));
    const laterRead = sql<{ n: number }>`select count(*) as n from t`.execute(db).then((r) => {
      done.push("later read");
      return Number(r.rows[0].n);
    });
    await Promise.all([...reads, write]);
    // The first read already held the connection; the write went next, whole.
    expect(done.indexOf("write")).toBeLessThanOrEqual(1);
    expect(await laterRead).toBe(2);
    expect(done.filter((d) => d.startsWith("read"))).toHaveLength(20);
    expect(done.at(-1)).toBe("later read");
  });
});
