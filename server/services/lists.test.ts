/*
 * Checks the paged list reads against answers worked out independently: fixed totals, known
 * fixture rows, or a plain query that sorts every match. The first suite goes through the HTTP
 * routes as the signed-in owner, while the other two call productList directly on the database.
 * Each suite builds its own app in before and closes it in after, so data never crosses suites.
 * Tests inside a suite do share one database, and rows that one adds stay for the next, so the
 * searches use words chosen to fit only the intended rows. The large fixtures exist to push
 * matches past COUNT_CAP, where the reads stop counting exactly and may take other roads to the
 * same page.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { nowIso } from "../db/index";
import { addProduct } from "../routes/counter.fixture";
import { makeTestApp, signedIn, OWNER, type Caller, type TestApp } from "../testing";
import { COUNT_CAP } from "../http/paging";
import { sql } from "kysely";
import { LOW_STOCK_LEVEL } from "../../domain/permissions";
import type { ProductListQuery } from "../../domain/schemas";
import { productList } from "./lists";
import { productSearch } from "./catalogue";
import { applyMovements, checkLedger, SYSTEM_ACTOR } from "./stock";

describe("lists at size", () => {
  let t: TestApp;
  let owner: Caller;
  // Fetches a list URL and unwraps its data. The response body is the assertion message, so a
  // failed request shows the server's own error instead of a later type error on missing items.
  const list = async (url: string) => {
    const res = await owner.get(url);
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data as {
      items: { id: string; name?: string; productName?: string }[];
      total: number;
      page: number;
      pageSize: number;
      totalCapped?: true;
    };
  };

  // The exact totals below need these 1245 rows to be the only customers. Numbers are zero-padded
  // so that text order equals number order, and padding the phones makes each one start with 80,
  // from 8000000000 to 8000001244.
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    owner = await signedIn(t.app, OWNER);
    const now = nowIso();
    const rows = Array.from({ length: 1245 }, (_, i) => ({
      name: `Shopper ${String(i).padStart(4, "0")}`,
      phone: `8${String(i).padStart(9, "0")}`,
      email: "",
      whatsapp: "",
      marketing_opt_in: 0,
      visits: 1,
      total_spent_paise: 0,
      last_purchase_at: null,
      created_at: now,
      updated_at: now,
    }));
    // Batches of 200 rows with ten columns bind 2,000 values per statement, well under what one
    // statement for everything would need. 1245 rows take seven inserts, the last holding 45.
    for (let i = 0; i < rows.length; i += 200)
      await t.db
        .insertInto("customers")
        .values(rows.slice(i, i + 200))
        .execute();
  });
  after(() => t.close());

  test("the count stops one row past the cap or past the asked page, and paging still reaches every row", async () => {
    // The count runs to one row past the larger of the cap and the page's last row, unless the
    // rows end first. Page 62 of 20 ends at row 1240, so it reports 1241 and capped. Page 63 would
    // end at 1260, beyond the 1245 rows, so its total is exact, as it is for page 100, which lies
    // wholly past the end.
    const cases: [page: number, pageSize: number, total: number, capped: boolean][] = [
      [1, 30, COUNT_CAP + 1, true],
      [60, 20, 1201, true], // rows 1181–1200: the count reaches row 1201
      [62, 20, 1241, true],
      [63, 20, 1245, false], // the last page: the count is exact
      [100, 20, 1245, false],
    ];
    for (const [p, size, total, capped] of cases) {
      const d = await list(`/customers?page=${p}&pageSize=${size}&sort=name`);
      assert.equal(d.total, total, `page ${p}`);
      // An exact total leaves totalCapped out rather than sending false, so the comparison with
      // true turns undefined into false.
      assert.equal(d.totalCapped === true, capped, `page ${p} capped`);
    }
    // The app's paging rule (a next page while page × pageSize < total) walks the whole list.
    const seen = new Set<string>();
    // The loop relies on a capped total being larger than page × pageSize. Page 12 ends at 1200
    // and must report at least 1201, or the walk would stop there. Page 13 ends at 1300, past the
    // exact 1245, and breaks the loop.
    for (let p = 1; ; p++) {
      const d = await list(`/customers?page=${p}&pageSize=100&sort=name`);
      for (const c of d.items) seen.add(c.id);
      if (!(d.page * d.pageSize < d.total)) break;
    }
    // A set of ids catches both faults of paging: a skipped row and a row repeated on two pages
    // each leave it smaller than 1245.
    assert.equal(seen.size, 1245);
  });

  test("a barcode or SKU that names a variant answers that variant alone; other searches still search", async () => {
    const a = await addProduct(t.db, {
      name: "Code Kurta",
      variants: [{ sku: "CK-10", barcode: "8901234567890", colour: "Teal", price: 500, mrp: 500, stock: 3 }],
    });
    // Its SKU is part of this one's: a text search finds both, the exact SKU only the first.
    const b = await addProduct(t.db, {
      name: "Code Kurta Long",
      variants: [{ sku: "CK-100", barcode: "8901234567906", price: 500, mrp: 500, stock: 3 }],
    });
    // Ids are sorted as strings on both sides, because these checks are about which rows match and
    // not about their order.
    const products = async (search: string) =>
      (await list(`/products?search=${encodeURIComponent(search)}`)).items.map((p) => p.id).sort();
    const variants = async (search: string) =>
      (await list(`/products/variants?search=${encodeURIComponent(search)}`)).items.map((v) => v.id).sort();
    assert.deepEqual(await products("8901234567890"), [String(a.productId)]);
    // Exact codes ignore case. Had this gone to the text search, CK-100 would have matched as
    // well, since it contains ck-10.
    assert.deepEqual(await products("ck-10"), [String(a.productId)]);
    // No variant has the code CK-1, so the search falls back to text and finds it inside both
    // SKUs.
    assert.deepEqual(await products("CK-1"), [String(a.productId), String(b.productId)].sort());
    assert.deepEqual(await variants("CK-100"), b.variantIds);
    assert.deepEqual(await variants("ck-10"), a.variantIds);
    assert.deepEqual(await variants("Code Kurta"), [...a.variantIds, ...b.variantIds].sort());
    // The till's item search too.
    const till = async (q: string) =>
      ((await owner.get(`/pos/items?q=${encodeURIComponent(q)}`)).json().data as { variantId: string }[])
        .map((i) => i.variantId)
        .sort();
    assert.deepEqual(await till("CK-10"), a.variantIds);
    assert.deepEqual(await till("8901234567906"), b.variantIds);
    assert.deepEqual(await till("CK-1"), [...a.variantIds, ...b.variantIds].sort());
  });

  test("one or two characters match the start of a name or style code, literally", async () => {
    await addProduct(t.db, {
      name: "Zari Dupatta",
      styleCode: "ZD1",
      variants: [{ sku: "ZD-1", barcode: "ZD0001", price: 500, mrp: 500, stock: 1 }],
    });
    await addProduct(t.db, {
      name: "Bazaar Zari Saree",
      variants: [{ sku: "BZ-1", barcode: "BZ0001", price: 500, mrp: 500, stock: 1 }],
    });
    await addProduct(t.db, {
      name: "%Off Tote",
      styleCode: "ZA9",
      variants: [{ sku: "OT-1", barcode: "OT0001", price: 500, mrp: 500, stock: 1 }],
    });
    const names = async (search: string) =>
      (await list(`/products?pageSize=100&search=${encodeURIComponent(search)}`)).items.map((p) => p.name).sort();
    // "%Off Tote" gets in through its style code ZA9. "Bazaar Zari Saree" contains za twice but
    // starts with neither, so a two-letter search leaves it out.
    assert.deepEqual(await names("za"), ["%Off Tote", "Zari Dupatta"]);
    // The percent sign must be matched as a character; taken as a LIKE wildcard it would return
    // every product.
    assert.deepEqual(await names("%"), ["%Off Tote"]);
    // From three characters on, the text may stand anywhere, so Zari in the middle of a name now
    // counts, while the style code ZA9 no longer matches.
    assert.deepEqual(await names("zar"), ["Bazaar Zari Saree", "Zari Dupatta"]);
    // Page 13 of 100 reaches past row 1245, which makes the total exact. On page 1 the same search
    // would report only the capped count.
    const customers = async (search: string) =>
      (await list(`/customers?page=13&pageSize=100&sort=name&search=${encodeURIComponent(search)}`)).total;
    assert.equal(await customers("sh"), 1245, "every name starts with Shopper");
    assert.equal(await customers("80"), 1245, "every phone starts with 80");
    assert.equal(await customers("op"), 0, "the middle of a word is not its start");
    // Past the cap the page walks the sort order instead: the same rows in the same order.
    const first = await list(`/customers?page=2&pageSize=30&sort=name&search=SH`);
    assert.equal(first.totalCapped, true);
    assert.deepEqual(
      first.items.map((c) => c.name),
      Array.from({ length: 30 }, (_, i) => `Shopper ${String(30 + i).padStart(4, "0")}`),
    );
    // Without a sort the list goes by last purchase, which is null for all these customers. The
    // many-rows road must still fill a whole page in that order.
    const recent = await list(`/customers?page=1&pageSize=30&search=sh`);
    assert.equal(recent.totalCapped, true);
    assert.equal(recent.items.length, 30);
  });

  test("products stay found by their variants' codes and colours as variants come, change and go", async () => {
    const owned = await addProduct(t.db, {
      name: "Search Rows Shirt",
      variants: [{ sku: "SRS-1", barcode: "SRS0001", colour: "Ochre", price: 500, mrp: 500, stock: 1 }],
    });
    const found = async (search: string) =>
      (await list(`/products?search=${encodeURIComponent(search)}`)).items.map((p) => p.id);
    const id = String(owned.productId);
    assert.deepEqual(await found("ochre"), [id]);
    // Writing straight to the table runs no service code, so the search rows can only follow if
    // the database itself keeps them up to date.
    await t.db
      .updateTable("variants")
      .set({ sku: "SRS-9", colour: "Plum" })
      .where("id", "=", Number(owned.variantIds[0]))
      .execute();
    assert.deepEqual(await found("ochre"), []);
    assert.deepEqual(await found("plum"), [id]);
    assert.deepEqual(await found("SRS-9"), [id]);
    // A rename has to reach the variants' search rows too, since those hold the product's name.
    // The variant search below checks that.
    await t.db.updateTable("products").set({ name: "Renamed Row Shirt" }).where("id", "=", owned.productId).execute();
    assert.deepEqual(await found("renamed row"), [id]);
    assert.deepEqual(
      (await list(`/products/variants?search=${encodeURIComponent("renamed row")}`)).items.map((v) => v.id),
      owned.variantIds,
    );
    // The colour Plum lived only in this variant's search row, so it must vanish with the variant,
    // while the product's own row remains.
    await t.db.deleteFrom("variants").where("id", "=", Number(owned.variantIds[0])).execute();
    assert.deepEqual(await found("plum"), []);
    assert.deepEqual(await found("renamed row"), [id], "the product itself is still found by its name");
  });
});

describe("the product list's stock figures", () => {
  let t: TestApp;

  before(async () => {
    t = await makeTestApp({ customers: 0 });
    // Stock spread over the stores by the ledger: receipts, sales and transfers of random sizes.
    const stores = (await t.db.selectFrom("stores").select("id").orderBy("id").execute()).map((s) => s.id);
    const variants = await t.db.selectFrom("variants").select("id").orderBy("id").execute();
    let seed = 7;
    // A small generator with a fixed seed, so every run builds the same stock and a failure can be
    // repeated. The first step gives 7 × 1103515245 + 12345 = 7724619060, which leaves 1282168116
    // after the modulus. That divides by 3, so the first variant gets a receipt in round one.
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    for (let round = 0; round < 6; round++) {
      const movements = variants
        .filter(() => rnd(3) === 0)
        .map((v) => ({
          variantId: v.id,
          storeId: stores[rnd(stores.length)],
          quantity: rnd(6),
          kind: "receipt" as const,
        }));
      await t.db.transaction().execute((trx) => applyMovements(trx, movements, SYSTEM_ACTOR, nowIso()));
      // Takes back between nothing and the whole of what this round just brought to the same
      // variant and store. A receipt of 5 draws rnd(6), so 0 to 5 leave, and no level can fall
      // below zero. The receipts must be committed first for this to hold.
      const taken = movements
        .filter(() => rnd(2) === 0)
        .map((m) => ({ ...m, quantity: -rnd(m.quantity + 1), kind: "adjustment" as const }));
      await t.db.transaction().execute((trx) => applyMovements(trx, taken, SYSTEM_ACTOR, nowIso()));
    }
  });
  after(() => t.close());

  test("the stored totals answer exactly what summing the variants answered", async () => {
    const stores = (await t.db.selectFrom("stores").select("id").orderBy("id").execute()).map((s) => s.id);
    // The figures as they were read before the products kept them: summed per product on every read.
    const summed = (storeId: number | null) =>
      storeId === null
        ? sql<number>`(select coalesce(sum(v.stock), 0) from variants v where v.product_id = p.id)`
        : sql<number>`(select coalesce(sum(l.on_hand), 0) from stock_levels l join variants v on v.id = l.variant_id where v.product_id = p.id and l.store_id = ${storeId})`;
    // Each filter is kept as an operator with its numbers, because it is written out twice below:
    // as an SQL condition for the expected rows and as filter text for productList.
    const cases: [filter: [op: string, a: number, b?: number] | null, sort: string][] = [
      [null, "name"],
      [[">", 0], "name"],
      [["between", 1, LOW_STOCK_LEVEL], "name"],
      [["<=", 0], "-name"],
      [null, "stock"],
      [null, "-stock"],
      [[">", 0], "-stock"],
    ];
    let compared = 0;
    // Null stands for the total over all stores. Each store id makes productList use that store's
    // own figures, which are summed from stock_levels here; a product with no level there counts
    // as 0 and so belongs to the "<= 0" case.
    for (const storeId of [null, ...stores]) {
      for (const [filter, sortBy] of cases) {
        const stock = summed(storeId);
        let q = t.db.selectFrom("products as p").select(["p.id", stock.as("stock")]);
        if (filter?.[0] === ">") q = q.where(sql<boolean>`${stock} > ${filter[1]}`);
        if (filter?.[0] === "<=") q = q.where(sql<boolean>`${stock} <= ${filter[1]}`);
        if (filter?.[0] === "between") q = q.where(sql<boolean>`${stock} between ${filter[1]} and ${filter[2]}`);
        const desc = sortBy.startsWith("-");
        const key = sortBy.replace("-", "") === "stock" ? stock : sql.ref("p.name");
        // The id follows the direction of the main sort. Many products can share one stock figure,
        // so without the same tie-break on both sides equal rows could come in a different order.
        const expected = await q
          .orderBy(key, desc ? "desc" : "asc")
          .orderBy("p.id", desc ? "desc" : "asc")
          .execute();

        // Builds the list's filter syntax: a range becomes "1..n", the others an operator joined
        // to its number, such as ">0" or "<=0".
        const filters =
          filter === null
            ? {}
            : { stock: filter[0] === "between" ? `${filter[1]}..${filter[2]}` : `${filter[0]}${filter[1]}` };
        const got = await productList(
          t.db,
          {
            page: 1,
            pageSize: 100,
            sort: sortBy,
            filters,
            ...(storeId === null ? {} : { storeId: String(storeId) }),
          } as ProductListQuery,
          "Asia/Kolkata",
        );
        const label = `store ${storeId}, ${JSON.stringify(filters)}, ${sortBy}`;
        assert.equal(got.total, expected.length, label);
        // The total is compared with all expected rows but the items only with the first 100, the
        // page size. Number() evens out sums that a driver returns as strings.
        assert.deepEqual(
          got.items.map((i) => [i.id, i.stock]),
          expected.slice(0, 100).map((r) => [String(r.id), Number(r.stock)]),
          label,
        );
        compared += expected.length;
      }
    }
    // Two empty lists would agree, so this guards against passing without having compared
    // anything.
    assert.ok(compared > 100, "the fixture has products to compare");
    assert.deepEqual(await checkLedger(t.db), []);
  });
});

describe("product searches over many products", () => {
  let t: TestApp;

  before(async () => {
    t = await makeTestApp({ customers: 0 });
    const now = nowIso();
    // Names in every case, names that only look alike (non-ASCII letters SQLite doesn't fold),
    // and style codes that match where the names don't.
    const names = ["Silk", "silk", "SILK", "sIlk", "Saree", "Sindhi", "ŠIlk", "Si", "Sí", "Soft", "Zari"];
    // Since 7 and 11 share no factor, i * 7 steps through all eleven names before repeating. Row 1
    // becomes "Si kurta 37" with style code si1; row 2 becomes "sIlk Saree 74" with ZX-2. Every
    // ninth product is inactive, which gives the status filter something to drop.
    const rows = Array.from({ length: 2400 }, (_, i) => ({
      name: `${names[(i * 7) % names.length]} ${["Dupatta", "kurta", "Saree"][i % 3]} ${(i * 37) % 100}`,
      style_code: i % 5 === 0 ? `SI-${i}` : i % 5 === 1 ? `si${i}` : `ZX-${i}`,
      is_active: i % 9 === 0 ? 0 : 1,
      ...{ category: "", brand: "", description: "", image_url: "", hsn_code: "", gst_rate: 5, collections: "[]" },
      created_at: now,
      updated_at: now,
    }));
    // The index folds the Kelvin sign to "k" where SQLite's lower() doesn't: found only by the index.
    for (const n of [1, 2, 3])
      rows.push({ ...rows[0], name: `\u212Aari Sil\u212A ${n}`, style_code: `KV-${n}`, is_active: 1 });
    for (let i = 0; i < rows.length; i += 200)
      await t.db
        .insertInto("products")
        .values(rows.slice(i, i + 200))
        .execute();
    // Variants whose codes or colour hold the searched word where their products' names don't.
    const products = await t.db.selectFrom("products").select(["id", "name"]).orderBy("id").execute();
    // Every variant made here holds "ilk" somewhere: in Milky White or Šilk Grey, or in a SILK-
    // SKU when the colour is Red. Products whose own names match are left out, so these are found
    // through their variants alone. The second i counts the filtered rows, not the products.
    const variants = products
      .filter((p, i) => i % 4 === 0 && !/ilk/i.test(p.name))
      .map((p, i) => ({
        product_id: p.id,
        size: "M",
        // Other letters only late in the name order: an ascending page is read before them.
        colour: p.name.startsWith("Zari") ? "Šilk Grey" : i % 2 === 0 ? "Milky White" : "Red",
        sku: i % 2 === 1 ? `SILK-${p.id}` : `ZZ-${p.id}`,
        barcode: `B${p.id}`,
        mrp_paise: 100,
        selling_price_paise: 100,
        cost_price_paise: 0,
        stock: 0,
        is_active: 1,
        created_at: now,
        updated_at: now,
      }));
    for (let i = 0; i < variants.length; i += 200)
      await t.db
        .insertInto("variants")
        .values(variants.slice(i, i + 200))
        .execute();
  });
  after(() => t.close());

  test("a word found in many products pages as the index's answer sorted in full", async () => {
    // Uses the same index condition as the general road but sorts all matches without a limit, so
    // any difference in a page comes from how productList reads it. The database does the sorting,
    // which keeps its own collation for names.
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
    // Ascending, the names of other letters (Š…) come last; descending, first.
    for (const [text, sort] of [
      ["ilk", "name"],
      ["ILK", "-name"],
      ["LK ", "-name"],
      ["ilk ", "name"],
    ]) {
      const all = await reference(text, sort.startsWith("-"));
      // With fewer matches the count would be exact and the shortcut for many rows would not be
      // tested.
      assert.ok(all.length > COUNT_CAP, `${text}: enough matches`);
      for (const [p, size] of [
        [1, 20],
        [3, 50],
        [10, 100],
      ]) {
        const got = await productList(
          t.db,
          // As the route parses it: every status.
          { page: p, pageSize: size, sort, filters: {}, search: text, status: "all" } as ProductListQuery,
          "Asia/Kolkata",
        );
        assert.equal(got.totalCapped, true, `${text} capped`);
        // The deepest page here ends at row 1000 and the total still stays one past the cap, so
        // none of these pages pushes the count further.
        assert.equal(got.total, COUNT_CAP + 1);
        assert.deepEqual(
          got.items.map((i) => i.id),
          all.slice((p - 1) * size, p * size),
          `${text} ${sort} page ${p}`,
        );
      }
    }
  });

  test("pages read in name order answer what sorting every match answered", async () => {
    // Spells out the prefix test with lower() and LIKE instead of calling productSearch, so a
    // mistake in the shared search condition can't hide on both sides. Adding the bare "%" is fine
    // because the texts used here contain no wildcards.
    const reference = async (text: string, desc: boolean, status?: "active") => {
      let q = t.db
        .selectFrom("products as p")
        .select("p.id")
        .where(
          sql<boolean>`(lower(p.name) like ${text.toLowerCase() + "%"} or lower(p.style_code) like ${text.toLowerCase() + "%"})`,
        );
      if (status) q = q.where("p.is_active", "=", 1);
      const dir = desc ? "desc" : "asc";
      return (await q.orderBy("p.name", dir).orderBy("p.id", dir).execute()).map((r) => String(r.id));
    };
    // The active cases check that the status applies before each name range is cut to its first
    // rows. Cutting first and dropping inactive products afterwards would leave pages short.
    const cases: [text: string, sort: string, status?: "active"][] = [
      ["si", "name"],
      ["SI", "-name"],
      ["s", "name"],
      ["si", "name", "active"],
      ["Si", "-name", "active"],
    ];
    for (const [text, sort, status] of cases) {
      const all = await reference(text, sort.startsWith("-"), status);
      assert.ok(all.length > COUNT_CAP, `${text}: enough matches to take the many-rows road`);
      // Subtracting one keeps the last page short of the end even when the matches are a multiple
      // of 100: 1700 matches give page 16, ending at 1600, where page 17 would end exactly on the
      // last row and no longer be capped.
      for (const [p, size] of [
        [1, 20],
        [7, 50],
        [Math.floor((all.length - 1) / 100), 100], // the last page still counted short of the end
      ]) {
        const got = await productList(
          t.db,
          {
            page: p,
            pageSize: size,
            sort,
            filters: {},
            search: text,
            ...(status ? { status } : {}),
          } as ProductListQuery,
          "Asia/Kolkata",
        );
        // Only the flag is checked, not the total, because the deeper pages can pass the cap and
        // then the total depends on the page.
        assert.equal(got.totalCapped, true);
        assert.deepEqual(
          got.items.map((i) => i.id),
          all.slice((p - 1) * size, p * size),
          `${text} ${sort} ${status ?? ""} page ${p}`,
        );
      }
    }
  });
});
