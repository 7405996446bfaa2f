// The till's exchange: whether the sheet is open and the credit the bill holds.
import { useCallback, useMemo, useState } from "react";
import type { ExchangeCredit } from "./exchange";

export function useExchange() {
  const [credit, setCredit] = useState<ExchangeCredit | null>(null);
  const [picking, setPicking] = useState(false);
  const open = useCallback(() => setPicking(true), []);
  const close = useCallback(() => setPicking(false), []);
  /** Sets (or removes) the items coming back; the bill's payment reference is then for another bill. */
  const take = useCallback((next: ExchangeCredit | null, forgetPayment: (ref: null) => void) => {
    setCredit(next);
    setPicking(false);
    forgetPayment(null);
  }, []);
  const clear = useCallback(() => setCredit(null), []);
  return useMemo(() => ({ credit, picking, open, close, take, clear }), [credit, picking, open, close, take, clear]);
}
