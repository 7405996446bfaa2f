// Paging of a list query: one query for the page, one for the total.
import { sql, type SelectQueryBuilder } from "kysely";
import type { PageResult } from "./envelope";
import type { SortTerm } from "./listQuery";

export async function page<DB, TB extends keyof DB, O, R>(
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- `{}` is Kysely's own type of a query that selects nothing yet
  base: SelectQueryBuilder<DB, TB, {}>,
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- `{}` is Kysely's own type of a query that selects nothing yet
  select: (qb: SelectQueryBuilder<DB, TB, {}>) => SelectQueryBuilder<DB, TB, O>,
  opts: { page: number; pageSize: number; sort: SortTerm | null; defaultSort: SortTerm[]; tieBreaker: string },
  map: (row: O) => R,
): Promise<PageResult<R>> {
  const counted = await base
    .select(sql<number>`count(*)`.as("n"))
    .executeTakeFirst();
  const total = Number((counted as { n?: number } | undefined)?.n ?? 0);
  let q = select(base);
  const terms = opts.sort ? [opts.sort] : opts.defaultSort;
  for (const t of terms) q = q.orderBy(t.expr as never, t.desc ? "desc" : "asc");
  q = q.orderBy(sql.ref(opts.tieBreaker) as never, opts.sort?.desc ? "desc" : "asc");
  const offset = (opts.page - 1) * opts.pageSize;
  // A page far beyond the end is simply empty (and an offset past 2^53 can't be bound at all).
  const rows = total === 0 || offset >= total || !Number.isSafeInteger(offset) ? [] : await q.limit(opts.pageSize).offset(offset).execute();
  return { items: (rows as O[]).map(map), total, page: opts.page, pageSize: opts.pageSize };
}
