// Products and their variants: reading, saving with generated codes, and the list queries.
import { sql, type Insertable, type Kysely, type RawBuilder, type SqlBool, type Selectable } from "kysely";
import { buildSku, checkBarcode, internalEan13 } from "../../domain/barcodes";
import type { ProductDetail, ProductSummary, ProductVariant } from "../../domain/records";
import type { ProductInput, VariantInput } from "../../domain/schemas";
import { repeatedVariants, variantPairKey } from "../../domain/variants";
import type { Database, ProductTable, VariantTable } from "../db/schema";
import { nextSequence, nowIso } from "../db/index";
import { oneOf } from "../db/dialect";
import { rowsOf } from "../db/rows";
import { AppError, conflict, notFound, validationError, type FieldIssue } from "../http/errors";
import { compileFilters, exprField, field, type ListSpec } from "../http/listQuery";
import { idText, parseJsonList, toPaise, toRupees } from "../records";
import { anyContains, anyStartsWith, indexMatch, isPrefixSearch, usesIndex } from "./search";
import { parseId } from "../http/validate";
import { applyMovements, defaultStockStore, onHandIn, stockByStore, SYSTEM_ACTOR, type Actor } from "./stock";
import { refreshProductWords } from "./productWords";
import { mayWorkAt } from "../../domain/permissions";

type Db = Kysely<Database>;

// Per-product figures: the stock total is kept on the product by the stock ledger; the others are
// derived from the variants.
const stockOf = sql<number>`p.stock`;
const countOf = sql<number>`(select count(*) from variants v where v.product_id = p.id)`;
const priceMinOf = sql<number>`(select coalesce(min(v.selling_price_paise), 0) from variants v where v.product_id = p.id)`;
const priceMaxOf = sql<number>`(select coalesce(max(v.selling_price_paise), 0) from variants v where v.product_id = p.id)`;

export const PRODUCT_LIST: ListSpec = {
  sortable: {
    name: field("p.name", "text"),
    category: field("p.category", "text"),
    brand: field("p.brand", "text"),
    styleCode: field("p.style_code", "text"),
    createdAt: field("p.created_at", "date"),
    updatedAt: field("p.updated_at", "date"),
    stock: exprField(stockOf, "number"),
    variantCount: exprField(countOf, "number"),
    priceMin: exprField(priceMinOf, "money"),
    priceMax: exprField(priceMaxOf, "money"),
  },
  filterable: {
    stock: exprField(stockOf, "number"),
    variantCount: exprField(countOf, "number"),
    priceMin: exprField(priceMinOf, "money"),
    priceMax: exprField(priceMaxOf, "money"),
    hsnCode: field("p.hsn_code", "text"),
    category: field("p.category", "text"),
    brand: field("p.brand", "text"),
    styleCode: field("p.style_code", "text"),
    gstRate: field("p.gst_rate", "number"),
    isActive: field("p.is_active", "boolean"),
    createdAt: field("p.created_at", "date"),
    updatedAt: field("p.updated_at", "date"),
  },
};

export const VARIANT_LIST: ListSpec = {
  sortable: {
    productName: field("p.name", "text"),
    name: field("p.name", "text"),
    sku: field("v.sku", "text"),
    barcode: field("v.barcode", "text"),
    colour: field("v.colour", "text"),
    size: field("v.size", "text"),
    stock: field("v.stock", "number"),
    sellingPrice: field("v.selling_price_paise", "money"),
    mrp: field("v.mrp_paise", "money"),
    createdAt: field("v.created_at", "date"),
  },
  filterable: {
    stock: field("v.stock", "number"),
    sellingPrice: field("v.selling_price_paise", "money"),
    mrp: field("v.mrp_paise", "money"),
    colour: field("v.colour", "text"),
    size: field("v.size", "text"),
    isActive: field("v.is_active", "boolean"),
    productId: field("v.product_id", "number"),
    category: field("p.category", "text"),
    hsnCode: field("p.hsn_code", "text"),
    productActive: field("p.is_active", "boolean"),
  },
};

/**
 * The product search: name, style code, and any variant's SKU, barcode or colour. One or two
 * characters match the start of the name or style code.
 */
export function productSearch(db: Db, text: string, unindexed = false): RawBuilder<SqlBool> {
  if (isPrefixSearch(text)) return anyStartsWith(db, ["p.name", "p.style_code"], text, unindexed);
  // The product's own row holds its name and style code; every variant's row holds those too,
  // with the variant's codes and colour.
  if (usesIndex(db, text)) {
    return sql<SqlBool>`(${indexMatch("product_search", "p.id", text)} or p.id in (select v.product_id from variants v where ${indexMatch("variant_search", "v.id", text)}))`;
  }
  return sql<SqlBool>`(${anyContains(["p.name", "p.style_code"], text)} or exists (select 1 from variants v where v.product_id = p.id and ${anyContains(["v.sku", "v.barcode", "v.colour"], text)}))`;
}

/**
 * The variant search: product name and style code, the variant's SKU, barcode and colour. One or
 * two characters match the start of the product's name or style code.
 */
export function variantSearch(db: Db, text: string): RawBuilder<SqlBool> {
  if (isPrefixSearch(text)) return anyStartsWith(db, ["p.name", "p.style_code"], text);
  if (usesIndex(db, text)) return indexMatch("variant_search", "v.id", text);
  return anyContains(["p.name", "p.style_code", "v.sku", "v.barcode", "v.colour"], text);
}

/**
 * The variants whose barcode or SKU is exactly `text` (SKUs also in capitals), when it can be a
 * code at all: such a search is answered by them alone, from the unique indexes.
 */
export async function exactCodeHits(db: Db, text: string): Promise<{ id: number; product_id: number }[]> {
  const t = text.trim();
  if (t.length < 4 || /\s/.test(t)) return [];
  const codes = [...new Set([t, t.toUpperCase()])];
  return db
    .selectFrom("variants")
    .select(["id", "product_id"])
    .where((eb) => eb.or([eb("barcode", "=", t), eb("sku", "in", codes)]))
    .execute();
}

/** What a variant's price tag and its row in the variant list show, from `v` and `p`. */
export const VARIANT_TAG_COLUMNS = [
  "v.id",
  "p.name as product_name",
  "v.colour",
  "v.size",
  "v.sku",
  "v.barcode",
  "v.selling_price_paise",
  "v.mrp_paise",
] as const;

/**
 * Variants matching a search and filter record, as the variant list selects them (also used to
 * label "every matching item"). Select columns on the result; `v` is the variant, `p` its product.
 */
export async function variantsMatching(
  db: Db,
  search: string | undefined,
  filters: Record<string, string>,
  timeZone: string,
) {
  let q = db.selectFrom("variants as v").innerJoin("products as p", "p.id", "v.product_id");
  for (const c of compileFilters(VARIANT_LIST, filters, timeZone)) q = q.where(c);
  if (search) {
    const hits = await exactCodeHits(db, search);
    q = hits.length
      ? q.where(
          "v.id",
          "in",
          hits.map((h) => h.id),
        )
      : q.where(variantSearch(db, search));
  }
  return q;
}

function variantRecord(v: Selectable<VariantTable>): ProductVariant {
  return {
    id: idText(v.id),
    size: v.size,
    colour: v.colour,
    sku: v.sku,
    barcode: v.barcode,
    mrp: toRupees(v.mrp_paise),
    sellingPrice: toRupees(v.selling_price_paise),
    costPrice: toRupees(v.cost_price_paise),
    stock: Number(v.stock),
    isActive: !!v.is_active,
  };
}

export interface ProductSummaryRow {
  id: number;
  name: string;
  image_url: string;
  category: string;
  is_active: number;
  variant_count: number;
  stock: number;
  price_min: number;
  price_max: number;
}

/** A product's units in one store, over its variants (kept by the stock ledger). */
const storeStockOf = (storeId: number) =>
  sql<number>`coalesce((select ps.on_hand from product_stock ps where ps.product_id = p.id and ps.store_id = ${storeId}), 0)`;

/** The product list with its stock figure (sort, filter, badge) read in one store. */
export function productListIn(storeId: number): { spec: ListSpec; select: readonly unknown[] } {
  const stock = storeStockOf(storeId);
  return {
    spec: {
      sortable: { ...PRODUCT_LIST.sortable, stock: exprField(stock, "number") },
      filterable: { ...PRODUCT_LIST.filterable, stock: exprField(stock, "number") },
    },
    select: summarySelect.map((c) => (c === summarySelect[6] ? stock.as("stock") : c)),
  };
}

export const summarySelect = [
  "p.id",
  "p.name",
  "p.image_url",
  "p.category",
  "p.is_active",
  countOf.as("variant_count"),
  stockOf.as("stock"),
  priceMinOf.as("price_min"),
  priceMaxOf.as("price_max"),
] as const;

export function productSummary(r: ProductSummaryRow): ProductSummary {
  return {
    id: idText(r.id),
    name: r.name,
    imageUrl: r.image_url,
    category: r.category,
    isActive: !!r.is_active,
    variantCount: Number(r.variant_count),
    stock: Number(r.stock),
    priceMin: toRupees(r.price_min),
    priceMax: toRupees(r.price_max),
  };
}

function fullProduct(
  p: Selectable<ProductTable>,
  variants: Selectable<VariantTable>[],
  byStore: Map<number, { storeId: string; storeName: string; stock: number }[]>,
): ProductDetail {
  const prices = variants.map((v) => v.selling_price_paise);
  return {
    ...productSummary({
      id: p.id,
      name: p.name,
      image_url: p.image_url,
      category: p.category,
      is_active: p.is_active,
      variant_count: variants.length,
      stock: variants.reduce((n, v) => n + Number(v.stock), 0),
      price_min: prices.length ? Math.min(...prices) : 0,
      price_max: prices.length ? Math.max(...prices) : 0,
    }),
    styleCode: p.style_code,
    brand: p.brand,
    description: p.description,
    hsnCode: p.hsn_code,
    gstRate: Number(p.gst_rate),
    collections: parseJsonList(p.collections),
    variants: variants.map((v) => ({ ...variantRecord(v), stockByStore: byStore.get(v.id) ?? [] })),
  };
}

export type ProductRecord = ProductDetail;

export async function readProduct(db: Db, id: number): Promise<ProductRecord | null> {
  const p = await db.selectFrom("products").selectAll().where("id", "=", id).executeTakeFirst();
  if (!p) return null;
  const variants = await rowsOf(db, "variants", "product_id", id, "id");
  return fullProduct(
    p,
    variants,
    await stockByStore(
      db,
      variants.map((v) => v.id),
    ),
  );
}

// ---------------------------------------------------------------------------
// Generated codes

/** The generated SKUs' bases' common start: every stored SKU that could clash begins with it. */
function commonStart(texts: readonly string[]): string {
  let start = texts[0] ?? "";
  for (const t of texts) while (!t.startsWith(start)) start = start.slice(0, -1);
  return start;
}

/**
 * A SKU for each base: the base, or base-2, base-3, …, used by no variant (in any case) nor
 * chosen already in this save. One read for the whole save: the stored SKUs that start as the
 * bases do (skuPart keeps them to A-Z, 0-9 and "-", nothing LIKE would read as a wildcard).
 */
async function uniqueSkus(db: Db, bases: readonly string[], chosen: Set<string>): Promise<string[]> {
  if (!bases.length) return [];
  const start = commonStart(bases.map((b) => b.toUpperCase()));
  const taken = new Set(
    (
      await db
        .selectFrom("variants")
        .select("sku")
        .where(sql<SqlBool>`upper(sku) like ${start + "%"}`)
        .execute()
    ).map((r) => r.sku.toUpperCase()),
  );
  const free = (s: string) => !taken.has(s.toUpperCase()) && !chosen.has(s.toUpperCase());
  return bases.map((base) => {
    let sku = base;
    for (let n = 2; !free(sku); n++) sku = `${base}-${n}`;
    chosen.add(sku.toUpperCase());
    return sku;
  });
}

/**
 * `count` in-store EAN-13 codes that no variant carries yet nor this save has chosen, taken from
 * the barcode sequence in one step (and again for any that turn out to be taken).
 */
async function nextBarcodes(db: Db, count: number, chosen: Set<string>): Promise<string[]> {
  const out: string[] = [];
  while (out.length < count) {
    const want = count - out.length;
    const last = await nextSequence(db, "barcode", want);
    let codes: string[];
    try {
      codes = Array.from({ length: want }, (_, i) => internalEan13(last - want + 1 + i));
    } catch (err) {
      throw new AppError(409, "BARCODE_SEQUENCE_EXHAUSTED", (err as Error).message);
    }
    const stored = new Set(
      (
        await db
          .selectFrom("variants")
          .select("barcode")
          .where(oneOf(db, sql.ref("barcode"), codes))
          .execute()
      ).map((r) => r.barcode),
    );
    for (const code of codes)
      if (!stored.has(code) && !chosen.has(code)) {
        chosen.add(code);
        out.push(code);
      }
  }
  return out;
}

export function skuBase(
  product: { styleCode: string; name: string },
  variant: { colour: string; size: string },
): string {
  return buildSku(product.styleCode || product.name, variant.colour, variant.size);
}

// ---------------------------------------------------------------------------
// Saving

// The offline-oversold mark is the counter's, not the catalogue's: imports and edits never write it.
export type StoredVariant = Omit<Selectable<VariantTable>, "oversold_offline_at">;
export type Target = StoredVariant | null;

const norm = (s: string) => s.trim().toLowerCase();
const sentId = (v: VariantInput) => v.id !== undefined && v.id !== "";

/**
 * Creates (id null) or updates a product with its variants, in one transaction.
 * Variants sent with an id update that variant; variants without an id are new, except that one
 * matching an unsent variant of the same product by SKU, barcode or colour and size updates it
 * (a form that sends its new rows again must not create them twice). Unsent variants are kept.
 * A variant sent with `loadedStock` has its stock moved by the change from that figure, so sales
 * made since it was loaded stay counted; without it the sent stock is written as it stands.
 */
export async function saveProduct(
  db: Db,
  id: number | null,
  input: ProductInput,
  stock: StockWrite = {},
): Promise<ProductRecord> {
  return db.transaction().execute((trx) => saveProductIn(trx, id, input, stock));
}

/**
 * Where and how a save's stock changes are recorded. Every change of a variant's figure is a
 * ledger row in one store: the one named here, else the input's `stockStoreId`, else the first
 * active store.
 */
export interface StockWrite {
  actor?: Actor;
  storeId?: number;
  /** The saving user's store list (empty: every store); absent for the system's own saves. */
  storeIds?: readonly number[];
  kind?: "adjustment" | "import" | "opening";
}

/** `saveProduct` inside a transaction the caller holds. Checks everything before it writes. */
export async function saveProductIn(
  trx: Db,
  id: number | null,
  input: ProductInput,
  stock: StockWrite = {},
): Promise<ProductRecord> {
  const existing = id === null ? [] : await storedVariantsOf(trx, id);
  const targets = matchSentVariants(existing, input.variants);
  checkTypedCodes(input.variants);
  checkRepeatedPairs(existing, targets, input.variants);
  await checkCodesFree(trx, existing, targets, input.variants);
  const now = nowIso();
  const productId = await writeProductRow(trx, id, input, now);
  const changes = await writeVariants(trx, productId, input, targets, now);
  await refreshProductWords(trx, [productId]);
  await recordStockChanges(trx, input, changes, stock, now);
  return (await readProduct(trx, productId))!;
}

interface StockChange {
  variantId: number;
  index: number;
  label: string;
  /** The figure sent for the store. */
  sent: number;
  /** The figure the editor loaded for it; null for a new item, undefined when not sent. */
  loaded: number | null | undefined;
}

/**
 * The save's stock changes as ledger rows in one store. A decrease larger than that store has now
 * (sold meanwhile) is refused with the current figure.
 */
async function recordStockChanges(
  trx: Db,
  input: ProductInput,
  changes: StockChange[],
  stock: StockWrite,
  at: string,
): Promise<void> {
  if (!changes.some((c) => c.loaded === undefined || c.sent !== (c.loaded ?? 0))) return;
  const storeId = stock.storeId ?? (await stockStoreOf(trx, input.stockStoreId, stock.storeIds));
  // Without a loaded figure the sent one is what the store should hold: move by the difference.
  const held = await onHandIn(
    trx,
    storeId,
    changes.filter((c) => c.loaded === undefined).map((c) => c.variantId),
  );
  const moving = changes
    .map((c) => ({
      ...c,
      change:
        c.loaded === null ? c.sent : c.loaded === undefined ? c.sent - (held.get(c.variantId) ?? 0) : c.sent - c.loaded,
    }))
    .filter((c) => c.change !== 0);
  if (!moving.length) return;
  const byVariant = new Map(moving.map((c) => [c.variantId, c]));
  await applyMovements(
    trx,
    moving.map((c) => ({
      variantId: c.variantId,
      storeId,
      quantity: c.change,
      kind: stock.kind ?? "adjustment",
      reason: input.stockReason || (stock.kind === "adjustment" || !stock.kind ? "Correction" : ""),
    })),
    stock.actor ?? SYSTEM_ACTOR,
    at,
    (short) => {
      const c = byVariant.get(short.variantId)!;
      return conflict(
        "STALE_STOCK",
        `Stock of ${c.label} changed while you were editing: ${short.left} left now, fewer than your change takes away. Check the figure and save again.`,
        [{ path: `variants.${c.index}.stock`, message: `${short.left} in stock now`, stock: short.left }],
      );
    },
  );
}

/**
 * The store a save's stock goes to: the one sent, which must exist and be active, else the first
 * active store. A user with a store list changes stock only in those stores, as on the stock screens.
 */
async function stockStoreOf(
  trx: Db,
  sent: string | undefined,
  storeIds: readonly number[] | undefined,
): Promise<number> {
  let store: { id: number; name?: string };
  if (sent) {
    const id = parseId(sent);
    const row = id
      ? await trx.selectFrom("stores").select(["id", "name", "is_active"]).where("id", "=", id).executeTakeFirst()
      : undefined;
    if (!row)
      throw validationError(
        [{ path: "stockStoreId", message: "Choose a store" }],
        "The store for this stock change does not exist.",
      );
    if (!row.is_active)
      throw validationError([{ path: "stockStoreId", message: "Choose an active store" }], "Choose an active store.");
    store = row;
  } else {
    const first = await defaultStockStore(trx);
    if (first === null)
      throw validationError(
        [{ path: "stockStoreId", message: "Add a store first" }],
        "Stock needs a store: add one first.",
      );
    store = { id: first };
  }
  if (storeIds && !mayWorkAt(storeIds, store.id)) {
    const name =
      store.name ??
      (await trx.selectFrom("stores").select("name").where("id", "=", store.id).executeTakeFirstOrThrow()).name;
    throw new AppError(403, "STORE_NOT_ALLOWED", `You can't change stock at ${name}. Ask an admin.`);
  }
  return store.id;
}

/** The product's stored variants; a product that isn't there is a 404. */
async function storedVariantsOf(trx: Db, id: number): Promise<StoredVariant[]> {
  const p = await trx.selectFrom("products").select("id").where("id", "=", id).executeTakeFirst();
  if (!p) throw notFound("This product does not exist.");
  return rowsOf(trx, "variants", "product_id", id, "id");
}

/**
 * Which stored variant each sent row stands for: its own id, else (for rows without an id) an
 * unclaimed variant with the same SKU, barcode or, when both are blank, colour and size.
 */
export function matchSentVariants(existing: readonly StoredVariant[], variants: readonly VariantInput[]): Target[] {
  const byId = new Map(existing.map((v) => [v.id, v]));
  const issues: FieldIssue[] = [];
  const claimed = new Set<number>();
  const targets: Target[] = variants.map((v, i) => {
    if (!sentId(v)) return null;
    const vid = parseId(v.id!);
    const found = vid !== null ? byId.get(vid) : undefined;
    if (!found || claimed.has(found.id)) {
      issues.push({ path: `variants.${i}.id`, message: "This item does not belong to the product" });
      return null;
    }
    claimed.add(found.id);
    return found;
  });
  if (issues.length) throw validationError(issues, "Some items don't belong to this product. Reload it and try again.");
  variants.forEach((v, i) => {
    if (targets[i] || sentId(v)) return;
    const free = existing.filter((e) => !claimed.has(e.id));
    const match =
      (v.sku && free.find((e) => e.sku.toUpperCase() === v.sku.toUpperCase())) ||
      (v.barcode && free.find((e) => e.barcode === v.barcode)) ||
      (!v.sku && !v.barcode && free.find((e) => norm(e.colour) === norm(v.colour) && norm(e.size) === norm(v.size))) ||
      null;
    if (match) {
      claimed.add(match.id);
      targets[i] = match;
    }
  });
  return targets;
}

/** Typed codes: valid barcodes, and no SKU or barcode twice within the product. */
export function checkTypedCodes(variants: readonly VariantInput[]): void {
  const issues: FieldIssue[] = [];
  variants.forEach((v, i) => {
    if (!v.barcode) return;
    const check = checkBarcode(v.barcode);
    if (!check.ok) issues.push({ path: `variants.${i}.barcode`, message: check.message });
  });
  if (issues.length) throw validationError(issues);
  const seenSku = new Set<string>();
  const seenBarcode = new Set<string>();
  for (const [i, v] of variants.entries()) {
    if (v.sku) {
      const k = v.sku.toUpperCase();
      if (seenSku.has(k))
        throw conflict("SKU_TAKEN", `SKU ${v.sku} is used twice in this product.`, [
          { path: `variants.${i}.sku`, message: "Used twice in this product" },
        ]);
      seenSku.add(k);
    }
    if (v.barcode) {
      if (seenBarcode.has(v.barcode))
        throw conflict("BARCODE_TAKEN", `Barcode ${v.barcode} is used twice in this product.`, [
          { path: `variants.${i}.barcode`, message: "Used twice in this product" },
        ]);
      seenBarcode.add(v.barcode);
    }
  }
}

/**
 * One variant per colour and size, over the product as it will stand: the sent rows and the
 * stored variants they leave alone. A saved row keeping its pair is never the one refused.
 */
export function checkRepeatedPairs(
  existing: readonly StoredVariant[],
  targets: readonly Target[],
  variants: readonly VariantInput[],
): void {
  const claimed = new Set(targets.filter((t) => t !== null).map((t) => t!.id));
  const kept = existing
    .filter((e) => !claimed.has(e.id))
    .map((e) => ({ colour: e.colour, size: e.size, unchanged: true }));
  const sent = variants.map((v, i) => {
    const t = targets[i];
    return {
      colour: v.colour,
      size: v.size,
      unchanged: !!t && variantPairKey(t.colour, t.size) === variantPairKey(v.colour, v.size),
    };
  });
  const [first] = repeatedVariants([...sent, ...kept]);
  if (first)
    throw conflict("VARIANT_TAKEN", first.message, [{ path: `variants.${first.index}.size`, message: first.message }]);
}

/** Typed codes must not belong to another variant of the catalogue. */
async function checkCodesFree(
  trx: Db,
  existing: readonly StoredVariant[],
  targets: readonly Target[],
  variants: readonly VariantInput[],
): Promise<void> {
  const skus = [...new Set(variants.filter((v) => v.sku).map((v) => v.sku.toUpperCase()))];
  const barcodes = [...new Set(variants.filter((v) => v.barcode).map((v) => v.barcode))];
  if (!skus.length && !barcodes.length) return;
  const clashes = await trx
    .selectFrom("variants as v")
    .innerJoin("products as p", "p.id", "v.product_id")
    .select(["v.id", "v.sku", "v.barcode", "p.name"])
    .where((eb) =>
      eb.or([
        ...(skus.length ? [eb(sql<string>`upper(v.sku)`, "in", skus)] : []),
        ...(barcodes.length ? [eb("v.barcode", "in", barcodes)] : []),
      ]),
    )
    .execute();
  const ownIds = new Set(targets.filter((t) => t !== null).map((t) => t!.id));
  for (const c of clashes) {
    const i = variants.findIndex(
      (v, idx) =>
        (targets[idx]?.id ?? -1) !== c.id &&
        ((v.sku && v.sku.toUpperCase() === c.sku.toUpperCase()) || (v.barcode && v.barcode === c.barcode)),
    );
    if (i < 0) continue;
    // A code that moves from one of this product's variants to another is fine only if the
    // old holder is being given a different code in the same save; keep it simple and refuse.
    const v = variants[i];
    const isSku = !!v.sku && v.sku.toUpperCase() === c.sku.toUpperCase();
    const where = ownIds.has(c.id) || existing.some((e) => e.id === c.id) ? "another item of this product" : c.name;
    throw conflict(
      isSku ? "SKU_TAKEN" : "BARCODE_TAKEN",
      isSku ? `SKU ${v.sku} is already used by ${where}.` : `Barcode ${v.barcode} is already used by ${where}.`,
      [{ path: `variants.${i}.${isSku ? "sku" : "barcode"}`, message: `Already used by ${where}` }],
    );
  }
}

/** The product's own columns as the editor and the import write them. */
export function productRowValues(input: ProductInput, now: string) {
  return {
    name: input.name,
    style_code: input.styleCode,
    category: input.category,
    brand: input.brand,
    description: input.description,
    image_url: input.imageUrl,
    hsn_code: input.hsnCode,
    gst_rate: input.gstRate,
    collections: JSON.stringify([...new Set(input.collections)]),
    is_active: input.isActive ? 1 : 0,
    updated_at: now,
  };
}

/** Inserts or updates the product's own row; answers its id. */
async function writeProductRow(trx: Db, id: number | null, input: ProductInput, now: string): Promise<number> {
  const values = productRowValues(input, now);
  if (id === null)
    return (
      await trx
        .insertInto("products")
        .values({ ...values, created_at: now })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  await trx.updateTable("products").set(values).where("id", "=", id).execute();
  return id;
}

/**
 * The codes each row is saved with: typed ones as typed; blanks keep the stored variant's codes
 * (printed labels go on scanning) and are generated only for a new variant.
 */
async function codesFor(trx: Db, input: ProductInput, targets: readonly Target[]) {
  const chosen = {
    skus: new Set(input.variants.map((v, i) => (v.sku || targets[i]?.sku || "").toUpperCase()).filter(Boolean)),
    barcodes: new Set(input.variants.map((v, i) => v.barcode || targets[i]?.barcode || "").filter(Boolean)),
  };
  const codes = input.variants.map((v, i) => ({
    sku: v.sku || targets[i]?.sku || "",
    barcode: v.barcode || targets[i]?.barcode || "",
  }));
  const needSku = codes.flatMap((c, i) => (c.sku ? [] : [i]));
  const skus = await uniqueSkus(
    trx,
    needSku.map((i) => skuBase(input, input.variants[i])),
    chosen.skus,
  );
  needSku.forEach((i, k) => (codes[i].sku = skus[k]));
  const needBarcode = codes.flatMap((c, i) => (c.barcode ? [] : [i]));
  const barcodes = await nextBarcodes(trx, needBarcode.length, chosen.barcodes);
  needBarcode.forEach((i, k) => (codes[i].barcode = barcodes[k]));
  return codes;
}

/** New variants per insert: well inside SQLite's and PostgreSQL's bound-parameter limits. */
const INSERT_BATCH = 500;

/**
 * Writes every sent row: updates its stored variant or inserts a new one (with no stock yet).
 * Answers each row's stock figures; the stock moves by the change from `loadedStock` when sent
 * (so sales made since it was loaded stay counted), else to the figure sent.
 */
async function writeVariants(
  trx: Db,
  productId: number,
  input: ProductInput,
  targets: readonly Target[],
  now: string,
): Promise<StockChange[]> {
  const codes = await codesFor(trx, input, targets);
  const changes: StockChange[] = [];
  const fresh: { index: number; values: Insertable<VariantTable> }[] = [];
  for (const [i, v] of input.variants.entries()) {
    const { sku, barcode } = codes[i];
    const values = {
      size: v.size,
      colour: v.colour,
      sku,
      barcode,
      mrp_paise: toPaise(v.mrp),
      selling_price_paise: toPaise(v.sellingPrice),
      cost_price_paise: toPaise(v.costPrice),
      is_active: v.isActive ? 1 : 0,
      updated_at: now,
    };
    const target = targets[i];
    if (!target) fresh.push({ index: i, values: { ...values, stock: 0, product_id: productId, created_at: now } });
    else {
      await trx.updateTable("variants").set(values).where("id", "=", target.id).execute();
      changes.push({ variantId: target.id, index: i, label: labelOf(v, sku), sent: v.stock, loaded: v.loadedStock });
    }
  }
  // New rows go in a batch at a time; their ids are found again by SKU, which is unique.
  const idBySku = new Map<string, number>();
  for (let at = 0; at < fresh.length; at += INSERT_BATCH) {
    const part = fresh.slice(at, at + INSERT_BATCH);
    const rows = await trx
      .insertInto("variants")
      .values(part.map((f) => f.values))
      .returning(["id", "sku"])
      .execute();
    for (const r of rows) idBySku.set(r.sku, r.id);
  }
  for (const f of fresh) {
    const v = input.variants[f.index];
    const variantId = idBySku.get(f.values.sku)!;
    changes.push({ variantId, index: f.index, label: labelOf(v, f.values.sku), sent: v.stock, loaded: null });
  }
  return changes.sort((a, b) => a.index - b.index);
}

const labelOf = (v: VariantInput, sku: string) => [v.colour, v.size].filter((p) => p.trim() !== "").join(" / ") || sku;

export async function setProductActive(db: Db, id: number, isActive: boolean): Promise<ProductRecord> {
  const res = await db
    .updateTable("products")
    .set({ is_active: isActive ? 1 : 0, updated_at: nowIso() })
    .where("id", "=", id)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw notFound("This product does not exist.");
  return (await readProduct(db, id))!;
}
