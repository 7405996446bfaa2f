// Reading uploaded spreadsheets (.xlsx, .csv) into rows of cell texts, and writing the template.
import { Readable } from "node:stream";
import zlib from "node:zlib";
import type ExcelJSModule from "exceljs";
import { IMPORT_FIELDS } from "../../domain/permissions";
import { AppError } from "../http/errors";

let excel: typeof ExcelJSModule | undefined;
/**
 * exceljs, loaded with the first workbook read or written: it is large, and most back offices
 * go days without one (a task's worker thread loads it before it says it is ready).
 */
export function exceljs(): typeof ExcelJSModule {
  return (excel ??= require("exceljs") as typeof ExcelJSModule);
}

export interface Sheet {
  name: string;
  rows: string[][];
}

const MAX_ROWS = 20_000;
const MAX_COLUMNS = 500;
/** What an xlsx upload may unpack to, unless the settings say otherwise. */
const DEFAULT_MAX_INFLATED = 200 * 1024 * 1024;

const UNSUPPORTED = () => new AppError(400, "UNSUPPORTED_FILE", "Upload a spreadsheet as an .xlsx or .csv file.");

function kindOf(fileName: string, bytes: Buffer): "xlsx" | "csv" {
  const ext = (fileName.toLowerCase().match(/\.([a-z0-9]+)$/) ?? [])[1];
  const isZip = bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  if (ext === "xlsx" && isZip) return "xlsx";
  if (ext === "csv" && !isZip && !bytes.includes(0)) return "csv";
  throw UNSUPPORTED();
}

function cellText(value: ExcelJSModule.CellValue): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value.trim();
  if (typeof value === "number") return String(value);
  if (typeof value === "boolean") return value ? "TRUE" : "FALSE";
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === "object") {
    const v = value as unknown as Record<string, unknown>;
    if (Array.isArray(v.richText))
      return (v.richText as { text: string }[])
        .map((t) => t.text)
        .join("")
        .trim();
    if ("result" in v) return cellText(v.result as ExcelJSModule.CellValue);
    if ("text" in v) return cellText(v.text as ExcelJSModule.CellValue);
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

// ---------------------------------------------------------------------------
// The xlsx archive: what it says it unpacks to is checked before anything is inflated, and
// inflating is checked against what it said, so a small upload can't unpack to gigabytes.

interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  offset: number;
  /** Where its central directory record is, and its length. */
  record: [number, number];
}

const UNREADABLE = () =>
  new AppError(400, "UNREADABLE_FILE", "This spreadsheet can't be read. Save it again as .xlsx and retry.");

export function inflatedTooLarge(limit: number): AppError {
  const mb = Math.round(limit / (1024 * 1024));
  return new AppError(
    400,
    "FILE_TOO_LARGE",
    `This spreadsheet unpacks to more than ${mb} MB, more than one import may hold. Split it into smaller files and upload them one at a time.`,
  );
}

const u64 = (b: Buffer, at: number) => Number(b.readBigUInt64LE(at));

/** The entries of a zip archive from its central directory (zip64 included). */
export function zipEntries(bytes: Buffer): ZipEntry[] {
  const min = Math.max(0, bytes.length - 22 - 0xffff);
  let eocd = -1;
  for (let i = bytes.length - 22; i >= min; i--) {
    if (bytes.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw UNREADABLE();
  let count = bytes.readUInt16LE(eocd + 10);
  let dirOffset = bytes.readUInt32LE(eocd + 16);
  if ((count === 0xffff || dirOffset === 0xffffffff) && eocd >= 20 && bytes.readUInt32LE(eocd - 20) === 0x07064b50) {
    const z = u64(bytes, eocd - 20 + 8);
    if (z + 56 > bytes.length || bytes.readUInt32LE(z) !== 0x06064b50) throw UNREADABLE();
    count = u64(bytes, z + 32);
    dirOffset = u64(bytes, z + 48);
  }
  const entries: ZipEntry[] = [];
  let at = dirOffset;
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) throw UNREADABLE();
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const entry: ZipEntry = {
      name: bytes.toString("utf8", at + 46, at + 46 + nameLength),
      method: bytes.readUInt16LE(at + 10),
      compressedSize: bytes.readUInt32LE(at + 20),
      size: bytes.readUInt32LE(at + 24),
      offset: bytes.readUInt32LE(at + 42),
      record: [at, 46 + nameLength + extraLength + commentLength],
    };
    // Zip64: the sizes and offset that didn't fit follow in an extra field, in this order.
    let extra = at + 46 + nameLength;
    const extraEnd = extra + extraLength;
    while (extra + 4 <= extraEnd && extraEnd <= bytes.length) {
      const id = bytes.readUInt16LE(extra);
      const length = bytes.readUInt16LE(extra + 2);
      if (id === 0x0001) {
        let f = extra + 4;
        for (const key of ["size", "compressedSize", "offset"] as const) {
          if (entry[key] === 0xffffffff && f + 8 <= extra + 4 + length) {
            entry[key] = u64(bytes, f);
            f += 8;
          }
        }
      }
      extra += 4 + length;
    }
    entries.push(entry);
    at = extraEnd + commentLength;
  }
  return entries;
}

/** Inflates one entry without keeping it, and refuses it once it outgrows the size it declared. */
async function checkEntry(bytes: Buffer, entry: ZipEntry): Promise<void> {
  const at = entry.offset;
  if (at + 30 > bytes.length || bytes.readUInt32LE(at) !== 0x04034b50) throw UNREADABLE();
  const start = at + 30 + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28);
  const data = bytes.subarray(start, start + entry.compressedSize);
  if (entry.method === 0) {
    if (data.length > entry.size) throw UNREADABLE();
    return;
  }
  if (entry.method !== 8) throw UNREADABLE();
  let seen = 0;
  await new Promise<void>((resolve, reject) => {
    const inflate = zlib.createInflateRaw();
    inflate.on("data", (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > entry.size) {
        inflate.destroy();
        reject(new Error("larger than declared"));
      }
    });
    inflate.on("end", resolve);
    inflate.on("error", reject);
    inflate.end(data);
  });
}

/**
 * Refuses an xlsx upload whose archive says it unpacks to more than `limit` bytes. Reads only
 * the archive's directory, so it is cheap enough to run before any other work is started.
 */
export function checkStatedSize(fileName: string, bytes: Buffer, limit: number): void {
  if (kindOf(fileName, bytes) !== "xlsx") return;
  const total = zipEntries(bytes).reduce((n, e) => n + e.size, 0);
  if (total > limit) throw inflatedTooLarge(limit);
}

/** Refuses an archive that unpacks (or would, by its own account) to more than `limit` bytes. */
async function checkArchive(bytes: Buffer, limit: number): Promise<void> {
  const entries = zipEntries(bytes);
  const total = entries.reduce((n, e) => n + e.size, 0);
  if (total > limit) throw inflatedTooLarge(limit);
  for (const e of entries) {
    try {
      await checkEntry(bytes, e);
    } catch (err) {
      if (err instanceof AppError) throw err;
      // An entry that inflates past its stated size is a forged archive: refuse it as too large.
      throw (err as Error).message === "larger than declared" ? inflatedTooLarge(limit) : UNREADABLE();
    }
  }
}

const isWorksheet = (name: string) => /^xl\/worksheets\/sheet\d+\.xml$/.test(name);

/**
 * The archive with its worksheets moved after the workbook's other parts. The streaming reader
 * needs the sheet names and shared strings before the sheets, and many writers (ExcelJS among
 * them) put them last. The entries are moved as they are, nothing is inflated.
 */
function sheetsLast(bytes: Buffer): Buffer {
  const entries = zipEntries(bytes);
  const ordered = [...entries.filter((e) => !isWorksheet(e.name)), ...entries.filter((e) => isWorksheet(e.name))];
  const byOffset = [...entries].sort((a, b) => a.offset - b.offset);
  const dirStart = Math.min(...entries.map((e) => e.record[0]));
  const eocd = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const wide = entries.some((e) => e.offset === 0xffffffff || e.size === 0xffffffff || e.compressedSize === 0xffffffff);
  const inOrder = ordered.every((e, i) => e === byOffset[i]);
  if (inOrder || wide || eocd < 0 || entries.length === 0) return bytes;
  const end = new Map(byOffset.map((e, i) => [e, i + 1 < byOffset.length ? byOffset[i + 1].offset : dirStart]));
  const parts: Buffer[] = [];
  const records: Buffer[] = [];
  let offset = 0;
  for (const e of ordered) {
    const data = bytes.subarray(e.offset, end.get(e)!);
    const record = Buffer.from(bytes.subarray(e.record[0], e.record[0] + e.record[1]));
    record.writeUInt32LE(offset, 42);
    parts.push(data);
    records.push(record);
    offset += data.length;
  }
  const tail = Buffer.from(bytes.subarray(eocd));
  tail.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, ...records, tail]);
}

/** The sheets of a workbook, read as a stream: rows are kept as texts, nothing else is. */
async function readXlsx(bytes: Buffer, maxInflatedBytes: number): Promise<Sheet[]> {
  await checkArchive(bytes, maxInflatedBytes);
  const reader = new (exceljs().stream.xlsx.WorkbookReader)(Readable.from([sheetsLast(bytes)]), {
    worksheets: "emit",
    sharedStrings: "cache",
    styles: "cache",
    hyperlinks: "ignore",
    entries: "ignore",
  });
  const sheets: Sheet[] = [];
  try {
    for await (const ws of reader) {
      const rows: string[][] = [];
      let tooMany = false;
      for await (const row of ws) {
        const rowNumber = row.number;
        if (rowNumber > MAX_ROWS + 10) {
          // Counted, not kept: the sheet is refused below.
          tooMany = true;
          continue;
        }
        const cells: string[] = [];
        const count = Math.min(row.cellCount, MAX_COLUMNS);
        for (let c = 1; c <= count; c++) cells.push(cellText(row.getCell(c).value));
        rows[rowNumber - 1] = cells;
      }
      for (let i = 0; i < rows.length; i++) rows[i] ??= [];
      const trimmed = trimRows(rows);
      if (tooMany) trimmed.length = MAX_ROWS + 11;
      sheets.push({ name: (ws as unknown as { name: string }).name, rows: trimmed });
    }
  } catch (err) {
    if (err instanceof AppError) throw err;
    throw UNREADABLE();
  }
  // In the order the workbook lists them, which a reader may not meet them in.
  const order = ((reader as unknown as { model?: { sheets?: { name: string }[] } }).model?.sheets ?? []).map(
    (s) => s.name,
  );
  const at = (name: string) => (order.includes(name) ? order.indexOf(name) : order.length);
  return sheets.sort((a, b) => at(a.name) - at(b.name));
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

/** Reads an upload; an xlsx may unpack to at most `maxInflatedBytes`. Runs in a worker thread. */
export async function readSpreadsheet(
  fileName: string,
  bytes: Buffer,
  maxInflatedBytes = DEFAULT_MAX_INFLATED,
): Promise<Sheet[]> {
  const kind = kindOf(fileName, bytes);
  const sheets =
    kind === "xlsx"
      ? await readXlsx(bytes, maxInflatedBytes)
      : [{ name: "Sheet1", rows: parseCsv(bytes.toString("utf8")) }];
  if (!sheets.length || sheets.every((s) => s.rows.length === 0)) {
    throw new AppError(400, "EMPTY_FILE", "The spreadsheet has no rows.");
  }
  for (const s of sheets) {
    if (s.rows.length > MAX_ROWS + 10)
      throw new AppError(400, "TOO_MANY_ROWS", `A sheet may hold at most ${MAX_ROWS} rows.`);
  }
  return sheets;
}

/** The import template: one sheet whose header row is the import fields' labels. */
export async function templateWorkbook(): Promise<Buffer> {
  const wb = new (exceljs().Workbook)();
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
