// The till's server reads and writes. Only the store list is cached; item and customer
// searches follow the latest-answer rules of their boxes. A recorded sale marks stale what it
// changed, through the modules that own those keys.
import { useCallback } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { admin } from "../client/endpoints";
import type { Sale } from "../client/records";
import type { SaleInput } from "../domain/schemas";
import { productKeys, variantKeys } from "../catalogue/queries";
import { customerKeys } from "../marketing/queries";
import { dashboardKeys } from "../reports/queries";
import { salesKeys } from "../sales/queries";

export const billingKeys = {
  stores: ["pos-stores"] as const,
};

export function usePosStores() {
  return useQuery({ queryKey: billingKeys.stores, queryFn: () => admin.pos.stores() });
}

export const startSession = (storeId: string, resumeId?: string | null) => admin.pos.startSession(storeId, resumeId);
export const endSession = (id: string) => admin.pos.endSession(id);
/** Items for the till, with the stock of the session's store when a session is named. */
export const searchItems = (q: string, sessionId?: string) => admin.pos.items(q, sessionId);
export const searchCustomers = (q: string) => admin.pos.customers(q);

/** What a recorded sale changes: the sales list, the dashboard, stock figures, the customer's visits. */
export const saleInvalidates = [salesKeys.all, dashboardKeys.all, productKeys.all, variantKeys.all, customerKeys.all, customerKeys.stats] as const;

/** Records a sale. Never optimistic: the caller empties the till only once this answers. */
export function useRecordSale(): (input: SaleInput) => Promise<Sale> {
  const client = useQueryClient();
  return useCallback(
    async (input: SaleInput) => {
      const sale = await admin.pos.createSale(input);
      for (const queryKey of saleInvalidates) void client.invalidateQueries({ queryKey });
      return sale;
    },
    [client],
  );
}
