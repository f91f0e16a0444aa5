/*
 * Creates the base tables, their indexes and the starting settings rows that the later migrations
 * build on. The dialect is chosen once, when the migration object is made, and affects nothing but
 * how the generated id columns are declared. Tables are created one after another in dependency
 * order, because a foreign key can only name a table that PostgreSQL already knows: admins before
 * sessions, partners before products, and partners, riders and customers before orders. No column
 * has a default here, so an insert must supply each not-null column except a generated id.
 */
import type { CreateTableBuilder, Kysely, Migration } from "kysely";
import type { DialectName } from "../database.js";

// The settings every marketplace starts with, as they were when the tables were first made.
// Frozen here: the live list of known settings is the domain's.
const INITIAL_SETTINGS: ReadonlyArray<readonly [string, string]> = [
  ["default_seller_commission", "12.0"],
  ["require_product_approval", "0"],
  ["delivery_otp_enabled", "1"],
  ["default_delivery_fee", "5.00"],
  ["free_delivery_min", "50.00"],
  ["tax_rate", "8.0"],
  ["default_rider_bonus", "8.50"],
];

/**
 * Nothing touches the database until up() runs; the call itself just captures the dialect. There
 * is no down step, so this migration offers no way to roll the tables back.
 */
export function initialSchema(dialect: DialectName): Migration {
  // Takes a freshly started table, adds id as its first column and hands the builder back so the
  // caller can go on chaining columns. PostgreSQL gets serial, a 4-byte integer, which is why
  // columns holding such ids are declared integer. Any other dialect gets SQLite's autoincrement,
  // under which the id of a deleted row is not handed out again.
  const idColumn = <TB extends string>(table: CreateTableBuilder<TB>): CreateTableBuilder<TB, "id"> =>
    dialect === "postgres"
      ? table.addColumn("id", "serial", (c) => c.primaryKey())
      : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());

  return {
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable("admins"))
        .addColumn("email", "text", (c) => c.notNull().unique())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();

      // Deleting an admin also deletes that admin's sessions through the cascade; SQLite does this
      // only on connections where foreign keys are switched on. The table holds a hash as its key,
      // so a lookup must hash the token first.
      await db.schema
        .createTable("sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("admin_id", "integer", (c) => c.notNull().references("admins.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("last_seen_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("sessions_expires_at").on("sessions").column("expires_at").execute();

      // The bucket is the primary key, so there is one counter row per bucket: a later failure has
      // to update that row, as a second plain insert would be refused.
      await db.schema
        .createTable("login_attempts")
        .addColumn("bucket", "text", (c) => c.primaryKey())
        .addColumn("failures", "integer", (c) => c.notNull())
        .addColumn("window_started_at", "bigint", (c) => c.notNull())
        .execute();

      // The key is unique per admin, not overall: admins 1 and 2 may both store "abc", but a
      // second "abc" from admin 1 is rejected. The reply is kept beside the request hash and
      // status code. admin_id has no foreign key, so these rows outlive a deleted admin.
      await db.schema
        .createTable("idempotency_keys")
        .addColumn("admin_id", "integer", (c) => c.notNull())
        .addColumn("key", "text", (c) => c.notNull())
        .addColumn("request_hash", "text", (c) => c.notNull())
        .addColumn("status_code", "integer", (c) => c.notNull())
        .addColumn("reply", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("idempotency_keys_pk", ["admin_id", "key"])
        .execute();
      // The primary key starts with admin_id, so it cannot serve a search by age alone; this index
      // can.
      await db.schema.createIndex("idempotency_keys_created_at").on("idempotency_keys").column("created_at").execute();

      // Money is kept as whole cents in bigint columns, which avoids fractional rounding and the
      // 32-bit limit. Unlike admins, partners may share an email, since nothing but id is unique.
      await idColumn(db.schema.createTable("partners"))
        .addColumn("store_name", "text", (c) => c.notNull())
        .addColumn("owner_name", "text", (c) => c.notNull())
        .addColumn("city", "text", (c) => c.notNull())
        .addColumn("email", "text", (c) => c.notNull())
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("gstin", "text", (c) => c.notNull())
        .addColumn("category", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("commission_rate_bp", "integer", (c) => c.notNull())
        .addColumn("wallet_cents", "bigint", (c) => c.notNull())
        .addColumn("lifetime_cents", "bigint", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("partners_created_at").on("partners").column("created_at").execute();
      // Status comes first so that the rows of one status lie together, already sorted by
      // lifetime_cents; with the columns swapped, that sorted read would be lost.
      await db.schema
        .createIndex("partners_status_lifetime")
        .on("partners")
        .columns(["status", "lifetime_cents"])
        .execute();

      // Position and speed may be null, so a rider can exist before any location is known.
      // is_online is an integer because SQLite has no boolean type of its own. wallet_cents and
      // cash_cents are separate balances, and a change to one does not move the other.
      await idColumn(db.schema.createTable("riders"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("city", "text", (c) => c.notNull())
        .addColumn("vehicle_type", "text", (c) => c.notNull())
        .addColumn("vehicle_number", "text", (c) => c.notNull())
        .addColumn("license_no", "text", (c) => c.notNull())
        .addColumn("pin_code", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("is_online", "integer", (c) => c.notNull())
        .addColumn("wallet_cents", "bigint", (c) => c.notNull())
        .addColumn("cash_cents", "bigint", (c) => c.notNull())
        .addColumn("completed_trips", "integer", (c) => c.notNull())
        .addColumn("bonus_cents", "bigint", (c) => c.notNull())
        .addColumn("latitude", "double precision")
        .addColumn("longitude", "double precision")
        .addColumn("speed_kmh", "double precision")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("riders_created_at").on("riders").column("created_at").execute();

      await idColumn(db.schema.createTable("customers"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("email", "text", (c) => c.notNull())
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("loyalty_points", "integer", (c) => c.notNull())
        .addColumn("wallet_cents", "bigint", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("customers_created_at").on("customers").column("created_at").execute();

      // The reference to partners has no cascade, so a partner that still has products cannot be
      // deleted while foreign keys are enforced.
      await idColumn(db.schema.createTable("products"))
        .addColumn("partner_id", "integer", (c) => c.notNull().references("partners.id"))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("brand", "text", (c) => c.notNull())
        .addColumn("category", "text", (c) => c.notNull())
        .addColumn("price_cents", "bigint", (c) => c.notNull())
        .addColumn("approval_status", "text", (c) => c.notNull())
        .addColumn("in_stock", "integer", (c) => c.notNull())
        .addColumn("stock_quantity", "integer", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("products_created_at").on("products").column("created_at").execute();

      // rider_id, assigned_at and delivered_at may be null, so an order can be stored before it
      // has a rider or is delivered. The commission rate and amount are stored on the order
      // itself: changing the partner's rate later leaves existing orders as they were.
      await idColumn(db.schema.createTable("orders"))
        .addColumn("order_number", "text", (c) => c.notNull().unique())
        .addColumn("customer_id", "integer", (c) => c.notNull().references("customers.id"))
        .addColumn("partner_id", "integer", (c) => c.notNull().references("partners.id"))
        .addColumn("rider_id", "integer", (c) => c.references("riders.id"))
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("total_cents", "bigint", (c) => c.notNull())
        .addColumn("commission_rate_bp", "integer", (c) => c.notNull())
        .addColumn("commission_cents", "bigint", (c) => c.notNull())
        .addColumn("payment_method", "text", (c) => c.notNull())
        .addColumn("delivery_address", "text", (c) => c.notNull())
        .addColumn("pickup_otp", "text", (c) => c.notNull())
        .addColumn("delivery_otp", "text", (c) => c.notNull())
        .addColumn("assigned_at", "bigint")
        .addColumn("delivered_at", "bigint")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("orders_created_at").on("orders").column("created_at").execute();
      await db.schema.createIndex("orders_status").on("orders").column("status").execute();
      // Serves lookups by rider, with or without a status. It does not help a search by status
      // alone, which has the index above.
      await db.schema.createIndex("orders_rider_status").on("orders").columns(["rider_id", "status"]).execute();

      // requester_id and settled_by have no foreign keys, so the database does not check that they
      // point at a real row; the writer must. The two settled columns stay null until filled in.
      await idColumn(db.schema.createTable("withdrawals"))
        .addColumn("role", "text", (c) => c.notNull())
        .addColumn("requester_id", "integer", (c) => c.notNull())
        .addColumn("amount_cents", "bigint", (c) => c.notNull())
        .addColumn("bank_or_upi", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("remark", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("settled_at", "bigint")
        .addColumn("settled_by", "integer")
        .execute();
      await db.schema.createIndex("withdrawals_created_at").on("withdrawals").column("created_at").execute();

      // Uniqueness rests on code_key, not on code. The database does not derive one from the
      // other, so each write must set both consistently.
      await idColumn(db.schema.createTable("vouchers"))
        .addColumn("code", "text", (c) => c.notNull())
        .addColumn("code_key", "text", (c) => c.notNull().unique())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("discount_bp", "integer", (c) => c.notNull())
        .addColumn("discount_type", "text", (c) => c.notNull())
        .addColumn("min_order_cents", "bigint", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();

      // Values are text whatever they mean, so readers must parse them: the delivery fee is the
      // string "5.00", not a number of cents.
      await db.schema
        .createTable("settings")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .execute();

      await idColumn(db.schema.createTable("notifications"))
        .addColumn("target_role", "text", (c) => c.notNull())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("message", "text", (c) => c.notNull())
        .addColumn("sent_at", "bigint", (c) => c.notNull())
        .addColumn("sent_by", "integer")
        .execute();
      await db.schema.createIndex("notifications_sent_at").on("notifications").column("sent_at").execute();

      // Each line carries both the change and the resulting balance. Migration 0002 opens the
      // platform's commission balance by summing amount_cents, so amounts must add up to the
      // balance. The order, withdrawal and admin ids are optional and unchecked.
      await idColumn(db.schema.createTable("ledger_entries"))
        .addColumn("owner_type", "text", (c) => c.notNull())
        .addColumn("owner_id", "integer", (c) => c.notNull())
        .addColumn("account", "text", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("amount_cents", "bigint", (c) => c.notNull())
        .addColumn("balance_after_cents", "bigint", (c) => c.notNull())
        .addColumn("order_id", "integer")
        .addColumn("withdrawal_id", "integer")
        .addColumn("admin_id", "integer")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("ledger_entries_account")
        .on("ledger_entries")
        .columns(["owner_type", "owner_id", "account"])
        .execute();

      // Turns each pair into a row, for example ["tax_rate", "8.0"] into { key: "tax_rate", value:
      // "8.0" }, and inserts them in one statement. It must follow the creation of settings, and a
      // key listed twice would make the whole insert fail.
      await db
        .insertInto("settings")
        .values(INITIAL_SETTINGS.map(([key, value]) => ({ key, value })))
        .execute();
    },
  };
}
