// INSERTs with no query builder in between: an import's thousands of rows (`insertRows`), and a
// sale's few (`insertRecords`). On SQLite a multi-row VALUES statement, built once per table,
// columns and number of rows and reused, so that SQLite prepares it once (see
// `withStatementCache`); on PostgreSQL an import's rows go as one array per column, unnested, so
// that the statement stays a dozen parameters however many rows it carries.
import { CompiledQuery } from "kysely";
import { isPostgres } from "./dialect";
import type { Db } from "./index";

/**
 * Rows per statement on SQLite unless the caller says otherwise: inside its bound-value limit,
 * and short enough (a few ms, search triggers included) for other requests to be answered
 * between statements on the one thread.
 */
const INSERT_CHUNK = 250;
/** Rows per statement on PostgreSQL, which takes them as a few arrays. */
const PG_CHUNK = 5000;

const statements = new Map<string, string>();

function insertSql(
  pg: boolean,
  table: string,
  columns: readonly string[],
  integers: readonly string[],
  rows: number,
  returnId: boolean,
): string {
  const key = [pg ? "pg" : "sqlite", table, columns.join(","), integers.join(","), pg ? 0 : rows, returnId].join(
    "\u0000",
  );
  let text = statements.get(key);
  if (text === undefined) {
    const head = `insert into ${quotedName(table)} (${columns.map(quotedName).join(", ")}) `;
    const tail = returnId ? ` returning "id"` : "";
    if (pg) {
      const arrays = columns.map((c, i) => `$${i + 1}::${integers.includes(c) ? "bigint" : "text"}[]`);
      // WITH ORDINALITY keeps the rows in the order of the arrays, and so the ids in row order.
      text = `${head}select ${columns.map((_, i) => `u.c${i}`).join(", ")} from unnest(${arrays.join(", ")}) with ordinality as u(${columns.map((_, i) => `c${i}`).join(", ")}, n) order by u.n${tail}`;
    } else {
      const tuple = `(${columns.map(() => "?").join(", ")})`;
      text = `${head}values ${Array.from({ length: rows }, () => tuple).join(", ")}${tail}`;
    }
    statements.set(key, text);
  }
  return text;
}

/**
 * Inserts `rows` (values in the order of `columns`; `integers` names the integer columns, the
 * others are texts) in statements of `chunk` rows, calling `pause` between them. With
 * `returnId`, answers the new ids in the order of the rows (one statement numbers its rows in
 * the order they are listed, on both databases).
 */
export async function insertRows(
  trx: Db,
  table: string,
  columns: readonly string[],
  integers: readonly string[],
  rows: readonly (readonly unknown[])[],
  options: { returnId?: boolean; chunk?: number; pause?: () => Promise<void> } = {},
): Promise<number[]> {
  const pg = isPostgres(trx);
  const chunk = options.chunk ?? (pg ? PG_CHUNK : INSERT_CHUNK);
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += chunk) {
    const part = rows.slice(i, i + chunk);
    let params: unknown[];
    for (const r of part)
      if (r.length !== columns.length)
        throw new Error(`A row for ${table} has ${r.length} values, not ${columns.length}`);
    if (pg) params = columns.map((_, c) => part.map((r) => r[c]));
    else {
      params = [];
      for (const r of part) for (const v of r) params.push(v);
    }
    const text = insertSql(pg, table, columns, integers, part.length, options.returnId ?? false);
    const res = await trx.executeQuery<{ id: number | string }>(CompiledQuery.raw(text, params));
    if (options.returnId) {
      const made = res.rows.map((r) => Number(r.id)).sort((a, b) => a - b);
      for (const id of made) ids.push(id);
    }
    if (i + chunk < rows.length) await options.pause?.();
  }
  return ids;
}

/**
 * Updates rows by id: each of `rows` is [id, ...values in the order of `columns`]. One statement
 * per `chunk` rows, from a VALUES list on SQLite (with the ids listed too, so that its planner
 * looks the rows up instead of scanning the table) and from unnested arrays on PostgreSQL.
 */
export async function updateRows(
  trx: Db,
  table: string,
  columns: readonly string[],
  integers: readonly string[],
  rows: readonly (readonly unknown[])[],
  options: { chunk?: number; pause?: () => Promise<void> } = {},
): Promise<void> {
  const pg = isPostgres(trx);
  const chunk = options.chunk ?? (pg ? PG_CHUNK : INSERT_CHUNK);
  const sets = columns.map((c, i) => `${quotedName(c)} = v.${pg ? `c${i + 1}` : `column${i + 2}`}`).join(", ");
  for (let i = 0; i < rows.length; i += chunk) {
    const part = rows.slice(i, i + chunk);
    for (const r of part)
      if (r.length !== columns.length + 1)
        throw new Error(`A row for ${table} has ${r.length} values, not ${columns.length + 1}`);
    const key = [
      "update",
      pg ? "pg" : "sqlite",
      table,
      columns.join(","),
      integers.join(","),
      pg ? 0 : part.length,
    ].join("\u0000");
    let text = statements.get(key);
    if (text === undefined) {
      if (pg) {
        const arrays = ["id", ...columns].map(
          (c, k) => `$${k + 1}::${c === "id" || integers.includes(c) ? "bigint" : "text"}[]`,
        );
        const names = ["id", ...columns.map((_, k) => `c${k + 1}`)].join(", ");
        text = `update ${quotedName(table)} set ${sets} from unnest(${arrays.join(", ")}) as v(${names}) where ${quotedName(table)}."id" = v.id`;
      } else {
        const tuple = `(${["id", ...columns].map(() => "?").join(", ")})`;
        const values = Array.from({ length: part.length }, () => tuple).join(", ");
        const ids = Array.from({ length: part.length }, () => "?").join(", ");
        text = `update ${quotedName(table)} set ${sets} from (values ${values}) as v where ${quotedName(table)}."id" in (${ids}) and ${quotedName(table)}."id" = v.column1`;
      }
      statements.set(key, text);
    }
    let params: unknown[];
    if (pg) params = ["id", ...columns].map((_, c) => part.map((r) => r[c]));
    else {
      params = [];
      for (const r of part) for (const v of r) params.push(v);
      for (const r of part) params.push(r[0]);
    }
    await trx.executeQuery(CompiledQuery.raw(text, params));
    if (i + chunk < rows.length) await options.pause?.();
  }
}

// A sale's few rows: objects, with an ON CONFLICT or RETURNING tail of our own.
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
  db: Db,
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
