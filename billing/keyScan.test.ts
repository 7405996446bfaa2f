/*
 * Checks that fast key runs closed by a fast Enter count as scans and slower ones as typing. Times
 * are passed in as numbers, so no clock or timer is involved.
 */
import { MIN_SCAN_LENGTH, SCAN_KEY_GAP_MS, nextBurst, scannedCode, withoutScanned, type KeyBurst } from "./keyScan";

/** Types `text` with `gap` ms between keys from time 1000; returns the burst and the last key's time. */
function typed(text: string, gap: number): { burst: KeyBurst | null; at: number } {
  let burst: KeyBurst | null = null;
  let at = 1000;
  for (const [i, key] of [...text].entries()) {
    // The gap comes before each key but the first, so `at` ends on the last key's time.
    if (i > 0) at += gap;
    burst = nextBurst(burst, key, at);
  }
  return { burst, at };
}

describe("telling a scanner's burst from typing", () => {
  // A gap of exactly SCAN_KEY_GAP_MS still counts as fast; one millisecond more does not.
  it.each([
    ["a scanner's EAN-13", "8901234567893", 5, 5, "8901234567893"],
    ["a scanner at the slowest gap", "SKU-12", SCAN_KEY_GAP_MS, SCAN_KEY_GAP_MS, "SKU-12"],
    ["a person typing", "8901234567893", 120, 80, null],
    ["fast keys but a slow Enter", "8901234567893", 5, SCAN_KEY_GAP_MS + 1, null],
    ["too short to be a code", "x".repeat(MIN_SCAN_LENGTH - 1), 5, 5, null],
  ])("%s", (_name, text, gap, enterAfter, expected) => {
    const { burst, at } = typed(text, gap);
    expect(scannedCode(burst, at + enterAfter)).toBe(expected);
  });

  it("keeps only the fast run at the end: slow typing before a scan is not part of the code", () => {
    let { burst, at } = typed("kur", 150);
    // The 400 ms pause makes the first digit start a new burst, dropping "kur". After the loop
    // `at` is 4 ms past the last digit, which serves as Enter's time.
    at += 400;
    for (const key of "8901234567893") {
      burst = nextBurst(burst, key, at);
      at += 4;
    }
    expect(scannedCode(burst, at)).toBe("8901234567893");
  });

  it("takes a scanned code back out of the search box, and only from its end", () => {
    expect(withoutScanned("kur8901234567893", "8901234567893")).toBe("kur");
    expect(withoutScanned("8901234567893", "8901234567893")).toBe("");
    expect(withoutScanned("kurta", "8901234567893")).toBe("kurta");
  });
});
