/*
 * Pins how a spreadsheet's headers and cells are recognised for import, from normalising one
 * header up to suggesting a column for each field. Row results count from 1, with 0 meaning no
 * header row was found, while column indexes count from 0.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  HEADER_LOOKUP_SIZE,
  columnLetter,
  detectHeaderRow,
  fieldForHeader,
  isSoldMarker,
  normalizeHeader,
  suggestFields,
} from "./importMapping";

describe("header recognition", () => {
  test("normalizeHeader", () => {
    // Case, spaces and punctuation drop out, so differently typed headers compare equal. A header
    // in Devanagari comes out empty, and the next test expects such a header to match no field.
    const cases: [string, string][] = [
      ["GST %", "gst"],
      ["gst%", "gst"],
      ["Gst", "gst"],
      ["Final price (including GST)", "finalpriceincludinggst"],
      ["मूल्य", ""],
      ["  Item-Name  ", "itemname"],
    ];
    for (const [input, expected] of cases) assert.equal(normalizeHeader(input), expected, input);
  });
  test("fieldForHeader matches keys, labels and aliases", () => {
    // A bare "Rate" means the cost price here, not the GST rate.
    const cases: [string, string | undefined][] = [
      ["Item Name", "name"],
      ["Product name", "name"],
      ["styleCode", "styleCode"],
      ["Design No.", "styleCode"],
      ["COLOR", "colour"],
      ["GST %", "gstRate"],
      ["SKU / item code", "sku"],
      ["Saree ID", "sku"],
      ["EAN-13", "barcode"],
      ["Final Price (Including GST)", "sellingPrice"],
      ["Rate", "costPrice"],
      ["Stock (qty)", "stock"],
      ["Sold? (Y/N)", "sold"],
      ["Remarks", undefined],
      ["", undefined],
      ["मूल्य", undefined],
    ];
    for (const [header, key] of cases) assert.equal(fieldForHeader(header), key, header);
  });
  test("the lookup table holds 60 distinct texts", () => assert.equal(HEADER_LOOKUP_SIZE, 60));
});

describe("isSoldMarker", () => {
  // Text may follow "sold" as a separate word, but "yes" has to stand alone: "sold - 3 Mar" counts
  // and "yes please" does not.
  const yes = ["Sold", "SOLD OUT", "sold - 3 Mar", "Yes", " y ", "(sold)", "SOLD!", "y\t"];
  const no = ["unsold", "soldier", "sold_out", "no", "", "yes please", "n", "resold"];
  // Quoting through JSON.stringify keeps tabs and outer spaces visible in the test names.
  for (const cell of yes) test(`marker ${JSON.stringify(cell)}`, () => assert.equal(isSoldMarker(cell), true));
  for (const cell of no) test(`not a marker ${JSON.stringify(cell)}`, () => assert.equal(isSoldMarker(cell), false));
});

test("columnLetter", () => {
  // The pairs sit where the letters roll over: 26 + 26 × 26 = 702 columns have one or two letters,
  // so index 701 is ZZ and 702 is AAA.
  const cases: [number, string][] = [
    [0, "A"],
    [25, "Z"],
    [26, "AA"],
    [51, "AZ"],
    [52, "BA"],
    [701, "ZZ"],
    [702, "AAA"],
  ];
  for (const [index, letters] of cases) assert.equal(columnLetter(index), letters, String(index));
});

describe("detectHeaderRow", () => {
  test("finds the headers below a title and a blank line", () => {
    // The blank row is counted too, so the headers at index 2 are reported as row 3.
    const rows = [["Diwali stock list 2025"], [], ["Item Name", "MRP", "Qty"], ["Saree", "999", "2"]];
    assert.equal(detectHeaderRow(rows), 3);
  });
  test("0 when no row names two fields", () => {
    assert.equal(
      detectHeaderRow([
        ["Item Name", "Remarks"],
        ["x", "y"],
      ]),
      0,
    );
    assert.equal(detectHeaderRow([]), 0);
  });
  test("a field named twice counts once", () => {
    // Both cells of the first row name the selling price, which makes one field and is not enough;
    // the second row names two.
    assert.equal(
      detectHeaderRow([
        ["Price", "Sale price"],
        ["Name", "MRP"],
      ]),
      2,
    );
  });
  test("of equal rows the upper wins", () => {
    assert.equal(detectHeaderRow([["x"], ["Name", "MRP"], ["Size", "Colour"]]), 2);
  });
  test("only the first ten rows are looked at", () => {
    // Ten filler rows push a good header row to the eleventh place, just out of reach.
    const rows: string[][] = Array.from({ length: 10 }, () => ["note"]);
    rows.push(["Name", "MRP", "Qty"]);
    assert.equal(detectHeaderRow(rows), 0);
  });
});

describe("suggestFields", () => {
  test("a typical boutique sheet", () => {
    assert.deepEqual(suggestFields(["Item Name", "Design No", "Color", "Size", "MRP", "Qty"]), {
      name: { column: 0 },
      styleCode: { column: 1 },
      colour: { column: 2 },
      size: { column: 3 },
      mrp: { column: 4 },
      stock: { column: 5 },
    });
  });
  test("name falls back to the description column; stock to the value 1", () => {
    // One column may serve two fields, and a field without a column can carry a fixed value
    // instead.
    assert.deepEqual(suggestFields(["Description", "MRP"]), {
      description: { column: 0 },
      name: { column: 0 },
      mrp: { column: 1 },
      stock: { value: "1" },
    });
  });
  test("the leftmost of two price columns wins", () => {
    const m = suggestFields(["Name", "Price", "Price", "Qty"]);
    assert.deepEqual(m.sellingPrice, { column: 1 });
  });
});
