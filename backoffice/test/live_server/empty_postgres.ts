/*
 * Creates a randomly named database and returns its URL together with the function that drops it,
 * running each statement over its own short connection to the base database.
 */
import { randomBytes } from "node:crypto";
import pg from "pg";

/** An empty PostgreSQL database of its own on the server DATABASE_URL names. */
export async function emptyPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.DATABASE_URL ?? "";
  const name = `gluvora_instances_${randomBytes(6).toString("hex")}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  // With force, PostgreSQL ends sessions still open on the database, which would otherwise make
  // the drop fail.
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}
