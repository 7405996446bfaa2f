// Small reads every area repeats, typed by the schema.
import { sql, type Selectable } from "kysely";
import type { Db } from "./index";
import type { Database } from "./schema";

/** Rows of a child table by the id of the record each belongs to (a document's lines), in their order. */
export function byParent<R, V>(
  rows: readonly R[],
  parentId: (row: R) => number,
  value: (row: R) => V,
): Map<number, V[]> {
  const out = new Map<number, V[]>();
  for (const r of rows) {
    const id = parentId(r);
    const list = out.get(id);
    if (list) list.push(value(r));
    else out.set(id, [value(r)]);
  }
  return out;
}

/**
 * Every column of the rows of `table` whose `column` holds `value`, in `orderBy` order: a
 * record's lines or payments, a session's blocks. Names are the schema's own, quoted as
 * identifiers; only `value` is a parameter.
 */
export async function rowsOf<T extends keyof Database & string>(
  db: Db,
  table: T,
  column: keyof Database[T] & string,
  value: number,
  orderBy: keyof Database[T] & string,
): Promise<Selectable<Database[T]>[]> {
  const { rows } = await sql<Selectable<Database[T]>>`select * from ${sql.table(table)}
    where ${sql.ref(column)} = ${value} order by ${sql.ref(orderBy)}`.execute(db);
  return rows;
}
