// The label screen's rules: stock chips, the selection, copies, the label request and
// its file name, and which listed item a scanned code stands for.
import { ApiRequestError, getErrorMessage, isTransportFailure, type ListFilters } from "../client/api";
import type { VariantListing } from "../domain/records";
import { LOW_STOCK_LEVEL, type LabelTemplateKey } from "../domain/permissions";
import type { LabelsRequest } from "../domain/schemas";
import { schemas } from "../ui/schemas";
import { countOf, formatCount, totalOf, variantLabel } from "../ui/format";

const STOCK_CHIPS: readonly { value: string; label: string }[] = [
  { value: "", label: "All stock" },
  { value: "<=0", label: "Out of stock" },
  { value: `1..${LOW_STOCK_LEVEL}`, label: "Low stock" },
  { value: ">0", label: "In stock" },
];

/** The chips, with one more for a filter that a link brought and no chip names. */
export function stockChips(current: string): { value: string; label: string }[] {
  const known = STOCK_CHIPS.some((chip) => chip.value === current);
  return known ? [...STOCK_CHIPS] : [...STOCK_CHIPS, { value: current, label: `Stock ${current}` }];
}

export const stockFilters = (stock: string): ListFilters => (stock !== "" ? { stock } : {});

export type StockTone = "danger" | "warning" | "neutral";
export function stockTone(stock: number): StockTone {
  if (stock <= 0) return "danger";
  if (stock <= LOW_STOCK_LEVEL) return "warning";
  return "neutral";
}

export const itemCountLabel = (total: number, capped?: boolean) => totalOf(total, "item", capped);

export const firstParam = (value: string | string[] | undefined | null) =>
  (Array.isArray(value) ? value[0] : value) ?? "";

// ---------------------------------------------------------------------------
// The selection: item id → listing, in the order first picked (a Map keeps it).

export type Selection = ReadonlyMap<string, VariantListing>;

export function toggleItem(selection: Selection, item: VariantListing): Map<string, VariantListing> {
  const next = new Map(selection);
  if (next.has(item.id)) next.delete(item.id);
  else next.set(item.id, item);
  return next;
}

/** Adds an item; one already picked keeps its place. */
export function addItem(selection: Selection, item: VariantListing): Map<string, VariantListing> {
  if (selection.has(item.id)) return new Map(selection);
  return new Map(selection).set(item.id, item);
}

export function addAll(selection: Selection, items: readonly VariantListing[]): Map<string, VariantListing> {
  const next = new Map(selection);
  for (const item of items) if (!next.has(item.id)) next.set(item.id, item);
  return next;
}

export function removeAll(selection: Selection, items: readonly VariantListing[]): Map<string, VariantListing> {
  const next = new Map(selection);
  for (const item of items) next.delete(item.id);
  return next;
}

export const allSelected = (selection: Selection, items: readonly VariantListing[]) =>
  items.length > 0 && items.every((item) => selection.has(item.id));

// ---------------------------------------------------------------------------
// Printing

/** Only digits, at most three of them. */
export const copiesText = (typed: string) => typed.replace(/\D/g, "").slice(0, 3);

/** The copies used: 1 for empty or 0, at most 100. */
export function copiesCount(text: string): number {
  const n = parseInt(text, 10);
  if (!Number.isFinite(n) || n <= 0) return 1;
  return Math.min(n, 100);
}

export const printButtonLabel = (selected: number, copies: number) => {
  if (selected === 0) return "Select items to print";
  const k = selected * copies;
  return `Print ${countOf(k, "label", formatCount(k))}`;
};

export const allButtonLabel = (total: number, narrowed: boolean) =>
  narrowed ? `All ${formatCount(total)} matching items` : "All items";

export type LabelScope = { kind: "selection"; ids: readonly string[] } | { kind: "all"; search: string; stock: string };

/** The request before the rules check and complete it. */
export function labelRequest(
  scope: LabelScope,
  template: LabelTemplateKey,
  copies: number,
  copiesById?: ReadonlyMap<string, number>,
) {
  if (scope.kind === "selection") {
    return {
      variantIds: [...scope.ids],
      all: false,
      filters: {},
      template,
      copies,
      ...(copiesById ? { copiesById: Object.fromEntries(copiesById) } : {}),
    };
  }
  return {
    variantIds: [],
    all: true,
    ...(scope.search !== "" ? { search: scope.search } : {}),
    filters: stockFilters(scope.stock),
    template,
    copies,
  };
}

export type CheckedRequest = { ok: true; request: LabelsRequest } | { ok: false; message: string };

export function checkLabelRequest(raw: unknown): CheckedRequest {
  const result = schemas().labelsRequestSchema.safeParse(raw);
  if (result.success) return { ok: true, request: result.data };
  return { ok: false, message: result.error.issues[0]?.message || "Check the options" };
}

/** "barcode-labels-{template}-{date}.pdf", the date being today's in UTC. */
export function labelFileName(template: string, now: Date = new Date()): string {
  return `barcode-labels-${template}-${now.toISOString().slice(0, 10)}.pdf`;
}

/** What a failed label download says: the server's or the share step's own words, else the usual text. */
export function labelFailureMessage(error: unknown): string {
  if (error instanceof ApiRequestError || isTransportFailure(error)) return getErrorMessage(error);
  if (error instanceof Error && error.message) return error.message;
  return getErrorMessage(error);
}

// ---------------------------------------------------------------------------
// Scanning labels

/** The item a scanned code names: an exact barcode, a SKU regardless of case, or the one result. */
export function pickScanned(items: readonly VariantListing[], code: string): VariantListing | null {
  const upper = code.toUpperCase();
  const exact = items.find((item) => item.barcode === code || (item.sku ?? "").toUpperCase() === upper);
  if (exact) return exact;
  return items.length === 1 ? items[0] : null;
}

export const itemName = (item: Pick<VariantListing, "productName" | "colour" | "size">) =>
  `${item.productName} · ${variantLabel(item.colour, item.size)}`;

/** Goods received as a label selection, with one label per unit received (at most 1,000 of one item). */
export function receiptSelection(
  lines: readonly (Omit<VariantListing, "id"> & { variantId: string; quantity: number })[],
): {
  selection: Map<string, VariantListing>;
  copies: Map<string, number>;
} {
  const selection = new Map<string, VariantListing>();
  const copies = new Map<string, number>();
  for (const { variantId, quantity, ...item } of lines) {
    selection.set(variantId, {
      id: variantId,
      productName: item.productName,
      colour: item.colour,
      size: item.size,
      sku: item.sku,
      barcode: item.barcode,
      sellingPrice: item.sellingPrice,
      mrp: item.mrp,
      stock: item.stock,
      isActive: item.isActive,
    });
    copies.set(variantId, Math.min(1000, (copies.get(variantId) ?? 0) + quantity));
  }
  return { selection, copies };
}
