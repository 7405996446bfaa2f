// The customer list and counts, and the changes made to a customer: the offers consent and the
// correction of their details; and a customer's purchases.
import { useQuery } from "@tanstack/react-query";
import type { ListFilters } from "../api";
import { admin } from "../endpoints";
import { invalidatorOf, useInvalidatingMutation } from "./invalidate";
import { usePagedQuery } from "./paged";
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
  // A new sort or filter keeps the rows (and a table's headers) until its own arrive.
  return usePagedQuery(customerKeys.infinite(query), (page) => admin.customers.list(customerListParams(query, page)), {
    keepPrevious: true,
  });
}

export function useCustomerStats() {
  return useQuery({ queryKey: customerKeys.stats, queryFn: () => admin.customers.stats() });
}

/** Marks the customer lists and the customer counts stale. */
export const invalidateCustomers = invalidatorOf(customerKeys.all, customerKeys.stats);

/** A change to a customer: the lists, counts and WhatsApp audience follow. */
const useCustomerMutation = <TVariables>(change: (variables: TVariables) => Promise<Customer>) =>
  useInvalidatingMutation(change, invalidateCustomers, invalidateWhatsappAudience);

/** Records a customer's consent to offers. */
export const useMarketingConsentMutation = () =>
  useCustomerMutation(({ id, optIn }: { id: string; optIn: boolean }) => admin.customers.setMarketing(id, optIn));

/** Corrects a customer's details. */
export const useCustomerUpdateMutation = () =>
  useCustomerMutation(({ id, input }: { id: string; input: CustomerUpdate }) => admin.customers.update(id, input));

/** A customer's purchase history: their bills in pages of 10, newest first. */
export function useCustomerPurchases(customerId: string, enabled: boolean) {
  return usePagedQuery(
    customerKeys.purchases(customerId),
    (page) => admin.sales.list({ page, pageSize: 10, sort: "-createdAt", filters: { customerId } }),
    { enabled },
  );
}

/** A customer's store credit and its history, read when the customer's sheet shows it. */
export function useStoreCredit(id: string | null, enabled: boolean) {
  return useQuery({
    queryKey: customerKeys.storeCredit(id ?? ""),
    queryFn: () => admin.customers.storeCredit(id ?? ""),
    enabled: enabled && !!id,
  });
}
