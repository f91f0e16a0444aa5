/*
 * Creates and upgrades the database's tables on SQLite and PostgreSQL. migrateToLatest gives
 * Kysely's Migrator three named migrations, and those a database has not yet recorded run in the
 * order of their names. That order matters: the first makes the tables and seeds the settings, the
 * second sums ledger lines from the first into a starting balance, and the third puts triggers on
 * tables the first made. The dialect passed in decides the id columns and the trigger syntax, so
 * it must be the one the connection really speaks.
 */
import { Kysely, Migrator, sql, type CreateTableBuilder, type Migration, type MigrationProvider } from "kysely";
import type { DialectName } from "./database.js";
import type { Database } from "./schema.js";

/**
 * Values are texts because settings.value is a text column. The list is written once, when the
 * first migration runs, so editing it later changes new databases only; an existing one keeps its
 * rows.
 */
export const DEFAULT_SETTINGS: ReadonlyArray<readonly [string, string]> = [
  ["default_seller_commission", "12.0"],
  ["require_product_approval", "0"],
  ["delivery_otp_enabled", "1"],
  ["default_delivery_fee", "5.00"],
  ["free_delivery_min", "50.00"],
  ["tax_rate", "8.0"],
  ["default_rider_bonus", "8.50"],
];

// Migrations see the database without its table types: they describe the tables themselves.
type SchemaDb = Kysely<unknown>;

/**
 * Tables are created in the order their foreign keys need: admins before sessions, partners before
 * products, and customers, partners and riders before orders. PostgreSQL refuses a reference to a
 * table that does not exist yet. No column has a default, so an insert must supply a value for
 * each notNull column except the generated id.
 */
function initialSchema(dialect: DialectName): Migration {
  // Adds the id and returns the builder, so the caller goes on chaining columns. PostgreSQL fills
  // a serial from a sequence; SQLite's autoincrement keeps it from handing out the id of a deleted
  // row again. The return type adds "id" to the known column names.
  const idColumn = <TB extends string>(table: CreateTableBuilder<TB>): CreateTableBuilder<TB, "id"> =>
    dialect === "postgres"
      ? table.addColumn("id", "serial", (c) => c.primaryKey())
      : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());

  return {
    async up(db: SchemaDb) {
      await idColumn(db.schema.createTable("admins"))
        .addColumn("email", "text", (c) => c.notNull().unique())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();

      // Deleting an admin deletes that admin's sessions with it, through the cascade.
      await db.schema
        .createTable("sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("admin_id", "integer", (c) => c.notNull().references("admins.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("last_seen_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      // The primary key finds a session by its token hash only; this index serves searches by
      // expiry, which would otherwise read the whole table.
      await db.schema.createIndex("sessions_expires_at").on("sessions").column("expires_at").execute();

      // One row per bucket: a second insert for the same bucket conflicts, so a further failure
      // has to update the row that is there.
      await db.schema
        .createTable("login_attempts")
        .addColumn("bucket", "text", (c) => c.primaryKey())
        .addColumn("failures", "integer", (c) => c.notNull())
        .addColumn("window_started_at", "bigint", (c) => c.notNull())
        .execute();

      // The key is unique per admin: two admins may use the same key, while the same admin's
      // second insert of it conflicts. Status code and reply are notNull, so a row cannot be
      // stored without them.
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
      await db.schema.createIndex("idempotency_keys_created_at").on("idempotency_keys").column("created_at").execute();

      // Amounts are bigint because PostgreSQL's integer ends at 2,147,483,647, which in cents is
      // only about 21.4 million whole units.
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
      // Status comes first, so the rows of one status lie together, sorted by lifetime_cents. A
      // query that orders by lifetime_cents without fixing the status gains little from it.
      await db.schema
        .createIndex("partners_status_lifetime")
        .on("partners")
        .columns(["status", "lifetime_cents"])
        .execute();

      // is_online is an integer because SQLite has no boolean type of its own. Latitude, longitude
      // and speed may be null, so a rider can be stored before any position is known.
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

      // No onDelete is given, so a partner that still has products cannot be deleted; the same
      // holds for the customers, partners and riders that orders refer to.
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

      // The commission rate is a column of the order itself, so changing the partner's rate leaves
      // existing orders as they were. rider_id, assigned_at and delivered_at may be null: an order
      // can exist before it has a rider.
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
      // Serves lookups by rider, with or without a status. A lookup by status alone needs the
      // index above, since rider_id leads here.
      await db.schema.createIndex("orders_rider_status").on("orders").columns(["rider_id", "status"]).execute();

      // requester_id has no foreign key: the role beside it is part of what identifies the
      // requester, and a foreign key can point to one table only.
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

      // Uniqueness rests on code_key, not on code: two codes that are stored with the same key
      // collide even when their texts differ.
      await idColumn(db.schema.createTable("vouchers"))
        .addColumn("code", "text", (c) => c.notNull())
        .addColumn("code_key", "text", (c) => c.notNull().unique())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("discount_bp", "integer", (c) => c.notNull())
        .addColumn("discount_type", "text", (c) => c.notNull())
        .addColumn("min_order_cents", "bigint", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();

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

      // Each line stores the balance after it, so a past balance can be read without summing.
      // Owner, order, withdrawal and admin ids are plain numbers without foreign keys, so the
      // ledger does not stop those rows from being deleted.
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
      // owner_type has to be part of the key because partners and riders number their ids
      // separately: both can have an id 7.
      await db.schema
        .createIndex("ledger_entries_account")
        .on("ledger_entries")
        .columns(["owner_type", "owner_id", "account"])
        .execute();

      // The cast changes types only; the insert runs on the same connection as the statements
      // before it.
      const typed = db as unknown as Kysely<Database>;
      await typed
        .insertInto("settings")
        .values(DEFAULT_SETTINGS.map(([key, value]) => ({ key, value })))
        .execute();
    },
  };
}

/**
 * The platform's commission account gets a balance row, so concurrent deliveries take turns on
 * it and each ledger line's balance after is exact, as for partner and rider wallets.
 */
const platformBalances: Migration = {
  // The starting balance is taken from the lines already in the ledger: amounts of 500, 250 and
  // -100 give a row of 650, and a new database gets a row of 0.
  async up(db: SchemaDb) {
    await db.schema
      .createTable("platform_balances")
      .addColumn("account", "text", (c) => c.primaryKey())
      .addColumn("balance_cents", "bigint", (c) => c.notNull())
      .execute();
    const typed = db as unknown as Kysely<Database>;
    // SUM over no rows is NULL, which coalesce turns into 0. An aggregate without GROUP BY returns
    // one row even then, so OrThrow does not fire on an empty ledger.
    const sum = await typed
      .selectFrom("ledger_entries")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("amount_cents"), eb.val(0)).as("total"))
      .where("owner_type", "=", "platform")
      .where("account", "=", "commission")
      .executeTakeFirstOrThrow();
    await typed
      .insertInto("platform_balances")
      .values({ account: "commission", balance_cents: Number(sum.total) })
      .execute();
  },
};

/** The tables whose contents the list reads show; a change to any of them changes some reply. */
export const VERSIONED_TABLES = [
  "partners",
  "riders",
  "customers",
  "products",
  "orders",
  "withdrawals",
  "vouchers",
  "settings",
  "notifications",
] as const;

/**
 * The rider columns that order records repeat. Money moves on riders all the time; only these
 * make the (large) order list stale, so they have a version of their own.
 */
const RIDER_PROFILE_COLUMNS = ["name", "phone", "vehicle_type", "vehicle_number", "latitude", "longitude", "speed_kmh"];

/**
 * "rider_profiles" names a version but no table, which is why it stands outside VERSIONED_TABLES:
 * that list is also used to create triggers on tables.
 */
export type VersionedTable = (typeof VERSIONED_TABLES)[number] | "rider_profiles";

/**
 * A version per shown table, moved by triggers in the same transaction as the change, so no
 * write anywhere (another instance, a script, a future route) can change data without the
 * version moving. The read cache keys its replies on these versions.
 */
function tableVersions(dialect: DialectName): Migration {
  return {
    async up(db: SchemaDb) {
      await db.schema
        .createTable("table_versions")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("version", "bigint", (c) => c.notNull())
        .execute();
      const typed = db as unknown as Kysely<Database>;
      // The rows must exist beforehand: the triggers only update, and an update for a missing name
      // changes nothing and raises no error. A name added to VERSIONED_TABLES later does not reach
      // databases that have run this migration; they need a new one for the row and the triggers.
      await typed
        .insertInto("table_versions")
        .values([...VERSIONED_TABLES, "rider_profiles"].map((name) => ({ name, version: 0 })))
        .execute();
      const profileColumns = sql.join(RIDER_PROFILE_COLUMNS.map((c) => sql.id(c)));
      // PostgreSQL can share one function among all its triggers; SQLite has no stored functions,
      // so there each trigger carries its own update. Returning null is fine because the result of
      // an AFTER statement trigger is ignored.
      if (dialect === "postgres") {
        // The version's name is the trigger's argument when given, else the table's own name.
        await sql`create function bump_table_version() returns trigger language plpgsql as $$
          begin
            update table_versions set version = version + 1 where name = coalesce(TG_ARGV[0], TG_TABLE_NAME);
            return null;
          end $$`.execute(db);
        // "update of" fires when the statement sets one of the listed columns, even to the value
        // it already had. An update of wallet_cents alone moves the version of riders but not this
        // one.
        await sql`create trigger rider_profiles_version after insert or delete or truncate or update of ${profileColumns} on riders
          for each statement execute function bump_table_version('rider_profiles')`.execute(db);
      } else {
        // A SQLite trigger handles one kind of event, so the single PostgreSQL trigger becomes
        // three here. Only the update is limited to the profile columns; an insert or delete
        // concerns the whole row.
        for (const [label, change] of [
          ["insert", sql`insert`],
          ["delete", sql`delete`],
          ["update", sql`update of ${profileColumns}`],
        ] as const) {
          // This fires once per row, PostgreSQL's once per statement: one update of three riders'
          // names adds 3 here and 1 there. A version tells that something changed, not how many
          // changes there were.
          await sql`create trigger ${sql.id(`rider_profiles_version_${label}`)} after ${change} on riders
            begin update table_versions set version = version + 1 where name = 'rider_profiles'; end`.execute(db);
        }
      }
      // riders is in this list too, so a changed rider name moves both riders and rider_profiles.
      for (const table of VERSIONED_TABLES) {
        if (dialect === "postgres") {
          // Without an argument the function falls back to the table's name, which is also the
          // name of its version row. PostgreSQL allows truncate triggers per statement only, which
          // "for each statement" satisfies.
          await sql`create trigger ${sql.id(`${table}_version`)} after insert or update or delete or truncate on ${sql.table(table)}
            for each statement execute function bump_table_version()`.execute(db);
          continue;
        }
        // SQLite has row triggers only; one per kind of change.
        for (const change of ["insert", "update", "delete"]) {
          // SQLite allows no bound parameters inside a trigger, so the table's name is written in
          // as a literal. Both inserted texts come from the constant lists in this code, which is
          // what makes sql.raw acceptable here.
          await sql`create trigger ${sql.id(`${table}_version_${change}`)} after ${sql.raw(change)} on ${sql.table(table)}
            begin update table_versions set version = version + 1 where name = ${sql.lit(table)}; end`.execute(db);
        }
      }
    },
  };
}

/**
 * Running it on an up-to-date database changes nothing. On PostgreSQL, instances starting together
 * wait for each other at the migration lock, and the later ones then find the work done.
 */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const provider: MigrationProvider = {
    // Kysely sorts these names as text and records the ones it has run. Renaming one that has run,
    // or adding one that sorts before it, makes the migrator fail, so new ones go at the end with
    // a higher number. The leading zeros keep the sort right: "0010" follows "0009", while "10"
    // would come before "9".
    getMigrations: async () => ({
      "0001_initial": initialSchema(dialect),
      "0002_platform_balances": platformBalances,
      "0003_table_versions": tableVersions(dialect),
    }),
  };
  const migrator = new Migrator({ db, provider });
  // The migrator returns a failure instead of throwing it, so ignoring this result would let the
  // start go on with an incomplete schema.
  const { error, results } = await migrator.migrateToLatest();
  // results can be undefined when the failure came before any migration ran, for instance while
  // reading which ones are done; the message then names no migration.
  const failed = results?.find((r) => r.status === "Error");
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error ?? "unknown error");
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
}
