/*
 * Seeds one test application with thousands of products and compares pages read through the stored
 * product words with a plain sorted query over the same data. The setup runs once, and its order
 * matters: bulk rows first, then the words, then rows added or renamed so that their words lag
 * behind. The tests share that database: one checks page contents and capped totals, one checks
 * which searches the fast path declines, and the last saves a product through the routes and reads
 * its words back.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { nowIso } from "../db/index";
import { COUNT_CAP } from "../http/paging";
import { makeTestApp, signedIn, OWNER, type TestApp } from "../testing";
import type { ProductListQuery } from "../../domain/schemas";
import { productSearch } from "./catalogue";
import { productList } from "./lists";
import { productsByNameWords, refreshAllProductWords } from "./productWords";

describe("products searched by a word through their words", () => {
  let t: TestApp;

  before(async () => {
    t = await makeTestApp({ customers: 0 });
    const now = nowIso();
    const names = ["Silk", "silk", "SILK", "Saree", "Soft", "Zari", "Kurta"];
    const product = (name: string, i: number) => ({
      name,
      style_code: i % 5 === 0 ? `SI-${i}` : `ZX-${i}`,
      is_active: i % 9 === 0 ? 0 : 1,
      ...{ category: "", brand: "", description: "", image_url: "", hsn_code: "", gst_rate: 5, collections: "[]" },
      created_at: now,
      updated_at: now,
    });
    // Steps of 3 through seven names and a cycle of three second words give 1114 of the 2600 names
    // a "silk" in some case. The whole name repeats after 2100 rows: rows 0 and 2100 are both
    // "Silk Dupatta 0", so the sort has real ties to settle.
    const rows = Array.from({ length: 2600 }, (_, i) =>
      product(`${names[(i * 3) % names.length]} ${["Dupatta", "kurta", "Saree"][i % 3]} ${(i * 37) % 100}`, i),
    );
    // A statement can bind only a limited number of values; 200 rows of 12 columns bind 2400,
    // where a single insert would bind 31,200.
    for (let i = 0; i < rows.length; i += 200)
      await t.db
        .insertInto("products")
        .values(rows.slice(i, i + 200))
        .execute();
    // Variants whose codes or colour hold the word where their products' names don't.
    const products = await t.db.selectFrom("products").select(["id", "name"]).orderBy("id").execute();
    const variant = (productId: number, i: number, colour: string, sku: string) => ({
      product_id: productId,
      size: String(i),
      colour,
      sku,
      barcode: `B${productId}-${i}`,
      mrp_paise: 100,
      selling_price_paise: 100,
      cost_price_paise: 0,
      stock: 0,
      is_active: 1,
      created_at: now,
      updated_at: now,
    });
    // The index in the second callback counts the filtered products, so the two kinds alternate:
    // "Milky White" matches "ilk" but not "silk", while a SILK- code matches both.
    const variants = products
      .filter((p, i) => i % 4 === 0 && !/ilk/i.test(p.name))
      .map((p, i) =>
        variant(p.id, 1, i % 2 === 0 ? "Milky White" : "Red", i % 2 === 1 ? `SILK-${p.id}` : `ZZ-${p.id}`),
      );
    for (let i = 0; i < variants.length; i += 200)
      await t.db
        .insertInto("variants")
        .values(variants.slice(i, i + 200))
        .execute();
    // Must come after the variants, whose codes and colours feed the words, and before the inserts
    // and the rename below, which are meant to go without this refresh.
    await refreshAllProductWords(t.db);
    // Then products of other characters (the Kelvin sign folds to "k" in the trigram index) and
    // products changed without their words written: tested one by one.
    const odd = await t.db
      .insertInto("products")
      .values([product("\u212Aurta Sil\u212A", 9001), product("Šilk Aari", 9002), product("Anarkali", 9003)])
      .returning("id")
      .execute();
    // "Anarkali" has no "silk" in its name, so only this colour brings it into the results.
    await t.db
      .insertInto("variants")
      .values(variant(odd[2].id, 1, "Silky Ivory", "AN-1"))
      .execute();
    // This row was "Saree kurta 37". It must now leave those two searches and come first in the
    // ascending "silk" pages, so outdated words would show on page 1.
    await t.db.updateTable("products").set({ name: "Aaa Silk Renamed" }).where("id", "=", products[1].id).execute();
  });
  after(() => t.close());

  // The yardstick: every match sorted in one query, without paging. The id follows the direction
  // of the name, so equal names also reverse under a descending sort.
  const reference = async (text: string, desc: boolean) => {
    const dir = desc ? "desc" : "asc";
    const rows = await t.db
      .selectFrom("products as p")
      .select("p.id")
      .where(productSearch(t.db, text))
      .orderBy("p.name", dir)
      .orderBy("p.id", dir)
      .execute();
    return rows.map((r) => String(r.id));
  };

  test("pages answer what sorting every match answered, both ways, past marked products", async () => {
    const owner = await signedIn(t.app, OWNER);
    for (const text of ["silk", "ILK", "kurta", "saree"]) {
      for (const sort of ["name", "-name", undefined]) {
        const desc = sort === "-name";
        const all = await reference(text, desc);
        // With fewer matches the capped total asserted below could not hold.
        assert.ok(all.length > COUNT_CAP, `${text}: enough matches`);
        for (const [p, size] of [
          [1, 20],
          [6, 50],
          [50, 20], // the last page under the count's cap
        ]) {
          const label = `${text} ${sort} page ${p}`;
          const fast = await productsByNameWords(t.db, text, desc, p, size);
          // A null result means the search was declined, so this proves the fast path itself
          // produced the page.
          assert.ok(fast, `${label}: read through the words`);
          assert.deepEqual(fast.items.map(String), all.slice((p - 1) * size, p * size), label);
          const got = await productList(
            t.db,
            {
              page: p,
              pageSize: size,
              filters: {},
              search: text,
              status: "all",
              ...(sort ? { sort } : {}),
            } as ProductListQuery,
            "Asia/Kolkata",
          );
          assert.deepEqual(
            got.items.map((i) => i.id),
            all.slice((p - 1) * size, p * size),
            label,
          );
          // The total stops one above the cap, however many products match.
          assert.equal(got.total, COUNT_CAP + 1, label);
          assert.equal(got.totalCapped, true, label);
        }
      }
    }
    // Through the route too.
    const res = await owner.get(`/products?page=2&pageSize=20&sort=-name&search=silk`);
    assert.deepEqual(
      (res.json().data.items as { id: string }[]).map((i) => i.id),
      (await reference("silk", true)).slice(20, 40),
    );
  });

  test("other searches are left to the other roads", async () => {
    // Null hands the search back to the caller. Page 51 of "silk" would start after row 1000, just
    // beyond the page 50 accepted above.
    for (const [text, p, label] of [
      ["si", 1, "two letters"],
      ["silk 1", 1, "a space"],
      ["šilk", 1, "other letters"],
      ["zx-1", 1, "a code"],
      ["silk", 51, "past the count's cap"],
      ["anarkali", 1, "few matches"],
    ] as const)
      assert.equal(await productsByNameWords(t.db, text, false, p, 20), null, label);
  });

  test("a saved product's words follow its name and its variants' codes", async () => {
    const owner = await signedIn(t.app, OWNER);
    const words = async (id: number) =>
      (
        await t.db.selectFrom("product_words").select("word").where("product_id", "=", id).orderBy("word").execute()
      ).map((r) => r.word);
    const body = {
      name: "Tussar Stole",
      styleCode: "TS1",
      category: "",
      brand: "",
      description: "",
      imageUrl: "",
      hsnCode: "6214",
      gstRate: 5,
      collections: [],
      isActive: true,
      variants: [
        {
          size: "Free",
          colour: "Rust",
          sku: "TS-RUST",
          barcode: "",
          mrp: 900,
          sellingPrice: 800,
          costPrice: 0,
          stock: 0,
          isActive: true,
        },
      ],
    };
    const created = await owner.post("/products", body);
    assert.equal(created.statusCode, 201, created.body);
    const id = Number(created.json().data.id);
    // Words are lower-cased and listed once: "rust" is in both colour and SKU, and the SKU is
    // split at its hyphen. Style code TS1 adds no "ts1".
    assert.deepEqual(await words(id), ["rust", "stole", "ts", "tussar"]);
    const variant = created.json().data.variants[0];
    // Sending the variant's id back edits that variant; "stole" and "rust" must then disappear,
    // while "ts" stays through the new SKU.
    const saved = await owner.put(`/products/${id}`, {
      ...body,
      name: "Tussar Wrap",
      variants: [{ ...body.variants[0], id: variant.id, colour: "Olive", sku: "TS-OLIVE", barcode: variant.barcode }],
    });
    assert.equal(saved.statusCode, 200, saved.body);
    assert.deepEqual(await words(id), ["olive", "ts", "tussar", "wrap"]);
    // A variant taken away by SQL alone marks its product.
    await t.db.deleteFrom("variants").where("product_id", "=", id).execute();
    // No service call runs between the delete and this read, so the delete itself must have
    // removed the old words.
    assert.deepEqual(await words(id), [""]);
  });
});
