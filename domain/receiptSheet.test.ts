/*
 * Pins down how a goods receipt sheet, given as rows of text cells, becomes receivable lines. The
 * first group checks header matching alone; the rest run whole sheets through the reader, which
 * returns either rows plus per-row problems or one refusal message. Column positions count from 0,
 * while reported row numbers count from 1 and include the title and blank rows. Strict deep
 * equality means an extra or missing key fails a case too.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { NO_CODE_COLUMN, NO_RECEIPT_HEADER, readReceiptSheet, receiptColumns } from "./receiptSheet";

describe("receipt sheet columns", () => {
  test("the import's aliases name the code, quantity and cost columns; the leftmost wins", () => {
    // In the third case both "Pcs" (2) and "Qty" (4) mean quantity, and 2 is kept. A column that
    // isn't found has no key at all, not an undefined one.
    const cases: [string[], ReturnType<typeof receiptColumns>][] = [
      [["SKU", "Qty"], { sku: 0, quantity: 1 }],
      [["Item code", "EAN", "Quantity", "Rate"], { sku: 0, barcode: 1, quantity: 2, costPrice: 3 }],
      [["Barcode", "Product name", "Pcs", "Cost price", "Qty"], { barcode: 0, quantity: 2, costPrice: 3 }],
      [["Remarks", "Barcode", "MRP"], { barcode: 1 }],
    ];
    for (const [headers, expected] of cases) assert.deepEqual(receiptColumns(headers), expected, headers.join("|"));
  });
});

describe("reading a receipt sheet", () => {
  test("finds the header below a title, skips blank rows, reads money and units as people type them", () => {
    // The blank fifth row yields no line, yet the next one is still reported as row 6. An empty
    // cost becomes null, not 0, and either code may be blank if the other is filled.
    const sheet = readReceiptSheet([
      ["Goods from Jaipur Prints, 24 Dec"],
      [],
      ["SKU", "Barcode", "Qty", "Cost"],
      ["LK-M", "", "3", "₹1,250.50"],
      ["", "", "", ""],
      ["", "2000000000589", "12 pcs", ""],
      ["LK-L", "", "2.0", "Rs. 400"],
    ]);
    assert.equal(sheet.ok, true);
    if (!sheet.ok) return;
    assert.equal(sheet.headerRow, 3);
    assert.deepEqual(sheet.problems, []);
    assert.deepEqual(sheet.rows, [
      { row: 4, sku: "LK-M", barcode: "", quantity: 3, costPrice: 1250.5 },
      { row: 6, sku: "", barcode: "2000000000589", quantity: 12, costPrice: null },
      { row: 7, sku: "LK-L", barcode: "", quantity: 2, costPrice: 400 },
    ]);
  });

  test("a row that can't be a line is a problem with its row number, code and reason", () => {
    // Each row breaks a single rule, so the order of the checks isn't fixed here. 0 and 100001 sit
    // just outside the accepted range of 1 to 100,000.
    const sheet = readReceiptSheet([
      ["SKU", "Qty", "Cost price"],
      ["A-1", "0", ""],
      ["A-2", "", ""],
      ["A-3", "1.5", ""],
      ["A-4", "100001", ""],
      ["A-5", "two", ""],
      ["A-6", "1", "-5"],
      ["", "4", "100"],
      ["A-7", "1", "abc"],
    ]);
    assert.equal(sheet.ok, true);
    if (!sheet.ok) return;
    assert.deepEqual(sheet.rows, []);
    assert.deepEqual(sheet.problems, [
      { row: 2, code: "A-1", reason: "Quantity: Must be at least 1" },
      { row: 3, code: "A-2", reason: "Quantity: Enter the units received" },
      { row: 4, code: "A-3", reason: "Quantity: Use a whole number" },
      { row: 5, code: "A-4", reason: "Quantity: Must be at most 100,000" },
      { row: 6, code: "A-5", reason: "Quantity: Enter a number" },
      { row: 7, code: "A-6", reason: "Cost price: Must be 0 or more" },
      { row: 8, code: "", reason: "No SKU or barcode" },
      { row: 9, code: "A-7", reason: "Cost price: Enter a number" },
    ]);
  });

  test("without a quantity column every row is one unit, as in the product import", () => {
    // A missing quantity column means 1, whereas an empty cell under an existing one is a problem,
    // as for A-2 above.
    const sheet = readReceiptSheet([
      ["Barcode", "Product name"],
      ["2000000000589", "Silk saree"],
      ["2000000000596", "Silk saree"],
    ]);
    assert.ok(sheet.ok);
    assert.deepEqual(sheet.ok && sheet.rows.map((r) => [r.barcode, r.quantity]), [
      ["2000000000589", 1],
      ["2000000000596", 1],
    ]);
  });

  test("a sheet without a header row, or without a code column, is refused as a whole", () => {
    assert.deepEqual(readReceiptSheet([["LK-M", "3"]]), { ok: false, message: NO_RECEIPT_HEADER });
    assert.deepEqual(
      readReceiptSheet([
        ["Product name", "Qty"],
        ["Silk saree", "2"],
      ]),
      { ok: false, message: NO_CODE_COLUMN },
    );
  });
});
