// Reading uploaded spreadsheets (.xlsx, .csv) into rows of cell texts, and writing the template.
import ExcelJS from "exceljs";
import { IMPORT_FIELDS } from "../../domain/permissions";
import { AppError } from "../http/errors";

export interface Sheet {
  name: string;
  rows: string[][];
}

export const MAX_ROWS = 20_000;
export const MAX_COLUMNS = 500;

const UNSUPPORTED = () => new AppError(400, "UNSUPPORTED_FILE", "Upload a spreadsheet as an .xlsx or .csv file.");

export function kindOf(fileName: string, bytes: Buffer): "xlsx" | "csv" {
  const ext = (fileName.toLowerCase().match(/\.([a-z0-9]+)$/) ?? [])[1];
  const isZip = bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  if (ext === "xlsx" && isZip) return "xlsx";
  if (ext === "csv" && !isZip && !bytes.includes(0)) return "csv";
  throw UNSUPPORTED();
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value.trim();
  if (typeof value === "number") return String(value);
  if (typeof value === "boolean") return value ? "TRUE" : "FALSE";
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === "object") {
    const v = value as unknown as Record<string, unknown>;
    if (Array.isArray(v.richText)) return (v.richText as { text: string }[]).map((t) => t.text).join("").trim();
    if ("result" in v) return cellText(v.result as ExcelJS.CellValue);
    if ("text" in v) return cellText(v.text as ExcelJS.CellValue);
    if ("error" in v) return "";
  }
  return String(value).trim();
}

function trimRows(rows: string[][]): string[][] {
  // Drop empty trailing cells and rows so that blank formatting doesn't count as data.
  const out = rows.map((r) => {
    let n = r.length;
    while (n > 0 && r[n - 1] === "") n--;
    return r.slice(0, n);
  });
  let last = out.length;
  while (last > 0 && out[last - 1].length === 0) last--;
  return out.slice(0, last);
}

async function readXlsx(bytes: Buffer): Promise<Sheet[]> {
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new AppError(400, "UNREADABLE_FILE", "This spreadsheet can't be read. Save it again as .xlsx and retry.");
  }
  const sheets: Sheet[] = [];
  wb.eachSheet((ws) => {
    const rows: string[][] = [];
    ws.eachRow({ includeEmpty: true }, (row, rowNumber) => {
      if (rowNumber > MAX_ROWS + 10) return;
      const cells: string[] = [];
      const count = Math.min(row.cellCount, MAX_COLUMNS);
      for (let c = 1; c <= count; c++) cells.push(cellText(row.getCell(c).value));
      rows[rowNumber - 1] = cells;
    });
    for (let i = 0; i < rows.length; i++) rows[i] ??= [];
    sheets.push({ name: ws.name, rows: trimRows(rows) });
  });
  return sheets;
}

/** A plain CSV reader: commas, double-quoted fields with doubled quotes, CRLF or LF lines. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  const src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch === '"') {
        if (src[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += ch;
      continue;
    }
    if (ch === '"' && cell === "") quoted = true;
    else if (ch === ",") {
      row.push(cell.trim());
      cell = "";
    } else if (ch === "\n" || ch === "\r") {
      if (ch === "\r" && src[i + 1] === "\n") i++;
      row.push(cell.trim());
      rows.push(row.slice(0, MAX_COLUMNS));
      row = [];
      cell = "";
      if (rows.length > MAX_ROWS + 10) break;
    } else cell += ch;
  }
  if (cell !== "" || row.length) {
    row.push(cell.trim());
    rows.push(row.slice(0, MAX_COLUMNS));
  }
  return trimRows(rows);
}

export async function readSpreadsheet(fileName: string, bytes: Buffer): Promise<Sheet[]> {
  const kind = kindOf(fileName, bytes);
  const sheets = kind === "xlsx" ? await readXlsx(bytes) : [{ name: "Sheet1", rows: parseCsv(bytes.toString("utf8")) }];
  if (!sheets.length || sheets.every((s) => s.rows.length === 0)) {
    throw new AppError(400, "EMPTY_FILE", "The spreadsheet has no rows.");
  }
  for (const s of sheets) {
    if (s.rows.length > MAX_ROWS + 10) throw new AppError(400, "TOO_MANY_ROWS", `A sheet may hold at most ${MAX_ROWS} rows.`);
  }
  return sheets;
}

/** The import template: one sheet whose header row is the import fields' labels. */
export async function templateWorkbook(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = "Vorenta";
  const ws = wb.addWorksheet("Products");
  ws.addRow(IMPORT_FIELDS.map((f) => f.label));
  ws.getRow(1).font = { bold: true };
  ws.columns.forEach((col, i) => {
    col.width = Math.max(12, IMPORT_FIELDS[i].label.length + 4);
  });
  ws.views = [{ state: "frozen", ySplit: 1 }];
  IMPORT_FIELDS.forEach((f, i) => {
    const hint = "hint" in f ? f.hint : undefined;
    const note = [f.required ? "Required" : "", hint ?? ""].filter(Boolean).join(". ");
    if (note) ws.getCell(1, i + 1).note = note;
  });
  return Buffer.from(await wb.xlsx.writeBuffer());
}
