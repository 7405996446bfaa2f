// Sales history reads, and the one write of the sales screens: a return. A reprint is built on the phone.
import { useCallback } from "react";
import { keepPreviousData, useInfiniteQuery, useQuery, useQueryClient } from "@tanstack/react-query";
import type { CreditNote } from "../client/records";
import type { ReturnInput } from "../domain/schemas";
import { ApiRequestError, nextPageOf } from "../client/api";
import { admin } from "../client/endpoints";
import { isSaleId, salesListParams, type SalesPeriod } from "./listing";

export const salesKeys = {
  all: ["sales"] as const,
  list: (period: SalesPeriod, search: string, returnedOnly = false) => ["sales", "phone", period, search, returnedOnly] as const,
  one: (id: string) => ["sale", id] as const,
};

/** The listing in pages of 30, newest first; the previous choice's rows stay until the new ones arrive. */
export function useSalesList(period: SalesPeriod, search: string, returnedOnly = false) {
  return useInfiniteQuery({
    queryKey: salesKeys.list(period, search, returnedOnly),
    // The period is counted from the day the page is asked for.
    queryFn: ({ pageParam }) => admin.sales.list(salesListParams(period, search, pageParam, new Date(), returnedOnly)),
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

/**
 * Records a return against a sale. Never optimistic: the sheet closes once the credit note is
 * recorded. The sale, the listing, the dashboard, stock and customers' credit change with it.
 */
export function useReturnItems(saleId: string): (input: ReturnInput) => Promise<CreditNote> {
  const client = useQueryClient();
  return useCallback(
    async (input: ReturnInput) => {
      const note = await admin.sales.returnItems(saleId, input);
      for (const queryKey of [salesKeys.one(saleId), salesKeys.all, ["dashboard"], ["products"], ["variants"], ["customers"]]) {
        void client.invalidateQueries({ queryKey });
      }
      return note;
    },
    [client, saleId],
  );
}
