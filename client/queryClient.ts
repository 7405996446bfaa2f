import { QueryClient } from "@tanstack/react-query";
import { ApiRequestError } from "./api";

const STALE_TIME_MS = 30_000;
const MAX_RETRIES = 2;

/** Reads are retried twice, except refusals of the request itself (4xx). */
function shouldRetryRead(failureCount: number, error: unknown): boolean {
  if (error instanceof ApiRequestError && error.status >= 400 && error.status <= 499) return false;
  return failureCount < MAX_RETRIES;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: STALE_TIME_MS, retry: shouldRetryRead },
      mutations: { retry: false },
    },
  });
}

/** The app's one query cache. */
export const queryClient: QueryClient = createQueryClient();
