// Goods received from a spreadsheet: which columns name the item (SKU or barcode), its quantity
// and its cost price, read with the product import's header rules, and each data row checked
// with the rules of a receipt line. Matching the codes to the catalogue is the back office's.
import { detectHeaderRow, moneyText, suggestFields, unitsText } from "./importMapping";
import { receiptLineSchema } from "./schemas";

/** Column indexes from 0; a sheet without a quantity column receives one unit per row. */
export type ReceiptSheetColumns = { sku?: number; barcode?: number; quantity?: number; costPrice?: number };

/** A data row that reads as a receipt line, before its code is looked up. */
export type ReceiptSheetRow = {
  /** The row's number in the sheet, counted from 1. */
  row: number;
  sku: string;
  barcode: string;
  quantity: number;
  costPrice: number | null;
};

/** A row that can't become a line, with the code it gave and why. */
export type ReceiptRowProblem = { row: number; code: string; reason: string };

export type ReceiptSheet =
  | {
      ok: true;
      headerRow: number;
      columns: ReceiptSheetColumns;
      rows: ReceiptSheetRow[];
      problems: ReceiptRowProblem[];
    }
  | { ok: false; message: string };

export const NO_RECEIPT_HEADER =
  'No header row found. Head the columns "SKU" or "Barcode", "Quantity" and, if you like, "Cost price".';
export const NO_CODE_COLUMN = 'The sheet needs a column headed "SKU" or "Barcode" to find the items by.';

/** The receipt's columns of a header row, by the import's aliases ("Qty", "Code", "EAN", "Rate"…). */
export function receiptColumns(headers: readonly unknown[]): ReceiptSheetColumns {
  const fields = suggestFields(headers);
  const columnOf = (key: keyof typeof fields) => {
    const source = fields[key];
    return source && "column" in source ? source.column : undefined;
  };
  const columns: ReceiptSheetColumns = {};
  const found = {
    sku: columnOf("sku"),
    barcode: columnOf("barcode"),
    quantity: columnOf("stock"),
    costPrice: columnOf("costPrice"),
  };
  for (const [key, column] of Object.entries(found)) {
    if (column !== undefined) columns[key as keyof ReceiptSheetColumns] = column;
  }
  return columns;
}

const lineRules = receiptLineSchema.pick({ quantity: true, costPrice: true });

const FIELD_LABELS: Record<string, string> = { quantity: "Quantity", costPrice: "Cost price" };

/**
 * Reads a sheet's rows as receipt lines: the header row found as the product import finds it,
 * blank rows skipped, every other row either a line or a problem. Codes are not looked up here.
 */
export function readReceiptSheet(rows: readonly (readonly string[])[]): ReceiptSheet {
  const headerRow = detectHeaderRow(rows);
  if (headerRow === 0) return { ok: false, message: NO_RECEIPT_HEADER };
  const columns = receiptColumns(rows[headerRow - 1] ?? []);
  if (columns.sku === undefined && columns.barcode === undefined) return { ok: false, message: NO_CODE_COLUMN };
  const cell = (cells: readonly string[], column: number | undefined) =>
    column === undefined ? "" : String(cells[column] ?? "").trim();

  const lines: ReceiptSheetRow[] = [];
  const problems: ReceiptRowProblem[] = [];
  rows.slice(headerRow).forEach((cells, i) => {
    const row = headerRow + i + 1;
    if (cells.every((c) => String(c ?? "").trim() === "")) return;
    const sku = cell(cells, columns.sku);
    const barcode = cell(cells, columns.barcode);
    const code = sku || barcode;
    if (code === "") {
      problems.push({ row, code, reason: "No SKU or barcode" });
      return;
    }
    const quantityText = columns.quantity === undefined ? "1" : unitsText(cell(cells, columns.quantity));
    if (quantityText === "") {
      problems.push({ row, code, reason: "Quantity: Enter the units received" });
      return;
    }
    const costText = moneyText(cell(cells, columns.costPrice));
    const checked = lineRules.safeParse({ quantity: quantityText, costPrice: costText === "" ? null : costText });
    if (!checked.success) {
      const reason = checked.error.issues
        .map((issue) => `${FIELD_LABELS[String(issue.path[0])] ?? "Row"}: ${issue.message}`)
        .join("; ");
      problems.push({ row, code, reason });
      return;
    }
    lines.push({ row, sku, barcode, quantity: checked.data.quantity, costPrice: checked.data.costPrice ?? null });
  });
  return { ok: true, headerRow, columns, rows: lines, problems };
}
