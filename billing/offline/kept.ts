// What the till keeps on the device so that it opens again without the back office: the stores
// the cashier bills at and the open session, as they last arrived.
import { useEffect, useState } from "react";
import type { PosSession, PosStore } from "../../domain/records";
import { readState, writeState } from "../deviceState";
import { isUnreachable } from "./service";

const keptKeys = {
  stores: (userId: string) => `pos:offline-stores:${userId}`,
  session: (sessionId: string) => `pos:offline-session:${sessionId}`,
};

type StoresQuery = { isError: boolean; isPending: boolean; data?: PosStore[]; error: unknown };

/** The stores query, or the list it last answered while the back office can't be reached. */
export function useKeptStores(userId: string, query: StoresQuery): StoresQuery {
  const [kept, setKept] = useState<PosStore[] | null | undefined>(undefined);
  const key = keptKeys.stores(userId);
  useEffect(() => {
    if (query.data) writeState(key, query.data);
  }, [key, query.data]);
  const unreachable = query.isError && isUnreachable(query.error);
  useEffect(() => {
    if (!unreachable) return;
    let live = true;
    readState(key).then((saved) => {
      if (live) setKept(Array.isArray(saved) && saved.length > 0 ? (saved as PosStore[]) : null);
    });
    return () => {
      live = false;
    };
  }, [key, unreachable]);
  if (!unreachable) return query;
  if (kept === undefined) return { isError: false, isPending: true, error: null };
  if (kept === null) return query;
  return { isError: false, isPending: false, data: kept, error: null };
}

export function keepSession(session: PosSession): void {
  writeState(keptKeys.session(session.id), session);
}

export function forgetKeptSession(sessionId: string): void {
  writeState(keptKeys.session(sessionId), undefined);
}

/** The session `resumeId` as it was last opened, when the back office can't be asked and it was still open. */
export async function keptSession(
  resumeId: string | undefined,
  storeId: string,
  failure: unknown,
): Promise<PosSession | null> {
  if (!resumeId || !isUnreachable(failure)) return null;
  const saved = (await readState(keptKeys.session(resumeId))) as PosSession | undefined;
  return saved && saved.id === resumeId && saved.storeId === storeId && saved.endedAt === null ? saved : null;
}
