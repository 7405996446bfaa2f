// Queries a request runs every time, built by Kysely once and then run as their compiled text.
// Building and compiling a query costs more than SQLite takes to run most of them; the text of
// these never changes between runs, only their values.
import { CompiledQuery, type Compilable, type Kysely, type QueryResult, type RawBuilder } from "kysely";
import { isPostgres } from "./dialect";
import type { Database } from "./schema";

/** Stands for argument `i` while the query is built; never a value a caller sends. */
const MARK = "\u0000arg:";

type Slot = { arg: number } | { value: unknown };

/**
 * A query `build` makes from its arguments, compiled once per database kind and `shape` (a key
 * naming whatever else changes the text: how many ids in a list, which columns are set), then
 * run with the arguments of each call bound in their places. `build` gets the shape and must use
 * each argument as a value only: it receives stand-ins while the text is made, never the
 * caller's values.
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Kysely<Database>, shape: string, ...args: A) => Compilable<R> | RawBuilder<R>,
): (db: Kysely<Database>, shape: string, ...args: A) => Promise<QueryResult<R>> {
  const texts = new Map<string, { text: string; slots: Slot[] }>();
  return (db, shape, ...args) => {
    const key = `${isPostgres(db) ? "pg" : "sqlite"}\u0000${shape}`;
    let made = texts.get(key);
    if (!made) {
      const query = build(db, shape, ...(args.map((_, i) => `${MARK}${i}`) as A));
      // A query builder compiles itself; a raw one against the database it is for.
      const compiled = (query as { compile(db: Kysely<Database>): CompiledQuery<R> }).compile(db);
      const slots: Slot[] = compiled.parameters.map((v) =>
        typeof v === "string" && v.startsWith(MARK) ? { arg: Number(v.slice(MARK.length)) } : { value: v },
      );
      const used = new Set(slots.flatMap((s) => ("arg" in s ? [s.arg] : [])));
      if (used.size !== args.length || compiled.sql.includes(MARK))
        throw new Error("A query compiled once must bind every argument as a value");
      texts.set(key, (made = { text: compiled.sql, slots }));
    }
    const params = made.slots.map((s) => ("arg" in s ? args[s.arg] : s.value));
    return db.executeQuery<R>(CompiledQuery.raw(made.text, params));
  };
}
