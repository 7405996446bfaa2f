import { useEffect, useRef } from "react";
import { onAppHidden, saveDraft } from "../device";

/**
 * Writes `value` to the draft file `delay` ms after its last change. A change still waiting
 * when the screen is left, or when the app goes to the background or its browser tab is hidden
 * or closed, is written then, so neither drops it. `onFailure` hears of the first failed write
 * of this visit only.
 */
export function useDraftAutosave<T>(fileName: string, value: T, delay: number, onFailure: () => void): void {
  const warned = useRef(false);
  const unsaved = useRef<{ value: T } | null>(null);
  const failure = useRef(onFailure);
  failure.current = onFailure;
  const write = useRef((next: T) => {
    unsaved.current = null;
    const report = () => {
      if (warned.current) return;
      warned.current = true;
      failure.current();
    };
    // Started at once (leaving the screen must not wait for a later turn); a write that fails
    // at once is reported like one that fails later.
    try {
      saveDraft(fileName, next).catch(report);
    } catch {
      report();
    }
  });

  useEffect(() => {
    unsaved.current = { value };
    // Nothing left to write when the app was hidden in the meantime and it was written then.
    const timer = setTimeout(() => {
      if (unsaved.current) write.current(unsaved.current.value);
    }, delay);
    return () => clearTimeout(timer);
  }, [value, delay]);

  useEffect(() => {
    const flush = () => {
      if (unsaved.current) write.current(unsaved.current.value);
    };
    const stop = onAppHidden(flush);
    return () => {
      stop();
      flush();
    };
  }, []);
}
