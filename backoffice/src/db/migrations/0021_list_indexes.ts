import { sql, type Kysely, type Migration } from "kysely";
import type { DialectName } from "../database.js";

/**
 * Indexes for paged lists: each filter's rows in the list's own order (newest first, then id),
 * so a page is a short index walk and a count an index-only scan; order ids by customer and
 * store for searches by name; narrow copies of the amounts the sums read. Frozen as they were when this migration was written.
 */
const ORDERED = [
  { name: "orders_created_id", table: "orders", columns: ["created_at", "id"] },
  { name: "orders_status_created_id", table: "orders", columns: ["status", "created_at", "id"] },
  { name: "orders_status_delivered_id", table: "orders", columns: ["status", "delivered_at", "id"] },
  { name: "orders_rider_created_id", table: "orders", columns: ["rider_id", "created_at", "id"] },
  // The dashboard's and the commissions' sums read these alone instead of the wide order rows.
  { name: "orders_status_amounts", table: "orders", columns: ["status", "total_cents", "commission_cents"] },
  { name: "orders_created_status_total", table: "orders", columns: ["created_at", "status", "total_cents"] },
  { name: "orders_customer", table: "orders", columns: ["customer_id"] },
  { name: "orders_partner", table: "orders", columns: ["partner_id"] },
  { name: "partners_status_created_id", table: "partners", columns: ["status", "created_at", "id"] },
  { name: "riders_status_created_id", table: "riders", columns: ["status", "created_at", "id"] },
  { name: "customers_status_created_id", table: "customers", columns: ["status", "created_at", "id"] },
  { name: "products_approval_created_id", table: "products", columns: ["approval_status", "created_at", "id"] },
  { name: "withdrawals_status_created_id", table: "withdrawals", columns: ["status", "created_at", "id"] },
] as const;

/** The searched columns; on PostgreSQL with pg_trgm, a contains search uses these instead of a scan. */
const SEARCHED = [
  ["orders", "order_number"],
  ["customers", "name"],
  ["customers", "phone"],
  ["customers", "email"],
  ["partners", "store_name"],
  ["partners", "owner_name"],
  ["products", "title"],
  ["products", "brand"],
  ["riders", "name"],
] as const;

export function listIndexes(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const index of ORDERED) {
        await db.schema
          .createIndex(index.name)
          .on(index.table)
          .columns([...index.columns])
          .execute();
      }
      if (dialect !== "postgres") return;
      // pg_trgm is a trusted extension, but a server may lack it or the role may not create it;
      // then searches stay bounded scans, which PostgreSQL runs off the event loop anyway.
      await sql`do $$ begin
          if exists (select 1 from pg_available_extensions where name = 'pg_trgm') then
            create extension if not exists pg_trgm;
          end if;
        exception when others then null;
        end $$`.execute(db);
      const { rows } = await sql<{
        n: number;
      }>`select count(*) as n from pg_extension where extname = 'pg_trgm'`.execute(db);
      if (Number(rows[0]?.n ?? 0) === 0) return;
      for (const [table, column] of SEARCHED) {
        await sql`create index ${sql.id(`${table}_${column}_trgm`)} on ${sql.table(table)}
          using gin (${sql.id(column)} gin_trgm_ops)`.execute(db);
      }
    },
  };
}
