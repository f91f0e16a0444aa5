import type { Selectable, Transaction } from "kysely";
import type { Database } from "../db/schema.js";

type LockableTable = "partners" | "riders" | "customers" | "products" | "orders";

/**
 * Reads a row and holds it until the transaction ends, so the "before" of a change is exactly
 * what the change replaced, also when two writes race. A no-op UPDATE locks the row in both
 * dialects (SQLite knows no SELECT … FOR UPDATE; its writes take turns anyway).
 */
export async function lockedRow<T extends LockableTable>(
  trx: Transaction<Database>,
  table: T,
  where: T extends "orders" ? { order_number: string } : { id: number },
): Promise<Selectable<Database[T]> | undefined> {
  const [column, value] = Object.entries(where)[0] as ["id", number];
  const row: unknown = await trx
    .updateTable(table as LockableTable)
    .set((eb) => ({ id: eb.ref("id") }))
    .where(column, "=", value)
    .returningAll()
    .executeTakeFirst();
  return row as Selectable<Database[T]> | undefined;
}
