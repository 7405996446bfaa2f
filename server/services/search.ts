// Substring search over products, variants and customers.
//
// On SQLite each searchable record has one row in an FTS5 trigram index (rowid = the record's id)
// whose body holds every searched text, kept current by triggers (see the catalogue migration); a
// search of three or more characters is a phrase query on that index. Shorter searches, and PostgreSQL, fall back to LIKE on the tables themselves.
import { sql, type RawBuilder, type SqlBool } from "kysely";
import type { Db } from "../db";
import { isPostgres, containsExpr } from "../db/dialect";

export type SearchIndex = "product_search" | "variant_search" | "customer_search";

/** True when the trigram index can answer this search. */
export function usesIndex(db: Db, text: string): boolean {
  return !isPostgres(db) && [...text].length >= 3;
}

/** An FTS5 query that matches `text` as one literal phrase (quotes doubled, nothing else special). */
export function phraseOf(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** `idColumn in (ids whose index row contains text)`. */
export function indexMatch(index: SearchIndex, idColumn: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(idColumn)} in (select rowid from ${sql.table(index)} where ${sql.table(index)} match ${phraseOf(text)})`;
}

/** Any of `columns` contains `text`, literally and without regard to case. */
export function anyContains(columns: string[], text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${sql.join(columns.map((c) => containsExpr(c, text)), sql` or `)})`;
}
