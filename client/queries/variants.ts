// The item (variant) listing of the labels screen, with its stock figures.
import type { ListFilters } from "../api";
import { admin } from "../endpoints";
import { invalidatorOf } from "./invalidate";
import { usePagedQuery } from "./paged";

const VARIANT_PAGE_SIZE = 50;
const SCAN_LOOKUP_SIZE = 10;

const variantKeys = {
  all: ["variants"] as const,
  list: (search: string, filters: ListFilters) => ["variants", "list", search, filters] as const,
};

export function useVariantList(search: string, filters: ListFilters) {
  return usePagedQuery(
    variantKeys.list(search, filters),
    (page) =>
      admin.products.variants({ page, pageSize: VARIANT_PAGE_SIZE, ...(search !== "" ? { search } : {}), filters }),
    { keepPrevious: true },
  );
}

/** The scan sheet's lookup: outside the cache, so every label is asked about afresh. */
export const lookUpVariants = (code: string) =>
  admin.products.variants({ page: 1, pageSize: SCAN_LOOKUP_SIZE, search: code });

export const invalidateVariants = invalidatorOf(variantKeys.all);
