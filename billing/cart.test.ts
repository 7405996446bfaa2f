/*
 * Pins the stock rules of the open bill, the sentences shown with them, and the rows handed to the
 * list. Each case builds its records with `item()` and passes a cart through the pure functions,
 * checking the returned cart rather than any kept state. Adding, changing and restoring are all
 * held to the stock on a record, while the last groups check pricing and the reuse of unchanged
 * rows.
 */
import type { PosItem } from "../domain/records";
import {
  addToCart,
  billOf,
  billRows,
  itemLabel,
  restoreCart,
  setLineQuantity,
  stockMessage,
  type CartLine,
} from "./cart";

/**
 * With no overrides, every record is variant "v1" with 3 in stock. Tests that need separate lines
 * must give their own `variantId`, since the cart finds lines by it.
 */
const item = (over: Partial<PosItem> = {}): PosItem => ({
  variantId: "v1",
  productName: "Silk Kurta",
  colour: "Red",
  size: "M",
  sku: "KUR-RED-M",
  barcode: "8901234567890",
  price: 1299,
  mrp: 1499,
  gstRate: 12,
  stock: 3,
  ...over,
});

describe("item label and stock sentence", () => {
  // Null, missing and blank parts drop out together with their separator, so a colour of two
  // spaces leaves no double dot.
  it.each<[Partial<PosItem>, string]>([
    [{}, "Silk Kurta · Red · M"],
    [{ colour: "", size: "M" }, "Silk Kurta · M"],
    [{ colour: null, size: undefined }, "Silk Kurta"],
    [{ colour: "  ", size: "Free" }, "Silk Kurta · Free"],
  ])("label of %j", (over, expected) => {
    expect(itemLabel(item(over))).toBe(expected);
  });

  // The ending follows the units in the bill, not the stock: none gives no ending, one gives "it
  // is", more gives "all are". Stock at or below zero overrides this, even with a unit in the
  // bill.
  it.each<[number, number, string]>([
    [0, 0, "Silk Kurta · Red · M is out of stock"],
    [-2, 1, "Silk Kurta · Red · M is out of stock"],
    [1, 1, "Only 1 of Silk Kurta · Red · M in stock, and it is already in the bill"],
    [3, 3, "Only 3 of Silk Kurta · Red · M in stock, and all are already in the bill"],
    [3, 2, "Only 3 of Silk Kurta · Red · M in stock, and all are already in the bill"],
    [5, 0, "Only 5 of Silk Kurta · Red · M in stock"],
  ])("stock %i with %i in the bill", (stock, inBill, expected) => {
    expect(stockMessage(item({ stock }), inBill)).toBe(expected);
  });
});

describe("adding to the cart", () => {
  it("puts a new variant on top and raises a known one in its place with the fresh record", () => {
    let cart: CartLine[] = [];
    // The cart goes [a], then [b, a]; the second "a" then replaces index 1 with the 999 record and
    // 2 units, and "b" stays on top.
    for (const next of [item({ variantId: "a" }), item({ variantId: "b" }), item({ variantId: "a", price: 999 })]) {
      const result = addToCart(cart, next);
      if (!result.ok) throw new Error(result.message);
      cart = result.cart;
    }
    expect(cart.map((l) => [l.item.variantId, l.quantity, l.item.price])).toEqual([
      ["b", 1, 1299],
      ["a", 2, 999],
    ]);
  });

  it("accepts the last unit and refuses the next, without touching the cart", () => {
    const first = addToCart([], item({ stock: 1 }));
    expect(first.ok).toBe(true);
    const cart = first.ok ? first.cart : [];
    const second = addToCart(cart, item({ stock: 1 }));
    expect(second).toEqual({
      ok: false,
      message: "Only 1 of Silk Kurta · Red · M in stock, and it is already in the bill",
    });
    expect(cart).toEqual([{ item: item({ stock: 1 }), quantity: 1 }]);
  });

  it("refuses an item with no stock", () => {
    expect(addToCart([], item({ stock: 0 }))).toEqual({ ok: false, message: "Silk Kurta · Red · M is out of stock" });
  });

  it("counts the fresh stock of the offered record, not the stock of the saved one", () => {
    // The saved record would allow a third unit (2 < 5), but the offered one says 2, and 2 < 2
    // fails.
    const cart: CartLine[] = [{ item: item({ stock: 5 }), quantity: 2 }];
    expect(addToCart(cart, item({ stock: 2 }))).toEqual({
      ok: false,
      message: "Only 2 of Silk Kurta · Red · M in stock, and all are already in the bill",
    });
  });
});

describe("changing a line's quantity", () => {
  const cart: CartLine[] = [
    { item: item({ variantId: "a", stock: 5 }), quantity: 2 },
    { item: item({ variantId: "b", stock: 5 }), quantity: 1 },
  ];

  // The sentence is built from the units held before clamping. Asking 12 of "a", which holds 2,
  // ends in "all are", while asking 9 of "b", which holds 1, ends in "it is", though both end at
  // 5.
  it.each<[string, string, number, [string, number][], string | undefined]>([
    [
      "within the stock",
      "a",
      4,
      [
        ["a", 4],
        ["b", 1],
      ],
      undefined,
    ],
    [
      "above the stock is clamped with the sentence",
      "a",
      12,
      [
        ["a", 5],
        ["b", 1],
      ],
      "Only 5 of Silk Kurta · Red · M in stock, and all are already in the bill",
    ],
    [
      "above the stock with one in the bill says it is",
      "b",
      9,
      [
        ["a", 2],
        ["b", 5],
      ],
      "Only 5 of Silk Kurta · Red · M in stock, and it is already in the bill",
    ],
    ["to 0 removes the line", "b", 0, [["a", 2]], undefined],
    ["below 0 removes the line", "a", -1, [["b", 1]], undefined],
    [
      "of an unknown variant changes nothing",
      "zz",
      3,
      [
        ["a", 2],
        ["b", 1],
      ],
      undefined,
    ],
  ])("%s", (_name, variantId, requested, expected, message) => {
    const result = setLineQuantity(cart, variantId, requested);
    expect(result.cart.map((l) => [l.item.variantId, l.quantity])).toEqual(expected);
    expect(result.message).toBe(message);
  });

  it("a clamped line whose stock is gone is removed", () => {
    // The request of 2 is first clamped to the stock of 0, which sets the message, and the
    // resulting 0 then removes the line.
    const result = setLineQuantity([{ item: item({ stock: 0 }), quantity: 1 }], "v1", 2);
    expect(result.cart).toEqual([]);
    expect(result.message).toBe("Silk Kurta · Red · M is out of stock");
  });
});

describe("restoring a saved cart", () => {
  it("keeps lines within their saved stock, cuts down or drops the others and names them", () => {
    const saved = [
      { item: item({ variantId: "a", productName: "Kurta", stock: 3 }), quantity: 3 },
      { item: item({ variantId: "b", productName: "Dupatta", stock: 2 }), quantity: 5 },
      { item: item({ variantId: "c", productName: "Saree", stock: 0 }), quantity: 1 },
    ];
    // The JSON round trip hands over freshly parsed data, as a stored cart would be. Dupatta is
    // cut from 5 to 2 and Saree is dropped, yet both are named because both lost units.
    const { cart, trimmed } = restoreCart(JSON.parse(JSON.stringify(saved)));
    expect(cart.map((l) => [l.item.variantId, l.quantity])).toEqual([
      ["a", 3],
      ["b", 2],
    ]);
    expect(trimmed).toEqual(["Dupatta", "Saree"]);
  });

  // The last two are arrays whose entries fail the shape check: one has no item, the other an item
  // without name, price or stock. Such entries are skipped without being named in `trimmed`.
  it.each([undefined, null, "text", { lines: [] }, [{ quantity: 2 }], [{ item: { variantId: "x" }, quantity: 1 }]])(
    "reads %j as an empty cart",
    (saved) => {
      expect(restoreCart(saved)).toEqual({ cart: [], trimmed: [] });
    },
  );
});

it("the bill follows cart order and the priced amounts", () => {
  const bill = billOf([
    { item: item({ price: 499.5, mrp: 599, gstRate: 5 }), quantity: 2 },
    { item: item({ variantId: "v2", price: 1299, mrp: 1299, gstRate: 12 }), quantity: 1 },
  ]);
  expect(bill.lines.map((l) => l.amount)).toEqual([999, 1299]);
  // Prices include the tax: 999 × 5/105 + 1299 × 12/112 is about 186.75. That halves to 93.375, so
  // the odd paisa falls to CGST and the two parts still add up. Savings are 2 × (599 − 499.5) =
  // 199.
  expect(bill.totals).toMatchObject({ lines: 2, quantity: 3, total: 2298, savings: 199, cgst: 93.38, sgst: 93.37 });
});

describe("the bill's rows for the list", () => {
  const a: CartLine = { item: item({ variantId: "a" }), quantity: 1 };
  const b: CartLine = { item: item({ variantId: "b" }), quantity: 2 };
  const c: CartLine = { item: item({ variantId: "c" }), quantity: 1 };
  const before = billRows([a, b, c], [{ amount: 1299 }, { amount: 2598 }, { amount: 1299 }], []);

  it("pairs each line with its amount, in order", () => {
    expect(before.map((row) => [row.line.item.variantId, row.amount])).toEqual([
      ["a", 1299],
      ["b", 2598],
      ["c", 1299],
    ]);
  });

  // A row survives only if its line is the same object and its amount is equal. The spread copy of
  // `b` fails the first test, 2000 against 2598 the second. Rows are matched by variant, so
  // shifting down or up the list costs nothing.
  it.each([
    ["one line's quantity", [a, { ...b, quantity: 3 }, c], [1299, 3897, 1299], [true, false, true]],
    ["an amount alone (a discount)", [a, b, c], [1299, 2000, 1299], [true, false, true]],
    [
      "a new line on top",
      [{ item: item({ variantId: "d" }), quantity: 1 }, a, b, c],
      [1, 1299, 2598, 1299],
      [false, true, true, true],
    ],
    ["a line taken off", [a, c], [1299, 1299], [true, true]],
  ])("keeps every unchanged row as it was: %s", (_case, lines, amounts, kept) => {
    const after = billRows(
      lines,
      amounts.map((amount) => ({ amount })),
      before,
    );
    // `includes` compares by identity, so a rebuilt row with equal contents counts as not kept.
    expect(after.map((row) => before.includes(row))).toEqual(kept);
    expect(after.map((row) => row.amount)).toEqual(amounts);
    expect(after.map((row) => row.line)).toEqual(lines);
  });
});
