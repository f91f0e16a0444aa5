import type { Compilable, CompiledQuery, Kysely } from "kysely";
import type { Database } from "./schema.js";

const slotText = (name: string): string => `\u0000slot:${name}`;

/**
 * A query whose SQL is built once per database and then run with fresh values: for a query that
 * every request makes, building and compiling it with Kysely cost more than running it. `build`
 * is given a stand-in for each named value; each must reach the query as a bound value (never as
 * part of its text), which is checked when the query is first built.
 */
export function compiledOnce<Name extends string, Row>(
  names: readonly Name[],
  build: (db: Kysely<Database>, values: Record<Name, never>) => Compilable<Row>,
): (db: Kysely<Database>, values: Record<Name, unknown>) => Promise<Row[]> {
  const built = new WeakMap<Kysely<Database>, CompiledQuery<Row>>();
  const compile = (db: Kysely<Database>): CompiledQuery<Row> => {
    const slots = Object.fromEntries(names.map((name) => [name, slotText(name)])) as Record<Name, never>;
    const compiled = build(db, slots).compile();
    for (const name of names) {
      if (!compiled.parameters.includes(slotText(name)) || compiled.sql.includes(slotText(name)))
        throw new Error(`compiledOnce: ${name} must be a bound value of the query`);
    }
    built.set(db, compiled);
    return compiled;
  };
  const byText = new Map<unknown, Name>(names.map((name) => [slotText(name), name]));
  return async (db, values) => {
    const compiled = built.get(db) ?? compile(db);
    const parameters = compiled.parameters.map((p) => {
      const name = byText.get(p);
      return name === undefined ? p : values[name];
    });
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
