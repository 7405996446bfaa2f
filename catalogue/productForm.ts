// The product editor works on text copies of the product and its items; these turn a
// record into the form, the form back into the request, check it, and add size/colour rows.
import type { ProductDetail, ProductVariant } from "../domain/records";
import { checkBarcode } from "../domain/barcodes";
import { fieldErrors, type FieldErrors } from "../domain/formRules";
import type { ProductInput } from "../domain/schemas";
import { schemas } from "../ui/schemas";
import { repeatedVariants, variantPairKey } from "../domain/variants";
import { formatCount } from "../ui/format";

export type ProductFormValues = {
  name: string;
  styleCode: string;
  category: string;
  brand: string;
  description: string;
  imageUrl: string;
  hsnCode: string;
  gstRate: number;
  collections: string;
  isActive: boolean;
};

export type VariantRow = {
  key: string;
  id?: string;
  size: string;
  colour: string;
  sku: string;
  barcode: string;
  mrp: string;
  sellingPrice: string;
  costPrice: string;
  stock: string;
  isActive: boolean;
  /** For a saved item: what the editor last had from the server, to tell what the user changed. */
  loaded?: { colour: string; size: string; stock: number };
};

let nextKey = 1;
/** A key unique for this run of the app; it tells rows apart on screen and is never sent. */
const newRowKey = () => `row-${nextKey++}`;

export function emptyForm(): ProductFormValues {
  return {
    name: "",
    styleCode: "",
    category: "",
    brand: "",
    description: "",
    imageUrl: "",
    hsnCode: "",
    gstRate: 5,
    collections: "",
    isActive: true,
  };
}

const textOf = (value: string | null | undefined) => value ?? "";

export function formFromProduct(p: ProductDetail): ProductFormValues {
  return {
    name: textOf(p.name),
    styleCode: textOf(p.styleCode),
    category: textOf(p.category),
    brand: textOf(p.brand),
    description: textOf(p.description),
    imageUrl: textOf(p.imageUrl),
    hsnCode: textOf(p.hsnCode),
    gstRate: p.gstRate,
    collections: (p.collections ?? []).join(", "),
    isActive: p.isActive,
  };
}

export function blankRow(fill: Partial<Omit<VariantRow, "key" | "id" | "loaded">> = {}): VariantRow {
  return {
    key: newRowKey(),
    size: "",
    colour: "",
    sku: "",
    barcode: "",
    mrp: "",
    sellingPrice: "",
    costPrice: "",
    stock: "",
    isActive: true,
    ...fill,
  };
}

/** A number in its shortest decimal form: 1299.5, 0. */
const numberText = (n: number | null | undefined) => (typeof n === "number" && Number.isFinite(n) ? String(n) : "");

function rowFromVariant(v: ProductVariant, storeId = ""): VariantRow {
  const stock = storeStockOf(v, storeId);
  return {
    key: newRowKey(),
    id: v.id,
    size: textOf(v.size),
    colour: textOf(v.colour),
    sku: textOf(v.sku),
    barcode: textOf(v.barcode),
    mrp: numberText(v.mrp),
    sellingPrice: numberText(v.sellingPrice),
    costPrice: numberText(v.costPrice),
    stock: numberText(stock),
    isActive: v.isActive,
    loaded: { colour: textOf(v.colour), size: textOf(v.size), stock },
  };
}

/**
 * The rows after a save: the server's items, with their ids and generated codes, in its order.
 * A row keeps its key when it stood for the same item, so its card stays in place.
 */
export function rowsFromAnswer(previous: readonly VariantRow[], answer: ProductDetail, storeId = ""): VariantRow[] {
  const keyOf = new Map(previous.filter((row) => row.id).map((row) => [row.id, row.key]));
  return answer.variants.map((v) => ({ ...rowFromVariant(v, storeId), key: keyOf.get(v.id) ?? newRowKey() }));
}

/** A saved item's units in one store (its total when no store is chosen or the answer has none per store). */
function storeStockOf(v: ProductVariant, storeId: string): number {
  if (!storeId || !v.stockByStore) return v.stock;
  return v.stockByStore.find((s) => s.storeId === storeId)?.stock ?? 0;
}

/** Rows showing the stock of another store: saved rows take its figure, new rows keep theirs. */
export function rowsForStore(rows: readonly VariantRow[], saved: ProductDetail | null, storeId: string): VariantRow[] {
  const byId = new Map((saved?.variants ?? []).map((v) => [v.id, v]));
  return rows.map((row) => {
    const v = row.id ? byId.get(row.id) : undefined;
    if (!v || !row.loaded) return row;
    const stock = storeStockOf(v, storeId);
    return { ...row, stock: numberText(stock), loaded: { ...row.loaded, stock } };
  });
}

/** The rows an editor starts with: the saved items, or one blank row. */
export function rowsFromProduct(p: ProductDetail | null | undefined, storeId = ""): VariantRow[] {
  const rows = (p?.variants ?? []).map((v) => rowFromVariant(v, storeId));
  return rows.length > 0 ? rows : [blankRow()];
}

const splitList = (text: string) =>
  text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");

/**
 * The request before the rules clean it: typed texts, blank cost and stock as 0, no local keys.
 * A saved item also carries the stock the editor loaded, so the server applies only the change.
 */
export function toInput(
  form: ProductFormValues,
  rows: readonly VariantRow[],
  stock?: { storeId: string; reason: string },
) {
  return {
    ...form,
    ...(stock?.storeId ? { stockStoreId: stock.storeId } : {}),
    ...(stock?.reason.trim() ? { stockReason: stock.reason.trim() } : {}),
    collections: splitList(form.collections),
    variants: rows.map((row) => ({
      ...(row.id ? { id: row.id } : {}),
      size: row.size,
      colour: row.colour,
      sku: row.sku,
      barcode: row.barcode,
      mrp: row.mrp,
      sellingPrice: row.sellingPrice,
      costPrice: row.costPrice.trim() === "" ? 0 : row.costPrice,
      stock: row.stock.trim() === "" ? 0 : row.stock,
      ...(row.id && row.loaded ? { loadedStock: row.loaded.stock } : {}),
      isActive: row.isActive,
    })),
  };
}

export type Checked = { ok: true; input: ProductInput } | { ok: false; errors: FieldErrors };

/**
 * Every problem under its own path, the first message per path winning; barcodes also get the
 * symbology check, and a row repeating another's colour and size is told so under its size.
 */
export function checkProduct(
  form: ProductFormValues,
  rows: readonly VariantRow[],
  stock?: { storeId: string; reason: string },
): Checked {
  const result = schemas().productInputSchema.safeParse(toInput(form, rows, stock));
  const errors: FieldErrors = result.success ? {} : fieldErrors(result.error, "joined");
  rows.forEach((row, i) => {
    // The rules trim what is sent, so the code that is checked is the one that would be saved.
    const code = row.barcode.trim();
    const path = `variants.${i}.barcode`;
    if (code === "" || Object.prototype.hasOwnProperty.call(errors, path)) return;
    const check = checkBarcode(code);
    if (!check.ok) errors[path] = check.message;
  });
  const pairs = rows.map((row) => ({
    colour: row.colour,
    size: row.size,
    unchanged:
      !!row.id &&
      !!row.loaded &&
      variantPairKey(row.loaded.colour, row.loaded.size) === variantPairKey(row.colour, row.size),
  }));
  for (const { index, message } of repeatedVariants(pairs)) {
    const path = `variants.${index}.size`;
    if (!Object.prototype.hasOwnProperty.call(errors, path)) errors[path] = message;
  }
  if (result.success && Object.keys(errors).length === 0) return { ok: true, input: result.data };
  return { ok: false, errors };
}

const stockOf = (text: string) => {
  const n = Number(text.trim());
  return text.trim() !== "" && Number.isFinite(n) ? n : 0;
};

/** "{rows} items · {stock} in stock" over the rows on screen. */
export function editorSubtitle(rows: readonly VariantRow[]): string {
  const stock = rows.reduce((sum, row) => sum + stockOf(row.stock), 0);
  return `${formatCount(rows.length)} items · ${formatCount(stock)} in stock`;
}

export type MatrixInput = { sizes: string; colours: string; mrp: string; sellingPrice: string; costPrice: string };

export const emptyMatrix = (): MatrixInput => ({ sizes: "", colours: "", mrp: "", sellingPrice: "", costPrice: "" });

/**
 * One new row per colour × size not listed yet (compared without case). The new rows take the
 * place of an untouched starting row, else follow the existing ones.
 */
export function addCombinations(
  rows: readonly VariantRow[],
  input: MatrixInput,
): { rows: VariantRow[]; added: number } {
  const sizes = splitList(input.sizes);
  const colours = splitList(input.colours);
  const sizeList = sizes.length > 0 ? sizes : [""];
  const colourList = colours.length > 0 ? colours : [""];
  const listed = (colour: string, size: string) =>
    rows.some(
      (row) => row.colour.toLowerCase() === colour.toLowerCase() && row.size.toLowerCase() === size.toLowerCase(),
    );
  const fresh: VariantRow[] = [];
  for (const colour of colourList) {
    for (const size of sizeList) {
      if (listed(colour, size)) continue;
      fresh.push(
        blankRow({ colour, size, mrp: input.mrp, sellingPrice: input.sellingPrice, costPrice: input.costPrice }),
      );
    }
  }
  if (fresh.length === 0) return { rows: [...rows], added: 0 };
  const only = rows.length === 1 ? rows[0] : null;
  const untouched = only !== null && !only.id && only.size === "" && only.colour === "" && only.mrp === "";
  return { rows: untouched ? fresh : [...rows, ...fresh], added: fresh.length };
}

/** The messages after row `removed` leaves: its own go, those of later rows move up one place. */
export function withoutRowErrors(errors: FieldErrors, removed: number): FieldErrors {
  const out: FieldErrors = {};
  for (const [path, message] of Object.entries(errors)) {
    const match = /^variants\.(\d+)\.(.+)$/.exec(path);
    if (!match) {
      out[path] = message;
      continue;
    }
    const position = Number(match[1]);
    if (position === removed) continue;
    out[position > removed ? `variants.${position - 1}.${match[2]}` : path] = message;
  }
  return out;
}

type ServerIssue = { path?: unknown; message?: unknown; stock?: unknown };

/** The field messages a refused save carries (`details` of the answer), by path. */
export function serverFieldErrors(details: unknown): FieldErrors {
  const out: FieldErrors = {};
  if (!Array.isArray(details)) return out;
  for (const issue of details as ServerIssue[]) {
    if (issue && typeof issue.path === "string" && typeof issue.message === "string" && !(issue.path in out))
      out[issue.path] = issue.message;
  }
  return out;
}

/**
 * After a refusal for stock sold meanwhile: the rows named show the figure the server has now,
 * taken as the new starting point, so the user enters the change again on top of it.
 */
export function withFreshStock(rows: readonly VariantRow[], details: unknown): VariantRow[] {
  if (!Array.isArray(details)) return [...rows];
  const fresh = new Map<number, number>();
  for (const issue of details as ServerIssue[]) {
    const match = issue && typeof issue.path === "string" ? /^variants\.(\d+)\.stock$/.exec(issue.path) : null;
    if (match && typeof issue.stock === "number") fresh.set(Number(match[1]), issue.stock);
  }
  return rows.map((row, i) => {
    const stock = fresh.get(i);
    if (stock === undefined || !row.loaded) return row;
    return { ...row, stock: String(stock), loaded: { ...row.loaded, stock } };
  });
}
