// The open bill's lines and the stock rules that guard them. Pure: the till keeps the
// state, these functions only work out the next cart and the sentence to show.
import type { PosItem } from "../domain/records";
import { computeBill, type BillResult } from "../domain/bill";
import { stockMessage } from "../domain/stock";

export { itemLabel, stockMessage } from "../domain/stock";

/** One line of the open bill: the item as last returned by the server and its units. */
export type CartLine = {
  item: PosItem;
  quantity: number;
};

export type AddResult = { ok: true; cart: CartLine[] } | { ok: false; message: string };

/**
 * Offers one unit of an item: a new variant goes to the top, a known one keeps its place,
 * takes the fresh record and one more unit. Refused once the bill holds all the stock.
 */
export function addToCart(cart: readonly CartLine[], item: PosItem): AddResult {
  const index = cart.findIndex((line) => line.item.variantId === item.variantId);
  const inBill = index === -1 ? 0 : cart[index].quantity;
  if (!(inBill < item.stock)) return { ok: false, message: stockMessage(item, inBill) };
  if (index === -1) return { ok: true, cart: [{ item, quantity: 1 }, ...cart] };
  const next = cart.slice();
  next[index] = { item, quantity: inBill + 1 };
  return { ok: true, cart: next };
}

export type QuantityResult = { cart: CartLine[]; message?: string };

/**
 * Sets a line to a requested number of units: above the stock it is clamped (with the stock
 * sentence), at 0 or below the line goes. An unknown variant leaves the cart as it is.
 */
export function setLineQuantity(cart: readonly CartLine[], variantId: string, requested: number): QuantityResult {
  const index = cart.findIndex((line) => line.item.variantId === variantId);
  if (index === -1) return { cart: cart.slice() };
  const line = cart[index];
  let quantity = Math.floor(requested);
  let message: string | undefined;
  if (quantity > line.item.stock) {
    message = stockMessage(line.item, line.quantity);
    quantity = line.item.stock;
  }
  const next = cart.slice();
  if (!(quantity > 0)) next.splice(index, 1);
  else if (quantity !== line.quantity) next[index] = { item: line.item, quantity };
  return message === undefined ? { cart: next } : { cart: next, message };
}

export type RestoredCart = { cart: CartLine[]; trimmed: string[] };

function isCartLine(value: unknown): value is CartLine {
  if (!value || typeof value !== "object") return false;
  const line = value as { item?: unknown; quantity?: unknown };
  const item = line.item as Partial<PosItem> | null | undefined;
  return (
    !!item &&
    typeof item === "object" &&
    typeof item.variantId === "string" &&
    typeof item.productName === "string" &&
    typeof item.price === "number" &&
    typeof item.stock === "number" &&
    typeof line.quantity === "number" &&
    Number.isFinite(line.quantity)
  );
}

/**
 * Reads a saved cart back. Lines above their saved stock are cut down to it, or dropped when
 * nothing is in stock; their names are returned for the toast. Anything unreadable is left out.
 */
export function restoreCart(saved: unknown): RestoredCart {
  const cart: CartLine[] = [];
  const trimmed: string[] = [];
  if (!Array.isArray(saved)) return { cart, trimmed };
  const seen = new Set<string>();
  for (const entry of saved) {
    if (!isCartLine(entry) || seen.has(entry.item.variantId)) continue;
    seen.add(entry.item.variantId);
    const quantity = Math.floor(entry.quantity);
    if (quantity >= 1 && quantity <= entry.item.stock) {
      cart.push({ item: entry.item, quantity });
      continue;
    }
    if (quantity < 1) continue;
    trimmed.push(entry.item.productName);
    if (entry.item.stock > 0) cart.push({ item: entry.item, quantity: Math.floor(entry.item.stock) });
  }
  return { cart, trimmed };
}

export function trimmedMessage(names: readonly string[]): string {
  return `Removed from the bill (not enough stock): ${names.join(", ")}`;
}

/** The bill of a cart, lines in cart order. */
export function billOf(cart: readonly CartLine[]): BillResult {
  return computeBill(
    cart.map((line) => ({
      quantity: line.quantity,
      price: line.item.price,
      mrp: line.item.mrp,
      gstRate: line.item.gstRate,
    })),
  );
}

/** A line of the bill as the back office priced it when it refused a sale for a changed price. */
export type FreshPrice = Pick<PosItem, "variantId" | "price" | "mrp"> & Partial<Pick<PosItem, "gstRate">>;

/** The fresh prices carried by a PRICE_CHANGED refusal; anything unreadable is left out. */
export function freshPricesOf(details: unknown): FreshPrice[] {
  const lines = (details as { lines?: unknown } | null | undefined)?.lines;
  if (!Array.isArray(lines)) return [];
  return lines.flatMap((l): FreshPrice[] => {
    const line = l as Partial<Record<keyof FreshPrice, unknown>> | null;
    if (!line || typeof line.variantId !== "string" || typeof line.price !== "number" || typeof line.mrp !== "number")
      return [];
    const fresh: FreshPrice = { variantId: line.variantId, price: line.price, mrp: line.mrp };
    if (typeof line.gstRate === "number") fresh.gstRate = line.gstRate;
    return [fresh];
  });
}

/** The cart with each line's item at its fresh price; lines and units stay as they are. */
export function withFreshPrices(cart: readonly CartLine[], fresh: readonly FreshPrice[]): CartLine[] {
  const byId = new Map(fresh.map((f) => [f.variantId, f]));
  return cart.map((line) => {
    const f = byId.get(line.item.variantId);
    if (!f) return line;
    return { ...line, item: { ...line.item, price: f.price, mrp: f.mrp, gstRate: f.gstRate ?? line.item.gstRate } };
  });
}

/** A line of the bill as the list draws it: the line and its amount from the bill. */
export type BillRow = { line: CartLine; amount: number };

/**
 * The bill's rows for the list, reusing the previous row of every line whose record and amount
 * are unchanged: a list that compares its rows then redraws only the lines that changed.
 */
export function billRows(
  lines: readonly CartLine[],
  amounts: readonly { amount: number }[],
  previous: readonly BillRow[],
): BillRow[] {
  const before = new Map<string, BillRow>();
  for (const row of previous) before.set(row.line.item.variantId, row);
  return lines.map((line, i) => {
    const amount = amounts[i]?.amount ?? 0;
    const old = before.get(line.item.variantId);
    return old && old.line === line && old.amount === amount ? old : { line, amount };
  });
}
