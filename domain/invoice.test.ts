/*
 * Checks that invoice and credit note numbers print in the exact layout, keep to the characters
 * and length GST takes, and are refused once a sequence no longer fits. Tables of prefix, year and
 * sequence go through the number makers and the whole text is compared. Counter names are checked
 * too, because prefixes that print alike have to draw on one counter.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { financialYear } from "./bill";
import {
  INVOICE_NUMBER_MAX,
  INVOICE_PREFIX_MAX,
  creditNoteNumber,
  creditNoteSeries,
  invoiceNumber,
  invoicePrefixInUse,
  invoiceSeries,
} from "./invoice";
import { storeSchema } from "./schemas";

/**
 * The 16 is written out rather than taken from INVOICE_NUMBER_MAX, so raising that constant would
 * not loosen this check.
 */
const GST_NUMBER = /^[A-Z0-9/-]{1,16}$/;

describe("invoiceNumber", () => {
  // Six digits is the least width, not the most: 1,000,000 prints all seven. PARK with eight
  // digits gives 4 + 1 + 2 + 1 + 8 = 16 characters, the longest that fits.
  const cases: [string, number, number, string][] = [
    ["CP", 2026, 1, "CP-26-000001"],
    ["PARK", 2026, 1, "PARK-26-000001"],
    ["PARK", 2026, 999_999, "PARK-26-999999"],
    ["PARK", 2026, 1_000_000, "PARK-26-1000000"],
    ["PARK", 2026, 99_999_999, "PARK-26-99999999"],
    ["B2", 2009, 42, "B2-09-000042"],
    ["B2", 2099, 7, "B2-99-000007"],
    ["B2", 2100, 7, "B2-00-000007"],
    // A prefix saved before the rule was narrowed bills under its first four characters.
    ["ABCDEFGH", 2026, 1, "ABCD-26-000001"],
    ["", 2026, 1, "INV-26-000001"],
  ];
  for (const [prefix, year, sequence, expected] of cases) {
    test(`${JSON.stringify(prefix)}, ${year}, ${sequence}`, () => {
      const number = invoiceNumber(prefix, year, sequence);
      assert.equal(number, expected);
      assert.match(number, GST_NUMBER);
    });
  }

  test("the financial year turns on 1 April", () => {
    // Date counts months from 0, so 2 is March and 3 is April; January 2027 still belongs to the
    // year begun in 2026.
    const at = (date: Date) => invoiceNumber("PARK", financialYear(date), 1);
    assert.equal(at(new Date(2026, 2, 31, 23, 59, 59)), "PARK-25-000001");
    assert.equal(at(new Date(2026, 3, 1, 0, 0, 0)), "PARK-26-000001");
    assert.equal(at(new Date(2027, 0, 15)), "PARK-26-000001");
  });

  test("the longest prefix the store rules accept fits with room for a second series mark", () => {
    const longest = storeSchema.parse({
      code: "PARK",
      name: "Park",
      invoicePrefix: "Z".repeat(INVOICE_PREFIX_MAX),
    }).invoicePrefix;
    assert.throws(() =>
      storeSchema.parse({ code: "PARK", name: "Park", invoicePrefix: "Z".repeat(INVOICE_PREFIX_MAX + 1) }),
    );
    assert.equal(invoiceNumber(longest, 2026, 999_999).length, 14);
    // Four prefix characters and the twelve of "-CN26-999999" make exactly 16.
    const marked = `${longest}-CN26-999999`;
    assert.ok(marked.length <= INVOICE_NUMBER_MAX, marked);
  });

  test("refuses a sequence that would make a number GST refuses", () => {
    // Nine digits after "PARK-26-" make 17 characters, while "CP-26-" with the same nine makes 15.
    // The limit is on the whole text, so a shorter prefix has a longer series.
    assert.throws(() => invoiceNumber("PARK", 2026, 100_000_000), /used up/);
    assert.equal(invoiceNumber("CP", 2026, 100_000_000), "CP-26-100000000");
    for (const bad of [0, -1, 1.5, Number.NaN]) assert.throws(() => invoiceNumber("CP", 2026, bad), RangeError);
  });
});

describe("invoiceSeries", () => {
  test("a prefix that fits keeps the counter its series always had", () => {
    assert.equal(invoiceSeries("CP", 2026), "invoice:CP:2026");
    assert.equal(invoiceSeries("BLR", 2025), "invoice:BLR:2025");
  });

  test("numbers that would look alike come from one counter", () => {
    assert.equal(invoicePrefixInUse("ABCDEFG1"), invoicePrefixInUse("ABCDEFG2"));
    assert.equal(invoiceSeries("ABCDEFG1", 2026), invoiceSeries("ABCD", 2026));
    assert.notEqual(invoiceSeries("CP", 2026), invoiceSeries("CP", 2025));
  });
});

describe("creditNoteNumber", () => {
  const cases: [string, number, number, string][] = [
    ["CP", 2026, 1, "CP-CN26-000001"],
    ["PARK", 2026, 999_999, "PARK-CN26-999999"],
    ["PARK", 2025, 42, "PARK-CN25-000042"],
    ["B2", 2100, 7, "B2-CN00-000007"],
    ["ABCDEFGH", 2026, 1, "ABCD-CN26-000001"],
    ["", 2026, 1, "INV-CN26-000001"],
    ["CP", 2026, 1_000_000, "CP-CN26-1000000"],
  ];
  for (const [prefix, year, sequence, expected] of cases) {
    test(`${JSON.stringify(prefix)}, ${year}, ${sequence}`, () => {
      const number = creditNoteNumber(prefix, year, sequence);
      assert.equal(number, expected);
      assert.match(number, GST_NUMBER);
    });
  }

  test("never shares a number with an invoice of any store or year", () => {
    const invoices = new Set<string>();
    const notes = new Set<string>();
    for (const prefix of ["CP", "CN", "CN26", "PARK", "P"]) {
      for (const year of [2025, 2026]) {
        for (const seq of [1, 26, 260001, 999_999]) {
          invoices.add(invoiceNumber(prefix, year, seq));
          notes.add(creditNoteNumber(prefix, year, seq));
        }
      }
    }
    // A prefix holds no hyphen, and after the first hyphen an invoice has two digits where a note
    // has CN, so even the prefix CN26 cannot bring the two together.
    for (const n of notes) assert.ok(!invoices.has(n), n);
  });

  test("has its own counter and refuses numbers GST refuses", () => {
    assert.equal(creditNoteSeries("CP", 2026), "credit-note:CP:2026");
    assert.notEqual(creditNoteSeries("CP", 2026), invoiceSeries("CP", 2026));
    // The mark costs two characters, so PARK runs out here at seven digits (17 characters), well
    // before its invoices do.
    assert.throws(() => creditNoteNumber("PARK", 2026, 1_000_000), /used up/);
    for (const bad of [0, -1, 1.5]) assert.throws(() => creditNoteNumber("CP", 2026, bad), RangeError);
  });
});
