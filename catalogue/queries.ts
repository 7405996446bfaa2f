// The catalogue's server reads and writes, under the cache keys the other areas share.
import { keepPreviousData, useInfiniteQuery, useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { nextPageOf, type ListFilters } from "../client/api";
import { admin } from "../client/endpoints";
import type { ProductDetail } from "../domain/records";
import type { ProductInput } from "../domain/schemas";
import { chipRequest, type ProductChip } from "./productList";

export const PRODUCT_PAGE_SIZE = 20;
export const VARIANT_PAGE_SIZE = 50;
/**
 * The scan lookup asks for page 1 only, so this is also the most matches it requests.
 */
export const SCAN_LOOKUP_SIZE = 10;

/**
 * Invalidation matches keys by their leading parts: `all` reaches every `cards` key, but not
 * `one`, whose first part is "product" and not "products".
 */
export const productKeys = {
  all: ["products"] as const,
  cards: (status: ProductChip, search: string) => ["products", "cards", status, search] as const,
  one: (id: string) => ["product", id] as const,
};

/**
 * Filters are part of the key, so each combination of search and filters has its own cached pages.
 */
export const variantKeys = {
  all: ["variants"] as const,
  list: (search: string, filters: ListFilters) => ["variants", "list", search, filters] as const,
};

export const dashboardKeys = { all: ["dashboard"] as const };

export function useProductCards(status: ProductChip, search: string) {
  // While a new chip or search loads, the previous pages stay on as placeholder data, so the grid
  // doesn't go empty in between.
  return useInfiniteQuery({
    queryKey: productKeys.cards(status, search),
    // An empty search is left out of the request. The chip's fields are spread last, so they win
    // over a field of the same name.
    queryFn: ({ pageParam }) =>
      admin.products.list({
        page: pageParam,
        pageSize: PRODUCT_PAGE_SIZE,
        ...(search !== "" ? { search } : {}),
        sort: "name",
        ...chipRequest(status),
      }),
    initialPageParam: 1,
    getNextPageParam: nextPageOf,
    placeholderData: keepPreviousData,
  });
}

export function useProduct(id: string) {
  return useQuery({
    queryKey: productKeys.one(id),
    // This doesn't run by itself for the id "new", which disables the query.
    queryFn: () => admin.products.get(id),
    enabled: id !== "new",
  });
}

/** Creates (no id) or updates a product; the grid, the label list and the dashboard reload after it. */
export function useSaveProductMutation(id: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: ProductInput): Promise<ProductDetail> =>
      id ? admin.products.update(id, input) : admin.products.create(input),
    onSuccess: (saved) => {
      // The key comes from the answer's id, so a product just created is cached too, although the
      // hook was given null. The `products` invalidation below doesn't cover this entry.
      client.setQueryData(productKeys.one(saved.id), saved);
      // The reloads are not awaited, so the save counts as finished without waiting for them.
      void client.invalidateQueries({ queryKey: productKeys.all });
      void client.invalidateQueries({ queryKey: variantKeys.all });
      void client.invalidateQueries({ queryKey: dashboardKeys.all });
    },
  });
}

export function useVariantList(search: string, filters: ListFilters) {
  return useInfiniteQuery({
    queryKey: variantKeys.list(search, filters),
    // Unlike the search text, the filters are passed on even when empty.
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
