// Small helpers that keep queries and migrations working on SQLite and PostgreSQL alike.
import {
  CompiledQuery,
  PostgresAdapter,
  sql,
  type Kysely,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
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

/** Whether the table exists (in the schema the connection works in). */
export async function hasTable(db: Kysely<any>, name: string): Promise<boolean> {
  const found = isPostgres(db)
    ? await sql<{ n: number }>`select count(*) as n from pg_class where oid = to_regclass(${name})`.execute(db)
    : await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = ${name}`.execute(
        db,
      );
  return Number(found.rows[0]?.n ?? 0) > 0;
}

const insertTexts = new Map<string, string>();
const INSERT_TEXTS_KEPT = 1000;

/** A table or column name of our own, quoted for SQL text; anything else is refused. */
export function quotedName(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a table or column name: ${name}`);
  return `"${name}"`;
}

/**
 * Inserts `rows` (each with the same columns) as one statement whose text is made once per
 * table, columns, row count and `tail`, and whose values are bound parameters: for the writes
 * every sale makes, which would otherwise build and compile a query each time. `tail` is SQL
 * text of our own (an ON CONFLICT or RETURNING clause), never input.
 */
export async function insertRecords<Row extends object>(
  db: Kysely<any>,
  table: string,
  rows: readonly Row[],
  tail = "",
): Promise<Record<string, unknown>[]> {
  if (rows.length === 0) return [];
  const keys = Object.keys(rows[0]);
  const pg = isPostgres(db);
  const signature = `${pg ? "pg" : "sqlite"}|${table}|${keys.join(",")}|${rows.length}|${tail}`;
  let text = insertTexts.get(signature);
  if (!text) {
    let n = 0;
    const row = `(${keys.map(() => "?").join(", ")})`;
    const values = rows.map(() => (pg ? row.replace(/\?/g, () => `$${++n}`) : row)).join(", ");
    text = `insert into ${quotedName(table)} (${keys.map(quotedName).join(", ")}) values ${values}${tail ? ` ${tail}` : ""}`;
    if (insertTexts.size >= INSERT_TEXTS_KEPT) insertTexts.clear();
    insertTexts.set(signature, text);
  }
  const parameters = rows.flatMap((r) => keys.map((k) => (r as Record<string, unknown>)[k] ?? null));
  const result = await db.executeQuery(CompiledQuery.raw(text, parameters));
  return result.rows as Record<string, unknown>[];
}

/** `col = table.col + excluded.col` for each column: an upsert that adds the new row's figures. */
export function addingExcluded(table: string, columns: readonly string[]): string {
  return columns
    .map((c) => `${quotedName(c)} = ${quotedName(table)}.${quotedName(c)} + excluded.${quotedName(c)}`)
    .join(", ");
}
