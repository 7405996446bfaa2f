import { useEffect, useState } from "react";

/** How long the list screens wait after the last keystroke before they search. */
export const LIST_SEARCH_PAUSE_MS = 300;

/** The value once it has stayed unchanged for `delay` ms; the first value counts at once. */
export function useDebounced<T>(value: T, delay: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delay);
    return () => clearTimeout(timer);
  }, [value, delay]);
  return settled;
}
