// Sales history reads. Nothing here writes: a reprint is built on the phone.
import { keepPreviousData, useInfiniteQuery, useQuery, type QueryClient } from "@tanstack/react-query";
import { isSaleId, salesListParams, type SalesPeriod } from "../../sales/listing";
import { ApiRequestError, nextPageOf } from "../api";
import { admin } from "../endpoints";

export const salesKeys = {
  all: ["sales"] as const,
  list: (period: SalesPeriod, search: string) => ["sales", "phone", period, search] as const,
  one: (id: string) => ["sale", id] as const,
};

/** The listing in pages of 30, newest first; the previous choice's rows stay until the new ones arrive. */
export function useSalesList(period: SalesPeriod, search: string) {
  return useInfiniteQuery({
    queryKey: salesKeys.list(period, search),
    // The period is counted from the day the page is asked for.
    queryFn: ({ pageParam }) => admin.sales.list(salesListParams(period, search, pageParam, new Date())),
    initialPageParam: 1,
    getNextPageParam: nextPageOf,
    placeholderData: keepPreviousData,
  });
}

export const SALE_NOT_FOUND = "This sale does not exist.";

export function useSale(id: string) {
  return useQuery({
    queryKey: salesKeys.one(id),
    queryFn: () => {
      // The id comes from the address; anything but a plain identifier would change the request's path.
      if (!isSaleId(id)) throw new ApiRequestError(404, "NOT_FOUND", SALE_NOT_FOUND);
      return admin.sales.get(id);
    },
  });
}

/** Marks every sales listing stale (a recorded sale is one saved sale more, never a changed one). */
export function invalidateSales(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: salesKeys.all });
}
