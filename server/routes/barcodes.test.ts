/*
 * Requests label PDFs from the barcode route and checks them from the outside: page counts from
 * the raw bytes, the printed text through pdftotext, and the barcodes by rendering a page and
 * scanning it. One app, one signed-in stock user and two labelled variants are set up once and
 * shared. The text and scan checks need the poppler tools; without them those tests return early
 * and pass, while the page counts and refusals are still checked.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { makeTestApp, signedIn, INVENTORY, CASHIER, type TestApp, type Caller } from "../testing";
import { addProduct } from "./counter.fixture";

/**
 * Counts page objects in the raw file. Latin-1 turns each byte into one character, so binary parts
 * do no harm, and the word boundary keeps the "/Type /Pages" tree node out of the count.
 */
const pages = (pdf: Buffer) => (pdf.toString("latin1").match(/\/Type \/Page\b/g) ?? []).length;

/** The text of a PDF as poppler reads it, when poppler is installed. */
function pdfText(pdf: Buffer): string | null {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "labels-")), "l.pdf");
  fs.writeFileSync(file, pdf);
  try {
    // The final dash sends the text to standard output, so there is no second file to read.
    return execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
  } catch {
    return null;
  }
}

/** Decodes the barcodes on the first page of a PDF (poppler renders, zxing reads); null without poppler. */
async function decodedCodes(pdf: Buffer): Promise<string[] | null> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "labels-"));
  const file = path.join(dir, "l.pdf");
  fs.writeFileSync(file, pdf);
  try {
    // Only the first page is rendered, which is enough for the rolls with one label to a page. 300
    // dpi keeps narrow bars apart.
    execFileSync("pdftoppm", ["-r", "300", "-f", "1", "-l", "1", "-png", file, path.join(dir, "page")]);
  } catch {
    return null;
  }
  // The tool adds a page number to the file name, so the image is found by its extension.
  const png = fs.readdirSync(dir).find((f) => f.endsWith(".png"))!;
  const zxing = await import("zxing-wasm/reader");
  const wasm = fs.readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
  // The WebAssembly file is read from the installed package and handed over as bytes, so nothing
  // is fetched. A Buffer may be a view into a larger block of memory, hence the slice from
  // byteOffset for exactly byteLength bytes.
  zxing.prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
    fireImmediately: true,
  });
  const found = await zxing.readBarcodes(new Uint8Array(fs.readFileSync(path.join(dir, png))), {
    formats: ["EAN13", "Code128"],
  });
  return found.filter((b) => b.isValid).map((b) => `${b.format}:${b.text}`);
}

describe("label PDFs", () => {
  let t: TestApp;
  let staff: Caller;
  let ids: string[];
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    staff = await signedIn(t.app, INVENTORY);
    // The order matters to the tests: ids[0] has an EAN-13 code, an MRP above its price and 3 in
    // stock; ids[1] has a text code, an MRP equal to its price and no stock.
    ids = (
      await addProduct(t.db, {
        name: "Labelled Chanderi Kurta",
        variants: [
          { sku: "LB-IND-M", barcode: "8901234567890", colour: "Indigo", size: "M", price: 1049, mrp: 1299, stock: 3 },
          { sku: "LB-IND-L", barcode: "LB-IND-L", colour: "Indigo", size: "L", price: 1299, mrp: 1299, stock: 0 },
        ],
      })
    ).variantIds;
    // Inactive, but its name matches the search used below, so it would show up in the page count
    // if it were not filtered out.
    await addProduct(t.db, {
      name: "Labelled Retired",
      active: false,
      variants: [{ sku: "LB-OLD", barcode: "LB-OLD", price: 10, mrp: 10, stock: 1 }],
    });
  });
  after(() => t.close());

  const labels = (body: object) => staff.post("/barcodes/labels", body);

  test("each layout: 24 labels to an A4 page, one label per page on the rolls", async () => {
    // Template, copies per variant, expected pages. With two variants, 3 copies make 6 labels and
    // 6 pages on the 50x25 roll, and 1 copy makes 2 on the 38x25.
    const cases: [string, number, number][] = [
      ["a4", 13, 2], // 26 labels: one full page and two on the next
      ["50x25", 3, 6],
      ["38x25", 1, 2],
    ];
    for (const [template, copies, expected] of cases) {
      const res = await labels({ variantIds: ids, template, copies });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.headers["content-type"], "application/pdf");
      assert.match(
        String(res.headers["content-disposition"]),
        new RegExp(`barcode-labels-${template}-\\d{4}-\\d{2}-\\d{2}\\.pdf`),
      );
      const pdf = res.rawPayload;
      assert.equal(pdf.subarray(0, 5).toString(), "%PDF-");
      assert.equal(pages(pdf), expected, template);
      assert.match(pdf.toString("latin1"), /\/FontFile2/, "the font is embedded");
    }
  });

  test("a label carries the name, variant, price with the rupee sign, the struck MRP and the SKU", async () => {
    const res = await labels({ variantIds: [ids[0]], template: "a4", copies: 1 });
    const text = pdfText(res.rawPayload);
    if (text === null) return; // poppler not installed here
    for (const part of ["Labelled Chanderi Kurta", "Indigo / M", "₹1,049.00", "MRP ₹1,299.00", "LB-IND-M"])
      assert.ok(text.includes(part), `${part} in ${text}`);
    // The assertion that the text isn't null holds because the call above has already found the
    // tool.
    const plain = pdfText((await labels({ variantIds: [ids[1]], template: "50x25" })).rawPayload)!;
    assert.ok(!plain.includes("MRP"), "no MRP when it equals the price");
  });

  test("the barcodes scan: EAN-13 for a valid EAN-13 code, Code 128 for anything else", async () => {
    for (const [id, expected] of [
      [ids[0], "EAN13:8901234567890"],
      [ids[1], "Code128:LB-IND-L"],
    ] as const) {
      for (const template of ["50x25", "38x25"]) {
        const codes = await decodedCodes((await labels({ variantIds: [id], template })).rawPayload);
        if (codes === null) return; // poppler not installed here
        // Comparing the full list means exactly one readable code on the page, in the right format
        // and with the right text.
        assert.deepEqual(codes, [expected], template);
      }
    }
  });

  test("copies per item: received goods get one label per unit, the others the common number", async () => {
    // 3 + 2 labels on the rolls: one page each.
    const res = await labels({ variantIds: ids, template: "50x25", copies: 2, copiesById: { [ids[0]]: 3 } });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(pages(res.rawPayload), 5);
    // Eleven ids at 1000 copies each ask for 11,000 labels, over the limit of 10,000, so the
    // per-item numbers must be summed before the check.
    const eleven = Array.from({ length: 11 }, (_, i) => String(i + 1));
    const tooMany = await labels({
      variantIds: eleven,
      template: "50x25",
      copiesById: Object.fromEntries(eleven.map((id) => [id, 1000])),
    });
    assert.equal(tooMany.statusCode, 400);
    assert.equal(tooMany.json().error.code, "TOO_MANY_LABELS");
    // Zero copies for an item is refused, not taken as leaving that item out.
    assert.equal((await labels({ variantIds: ids, copiesById: { [ids[0]]: 0 } })).statusCode, 400);
  });

  test("all: active items matching the search and filters", async () => {
    // The stock filter keeps only the variant with 3 in stock. One page also shows that a single
    // copy is made when no number is given, whatever the stock.
    const one = await labels({ all: true, search: "Labelled", filters: { stock: ">0" }, template: "50x25" });
    assert.equal(one.statusCode, 200, one.body);
    assert.equal(pages(one.rawPayload), 1);
    const both = await labels({ all: true, search: "Labelled", template: "38x25", copies: 2 });
    // Two active variants at 2 copies make 4 pages; the retired one would bring it to 6.
    assert.equal(pages(both.rawPayload), 4, "the retired product is left out");
    // A search without matches is an error, not an empty PDF.
    const none = await labels({ all: true, search: "no such thing at all", template: "a4" });
    assert.equal(none.statusCode, 400);
  });

  test("refusals: too many labels, nothing selected, bad filters, no permission", async () => {
    // 101 ids at 100 copies are 10,100 labels, just over the limit, and the message must state
    // both figures.
    const many = Array.from({ length: 101 }, (_, i) => String(i + 1));
    const res = await labels({ variantIds: many, copies: 100 });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error.code, "TOO_MANY_LABELS");
    assert.match(res.json().error.message, /10,100 labels.*at most 10,000/);
    assert.equal((await labels({ variantIds: [] })).json().error.message, "Select at least one item");
    assert.equal((await labels({ variantIds: ["999999"] })).statusCode, 400);
    // An unknown filter is refused; ignoring it would print labels for more items than the caller
    // meant.
    assert.equal((await labels({ all: true, filters: { password: "x" } })).statusCode, 400);
    assert.equal((await labels({ variantIds: ids, template: "a5" })).statusCode, 400);
    const cashier = await signedIn(t.app, CASHIER);
    // The ids are valid and the stock user may print them, so the 403 comes from the cashier's
    // missing permission.
    assert.equal((await cashier.post("/barcodes/labels", { variantIds: ids })).statusCode, 403);
  });
});
