// The customer list and counts, and the one change made to a customer: the offers consent.
import { useInfiniteQuery, useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { nextPageOf, type ListFilters } from "../api";
import { admin } from "../endpoints";
import type { Customer } from "../../domain/records";
import { invalidateWhatsappAudience } from "./whatsappAudience";

export type CustomerSort = "-lastPurchaseAt" | "-totalSpent" | "-visits" | "name" | "-createdAt";

export const CUSTOMER_PAGE_SIZE = 30;

export type CustomerListQuery = { search: string; sort: CustomerSort; filters: ListFilters | undefined };

export const customerKeys = {
  all: ["customers"] as const,
  infinite: (query: CustomerListQuery) => ["customers", "infinite", query] as const,
  stats: ["customer-stats"] as const,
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

/** Marks the customer lists and the customer counts stale. */
export function invalidateCustomers(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: customerKeys.all });
  void client.invalidateQueries({ queryKey: customerKeys.stats });
}

/** Records a customer's consent to offers; the lists, counts and WhatsApp audience follow. */
export function useMarketingConsentMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, optIn }: { id: string; optIn: boolean }): Promise<Customer> => admin.customers.setMarketing(id, optIn),
    onSuccess: () => {
      invalidateCustomers(client);
      invalidateWhatsappAudience(client);
    },
  });
}
