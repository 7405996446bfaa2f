// The customer list and counts, and the changes made to a customer: the offers consent and the
// correction of their details; and a customer's purchases.
import { keepPreviousData, useInfiniteQuery, useMutation, useQuery, type QueryClient } from "@tanstack/react-query";
import { nextPageOf, type ListFilters } from "../api";
import { admin } from "../endpoints";
import { useInvalidate } from "./invalidate";
import type { Customer } from "../../domain/records";
import type { CustomerUpdate } from "../../domain/schemas";
import { invalidateWhatsappAudience } from "./whatsappAudience";

type CustomerSortKey = "lastPurchaseAt" | "totalSpent" | "visits" | "name" | "createdAt";
/** The list's orders: the chips' five, and either direction of a computer table's sortable columns. */
export type CustomerSort = CustomerSortKey | `-${CustomerSortKey}`;

const CUSTOMER_PAGE_SIZE = 30;

export type CustomerListQuery = { search: string; sort: CustomerSort; filters: ListFilters | undefined };

const customerKeys = {
  all: ["customers"] as const,
  infinite: (query: CustomerListQuery) => ["customers", "infinite", query] as const,
  stats: ["customer-stats"] as const,
  /** One customer's bills, newest first; under "sales" so whatever refreshes the sales refreshes these. */
  purchases: (customerId: string) => ["sales", "customer", customerId] as const,
  storeCredit: (id: string) => ["customers", "store-credit", id] as const,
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

/** Marks the customer lists and the customer counts stale. */
export function invalidateCustomers(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: customerKeys.all });
  void client.invalidateQueries({ queryKey: customerKeys.stats });
}

/** A customer changed: the lists, counts and WhatsApp audience follow. */
const useCustomerChanged = () => useInvalidate(invalidateCustomers, invalidateWhatsappAudience);

/** Records a customer's consent to offers. */
export function useMarketingConsentMutation() {
  const changed = useCustomerChanged();
  return useMutation({
    mutationFn: ({ id, optIn }: { id: string; optIn: boolean }): Promise<Customer> =>
      admin.customers.setMarketing(id, optIn),
    onSuccess: changed,
  });
}

/** Corrects a customer's details. */
export function useCustomerUpdateMutation() {
  const changed = useCustomerChanged();
  return useMutation({
    mutationFn: ({ id, input }: { id: string; input: CustomerUpdate }): Promise<Customer> =>
      admin.customers.update(id, input),
    onSuccess: changed,
  });
}

/** A customer's purchase history: their bills in pages of 10, newest first. */
export function useCustomerPurchases(customerId: string, enabled: boolean) {
  return useInfiniteQuery({
    queryKey: customerKeys.purchases(customerId),
    queryFn: ({ pageParam }) =>
      admin.sales.list({ page: pageParam, pageSize: 10, sort: "-createdAt", filters: { customerId } }),
    initialPageParam: 1,
    getNextPageParam: nextPageOf,
    enabled,
  });
}

/** A customer's store credit and its history, read when the customer's sheet shows it. */
export function useStoreCredit(id: string | null, enabled: boolean) {
  return useQuery({
    queryKey: customerKeys.storeCredit(id ?? ""),
    queryFn: () => admin.customers.storeCredit(id ?? ""),
    enabled: enabled && !!id,
  });
}
