import { useMutation, useQueryClient, type QueryClient, type QueryKey } from "@tanstack/react-query";

type Invalidator = (client: QueryClient) => void;

/** A resource's invalidator: marks stale every cached read under each of the given key prefixes. */
export function invalidatorOf(...keys: readonly QueryKey[]): Invalidator {
  return (client) => keys.forEach((queryKey) => void client.invalidateQueries({ queryKey }));
}

/**
 * A mutation's `onSuccess` that marks stale what it changed, through the invalidator of each
 * resource's own query module.
 */
function useInvalidate(...owners: readonly Invalidator[]) {
  const client = useQueryClient();
  return () => owners.forEach((invalidate) => invalidate(client));
}

/** A mutation that, once the server has answered, marks stale what it changed through those owners. */
export function useInvalidatingMutation<TData, TVariables>(
  mutationFn: (variables: TVariables) => Promise<TData>,
  ...owners: readonly Invalidator[]
) {
  return useMutation({ mutationFn, onSuccess: useInvalidate(...owners) });
}
