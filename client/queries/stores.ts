// The shop's stores as the administration screens, the users sheet and the promotions read them.
import { useMutation, useQuery, type QueryClient } from "@tanstack/react-query";
import type { StoreInput } from "../../domain/schemas";
import { admin } from "../endpoints";
import { useInvalidate } from "./invalidate";
import { invalidatePosStores } from "./pos";

const storeKeys = {
  all: ["stores"] as const,
};

export function useStoresQuery() {
  return useQuery({ queryKey: storeKeys.all, queryFn: () => admin.stores.list() });
}

function invalidateStores(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: storeKeys.all });
}

/** Creates a store (no id) or updates one; both store lists are marked stale. */
export function useSaveStoreMutation() {
  const saved = useInvalidate(invalidateStores, invalidatePosStores);
  return useMutation({
    mutationFn: ({ id, input }: { id?: string; input: StoreInput }) =>
      id === undefined ? admin.stores.create(input) : admin.stores.update(id, input),
    onSuccess: saved,
  });
}
