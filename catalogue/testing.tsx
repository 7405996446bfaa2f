// What the catalogue's screen tests share: a fresh cache and toast host around the screen.
import type { ReactElement } from "react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react-native";
import type { PageResult } from "../client/api";
import { ToastProvider } from "../ui/toast";

export function renderScreen(ui: ReactElement) {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false } },
  });
  const utils = render(
    <QueryClientProvider client={client}>
      <ToastProvider>{ui}</ToastProvider>
    </QueryClientProvider>,
  );
  return { ...utils, client };
}

export function pageOf<T>(items: T[], page: number, pageSize: number, total: number): PageResult<T> {
  return { items, page, pageSize, total };
}
