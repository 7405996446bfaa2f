/*
 * Checks how a cleared bill merges with whatever was added before the undo, comparing order and
 * quantities as short text.
 */
import type { PosItem } from "../domain/records";
import { billAfterUndo } from "./DeskTill";
import type { CartLine } from "./cart";

/**
 * Stock is fixed at 9, the cap that the last case runs into: 8 + 2 gives 9, not 10.
 */
const line = (variantId: string, quantity: number): CartLine => ({
  item: { variantId, productName: variantId, sku: variantId, price: 100, mrp: 100, gstRate: 5, stock: 9 } as PosItem,
  quantity,
});
const shape = (cart: CartLine[]) => cart.map((l) => `${l.item.variantId}×${l.quantity}`);

describe("undoing Clear bill", () => {
  it.each([
    ["nothing added since: the bill as it was", [], ["a×2", "b×1"]],
    ["a new item since: it stays on top, the old lines come back below", [line("c", 1)], ["c×1", "a×2", "b×1"]],
    ["an old item scanned again since: one line with the units of both", [line("a", 1)], ["a×3", "b×1"]],
    ["… but never more than its stock", [line("a", 8)], ["a×9", "b×1"]],
  ])("%s", (_name, current, expected) => {
    // The cleared bill is the same in each case; only the current one varies.
    expect(shape(billAfterUndo(current, [line("a", 2), line("b", 1)]))).toEqual(expected);
  });
});
