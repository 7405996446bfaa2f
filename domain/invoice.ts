// Invoice numbers. GST allows at most 16 characters (letters, digits, "-" and "/"),
// unique within a financial year. A number reads `{prefix}-{YY}-{sequence}`:
//
//   PARK-26-000001   prefix (1–4 letters or digits), the last two digits of the year in
//                    which the financial year began, the place in the series (6 digits
//                    at least, so 999,999 bills a year keep the same width).
//
// Room is left for a second series of the same store with its own mark before the year,
// `{prefix}-CN{YY}-{sequence}` (PARK-CN26-000001, 16 characters), which is what limits the
// prefix to 4 characters.

/** The longest invoice number GST accepts. */
export const INVOICE_NUMBER_MAX = 16;

/** The longest prefix: what is left of 16 characters by the longest series layout. */
export const INVOICE_PREFIX_MAX = INVOICE_NUMBER_MAX - "-CN00-000000".length;

/** What the store rules accept as a prefix. */
export const INVOICE_PREFIX_PATTERN = new RegExp(`^[A-Z0-9]{1,${INVOICE_PREFIX_MAX}}$`);

export const INVOICE_PREFIX_MESSAGE = `1–${INVOICE_PREFIX_MAX} letters or digits`;

export const INVOICE_SERIES_FULL = "This store's invoice numbers for the financial year are used up";

const SEQUENCE_DIGITS = 6;
const FALLBACK_PREFIX = "INV";

/**
 * The prefix an invoice number carries for a store's stored prefix. A prefix saved before
 * the rule was narrowed keeps billing under its first 4 letters or digits.
 */
export function invoicePrefixInUse(prefix: string): string {
  const kept = (prefix ?? "")
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "")
    .slice(0, INVOICE_PREFIX_MAX);
  return kept || FALLBACK_PREFIX;
}

/** "26" for the financial year that began in 2026. */
export function financialYearMark(financialYear: number): string {
  return String(((financialYear % 100) + 100) % 100).padStart(2, "0");
}

/**
 * The invoice number of the `sequence`-th bill (from 1) of a series in a financial year
 * (the calendar year in which it began). Fails rather than make a number GST refuses.
 */
export function invoiceNumber(prefix: string, financialYear: number, sequence: number): string {
  if (!Number.isSafeInteger(sequence) || sequence < 1)
    throw new RangeError(`Invoice sequence ${sequence} is not a whole number from 1`);
  const { head, digits } = invoiceNumberLayout(prefix, financialYear);
  const number = `${head}${String(sequence).padStart(digits, "0")}`;
  if (number.length > INVOICE_NUMBER_MAX) throw new RangeError(INVOICE_SERIES_FULL);
  return number;
}

/**
 * How the numbers of a series are laid out: every one is `head` followed by the place in the
 * series, padded with zeros to at least `digits` (for a database that numbers the bill itself).
 */
export function invoiceNumberLayout(prefix: string, financialYear: number): { head: string; digits: number } {
  return { head: `${invoicePrefixInUse(prefix)}-${financialYearMark(financialYear)}-`, digits: SEQUENCE_DIGITS };
}

/**
 * The name of the counter that hands out a series' sequence numbers. It follows the printed
 * prefix, so stores whose numbers would look alike share one counter and never repeat a
 * number; for a prefix that fits it is the name the series has always had, so a series
 * goes on from its last bill.
 */
export function invoiceSeries(prefix: string, financialYear: number): string {
  return `invoice:${invoicePrefixInUse(prefix)}:${financialYear}`;
}

/** The mark that sets a credit note's number apart from the store's invoices. */
const CREDIT_NOTE_MARK = "CN";

/**
 * The number of the `sequence`-th credit note of a store's series in a financial year:
 * `{prefix}-CN{YY}-{sequence}` (PARK-CN26-000001). The mark sits where an invoice has none,
 * so a credit note and an invoice never share a number.
 */
export function creditNoteNumber(prefix: string, financialYear: number, sequence: number): string {
  if (!Number.isSafeInteger(sequence) || sequence < 1)
    throw new RangeError(`Credit note sequence ${sequence} is not a whole number from 1`);
  const number = `${invoicePrefixInUse(prefix)}-${CREDIT_NOTE_MARK}${financialYearMark(financialYear)}-${String(sequence).padStart(SEQUENCE_DIGITS, "0")}`;
  if (number.length > INVOICE_NUMBER_MAX) throw new RangeError(CREDIT_NOTE_SERIES_FULL);
  return number;
}

const CREDIT_NOTE_SERIES_FULL = "This store's credit note numbers for the financial year are used up";

/** The counter of a store's credit notes in a financial year; never the invoices' counter. */
export function creditNoteSeries(prefix: string, financialYear: number): string {
  return `credit-note:${invoicePrefixInUse(prefix)}:${financialYear}`;
}
