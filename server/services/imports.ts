// Product imports: upload → proposed mapping → review → confirm (one transaction) or cancel.
import { sql, type Insertable, type Selectable } from "kysely";
import { IMPORT_FIELDS, type ImportFieldKey } from "../../domain/permissions";
import {
  detectHeaderRow,
  isSoldMarker,
  moneyText,
  suggestFields,
  unitsText,
  type FieldMapping,
} from "../../domain/importMapping";
import { internalEan13 } from "../../domain/barcodes";
import {
  productFieldsSchema,
  productInputSchema,
  variantInputSchema,
  type ImportMapping,
  type ProductInput,
  type VariantInput,
} from "../../domain/schemas";
import type { ProductImport } from "../../domain/records";
import type { Db } from "../db/index";
import { nextSequence, nowIso } from "../db/index";
import { insertRows, updateRows } from "../db/bulk";
import { isPostgres, oneOf, type OneOfExpression } from "../db/dialect";
import type { ImportTable, ProductTable } from "../db/schema";
import { AppError, conflict, validationError } from "../http/errors";
import { idText, toPaise } from "../records";
import {
  checkRepeatedPairs,
  checkTypedCodes,
  matchSentVariants,
  productRowValues,
  skuBase,
  type StockWrite,
  type StoredVariant,
  type Target,
} from "./catalogue";
import { applyMovementsInBulk, defaultStockStore, onHandIn, recordOpeningStock, SYSTEM_ACTOR } from "./stock";
import type { Sheet } from "./spreadsheet";

/** Waiting for someone: a mapping to be chosen, or the checked rows to be confirmed. */
export const IMPORT_WAITING_STATUSES = ["needs_mapping", "review"] as const;

interface RowProblem {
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
  if (!sheet)
    throw validationError(
      [{ path: "sheet", message: "Choose a sheet" }],
      `The file has no sheet named "${mapping.sheet}".`,
    );
  const width = Math.max(0, ...sheet.rows.slice(0, 11).map((r) => r.length));
  const missing = missingRequired(mapping);
  if (missing.length) {
    throw validationError(
      missing.map((label) => ({
        path: `fields.${IMPORT_FIELDS.find((f) => f.label === label)!.key}`,
        message: "Choose a column",
      })),
      `Choose a column for ${missing.join(", ")}.`,
    );
  }
  for (const [key, src] of Object.entries(mapping.fields)) {
    if (src && "column" in src && src.column >= width && width > 0) {
      throw validationError(
        [{ path: `fields.${key}.column`, message: "The sheet has no such column" }],
        "A chosen column is not in the sheet.",
      );
    }
  }

  const get = (cells: string[], key: ImportFieldKey): string => {
    const src = mapping.fields[key];
    if (!src) return "";
    return "column" in src ? (cells[src.column] ?? "").trim() : src.value;
  };

  const problems: RowProblem[] = [];
  const groups = new Map<string, PlannedRow[]>();
  // Rows of one product repeat its fields: each distinct set is checked once.
  const checkedFields = new Map<string, ReturnType<typeof productFieldsSchema.safeParse>>();
  const dataRows = sheet.rows.slice(mapping.headerRow);
  let counted = 0;
  dataRows.forEach((cells, i) => {
    const row = mapping.headerRow + i + 1;
    if (cells.every((c) => c.trim() === "")) return;
    counted++;
    const rawFields = {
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
    };
    const fieldsKey = JSON.stringify(Object.values(rawFields));
    let fieldsResult = checkedFields.get(fieldsKey);
    if (!fieldsResult) checkedFields.set(fieldsKey, (fieldsResult = productFieldsSchema.safeParse(rawFields)));
    const mrp = moneyText(get(cells, "mrp"));
    const selling = moneyText(get(cells, "sellingPrice"));
    const sold = isSoldMarker(get(cells, "sold"));
    const stockText = unitsText(get(cells, "stock"));
    if (!fieldsResult.success) {
      if (problems.length < MAX_PROBLEMS) problems.push({ row, message: issueText(fieldsResult.error.issues) });
      return;
    }
    if (mrp === "") {
      if (problems.length < MAX_PROBLEMS) problems.push({ row, message: "MRP: Enter a number" });
      return;
    }
    const variantCandidate = {
      size: get(cells, "size"),
      colour: get(cells, "colour"),
      sku: get(cells, "sku"),
      barcode: get(cells, "barcode"),
      mrp,
      sellingPrice: selling === "" ? mrp : selling,
      costPrice: moneyText(get(cells, "costPrice")),
      stock: sold ? 0 : stockText,
    };
    // The fields are already checked: the row's variant alone decides. Anything it refuses is
    // put to the product editor's whole rule, whose messages the problem list gives.
    const quick = variantInputSchema.safeParse(variantCandidate);
    let variant: VariantInput;
    if (quick.success && quick.data.sellingPrice <= quick.data.mrp) variant = quick.data;
    else {
      const checked = productInputSchema.safeParse({ ...fieldsResult.data, variants: [variantCandidate] });
      if (!checked.success) {
        if (problems.length < MAX_PROBLEMS) problems.push({ row, message: issueText(checked.error.issues) });
        return;
      }
      variant = checked.data.variants[0];
    }
    const fields = fieldsResult.data;
    const key = (fields.styleCode || fields.name).toLowerCase();
    const list = groups.get(key) ?? [];
    list.push({ row, fields, variant });
    groups.set(key, list);
  });
  return { rows: counted, groups: [...groups].map(([key, rows]) => ({ key, rows })), problems };
}

export function previewResult(plan: Plan): ImportResult {
  const validRows = plan.groups.reduce((n, g) => n + g.rows.length, 0);
  return { rows: plan.rows, validRows, products: plan.groups.length, problems: plan.problems };
}

/** Product groups per line of a stored plan. */
const PLAN_GROUPS_PER_LINE = 250;

/**
 * A plan as it is stored with its import: lines of JSON, the counts and problems first, then the
 * product groups a few hundred a line, so that reading it back never holds the thread for long.
 */
export function planText(plan: Plan): string {
  const lines = [JSON.stringify({ rows: plan.rows, problems: plan.problems })];
  for (let i = 0; i < plan.groups.length; i += PLAN_GROUPS_PER_LINE)
    lines.push(JSON.stringify(plan.groups.slice(i, i + PLAN_GROUPS_PER_LINE)));
  return lines.join("\n");
}

/** The plan `planText` wrote; other requests are answered between its lines. */
export async function readPlan(text: string): Promise<Plan> {
  let at = text.indexOf("\n");
  if (at < 0) at = text.length;
  const head = JSON.parse(text.slice(0, at)) as Pick<Plan, "rows" | "problems">;
  const groups: Plan["groups"] = [];
  while (at < text.length) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    let end = text.indexOf("\n", at + 1);
    if (end < 0) end = text.length;
    for (const g of JSON.parse(text.slice(at + 1, end)) as Plan["groups"]) groups.push(g);
    at = end;
  }
  return { rows: head.rows, problems: head.problems, groups };
}

// ---------------------------------------------------------------------------
// Applying a plan

/** Ids given to products and variants this import creates, until the database numbers them. */
const PENDING = 1e15;
/** Rows per statement: well inside SQLite's and PostgreSQL's bound-parameter limits. */
const BATCH = 500;

function batches<T>(items: readonly T[], size = BATCH): T[][] {
  if (items.length <= size) return items.length ? [[...items]] : [];
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

type ProductValues = Omit<Insertable<ProductTable>, "id">;

/** A product's columns besides its searched name and style code and its timestamps. */
const PRODUCT_DETAIL_COLUMNS = [
  "category",
  "brand",
  "description",
  "image_url",
  "hsn_code",
  "gst_rate",
  "collections",
  "is_active",
] as const satisfies readonly (keyof ProductValues)[];

const PRODUCT_COLUMNS = [
  "name",
  "style_code",
  ...PRODUCT_DETAIL_COLUMNS,
  "created_at",
  "updated_at",
] as const satisfies readonly (keyof ProductValues)[];

/** What is read of a stored product: enough to tell whether the sheet changes it. */
const STORED_PRODUCT_COLUMNS = ["id", "name", "style_code", ...PRODUCT_DETAIL_COLUMNS] as const;
type StoredProduct = Pick<Selectable<ProductTable>, (typeof STORED_PRODUCT_COLUMNS)[number]>;

/** A stored variant's columns an import writes (its stock moves through the ledger). */
const VARIANT_WRITTEN = [
  "product_id",
  "size",
  "colour",
  "sku",
  "barcode",
  "mrp_paise",
  "selling_price_paise",
  "cost_price_paise",
  "is_active",
] as const satisfies readonly (keyof StoredVariant)[];

const VARIANT_COLUMNS = [
  ...VARIANT_WRITTEN,
  "stock",
  "created_at",
  "updated_at",
] as const satisfies readonly (keyof StoredVariant)[];

/**
 * The part of the catalogue an import touches, read once and changed in memory group by group;
 * `flush` then writes every change in a few bulk statements. Each group sees the catalogue as
 * the groups before it left it, exactly as if it were saved on its own.
 */
class CatalogueView {
  private products = new Map<number, { id: number; name: string; style_code: string }>();
  private byKey = new Map<string, Set<number>>();
  private variants = new Map<number, StoredVariant>();
  private byProduct = new Map<number, number[]>();
  private bySku = new Map<string, number>();
  private byBarcode = new Map<string, number>();
  private newProducts = new Map<number, ProductValues>();
  private productUpdates = new Map<number, ProductValues>();
  private newVariants = new Set<number>();
  /** The SKU a new variant without one is given is made from this. */
  private skuBases = new Map<number, string>();
  private variantUpdates = new Set<number>();
  /** What each saved variant's store should hold, as the sheet gives it (the last row wins). */
  private wanted = new Map<number, number>();
  /**
   * Stored rows as read: rows the sheet leaves as they are aren't written, and the columns that
   * change the search index are written only when they change.
   */
  private storedProducts = new Map<number, StoredProduct>();
  private storedVariants = new Map<number, StoredVariant>();
  private nextPending = PENDING;

  static async load(trx: Db, plan: Plan, pause: () => Promise<void>): Promise<CatalogueView> {
    const view = new CatalogueView();
    const rows = plan.groups.flatMap((g) => g.rows);
    const upperSkus = [...new Set(rows.map((r) => r.variant.sku.toUpperCase()).filter(Boolean))];
    const barcodes = [...new Set(rows.map((r) => r.variant.barcode).filter(Boolean))];
    const styles = [...new Set(rows.map((r) => r.fields.styleCode).filter(Boolean))];
    const names = [...new Set(rows.filter((r) => !r.fields.styleCode).map((r) => r.fields.name))];
    const productIds = new Set<number>();
    const addProducts = (list: StoredProduct[]) => {
      for (const p of list) {
        view.setProduct(p);
        productIds.add(p.id);
      }
    };
    /** The products of the stored variants whose `expr` is one of `values`. */
    const addOwnersWhere = async (expr: OneOfExpression, values: readonly string[]) => {
      const found = await trx
        .selectFrom("variants")
        .select("product_id")
        .where(oneOf(trx, expr, values))
        .execute();
      for (const f of found) productIds.add(f.product_id);
    };
    /** The stored products whose `column` is one of `values`; a name finds only products without a style code. */
    const addProductsWhere = async (column: "id" | "style_code" | "name", values: readonly (string | number)[]) => {
      let query = trx.selectFrom("products").select(STORED_PRODUCT_COLUMNS);
      if (column === "name") query = query.where("style_code", "=", "");
      addProducts(await query.where(oneOf(trx, sql.ref(column), values)).execute());
    };
    const pg = isPostgres(trx);
    // Case-blind SKUs have no index to use: one pass over the variants for all of them.
    for (const part of batches(upperSkus, Infinity)) {
      await pause();
      await addOwnersWhere(sql`upper(sku)`, part);
    }
    for (const part of batches(barcodes, pg ? Infinity : BATCH)) {
      await pause();
      await addOwnersWhere(sql.ref("barcode"), part);
    }
    for (const part of batches(styles, pg ? Infinity : BATCH)) {
      await pause();
      await addProductsWhere("style_code", part);
    }
    for (const part of batches(names, pg ? Infinity : BATCH)) {
      await pause();
      await addProductsWhere("name", part);
    }
    const ids = [...productIds];
    // A few hundred products' variants are a few thousand rows: SQLite reads them in smaller steps.
    for (const part of batches(ids, pg ? Infinity : BATCH / 2)) {
      await pause();
      await addProductsWhere("id", part);
      for (const v of await trx
        .selectFrom("variants")
        .selectAll()
        .where(oneOf(trx, sql.ref("product_id"), part))
        .orderBy("id")
        .execute())
        view.keep(v);
    }
    const owners = [...new Set([...view.variants.values()].map((v) => v.product_id))].filter(
      (id) => !view.products.has(id),
    );
    for (const part of batches(owners, pg ? Infinity : BATCH)) await addProductsWhere("id", part);
    return view;
  }

  private keep(v: StoredVariant) {
    if (this.variants.has(v.id)) return;
    if (v.id < PENDING) this.storedVariants.set(v.id, v);
    this.variants.set(v.id, v);
    const list = this.byProduct.get(v.product_id) ?? [];
    list.push(v.id);
    this.byProduct.set(v.product_id, list);
    this.index(v);
  }

  private index(v: StoredVariant) {
    if (v.sku) this.bySku.set(v.sku.toUpperCase(), v.id);
    if (v.barcode) this.byBarcode.set(v.barcode, v.id);
  }

  private unindex(v: StoredVariant) {
    if (v.sku && this.bySku.get(v.sku.toUpperCase()) === v.id) this.bySku.delete(v.sku.toUpperCase());
    if (v.barcode && this.byBarcode.get(v.barcode) === v.id) this.byBarcode.delete(v.barcode);
  }

  private static key(styleCode: string, name: string): string {
    return styleCode ? `s\u0000${styleCode}` : `n\u0000${name}`;
  }

  private setProduct(p: { id: number; name: string; style_code: string }) {
    const before = this.products.get(p.id);
    if (!before && p.id < PENDING) this.storedProducts.set(p.id, p as StoredProduct);
    if (before) this.byKey.get(CatalogueView.key(before.style_code, before.name))?.delete(p.id);
    this.products.set(p.id, p);
    const key = CatalogueView.key(p.style_code, p.name);
    const ids = this.byKey.get(key) ?? new Set<number>();
    ids.add(p.id);
    this.byKey.set(key, ids);
  }

  /** The product holding one of `codes` as a SKU or barcode, as typed (the earliest variant's). */
  productByCode(codes: readonly string[]): number | null {
    let first: StoredVariant | null = null;
    for (const code of codes) {
      for (const id of [this.bySku.get(code.toUpperCase()), this.byBarcode.get(code)]) {
        const v = id === undefined ? undefined : this.variants.get(id);
        if (v && (v.sku === code || v.barcode === code) && (!first || v.id < first.id)) first = v;
      }
    }
    return first ? first.product_id : null;
  }

  /** The first product with this style code or, without one, this name (stored ones first). */
  productByKey(fields: { styleCode: string; name: string }): number | null {
    const ids = this.byKey.get(CatalogueView.key(fields.styleCode, fields.name));
    return ids && ids.size ? Math.min(...ids) : null;
  }

  variantsOf(productId: number): StoredVariant[] {
    return (this.byProduct.get(productId) ?? []).map((id) => this.variants.get(id)!);
  }

  /** Typed codes must not belong to another variant of the catalogue. */
  private checkCodesFree(
    existing: readonly StoredVariant[],
    targets: readonly Target[],
    variants: readonly VariantInput[],
  ) {
    const own = new Set(targets.filter((t) => t !== null).map((t) => t!.id));
    variants.forEach((v, i) => {
      const holderId = (v.sku && this.bySku.get(v.sku.toUpperCase())) || undefined;
      const barcodeHolder = (v.barcode && this.byBarcode.get(v.barcode)) || undefined;
      for (const [id, isSku] of [
        [holderId, true],
        [barcodeHolder, false],
      ] as const) {
        if (id === undefined || (targets[i]?.id ?? -1) === id) continue;
        const holder = this.variants.get(id)!;
        const where =
          own.has(id) || existing.some((e) => e.id === id)
            ? "another item of this product"
            : (this.products.get(holder.product_id)?.name ?? "another product");
        throw conflict(
          isSku ? "SKU_TAKEN" : "BARCODE_TAKEN",
          isSku ? `SKU ${v.sku} is already used by ${where}.` : `Barcode ${v.barcode} is already used by ${where}.`,
          [{ path: `variants.${i}.${isSku ? "sku" : "barcode"}`, message: `Already used by ${where}` }],
        );
      }
    });
  }

  /** Saves a product as the product editor would, into the view; nothing is written yet. */
  save(productId: number | null, input: ProductInput, now: string): void {
    const existing = productId === null ? [] : this.variantsOf(productId);
    const targets = matchSentVariants(existing, input.variants);
    checkTypedCodes(input.variants);
    checkRepeatedPairs(existing, targets, input.variants);
    this.checkCodesFree(existing, targets, input.variants);

    const values: ProductValues = { ...productRowValues(input, now), created_at: now };
    let id = productId;
    if (id === null) {
      id = this.nextPending++;
      this.newProducts.set(id, values);
    } else if (this.newProducts.has(id)) {
      this.newProducts.set(id, values);
    } else {
      this.productUpdates.set(id, values);
    }
    this.setProduct({ id, name: values.name, style_code: values.style_code });

    input.variants.forEach((v, i) => {
      const target = targets[i];
      const row: StoredVariant = {
        id: target?.id ?? this.nextPending++,
        product_id: id!,
        size: v.size,
        colour: v.colour,
        // Blank codes keep the stored variant's; a new variant's are made when written.
        sku: v.sku || target?.sku || "",
        barcode: v.barcode || target?.barcode || "",
        mrp_paise: toPaise(v.mrp),
        selling_price_paise: toPaise(v.sellingPrice),
        cost_price_paise: toPaise(v.costPrice),
        // The figure moves only through the ledger, once the rows are written.
        stock: target?.stock ?? 0,
        is_active: v.isActive ? 1 : 0,
        created_at: target?.created_at ?? now,
        updated_at: now,
      };
      if (target) {
        this.unindex(target);
        this.variants.set(row.id, row);
        if (!this.newVariants.has(row.id)) this.variantUpdates.add(row.id);
      } else {
        this.newVariants.add(row.id);
        this.keep(row);
        if (!row.sku) this.skuBases.set(row.id, skuBase(input, v));
      }
      this.index(row);
      this.wanted.set(row.id, v.stock);
    });
  }

  /**
   * Writes every change: codes made for new variants, then products and variants in bulk, then
   * the stock each row gives as ledger rows in one store (the difference from what it holds).
   */
  async flush(trx: Db, pause: () => Promise<void>, stock: StockWrite): Promise<void> {
    await this.makeCodes(trx, pause);
    await pause();
    // SQLite's search rows follow by triggers, each row's own as it is written (a variant added
    // doesn't rewrite its product's), so the bulk statements keep them without a pass of their own.
    const storeId = await this.stockStore(trx, stock);
    const realId = new Map<number, number>();
    // A new product is written with the stock its new variants open with, in the one store.
    const opening = new Map<number, number>();
    if (storeId !== null)
      for (const id of this.newVariants) {
        const productId = this.variants.get(id)!.product_id;
        if (this.newProducts.has(productId))
          opening.set(productId, (opening.get(productId) ?? 0) + (this.wanted.get(id) ?? 0));
      }
    const newProducts = [...this.newProducts];
    const productIds = await insertRows(
      trx,
      "products",
      [...PRODUCT_COLUMNS, "stock"],
      ["gst_rate", "is_active", "stock"],
      newProducts.map(([pending, v]) => [...PRODUCT_COLUMNS.map((c) => v[c]), opening.get(pending) ?? 0]),
      { returnId: true, pause },
    );
    newProducts.forEach(([pending], i) => realId.set(pending, productIds[i]));
    await pause();
    await insertRows(
      trx,
      "product_stock",
      ["product_id", "store_id", "on_hand"],
      ["product_id", "store_id", "on_hand"],
      [...opening].filter(([, n]) => n !== 0).map(([pending, n]) => [realId.get(pending)!, storeId, n]),
      { pause },
    );
    await pause();
    // Stored variants move by the difference from what the store holds; read before anything
    // is written, so that rows the sheet leaves exactly as they are can be left alone.
    const moves = storeId === null ? new Map<number, number>() : await this.storedMoves(trx, storeId, pause);
    const variantChanged = (v: StoredVariant) => {
      const was = this.storedVariants.get(v.id);
      return !was || moves.has(v.id) || VARIANT_WRITTEN.some((c) => was[c] !== v[c]);
    };
    const updates = [...this.variantUpdates].map((id) => this.variants.get(id)!).filter(variantChanged);
    // A product is rewritten when its own fields change or any of its variants is written.
    const touched = new Set(updates.map((v) => v.product_id));
    for (const id of this.newVariants) touched.add(this.variants.get(id)!.product_id);
    const productChanged = ([id, v]: [number, ProductValues]) => {
      const was = this.storedProducts.get(id);
      return (
        !was ||
        touched.has(id) ||
        was.name !== v.name ||
        was.style_code !== v.style_code ||
        PRODUCT_DETAIL_COLUMNS.some((c) => String(was[c]) !== String(v[c]))
      );
    };
    // Rows whose searched columns stay as stored leave them out, so the search index isn't rebuilt.
    const productCols = [...PRODUCT_DETAIL_COLUMNS, "updated_at"] as const;
    const renamed = (id: number, v: ProductValues) => {
      const was = this.storedProducts.get(id);
      return !was || was.name !== v.name || was.style_code !== v.style_code;
    };
    const productUpdates = [...this.productUpdates].filter(productChanged);
    for (const [cols, list] of [
      [["name", "style_code", ...productCols], productUpdates.filter(([id, v]) => renamed(id, v))],
      [productCols, productUpdates.filter(([id, v]) => !renamed(id, v))],
    ] as const) {
      await updateRows(
        trx,
        "products",
        cols,
        ["gst_rate", "is_active"],
        list.map(([id, v]) => [id, ...cols.map((c) => v[c as keyof ProductValues])]),
        { pause },
      );
      await pause();
    }
    const product = (id: number) => realId.get(id) ?? id;
    // A new variant is written with the stock its row gives, in the one store it then holds it in.
    const pendingVariants = [...this.newVariants];
    const inserts = pendingVariants.map((id) => {
      const { id: _pending, ...v } = this.variants.get(id)!;
      return { ...v, product_id: product(v.product_id), stock: storeId === null ? 0 : (this.wanted.get(id) ?? 0) };
    });
    const variantIds = await insertRows(
      trx,
      "variants",
      VARIANT_COLUMNS,
      ["product_id", "mrp_paise", "selling_price_paise", "cost_price_paise", "stock", "is_active"],
      inserts.map((v) => VARIANT_COLUMNS.map((c) => v[c])),
      { returnId: true, pause },
    );
    const realVariant = new Map<number, number>();
    pendingVariants.forEach((pending, i) => realVariant.set(pending, variantIds[i]));
    await pause();
    const variantCols = [
      "size",
      "mrp_paise",
      "selling_price_paise",
      "cost_price_paise",
      "is_active",
      "updated_at",
    ] as const;
    const recoded = (v: StoredVariant) => {
      const was = this.storedVariants.get(v.id);
      return (
        !was ||
        was.sku !== v.sku ||
        was.barcode !== v.barcode ||
        was.colour !== v.colour ||
        was.product_id !== v.product_id
      );
    };
    for (const [cols, list] of [
      [["colour", "sku", "barcode", ...variantCols], updates.filter(recoded)],
      [variantCols, updates.filter((v) => !recoded(v))],
    ] as const) {
      await updateRows(
        trx,
        "variants",
        cols,
        ["mrp_paise", "selling_price_paise", "cost_price_paise", "is_active"],
        list.map((v) => [v.id, ...cols.map((c) => v[c as keyof StoredVariant])]),
        { pause },
      );
      await pause();
    }
    // The products whose texts the sheet wrote keep the mark their triggers gave them: their
    // words are written after the commit (see `laterWords`), and searched one by one until then.
    if (storeId !== null) await this.moveStock(trx, realVariant, storeId, stock, moves, pause);
  }

  /**
   * The store the sheet's stock goes to: the one chosen, else the first active one; null when
   * the sheet moves no stock at all.
   */
  private async stockStore(trx: Db, stock: StockWrite): Promise<number | null> {
    const moves = [...this.wanted].some(([id, n]) => !this.newVariants.has(id) || n !== 0);
    if (!moves) return null;
    const storeId = stock.storeId ?? (await defaultStockStore(trx));
    if (storeId === null)
      throw validationError([{ path: "storeId", message: "Add a store first" }], "Stock needs a store: add one first.");
    return storeId;
  }

  /** How far each stored variant's level in the store is from what its row gives (changes only). */
  private async storedMoves(trx: Db, storeId: number, pause: () => Promise<void>): Promise<Map<number, number>> {
    const stored = [...this.wanted.keys()].filter((id) => !this.newVariants.has(id));
    const moves = new Map<number, number>();
    for (const part of batches(stored, isPostgres(trx) ? Infinity : BATCH * 4)) {
      const held = await onHandIn(trx, storeId, part);
      for (const id of part) {
        const quantity = this.wanted.get(id)! - (held.get(id) ?? 0);
        if (quantity !== 0) moves.set(id, quantity);
      }
      await pause();
    }
    return moves;
  }

  /**
   * The sheet's stock figures as ledger rows in the store, all in this transaction: new variants
   * (written with their stock already) get their level and an opening row; stored ones move by
   * the difference from what that store holds (`moves`).
   */
  private async moveStock(
    trx: Db,
    realVariant: Map<number, number>,
    storeId: number,
    stock: StockWrite,
    moves: Map<number, number>,
    pause: () => Promise<void>,
  ): Promise<void> {
    const kind = stock.kind ?? ("import" as const);
    const actor = stock.actor ?? SYSTEM_ACTOR;
    const at = nowIso();
    const fresh = [...this.wanted].filter(([id, n]) => realVariant.has(id) && n !== 0);
    // Products created here already hold their variants' opening stock (see `flush`).
    for (const inNewProduct of [true, false]) {
      const part = fresh
        .filter(([id]) => this.newProducts.has(this.variants.get(id)!.product_id) === inNewProduct)
        .map(([id, n]) => ({ variantId: realVariant.get(id)!, storeId, quantity: n, kind }));
      if (part.length) await recordOpeningStock(trx, part, actor, at, pause, !inNewProduct);
    }
    const movements = [...moves].map(([id, quantity]) => ({ variantId: id, storeId, quantity, kind }));
    if (movements.length) await applyMovementsInBulk(trx, movements, actor, at, pause);
  }

  /** SKUs and in-store barcodes for new variants that the sheet left without them. */
  private async makeCodes(trx: Db, pause: () => Promise<void>): Promise<void> {
    const fresh = [...this.newVariants].map((id) => this.variants.get(id)!);
    const needSku = fresh.filter((v) => !v.sku);
    if (needSku.length) {
      // Every stored SKU, read a page at a time on SQLite so that other requests go on between pages.
      const taken = new Set<string>();
      const page = isPostgres(trx) ? Number.MAX_SAFE_INTEGER : 5000;
      for (let after = 0; ;) {
        const rows = await trx
          .selectFrom("variants")
          .select(["id", "sku"])
          .where("id", ">", after)
          .orderBy("id")
          .limit(page)
          .execute();
        for (const r of rows) taken.add(r.sku.toUpperCase());
        await pause();
        if (rows.length < page) break;
        after = rows[rows.length - 1].id;
      }
      for (const sku of this.bySku.keys()) taken.add(sku);
      for (const [i, v] of needSku.entries()) {
        if (i % 2000 === 1999) await pause();
        const base = this.skuBases.get(v.id)!;
        let sku = base;
        for (let n = 2; taken.has(sku.toUpperCase()); n++) sku = `${base}-${n}`;
        taken.add(sku.toUpperCase());
        v.sku = sku;
        this.index(v);
      }
    }
    let needBarcode = fresh.filter((v) => !v.barcode);
    while (needBarcode.length) {
      const last = await nextSequence(trx, "barcode", needBarcode.length);
      let codes: string[];
      try {
        codes = needBarcode.map((_, i) => internalEan13(last - needBarcode.length + 1 + i));
      } catch (err) {
        throw new AppError(409, "BARCODE_SEQUENCE_EXHAUSTED", (err as Error).message);
      }
      const stored = new Set<string>();
      for (const part of batches(codes, isPostgres(trx) ? Infinity : BATCH)) {
        for (const r of await trx
          .selectFrom("variants")
          .select("barcode")
          .where(oneOf(trx, sql.ref("barcode"), part))
          .execute())
          stored.add(r.barcode);
        await pause();
      }
      const left: typeof needBarcode = [];
      needBarcode.forEach((v, i) => {
        const code = codes[i];
        if (stored.has(code) || this.byBarcode.has(code)) left.push(v);
        else {
          v.barcode = code;
          this.index(v);
        }
      });
      needBarcode = left;
    }
  }
}

/**
 * Writes the plan in the caller's transaction. A row whose SKU or barcode is already in the
 * catalogue updates that variant; otherwise rows join the product with the same style code (or,
 * without one, the same name), matching its variants by colour and size; else a product is created.
 * The catalogue it touches is read first and the changes written in bulk; on SQLite, whose calls
 * hold the one thread, the writes pause between batches so that other requests are answered.
 */
export async function applyPlan(
  trx: Db,
  plan: Plan,
  options: { pause?: () => Promise<void>; stock?: StockWrite } = {},
): Promise<ImportResult> {
  const result: ImportResult = {
    ...previewResult(plan),
    created: 0,
    updated: 0,
    variantsCreated: 0,
    variantsUpdated: 0,
    problems: [...plan.problems],
  };
  const pause = options.pause ?? (async () => {});
  const view = await CatalogueView.load(trx, plan, pause);
  const now = nowIso();
  for (const [index, group] of plan.groups.entries()) {
    // The groups are worked out in memory; now and then the thread is given to other requests.
    if (index % 50 === 49) await new Promise<void>((resolve) => setImmediate(resolve));
    const first = group.rows[0];
    const codes = group.rows.flatMap((r) => [r.variant.sku, r.variant.barcode]).filter(Boolean);
    const productId = (codes.length ? view.productByCode(codes) : null) ?? view.productByKey(first.fields);
    const existing = productId !== null ? view.variantsOf(productId) : [];
    const used = new Set<number>();
    // Colour and size as compared: trimmed, case-blind (worked out once per stored variant).
    const pair = (colour: string, size: string) => `${colour.trim().toLowerCase()}\u0000${size.trim().toLowerCase()}`;
    const pairs = existing.length ? new Map(existing.map((e) => [e.id, pair(e.colour, e.size)])) : null;
    const variants = group.rows.map((r) => {
      const v = r.variant;
      const key = pairs && !v.sku && !v.barcode ? pair(v.colour, v.size) : null;
      const match =
        existing.find(
          (e) => !used.has(e.id) && ((v.sku && e.sku === v.sku) || (v.barcode && e.barcode === v.barcode)),
        ) ?? (key === null ? undefined : existing.find((e) => !used.has(e.id) && pairs!.get(e.id) === key));
      if (match) {
        used.add(match.id);
        // Keep the stored codes when the sheet leaves them blank.
        return { ...v, id: idText(match.id), sku: v.sku || match.sku, barcode: v.barcode || match.barcode };
      }
      return v;
    });
    try {
      view.save(productId, { ...first.fields, variants }, now);
    } catch (err) {
      if (!(err instanceof AppError)) throw err;
      for (const r of group.rows)
        if (result.problems.length < MAX_PROBLEMS) result.problems.push({ row: r.row, message: err.message });
      result.validRows -= group.rows.length;
      continue;
    }
    if (productId === null) result.created!++;
    else result.updated!++;
    const updatedVariants = variants.filter((v) => "id" in v && v.id).length;
    result.variantsUpdated! += updatedVariants;
    result.variantsCreated! += variants.length - updatedVariants;
  }
  await view.flush(trx, pause, options.stock ?? { kind: "import" });
  result.products = result.created! + result.updated!;
  result.problems.sort((a, b) => a.row - b.row);
  return result;
}

// ---------------------------------------------------------------------------
// Records

/** What an import's record is made from: every column but the sheets and checked rows, which can be megabytes. */
export const IMPORT_RECORD_COLUMNS = [
  "id",
  "file_name",
  "status",
  "head",
  "mapping",
  "result",
  "created_by",
  "claim",
  "created_at",
  "updated_at",
] as const satisfies readonly (keyof ImportTable)[];
export type ImportRow = Pick<Selectable<ImportTable>, (typeof IMPORT_RECORD_COLUMNS)[number]>;

/** A sheet as an import record shows it: its first rows and how many there are. */
export type SheetHead = Sheet & { rowCount: number };

/** Rows of each sheet the import record shows: the header row may sit below a title or two. */
const HEAD_ROWS = 60;

/** Each sheet with its first rows only (down to the header row at least) and its row count. */
export function sheetsHead(sheets: Sheet[], headerRow = 1): SheetHead[] {
  return sheets.map((s) => ({
    name: s.name,
    rows: s.rows.slice(0, Math.max(HEAD_ROWS, headerRow)),
    rowCount: s.rows.length,
  }));
}

/** The record of an import; `known` gives its sheets' first rows when at hand. */
export function importRecord(row: ImportRow, known?: SheetHead[]): ProductImport {
  let sheets: SheetHead[] = known ?? [];
  let mapping: unknown = {};
  let result: unknown = {};
  try {
    if (!known) sheets = JSON.parse(row.head);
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
    sheets: sheets.map((s) => ({ name: s.name, rowCount: s.rowCount })),
    mapping,
    headers: sheet && m.headerRow ? (sheet.rows[m.headerRow - 1] ?? []) : [],
    preview: sheet ? sheet.rows.slice(0, 10) : [],
    missingFields: m.fields ? missingRequired(m as ImportMapping) : REQUIRED,
    result,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function assertStatus(row: Pick<ImportTable, "status">, allowed: readonly string[], action: string): void {
  if (!allowed.includes(row.status))
    throw conflict("IMPORT_STATE", `This import is ${row.status.replace(/_/g, " ")} and can't be ${action}.`);
}

export const touch = () => ({ updated_at: nowIso() });

/**
 * At start: imports left "importing" by a process that stopped in the middle go back to review,
 * their mapping and checked rows as they were, so that they can be confirmed again. Their
 * catalogue writes were one transaction, so none of them stayed.
 */
export async function recoverImports(db: Db): Promise<number> {
  const res = await db
    .updateTable("imports")
    .set({ status: "review", claim: "", ...touch() })
    .where("status", "=", "importing")
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}
