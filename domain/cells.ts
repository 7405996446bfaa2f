// Cells of the files we export. A spreadsheet runs a text that starts with =, +, -, @,
// a tab or a carriage return as a formula, so such a text is written with a leading
// apostrophe, which spreadsheets show as plain text. Numbers stay numbers.

const FORMULA_START = /^[=+\-@\t\r]/;

export function neutraliseCell<T>(value: T): T | string {
  return typeof value === "string" && FORMULA_START.test(value) ? `'${value}` : value;
}

/**
 * One CSV field: a text neutralised, and quoted when it holds a comma, quote or line break. A
 * number is written as a number (with `decimals` when given), so a negative amount stays one.
 */
function csvField(value: string | number | null | undefined, decimals?: number): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number") return decimals === undefined ? String(value) : value.toFixed(decimals);
  const text = neutraliseCell(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One CSV line with its CRLF ending; numbers with `decimals` when given. */
export function csvLine(values: readonly (string | number | null | undefined)[], decimals?: number): string {
  return values.map((v) => csvField(v, decimals)).join(",") + "\r\n";
}

/**
 * The UTF-8 byte order mark a CSV file starts with: without it a spreadsheet opened by a double-click
 * reads the file in the computer's legacy code page and Hindi or Tamil names come out garbled.
 */
export const CSV_BOM = "\uFEFF";
