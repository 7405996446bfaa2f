/*
 * Checks the barcode and SKU functions against tables that pair an input with its exact result. A
 * table is either looped over inside one test or turned into one test per row, named after the
 * input. The functions keep no state, so rows can be added in any order.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { buildSku, checkBarcode, ean13CheckDigit, internalEan13, isValidEan13 } from "./barcodes";

/**
 * Repeated here because barcodes.ts does not export its message, so a change of wording has to be
 * made in both places.
 */
const CODE128 = "Use 13 digits (EAN-13) or letters, digits and - . / + % $ (Code 128)";

describe("EAN-13", () => {
  test("check digit", () => {
    // Weights alternate 1 and 3 from the left: 200000000001 sums to 2 + 1 × 3 = 5, which gives 10
    // − 5 = 5. For the zero row the outer % 10 turns 10 into 0.
    const cases: [string, number][] = [
      ["200000000000", 8],
      ["200000000001", 5],
      ["400638133393", 1], // a retail EAN: 4006381333931
      ["000000000000", 0],
    ];
    for (const [first12, digit] of cases) assert.equal(ean13CheckDigit(first12), digit, first12);
  });

  test("isValidEan13", () => {
    const cases: [string, boolean][] = [
      ["2000000000015", true],
      ["4006381333931", true],
      ["2000000000016", false],
      ["200000000001", false],
      ["2000000000015 ", false],
      [" 2000000000015", false],
      ["20000000000150", false],
      ["200000000001٥", false], // non-ASCII digit
      ["", false],
    ];
    for (const [code, ok] of cases) assert.equal(isValidEan13(code), ok, JSON.stringify(code));
  });

  test("internalEan13", () => {
    const cases: [number, string][] = [
      [0, "2000000000008"],
      [1, "2000000000015"],
      [42, "2000000000428"],
      [12345, "2000000123455"],
      [99_999_999_999, "2999999999991"],
    ];
    for (const [seq, code] of cases) {
      assert.equal(internalEan13(seq), code, String(seq));
      assert.ok(isValidEan13(code));
    }
    assert.throws(() => internalEan13(100_000_000_000), { message: "Barcode sequence exhausted" });
    assert.throws(() => internalEan13(1e21), { message: "Barcode sequence exhausted" });
    assert.throws(() => internalEan13(-1), RangeError);
    assert.throws(() => internalEan13(1.5), RangeError);
  });
});

describe("checkBarcode", () => {
  // Thirteen digits are judged as EAN-13 alone: a wrong check digit is refused and does not fall
  // back to Code 128, while 12 or 14 digits pass as Code 128.
  const cases: [string, ReturnType<typeof checkBarcode>][] = [
    ["2000000000015", { ok: true, format: "EAN13" }],
    ["2000000000016", { ok: false, message: "EAN-13 check digit is incorrect" }],
    ["200000000001", { ok: true, format: "CODE128" }],
    ["20000000000150", { ok: true, format: "CODE128" }],
    ["ab-12 x/3", { ok: true, format: "CODE128" }],
    [" AB+12%$. ", { ok: true, format: "CODE128" }],
    ["A".repeat(40), { ok: true, format: "CODE128" }],
    ["", { ok: false, message: CODE128 }],
    ["A".repeat(41), { ok: false, message: CODE128 }],
    ["AB_12", { ok: false, message: CODE128 }],
    ["AB#12", { ok: false, message: CODE128 }],
    ["café", { ok: false, message: CODE128 }],
    ["AB\n12", { ok: false, message: CODE128 }],
  ];
  for (const [code, expected] of cases)
    test(JSON.stringify(code), () => assert.deepEqual(checkBarcode(code), expected));
});

describe("buildSku", () => {
  // Parts are upper-cased and stripped before they are cut, so straße becomes STRASSE and then
  // STRASS. An empty second or third part drops out together with its hyphen.
  const cases: [[string, string, string], string][] = [
    [["ab-cd ef", "x.y", "1 2 3 4 5"], "ABCDEF-XY-1234"],
    [["", "", ""], "ITEM"],
    [["!!", "xl", ""], "ITEM-XL"],
    [["straße", "", ""], "STRASS"],
    [["Kurta", "", "Red"], "KURTA-RED"],
    [["कुर्ता", "m", "नीला"], "ITEM-M"],
    [["Anarkali Suit", "XXXL", "Maroon"], "ANARKA-XXX-MARO"],
  ];
  for (const [[a, b, c], sku] of cases) {
    test(`${a}|${b}|${c}`, () => {
      assert.equal(buildSku(a, b, c), sku);
      assert.match(sku, /^[A-Z0-9]{1,6}(-[A-Z0-9]{1,4}){0,2}$/);
    });
  }
});
