// What the app's screen tests share: a fresh query cache (no retries, no collection timers that
// would keep jest waiting) and the toast host around the screen under test.
import type { ReactElement } from "react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react-native";
import { ToastProvider } from "./toast";

/** Renders `ui` inside the providers a screen needs; `cached` answers are in the cache already. */
export function renderWithProviders(ui: ReactElement, cached: readonly (readonly [readonly unknown[], unknown])[] = []) {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false, gcTime: Infinity } },
  });
  for (const [key, data] of cached) client.setQueryData(key, data);
  return {
    client,
    ...render(
      <QueryClientProvider client={client}>
        <ToastProvider>{ui}</ToastProvider>
      </QueryClientProvider>,
    ),
  };
}

/** A promise with its settle functions, to answer a mocked call when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
