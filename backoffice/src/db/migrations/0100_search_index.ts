import { sql, type Kysely, type Migration } from "kysely";
import type { DialectName } from "../database.js";

/** The searched columns of each list, frozen as they were when this migration was written. */
const SEARCHED = {
  orders: ["order_number"],
  customers: ["name", "email", "phone"],
  partners: ["store_name", "owner_name", "city"],
  riders: ["name", "phone", "vehicle_number"],
  products: ["title", "brand"],
} as const;

/**
 * On SQLite, a trigram index (FTS5) per searched table, kept by triggers in the same transaction
 * as every change of those columns, so a contains search reads the index instead of scanning each
 * column (PostgreSQL has its pg_trgm indexes). External content: the text stays in the table.
 */
export function searchIndex(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== "sqlite") return;
      for (const [table, columns] of Object.entries(SEARCHED)) {
        const index = sql.id(`${table}_search`);
        const names = sql.join(columns.map((c) => sql.id(c)));
        const values = (row: "new" | "old") => sql.join(columns.map((c) => sql`${sql.raw(row)}.${sql.id(c)}`));
        await sql`create virtual table ${index} using fts5(${names}, content=${sql.lit(table)}, content_rowid='id', tokenize='trigram')`.execute(
          db,
        );
        await sql`insert into ${index} (${index}) values ('rebuild')`.execute(db);
        const add = sql`insert into ${index} (rowid, ${names}) values (new.id, ${values("new")});`;
        const remove = sql`insert into ${index} (${index}, rowid, ${names}) values ('delete', old.id, ${values("old")});`;
        await sql`create trigger ${sql.id(`${table}_search_insert`)} after insert on ${sql.table(table)} begin ${add} end`.execute(
          db,
        );
        await sql`create trigger ${sql.id(`${table}_search_delete`)} after delete on ${sql.table(table)} begin ${remove} end`.execute(
          db,
        );
        await sql`create trigger ${sql.id(`${table}_search_update`)} after update of ${names} on ${sql.table(table)}
          begin ${remove} ${add} end`.execute(db);
      }
    },
  };
}
