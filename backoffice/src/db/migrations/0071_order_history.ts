import { sql, type CreateTableBuilder, type Kysely, type Migration } from "kysely";
import type { DialectName } from "../database.js";

/**
 * Orders get what they hold (their lines, delivery fee and discount), when their status last
 * changed, and a history: one event per status or rider change. Orders placed before this
 * migration get the best times known: delivery for delivered orders, assignment for orders a
 * rider took, placement otherwise; their history is their placement and their state now.
 * Frozen as it was when this migration was written.
 */
export function orderHistory(dialect: DialectName): Migration {
  const idColumn = <TB extends string>(table: CreateTableBuilder<TB>): CreateTableBuilder<TB, "id"> =>
    dialect === "postgres"
      ? table.addColumn("id", "bigserial", (c) => c.primaryKey())
      : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable("order_items"))
        .addColumn("order_id", "integer", (c) => c.notNull().references("orders.id").onDelete("cascade"))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("quantity", "integer", (c) => c.notNull())
        .addColumn("unit_price_cents", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("order_items_order").on("order_items").columns(["order_id", "id"]).execute();

      for (const column of ["delivery_fee_cents", "discount_cents"]) {
        await db.schema
          .alterTable("orders")
          .addColumn(column, "bigint", (c) => c.notNull().defaultTo(0))
          .execute();
      }
      // Null only for a row written without it (a script, an import): reads take its placement then.
      await db.schema.alterTable("orders").addColumn("status_changed_at", "bigint").execute();
      await db
        .updateTable("orders")
        .set({
          status_changed_at: sql`case
            when status = 'delivered' then coalesce(delivered_at, created_at)
            when status = 'to_receive' then created_at
            else coalesce(assigned_at, created_at) end`,
        })
        .execute();

      await idColumn(db.schema.createTable("order_events"))
        .addColumn("order_id", "integer", (c) => c.notNull().references("orders.id").onDelete("cascade"))
        .addColumn("at", "bigint", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("rider_id", "integer")
        .addColumn("actor_email", "text")
        .execute();
      await db.schema.createIndex("order_events_order").on("order_events").columns(["order_id", "id"]).execute();
      await sql`insert into order_events (order_id, at, status, rider_id, actor_email)
        select id, created_at, 'to_receive', null, null from orders`.execute(db);
      await sql`insert into order_events (order_id, at, status, rider_id, actor_email)
        select id, coalesce(status_changed_at, created_at), status, rider_id, null from orders
        where status <> 'to_receive' or rider_id is not null`.execute(db);

      // The queue's order kinds: open orders without a rider by age, and deliveries by how long they are out.
      await db.schema
        .createIndex("orders_status_rider_created")
        .on("orders")
        .columns(["status", "rider_id", "created_at", "id"])
        .execute();
      await db.schema
        .createIndex("orders_status_changed")
        .on("orders")
        .columns(["status", "status_changed_at", "id"])
        .execute();
    },
  };
}
