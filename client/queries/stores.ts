// The shop's stores as the administration screens, the users sheet and the promotions read them.
import { useQuery } from "@tanstack/react-query";
import type { StoreInput } from "../../domain/schemas";
import { admin } from "../endpoints";
import { invalidatorOf, useInvalidatingMutation } from "./invalidate";
import { invalidatePosStores } from "./pos";

const storeKeys = {
  all: ["stores"] as const,
};

export function useStoresQuery() {
  return useQuery({ queryKey: storeKeys.all, queryFn: () => admin.stores.list() });
}

const invalidateStores = invalidatorOf(storeKeys.all);

/** Creates a store (no id) or updates one; both store lists are marked stale. */
export const useSaveStoreMutation = () =>
  useInvalidatingMutation(
    ({ id, input }: { id?: string; input: StoreInput }) =>
      id === undefined ? admin.stores.create(input) : admin.stores.update(id, input),
    invalidateStores,
    invalidatePosStores,
  );
