/*
 * Takes spreadsheet files through the import API, from upload and column mapping to confirm, and
 * checks what ends up in the products, stock and stock ledger. An upload becomes a record in
 * review, or in needs_mapping when required columns are not recognised; confirming writes it to
 * the catalogue once. The first suite covers ordinary use and the refusals, while the second has
 * its own database and limits for oversized workbooks, interrupted imports and the stored row
 * plan. Within a suite the tests share one database, so product names and design numbers differ
 * from test to test.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import ExcelJS from "exceljs";
import { IMPORT_FIELDS } from "../../domain/permissions";
import { makeTestApp, signedIn, OWNER, PURCHASE, CASHIER, type TestApp, type Caller } from "../testing";
import { recoverImports } from "../services/imports";

/**
 * Builds a form upload with a single file by hand. The boundary in the header must match the one
 * in the body, an empty line must separate the part's headers from its content, and the closing
 * boundary ends in two dashes. The file is joined as bytes, since passing it through a string
 * would damage a workbook.
 */
function multipart(fileName: string, bytes: Buffer, type = "application/octet-stream") {
  const boundary = "----vorenta-test-boundary";
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`;
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { payload, headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
}

async function xlsx(rows: unknown[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet("Stock list");
  for (const r of rows) ws.addRow(r);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

describe("imports", () => {
  let t: TestApp;
  let owner: Caller;
  const upload = (caller: Caller, name: string, bytes: Buffer) =>
    caller.inject({ method: "POST", url: "/api/v1/imports", ...multipart(name, bytes) });
  before(async () => {
    // The limit of 64 KB lets the oversized test below get by with a file of 70 KB.
    t = await makeTestApp({ customers: 0, settings: { importMaxBytes: 64 * 1024 } });
    owner = await signedIn(t.app, OWNER);
  });
  after(() => t.close());

  test("an xlsx with a title row: header found, mapping proposed, rows checked, then imported in one go", async () => {
    // Sheet rows count from 1, with the title in row 1 and a blank row 2, so the headings are in
    // row 3 and the data in rows 4 to 9. Row 6 has an MRP that is not a number, row 7 sells above
    // its MRP, and row 8 is blank.
    const bytes = await xlsx([
      ["Diwali stock list"],
      [],
      ["Item Name", "Design No", "Color", "Size", "MRP", "Final Price", "Qty", "HSN", "GST %", "Sold?"],
      ["Imported Kurta", "IMP-1", "Red", "M", 1200, 999, 4, "6204", "5%", ""],
      ["Imported Kurta", "IMP-1", "Red", "L", "₹1,200", "", 2, "6204", "5", "Sold"],
      ["Broken Row", "IMP-2", "Blue", "S", "abc", "", 1, "", "", ""],
      ["Too Dear", "IMP-3", "Blue", "S", 500, 600, 1, "", "", ""],
      ["", "", "", "", "", "", "", "", "", ""],
      ["Imported Dupatta", "", "Yellow", "", 450, 450, 3, "62149040", "5", "no"],
    ]);
    const res = await upload(owner, "stock.xlsx", bytes);
    assert.equal(res.statusCode, 201, res.body);
    const rec = res.json().data;
    assert.equal(rec.status, "review");
    assert.equal(rec.mapping.headerRow, 3);
    assert.deepEqual(rec.mapping.fields.name, { column: 0 });
    assert.deepEqual(rec.mapping.fields.sold, { column: 9 });
    // The blank row is not counted: rows 4, 5, 6, 7 and 9 make five, and without the two faulty
    // ones three are valid.
    assert.equal(rec.result.rows, 5);
    assert.equal(rec.result.validRows, 3);
    assert.deepEqual(
      rec.result.problems.map((p: { row: number }) => p.row),
      [6, 7],
    );
    assert.match(rec.result.problems[1].message, /Selling price can't be above MRP/);

    const done = (await owner.post(`/imports/${rec.id}/confirm`)).json().data;
    assert.equal(done.status, "completed");
    // Counts products and not rows: both kurta rows share design IMP-1 and become one product with
    // two variants, and the dupatta is the second.
    assert.equal(done.result.created, 2);
    const kurta = (await owner.get("/products?search=IMP-1")).json().data.items[0];
    const full = (await owner.get(`/products/${kurta.id}`)).json().data;
    assert.equal(full.variants.length, 2);
    const large = full.variants.find((v: { size: string }) => v.size === "L");
    // The row says quantity 2, but the mark in the Sold? column overrides it.
    assert.equal(large.stock, 0, "sold marker gives stock 0");
    // The MRP was typed as "₹1,200", so this also shows that the currency sign and the comma are
    // read correctly.
    assert.equal(large.sellingPrice, 1200, "blank selling price uses MRP");
    assert.equal(full.gstRate, 5);
    assert.ok(large.sku && large.barcode, "blank codes generated");
    // Its search words follow the commit, in the background.
    const wordsOf = () =>
      t.db
        .selectFrom("product_words")
        .select("word")
        .where("product_id", "=", Number(kurta.id))
        .orderBy("word")
        .execute()
        .then((rows) => rows.map((r) => r.word));
    // Waits up to about two seconds, 100 tries of 20 ms. The test on every word is also true for
    // an empty list, so the loop goes on both while there are no rows and while the rows hold just
    // empty words.
    for (let i = 0; i < 100 && (await wordsOf()).every((w) => w === ""); i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    assert.ok((await wordsOf()).includes("kurta"), "words written");

    // Confirming twice does nothing more.
    const twice = await owner.post(`/imports/${rec.id}/confirm`);
    assert.equal(twice.statusCode, 409);

    // A second import of the same style updates instead of duplicating.
    const again = await upload(
      owner,
      "again.csv",
      Buffer.from(`Item Name,Design No,Color,Size,MRP,Qty\nImported Kurta,IMP-1,Red,M,1300,7\n`),
    );
    const r2 = again.json().data;
    assert.equal(r2.status, "review", again.body);
    const d2 = (await owner.post(`/imports/${r2.id}/confirm`)).json().data;
    assert.equal(d2.result.updated, 1);
    const after2 = (await owner.get(`/products/${kurta.id}`)).json().data;
    assert.equal(after2.variants.length, 2);
    // The imported quantity replaces the stock: the variant had 4 and now has 7, not 11.
    assert.equal(after2.variants.find((v: { size: string }) => v.size === "M").stock, 7);
  });

  test("an import puts its stock into the store chosen at confirm time, as import rows of the ledger", async () => {
    const stores = await t.db
      .selectFrom("stores")
      .select(["id", "code"])
      .where("is_active", "=", 1)
      .orderBy("id")
      .execute();
    const second = String(stores[1].id);
    const res = await upload(
      owner,
      "store.csv",
      Buffer.from(`Item Name,Design No,Color,Size,MRP,Qty\nStore Kurta,IMP-9,Red,M,900,5\n`),
    );
    const rec = res.json().data;
    // An unknown store is refused without using up the import, since the next line confirms the
    // same one.
    assert.equal((await owner.post(`/imports/${rec.id}/confirm`, { storeId: "999999" })).statusCode, 400);
    const done = await owner.post(`/imports/${rec.id}/confirm`, { storeId: second });
    assert.equal(done.statusCode, 200, done.body);
    const kurta = (await owner.get("/products?search=IMP-9")).json().data.items[0];
    const full = (await owner.get(`/products/${kurta.id}`)).json().data;
    // The chosen store is the sole entry, so nothing was put into any other store.
    assert.deepEqual(
      full.variants[0].stockByStore.map((s: { storeId: string; stock: number }) => [s.storeId, s.stock]),
      [[second, 5]],
    );
    const rows = await t.db
      .selectFrom("stock_movements")
      .select(["kind", "store_id", "quantity", "user_name"])
      .where("variant_id", "=", Number(full.variants[0].id))
      .execute();
    // The stock must be explained by exactly one ledger row with the same store and quantity, and
    // below it must carry the name of the user.
    assert.deepEqual(
      rows.map((r) => [r.kind, String(r.store_id), Number(r.quantity)]),
      [["import", second, 5]],
    );
    assert.ok(rows[0].user_name);
  });

  // The headings are worded so that the required columns are not all recognised. Each refused
  // mapping leaves the import open, so the correct one can still be sent at the end.
  test("a sheet without the required columns waits for a mapping; bad mappings are refused", async () => {
    const res = await upload(owner, "odd.csv", Buffer.from("Article,Colour,Price each,Count\nSilk Scarf,Red,250,3\n"));
    const rec = res.json().data;
    assert.equal(rec.status, "needs_mapping");
    const noMrp = await owner.put(`/imports/${rec.id}/mapping`, {
      sheet: "Sheet1",
      headerRow: 1,
      fields: { name: { column: 0 } },
    });
    assert.equal(noMrp.statusCode, 400);
    assert.match(noMrp.json().error.message, /MRP/);
    // The mapping itself is complete here, so the unknown sheet name must be the reason for the
    // refusal. A CSV file has one sheet, addressed as Sheet1.
    const badSheet = await owner.put(`/imports/${rec.id}/mapping`, {
      sheet: "Nope",
      headerRow: 1,
      fields: { name: { column: 0 }, mrp: { column: 2 }, stock: { column: 3 } },
    });
    assert.equal(badSheet.statusCode, 400);
    // The header row is sent as text, which the request schema does not convert to a number.
    const schemaFail = await owner.put(`/imports/${rec.id}/mapping`, { sheet: "Sheet1", headerRow: "1", fields: {} });
    assert.equal(schemaFail.statusCode, 400);
    // A field can take a column or a fixed value for all rows; the category uses the second form
    // because the file has no such column.
    const good = await owner.put(`/imports/${rec.id}/mapping`, {
      sheet: "Sheet1",
      headerRow: 1,
      fields: {
        name: { column: 0 },
        colour: { column: 1 },
        mrp: { column: 2 },
        stock: { column: 3 },
        category: { value: "Scarves" },
      },
    });
    assert.equal(good.statusCode, 200, good.body);
    assert.equal(good.json().data.status, "review");
    assert.equal(good.json().data.result.validRows, 1);
    const cancelled = (await owner.post(`/imports/${rec.id}/cancel`)).json().data;
    assert.equal(cancelled.status, "cancelled");
    // A cancelled import is final: confirming it is a conflict, and the search below finds no
    // product from it.
    assert.equal((await owner.post(`/imports/${rec.id}/confirm`)).statusCode, 409);
    assert.equal((await owner.get("/products?search=Silk Scarf")).json().data.total, 0);
  });

  test("other files, oversized files and missing files are refused clearly", async () => {
    const pdf = await upload(owner, "list.pdf", Buffer.from("%PDF-1.4 ..."));
    assert.equal(pdf.statusCode, 400);
    assert.equal(pdf.json().error.code, "UNSUPPORTED_FILE");
    // CSV text under an .xlsx name. The content has to match the extension, so the name alone does
    // not get a file through.
    const fake = await upload(owner, "fake.xlsx", Buffer.from("name,mrp\n"));
    assert.equal(fake.json().error.code, "UNSUPPORTED_FILE");
    const big = await upload(owner, "big.csv", Buffer.alloc(70 * 1024, "a"));
    assert.equal(big.statusCode, 413);
    assert.equal(big.json().error.code, "PAYLOAD_TOO_LARGE");
    // An ordinary JSON request with no file in it gets a 400 and not a server error.
    const none = await owner.post("/imports", {});
    assert.equal(none.statusCode, 400);
  });

  test("template, list, permissions", async () => {
    const res = await owner.get("/imports/template");
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers["content-type"]), /spreadsheetml/);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    // ExcelJS numbers columns from 1 and leaves index 0 of the values empty, so the first element
    // is dropped before comparing. The template must show the import fields' labels in their own
    // order.
    const headers = (wb.worksheets[0].getRow(1).values as unknown[]).slice(1);
    assert.deepEqual(
      headers,
      IMPORT_FIELDS.map((f) => f.label),
    );

    const list = (await owner.get("/imports")).json().data;
    // Counts on the uploads made by the tests above, so this test fails when run alone.
    assert.ok(list.total >= 3);
    assert.ok(!("sheets" in list.items[0] && Array.isArray(list.items[0].sheets[0]?.rows)), "rows are not sent back");
    const purchase = await signedIn(t.app, PURCHASE);
    assert.equal((await purchase.get("/imports")).statusCode, 200);
    const cashier = await signedIn(t.app, CASHIER);
    assert.equal((await cashier.get("/imports")).statusCode, 403);
    assert.equal((await cashier.get("/imports/template")).statusCode, 403);
  });
});

describe("imports under hostile files and restarts", () => {
  let t: TestApp;
  let owner: Caller;
  const upload = (name: string, bytes: Buffer) =>
    owner.inject({ method: "POST", url: "/api/v1/imports", ...multipart(name, bytes) });
  before(async () => {
    // Two separate limits: 256 KB for the file as sent and 2 MB for what it unpacks to. The
    // workbooks below stay under the first so that the second is the one tested.
    t = await makeTestApp({
      customers: 0,
      settings: { importMaxBytes: 256 * 1024, importMaxInflatedBytes: 2 * 1024 * 1024 },
    });
    owner = await signedIn(t.app, OWNER);
  });
  after(() => t.close());

  /** A workbook whose one cell unpacks to `size` bytes: a few kilobytes on the wire. */
  const bomb = (size: number) =>
    xlsx([
      ["Product name", "MRP"],
      ["x".repeat(size), 100],
    ]);

  /** The archive with every stated unpacked size cut to 100 bytes, as a forged file would say. */
  function understated(bytes: Buffer): Buffer {
    // Works on a copy, because the caller still needs the honest archive for the other cases.
    const out = Buffer.from(bytes);
    for (let i = 0; i + 4 <= out.length; i++) {
      const sig = out.readUInt32LE(i);
      if (sig === 0x02014b50 && out.readUInt32LE(i + 24) > 100) out.writeUInt32LE(100, i + 24);
      if (sig === 0x04034b50 && out.readUInt32LE(i + 22) > 100) out.writeUInt32LE(100, i + 22);
    }
    return out;
  }

  test("a workbook that unpacks past the bound is refused before it is inflated, forged sizes too", async () => {
    // The same kind of workbook with 1,000 characters is accepted, so the refusals below come from
    // the size and not from how the file is built.
    const fine = await upload("fine.xlsx", await bomb(1000));
    assert.equal(fine.statusCode, 201, fine.body);
    const big = await bomb(3 * 1024 * 1024);
    // Three million equal characters compress to very little. This makes sure that the file stays
    // well below the upload limit, which would otherwise refuse it first with a different error.
    assert.ok(big.length < 64 * 1024, `the test file stays small (${big.length} bytes)`);
    for (const [name, bytes] of [
      ["honest", big],
      ["forged", understated(big)],
    ] as const) {
      const res = await upload(`${name}.xlsx`, bytes);
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      assert.equal(res.json().error.code, "FILE_TOO_LARGE", name);
      // The 2 MB in the text matches importMaxInflatedBytes as set for this suite; changing that
      // setting changes the message.
      assert.equal(
        res.json().error.message,
        "This spreadsheet unpacks to more than 2 MB, more than one import may hold. Split it into smaller files and upload them one at a time.",
      );
    }
    // Without its last 30 bytes the archive lacks the closing record that a ZIP reader starts
    // from, so it is reported as unreadable and not as too large.
    const broken = Buffer.from(big.subarray(0, big.length - 30));
    assert.equal((await upload("cut.xlsx", broken)).json().error.code, "UNREADABLE_FILE");
  });

  test("an import left importing by a process that died is handed back at start and confirms", async () => {
    const res = await upload("stock.csv", Buffer.from("Product name,MRP,Stock\nRestart Kurta,800,3\n"));
    const rec = res.json().data;
    assert.equal(rec.status, "review", res.body);
    // The process that claimed it stopped before its transaction committed.
    await t.db
      .updateTable("imports")
      .set({ status: "importing", claim: "dead-process" })
      .where("id", "=", Number(rec.id))
      .execute();
    assert.equal((await owner.post(`/imports/${rec.id}/confirm`)).statusCode, 409);
    assert.equal((await owner.post(`/imports/${rec.id}/cancel`)).statusCode, 409);

    // The result is the number of imports handed back. The record returns to review with its
    // checked result intact, so it can be confirmed without a new upload.
    assert.equal(await recoverImports(t.db), 1);
    const back = (await owner.get(`/imports/${rec.id}`)).json().data;
    assert.equal(back.status, "review");
    assert.equal(back.result.validRows, 1);
    const done = (await owner.post(`/imports/${rec.id}/confirm`)).json().data;
    assert.equal(done.status, "completed");
    assert.equal((await owner.get("/products?search=Restart Kurta")).json().data.total, 1);
    // Recovery looks for imports stuck in importing; touching a completed one would let it be
    // confirmed a second time.
    assert.equal(await recoverImports(t.db), 0, "a finished import stays finished");
  });
  test("the confirm writes the rows as last checked; an import kept without them checks them then", async () => {
    // Reads the checked rows stored with an import. The API calls in this test do not look at
    // them, so the column is read from the database.
    const planOf = async (id: string) =>
      (await t.db.selectFrom("imports").select("plan").where("id", "=", Number(id)).executeTakeFirstOrThrow()).plan;
    const stockOf = async (name: string) =>
      (
        await t.db
          .selectFrom("variants as v")
          .innerJoin("products as p", "p.id", "v.product_id")
          .select("v.stock")
          .where("p.name", "=", name)
          .execute()
      ).map((v) => Number(v.stock));
    const first = (await upload("plan.csv", Buffer.from("Product name,MRP,Stock\nPlan Kurta,800,3\n"))).json().data;
    assert.notEqual(await planOf(first.id), "");
    // A new mapping (every row's stock given as 7) replaces the rows checked at upload.
    const remapped = await owner.put(`/imports/${first.id}/mapping`, {
      ...first.mapping,
      fields: { ...first.mapping.fields, stock: { value: "7" } },
    });
    assert.equal(remapped.statusCode, 200, remapped.body);
    assert.equal((await owner.post(`/imports/${first.id}/confirm`)).json().data.status, "completed");
    assert.deepEqual(await stockOf("Plan Kurta"), [7]);
    assert.equal(await planOf(first.id), "", "a finished import lets its checked rows go");

    const kept = (await upload("kept.csv", Buffer.from("Product name,MRP,Stock\nKept Kurta,800,4\n"))).json().data;
    // Clears the stored rows while the import is still in review, so confirm has to work them out
    // again from the uploaded sheet and its mapping. The stock of 4 below is the figure in the
    // file.
    await t.db.updateTable("imports").set({ plan: "" }).where("id", "=", Number(kept.id)).execute();
    const done = (await owner.post(`/imports/${kept.id}/confirm`)).json().data;
    assert.equal(done.status, "completed");
    assert.equal(done.result.variantsCreated, 1);
    assert.deepEqual(await stockOf("Kept Kurta"), [4]);
  });
});
