// The till's server reads and writes. Only the store list is cached; item and customer
// searches follow the latest-answer rules of their boxes, and a sale invalidates nothing.
import { useQuery } from "@tanstack/react-query";
import { admin } from "../client/endpoints";
import type { SaleInput } from "../domain/schemas";

export const billingKeys = {
  stores: ["pos-stores"] as const,
};

export function usePosStores() {
  return useQuery({ queryKey: billingKeys.stores, queryFn: () => admin.pos.stores() });
}

export const startSession = (storeId: string, resumeId?: string | null) => admin.pos.startSession(storeId, resumeId);
export const endSession = (id: string) => admin.pos.endSession(id);
export const searchItems = (q: string) => admin.pos.items(q);
export const searchCustomers = (q: string) => admin.pos.customers(q);
export const createSale = (input: SaleInput) => admin.pos.createSale(input);
