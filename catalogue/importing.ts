// The product import screen's reading of an import record and the mapping changes it sends.
// Pure, so the rules are testable without a browser.
import type { ProductImport } from "../domain/records";
import { IMPORT_FIELDS, RUNNING_IMPORT_STATUSES, type ImportFieldKey } from "../domain/permissions";
import { SPREADSHEET_TYPES, columnLetter, detectHeaderRow, suggestFields } from "../domain/importMapping";
import type { ImportFieldSource, ImportMapping } from "../domain/schemas";

export { SPREADSHEET_TYPES };
export const TEMPLATE_FILE = "product-import-template.xlsx";
export const TEMPLATE_TYPE = SPREADSHEET_TYPES[0];

type ImportProblem = { row: number; message: string };
/** The import as the screen reads it: the server's record with its mapping and result unpacked. */
export type ImportView = Pick<ProductImport, "id" | "fileName" | "status" | "sheets" | "missingFields"> & {
  mapping: ImportMapping;
  headers: string[];
  preview: string[][];
  rows: number;
  validRows: number;
  products: number;
  problems: ImportProblem[];
  created?: number;
  updated?: number;
  error?: string;
};

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((c) => (c == null ? "" : String(c))) : []);
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The record as the screen reads it; anything missing or malformed reads as empty. */
export function importView(record: ProductImport): ImportView {
  const r = record as Record<string, unknown>;
  const mapping = (r.mapping ?? {}) as Partial<ImportMapping>;
  const result = (r.result ?? {}) as Record<string, unknown>;
  return {
    id: String(r.id),
    fileName: String(r.fileName ?? ""),
    status: String(r.status ?? ""),
    sheets: Array.isArray(r.sheets) ? (r.sheets as { name: string; rowCount: number }[]) : [],
    mapping: { sheet: mapping.sheet ?? "", headerRow: mapping.headerRow ?? 1, fields: mapping.fields ?? {} },
    headers: texts(r.headers),
    preview: Array.isArray(r.preview) ? (r.preview as unknown[]).map(texts) : [],
    missingFields: texts(r.missingFields),
    rows: num(result.rows),
    validRows: num(result.validRows),
    products: num(result.products),
    problems: Array.isArray(result.problems) ? (result.problems as ImportProblem[]) : [],
    created: typeof result.created === "number" ? result.created : undefined,
    updated: typeof result.updated === "number" ? result.updated : undefined,
    error: typeof result.error === "string" ? result.error : undefined,
  };
}

export const isRunning = (status: string) => (RUNNING_IMPORT_STATUSES as readonly string[]).includes(status);
export const canChange = (status: string) => status === "needs_mapping" || status === "review";

/** How a field's source reads: "B · Product Name", a fixed value in quotes, or "Not used". */
export function sourceLabel(source: ImportFieldSource | undefined, headers: readonly string[]): string {
  if (!source) return "Not used";
  if ("column" in source) {
    const header = headers[source.column]?.trim();
    return header ? `${columnLetter(source.column)} · ${header}` : columnLetter(source.column);
  }
  return `"${source.value}"`;
}

/** The columns a field may take, in sheet order, for the header row's cells. */
export function columnChoices(headers: readonly string[]): { column: number; label: string }[] {
  return headers
    .map((h, column) => ({ column, label: sourceLabel({ column }, headers) }))
    .filter((c) => c.label !== "");
}

/** The mapping with one field set to a column, or left out. */
export function withField(mapping: ImportMapping, key: ImportFieldKey, column: number | null): ImportMapping {
  const fields = { ...mapping.fields };
  if (column === null) delete fields[key];
  else fields[key] = { column };
  return { ...mapping, fields };
}

/** A new header row: the fields suggested again for that row's cells. */
export function withHeaderRow(
  mapping: ImportMapping,
  headerRow: number,
  preview: readonly (readonly string[])[],
): ImportMapping {
  return { ...mapping, headerRow, fields: suggestFields(preview[headerRow - 1] ?? []) };
}

/** Another sheet: its header row is found again once its first rows are known (see `redetected`). */
export function withSheet(mapping: ImportMapping, sheet: string): ImportMapping {
  return { sheet, headerRow: 1, fields: {} };
}

/** After a sheet change: the detected header row and its suggestions, or null when nothing changes. */
export function redetected(view: ImportView): ImportMapping | null {
  if (Object.keys(view.mapping.fields).length > 0) return null;
  const row = detectHeaderRow(view.preview);
  if (row === 0) return null;
  return withHeaderRow(view.mapping, row, view.preview);
}

export const FIELD_ROWS = IMPORT_FIELDS.map((f) => ({ key: f.key, label: f.label, required: f.required }));
