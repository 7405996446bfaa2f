// Stock reads that more than one area shows: the stores stock is kept in (stock screens, product
// editor) and a posted receipt (its labels are printed from the labels screen).
import { useQuery } from "@tanstack/react-query";
import { admin } from "./endpoints";

export const stockKeys = {
  all: ["stock"] as const,
  stores: ["stock", "stores"] as const,
  receipt: (id: string) => ["stock", "receipt", id] as const,
};

export function useStockStores(enabled = true) {
  return useQuery({ queryKey: stockKeys.stores, queryFn: () => admin.stock.stores(), enabled });
}

export function useStockReceipt(id: string) {
  return useQuery({ queryKey: stockKeys.receipt(id), queryFn: () => admin.stock.receipt(id), enabled: id !== "" });
}
