// A barcode scanner in keyboard mode types a code much faster than a person and ends it with
// Enter. These rules tell such a burst apart from typing; the desk till listens with them.

/** A scanner's keys follow each other within this many milliseconds. */
export const SCAN_KEY_GAP_MS = 50;
/** Shorter bursts are taken for typing. */
export const MIN_SCAN_LENGTH = 4;

/** The trailing run of fast keys: its text and when its last key came. */
export type KeyBurst = { text: string; lastAt: number };

/** The burst after a printable key: it grows when the key is fast, else starts again with it. */
export function nextBurst(burst: KeyBurst | null, key: string, at: number): KeyBurst {
  if (burst && at - burst.lastAt <= SCAN_KEY_GAP_MS) return { text: burst.text + key, lastAt: at };
  return { text: key, lastAt: at };
}

/** The code a burst ended by Enter at `at` stands for, or null when it was typing. */
export function scannedCode(burst: KeyBurst | null, at: number): string | null {
  if (!burst || at - burst.lastAt > SCAN_KEY_GAP_MS) return null;
  const code = burst.text.trim();
  return code.length >= MIN_SCAN_LENGTH ? code : null;
}

/** The text of the search box with a scanned code that landed at its end taken back out. */
export function withoutScanned(text: string, code: string): string {
  return text.endsWith(code) ? text.slice(0, text.length - code.length) : text;
}
