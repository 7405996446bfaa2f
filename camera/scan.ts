// Rules of the barcode camera that need no camera: which symbologies are read, when a
// sighting counts, and which search record a scanned code means.
import type { BarcodeType } from "expo-camera";
import type { PosItem } from "../domain/records";

/** The symbologies printed on product labels, in this order. */
export const PRODUCT_BARCODES: BarcodeType[] = ["ean13", "ean8", "upc_a", "upc_e", "code128", "code39"];

/** A label held in view is reported once; again only after this long out of view. */
export const REPEAT_WINDOW_MS = 2500;

export type Sighting = { code: string; at: number };

export type SightingDecision = { report: boolean; last: Sighting };

/**
 * Decides whether a decoded code is reported. The same code within the window renews the
 * window and is not reported; any other code is reported at once.
 */
export function decideSighting(last: Sighting | null, rawCode: string, now: number): SightingDecision | null {
  const code = rawCode.trim();
  if (code === "") return null;
  if (last && last.code === code && now - last.at < REPEAT_WINDOW_MS) return { report: false, last: { code, at: now } };
  return { report: true, last: { code, at: now } };
}

/** The record a scanned code stands for: exact barcode, or SKU in any letter case. */
export function matchScanned(items: readonly PosItem[], code: string): PosItem | undefined {
  const lower = code.toLowerCase();
  return items.find((item) => item.barcode === code || (item.sku ?? "").toLowerCase() === lower);
}
