// Substring search over products, variants, customers and sales.
//
// On SQLite each searchable record has one row in an FTS5 trigram index (rowid = the record's id)
// whose body holds every searched text, kept current by triggers (see the catalogue and scale
// migrations); a search of three or more characters is a phrase query on that index. PostgreSQL
// searches the tables with LIKE (sales through trigram indexes). One or two characters match the
// start of the searched texts, on an index of their own.
import { sql, type RawBuilder, type SqlBool } from "kysely";
import type { Db } from "../db";
import { isPostgres, containsExpr, likePattern } from "../db/dialect";
import { COUNT_CAP } from "../http/paging";

export type SearchIndex = "product_search" | "variant_search" | "customer_search" | "sale_search";

/** True when the trigram index can answer this search. */
export function usesIndex(db: Db, text: string): boolean {
  return !isPostgres(db) && [...text].length >= 3;
}

/** An FTS5 query that matches `text` as one literal phrase (quotes doubled, nothing else special). */
export function phraseOf(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * Whether more than COUNT_CAP records match `text`, counting no further: through the trigram
 * `index` on SQLite, through `pgMatching` (a select of the matching records by the list's own
 * search) on PostgreSQL.
 */
export async function matchesPastCap(
  db: Db,
  text: string,
  index: SearchIndex,
  pgMatching: () => RawBuilder<unknown>,
): Promise<boolean> {
  const matching = isPostgres(db)
    ? pgMatching()
    : sql`select rowid from ${sql.table(index)} where ${sql.table(index)} match ${phraseOf(text)}`;
  const counted = await sql<{ n: number }>`select count(*) as n from
    (${matching} limit ${COUNT_CAP + 1}) as m`.execute(db);
  return Number(counted.rows[0]?.n ?? 0) > COUNT_CAP;
}

/** `idColumn in (ids whose index row contains text)`. */
export function indexMatch(index: SearchIndex, idColumn: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(idColumn)} in (select rowid from ${sql.table(index)} where ${sql.table(index)} match ${phraseOf(text)})`;
}

/** Any of `columns` contains `text`, literally and without regard to case. */
export function anyContains(columns: string[], text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${sql.join(
    columns.map((c) => containsExpr(c, text)),
    sql` or `,
  )})`;
}

const FOLDED = new Set(["email", "phone"]);

/** Searches this short match the start of the searched texts rather than anywhere in them. */
const PREFIX_SEARCH_MAX = 2;

export function isPrefixSearch(text: string): boolean {
  return [...text].length <= PREFIX_SEARCH_MAX;
}

/**
 * `lower(column)` starts with `text`, literally. SQLite reads it as a range on the index of
 * lower(column); PostgreSQL as LIKE 'text%' on a text_pattern_ops index of lower(column).
 */
export function startsWith(db: Db, column: string, text: string, unindexed = false): RawBuilder<SqlBool> {
  const t = text.toLowerCase();
  const pattern = likePattern(t).slice(1); // "abc%": the leading "%" dropped
  // E-mails and phone numbers are stored in lower case already, on indexes of the plain column.
  const plain = FOLDED.has(column.replace(/^\w+\./, "")) ? sql.ref(column) : sql`lower(${sql.ref(column)})`;
  // SQLite's unary + keeps an expression off its index: the rows are then tested one by one
  // in whatever order the query walks (see `whenMany` in paging).
  const col = unindexed && !isPostgres(db) ? sql`+${plain}` : plain;
  if (isPostgres(db)) return sql<SqlBool>`${col} like ${pattern} escape '\\'`;
  const last = t.charCodeAt(t.length - 1);
  // A text ending in half of a surrogate pair (or U+FFFF) has no simple upper bound: LIKE alone.
  if (last >= 0xd800 && (last <= 0xdfff || last === 0xffff)) return sql<SqlBool>`${col} like ${pattern} escape '\\'`;
  const upper = t.slice(0, -1) + String.fromCharCode(last + 1);
  return sql<SqlBool>`(${col} >= ${t} and ${col} < ${upper} and ${col} like ${pattern} escape '\\')`;
}

/**
 * The ranges of binary order holding exactly the texts whose SQLite `lower(...)` starts with
 * `text`: one per spelling of it with its ASCII letters in either case (SQLite folds no other
 * letters), each [from, to). Null when a bound can't be written (see `startsWith`).
 */
export function caseRanges(text: string): { from: string; to: string }[] | null {
  let forms = [""];
  for (const ch of text.toLowerCase()) {
    const spellings = /[a-z]/.test(ch) ? [ch.toUpperCase(), ch] : [ch];
    forms = forms.flatMap((f) => spellings.map((c) => f + c));
  }
  const ranges = [];
  for (const from of forms) {
    const last = from.charCodeAt(from.length - 1);
    if (from === "" || (last >= 0xd800 && (last <= 0xdfff || last === 0xffff))) return null;
    ranges.push({ from, to: from.slice(0, -1) + String.fromCharCode(last + 1) });
  }
  return ranges;
}

/** Any of `columns` starts with `text` (see `startsWith`). */
export function anyStartsWith(db: Db, columns: string[], text: string, unindexed = false): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${sql.join(
    columns.map((c) => startsWith(db, c, text, unindexed)),
    sql` or `,
  )})`;
}
