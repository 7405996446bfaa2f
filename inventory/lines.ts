// The lines of a stock screen: items picked by scan or search, with a quantity each.
import type { ReceiptLinesImport, StockReceipt, StoreItem } from "../domain/records";
import { countOf, countWord, formatCount } from "../ui/format";

export type StockLine = {
  item: StoreItem;
  quantity: number;
  /** Cost price typed for a receipt line; "" keeps the item's own. */
  cost: string;
  /** When the item was last scanned or typed (counts). */
  at: string;
};

/** Adds one unit of `item`: a new line at the top, or one more on its line. */
export function addUnit(lines: readonly StockLine[], item: StoreItem, at: string): StockLine[] {
  const found = lines.find((l) => l.item.variantId === item.variantId);
  if (!found) return [{ item, quantity: 1, cost: "", at }, ...lines];
  return lines.map((l) => (l === found ? { ...l, quantity: l.quantity + 1, at } : l));
}

/** Sets a line's quantity from typed text: digits only, at most 100,000. */
export function setQuantity(lines: readonly StockLine[], variantId: string, text: string, at: string): StockLine[] {
  const digits = text.replace(/[^0-9]/g, "").slice(0, 6);
  const quantity = Math.min(digits === "" ? 0 : Number(digits), 100_000);
  return lines.map((l) => (l.item.variantId === variantId ? { ...l, quantity, at } : l));
}

export function setCost(lines: readonly StockLine[], variantId: string, text: string): StockLine[] {
  const cost = text.replace(/[^0-9.]/g, "");
  return lines.map((l) => (l.item.variantId === variantId ? { ...l, cost } : l));
}

export function removeLine(lines: readonly StockLine[], variantId: string): StockLine[] {
  return lines.filter((l) => l.item.variantId !== variantId);
}

export function unitsOf(lines: readonly StockLine[]): number {
  return lines.reduce((n, l) => n + l.quantity, 0);
}

/** "3 items · 7 units" */
export function linesSummary(lines: readonly StockLine[]): string {
  const units = unitsOf(lines);
  return `${countOf(lines.length, "item", formatCount(lines.length))} · ${countOf(units, "unit", formatCount(units))}`;
}

/** The item a scanned code names among search answers: exact barcode, then SKU in any case. */
export function matchCode(found: readonly StoreItem[], code: string): StoreItem | null {
  const text = code.trim();
  return found.find((i) => i.barcode === text) ?? found.find((i) => i.sku.toUpperCase() === text.toUpperCase()) ?? null;
}

/** The words of a ledger row's kind. */
/** "+3" / "−2": a signed change as the history shows it. */
export function signedUnits(n: number): string {
  if (n > 0) return `+${n}`;
  if (n < 0) return `−${Math.abs(n)}`;
  return "0";
}

/**
 * The lines of a saved draft as the screen holds them: each keeps the item the screen already
 * had for it (with its category and cost), and a new one is made from the receipt's line.
 */
export function receiptLines(receipt: StockReceipt, before: readonly StockLine[], at: string): StockLine[] {
  const known = new Map(before.map((l) => [l.item.variantId, l]));
  return receipt.lines.map((l) => ({
    item: known.get(l.variantId)?.item ?? {
      variantId: l.variantId,
      productName: l.productName,
      category: "",
      colour: l.colour,
      size: l.size,
      sku: l.sku,
      barcode: l.barcode,
      mrp: l.mrp,
      price: l.sellingPrice,
      costPrice: 0,
      stock: l.stock,
    },
    quantity: l.quantity,
    cost: l.costPrice === null ? "" : String(l.costPrice),
    at: known.get(l.variantId)?.at ?? at,
  }));
}

/** "Row 3 · NOPE-1: No item has this SKU or barcode", and how many more there are. */
export function importProblems(answer: ReceiptLinesImport): { rows: string[]; more: string | null } {
  const rows = answer.problems.map((p) => `Row ${p.row}${p.code ? ` · ${p.code}` : ""}: ${p.reason}`);
  const left = answer.problemCount - answer.problems.length;
  return { rows, more: left > 0 ? `and ${formatCount(left)} more ${countWord(left, "row")}` : null };
}
