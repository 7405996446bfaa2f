// Reading the header row of a product spreadsheet and proposing which column
// feeds which import field.

import { IMPORT_FIELDS, type ImportFieldKey } from "./permissions";

type FieldSource = { column: number } | { value: string };
export type FieldMapping = Partial<Record<ImportFieldKey, FieldSource>>;

/** Lower case, then only a–z and 0–9 kept: "GST %" → "gst". */
export function normalizeHeader(text: string): string {
  return String(text ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
}

const LOOKUP: ReadonlyMap<string, ImportFieldKey> = (() => {
  const map = new Map<string, ImportFieldKey>();
  for (const field of IMPORT_FIELDS) {
    for (const text of [field.key, field.label, ...field.aliases]) {
      const normal = normalizeHeader(text);
      if (normal && !map.has(normal)) map.set(normal, field.key);
    }
  }
  return map;
})();

/** Number of header texts the lookup table knows. */
export const HEADER_LOOKUP_SIZE = LOOKUP.size;

/** The import field that a header names, if any. */
export function fieldForHeader(header: string): ImportFieldKey | undefined {
  const normal = normalizeHeader(header);
  return normal ? LOOKUP.get(normal) : undefined;
}

// No look-behind: not every JavaScript engine the app runs on has it.
const SOLD_WORD = /(?:^|[^A-Za-z0-9_])sold(?![A-Za-z0-9_])/i;
const YES = /^\s*(?:y|yes)\s*$/i;

/** True when a cell says the item is sold: the word "sold", or just "y"/"yes". */
export function isSoldMarker(cell: string): boolean {
  const text = String(cell ?? "");
  return SOLD_WORD.test(text) || YES.test(text);
}

/** Spreadsheet column name of a 0-based index: 0 → "A", 26 → "AA". */
export function columnLetter(index: number): string {
  let n = Math.floor(index) + 1;
  let out = "";
  while (n > 0) {
    out = String.fromCharCode(65 + ((n - 1) % 26)) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/** Money as people type it in sheets: "₹1,299.00", "Rs. 450" → "1299.00", "450". */
export function moneyText(text: string): string {
  return text.replace(/₹|rs\.?|inr/gi, "").replace(/[,\s]/g, "");
}

/** A count with its unit written after it: "12 pcs", "3 units", "4 nos." → "12", "3", "4". */
export function unitsText(text: string): string {
  return text.replace(/\s*(pcs|pc|units?|nos?)\.?$/i, "");
}

/** The file types a spreadsheet upload offers in the file picker. */
export const SPREADSHEET_TYPES = [
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  "text/csv",
  "text/comma-separated-values",
  "application/vnd.ms-excel",
];

const HEADER_SCAN_ROWS = 10;

function countFields(row: readonly unknown[]): number {
  const keys = new Set<ImportFieldKey>();
  for (const cell of row) {
    const key = fieldForHeader(cell == null ? "" : String(cell));
    if (key) keys.add(key);
  }
  return keys.size;
}

/** 1-based number of the header row among the first ten, or 0 when none names two fields. */
export function detectHeaderRow(rows: readonly (readonly unknown[])[]): number {
  let best = 0;
  let bestCount = 1;
  const limit = Math.min(rows.length, HEADER_SCAN_ROWS);
  for (let i = 0; i < limit; i++) {
    const count = countFields(rows[i] ?? []);
    if (count > bestCount) {
      best = i + 1;
      bestCount = count;
    }
  }
  return best;
}

/** Proposed mapping for a header row: leftmost column wins per field. */
export function suggestFields(headers: readonly unknown[]): FieldMapping {
  const mapping: FieldMapping = {};
  headers.forEach((cell, index) => {
    const key = fieldForHeader(cell == null ? "" : String(cell));
    if (key && !mapping[key]) mapping[key] = { column: index };
  });
  if (!mapping.name && mapping.description) mapping.name = { ...mapping.description };
  if (!mapping.stock) mapping.stock = { value: "1" };
  return mapping;
}
