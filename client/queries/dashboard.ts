// Dashboard and sales figures. Both keys start with "dashboard", so invalidating
// ["dashboard"] marks the sales figures stale too.
import { keepPreviousData, useQuery } from "@tanstack/react-query";
import { admin } from "../endpoints";
import { invalidatorOf } from "./invalidate";

const dashboardKeys = {
  all: ["dashboard"] as const,
  summary: ["dashboard"] as const,
  sales: (days: number) => ["dashboard", "sales", days] as const,
  stock: ["dashboard", "stock"] as const,
};

/** Stock value and alerts per store; under "dashboard", so whatever moves stock marks it stale. */
export function useStockByStore(enabled: boolean) {
  return useQuery({ queryKey: dashboardKeys.stock, queryFn: () => admin.stock.value(), enabled });
}

export function useDashboardSummary(enabled = true) {
  return useQuery({ queryKey: dashboardKeys.summary, queryFn: () => admin.dashboard(), enabled });
}

/** Sales figures of the last `days` days; the previous range's figures stand in while a new one loads. */
export function useSalesAnalytics(days: number, enabled: boolean) {
  return useQuery({
    queryKey: dashboardKeys.sales(days),
    queryFn: () => admin.salesAnalytics(days),
    enabled,
    placeholderData: keepPreviousData,
  });
}

export const invalidateDashboard = invalidatorOf(dashboardKeys.all);
