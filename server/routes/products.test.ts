import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { isValidEan13 } from "../../domain/barcodes";
import { makeTestApp, signedIn, OWNER, CASHIER, INVENTORY, ACCOUNTANT, type TestApp, type Caller } from "../testing";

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
    assert.equal(p.stock, 3);
    assert.equal(p.priceMin, 1800);
    assert.equal(p.priceMax, 2000);
    assert.deepEqual(p.collections, []);
    assert.equal(p.brand, "");
    const [red, blue] = p.variants;
    assert.equal(red.sku, "TS1-RED-FREE");
    assert.equal(blue.sku, "TS1-BLU-FREE");
    for (const v of p.variants) {
      assert.ok(isValidEan13(v.barcode), v.barcode);
      assert.ok(v.barcode.startsWith("2"));
    }
    // The same style again: SKUs get a numeric suffix.
    const again = (await owner.post("/products", { ...base, name: "Test Silk Saree copy" })).json().data;
    assert.equal(again.variants[0].sku, "TS1-RED-FREE-2");
    assert.notEqual(again.variants[0].barcode, red.barcode);
  });

  test("update: variants with an id change, unsent ones are kept, resent new rows aren't duplicated", async () => {
    const created = (await owner.post("/products", { ...base, name: "Kept Variants", styleCode: "KV-1" })).json().data;
    const [red, blue] = created.variants;
    // Send the red one changed and one new row; leave blue out.
    const body = { ...base, name: "Kept Variants", styleCode: "KV-1", variants: [{ ...red, stock: 9 }, { colour: "Green", size: "Free Size", mrp: 1500, sellingPrice: 1500, stock: 2 }] };
    const first = (await owner.put(`/products/${created.id}`, body)).json().data;
    assert.equal(first.variants.length, 3);
    assert.equal(first.variants.find((v: { id: string }) => v.id === blue.id).stock, 0);
    assert.equal(first.variants.find((v: { id: string }) => v.id === red.id).stock, 9);
    // The editor keeps the typed rows, so a second save sends the green row again without an id.
    const second = (await owner.put(`/products/${created.id}`, body)).json().data;
    assert.equal(second.variants.length, 3);
    assert.equal(second.stock, 9 + 0 + 2);
  });

  test("typed codes: bad check digit is 400, a clash across the catalogue is 409 naming the holder", async () => {
    const p = (await owner.post("/products", { ...base, name: "Holder", styleCode: "HD-1", variants: [{ colour: "Gold", mrp: 10, sellingPrice: 10, sku: "MY-SKU-1", barcode: "4006381333931" }] })).json().data;
    assert.ok(p.id);
    const badDigit = await owner.post("/products", { ...base, variants: [{ mrp: 10, sellingPrice: 10, barcode: "2000000000016" }] });
    assert.equal(badDigit.statusCode, 400);
    assert.equal(badDigit.json().error.details[0].path, "variants.0.barcode");
    assert.equal(badDigit.json().error.message, "EAN-13 check digit is incorrect");

    const dupBarcode = await owner.post("/products", { ...base, name: "Other", variants: [{ mrp: 10, sellingPrice: 10, barcode: "4006381333931" }] });
    assert.equal(dupBarcode.statusCode, 409);
    assert.equal(dupBarcode.json().error.code, "BARCODE_TAKEN");
    assert.match(dupBarcode.json().error.message, /Holder/);
    const dupSku = await owner.post("/products", { ...base, name: "Other", variants: [{ mrp: 10, sellingPrice: 10, sku: "my-sku-1" }] });
    assert.equal(dupSku.statusCode, 409);
    assert.equal(dupSku.json().error.code, "SKU_TAKEN");
    // Saving the holder itself with its own codes is fine.
    const self = await owner.put(`/products/${p.id}`, { ...base, name: "Holder", styleCode: "HD-1", variants: p.variants });
    assert.equal(self.statusCode, 200, self.body);
    // Nothing was written by the refused saves.
    const list = (await owner.get("/products?search=Other")).json().data;
    assert.equal(list.total, 0);
  });

  test("validation: selling above MRP and no variants are refused with field paths", async () => {
    const above = await owner.post("/products", { ...base, variants: [{ mrp: 999, sellingPrice: 1000 }] });
    assert.equal(above.statusCode, 400);
    assert.deepEqual(above.json().error.details, [{ path: "variants.0.sellingPrice", message: "Selling price can't be above MRP" }]);
    const none = await owner.post("/products", { ...base, variants: [] });
    assert.equal(none.json().error.message, "Add at least one variant");
  });

  test("a variant id from another product is refused", async () => {
    const a = (await owner.post("/products", { ...base, name: "A", styleCode: "AA" })).json().data;
    const b = (await owner.post("/products", { ...base, name: "B", styleCode: "BB" })).json().data;
    const res = await owner.put(`/products/${b.id}`, { ...base, name: "B", variants: [{ ...a.variants[0] }] });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error.details[0].path, "variants.0.id");
  });

  test("list: search by name, style code, SKU, barcode and colour; status and filter chips; total", async () => {
    const p = (await owner.post("/products", { ...base, name: "Zardozi Velvet Wrap", styleCode: "ZV-77", variants: [{ colour: "Aubergine", size: "M", mrp: 500, sellingPrice: 500, stock: 0 }] })).json().data;
    const sku = p.variants[0].sku;
    const barcode = p.variants[0].barcode;
    for (const search of ["zardozi", "ZV-77", sku.toLowerCase(), barcode, "aubergine", "Zv"]) {
      const r = (await owner.get(`/products?search=${encodeURIComponent(search)}`)).json().data;
      assert.ok(r.items.some((i: { id: string }) => i.id === p.id), `search ${search}`);
    }
    const out = (await owner.get(`/products?pageSize=100&filters=${encodeURIComponent(JSON.stringify({ stock: "<=0" }))}`)).json().data;
    assert.ok(out.items.every((i: { stock: number }) => i.stock <= 0));
    assert.ok(out.items.some((i: { id: string }) => i.id === p.id));
    const inStock = (await owner.get(`/products?pageSize=100&filters=${encodeURIComponent(JSON.stringify({ stock: ">0" }))}`)).json().data;
    assert.ok(inStock.items.every((i: { stock: number }) => i.stock > 0));
    assert.equal(out.total + inStock.total, (await owner.get("/products")).json().data.total);

    const missingHsn = (await owner.get(`/products?pageSize=100&filters=${encodeURIComponent(JSON.stringify({ hsnCode: "(blank)" }))}`)).json().data;
    assert.ok(missingHsn.total > 0, "the demo catalogue has products without HSN");
    for (const item of missingHsn.items) assert.equal((await owner.get(`/products/${item.id}`)).json().data.hsnCode, "");

    await owner.patch(`/products/${p.id}/status`, { isActive: false });
    const inactive = (await owner.get("/products?status=inactive&pageSize=100")).json().data;
    assert.ok(inactive.items.some((i: { id: string; isActive: boolean }) => i.id === p.id && !i.isActive));
    const active = (await owner.get("/products?status=active&pageSize=100")).json().data;
    assert.ok(!active.items.some((i: { id: string }) => i.id === p.id));
  });

  test("paging walks every product once, sorted by name", async () => {
    const total = (await owner.get("/products?pageSize=1")).json().data.total;
    const seen: string[] = [];
    const names: string[] = [];
    for (let page = 1; (page - 1) * 25 < total; page++) {
      const d = (await owner.get(`/products?page=${page}&pageSize=25&sort=name`)).json().data;
      assert.equal(d.total, total);
      seen.push(...d.items.map((i: { id: string }) => i.id));
      names.push(...d.items.map((i: { name: string }) => i.name));
    }
    assert.equal(new Set(seen).size, total);
    const sorted = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    assert.deepEqual(names, sorted);
  });

  test("variant list: search and stock range, for label printers", async () => {
    const inventory = await signedIn(t.app, INVENTORY);
    const low = (await inventory.get(`/products/variants?pageSize=200&filters=${encodeURIComponent(JSON.stringify({ stock: "1..2" }))}`)).json().data;
    assert.ok(low.total > 0);
    assert.ok(low.items.every((v: { stock: number }) => v.stock >= 1 && v.stock <= 2));
    const one = low.items[0];
    assert.deepEqual(Object.keys(one).sort(), ["barcode", "colour", "id", "isActive", "mrp", "productName", "sellingPrice", "size", "sku", "stock"]);
    const byCode = (await inventory.get(`/products/variants?pageSize=10&search=${one.barcode}`)).json().data;
    assert.deepEqual(byCode.items.map((v: { id: string }) => v.id), [one.id]);
  });

  test("permissions: view without manage, and no access without products.view", async () => {
    const cashier = await signedIn(t.app, CASHIER);
    assert.equal((await cashier.get("/products")).statusCode, 200);
    const refused = await cashier.post("/products", base);
    assert.equal(refused.statusCode, 403);
    assert.equal(refused.json().error.code, "FORBIDDEN");
    const accountant = await signedIn(t.app, ACCOUNTANT);
    assert.equal((await accountant.put("/products/1", base)).statusCode, 403);
    assert.equal((await t.app.inject({ method: "GET", url: "/api/v1/products" })).statusCode, 401);
    assert.equal((await owner.get("/products/999999")).statusCode, 404);
    assert.equal((await owner.get("/products/abc")).statusCode, 404);
  });
});
