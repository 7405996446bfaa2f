// Product imports: upload → proposed mapping → review → confirm (one transaction) or cancel.
import type { Selectable } from "kysely";
import { IMPORT_FIELDS, type ImportFieldKey } from "../../domain/permissions";
import { detectHeaderRow, isSoldMarker, suggestFields, type FieldMapping } from "../../domain/importMapping";
import { productFieldsSchema, productInputSchema, type ImportMapping, type ProductInput } from "../../domain/schemas";
import type { ProductImport } from "../../domain/records";
import type { Db } from "../db/index";
import { nowIso } from "../db/index";
import type { ImportTable } from "../db/schema";
import { AppError, conflict, validationError } from "../http/errors";
import { idText } from "../records";
import { saveProductIn } from "./catalogue";
import type { Sheet } from "./spreadsheet";

/** Waiting for someone: a mapping to be chosen, or the checked rows to be confirmed. */
export const IMPORT_WAITING_STATUSES = ["needs_mapping", "review"] as const;
export const IMPORT_DONE_STATUSES = ["completed", "failed", "cancelled"] as const;

export interface RowProblem {
  row: number;
  message: string;
}

export interface ImportResult {
  rows: number;
  validRows: number;
  products?: number;
  created?: number;
  updated?: number;
  variantsCreated?: number;
  variantsUpdated?: number;
  problems: RowProblem[];
  error?: string;
}

const MAX_PROBLEMS = 500;
const REQUIRED = IMPORT_FIELDS.filter((f) => f.required).map((f) => f.key);

// ---------------------------------------------------------------------------
// Mapping

export function proposeMapping(sheets: Sheet[]): ImportMapping {
  // The sheet whose header row names the most fields; the first one on a tie.
  let best = { sheet: sheets[0].name, headerRow: 1, fields: {} as FieldMapping, score: -1 };
  for (const s of sheets) {
    const headerRow = detectHeaderRow(s.rows);
    if (headerRow === 0) continue;
    const fields = suggestFields(s.rows[headerRow - 1] ?? []);
    const score = Object.values(fields).filter((f) => f && "column" in f).length;
    if (score > best.score) best = { sheet: s.name, headerRow, fields, score };
  }
  return { sheet: best.sheet, headerRow: best.headerRow, fields: best.fields };
}

export function missingRequired(mapping: ImportMapping): string[] {
  return REQUIRED.filter((k) => !mapping.fields[k]).map((k) => IMPORT_FIELDS.find((f) => f.key === k)!.label);
}

// ---------------------------------------------------------------------------
// Planning: rows → product inputs, with problems per row. Nothing is written.

interface PlannedRow {
  row: number;
  fields: ReturnType<typeof productFieldsSchema.parse>;
  variant: ProductInput["variants"][number];
}

export interface Plan {
  rows: number;
  groups: { key: string; rows: PlannedRow[] }[];
  problems: RowProblem[];
}

/** Money as people type it in sheets: "₹1,299.00", "Rs. 450" → "1299.00", "450". */
function moneyText(text: string): string {
  return text.replace(/₹|rs\.?|inr/gi, "").replace(/[,\s]/g, "");
}

function issueText(issues: { path: PropertyKey[]; message: string }[]): string {
  return issues
    .map((i) => {
      const key = String(i.path[i.path.length - 1] ?? "");
      const label = IMPORT_FIELDS.find((f) => f.key === key)?.label;
      return label ? `${label}: ${i.message}` : i.message;
    })
    .join("; ");
}

export function planImport(sheets: Sheet[], mapping: ImportMapping): Plan {
  const sheet = sheets.find((s) => s.name === mapping.sheet);
  if (!sheet) throw validationError([{ path: "sheet", message: "Choose a sheet" }], `The file has no sheet named "${mapping.sheet}".`);
  const width = Math.max(0, ...sheet.rows.slice(0, 11).map((r) => r.length));
  const missing = missingRequired(mapping);
  if (missing.length) {
    throw validationError(
      missing.map((label) => ({ path: `fields.${IMPORT_FIELDS.find((f) => f.label === label)!.key}`, message: "Choose a column" })),
      `Choose a column for ${missing.join(", ")}.`,
    );
  }
  for (const [key, src] of Object.entries(mapping.fields)) {
    if (src && "column" in src && src.column >= width && width > 0) {
      throw validationError([{ path: `fields.${key}.column`, message: "The sheet has no such column" }], "A chosen column is not in the sheet.");
    }
  }

  const get = (cells: string[], key: ImportFieldKey): string => {
    const src = mapping.fields[key];
    if (!src) return "";
    return "column" in src ? (cells[src.column] ?? "").trim() : src.value;
  };

  const problems: RowProblem[] = [];
  const groups = new Map<string, PlannedRow[]>();
  const dataRows = sheet.rows.slice(mapping.headerRow);
  let counted = 0;
  dataRows.forEach((cells, i) => {
    const row = mapping.headerRow + i + 1;
    if (cells.every((c) => c.trim() === "")) return;
    counted++;
    const fieldsResult = productFieldsSchema.safeParse({
      name: get(cells, "name"),
      styleCode: get(cells, "styleCode"),
      category: get(cells, "category"),
      brand: get(cells, "brand"),
      description: get(cells, "description"),
      hsnCode: get(cells, "hsnCode"),
      gstRate: get(cells, "gstRate").replace(/%/g, "").trim() || undefined,
      collections: get(cells, "collections")
        .split(/[,;|]/)
        .map((c) => c.trim())
        .filter(Boolean),
    });
    const mrp = moneyText(get(cells, "mrp"));
    const selling = moneyText(get(cells, "sellingPrice"));
    const sold = isSoldMarker(get(cells, "sold"));
    const stockText = get(cells, "stock").replace(/\s*(pcs|pc|units?|nos?)\.?$/i, "");
    if (!fieldsResult.success) {
      if (problems.length < MAX_PROBLEMS) problems.push({ row, message: issueText(fieldsResult.error.issues) });
      return;
    }
    if (mrp === "") {
      if (problems.length < MAX_PROBLEMS) problems.push({ row, message: "MRP: Enter a number" });
      return;
    }
    const candidate = {
      ...fieldsResult.data,
      variants: [
        {
          size: get(cells, "size"),
          colour: get(cells, "colour"),
          sku: get(cells, "sku"),
          barcode: get(cells, "barcode"),
          mrp,
          sellingPrice: selling === "" ? mrp : selling,
          costPrice: moneyText(get(cells, "costPrice")),
          stock: sold ? 0 : stockText,
        },
      ],
    };
    const checked = productInputSchema.safeParse(candidate);
    if (!checked.success) {
      if (problems.length < MAX_PROBLEMS) problems.push({ row, message: issueText(checked.error.issues) });
      return;
    }
    const { variants, ...fields } = checked.data;
    const key = (fields.styleCode || fields.name).toLowerCase();
    const list = groups.get(key) ?? [];
    list.push({ row, fields, variant: variants[0] });
    groups.set(key, list);
  });
  return { rows: counted, groups: [...groups].map(([key, rows]) => ({ key, rows })), problems };
}

export function previewResult(plan: Plan): ImportResult {
  const validRows = plan.groups.reduce((n, g) => n + g.rows.length, 0);
  return { rows: plan.rows, validRows, products: plan.groups.length, problems: plan.problems };
}

// ---------------------------------------------------------------------------
// Applying a plan

/**
 * Writes the plan in the caller's transaction. A row whose SKU or barcode is already in the
 * catalogue updates that variant; otherwise rows join the product with the same style code (or,
 * without one, the same name), matching its variants by colour and size; else a product is created.
 */
export async function applyPlan(trx: Db, plan: Plan): Promise<ImportResult> {
  const result: ImportResult = { ...previewResult(plan), created: 0, updated: 0, variantsCreated: 0, variantsUpdated: 0, problems: [...plan.problems] };
  for (const group of plan.groups) {
    const first = group.rows[0];
    const codes = group.rows.flatMap((r) => [r.variant.sku, r.variant.barcode]).filter(Boolean);
    let productId: number | null = null;
    const byCode = codes.length
      ? await trx
          .selectFrom("variants")
          .select(["id", "product_id", "sku", "barcode"])
          .where((eb) => eb.or([eb("sku", "in", codes), eb("barcode", "in", codes)]))
          .execute()
      : [];
    if (byCode.length) productId = byCode[0].product_id;
    if (productId === null) {
      let q = trx.selectFrom("products").select("id").orderBy("id").limit(1);
      q = first.fields.styleCode
        ? q.where("style_code", "=", first.fields.styleCode)
        : q.where("style_code", "=", "").where("name", "=", first.fields.name);
      productId = (await q.executeTakeFirst())?.id ?? null;
    }
    const existing = productId
      ? await trx.selectFrom("variants").select(["id", "sku", "barcode", "colour", "size"]).where("product_id", "=", productId).execute()
      : [];
    const used = new Set<number>();
    const variants = group.rows.map((r) => {
      const v = r.variant;
      const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
      const match =
        existing.find((e) => !used.has(e.id) && ((v.sku && e.sku === v.sku) || (v.barcode && e.barcode === v.barcode))) ??
        existing.find((e) => !used.has(e.id) && !v.sku && !v.barcode && same(e.colour, v.colour) && same(e.size, v.size));
      if (match) {
        used.add(match.id);
        // Keep the stored codes when the sheet leaves them blank.
        return { ...v, id: idText(match.id), sku: v.sku || match.sku, barcode: v.barcode || match.barcode };
      }
      return v;
    });
    try {
      await saveProductIn(trx, productId, { ...first.fields, variants });
    } catch (err) {
      if (!(err instanceof AppError)) throw err;
      for (const r of group.rows) if (result.problems.length < MAX_PROBLEMS) result.problems.push({ row: r.row, message: err.message });
      result.validRows -= group.rows.length;
      continue;
    }
    if (productId === null) result.created!++;
    else result.updated!++;
    const updatedVariants = variants.filter((v) => "id" in v && v.id).length;
    result.variantsUpdated! += updatedVariants;
    result.variantsCreated! += variants.length - updatedVariants;
  }
  result.products = result.created! + result.updated!;
  result.problems.sort((a, b) => a.row - b.row);
  return result;
}

// ---------------------------------------------------------------------------
// Records

export function importRecord(row: Selectable<ImportTable>): ProductImport {
  let sheets: Sheet[] = [];
  let mapping: unknown = {};
  let result: unknown = {};
  try {
    sheets = JSON.parse(row.sheets);
    mapping = JSON.parse(row.mapping);
    result = JSON.parse(row.result);
  } catch {
    // A damaged record still lists; its details are left empty.
  }
  const m = mapping as Partial<ImportMapping>;
  const sheet = sheets.find((s) => s.name === m.sheet);
  return {
    id: idText(row.id),
    fileName: row.file_name,
    status: row.status,
    sheets: sheets.map((s) => ({ name: s.name, rowCount: s.rows.length })),
    mapping,
    headers: sheet && m.headerRow ? (sheet.rows[m.headerRow - 1] ?? []) : [],
    preview: sheet ? sheet.rows.slice(0, 10) : [],
    missingFields: m.fields ? missingRequired(m as ImportMapping) : REQUIRED,
    result,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function loadSheets(row: Selectable<ImportTable>): Sheet[] {
  return JSON.parse(row.sheets) as Sheet[];
}

export function assertStatus(row: Selectable<ImportTable>, allowed: readonly string[], action: string): void {
  if (!allowed.includes(row.status)) throw conflict("IMPORT_STATE", `This import is ${row.status.replace(/_/g, " ")} and can't be ${action}.`);
}

export const touch = () => ({ updated_at: nowIso() });
