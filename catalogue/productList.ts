// The product grid's rules: filter chips and what each asks the server for, the card's
// texts and badge, the grid's columns, and the picture's drawn fallback.
import type { ProductChip } from "../client/queries/products";
import type { Product } from "../domain/records";
import { countOf, formatCount, formatPriceRange, totalOf } from "../ui/format";
import { breakpointOf, CONTENT_MAX_WIDTH } from "../ui/breakpoints";

// The chips and their request live with the product queries that send it.
export { type ProductChip } from "../client/queries/products";

export const PRODUCT_CHIPS: readonly { value: ProductChip; label: string }[] = [
  { value: "all", label: "All" },
  { value: "active", label: "Active" },
  { value: "inStock", label: "In stock" },
  { value: "outOfStock", label: "Out of stock" },
  { value: "missingHsn", label: "Missing HSN" },
  { value: "inactive", label: "Inactive" },
];

/** The chip the screen opens on: the dashboard's `hsnCode` link opens "Missing HSN". */
export function initialChip(hsnCode: string | string[] | undefined | null): ProductChip {
  const value = Array.isArray(hsnCode) ? hsnCode[0] : hsnCode;
  return typeof value === "string" && value !== "" ? "missingHsn" : "all";
}

export const productCountLabel = (total: number, capped?: boolean) => totalOf(total, "product", capped);

type CardFields = Pick<Product, "isActive" | "variantCount" | "stock" | "priceMin" | "priceMax">;

const soldOut = (p: Pick<Product, "variantCount" | "stock">) => p.variantCount > 0 && p.stock <= 0;

export type CardBadge = { label: string; tone: "neutral" | "danger" } | null;

/** At most one badge: inactive wins over out of stock; a product with no items is never out of stock. */
export function cardBadge(p: CardFields): CardBadge {
  if (!p.isActive) return { label: "Inactive", tone: "neutral" };
  if (soldOut(p)) return { label: "Out of stock", tone: "danger" };
  return null;
}

export function cardPrice(p: CardFields): string {
  return p.variantCount !== 0 ? formatPriceRange(p.priceMin, p.priceMax) : "No items yet";
}

/** The stock line in two parts, so the first can take the danger colour. */
export function cardStock(p: CardFields): { stock: string; outOfStock: boolean; items: string } {
  const outOfStock = soldOut(p);
  return {
    stock: outOfStock ? "Out of stock" : `${formatCount(p.stock)} in stock`,
    outOfStock,
    items: ` · ${countOf(p.variantCount, "item", formatCount(p.variantCount))}`,
  };
}

export const GRID_GAP = 12;
const GRID_MARGIN = 16;

/** The grid's width: the window's, up to the content limit of the layout. */
function gridWidth(windowWidth: number): number {
  return Math.min(windowWidth, CONTENT_MAX_WIDTH[breakpointOf(windowWidth)] ?? windowWidth);
}

/** Two columns on a phone, three on a wide phone or tablet, four to six on a computer (a card is about 190 points). */
export function gridColumns(windowWidth: number): number {
  if (breakpointOf(windowWidth) === "computer")
    return Math.max(4, Math.min(6, Math.floor((gridWidth(windowWidth) - GRID_MARGIN * 2) / 190)));
  return windowWidth >= 700 ? 3 : 2;
}

export function cardWidth(windowWidth: number, columns: number): number {
  return (gridWidth(windowWidth) - GRID_MARGIN * 2 - GRID_GAP * (columns - 1)) / columns;
}

// ---------------------------------------------------------------------------
// The picture's fallback

export const FALLBACK_COLOURS = ["#f7edf2", "#f3efe6", "#eef2f7", "#eef6f0", "#f6eee8", "#f1edf7"] as const;

/** A pale colour chosen by a 31-multiplier hash of the name's UTF-16 units, so a name always gets the same one. */
export function fallbackColour(name: string): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return FALLBACK_COLOURS[Math.abs(h) % FALLBACK_COLOURS.length];
}

/** First letters of the first two words, upper-cased. */
export function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter((piece) => piece !== "")
    .slice(0, 2)
    .map((piece) => String.fromCodePoint(piece.codePointAt(0)!).toUpperCase())
    .join("");
}
