// Paging of a list query: one query for the page, one for the total.
//
// The total is counted only so far: up to COUNT_CAP rows, or to one row past the asked page when
// that lies further. Beyond that the answer says `totalCapped` and the app shows "1,000+"; the
// paging rule (a next page exists while page × pageSize < total) still holds, because the
// count always reaches one row past the page.
import { sql, type SelectQueryBuilder } from "kysely";
import type { PageResult } from "./envelope";
import type { ListQuery } from "../../domain/schemas";
import { compileFilters, compileSort, type ListSpec, type SortTerm } from "./listQuery";

export const COUNT_CAP = 1000;

/** A page of a list whose count stopped at the cap: more than COUNT_CAP rows match. */
export function cappedPage<R>(items: R[], pageNo: number, pageSize: number): PageResult<R> {
  return { items, total: COUNT_CAP + 1, page: pageNo, pageSize, totalCapped: true };
}

/**
 * Where a page starts and ends in the whole order, or null when it ends past COUNT_CAP: the
 * searches that walk the order from its start answer only the pages within the cap.
 */
export function pageWithinCap(pageNo: number, pageSize: number): { offset: number; end: number } | null {
  const offset = (pageNo - 1) * pageSize;
  const end = offset + pageSize;
  return end > COUNT_CAP ? null : { offset, end };
}

export async function page<DB, TB extends keyof DB, O, R>(
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- `{}` is Kysely's own type of a query that selects nothing yet
  base: SelectQueryBuilder<DB, TB, {}>,
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- `{}` is Kysely's own type of a query that selects nothing yet
  select: (qb: SelectQueryBuilder<DB, TB, {}>) => SelectQueryBuilder<DB, TB, O>,
  opts: {
    page: number;
    pageSize: number;
    sort: SortTerm | null;
    defaultSort: SortTerm[];
    tieBreaker: string;
    /**
     * The same rows, planned for when they are many (the count was capped): walking the sort
     * order and testing each row finds a page sooner than collecting every match to sort them.
     */
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- as `base`
    whenMany?: SelectQueryBuilder<DB, TB, {}>;
  },
  map: (row: O) => R,
): Promise<PageResult<R>> {
  const offset = (opts.page - 1) * opts.pageSize;
  const end = offset + opts.pageSize;
  // Rows of `base` from `from` on, up to `limit` of them: only a marker column travels.
  const hits = async (limit: number, from = 0) =>
    (
      await base
        .select(sql<number>`1`.as("hit"))
        .limit(limit)
        .offset(from)
        .execute()
    ).length;
  const counted = await hits(COUNT_CAP + 1);
  let capped = counted > COUNT_CAP;
  let total = counted;
  // Past the cap, a page further on counts only its own rows and one more, never every row before it.
  if (capped && end > COUNT_CAP && Number.isSafeInteger(end)) {
    const rest = await hits(opts.pageSize + 1, offset);
    if (rest > 0) total = offset + rest;
    else {
      // A page past the end: the last row lies between the cap and the page, found by halving.
      let [lo, hi] = [COUNT_CAP, offset];
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2);
        if ((await hits(1, mid)) > 0) lo = mid;
        else hi = mid;
      }
      total = lo + 1;
    }
    capped = total === end + 1;
  }
  let q = select(capped && opts.whenMany ? opts.whenMany : base);
  const terms = opts.sort ? [opts.sort] : opts.defaultSort;
  for (const t of terms) q = q.orderBy(t.expr as never, t.desc ? "desc" : "asc");
  q = q.orderBy(sql.ref(opts.tieBreaker) as never, opts.sort?.desc ? "desc" : "asc");
  // A page far beyond the end is simply empty (and an offset past 2^53 can't be bound at all).
  const rows =
    total === 0 || offset >= total || !Number.isSafeInteger(end)
      ? []
      : await q.limit(opts.pageSize).offset(offset).execute();
  return {
    items: (rows as O[]).map(map),
    total,
    page: opts.page,
    pageSize: opts.pageSize,
    ...(capped ? { totalCapped: true } : {}),
  };
}

/**
 * One page of a list endpoint: the query's sort and filters, checked against the list's
 * allow-list `spec`, over `base`; `defaultSort` and `tieBreaker` as `page` takes them.
 */
export function listPage<DB, TB extends keyof DB, O, R>(
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- as `page`'s
  base: SelectQueryBuilder<DB, TB, {}>,
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- as `page`'s
  select: (qb: SelectQueryBuilder<DB, TB, {}>) => SelectQueryBuilder<DB, TB, O>,
  list: {
    spec: ListSpec;
    query: Pick<ListQuery, "page" | "pageSize" | "sort" | "filters">;
    timeZone: string;
    defaultSort: SortTerm[];
    tieBreaker: string;
  },
  map: (row: O) => R,
): Promise<PageResult<R>> {
  const { spec, query: q, timeZone, defaultSort, tieBreaker } = list;
  const sort = compileSort(spec, q.sort);
  for (const c of compileFilters(spec, q.filters, timeZone)) base = base.where(c);
  return page(base, select, { page: q.page, pageSize: q.pageSize, sort, defaultSort, tieBreaker }, map);
}
