// Small reads every area repeats, typed by the schema.
import { sql, type Selectable } from "kysely";
import type { Db } from "./index";
import type { Database } from "./schema";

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
