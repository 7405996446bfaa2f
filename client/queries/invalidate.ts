import { useQueryClient, type QueryClient } from "@tanstack/react-query";

/**
 * A mutation's `onSuccess` that marks stale what it changed, through the invalidator of each
 * resource's own query module.
 */
export function useInvalidate(...owners: readonly ((client: QueryClient) => void)[]) {
  const client = useQueryClient();
  return () => owners.forEach((invalidate) => invalidate(client));
}
