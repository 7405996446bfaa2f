// Sales history reads, and the one write of the sales screens: a return. A reprint is built on the phone.
import { useCallback } from "react";
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import type { CreditNote } from "../../domain/records";
import type { ReturnInput } from "../../domain/schemas";
import { invalidateCustomers } from "./customers";
import { invalidateDashboard } from "./dashboard";
import { invalidateGst } from "./gst";
import { invalidateProducts } from "./products";
import { invalidateVariants } from "./variants";
import { ApiRequestError, type ListParams } from "../api";
import { admin } from "../endpoints";
import { invalidatorOf } from "./invalidate";
import { usePagedQuery } from "./paged";

export type SalesPeriod = "today" | 7 | 30 | "all";

const SALES_PAGE_SIZE = 30;

const two = (n: number) => String(n).padStart(2, "0");

/** The local calendar day as YYYY-MM-DD. */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** First day of the period, counting today as its last day; null for "all". */
export function periodStart(period: SalesPeriod, now: Date = new Date()): string | null {
  if (period === "all") return null;
  const back = period === "today" ? 0 : period - 1;
  // Built from the calendar fields so month ends and clock changes can't shift the day.
  return isoDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back));
}

/** The listing's order unless a table's header chose another: newest first. */
export const DEFAULT_SALES_SORT = "-createdAt";

/** Parameters of one listing page: newest first unless a table asks otherwise, the search only when there is one. */
export function salesListParams(
  period: SalesPeriod,
  search: string,
  page: number,
  now: Date = new Date(),
  returnedOnly = false,
  sort: string = DEFAULT_SALES_SORT,
): ListParams {
  const params: ListParams = { page, pageSize: SALES_PAGE_SIZE };
  if (search !== "") params.search = search;
  params.sort = sort;
  const start = periodStart(period, now);
  const filters: Record<string, string> = {};
  if (start) filters.createdAt = `>=${start}`;
  // Sales with items that came back.
  if (returnedOnly) filters.returnedQuantity = ">0";
  if (Object.keys(filters).length > 0) params.filters = filters;
  return params;
}

/** The sale path segment, only when it is a plain identifier (a deep link can carry anything). */
export function isSaleId(id: unknown): id is string {
  return typeof id === "string" && /^[A-Za-z0-9_-]{1,64}$/.test(id);
}

const salesKeys = {
  all: ["sales"] as const,
  list: (period: SalesPeriod, search: string, returnedOnly = false, sort: string = DEFAULT_SALES_SORT) =>
    sort === DEFAULT_SALES_SORT
      ? (["sales", "phone", period, search, returnedOnly] as const)
      : (["sales", "phone", period, search, returnedOnly, sort] as const),
  one: (id: string) => ["sale", id] as const,
};

/** The listing in pages of 30, newest first; the previous choice's rows stay until the new ones arrive. */
export function useSalesList(
  period: SalesPeriod,
  search: string,
  returnedOnly = false,
  sort: string = DEFAULT_SALES_SORT,
) {
  return usePagedQuery(
    salesKeys.list(period, search, returnedOnly, sort),
    // The period is counted from the day the page is asked for.
    (page) => admin.sales.list(salesListParams(period, search, page, new Date(), returnedOnly, sort)),
    { keepPrevious: true },
  );
}

const SALE_NOT_FOUND = "This sale does not exist.";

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
const invalidateSales = invalidatorOf(salesKeys.all);

/**
 * What goods sold or brought back change: the sales listings, the dashboard, the GST return,
 * stock figures and the customer's visits and credit.
 */
export function invalidateGoodsMoved(client: QueryClient): void {
  invalidateSales(client);
  invalidateDashboard(client);
  invalidateGst(client);
  invalidateProducts(client);
  invalidateVariants(client);
  invalidateCustomers(client);
}

/**
 * Records a return against a sale. Never optimistic: the sheet closes once the credit note is
 * recorded. The sale itself, the listings, the dashboard, the GST return, stock and customers'
 * credit change with it.
 */
export function useReturnItems(saleId: string): (input: ReturnInput) => Promise<CreditNote> {
  const client = useQueryClient();
  return useCallback(
    async (input: ReturnInput) => {
      const note = await admin.sales.returnItems(saleId, input);
      void client.invalidateQueries({ queryKey: salesKeys.one(saleId) });
      invalidateGoodsMoved(client);
      return note;
    },
    [client, saleId],
  );
}
