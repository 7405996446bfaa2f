// The stock screens' server reads and writes. Postings are never optimistic: a screen clears its
// lines only once the server has recorded them, and what they changed is marked stale after.
import { useInfiniteQuery, useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { nextPageOf, type ListFilters } from "../client/api";
import { admin } from "../client/endpoints";

import { stockKeys as sharedKeys } from "../client/stockQueries";

export { useStockStores, useStockReceipt } from "../client/stockQueries";

export const MOVEMENT_PAGE_SIZE = 30;

export const stockKeys = {
  ...sharedKeys,
  movements: (filters: ListFilters) => ["stock", "movements", filters] as const,
  transfers: (storeId: string) => ["stock", "transfers", storeId] as const,
  value: ["stock", "value"] as const,
  suppliers: ["suppliers"] as const,
};

/** Stock moved: stock lists, product figures, the label list and the dashboard read afresh. */
const STOCK_CHANGES = [stockKeys.all, ["products"], ["product"], ["variants"], ["dashboard"]] as const;

export function useSuppliers(enabled = true) {
  return useQuery({ queryKey: stockKeys.suppliers, queryFn: () => admin.stock.suppliers(), enabled });
}

export function useTransfers(storeId: string) {
  return useQuery({ queryKey: stockKeys.transfers(storeId), queryFn: () => admin.stock.transfers(storeId), enabled: storeId !== "" });
}

export function useStockValue() {
  return useQuery({ queryKey: stockKeys.value, queryFn: () => admin.stock.value() });
}

export function useMovements(filters: ListFilters) {
  return useInfiniteQuery({
    queryKey: stockKeys.movements(filters),
    queryFn: ({ pageParam }) => admin.stock.movements({ page: pageParam, pageSize: MOVEMENT_PAGE_SIZE, sort: "-createdAt", filters }),
    initialPageParam: 1,
    getNextPageParam: nextPageOf,
  });
}

/** Marks stale what a stock posting changed. */
export function useStockChanged(): () => void {
  const client = useQueryClient();
  return useCallback(() => {
    for (const queryKey of STOCK_CHANGES) void client.invalidateQueries({ queryKey });
  }, [client]);
}
