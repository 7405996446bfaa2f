// Billing's entries in the phone's device state. Writes that fail are ignored: the billing
// carries on with what it holds in memory.
import { storage } from "../device";

export const stateKeys = {
  store: (userId: string) => `pos:store:${userId}`,
  session: (userId: string, storeId: string) => `pos:session:${userId}:${storeId}`,
  cart: (sessionId: string) => `pos:cart:${sessionId}`,
  customer: (sessionId: string) => `pos:customer:${sessionId}`,
  payment: (sessionId: string) => `pos:payment:${sessionId}`,
  discounts: (sessionId: string) => `pos:discounts:${sessionId}`,
  /** The id of the last session event the desk till applied to this session's bill. */
  events: (sessionId: string) => `pos:events:${sessionId}`,
};

export async function readState(key: string): Promise<unknown> {
  try {
    return (await storage.get(key)) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Stores a value; nothing (or an empty text) deletes the entry. */
export function writeState(key: string, value: unknown): void {
  const gone = value === undefined || value === null || value === "";
  try {
    const pending = storage.set(key, gone ? undefined : value) as unknown;
    if (pending && typeof (pending as Promise<unknown>).catch === "function")
      (pending as Promise<unknown>).catch(() => undefined);
  } catch {
    // ignored, see above
  }
}

export async function readText(key: string): Promise<string | undefined> {
  const value = await readState(key);
  return typeof value === "string" && value !== "" ? value : undefined;
}
