// The till's hooks into billing offline: searches that fall back on the local copy, payment that
// keeps the bill on the device when the back office can't be reached, and the banner's state.
import { useEffect, useSyncExternalStore } from "react";
import { searchCustomers } from "../../client/queries/pos";
import { searchLocalCustomers } from "../../domain/offline";
import type { Customer, PosItem, Sale } from "../../domain/records";
import type { SaleInput } from "../../domain/schemas";
import { isUnreachable, offlineTill, type OfflineSnapshot } from "./service";

export { OfflineBillError, type OfflineSnapshot } from "./service";

/** The item search of the box and the camera. */
export const findItems = (q: string, sessionId?: string): Promise<PosItem[]> => offlineTill().findItems(q, sessionId);

/** The customer search: the back office's, else the recent customers of the local copy. */
export async function findCustomers(q: string): Promise<Customer[]> {
  const till = offlineTill();
  if (!till.isOffline()) {
    try {
      return await searchCustomers(q);
    } catch (failure) {
      if (!isUnreachable(failure)) throw failure;
    }
  }
  return till.findCustomers((all) => searchLocalCustomers(all, q));
}

/** Records the sale, or keeps it on the device with a reserved number while offline. */
export const payBill = (
  input: SaleInput,
  items: readonly PosItem[],
  online: (input: SaleInput) => Promise<Sale>,
): Promise<Sale> => offlineTill().pay(input, items, online);

/** Keeps the till's copy, numbers and queue up to date while a session is open on this screen. */
export function useOfflineTill(
  storeId: string,
  sessionId: string,
  cashier: { id: string; name: string },
): OfflineSnapshot {
  const till = offlineTill();
  const { id, name } = cashier;
  useEffect(() => till.start(storeId, sessionId, { id, name }), [till, storeId, sessionId, id, name]);
  return useSyncExternalStore(till.subscribe, till.getSnapshot, till.getSnapshot);
}
