/*
 * Checks the HTML of printed receipts and credit notes: which rows appear, in what order and with
 * which figures. Most sales come from `makeSale`, which prices plain items with `computeBill`, so
 * the receipt is tested on totals from the real bill code. The HTML is then taken apart by `rows`,
 * `rowOf` and `labels`, or searched as text. One test compares a whole receipt with a stored file,
 * which can be rewritten through an environment variable.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { computeBill } from "./bill";
import { discountedLines } from "./discounts";
import {
  type ReceiptCreditNote,
  type ReceiptLine,
  type ReceiptSale,
  creditNoteHtml,
  escapeHtml,
  receiptDate,
  receiptHtml,
  receiptMoney,
} from "./receipt";

/**
 * An item before pricing: the three omitted amounts come with the lines `computeBill` returns.
 */
type Item = Omit<ReceiptLine, "amount" | "taxable" | "tax"> & { mrp: number };

/** A sale as the server would return it, priced by the shared bill rules. */
function makeSale(items: Item[], patch: Partial<ReceiptSale> = {}, tendered?: number): ReceiptSale {
  const { lines, totals } = computeBill(items);
  // Without a tendered sum the customer pays exactly the total and the change is 0. A tendered 0
  // is kept, since `??` replaces only null and undefined, and `Math.max` then stops the change
  // from going negative.
  const paid = tendered ?? totals.total;
  // `patch` is spread last and replaces whole top-level fields, so a caller changing one total
  // must spread the other totals in itself. The date is built from local parts, so it prints as
  // the same clock time in every time zone.
  return {
    invoiceNo: "IND/25-26/0042",
    createdAt: new Date(2025, 0, 5, 14, 30).toISOString(),
    store: {
      name: "Vorenta Indiranagar",
      address: "100 Ft Road, Bengaluru",
      phone: "080 4000 1234",
      gstin: "29ABCDE1234F1Z5",
      receiptFooter: "Exchange within 7 days",
    },
    cashier: { name: "Asha" },
    customer: { name: "Priya", phone: "9876543210" },
    lines,
    totals,
    payment: { method: "cash", tendered: paid, change: Math.max(0, paid - totals.total) },
    ...patch,
  };
}

/**
 * Two units at 499.50 make a line of 999. The price is below the MRP, so this item brings out the
 * savings rows.
 */
const saree: Item = {
  productName: "Silk Saree",
  colour: "Maroon",
  size: "",
  sku: "SLK-MAR",
  hsnCode: "5007",
  gstRate: 5,
  quantity: 2,
  price: 499.5,
  mrp: 599,
};
/**
 * Sold at its MRP, so a bill of this item alone has no savings.
 */
const kurta: Item = {
  productName: "Cotton Kurta",
  colour: "Blue",
  size: "M",
  sku: "CK-M",
  hsnCode: "6211",
  gstRate: 12,
  quantity: 1,
  price: 1299,
  mrp: 1299,
};

/** Cell texts of every table row, tags stripped. */
function rows(html: string): string[][] {
  // The dot does not match a line break, so a row is found only while its markup stays on one
  // line. Cell contents keep their entities, which is why expected texts with special characters
  // are written in escaped form.
  return [...html.matchAll(/<tr[^>]*>(.*?)<\/tr>/g)].map((m) =>
    [...m[1].matchAll(/<t[dh][^>]*>(.*?)<\/t[dh]>/g)].map((c) => c[1]),
  );
}
const labels = (html: string) => rows(html).map((r) => r[0]);
/**
 * Gives the first row whose first cell equals the label exactly, or undefined when there is none,
 * which the tests use to show that a row is left out.
 */
const rowOf = (html: string, label: string) => rows(html).find((r) => r[0] === label);

describe("receiptHtml", () => {
  test("golden receipt for a small sale", () => {
    const html = receiptHtml(makeSale([saree, kurta], {}, 2500));
    // Breaking between adjacent tags puts them on separate lines, so a difference from the stored
    // file can be traced to a line. The same text is written and compared.
    const readable = html.replace(/></g, ">\n<") + "\n";
    const golden = join(__dirname, "fixtures", "receipt-small.html");
    // Any non-empty UPDATE_GOLDEN rewrites the file just before it is read, so such a run passes
    // whatever the receipt looks like. Check the changed fixture by eye before keeping it.
    if (process.env.UPDATE_GOLDEN) writeFileSync(golden, readable);
    assert.equal(readable, readFileSync(golden, "utf8"));
  });

  test("the printed order of a full receipt", () => {
    // The total of 999 leaves nothing to round, so a round-off is put in by hand to make its row
    // print. The 1200 tendered brings out the change row.
    const html = receiptHtml(makeSale([saree], { totals: { ...makeSale([saree]).totals, roundOff: 0.5 } }, 1200), {
      duplicate: true,
      barcodeSvg: "<svg></svg>",
    });
    const order = [
      "<title>IND/25-26/0042</title>",
      "<h1>Vorenta Indiranagar</h1>",
      "100 Ft Road, Bengaluru",
      "Ph: 080 4000 1234",
      "GSTIN: 29ABCDE1234F1Z5",
      "TAX INVOICE",
      "DUPLICATE",
      "Invoice No:",
      "Date:",
      "Cashier:",
      "Customer:",
      "Phone:",
      "Place of supply:",
      "Silk Saree",
      "Items: 1 · Qty: 2",
      "MRP total",
      "You saved",
      "Taxable value",
      "CGST",
      "SGST",
      "Round off",
      "TOTAL",
      "Paid by Cash",
      "Change",
      "<th>HSN</th>",
      "Exchange within 7 days",
      '<div class="barcode"><svg></svg></div>',
      "Prices include GST",
    ];
    let at = -1;
    for (const piece of order) {
      // Each search starts after the previous hit, so a text that occurs more than once, such as
      // "CGST" in the totals and again in the GST table, is taken at its next place. A missing
      // piece gives -1 and fails the check below.
      const next = html.indexOf(piece, at + 1);
      assert.ok(next > at, `${piece} should come after the previous piece`);
      at = next;
    }
    assert.ok(html.startsWith("<!DOCTYPE html>"));
    // The receipt prints characters outside ASCII, such as "·", which could come out garbled if
    // the page did not name its encoding.
    assert.match(html, /<meta charset="utf-8">/);
    assert.match(html, /@page\{size:80mm auto;margin:4mm\}/);
  });

  test("store lines are left out when empty", () => {
    const html = receiptHtml(
      makeSale([saree], { store: { name: "Shop", address: "", phone: "", gstin: "", receiptFooter: "" } }),
    );
    // The closing "Prices include GST" line shares the class of the store lines, so the lookahead
    // lets that one through and rejects any other.
    assert.doesNotMatch(html, /Ph:|GSTIN:|class="c m">(?!Prices)/);
    // An empty footer is replaced by a thank-you line, not left blank.
    assert.match(html, /<div class="c">Thank you for shopping with us!<\/div>/);
  });

  test("customer rows", () => {
    // An empty name or phone drops only its own row; a customer of null or undefined drops both.
    const cases: [ReceiptSale["customer"], string[]][] = [
      [undefined, []],
      [null, []],
      [{ name: "", phone: "9876543210" }, ["Phone:"]],
      [{ name: "Priya", phone: "" }, ["Customer:"]],
      [{ name: "Priya", phone: "9876543210" }, ["Customer:", "Phone:"]],
    ];
    for (const [customer, expected] of cases) {
      // Keeping just the two customer labels leaves the other header rows out of the comparison,
      // while their order still counts.
      const present = labels(receiptHtml(makeSale([saree], { customer }))).filter(
        (l) => l === "Customer:" || l === "Phone:",
      );
      assert.deepEqual(present, expected, JSON.stringify(customer));
    }
  });

  test("texts from the sale are escaped; numbers and the date are not", () => {
    // Holds all five characters that need escaping, both kinds of quotes included.
    const nasty = `Tom & Jerry <b>"Kids"</b> 'tee'`;
    const sale = makeSale([{ ...saree, productName: nasty, colour: "<red>", sku: "A&B", hsnCode: "<5007>" }], {
      invoiceNo: "<INV&1>",
      store: {
        name: "A & B",
        address: "<x>",
        phone: `"1"`,
        gstin: "'g'",
        receiptFooter: "</div><script>alert(1)</script>",
      },
      cashier: { name: "<Asha>" },
      customer: { name: "O'Neil", phone: "<p>" },
    });
    const html = receiptHtml(sale);
    // Escapes are decimal character references, in the title as well as in the body.
    assert.match(html, /<title>&#60;INV&#38;1&#62;<\/title>/);
    assert.ok(html.includes("Tom &#38; Jerry &#60;b&#62;&#34;Kids&#34;&#60;/b&#62; &#39;tee&#39;"));
    assert.ok(html.includes("&#60;red&#62; · A&#38;B"));
    assert.ok(html.includes("<td>&#60;5007&#62;</td>"));
    // The footer is free text of the store; unescaped, this one would close its element and start
    // a script.
    assert.ok(html.includes("&#60;/div&#62;&#60;script&#62;alert(1)&#60;/script&#62;"));
    // Searches the whole page, so a field that slips through unescaped is caught wherever it is
    // printed.
    assert.doesNotMatch(html, /<script|<b>|<red>|<x>|<Asha>|<p>/);
    // The ampersands of the references must not be escaped again: "<" becomes "&#60;", not
    // "&#38;#60;".
    assert.equal(escapeHtml(`&<>"'`), "&#38;&#60;&#62;&#34;&#39;");
  });

  test("savings, round-off and change rows", () => {
    // The cases overwrite single totals or payment fields and leave the lines alone, so the
    // figures need not add up. What is tested is which rows the given values switch on and how
    // they are written.
    const base = makeSale([kurta]);
    // An expected undefined means that the row must be absent. A positive round-off carries a plus
    // sign, a negative one a minus.
    const cases: [
      Partial<ReceiptSale["totals"]>,
      Partial<ReceiptSale["payment"]>,
      Record<string, string | undefined>,
    ][] = [
      [
        { savings: 0 },
        { change: 0 },
        { "MRP total": undefined, "You saved": undefined, Change: undefined, "Round off": undefined },
      ],
      [{ savings: 149.6, mrpTotal: 1448.6 }, {}, { "MRP total": "1,448.60", "You saved": "149.60" }],
      [{ roundOff: 0.5 }, {}, { "Round off": "+0.50" }],
      [{ roundOff: -0.4 }, {}, { "Round off": "-0.40" }],
      [{}, { tendered: 1500, change: 201 }, { "Paid by Cash": "1,500.00", Change: "201.00" }],
    ];
    for (const [totals, payment, expected] of cases) {
      const html = receiptHtml({
        ...base,
        totals: { ...base.totals, ...totals },
        payment: { ...base.payment, ...payment },
      });
      for (const [label, value] of Object.entries(expected)) {
        // The optional index turns a missing row into undefined, so one assertion covers both
        // absence and value.
        assert.equal(rowOf(html, label)?.[1], value, `${label} with ${JSON.stringify({ totals, payment })}`);
      }
    }
    // Only the TOTAL row puts "Rs" before its amount; the rows checked above are bare numbers.
    assert.deepEqual(rowOf(receiptHtml(base), "TOTAL"), ["TOTAL", "Rs 1,299.00"]);
  });

  test("payment method: Cash, otherwise in capitals", () => {
    const html = receiptHtml({ ...makeSale([kurta]), payment: { method: "upi", tendered: 1299, change: 0 } });
    assert.ok(rowOf(html, "Paid by UPI"));
  });

  test("GST summary groups lines by HSN code and rate in order of first appearance", () => {
    // Lines one and three share code and rate and merge although another line stands between them.
    // The last line has the same code at another rate, so it keeps a row of its own, and the blank
    // code prints as a dash.
    const items: Item[] = [
      { ...kurta, hsnCode: "6211", gstRate: 12, price: 1299, quantity: 1 },
      { ...saree, hsnCode: "", gstRate: 5, price: 100, quantity: 1 },
      { ...kurta, hsnCode: "6211", gstRate: 12, price: 501, quantity: 1 },
      { ...kurta, hsnCode: "6211", gstRate: 5, price: 999, quantity: 1 },
    ];
    const html = receiptHtml(makeSale(items));
    // Cutting the page at the GST table keeps the item and total rows out of the result.
    const gst = rows(html.slice(html.indexOf('<table class="gst">')));
    assert.deepEqual(gst[0], ["HSN", "GST", "Taxable", "CGST", "SGST"]);
    // 1299 + 501 at 12%: taxable 1159.82 + 447.32, tax 139.18 + 53.68 = 192.86, halves 96.43.
    // 100 at 5%: taxable 95.24, tax 4.76, halves 2.38.  999 at 5%: taxable 951.43, tax 47.57: CGST 23.79 and SGST
    // 23.78, the odd paisa on CGST as on the bill, so that the halves add up to the tax.
    assert.deepEqual(gst.slice(1), [
      ["6211", "12%", "1,607.14", "96.43", "96.43"],
      ["—", "5%", "95.24", "2.38", "2.38"],
      ["6211", "5%", "951.43", "23.79", "23.78"],
    ]);
  });

  test("the duplicate flag adds the marker and changes nothing else", () => {
    const sale = makeSale([saree, kurta]);
    const original = receiptHtml(sale);
    const duplicate = receiptHtml(sale, { duplicate: true });
    // Taking the marker out must give the first print back character for character, so a reprint
    // can't differ in any amount.
    assert.equal(duplicate.replace('<div class="dup">DUPLICATE</div>', ""), original);
    assert.ok(duplicate.indexOf("DUPLICATE") > duplicate.indexOf("TAX INVOICE"));
    assert.doesNotMatch(original, /DUPLICATE/);
  });

  test("item detail line", () => {
    // Colour and size are joined by a slash and the SKU follows after a dot. Empty or undefined
    // parts take their separator with them, so an item with none of them prints an empty cell.
    const cases: [Partial<Item>, string][] = [
      [{ colour: "Red", size: "M", sku: "K-1" }, "Red / M · K-1"],
      [{ colour: "Red", size: "", sku: "" }, "Red"],
      [{ colour: "", size: "", sku: "K-1" }, "K-1"],
      [{ colour: undefined, size: undefined, sku: undefined }, ""],
    ];
    for (const [patch, text] of cases) {
      const html = receiptHtml(makeSale([{ ...kurta, ...patch }]));
      // The detail row is the first one with three cells: text, quantity × price and amount.
      // Header and total rows have two, GST rows five.
      const detail = rows(html).find((r) => r.length === 3);
      assert.deepEqual(detail, [text, "1 PCS × 1,299.00", "1,299.00"], JSON.stringify(patch));
    }
  });
});

describe("receipt formats", () => {
  test("money: two decimals, Indian grouping, no currency sign", () => {
    // Indian grouping takes the last three digits together and then pairs, as in 1,23,456.78. Half
    // a paisa rounds up: 23.785 prints as 23.79.
    const cases: [number, string][] = [
      [0, "0.00"],
      [123456.78, "1,23,456.78"],
      [-0.4, "-0.40"],
      [2298, "2,298.00"],
      [23.785, "23.79"],
    ];
    for (const [n, text] of cases) assert.equal(receiptMoney(n), text);
  });
  test("date in local time", () => {
    // Takes a `Date` or an ISO string. Both samples are built from local parts, so the expected
    // text holds in any time zone.
    assert.equal(receiptDate(new Date(2025, 0, 5, 14, 30)), "05 Jan 2025 02:30 pm");
    // Months count from 0, so 10 is November; five past midnight prints as 12:05 am, not 00:05.
    assert.equal(receiptDate(new Date(2025, 10, 25, 0, 5).toISOString()), "25 Nov 2025 12:05 am");
  });
});

describe("tax invoices to registered buyers", () => {
  // The first two digits of a GSTIN are the state code, here 29 for Karnataka, the store's state.
  const KA = "29AAGCB7383J1Z4";
  // Builds and prints a sale to a registered buyer. The caller passes `interState` itself, so it
  // has to agree with the place of supply.
  const b2b = (buyerGstin: string, placeOfSupply: string, interState: boolean) => {
    const sale = makeSale([saree, kurta], {
      store: { name: "Vorenta", gstin: KA },
      customer: {
        name: "Rahul",
        phone: "9876543210",
        gstin: buyerGstin,
        legalName: "Mumbai Bridal LLP",
        address: "12 Linking Rd, Mumbai",
        stateCode: placeOfSupply,
      },
      placeOfSupply,
      interState,
    });
    // The priced bill splits the tax into CGST and SGST, so for an inter-state sale both are moved
    // into IGST and set to 0. The tax as a whole stays the same.
    if (interState) sale.totals = { ...sale.totals, igst: sale.totals.cgst + sale.totals.sgst, cgst: 0, sgst: 0 };
    return receiptHtml(sale);
  };

  test("an inter-state buyer: GSTIN, legal name, place of supply and IGST in place of CGST + SGST", () => {
    const html = b2b("27AAPFU0939F1ZV", "27", true);
    assert.deepEqual(rowOf(html, "Invoice type:"), ["Invoice type:", "Tax invoice"]);
    assert.deepEqual(rowOf(html, "Buyer GSTIN:"), ["Buyer GSTIN:", "27AAPFU0939F1ZV"]);
    assert.deepEqual(rowOf(html, "Buyer:"), ["Buyer:", "Mumbai Bridal LLP"]);
    assert.deepEqual(rowOf(html, "Address:"), ["Address:", "12 Linking Rd, Mumbai"]);
    assert.deepEqual(rowOf(html, "State:"), ["State:", "Maharashtra (27)"]);
    assert.deepEqual(rowOf(html, "Place of supply:"), ["Place of supply:", "Maharashtra (27)"]);
    // 999 at 5% (tax 47.57) and 1299 at 12% (tax 139.18): IGST 186.75.
    assert.deepEqual(rowOf(html, "IGST"), ["IGST", "186.75"]);
    assert.equal(rowOf(html, "CGST"), undefined);
    // Dropping code, rate and taxable value leaves the tax columns: a single IGST column where an
    // intra-state bill has two. 47.57 and 139.18 add up to the 186.75 of the totals.
    const gst = rows(html.slice(html.indexOf('<table class="gst">')));
    assert.deepEqual(
      gst.map((r) => r.slice(3)),
      [["IGST"], ["47.57"], ["139.18"]],
    );
  });

  test("a buyer in the store's state keeps CGST + SGST", () => {
    const html = b2b("29AAPFU0939F1ZR", "29", false);
    assert.deepEqual(rowOf(html, "Place of supply:"), ["Place of supply:", "Karnataka (29)"]);
    assert.ok(rowOf(html, "CGST") && rowOf(html, "SGST"));
    assert.equal(rowOf(html, "IGST"), undefined);
  });

  test("a consumer's bill is no B2B invoice but still names an address given for a large bill", () => {
    // Without a buyer GSTIN the invoice rows stay away, but the state is still printed, so the
    // address rows don't depend on registration.
    const html = receiptHtml(makeSale([saree], { customer: { name: "Priya", address: "4 MG Road", stateCode: "29" } }));
    assert.equal(rowOf(html, "Invoice type:"), undefined);
    assert.equal(rowOf(html, "Buyer GSTIN:"), undefined);
    assert.deepEqual(rowOf(html, "State:"), ["State:", "Karnataka (29)"]);
  });
});

describe("receiptHtml with discounts and tenders", () => {
  const discounted = () => {
    // Removes the `discount` field from an item, so the discount given to `discountedLines` is the
    // only one in play.
    const item = ({ discount: _none, ...rest }: Item) => rest;
    // The kurta first gets its own 10% off, 1299 to 1169.10. The ₹100 off the bill is then shared
    // over 1169.10 and the saree's 999 in proportion to their amounts.
    const lines = discountedLines(
      [{ ...item(kurta), discount: { kind: "percent" as const, value: 10 } }, item(saree)],
      { kind: "amount", value: 100 },
    );
    const { lines: priced, totals } = computeBill(lines);
    // No items are passed because the patch brings lines and totals already priced. `payment` is
    // still the one made for an empty bill, so the amounts tested below have to come from
    // `payments`.
    return makeSale([], {
      lines: priced,
      totals,
      payments: [
        { method: "upi", amount: 1200, tendered: 1200, change: 0, reference: "123456789012" },
        { method: "cash", amount: totals.total - 1200, tendered: 1000, change: 1000 - (totals.total - 1200) },
      ],
    });
  };

  test("each discounted line shows its MRP and discount, the bill its discount and what was saved", () => {
    const sale = discounted();
    const html = receiptHtml(sale);
    // 1299 less 10% (129.90) less its share of ₹100: 1169.10 of 2168.10 → 53.92.
    assert.deepEqual(
      rows(html).filter((r) => r[0].endsWith("· Discount")),
      [
        ["MRP 1,299.00 · Discount", "-183.82"],
        ["MRP 599.00 · Discount", "-46.08"],
      ],
    );
    assert.deepEqual(rowOf(html, "Discount"), ["Discount", receiptMoney(sale.totals.discount!)]);
    // Both levels together: 129.90 on the line plus 100 on the bill, the same as the two printed
    // rows, 183.82 + 46.08.
    assert.equal(sale.totals.discount, 229.9);
    assert.ok(html.includes(`You saved ₹${receiptMoney(sale.totals.savings)}`));
  });

  test("a bill paid by more than cash prints each tender, the change and the references", () => {
    const sale = discounted();
    const html = receiptHtml(sale);
    // Cash covers what UPI left open; the rest of the 1000 handed over is the change.
    const cash = sale.totals.total - 1200;
    assert.ok(
      html.includes(`Paid by UPI ₹1,200.00 · Cash ₹${receiptMoney(cash)}, change ₹${receiptMoney(1000 - cash)}`),
    );
    assert.ok(html.includes("UPI ref: 123456789012"));
    // Split tenders are printed as one sentence, which replaces the cash payment row.
    assert.equal(rowOf(html, "Paid by Cash"), undefined);
  });

  test("a cash-only sale prints its payment rows as before, tenders or not", () => {
    // 1000 given for a bill of 999, so the change row is part of the comparison too.
    const plain = makeSale([saree], {}, 1000);
    const withTender = {
      ...plain,
      payments: [{ method: "cash", amount: plain.totals.total, tendered: 1000, change: 1000 - plain.totals.total }],
    };
    assert.equal(receiptHtml(withTender), receiptHtml(plain));
  });
});

describe("credit notes", () => {
  // Figures are typed in, not computed, and they agree: taxable 1,635.53 plus tax 162.97 is
  // 1,798.50, and the round-off of 0.50 makes 1,799. The dupatta's tax of 23.79 is odd, so its
  // CGST is one paisa above its SGST, and the totals carry that on as 81.49 and 81.48.
  const note: ReceiptCreditNote = {
    number: "IND-CN25-000003",
    invoiceNo: "IND-25-000042",
    invoiceDate: new Date(2025, 0, 5, 14, 30).toISOString(),
    createdAt: new Date(2025, 0, 6, 11, 0).toISOString(),
    store: { name: "Vorenta Indiranagar", address: "100 Ft Road", gstin: "29ABCDE1234F1Z5" },
    cashier: { name: "Asha" },
    customer: { name: "Priya <3", phone: "9876543210" },
    reason: "Size swap",
    refund: "store_credit",
    lines: [
      {
        productName: "Cotton Kurta",
        colour: "Blue",
        size: "M",
        sku: "CK-M",
        hsnCode: "6211",
        gstRate: 12,
        quantity: 1,
        price: 1299,
        amount: 1299,
        taxable: 1159.82,
        cgst: 69.59,
        sgst: 69.59,
        igst: 0,
        tax: 139.18,
      },
      {
        productName: "Silk Dupatta",
        hsnCode: "5007",
        gstRate: 5,
        quantity: 1,
        damaged: true,
        price: 499.5,
        amount: 499.5,
        taxable: 475.71,
        cgst: 11.9,
        sgst: 11.89,
        igst: 0,
        tax: 23.79,
      },
    ],
    totals: {
      quantity: 2,
      taxable: 1635.53,
      cgst: 81.49,
      sgst: 81.48,
      igst: 0,
      tax: 162.97,
      roundOff: 0.5,
      total: 1799,
    },
  };

  test("prints the note, the original invoice, the reason and the tax reversed per line", () => {
    const html = creditNoteHtml(note);
    assert.match(html, /<div class="title">Credit note<\/div>/);
    assert.deepEqual(rowOf(html, "Credit note No:"), ["Credit note No:", "IND-CN25-000003"]);
    assert.deepEqual(rowOf(html, "Original invoice:"), ["Original invoice:", "IND-25-000042"]);
    assert.deepEqual(rowOf(html, "Invoice date:"), ["Invoice date:", "05 Jan 2025 02:30 pm"]);
    assert.deepEqual(rowOf(html, "Reason:"), ["Reason:", "Size swap"]);
    assert.deepEqual(rowOf(html, "CGST"), ["CGST", "81.49"]);
    assert.deepEqual(rowOf(html, "CREDIT"), ["CREDIT", "Rs 1,799.00"]);
    // Joining the cells compares a GST row as a whole, so code, rate, taxable value and both
    // halves must stand in one row.
    assert.ok(
      rows(html).some((r) => r.join("|") === "6211|12%|1,159.82|69.59|69.59"),
      "the line's own split, not a fresh halving",
    );
    // The `damaged` flag adds this mark to the product name; the line without the flag has none to
    // check.
    assert.match(html, /Silk Dupatta \(Damaged\)/);
    // The wording stands for the refund kind "store_credit" of the note.
    assert.match(html, /Kept as store credit/);
    assert.match(html, /Priya &#60;3/);
    assert.ok(!html.includes("TAX INVOICE"));
  });

  test("an exchange receipt shows the lines that came back, the note number and the credit taken", () => {
    // Nothing is tendered, because the credit of 1299 set below covers the new kurta in full.
    const sale = makeSale([kurta], { exchange: note }, 0);
    const html = receiptHtml({ ...sale, payment: { method: "cash", tendered: 0, change: 0, exchangeCredit: 1299 } });
    assert.match(html, /Returned · Credit note IND-CN25-000003/);
    // The kurta sold and the one returned print the same detail text. Only the minus sign tells
    // the returned line apart, so the amount has to be part of the match.
    assert.ok(
      rows(html).some((r) => r[0] === "Blue / M · CK-M" && r[2] === "-1,299.00"),
      JSON.stringify(rows(html)),
    );
    // The row shows the credit used on this bill, 1,299, and not the note's full total of 1,799.
    assert.deepEqual(rowOf(html, "Exchange credit IND-CN25-000003"), ["Exchange credit IND-CN25-000003", "1,299.00"]);
  });
});
