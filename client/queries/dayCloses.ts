// Reports of the counter's days: the closed days with their Z reports, and the discounts given.
// Both keys start with "day-closes"; a sale (discounts) and a day's close (a new Z report) mark them stale.
import { useQuery } from "@tanstack/react-query";
import { admin } from "../endpoints";
import { invalidatorOf } from "./invalidate";

const dayCloseKeys = {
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

/** The Z report of one closed day, as it printed (for a reprint). */
export const dayCloseReport = (id: string) => admin.dayCloses.get(id);

export const invalidateDayCloses = invalidatorOf(dayCloseKeys.all);
