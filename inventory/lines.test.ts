/*
 * Pins down the pure functions behind the stock screens: building and editing lines, matching a
 * scanned code, writing signed units, restoring a draft and wording import problems. They return
 * new values, so the tests pass plain fixtures and fixed time marks such as "t1" and need no
 * mocks.
 */
import type { ReceiptLinesImport, StockReceipt, StoreItem } from "../domain/records";
import {
  addUnit,
  importProblems,
  linesSummary,
  matchCode,
  receiptLines,
  removeLine,
  setQuantity,
  signedUnits,
  unitsOf,
} from "./lines";

/**
 * Only the fields that tell items apart are parameters; the rest are fillers.
 */
const item = (variantId: string, barcode: string, sku: string): StoreItem => ({
  variantId,
  productName: "Kurta",
  category: "",
  colour: "",
  size: "",
  sku,
  barcode,
  mrp: 1,
  price: 1,
  costPrice: 0,
  stock: 0,
});

describe("stock lines", () => {
  test("a scan adds a line at the top or one more unit; typed quantities keep digits, capped", () => {
    const a = item("1", "111", "A-1");
    const b = item("2", "222", "B-1");
    let lines = addUnit([], a, "t1");
    lines = addUnit(lines, b, "t2");
    lines = addUnit(lines, a, "t3");
    // The second item went on top, and scanning the first again raised its quantity and time
    // without moving it.
    expect(lines.map((l) => [l.item.variantId, l.quantity, l.at])).toEqual([
      ["2", 1, "t2"],
      ["1", 2, "t3"],
    ]);
    expect(unitsOf(lines)).toBe(3);
    expect([linesSummary(lines), linesSummary(lines.slice(0, 1))]).toEqual(["2 items · 3 units", "1 item · 1 unit"]);
    // Other characters are dropped, so "1a2" reads as 12, and empty text gives 0. "9999999" is
    // first cut to six digits, 999999, and then held to the cap.
    const cases: [string, number][] = [
      ["12", 12],
      ["1a2", 12],
      ["", 0],
      ["9999999", 100_000],
    ];
    // Index 1 is the line of item "1". The original lines aren't changed, so each case starts from
    // the same state.
    for (const [text, expected] of cases)
      expect([text, setQuantity(lines, "1", text, "t4")[1].quantity]).toEqual([text, expected]);
    expect(removeLine(lines, "2").map((l) => l.item.variantId)).toEqual(["1"]);
  });

  test("a scanned code matches the barcode exactly, else the SKU in any case", () => {
    // The second item's barcode spells the first one's SKU in another case. "ku-red" matches no
    // barcode and falls to the SKU, while "KU-red" hits the barcode, which is tried first.
    const found = [item("1", "8901", "KU-RED"), item("2", "KU-red", "X")];
    expect(matchCode(found, "8901")?.variantId).toBe("1");
    expect(matchCode(found, "ku-red")?.variantId).toBe("1");
    expect(matchCode(found, "KU-red")?.variantId).toBe("2");
    expect(matchCode(found, "nothing")).toBeNull();
  });

  test("signed units", () => {
    expect([signedUnits(3), signedUnits(-2), signedUnits(0)]).toEqual(["+3", "−2", "0"]);
  });

  test("a saved draft's lines replace the screen's, keeping the items it had and their scan times", () => {
    // The category and cost price here aren't on the receipt's lines, so they survive only if the
    // existing item object is reused.
    const kept = { ...item("1", "111", "A-1"), category: "Kurtas", costPrice: 250 };
    const line = (variantId: string, quantity: number, costPrice: number | null) => ({
      variantId,
      productName: `Item ${variantId}`,
      colour: "Red",
      size: "M",
      sku: `S-${variantId}`,
      barcode: `B-${variantId}`,
      sellingPrice: 900,
      mrp: 1000,
      stock: 4,
      isActive: true,
      quantity,
      costPrice,
    });
    // The cast is enough because receiptLines reads nothing of the receipt but its lines.
    const receipt = { lines: [line("1", 3, 120.5), line("2", 1, null)] } as unknown as StockReceipt;
    const lines = receiptLines(receipt, [{ item: kept, quantity: 1, cost: "", at: "t1" }], "t9");
    // Quantity and cost come from the draft, replacing 1 and "". The time stays "t1" for the known
    // item, and the new one takes "t9". A null cost becomes empty text.
    expect(lines.map((l) => [l.item.variantId, l.quantity, l.cost, l.at])).toEqual([
      ["1", 3, "120.5", "t1"],
      ["2", 1, "", "t9"],
    ]);
    expect(lines[0].item).toBe(kept);
    expect(lines[1].item).toMatchObject({ sku: "S-2", barcode: "B-2", price: 900, mrp: 1000, stock: 4 });
  });

  test("the rows a spreadsheet couldn't add, and how many more than are listed", () => {
    // The count is passed separately because the answer may list fewer problems than it found.
    const answer = (problems: ReceiptLinesImport["problems"], problemCount: number) =>
      ({ problems, problemCount }) as ReceiptLinesImport;
    const two = [
      { row: 3, code: "NOPE", reason: "No item has this SKU or barcode" },
      { row: 5, code: "", reason: "No SKU or barcode" },
    ];
    expect(importProblems(answer(two, 2))).toEqual({
      rows: ["Row 3 · NOPE: No item has this SKU or barcode", "Row 5: No SKU or barcode"],
      more: null,
    });
    expect(importProblems(answer(two, 3)).more).toBe("and 1 more row");
    // 1202 problems less the 2 listed leaves 1,200; the case above leaves 1 and checks the
    // singular.
    expect(importProblems(answer(two, 1202)).more).toBe("and 1,200 more rows");
  });
});
