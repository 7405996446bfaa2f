// The item (variant) listing of the labels screen, with its stock figures.
import { keepPreviousData, useInfiniteQuery, type QueryClient } from "@tanstack/react-query";
import { nextPageOf, type ListFilters } from "../api";
import { admin } from "../endpoints";

const VARIANT_PAGE_SIZE = 50;
const SCAN_LOOKUP_SIZE = 10;

const variantKeys = {
  all: ["variants"] as const,
  list: (search: string, filters: ListFilters) => ["variants", "list", search, filters] as const,
};

export function useVariantList(search: string, filters: ListFilters) {
  return useInfiniteQuery({
    queryKey: variantKeys.list(search, filters),
    queryFn: ({ pageParam }) =>
      admin.products.variants({
        page: pageParam,
        pageSize: VARIANT_PAGE_SIZE,
        ...(search !== "" ? { search } : {}),
        filters,
      }),
    initialPageParam: 1,
    getNextPageParam: nextPageOf,
    placeholderData: keepPreviousData,
  });
}

/** The scan sheet's lookup: outside the cache, so every label is asked about afresh. */
export const lookUpVariants = (code: string) =>
  admin.products.variants({ page: 1, pageSize: SCAN_LOOKUP_SIZE, search: code });

export function invalidateVariants(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: variantKeys.all });
}
