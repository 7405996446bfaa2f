// The desk till's keyboard: shortcut keys, and a barcode scanner in keyboard mode, whose fast
// burst of characters ended by Enter adds an item wherever the focus is on the till: in the
// search box (its text is taken back out), on a button, or nowhere. Typing in another field
// (a quantity) is left to that field.
import { useEffect, useRef } from "react";
import { Platform } from "react-native";
import { nextBurst, scannedCode, type KeyBurst } from "./keyScan";

export type DeskKeyOptions = {
  /** Off while a sheet is open: its own fields and keys (Escape, Enter) are its own. */
  enabled: boolean;
  isSearch: (target: EventTarget | null) => boolean;
  onScan: (code: string, typedIntoSearch: boolean) => void;
  /** Keyed by the key's name ("F2"). */
  shortcuts: Record<string, () => void>;
};

function isTextField(target: EventTarget | null): boolean {
  const element = target as { tagName?: string; isContentEditable?: boolean } | null;
  const tag = element?.tagName?.toUpperCase();
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || !!element?.isContentEditable;
}

export function useDeskKeys(options: DeskKeyOptions): void {
  const current = useRef(options);
  current.current = options;

  useEffect(() => {
    if (Platform.OS !== "web" || typeof window === "undefined") return;
    let burst: KeyBurst | null = null;
    const onKey = (event: KeyboardEvent) => {
      const o = current.current;
      // Any modal layer (a sheet, a confirmation) has the keys to itself.
      const modalOpen = typeof document !== "undefined" && document.querySelector('[aria-modal="true"]') !== null;
      if (!o.enabled || modalOpen || event.ctrlKey || event.metaKey || event.altKey) {
        burst = null;
        return;
      }
      const shortcut = o.shortcuts[event.key];
      if (shortcut) {
        event.preventDefault();
        event.stopPropagation();
        burst = null;
        shortcut();
        return;
      }
      const inSearch = o.isSearch(event.target);
      if (!inSearch && isTextField(event.target)) {
        burst = null;
        return;
      }
      if (event.key === "Enter") {
        const code = scannedCode(burst, event.timeStamp);
        burst = null;
        if (code === null) return;
        // Neither the search's own Enter nor a focused button's press: this was a scan.
        event.preventDefault();
        event.stopPropagation();
        o.onScan(code, inSearch);
        return;
      }
      if (event.key.length === 1) burst = nextBurst(burst, event.key, event.timeStamp);
      else if (event.key !== "Shift") burst = null;
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);
}
