/*
 * Drives the product endpoints over HTTP against a test app and checks the JSON that comes back,
 * from generated codes and validation to lists, paging and permissions. The first suite works on
 * the catalogue alone; the second adds a cashier with an open billing session, so that stock moves
 * between loading a product and saving it. Each suite builds its own app in `before` and its tests
 * share that app's database, so products made by one test are still there for the next. Request
 * bodies start from `base` and override what the test is about.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { internalEan13, isValidEan13 } from "../../domain/barcodes";
import { makeTestApp, signedIn, OWNER, CASHIER, INVENTORY, ACCOUNTANT, type TestApp, type Caller } from "../testing";
import { storeIdByCode } from "./counter.fixture";

/**
 * The two rows differ in price and stock on purpose: one is sold below MRP and in stock, the other
 * is at MRP with none. Totals and the price range then can't come out right by reading a single
 * row.
 */
const base = {
  name: "Test Silk Saree",
  styleCode: "TS-1",
  category: "Sarees",
  hsnCode: "5007",
  gstRate: 5,
  variants: [
    { colour: "Red", size: "Free Size", mrp: 2000, sellingPrice: 1800, stock: 3 },
    { colour: "Blue", size: "Free Size", mrp: 2000, sellingPrice: 2000, stock: 0 },
  ],
};

describe("products", () => {
  let t: TestApp;
  let owner: Caller;
  // One app serves the whole suite, so a list or count here also sees products left by earlier
  // tests as well as the demo catalogue.
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    owner = await signedIn(t.app, OWNER);
  });
  after(() => t.close());

  test("create generates SKUs and in-store EAN-13s and answers the full record", async () => {
    const res = await owner.post("/products", base);
    assert.equal(res.statusCode, 201, res.body);
    const p = res.json().data;
    assert.equal(typeof p.id, "string");
    assert.equal(p.variantCount, 2);
    // Product figures are worked out over the variants: stock is 3 + 0, and the price range runs
    // over selling prices, 1800 to 2000, not over MRP.
    assert.equal(p.stock, 3);
    assert.equal(p.priceMin, 1800);
    assert.equal(p.priceMax, 2000);
    assert.deepEqual(p.collections, []);
    assert.equal(p.brand, "");
    const [red, blue] = p.variants;
    // The SKU joins shortened style code, colour and size: "TS-1" loses its hyphen, "Blue" is cut
    // to BLU, and "Free Size" becomes FREE.
    assert.equal(red.sku, "TS1-RED-FREE");
    assert.equal(blue.sku, "TS1-BLU-FREE");
    for (const v of p.variants) {
      assert.ok(isValidEan13(v.barcode), v.barcode);
      // EAN-13 numbers starting with 2 are set aside for use inside a shop, so a generated code
      // can't clash with a manufacturer's.
      assert.ok(v.barcode.startsWith("2"));
    }
    // The same style again: SKUs get a numeric suffix.
    const again = (await owner.post("/products", { ...base, name: "Test Silk Saree copy" })).json().data;
    // A repeated style is accepted; only its codes must differ. The SKU base is the same as
    // before, so the suffix starts at 2, while the barcode simply comes from further along the
    // sequence.
    assert.equal(again.variants[0].sku, "TS1-RED-FREE-2");
    assert.notEqual(again.variants[0].barcode, red.barcode);
  });

  test("a large save: generated codes skip ones already held (in any case), each row keeps its own stock", async () => {
    const seq = await t.db.selectFrom("sequences").select("value").where("name", "=", "barcode").executeTakeFirst();
    // The sequence row holds the last number given out, so the next one is value + 1; with no row
    // yet, counting starts at 1.
    const next = Number(seq?.value ?? 0) + 1;
    // A stored variant holding the code the sequence gives next but one, and a lowercase SKU.
    const held = {
      colour: "Red",
      size: "S1",
      sku: "gc1-red-s1",
      barcode: internalEan13(next + 1),
      mrp: 100,
      sellingPrice: 100,
      stock: 0,
    };
    // This variant brings its own SKU and barcode, so saving it must not use up a sequence number;
    // the check on S0's barcode below depends on that. If the sequence stands at 41, `next` is 42
    // and this row holds the code for 43.
    const holder = await owner.post("/products", { ...base, name: "Code Holder", styleCode: "CH-1", variants: [held] });
    assert.equal(holder.statusCode, 201, holder.body);
    // Several hundred rows in one request, with stock cycling through 0 to 6, so that a row given
    // its neighbour's stock shows up.
    const sizes = Array.from({ length: 620 }, (_, i) => `S${i}`);
    const res = await owner.post("/products", {
      ...base,
      name: "Many Sizes",
      styleCode: "GC-1",
      variants: sizes.map((size, i) => ({ colour: "Red", size, mrp: 100, sellingPrice: 100, stock: i % 7 })),
    });
    assert.equal(res.statusCode, 201, res.body);
    const p = res.json().data;
    assert.equal(p.variants.length, sizes.length);
    // Looked up by size, so the checks don't depend on the order in which the variants come back.
    const bySize = new Map<string, { sku: string; barcode: string; stock: number }>(
      p.variants.map((v: { size: string }) => [v.size, v]),
    );
    sizes.forEach((size, i) => assert.equal(bySize.get(size)?.stock, i % 7, size));
    // 620 rows are 88 full cycles of 0 to 6 (88 × 21 = 1848) plus 0 + 1 + 2 + 3, which makes 1854.
    assert.equal(
      p.stock,
      sizes.reduce((sum, _, i) => sum + (i % 7), 0),
    );
    assert.equal(bySize.get("S0")?.sku, "GC1-RED-S0");
    // The stored "gc1-red-s1" differs only in case, yet it blocks GC1-RED-S1, so this row moves on
    // to the suffix.
    assert.equal(bySize.get("S1")?.sku, "GC1-RED-S1-2");
    // S0 is the first row and takes the first free number; the one after it is held by Code Holder
    // and has to be skipped.
    assert.equal(bySize.get("S0")?.barcode, internalEan13(next));
    const barcodes = p.variants.map((v: { barcode: string }) => v.barcode);
    assert.equal(new Set(barcodes).size, sizes.length);
    assert.ok(!barcodes.includes(held.barcode));
    assert.ok(barcodes.every(isValidEan13));
    // Compared in upper case because two SKUs that differ only in case count as the same code.
    assert.equal(new Set(p.variants.map((v: { sku: string }) => v.sku.toUpperCase())).size, sizes.length);
  });

  test("update: variants with an id change, unsent ones are kept, resent new rows aren't duplicated", async () => {
    const created = (await owner.post("/products", { ...base, name: "Kept Variants", styleCode: "KV-1" })).json().data;
    const [red, blue] = created.variants;
    // Send the red one changed and one new row; leave blue out.
    const body = {
      ...base,
      name: "Kept Variants",
      styleCode: "KV-1",
      variants: [
        { ...red, stock: 9 },
        { colour: "Green", size: "Free Size", mrp: 1500, sellingPrice: 1500, stock: 2 },
      ],
    };
    const first = (await owner.put(`/products/${created.id}`, body)).json().data;
    // Three rows: red changed, blue kept though it wasn't sent, green added. Leaving a row out of
    // the body doesn't delete it.
    assert.equal(first.variants.length, 3);
    assert.equal(first.variants.find((v: { id: string }) => v.id === blue.id).stock, 0);
    assert.equal(first.variants.find((v: { id: string }) => v.id === red.id).stock, 9);
    // The editor keeps the typed rows, so a second save sends the green row again without an id.
    const second = (await owner.put(`/products/${created.id}`, body)).json().data;
    // Green has no id in the body, so it has to be matched to the stored row by what it describes;
    // otherwise each save would add another green.
    assert.equal(second.variants.length, 3);
    assert.equal(second.stock, 9 + 0 + 2);
  });

  test("typed codes: bad check digit is 400, a clash across the catalogue is 409 naming the holder", async () => {
    const p = (
      await owner.post("/products", {
        ...base,
        name: "Holder",
        styleCode: "HD-1",
        variants: [{ colour: "Gold", mrp: 10, sellingPrice: 10, sku: "MY-SKU-1", barcode: "4006381333931" }],
      })
    ).json().data;
    assert.ok(p.id);
    // The check digit should be 5: the 2 counts once and the 1 in twelfth place three times, 2 + 3
    // = 5, and 5 more reaches 10. The code ends in 6, so it is refused before any lookup for
    // clashes matters.
    const badDigit = await owner.post("/products", {
      ...base,
      variants: [{ mrp: 10, sellingPrice: 10, barcode: "2000000000016" }],
    });
    assert.equal(badDigit.statusCode, 400);
    assert.equal(badDigit.json().error.details[0].path, "variants.0.barcode");
    assert.equal(badDigit.json().error.message, "EAN-13 check digit is incorrect");

    const dupBarcode = await owner.post("/products", {
      ...base,
      name: "Other",
      variants: [{ mrp: 10, sellingPrice: 10, barcode: "4006381333931" }],
    });
    assert.equal(dupBarcode.statusCode, 409);
    assert.equal(dupBarcode.json().error.code, "BARCODE_TAKEN");
    // The message names the product that holds the code, so the user knows where to look.
    assert.match(dupBarcode.json().error.message, /Holder/);
    // The same SKU as the holder's in lower case, which must still count as taken.
    const dupSku = await owner.post("/products", {
      ...base,
      name: "Other",
      variants: [{ mrp: 10, sellingPrice: 10, sku: "my-sku-1" }],
    });
    assert.equal(dupSku.statusCode, 409);
    assert.equal(dupSku.json().error.code, "SKU_TAKEN");
    // Saving the holder itself with its own codes is fine.
    const self = await owner.put(`/products/${p.id}`, {
      ...base,
      name: "Holder",
      styleCode: "HD-1",
      variants: p.variants,
    });
    // The clash check has to leave out the rows being saved, or no product with codes could be
    // saved a second time.
    assert.equal(self.statusCode, 200, self.body);
    // Nothing was written by the refused saves.
    const list = (await owner.get("/products?search=Other")).json().data;
    // Both refused bodies were named "Other", so an empty result shows that no product row was
    // left behind without its variants.
    assert.equal(list.total, 0);
  });

  test("validation: selling above MRP and no variants are refused with field paths", async () => {
    // One rupee over MRP, the smallest whole-rupee breach. The deep comparison below also requires
    // this to be the only problem reported.
    const above = await owner.post("/products", { ...base, variants: [{ mrp: 999, sellingPrice: 1000 }] });
    assert.equal(above.statusCode, 400);
    assert.deepEqual(above.json().error.details, [
      { path: "variants.0.sellingPrice", message: "Selling price can't be above MRP" },
    ]);
    const none = await owner.post("/products", { ...base, variants: [] });
    assert.equal(none.json().error.message, "Add at least one variant");
  });

  test("a variant id from another product is refused", async () => {
    const a = (await owner.post("/products", { ...base, name: "A", styleCode: "AA" })).json().data;
    const b = (await owner.post("/products", { ...base, name: "B", styleCode: "BB" })).json().data;
    // The id exists, but under product A. Accepting it while saving B would let one product's save
    // change another's variant.
    const res = await owner.put(`/products/${b.id}`, { ...base, name: "B", variants: [{ ...a.variants[0] }] });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error.details[0].path, "variants.0.id");
  });

  test("list: search by name, style code, SKU, barcode and colour; status and filter chips; total", async () => {
    const p = (
      await owner.post("/products", {
        ...base,
        name: "Zardozi Velvet Wrap",
        styleCode: "ZV-77",
        variants: [{ colour: "Aubergine", size: "M", mrp: 500, sellingPrice: 500, stock: 0 }],
      })
    ).json().data;
    const sku = p.variants[0].sku;
    const barcode = p.variants[0].barcode;
    // One term for each searchable field, some in a different case from the stored text; "Zv" also
    // shows that the start of a style code is enough.
    for (const search of ["zardozi", "ZV-77", sku.toLowerCase(), barcode, "aubergine", "Zv"]) {
      const r = (await owner.get(`/products?search=${encodeURIComponent(search)}`)).json().data;
      assert.ok(
        r.items.some((i: { id: string }) => i.id === p.id),
        `search ${search}`,
      );
    }
    // `filters` is a JSON object from column to condition, encoded because it travels in the query
    // string. The product made above has no stock, so it must appear here.
    const out = (
      await owner.get(`/products?pageSize=100&filters=${encodeURIComponent(JSON.stringify({ stock: "<=0" }))}`)
    ).json().data;
    assert.ok(out.items.every((i: { stock: number }) => i.stock <= 0));
    assert.ok(out.items.some((i: { id: string }) => i.id === p.id));
    const inStock = (
      await owner.get(`/products?pageSize=100&filters=${encodeURIComponent(JSON.stringify({ stock: ">0" }))}`)
    ).json().data;
    assert.ok(inStock.items.every((i: { stock: number }) => i.stock > 0));
    // Stock is either above zero or not, so the two filters split the catalogue: their totals must
    // add up to the unfiltered total, with no product lost or counted twice.
    assert.equal(out.total + inStock.total, (await owner.get("/products")).json().data.total);

    const missingHsn = (
      await owner.get(`/products?pageSize=100&filters=${encodeURIComponent(JSON.stringify({ hsnCode: "(blank)" }))}`)
    ).json().data;
    assert.ok(missingHsn.total > 0, "the demo catalogue has products without HSN");
    // Each match is fetched in full, so the filter is checked against the product record itself.
    for (const item of missingHsn.items)
      assert.equal((await owner.get(`/products/${item.id}`)).json().data.hsnCode, "");

    // Deactivating hides nothing by itself: the product moves from the active list to the inactive
    // one and keeps its id.
    await owner.patch(`/products/${p.id}/status`, { isActive: false });
    const inactive = (await owner.get("/products?status=inactive&pageSize=100")).json().data;
    assert.ok(inactive.items.some((i: { id: string; isActive: boolean }) => i.id === p.id && !i.isActive));
    const active = (await owner.get("/products?status=active&pageSize=100")).json().data;
    assert.ok(!active.items.some((i: { id: string }) => i.id === p.id));
  });

  test("paging walks every product once, sorted by name", async () => {
    // A page of one row is enough here, since `total` counts all matches and not the rows
    // returned.
    const total = (await owner.get("/products?pageSize=1")).json().data.total;
    const seen: string[] = [];
    const names: string[] = [];
    // Runs while the page's first row is still inside the total: for 60 products, pages 1 to 3
    // start at 0, 25 and 50, and page 4 would start at 75.
    for (let page = 1; (page - 1) * 25 < total; page++) {
      const d = (await owner.get(`/products?page=${page}&pageSize=25&sort=name`)).json().data;
      assert.equal(d.total, total);
      seen.push(...d.items.map((i: { id: string }) => i.id));
      names.push(...d.items.map((i: { name: string }) => i.name));
    }
    // A product repeated on one page and skipped on another would leave the set smaller than the
    // total.
    assert.equal(new Set(seen).size, total);
    // `<` compares by character code, so capitals come before small letters; `localeCompare` would
    // give a different order from the one expected of the server.
    const sorted = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    assert.deepEqual(names, sorted);
  });

  test("variant list: search and stock range, for label printers", async () => {
    const inventory = await signedIn(t.app, INVENTORY);
    // "1..2" is a range that includes both ends.
    const low = (
      await inventory.get(
        `/products/variants?pageSize=200&filters=${encodeURIComponent(JSON.stringify({ stock: "1..2" }))}`,
      )
    ).json().data;
    assert.ok(low.total > 0);
    assert.ok(low.items.every((v: { stock: number }) => v.stock >= 1 && v.stock <= 2));
    const one = low.items[0];
    // The exact set of fields is pinned, so adding one to this list fails the test. The cost
    // price, which the variants table also holds, is not among them.
    assert.deepEqual(Object.keys(one).sort(), [
      "barcode",
      "colour",
      "id",
      "isActive",
      "mrp",
      "productName",
      "sellingPrice",
      "size",
      "sku",
      "stock",
    ]);
    // A whole barcode has to find one variant and nothing else.
    const byCode = (await inventory.get(`/products/variants?pageSize=10&search=${one.barcode}`)).json().data;
    assert.deepEqual(
      byCode.items.map((v: { id: string }) => v.id),
      [one.id],
    );
  });

  test("permissions: view without manage, and no access without products.view", async () => {
    const cashier = await signedIn(t.app, CASHIER);
    assert.equal((await cashier.get("/products")).statusCode, 200);
    // The body is a valid one, so the 403 can only come from the missing permission.
    const refused = await cashier.post("/products", base);
    assert.equal(refused.statusCode, 403);
    assert.equal(refused.json().error.code, "FORBIDDEN");
    const accountant = await signedIn(t.app, ACCOUNTANT);
    assert.equal((await accountant.put("/products/1", base)).statusCode, 403);
    // Sent through `inject` without a signed-in caller, hence 401 and not 403.
    assert.equal((await t.app.inject({ method: "GET", url: "/api/v1/products" })).statusCode, 401);
    assert.equal((await owner.get("/products/999999")).statusCode, 404);
    // An id that isn't a number is answered like an unknown one, not as a validation error.
    assert.equal((await owner.get("/products/abc")).statusCode, 404);
  });
});

/**
 * The part of a product answer this suite reads. Ids are strings in the API and have to be
 * converted for direct database access.
 */
type Saved = {
  id: string;
  name: string;
  variants: { id: string; colour: string; size: string; sku: string; barcode: string; stock: number }[];
};

/** The body the editor sends for a product it loaded: every row with its id and the stock it showed. */
const editorBody = (p: Saved, change: (v: Saved["variants"][number], i: number) => object = () => ({})) => ({
  ...base,
  name: p.name,
  variants: p.variants.map((v, i) => ({ ...v, mrp: 2000, sellingPrice: 1800, loadedStock: v.stock, ...change(v, i) })),
});

describe("saving a product while the shop sells", () => {
  let t: TestApp;
  let owner: Caller;
  let cashier: Caller;
  let sessionId: string;
  // Numbers the sales so that each gets its own `clientRef` and counts as a separate sale.
  let refs = 0;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    [owner, cashier] = await Promise.all([signedIn(t.app, OWNER), signedIn(t.app, CASHIER)]);
    const storeId = await storeIdByCode(t.db, "CP-01");
    // Sales are recorded against a billing session, so one must be open before `sell` is called.
    sessionId = (await cashier.post("/pos/sessions", { storeId })).json().data.id;
  });
  after(() => t.close());

  const create = async (name: string, variants: object[]): Promise<Saved> => {
    const res = await owner.post("/products", { ...base, name, styleCode: "", variants });
    assert.equal(res.statusCode, 201, res.body);
    return res.json().data;
  };
  // Sells through the real counter endpoint, so stock falls the way it does in the shop. The cash
  // tendered is far above the largest sale here, four pieces at 1800.
  const sell = async (variantId: string, quantity: number) => {
    const res = await cashier.post("/pos/sales", {
      sessionId,
      clientRef: `editor-sale-${refs++}-xxxx`,
      lines: [{ variantId, quantity }],
      payment: { method: "cash", tendered: 100000 },
    });
    assert.equal(res.statusCode, 201, res.body);
  };
  const stockById = async (id: string) => {
    const p: Saved = (await owner.get(`/products/${id}`)).json().data;
    return p.variants.map((v) => v.stock);
  };

  test("a sale between load and save survives: unchanged rows keep it, changed rows move by the difference", async () => {
    const loaded = await create("Sold Meanwhile", [
      { colour: "Red", size: "M", mrp: 2000, sellingPrice: 1800, stock: 10 },
      { colour: "Red", size: "L", mrp: 2000, sellingPrice: 1800, stock: 10 },
    ]);
    // The shop now has 8 of M and 7 of L, while `loaded` still says 10 and 10.
    await sell(loaded.variants[0].id, 2);
    await sell(loaded.variants[1].id, 3);
    // The editor still shows 10 and 10; the user renames the product and receives 5 more of L.
    const res = await owner.put(`/products/${loaded.id}`, {
      ...editorBody(loaded, (v, i) => (i === 1 ? { stock: 15 } : {})),
      name: "Sold Meanwhile (new name)",
    });
    assert.equal(res.statusCode, 200, res.body);
    // What is applied is sent minus loaded: M is 10 − 10 = 0, so 8 stays; L is 15 − 10 = +5, so 7
    // becomes 12. Writing the sent figures would have brought the sold pieces back.
    assert.deepEqual(
      res.json().data.variants.map((v: { stock: number }) => v.stock),
      [8, 12],
    );
    assert.equal(res.json().data.name, "Sold Meanwhile (new name)");
  });

  test("taking away more than is left now is refused with the current figure and writes nothing", async () => {
    const loaded = await create("Oversold Edit", [
      { colour: "Blue", size: "S", mrp: 2000, sellingPrice: 1800, stock: 5 },
    ]);
    // One piece is left. The edit below goes from 5 to 2, a change of −3, which would take the
    // stock to −2.
    await sell(loaded.variants[0].id, 4);
    const res = await owner.put(`/products/${loaded.id}`, {
      ...editorBody(loaded, () => ({ stock: 2 })),
      name: "Oversold Edit changed",
    });
    assert.equal(res.statusCode, 409, res.body);
    const error = res.json().error;
    assert.equal(error.code, "STALE_STOCK");
    assert.match(error.message, /1 left now/);
    // The figure is also sent as a number, so the editor can use it without reading it out of the
    // message.
    assert.deepEqual(error.details, [{ path: "variants.0.stock", message: "1 in stock now", stock: 1 }]);
    const after = (await owner.get(`/products/${loaded.id}`)).json().data;
    // The rename in the same body is refused too: a save goes through whole or not at all.
    assert.equal(after.name, "Oversold Edit");
    assert.deepEqual(
      after.variants.map((v: { stock: number }) => v.stock),
      [1],
    );
    // Reloaded, the same item can be taken down to exactly nothing.
    const fresh: Saved = after;
    // Now the loaded figure is 1, so the change is −1 and lands on 0, the lowest stock allowed.
    const zero = await owner.put(
      `/products/${loaded.id}`,
      editorBody(fresh, () => ({ stock: 0 })),
    );
    assert.equal(zero.statusCode, 200, zero.body);
    assert.deepEqual(await stockById(loaded.id), [0]);
  });

  test("without a loaded figure the sent stock is written as it stands", async () => {
    const loaded = await create("Absolute Stock", [
      { colour: "Green", size: "M", mrp: 2000, sellingPrice: 1800, stock: 6 },
    ]);
    await sell(loaded.variants[0].id, 1);
    // No `loadedStock` is sent, so 20 replaces the current 5. Taken as a difference from the 6
    // first saved, it would have given 5 + 14 = 19.
    const res = await owner.put(`/products/${loaded.id}`, {
      ...base,
      name: loaded.name,
      variants: [{ ...loaded.variants[0], mrp: 2000, sellingPrice: 1800, stock: 20 }],
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(await stockById(loaded.id), [20]);
  });

  test("a saved row sent with blank codes keeps its SKU and barcode", async () => {
    const loaded = await create("Kept Codes", [{ colour: "Pink", size: "M", mrp: 2000, sellingPrice: 1800, stock: 1 }]);
    const [v] = loaded.variants;
    // The row is sent once with its id and once without; the second time, colour and size alone
    // must lead to the stored variant.
    for (const row of [{ id: v.id }, {}]) {
      const res = await owner.put(`/products/${loaded.id}`, {
        ...base,
        name: loaded.name,
        variants: [{ ...row, colour: "Pink", size: "M", mrp: 2000, sellingPrice: 1800, sku: "", barcode: "" }],
      });
      assert.equal(res.statusCode, 200, res.body);
      const saved = res.json().data.variants;
      assert.equal(saved.length, 1);
      // The id is compared as well, since a deleted and recreated row would break whatever refers
      // to the variant.
      assert.deepEqual([saved[0].id, saved[0].sku, saved[0].barcode], [v.id, v.sku, v.barcode]);
    }
  });

  test("one variant per colour and size: within the request and against stored rows", async () => {
    const loaded = await create("Pairs", [
      { colour: "Red", size: "M", mrp: 2000, sellingPrice: 1800 },
      { colour: "Blue", size: "M", mrp: 2000, sellingPrice: 1800 },
    ]);
    const [red, blue] = loaded.variants;
    const row = { mrp: 2000, sellingPrice: 1800 };
    // Each case holds a name, the method, the rows to send and the field the error must point at.
    // The first case also shows that case and outer spaces don't make a pair different. When two
    // sent rows clash, the later one gets the error.
    const cases: [string, string, object[], string][] = [
      [
        "two new rows alike",
        "POST",
        [
          { ...row, colour: "Gold", size: "S" },
          { ...row, colour: " gold", size: "s " },
        ],
        "variants.1.size",
      ],
      [
        "a saved row edited into another's pair",
        "PUT",
        [
          { ...red, ...row },
          { ...blue, ...row, colour: "red" },
        ],
        "variants.1.size",
      ],
      [
        "a new row with its own SKU taking an unsent row's pair",
        "PUT",
        [
          { ...red, ...row },
          { ...row, colour: "Blue", size: "M", sku: "PAIRS-OTHER" },
        ],
        "variants.1.size",
      ],
      [
        "an edited saved row taking an unsent row's pair",
        "PUT",
        [{ ...red, ...row, colour: "Blue" }],
        "variants.0.size",
      ],
    ];
    // The PUT cases share one product, which works because each is refused and leaves the rows as
    // they were.
    for (const [name, method, variants, path] of cases) {
      const body = { ...base, name: "Pairs", styleCode: "", variants };
      const res =
        method === "POST" ? await owner.post("/products", body) : await owner.put(`/products/${loaded.id}`, body);
      assert.equal(res.statusCode, 409, `${name}: ${res.body}`);
      const error = res.json().error;
      assert.equal(error.code, "VARIANT_TAKEN", name);
      // The first pattern covers the Red and Blue cases, the second the gold one; case is ignored
      // because either spelling of the pair may be quoted.
      assert.match(error.message, /^This product already has \S+ \/ M$|^This product already has gold \/ s$/i, name);
      assert.equal(error.details[0].path, path, name);
    }
    assert.deepEqual(
      (await owner.get(`/products/${loaded.id}`)).json().data.variants.map((v: { colour: string }) => v.colour),
      ["Red", "Blue"],
    );
    // Swapping two rows' pairs in one save is no repeat.
    const swapped = await owner.put(`/products/${loaded.id}`, {
      ...base,
      name: "Pairs",
      variants: [
        { ...red, ...row, colour: "Blue" },
        { ...blue, ...row, colour: "Red" },
      ],
    });
    // Pairs are judged as they will stand after the save. Checked one at a time against the stored
    // rows, red turning Blue would clash with the blue row that is itself changing.
    assert.equal(swapped.statusCode, 200, swapped.body);
  });

  test("pairs repeated before the rule don't block other edits of the product", async () => {
    const loaded = await create("Old Twins", [{ colour: "Teal", size: "M", mrp: 2000, sellingPrice: 1800 }]);
    // Written straight to the table because the API refuses a second Teal / M. Prices are stored
    // in paise, so 200000 is 2000 rupees.
    await t.db
      .insertInto("variants")
      .values({
        product_id: Number(loaded.id),
        colour: "Teal",
        size: "M",
        sku: "OLD-TWIN-2",
        barcode: "OLDTWIN2",
        mrp_paise: 200000,
        selling_price_paise: 180000,
        cost_price_paise: 0,
        stock: 0,
        is_active: 1,
        created_at: "2026-01-01T00:00:00.000Z",
        updated_at: "2026-01-01T00:00:00.000Z",
      })
      .execute();
    // Loaded again so that the body carries both twins with their ids.
    const p: Saved = (await owner.get(`/products/${loaded.id}`)).json().data;
    const res = await owner.put(`/products/${loaded.id}`, { ...editorBody(p), name: "Old Twins renamed" });
    // Neither twin's colour or size changes in this save, so the old repeat must not be held
    // against the rename.
    assert.equal(res.statusCode, 200, res.body);
  });
});
