// The till's server calls. Only the list of stores open for billing is cached; item and
// customer searches follow the latest-answer rules of their boxes. A recorded sale marks stale
// what it changed, through the modules that own those keys.
import { useCallback } from "react";
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import type { HeldBillInput, SaleInput } from "../../domain/schemas";
import type { DayReport } from "../../domain/dayReport";
import { invalidateDayCloses } from "./dayCloses";
import { invalidatorOf } from "./invalidate";
import { admin } from "../endpoints";
import type { PosSession, Sale } from "../../domain/records";
import { invalidateGoodsMoved } from "./sales";

const posKeys = {
  stores: ["pos-stores"] as const,
};

export function usePosStores() {
  return useQuery({ queryKey: posKeys.stores, queryFn: () => admin.pos.stores() });
}

export const invalidatePosStores = invalidatorOf(posKeys.stores);

export const startSession = (storeId: string, resumeId?: string | null) => admin.pos.startSession(storeId, resumeId);

// Sessions started ahead, while the store list is still on its way: the till opens after one
// round trip instead of two. Keyed by user and store; taken once.
const headStarts = new Map<string, Promise<PosSession>>();

/** Starts (or resumes) the session of the remembered store before the store list is back. */
export function startSessionAhead(userId: string, storeId: string, resumeId: Promise<string | undefined>): void {
  const early = resumeId.then((id) => startSession(storeId, id));
  // Not taken when the store turns out not to be listed any more: its failure is nobody's.
  early.catch(() => undefined);
  headStarts.set(`${userId}:${storeId}`, early);
}

/** The session started ahead for this user and store, if any (only once). */
export function takeSessionStartedAhead(userId: string, storeId: string): Promise<PosSession> | undefined {
  const key = `${userId}:${storeId}`;
  const early = headStarts.get(key);
  headStarts.delete(key);
  return early;
}
export const endSession = (id: string) => admin.pos.endSession(id);
/** Items for the till, with the stock of the session's store when a session is named. */
export const searchItems = (q: string, sessionId?: string) => admin.pos.items(q, sessionId);
export const searchCustomers = (q: string) => admin.pos.customers(q);
/** The session's event stream, from after `lastEventId` when given (the desk till listens). */
export const sessionEvents = (
  id: string,
  onEvent: (event: unknown, id?: string) => void,
  signal: AbortSignal,
  lastEventId?: string,
) => admin.pos.events(id, onEvent, signal, lastEventId);
/** The sale an exchange brings items back from, by its invoice number. */
export const findReturnable = (invoiceNo: string) => admin.pos.returnable(invoiceNo);
export const fetchCatalogue = (storeId: string, since?: string | null, after?: string | null) =>
  admin.pos.catalogue(storeId, since, after);
export const reserveInvoiceBlock = (sessionId: string, deviceId: string) =>
  admin.pos.reserveInvoiceBlock(sessionId, deviceId);

/** Sends a bill the till kept while offline; what it changed is marked stale as for any sale. */
export async function syncOfflineSale(client: QueryClient, input: SaleInput): Promise<Sale> {
  const sale = await admin.pos.createSale(input);
  invalidateAfterSale(client);
  return sale;
}

/** Held bills of a store: parked bills never reserve stock, so nothing cached changes with them. */
export const heldBills = (storeId: string) => admin.pos.heldBills(storeId);
export const holdBill = (input: HeldBillInput) => admin.pos.holdBill(input);
export const resumeBill = (id: string) => admin.pos.resumeBill(id);

/** The store's day at the counter: the X report so far (null before the day opens), the float, cash in and out. */
export const currentDay = (storeId: string) => admin.pos.day(storeId);
export const openDay = (storeId: string, float: number) => admin.pos.openDay(storeId, float);
export const moveCash = (input: { storeId: string; direction: "in" | "out"; amount: number; reason: string }) =>
  admin.pos.moveCash(input);

/** Closes the day with the cash counted; the kept day closes gain its Z report. */
export function useCloseDay(): (input: {
  storeId: string;
  notes: Record<string, number>;
  coins: number;
}) => Promise<DayReport> {
  const client = useQueryClient();
  return useCallback(
    async (input) => {
      const report = await admin.pos.closeDay(input);
      invalidateDayCloses(client);
      return report;
    },
    [client],
  );
}

/** Sets (or with null clears) the signed-in user's manager PIN for approving discounts, with their password. */
export const setManagerPin = (password: string, pin: string | null) => admin.managerPin(password, pin);

/** What a recorded sale changes: the sales list, the dashboard, stock figures, the customer's visits, the GST return. */
function invalidateAfterSale(client: QueryClient): void {
  invalidateGoodsMoved(client);
  invalidateDayCloses(client);
}

/** Records a sale. Never optimistic: the caller empties the till only once this answers. */
export function useRecordSale(): (input: SaleInput) => Promise<Sale> {
  const client = useQueryClient();
  return useCallback(
    async (input: SaleInput) => {
      const sale = await admin.pos.createSale(input);
      invalidateAfterSale(client);
      return sale;
    },
    [client],
  );
}
