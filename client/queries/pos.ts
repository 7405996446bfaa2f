// The till's server calls. Only the list of stores open for billing is cached; item and
// customer searches follow the latest-answer rules of their boxes.
import { useQuery, type QueryClient } from "@tanstack/react-query";
import type { SaleInput } from "../../domain/schemas";
import { admin } from "../endpoints";

export const posKeys = {
  stores: ["pos-stores"] as const,
};

export function usePosStores() {
  return useQuery({ queryKey: posKeys.stores, queryFn: () => admin.pos.stores() });
}

export function invalidatePosStores(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: posKeys.stores });
}

export const startSession = (storeId: string, resumeId?: string | null) => admin.pos.startSession(storeId, resumeId);
export const endSession = (id: string) => admin.pos.endSession(id);
export const searchItems = (q: string) => admin.pos.items(q);
export const searchCustomers = (q: string) => admin.pos.customers(q);
export const createSale = (input: SaleInput) => admin.pos.createSale(input);
