// Rules of the phone scanner that need no screen: cleaning the typed pairing code, reading a
// pairing QR code, when the scanning camera sends a label again, and how the log is written.
import { fixedParts, groupIndian } from "../domain/indian";
import { schemas } from "../ui/schemas";
import type { ScannedItem } from "../domain/records";
import { REPEAT_WINDOW_MS, type Sighting } from "../camera/scan";

export { type Sighting };

export const CODE_LENGTH = 6;

/** The log keeps this many entries, newest first. */
export const LOG_LIMIT = 30;

/** The pairing field after an edit: capitals and digits only, at most six. */
export function cleanCodeText(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "")
    .slice(0, CODE_LENGTH);
}

export type CodeCheck = { ok: true; code: string } | { ok: false; message: string };

/** Checks a pairing code as it will be sent; the message is the one to show under the field. */
export function checkPairingCode(text: string): CodeCheck {
  const result = schemas().scannerConnectSchema.safeParse({ code: text });
  if (result.success) return { ok: true, code: result.data.code };
  return { ok: false, message: result.error.issues[0]?.message || "Enter the code" };
}

// "?code=K7P2QX" or "&code=k7p2qx", not followed by another word character.
const CODE_PARAMETER = /[?&]code=([A-Za-z0-9]{6})(?![A-Za-z0-9_])/;
const BARE_CODE = /^[A-Z0-9]{6}$/;

/**
 * The scanner code held by a pairing QR code: the `code` parameter of a link, or the whole
 * text when it is just the six characters. Null for any other QR code.
 */
export function codeFromQr(data: string): string | null {
  const parameter = CODE_PARAMETER.exec(data);
  if (parameter) return parameter[1].toUpperCase();
  const bare = data.trim().toUpperCase();
  return BARE_CODE.test(bare) ? bare : null;
}

/**
 * The scanning camera's repeat rule. Returns the sighting to remember when the code is to be
 * sent, or null when it is ignored. Ignored sightings do not renew the time, so a label held
 * steadily in view is sent again every REPEAT_WINDOW_MS.
 */
export function acceptSighting(last: Sighting | null, raw: string, now: number): Sighting | null {
  const code = raw.trim();
  if (code === "") return null;
  if (last && last.code === code && now - last.at < REPEAT_WINDOW_MS) return null;
  return { code, at: now };
}

/** "₹2,499" or "₹1,049.5": Indian grouping, up to two decimals. */
export function scanPrice(amount: number): string {
  const { negative, whole, fraction } = fixedParts(amount, 2);
  const decimals = fraction.replace(/0+$/, "");
  return `${negative ? "-" : ""}₹${groupIndian(whole)}${decimals ? "." + decimals : ""}`;
}

/** "Red / M · ₹2,499": the variant (when there is one) and the price. */
export function scanDetail(item: ScannedItem): string {
  const variant = [item.colour, item.size]
    .map((part) => (part ?? "").trim())
    .filter((part) => part !== "")
    .join(" / ");
  return [variant, scanPrice(Number(item.price))].filter((part) => part !== "").join(" · ");
}

export type ScanLogEntry = {
  /** Counts up from 1 within one pairing. */
  number: number;
  barcode: string;
  ok: boolean;
  title: string;
  detail?: string;
};

/** The log with `entry` on top, cut to its newest LOG_LIMIT entries. */
export function withEntry(log: readonly ScanLogEntry[], entry: ScanLogEntry): ScanLogEntry[] {
  return [entry, ...log].slice(0, LOG_LIMIT);
}

export function countScanned(log: readonly ScanLogEntry[]): number {
  return log.reduce((n, entry) => (entry.ok ? n + 1 : n), 0);
}
