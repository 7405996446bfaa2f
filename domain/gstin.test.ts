/*
 * Checks GSTIN validation, state code lookup and the choice between IGST and CGST with SGST. The
 * validation cases expect the first problem found or null. The supply cases derive the place of
 * supply from the two GSTINs. The last test runs real bills through computeBill and holds splitTax
 * to the same halves, so the two calculations cannot drift apart.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { computeBill, toPaise } from "./bill";
import { GST_STATES, gstinCheckChar, gstinProblem, placeOfSupplyText, splitTax, stateName, supplyOf } from "./gstin";

describe("GSTIN", () => {
  // The order of checks is length, characters, state, then check character, and the first failure
  // is reported. Lower case fails as "characters", so callers must upper-case the input first.
  const cases: [string, ReturnType<typeof gstinProblem>][] = [
    ["27AAPFU0939F1ZV", null],
    ["29AAGCB7383J1Z4", null],
    ["27AAPFU0939F1ZA", "check"], // last character mistyped
    ["27AAPFU0939F1VZ", "check"], // two characters swapped
    ["27AAPFU0939F2ZV", "check"], // entity number changed
    ["72AAPFU0939F1ZV", "state"], // state digits swapped: 72 is no state
    ["00AAPFU0939F1ZV", "state"],
    ["27AAPFU0939F1Z", "length"],
    ["27AAPFU0939F1ZVV", "length"],
    ["", "length"],
    ["27aapfu0939f1zv", "characters"],
    ["27AAPFU0939F1Z-", "characters"],
  ];
  for (const [gstin, problem] of cases) {
    test(`${gstin || "(empty)"} → ${problem ?? "sound"}`, () => assert.equal(gstinProblem(gstin), problem));
  }

  test("the check character is computed over exactly 14 known characters", () => {
    // Every second character counts double, and each product adds its quotient and remainder by
    // 36: Z is 35, doubled 70, giving 1 + 34. The sum here is 221, which leaves 5, and 36 − 5 = 31
    // is V.
    assert.equal(gstinCheckChar("27AAPFU0939F1Z"), "V");
    assert.equal(gstinCheckChar("27AAPFU0939F1"), null);
    assert.equal(gstinCheckChar("27AAPFU0939F1*"), null);
  });
});

describe("state codes", () => {
  test("codes are two digits and name the states the portal lists", () => {
    // "toString" exists on every plain object, so the lookup must accept own keys only.
    const table: [string, string | null][] = [
      ["01", "Jammu and Kashmir"],
      ["07", "Delhi"],
      ["27", "Maharashtra"],
      ["29", "Karnataka"],
      ["33", "Tamil Nadu"],
      ["36", "Telangana"],
      ["37", "Andhra Pradesh"],
      ["38", "Ladakh"],
      ["97", "Other Territory"],
      ["39", null],
      ["7", null],
      ["toString", null],
    ];
    for (const [code, name] of table) assert.equal(stateName(code), name, code);
    for (const code of Object.keys(GST_STATES)) assert.match(code, /^\d\d$/);
    assert.equal(placeOfSupplyText("29"), "Karnataka (29)");
    assert.equal(placeOfSupplyText(""), "");
  });
});

describe("IGST or CGST + SGST", () => {
  const KA_STORE = "29AAGCB7383J1Z4";
  const MH_BUYER = "27AAPFU0939F1ZV";
  const KA_BUYER = "29AAPFU0939F1ZR";

  test("the place of supply and the kind of supply", () => {
    // Only the leading state digits matter here. An unknown store state can't make a supply
    // inter-state, even when the buyer's state is known.
    const table: [string, string | null, { placeOfSupply: string; interState: boolean }][] = [
      [KA_STORE, null, { placeOfSupply: "29", interState: false }], // consumer at the counter
      [KA_STORE, KA_BUYER, { placeOfSupply: "29", interState: false }],
      [KA_STORE, MH_BUYER, { placeOfSupply: "27", interState: true }],
      ["", MH_BUYER, { placeOfSupply: "27", interState: false }], // store without a GSTIN: no state to differ from
      ["", null, { placeOfSupply: "", interState: false }],
    ];
    for (const [store, buyer, want] of table) assert.deepEqual(supplyOf(store, buyer), want, `${store} / ${buyer}`);
  });

  test("IGST equals CGST + SGST to the paisa, and the intra split is the bill's", () => {
    for (const [price, rate, quantity] of [
      [99.99, 12, 1],
      [1049, 5, 3],
      [2499.5, 18, 2],
      [0.01, 5, 1],
      [777.77, 28, 7],
    ] as const) {
      // A single line per bill lets that line's split be compared directly with the bill's totals.
      const bill = computeBill([{ price, gstRate: rate, quantity, mrp: price }]);
      const tax = toPaise(bill.lines[0].tax);
      // An odd paisa goes to CGST: 1071 paise would split into 536 and 535.
      const intra = splitTax(tax, false);
      const inter = splitTax(tax, true);
      assert.equal(intra.cgst, toPaise(bill.totals.cgst), `${price}@${rate}`);
      assert.equal(intra.sgst, toPaise(bill.totals.sgst), `${price}@${rate}`);
      assert.equal(intra.igst, 0);
      assert.deepEqual(inter, { igst: intra.cgst + intra.sgst, cgst: 0, sgst: 0 });
    }
  });
});
