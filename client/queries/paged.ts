import { keepPreviousData, useInfiniteQuery, type QueryKey } from "@tanstack/react-query";
import { nextPageOf, type PageResult } from "../api";

type PagedQueryOptions = {
  /** The previous key's rows stay on screen until the new first page arrives. */
  keepPrevious?: boolean;
  enabled?: boolean;
};

/** A list read a page at a time from page 1, with the one paging rule of every list. */
export function usePagedQuery<TPage extends PageResult<unknown>, TKey extends QueryKey>(
  queryKey: TKey,
  fetchPage: (page: number) => Promise<TPage>,
  { keepPrevious = false, enabled }: PagedQueryOptions = {},
) {
  return useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => fetchPage(pageParam),
    initialPageParam: 1,
    getNextPageParam: nextPageOf,
    ...(keepPrevious ? { placeholderData: keepPreviousData } : {}),
    ...(enabled !== undefined ? { enabled } : {}),
  });
}

type LoadedPages<T> = { pages: readonly PageResult<T>[] } | undefined;

/** Every loaded page's rows, in order; none before the first page arrives. */
export const pagedRows = <T>(data: LoadedPages<T>): T[] => data?.pages.flatMap((page) => page.items) ?? [];

/** The list's total as the first page gives it, and whether the server stopped counting there. */
export const pagedTotal = (data: LoadedPages<unknown>) => ({
  total: data?.pages[0]?.total,
  capped: data?.pages[0]?.totalCapped,
});
