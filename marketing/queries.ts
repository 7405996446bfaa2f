// Server reads and writes of the customers and promotions screens, with their cache keys.
import { keepPreviousData, useInfiniteQuery, useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { nextPageOf, type ListFilters } from "../client/api";
import { admin } from "../client/endpoints";
import type { Customer } from "../client/records";
import type { CustomerUpdate } from "../domain/schemas";
import { CUSTOMER_PAGE_SIZE, type CustomerSort } from "./customers";

export type CustomerListQuery = { search: string; sort: CustomerSort; filters: ListFilters | undefined };

export const customerKeys = {
  all: ["customers"] as const,
  infinite: (query: CustomerListQuery) => ["customers", "infinite", query] as const,
  stats: ["customer-stats"] as const,
  /** One customer's bills, newest first; under "sales" so whatever refreshes the sales refreshes these. */
  purchases: (customerId: string) => ["sales", "customer", customerId] as const,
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
  return useInfiniteQuery({
    queryKey: customerKeys.infinite(query),
    queryFn: ({ pageParam }) => admin.customers.list(customerListParams(query, pageParam)),
    initialPageParam: 1,
    getNextPageParam: nextPageOf,
    // A new sort or filter keeps the rows (and a table's headers) until its own arrive.
    placeholderData: keepPreviousData,
  });
}

export function useCustomerStats() {
  return useQuery({ queryKey: customerKeys.stats, queryFn: () => admin.customers.stats() });
}

export function useStores() {
  return useQuery({ queryKey: marketingKeys.stores, queryFn: () => admin.stores.list() });
}

export function useWhatsappSettings(enabled: boolean) {
  return useQuery({ queryKey: marketingKeys.whatsappSettings, queryFn: () => admin.settings.whatsapp(), enabled });
}

/** Records a customer's consent to offers; the lists, counts and WhatsApp audience follow. */
export function useMarketingConsentMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, optIn }: { id: string; optIn: boolean }): Promise<Customer> => admin.customers.setMarketing(id, optIn),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: customerKeys.all });
      void client.invalidateQueries({ queryKey: customerKeys.stats });
      void client.invalidateQueries({ queryKey: marketingKeys.whatsappAudience });
    },
  });
}

/** Corrects a customer's details; the lists, counts and WhatsApp audience follow. */
export function useCustomerUpdateMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, input }: { id: string; input: CustomerUpdate }): Promise<Customer> => admin.customers.update(id, input),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: customerKeys.all });
      void client.invalidateQueries({ queryKey: customerKeys.stats });
      void client.invalidateQueries({ queryKey: marketingKeys.whatsappAudience });
    },
  });
}

/** A customer's purchase history: their bills in pages of 10, newest first. */
export function useCustomerPurchases(customerId: string, enabled: boolean) {
  return useInfiniteQuery({
    queryKey: customerKeys.purchases(customerId),
    queryFn: ({ pageParam }) => admin.sales.list({ page: pageParam, pageSize: 10, sort: "-createdAt", filters: { customerId } }),
    initialPageParam: 1,
    getNextPageParam: nextPageOf,
    enabled,
  });
}
