// Small helpers that keep queries and migrations working on SQLite and PostgreSQL alike.
import {
  PostgresAdapter,
  sql,
  type Kysely,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type RawBuilder,
} from "kysely";

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds the integer primary key `id` handed out by the database. */
export function withId<T extends string>(
  db: Kysely<any>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, "id"> {
  return isPostgres(db)
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

export const notNullText = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo("");
export const notNullInt = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

/** Escapes a text for use inside LIKE … ESCAPE '\'. */
export function likePattern(text: string): string {
  return "%" + text.replace(/[\\%_]/g, (m) => "\\" + m) + "%";
}

/** Case-insensitive "contains" on one column, with the text matched literally. */
export function containsExpr(column: string, text: string) {
  return sql<boolean>`lower(${sql.ref(column)}) like ${likePattern(text.toLowerCase())} escape '\\'`;
}

/**
 * `expr` is one of `values`, given as one parameter (an array on PostgreSQL, a JSON list on
 * SQLite), so that the statement's text is the same however many values there are.
 */
export type OneOfExpression = RawBuilder<unknown> | ReturnType<typeof sql.ref>;

export function oneOf(trx: Kysely<any>, expr: OneOfExpression, values: readonly (string | number)[]) {
  return isPostgres(trx)
    ? sql<boolean>`${expr} = any(${[...values]})`
    : sql<boolean>`${expr} in (select value from json_each(${JSON.stringify(values)}))`;
}

/** Whether the table exists (in the schema the connection works in). */
export async function hasTable(db: Kysely<any>, name: string): Promise<boolean> {
  const found = isPostgres(db)
    ? await sql<{ n: number }>`select count(*) as n from pg_class where oid = to_regclass(${name})`.execute(db)
    : await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = ${name}`.execute(
        db,
      );
  return Number(found.rows[0]?.n ?? 0) > 0;
}
