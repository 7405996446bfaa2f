// Stock per store: the stores stock is kept in, the ledger's movements, transfers, receipts,
// suppliers. Postings are never optimistic: a screen clears its lines only once the server has
// recorded them, and what they changed is marked stale through the owners of those keys.
import { useCallback } from "react";
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import type { ListFilters } from "../api";
import { admin } from "../endpoints";
import { invalidateDashboard } from "./dashboard";
import { invalidatorOf } from "./invalidate";
import { usePagedQuery } from "./paged";
import { invalidateProductRecords, invalidateProducts } from "./products";
import { invalidateVariants } from "./variants";

const MOVEMENT_PAGE_SIZE = 30;

const stockKeys = {
  all: ["stock"] as const,
  stores: ["stock", "stores"] as const,
  items: (storeId: string) => ["stock", "items", storeId] as const,
  movements: (filters: ListFilters) => ["stock", "movements", filters] as const,
  transfers: (storeId: string) => ["stock", "transfers", storeId] as const,
  receipt: (id: string) => ["stock", "receipt", id] as const,
  suppliers: ["suppliers"] as const,
};

export function useStockStores(enabled = true) {
  return useQuery({ queryKey: stockKeys.stores, queryFn: () => admin.stock.stores(), enabled });
}

/** A store's items with their units there (the count screen's groups and expected figures). */
export function useStoreItems(storeId: string) {
  return useQuery({
    queryKey: stockKeys.items(storeId),
    queryFn: () => admin.stock.items(storeId, ""),
    enabled: storeId !== "",
  });
}

export function useStockReceipt(id: string) {
  return useQuery({ queryKey: stockKeys.receipt(id), queryFn: () => admin.stock.receipt(id), enabled: id !== "" });
}

export function useSuppliers(enabled = true) {
  return useQuery({ queryKey: stockKeys.suppliers, queryFn: () => admin.stock.suppliers(), enabled });
}

export const invalidateSuppliers = invalidatorOf(stockKeys.suppliers);

export function useTransfers(storeId: string) {
  return useQuery({
    queryKey: stockKeys.transfers(storeId),
    queryFn: () => admin.stock.transfers(storeId),
    enabled: storeId !== "",
  });
}

export function useMovements(filters: ListFilters) {
  return usePagedQuery(stockKeys.movements(filters), (page) =>
    admin.stock.movements({ page, pageSize: MOVEMENT_PAGE_SIZE, sort: "-createdAt", filters }),
  );
}

/** Marks every stock read stale (movements, transfers, store items). */
const invalidateStock = invalidatorOf(stockKeys.all);

/** What a stock posting changes: stock reads, product figures, the label list and the dashboard. */
function invalidateAfterStockPosting(client: QueryClient): void {
  invalidateStock(client);
  invalidateProducts(client);
  invalidateProductRecords(client);
  invalidateVariants(client);
  invalidateDashboard(client);
}

export function useStockChanged(): () => void {
  const client = useQueryClient();
  return useCallback(() => invalidateAfterStockPosting(client), [client]);
}
