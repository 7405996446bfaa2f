// Product codes: EAN-13 check digits, in-store EAN-13 numbering, the acceptance
// check for typed barcodes and the SKU builder. Inputs are never trimmed here.

type BarcodeFormat = "EAN13" | "CODE128";
export type BarcodeCheck = { ok: true; format: BarcodeFormat } | { ok: false; message: string };

const EAN13_CHECK_MESSAGE = "EAN-13 check digit is incorrect";
const BARCODE_FORMAT_MESSAGE = "Use 13 digits (EAN-13) or letters, digits and - . / + % $ (Code 128)";
const SEQUENCE_EXHAUSTED_MESSAGE = "Barcode sequence exhausted";

const MAX_SEQUENCE = 99_999_999_999;
const EAN13_RE = /^[0-9]{13}$/;
const CODE128_RE = /^[A-Za-z0-9\-. /+%$]{1,40}$/;

/** GS1 check digit of the first 12 digits of an EAN-13 code. */
export function ean13CheckDigit(first12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) {
    const digit = first12.charCodeAt(i) - 48;
    sum += i % 2 === 0 ? digit : digit * 3;
  }
  return (10 - (sum % 10)) % 10;
}

/** True for exactly 13 digits whose last digit is the right check digit. */
export function isValidEan13(code: string): boolean {
  if (typeof code !== "string" || !EAN13_RE.test(code)) return false;
  return ean13CheckDigit(code.slice(0, 12)) === code.charCodeAt(12) - 48;
}

/** In-store EAN-13: "2", the sequence number as 11 digits, the check digit. */
export function internalEan13(sequence: number): string {
  if (!Number.isInteger(sequence) || sequence < 0) {
    throw new RangeError(`Barcode sequence must be a whole number from 0, got ${sequence}`);
  }
  // Checked before writing the number out: 1e21 and above print in exponent form.
  if (sequence > MAX_SEQUENCE) throw new Error(SEQUENCE_EXHAUSTED_MESSAGE);
  const body = "2" + String(sequence).padStart(11, "0");
  return body + String(ean13CheckDigit(body));
}

/** Whether a typed barcode can be saved, and as which symbology. */
export function checkBarcode(code: string): BarcodeCheck {
  if (typeof code !== "string") return { ok: false, message: BARCODE_FORMAT_MESSAGE };
  if (EAN13_RE.test(code)) {
    return isValidEan13(code) ? { ok: true, format: "EAN13" } : { ok: false, message: EAN13_CHECK_MESSAGE };
  }
  if (CODE128_RE.test(code)) return { ok: true, format: "CODE128" };
  return { ok: false, message: BARCODE_FORMAT_MESSAGE };
}

function skuPart(part: string, max: number): string {
  return String(part ?? "")
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "")
    .slice(0, max);
}

/** SKU of up to three cleaned parts (6, 3 and 4 characters), "ITEM" when the first is empty. */
export function buildSku(first: string, second: string, third: string): string {
  const parts = [skuPart(first, 6) || "ITEM", skuPart(second, 3), skuPart(third, 4)];
  return parts.filter((p) => p !== "").join("-");
}
