import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect, sql } from "kysely";
import { migrateSqliteTo, migrationNames } from "./migrations/index.js";
import type { Database } from "./schema.js";

interface SchemaObject {
  type: string;
  name: string;
  sql: string;
}

// Statistics that ANALYZE may add are no part of the schema.
const IGNORED = /^sqlite_stat\d$/;

async function schemaObjects(db: Kysely<Database>): Promise<Map<string, SchemaObject>> {
  const rows = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master`.execute(db);
  const objects = new Map<string, SchemaObject>();
  for (const row of rows.rows) {
    if (IGNORED.test(row.name)) continue;
    // Columns are part of a table's statement; blanks are not.
    objects.set(`${row.type} ${row.name}`, { ...row, sql: (row.sql ?? "").replace(/\s+/g, " ").trim() });
  }
  return objects;
}

/**
 * How a SQLite database's tables, columns, indexes, triggers and views differ from what this
 * build's migrations make at the level the database says it is at: an extra trigger, a missing
 * append-only guard or a changed table are all named. Empty when they match.
 */
export async function schemaDifferences(db: Kysely<Database>): Promise<string[]> {
  // In the order they ran: migrations landed in parallel may have run out of name order, and a
  // table's columns are in the order they were added.
  const applied = (
    await sql<{ name: string }>`select name from kysely_migration order by timestamp, name`.execute(db)
  ).rows.map((row) => row.name);
  const known = migrationNames("sqlite");
  const unknown = applied.filter((name) => !known.includes(name));
  if (unknown.length > 0) return [`migrations this version does not know: ${unknown.join(", ")}`];

  const reference = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(":memory:") }) });
  let expected: Map<string, SchemaObject>;
  try {
    for (let ran = 1; ran <= applied.length; ran++) await migrateSqliteTo(reference, applied.slice(0, ran));
    expected = await schemaObjects(reference);
  } finally {
    await reference.destroy();
  }
  const actual = await schemaObjects(db);
  const differences: string[] = [];
  for (const [key, object] of actual) {
    const wanted = expected.get(key);
    if (wanted === undefined) differences.push(`extra ${key}`);
    else if (wanted.sql !== object.sql) differences.push(`changed ${key}`);
  }
  for (const key of expected.keys()) if (!actual.has(key)) differences.push(`missing ${key}`);
  return differences.sort();
}
