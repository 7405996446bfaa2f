import { useEffect, useState } from "react";
import { appliedSearch, SEARCH_PAUSE_MS } from "./listing";

/** The typed text, trimmed, once the typing has paused for `pause` ms. */
export function useAppliedSearch(typed: string, pause: number = SEARCH_PAUSE_MS): string {
  const [applied, setApplied] = useState(() => appliedSearch(typed));
  useEffect(() => {
    const timer = setTimeout(() => setApplied(appliedSearch(typed)), pause);
    return () => clearTimeout(timer);
  }, [typed, pause]);
  return applied;
}
