// Server reads and writes of the customers and promotions screens, with their cache keys.
import { useInfiniteQuery, useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { nextPageOf, type ListFilters } from "../client/api";
import { admin } from "../client/endpoints";
import type { Customer } from "../domain/records";
import { CUSTOMER_PAGE_SIZE, type CustomerSort } from "./customers";

/**
 * Everything that tells one customer list from another. The whole object becomes part of the cache
 * key, so a field that changes the result belongs here.
 */
export type CustomerListQuery = { search: string; sort: CustomerSort; filters: ListFilters | undefined };

export const customerKeys = {
  all: ["customers"] as const,
  // Starts with the same element as `all`, so invalidating `all` reaches the lists of every
  // search, sort and filter. `stats` has a different first element and must be invalidated by
  // itself.
  infinite: (query: CustomerListQuery) => ["customers", "infinite", query] as const,
  stats: ["customer-stats"] as const,
};

export const marketingKeys = {
  stores: ["stores"] as const,
  whatsappSettings: ["settings", "whatsapp"] as const,
  whatsappAudience: ["whatsapp-audience"] as const,
};

/** The request of one list page: `search` left out when empty, `filters` when none. */
export function customerListParams(query: CustomerListQuery, page: number, pageSize: number = CUSTOMER_PAGE_SIZE) {
  return {
    page,
    pageSize,
    sort: query.sort,
    ...(query.search ? { search: query.search } : {}),
    ...(query.filters ? { filters: query.filters } : {}),
  };
}

export function useCustomerList(query: CustomerListQuery) {
  // Pages count from 1, and nextPageOf supplies each later page number. A changed search, sort or
  // filter makes a new key and so starts again at page 1.
  return useInfiniteQuery({
    queryKey: customerKeys.infinite(query),
    queryFn: ({ pageParam }) => admin.customers.list(customerListParams(query, pageParam)),
    initialPageParam: 1,
    getNextPageParam: nextPageOf,
  });
}

export function useCustomerStats() {
  return useQuery({ queryKey: customerKeys.stats, queryFn: () => admin.customers.stats() });
}

export function useStores() {
  return useQuery({ queryKey: marketingKeys.stores, queryFn: () => admin.stores.list() });
}

export function useWhatsappSettings(enabled: boolean) {
  // While `enabled` is false the query does not fetch by itself, so a caller can hold the request
  // back.
  return useQuery({ queryKey: marketingKeys.whatsappSettings, queryFn: () => admin.settings.whatsapp(), enabled });
}

/** Records a customer's consent to offers; the lists, counts and WhatsApp audience follow. */
export function useMarketingConsentMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, optIn }: { id: string; optIn: boolean }): Promise<Customer> => admin.customers.setMarketing(id, optIn),
    // Runs only once the server has accepted the change, so a failed one leaves the cached data
    // alone. The refetches are not awaited: the mutation settles without waiting for the lists to
    // reload.
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: customerKeys.all });
      void client.invalidateQueries({ queryKey: customerKeys.stats });
      void client.invalidateQueries({ queryKey: marketingKeys.whatsappAudience });
    },
  });
}
