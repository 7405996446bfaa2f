// Sales history reads. Nothing here writes: a reprint is built on the phone.
import { keepPreviousData, useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { ApiRequestError, nextPageOf } from "../client/api";
import { admin } from "../client/endpoints";
import { DEFAULT_SALES_SORT, isSaleId, salesListParams, type SalesPeriod } from "./listing";

export const salesKeys = {
  all: ["sales"] as const,
  list: (period: SalesPeriod, search: string, sort: string = DEFAULT_SALES_SORT) =>
    sort === DEFAULT_SALES_SORT ? (["sales", "phone", period, search] as const) : (["sales", "phone", period, search, sort] as const),
  one: (id: string) => ["sale", id] as const,
};

/** The listing in pages of 30, newest first; the previous choice's rows stay until the new ones arrive. */
export function useSalesList(period: SalesPeriod, search: string, sort: string = DEFAULT_SALES_SORT) {
  return useInfiniteQuery({
    queryKey: salesKeys.list(period, search, sort),
    // The period is counted from the day the page is asked for.
    queryFn: ({ pageParam }) => admin.sales.list(salesListParams(period, search, pageParam, new Date(), sort)),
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

