// Reports reads. Both keys start with "dashboard", so invalidating ["dashboard"]
// (the product editor does after a save) marks the sales figures stale too.
import { keepPreviousData, useQuery } from "@tanstack/react-query";
import { admin } from "../client/endpoints";

export const dashboardKeys = {
  all: ["dashboard"] as const,
  summary: ["dashboard"] as const,
  sales: (days: number) => ["dashboard", "sales", days] as const,
};

export function useDashboardSummary() {
  return useQuery({ queryKey: dashboardKeys.summary, queryFn: () => admin.dashboard() });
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

export const dayCloseKeys = {
  all: ["day-closes"] as const,
  list: ["day-closes", "list"] as const,
  discounts: ["day-closes", "discounts"] as const,
};

/** The stores' closed days, newest first. */
export function useDayCloses(enabled: boolean) {
  return useQuery({ queryKey: dayCloseKeys.list, queryFn: () => admin.dayCloses.list(), enabled });
}

/** Discounts given, by cashier and by day. */
export function useDiscountReport(enabled: boolean) {
  return useQuery({ queryKey: dayCloseKeys.discounts, queryFn: () => admin.discountReport(), enabled });
}
