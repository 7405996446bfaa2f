// Values only one row may hold (a store's code, a user's email, a customer's phone): the check a
// route makes before writing, and the answer when another request took the value in between.
import { sql, type Kysely } from "kysely";
import { isUniqueViolation } from "./errors";
import type { Database } from "./schema";

/** Whether a row of `table` other than `exceptId` already holds `value` in `column`. */
export async function heldByAnother(
  db: Kysely<Database>,
  table: "users" | "stores" | "customers",
  column: "email" | "code" | "phone",
  value: string,
  exceptId?: number | null,
): Promise<boolean> {
  let q = db.selectFrom(table).select("id").where(sql.ref(column), "=", value);
  if (exceptId !== undefined && exceptId !== null) q = q.where("id", "<>", exceptId);
  return !!(await q.executeTakeFirst());
}

/**
 * Runs `write`; when it breaks a unique index (another request took the same value between the
 * route's check and the write) the failure is answered as `taken()`.
 */
export async function unlessTaken<T>(write: () => Promise<T>, taken: () => Error): Promise<T> {
  try {
    return await write();
  } catch (err) {
    throw isUniqueViolation(err) ? taken() : err;
  }
}
