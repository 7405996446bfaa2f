import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { isValidEan13 } from "../../domain/barcodes";
import type { ImportMapping } from "../../domain/schemas";
import { makeTestApp, signedIn, OWNER, type Caller, type TestApp } from "../testing";
import { addProduct } from "../routes/counter.fixture";
import { sql } from "kysely";
import type { ProductListQuery } from "../../domain/schemas";
import { isPostgres } from "../db/dialect";
import { COUNT_CAP } from "../http/paging";
import { productSearch } from "./catalogue";
import { applyPlan, planImport } from "./imports";
import { productList } from "./lists";
import { productsByNameWords, productWordWriter } from "./productWords";
import { checkLedger } from "./stock";
import { laterWords } from "./words";

const HEAD = ["Name", "Style", "Colour", "Size", "SKU", "Barcode", "MRP", "Stock"];
const MAPPING: ImportMapping = {
  sheet: "Sheet1",
  headerRow: 1,
  fields: Object.fromEntries(
    ["name", "styleCode", "colour", "size", "sku", "barcode", "mrp", "stock"].map((k, column) => [k, { column }]),
  ),
} as ImportMapping;
const planOf = (rows: string[][]) => planImport([{ name: "Sheet1", rows: [HEAD, ...rows] }], MAPPING);

describe("writing an import plan", () => {
  let t: TestApp;
  let owner: Caller;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    owner = await signedIn(t.app, OWNER);
  });
  after(() => t.close());

  const variantsOfStyle = (style: string) =>
    t.db
      .selectFrom("variants as v")
      .innerJoin("products as p", "p.id", "v.product_id")
      .select(["p.id as product_id", "p.name", "v.sku", "v.barcode", "v.colour", "v.size", "v.stock", "v.mrp_paise"])
      .where("p.style_code", "=", style)
      .orderBy("v.id")
      .execute();

  test("blank codes are made unique across the whole sheet, from the barcode sequence", async () => {
    const rows = Array.from({ length: 1200 }, (_, i) => [
      `Bulk Tee ${i % 3}`,
      `BLK-${i % 3}`,
      `C${Math.floor(i / 3)}`,
      "M",
      "",
      "",
      "499",
      "2",
    ]);
    const before = await t.db.selectFrom("sequences").select("value").where("name", "=", "barcode").executeTakeFirst();
    const result = await t.db.transaction().execute((trx) => applyPlan(trx, planOf(rows)));
    assert.deepEqual([result.created, result.variantsCreated, result.problems.length], [3, 1200, 0]);
    const made = (await Promise.all(["BLK-0", "BLK-1", "BLK-2"].map(variantsOfStyle))).flat();
    assert.equal(made.length, 1200);
    assert.equal(new Set(made.map((v) => v.sku.toUpperCase())).size, 1200);
    assert.equal(new Set(made.map((v) => v.barcode)).size, 1200);
    assert.ok(made.every((v) => isValidEan13(v.barcode)));
    const after = await t.db
      .selectFrom("sequences")
      .select("value")
      .where("name", "=", "barcode")
      .executeTakeFirstOrThrow();
    assert.equal(Number(after.value) - Number(before?.value ?? 0), 1200);
    // The search finds what was written, and keeps up with later changes.
    const found = async (text: string) =>
      (await owner.get(`/pos/items?q=${encodeURIComponent(text)}`)).json().data as { sku: string }[];
    assert.deepEqual(
      (await found(made[700].sku)).map((i) => i.sku),
      [made[700].sku],
    );
    assert.deepEqual(
      (await found(made[5].barcode)).map((i) => i.sku),
      [made[5].sku],
    );
    assert.equal((await owner.get("/products?search=Bulk Tee 2")).json().data.total, 1);
    await t.db.updateTable("variants").set({ colour: "Zinnober" }).where("sku", "=", made[9].sku).execute();
    assert.deepEqual(
      (await found("zinnober")).map((i) => i.sku),
      [made[9].sku],
    );
    // Products are numbered in sheet order: each got its own variants.
    for (const style of ["BLK-0", "BLK-1", "BLK-2"]) {
      const vs = await variantsOfStyle(style);
      assert.equal(new Set(vs.map((v) => v.product_id)).size, 1);
      assert.equal(vs[0].name, `Bulk Tee ${style.slice(-1)}`);
    }
    // New products hold their variants' opening stock, over every store and in the one it went to.
    const totals = await t.db
      .selectFrom("products as p")
      .innerJoin("product_stock as s", "s.product_id", "p.id")
      .select(["p.stock", "s.on_hand"])
      .where("p.style_code", "in", ["BLK-0", "BLK-1", "BLK-2"])
      .execute();
    assert.deepEqual(
      totals.map((r) => [Number(r.stock), Number(r.on_hand)]),
      [
        [800, 800],
        [800, 800],
        [800, 800],
      ],
    );
    assert.deepEqual(await checkLedger(t.db), []);
  });

  test("stored products are updated in place; a code held by another product is a row problem", async () => {
    await addProduct(t.db, {
      name: "Kept Kurta",
      styleCode: "KEEP-1",
      variants: [{ sku: "KEEP-RED-M", barcode: "KEEP0001", colour: "Red", size: "M", price: 900, mrp: 900, stock: 3 }],
    });
    await addProduct(t.db, {
      name: "Other Saree",
      styleCode: "OTH-1",
      variants: [{ sku: "OTH-1-A", barcode: "OTH00001", price: 900, mrp: 900, stock: 1 }],
    });
    const result = await t.db.transaction().execute((trx) =>
      applyPlan(
        trx,
        planOf([
          ["Kept Kurta", "KEEP-1", "red", "m", "", "", "1100", "9"], // matches by colour and size, keeps its codes
          ["Kept Kurta", "KEEP-1", "Blue", "M", "KEEP-BLU-M", "", "1100", "4"],
          ["Clash Dupatta", "CLASH-1", "", "", "OTH-1-A", "KEEP0001", "500", "1"],
          ["Second Kurta", "KEEP-2", "Blue", "M", "KEEP-BLU-M", "", "1150", "6"],
        ]),
      ),
    );
    // Its SKU and barcode belong to two other products: whichever it joins, the other code is taken.
    assert.deepEqual(
      result.problems.map((p) => p.row),
      [4],
    );
    assert.match(
      result.problems[0].message,
      /^(SKU OTH-1-A is already used by Other Saree|Barcode KEEP0001 is already used by Kept Kurta)\.$/,
    );
    assert.deepEqual([result.created, result.updated], [0, 2]);
    const kept = await t.db
      .selectFrom("variants as v")
      .innerJoin("products as p", "p.id", "v.product_id")
      .select(["p.name", "p.style_code", "v.sku", "v.barcode", "v.colour", "v.stock", "v.mrp_paise"])
      .where("v.sku", "like", "KEEP-%")
      .orderBy("v.id")
      .execute();
    // The last row names the SKU an earlier row of the sheet made, so it updates that variant.
    assert.deepEqual(
      kept.map((v) => [v.style_code, v.sku, v.barcode, v.colour, Number(v.stock), Number(v.mrp_paise)]),
      [
        ["KEEP-2", "KEEP-RED-M", "KEEP0001", "red", 9, 110000],
        ["KEEP-2", "KEEP-BLU-M", kept[1].barcode, "Blue", 6, 115000],
      ],
    );
    assert.ok(isValidEan13(kept[1].barcode));
    assert.equal((await variantsOfStyle("CLASH-1")).length, 0);
    // The till's search knows the product by its new name and style code only.
    const found = async (text: string) =>
      ((await owner.get(`/pos/items?q=${encodeURIComponent(text)}`)).json().data as { sku: string }[])
        .map((i) => i.sku)
        .sort();
    assert.deepEqual(await found("Second Kurta"), ["KEEP-BLU-M", "KEEP-RED-M"]);
    assert.deepEqual(await found("KEEP-2"), ["KEEP-BLU-M", "KEEP-RED-M"]);
    assert.deepEqual(await found("Kept Kurta"), []);
  });

  test("stock goes to the chosen store as import rows: the difference from what that store holds", async () => {
    const stores = (
      await t.db.selectFrom("stores").select("id").where("is_active", "=", 1).orderBy("id").execute()
    ).map((s) => s.id);
    const [store, other] = [stores[1], stores[0]];
    const { variantIds } = await addProduct(t.db, {
      name: "Ledger Kurta",
      styleCode: "LDG-1",
      variants: [{ sku: "LDG-M", barcode: "LDG0001", colour: "Red", size: "M", price: 900, mrp: 900, stock: 4 }],
    });
    const kept = Number(variantIds[0]);
    // The fixture's stock sits in the first store; the chosen one gets 6 and then is counted down to 2.
    const actor = { id: null, name: "Importer" };
    const levelsOf = async (variantId: number) =>
      (
        await t.db
          .selectFrom("stock_levels")
          .select(["store_id", "on_hand"])
          .where("variant_id", "=", variantId)
          .orderBy("store_id")
          .execute()
      ).map((l) => [l.store_id, Number(l.on_hand)]);
    const movesOf = async (variantId: number) =>
      (
        await t.db
          .selectFrom("stock_movements")
          .select(["kind", "store_id", "quantity", "user_name"])
          .where("variant_id", "=", variantId)
          .where("kind", "=", "import")
          .orderBy("id")
          .execute()
      ).map((m) => [m.kind, m.store_id, Number(m.quantity), m.user_name]);
    const run = (rows: string[][]) =>
      t.db
        .transaction()
        .execute((trx) => applyPlan(trx, planOf(rows), { stock: { storeId: store, kind: "import", actor } }));

    await run([
      ["Ledger Kurta", "LDG-1", "Red", "M", "LDG-M", "", "900", "6"],
      ["Ledger Kurta", "LDG-1", "Blue", "M", "LDG-BLU-M", "", "900", "3"],
      ["Ledger Kurta", "LDG-1", "Green", "M", "LDG-GRN-M", "", "900", "0"],
    ]);
    await run([["Ledger Kurta", "LDG-1", "Red", "M", "LDG-M", "", "900", "2"]]);

    const [blue, green] = await Promise.all(
      ["LDG-BLU-M", "LDG-GRN-M"].map(
        async (sku) =>
          (await t.db.selectFrom("variants").select("id").where("sku", "=", sku).executeTakeFirstOrThrow()).id,
      ),
    );
    assert.deepEqual(
      await levelsOf(kept),
      [
        [other, 4],
        [store, 2],
      ].sort((a, b) => a[0] - b[0]),
    );
    assert.deepEqual(await movesOf(kept), [
      ["import", store, 6, "Importer"],
      ["import", store, -4, "Importer"],
    ]);
    assert.deepEqual(await levelsOf(blue), [[store, 3]]);
    assert.deepEqual(await movesOf(blue), [["import", store, 3, "Importer"]]);
    assert.deepEqual(await movesOf(green), [], "nothing moves for a new item without stock");
    const totals = await t.db
      .selectFrom("variants")
      .select(["id", "stock"])
      .where("id", "in", [kept, blue, green])
      .orderBy("id")
      .execute();
    assert.deepEqual(
      totals.map((v) => Number(v.stock)),
      [6, 3, 0],
    );
    assert.deepEqual(await checkLedger(t.db), []);

    // A transaction that fails after the plan is written keeps no stock of it either.
    await assert.rejects(
      t.db.transaction().execute(async (trx) => {
        await applyPlan(trx, planOf([["Ledger Kurta", "LDG-1", "Red", "M", "LDG-M", "", "900", "50"]]), {
          stock: { storeId: store, kind: "import", actor },
        });
        throw new Error("status write failed");
      }),
      /status write failed/,
    );
    assert.deepEqual(
      await levelsOf(kept),
      [
        [other, 4],
        [store, 2],
      ].sort((a, b) => a[0] - b[0]),
    );
    assert.equal((await movesOf(kept)).length, 2);
    assert.deepEqual(await checkLedger(t.db), []);
  });

  test("a sheet sent again rewrites only the rows it changes; moved stock and prices count as changes", async () => {
    const store = (
      await t.db.selectFrom("stores").select("id").where("is_active", "=", 1).orderBy("id").executeTakeFirstOrThrow()
    ).id;
    const rows = [
      ["Same Kurta", "SAM-1", "Red", "M", "SAM-R", "", "900", "3"],
      ["Same Kurta", "SAM-1", "Blue", "M", "SAM-B", "", "900", "2"],
      ["Same Kurta", "SAM-1", "Green", "M", "SAM-G", "", "900", "1"],
      ["Still Kurta", "SAM-2", "Red", "M", "SAM-S", "", "700", "4"],
    ];
    const run = (sheet: string[][]) =>
      t.db.transaction().execute((trx) => applyPlan(trx, planOf(sheet), { stock: { storeId: store } }));
    await run(rows);
    const OLD = "2000-01-01T00:00:00.000Z";
    await t.db.updateTable("variants").set({ updated_at: OLD }).where("sku", "like", "SAM-%").execute();
    await t.db.updateTable("products").set({ updated_at: OLD }).where("style_code", "like", "SAM-%").execute();

    const again = rows.map((r) => [...r]);
    again[1][7] = "5"; // Blue: stock counted up
    again[2][6] = "950"; // Green: a new price
    const result = await run(again);
    assert.deepEqual([result.updated, result.variantsUpdated, result.created], [2, 4, 0]);
    const stamps = await t.db
      .selectFrom("variants as v")
      .innerJoin("products as p", "p.id", "v.product_id")
      .select(["v.sku", "v.updated_at as variant", "p.updated_at as product", "v.stock", "v.mrp_paise"])
      .where("v.sku", "like", "SAM-%")
      .orderBy("v.sku")
      .execute();
    assert.deepEqual(
      stamps.map((r) => [r.sku, r.variant === OLD, r.product === OLD, Number(r.stock), Number(r.mrp_paise)]),
      [
        ["SAM-B", false, false, 5, 90000],
        ["SAM-G", false, false, 1, 95000],
        ["SAM-R", true, false, 3, 90000],
        ["SAM-S", true, true, 4, 70000],
      ],
    );
    assert.deepEqual(await checkLedger(t.db), []);
  });

  test("all or nothing: a failure while writing leaves the catalogue as it was", async () => {
    const rows = Array.from({ length: 1500 }, (_, i) => [`Rollback Top ${i}`, `RB-${i}`, "", "", "", "", "300", "1"]);
    let pauses = 0;
    await assert.rejects(
      t.db.transaction().execute((trx) =>
        applyPlan(trx, planOf(rows), {
          pause: async () => {
            if (++pauses === 2) throw new Error("disk full");
          },
        }),
      ),
      /disk full/,
    );
    const left = await t.db.selectFrom("products").select("id").where("style_code", "like", "RB-%").execute();
    assert.equal(left.length, 0);
  });
});

describe("the search words of imported products", () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
  });
  after(() => t.close());

  test("are written after the commit, a slice at a time; searches answer the same before and after", async () => {
    const rows = Array.from({ length: COUNT_CAP + 200 }, (_, i) => [
      `Lehenga ${["Zari", "Silk"][i % 2]} ${i}`,
      `LH-${i}`,
      "Red",
      "M",
      "",
      "",
      "900",
      "1",
    ]);
    await t.db.transaction().execute((trx) => applyPlan(trx, planOf(rows)));
    // A product whose texts hold no ASCII word keeps only the mark for good: a pass goes past it.
    const now = new Date().toISOString();
    await t.db
      .insertInto("products")
      .values({
        name: "ಲೆಹೆಂಗಾ",
        style_code: "",
        ...{ category: "", brand: "", description: "", image_url: "", hsn_code: "", gst_rate: 5, collections: "[]" },
        is_active: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
    const markedOnly = async () =>
      Number(
        (
          await sql<{ n: number }>`select count(*) as n from product_words w where w.word = ''
            and not exists (select 1 from product_words x where x.product_id = w.product_id and x.word <> '')`.execute(
            t.db,
          )
        ).rows[0].n,
      );
    const reference = async (text: string) =>
      (
        await t.db
          .selectFrom("products as p")
          .select("p.id")
          .where(productSearch(t.db, text))
          .orderBy("p.name")
          .orderBy("p.id")
          .execute()
      ).map((r) => String(r.id));
    const pages = async (text: string) => {
      const got: string[][] = [];
      for (const page of [1, 30])
        got.push(
          (
            await productList(
              t.db,
              { page, pageSize: 20, filters: {}, search: text, status: "all" } as ProductListQuery,
              "Asia/Kolkata",
            )
          ).items.map((i) => i.id),
        );
      return got;
    };
    const expected = async (text: string) => {
      const all = await reference(text);
      assert.ok(all.length > COUNT_CAP, `${text}: enough matches`);
      return [all.slice(0, 20), all.slice(580, 600)];
    };

    assert.equal(await markedOnly(), rows.length + 1);
    // Meanwhile the general search answers them.
    assert.equal(await productsByNameWords(t.db, "lehenga", false, 1, 20), null);
    for (const text of ["lehenga", "ehen"]) assert.deepEqual(await pages(text), await expected(text), text);

    const logged: string[] = [];
    const words = laterWords(t.db, productWordWriter, (line) => logged.push(line), { slice: 300, pause: 0 });
    words.kick();
    words.kick();
    await words.idle();
    await words.stop();
    assert.deepEqual(logged, []);
    assert.equal(await markedOnly(), 1);
    const fast = await productsByNameWords(t.db, "lehenga", false, 30, 20);
    assert.deepEqual(fast?.items.map(String), (await expected("lehenga"))[1]);
    for (const text of ["lehenga", "ehen"]) assert.deepEqual(await pages(text), await expected(text), text);
  });
});

describe("the search words written after an import, beside other writers", () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
  });
  after(() => t.close());
  /** The ids of the products whose style code starts with `prefix`, in id order. */
  const idsOf = async (prefix: string) =>
    (
      await t.db.selectFrom("products").select("id").where("style_code", "like", `${prefix}-%`).orderBy("id").execute()
    ).map((r) => r.id);
  /** Which of `ids` have `word` among their search words, in id order. */
  const withWord = async (ids: readonly number[], word: string) =>
    (
      await t.db
        .selectFrom("product_words")
        .select("product_id")
        .distinct()
        .where("product_id", "in", ids)
        .where("word", "=", word)
        .orderBy("product_id")
        .execute()
    ).map((r) => r.product_id);

  test(
    "a product another transaction holds is passed over, never waited for, and written once it is free",
    { timeout: 20_000 },
    async (c) => {
      if (!isPostgres(t.db)) return c.skip("SQLite has one writer at a time");
      const rows = Array.from({ length: 5 }, (_, i) => [`Dhoti ${i}`, `DH-${i}`, "", "", "", "", "400", "0"]);
      await t.db.transaction().execute((trx) => applyPlan(trx, planOf(rows)));
      const ids = await idsOf("DH");
      const written = () => withWord(ids, "dhoti");
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let locked = () => {};
      const isLocked = new Promise<void>((resolve) => (locked = resolve));
      const holder = t.db.transaction().execute(async (trx) => {
        await trx.updateTable("products").set({ brand: "Held" }).where("id", "=", ids[2]).execute();
        locked();
        await held;
      });
      await isLocked;
      const words = laterWords(t.db, productWordWriter, () => {}, { pause: 0, retry: 20 });
      words.kick();
      // The others are written while the held one waits; nothing but its holder's commit follows.
      for (let i = 0; (await written()).length < 4 && i < 200; i++) await new Promise((r) => setTimeout(r, 10));
      assert.deepEqual(await written(), [ids[0], ids[1], ids[3], ids[4]]);
      release();
      await holder;
      await words.idle();
      await words.stop();
      assert.deepEqual(await written(), ids);
    },
  );

  test("a pass that fails is tried again later, not left until the next import", async () => {
    const rows = Array.from({ length: 3 }, (_, i) => [`Sherwani ${i}`, `SW-${i}`, "", "", "", "", "700", "0"]);
    await t.db.transaction().execute((trx) => applyPlan(trx, planOf(rows)));
    const ids = await idsOf("SW");
    let failures = 1;
    const flaky = {
      ...productWordWriter,
      write: async (db: Parameters<typeof productWordWriter.write>[0], of: readonly number[]) => {
        if (failures-- > 0) throw new Error("connection reset");
        await productWordWriter.write(db, of);
      },
    };
    const logged: string[] = [];
    const words = laterWords(t.db, flaky, (line) => logged.push(line), { pause: 0, retryFailed: 20 });
    words.kick();
    await words.idle();
    await words.stop();
    assert.equal(logged.length, 1);
    assert.match(logged[0], /connection reset/);
    assert.deepEqual(await withWord(ids, "sherwani"), ids);
  });
});

describe("checking the rows of a sheet", () => {
  const HEADS = ["Name", "Style", "Colour", "Size", "SKU", "MRP", "Selling", "Stock", "GST"];
  const mapping = {
    sheet: "Sheet1",
    headerRow: 1,
    fields: Object.fromEntries(
      ["name", "styleCode", "colour", "size", "sku", "mrp", "sellingPrice", "stock", "gstRate"].map((k, column) => [
        k,
        { column },
      ]),
    ),
  } as ImportMapping;

  test("each refused row names every problem of its cells; the rest are grouped by product", () => {
    const cases: [string[], string | null][] = [
      [["Tee", "T1", "Red", "M", "", "499", "", "2", "5"], null],
      [["Tee", "T1", "Red", "L", "", "499", "599", "2", "5"], "Selling price: Selling price can't be above MRP"],
      [
        ["Tee", "T1", "Red", "XL", "X".repeat(41), "499", "599", "2", "5"],
        "SKU / item code: Use at most 40 characters; Selling price: Selling price can't be above MRP",
      ],
      [
        ["Tee", "T1", "Red", "S", "X".repeat(41), "abc", "", "2", "5"],
        "SKU / item code: Use at most 40 characters; MRP: Enter a number; Selling price: Enter a number",
      ],
      [["Tee", "T1", "Blue", "S", "", "499", "", "-3", "5"], "Stock (qty): Must be 0 or more"],
      [["Tee", "T1", "Blue", "M", "", "499", "", "2.5", "5"], "Stock (qty): Use a whole number"],
      [["", "T2", "Blue", "M", "", "499", "", "2", "5"], "Product name: Product name is required"],
      [["Shirt", "T3", "Blue", "M", "", "499", "", "2", "7"], "GST rate: GST rate must be 0, 5, 12, 18 or 28"],
      [["Shirt", "T3", "Blue", "L", "", "", "", "2", "5"], "MRP: Enter a number"],
      [["Shirt", "T3", "Blue", "L", "", "₹1,299.00", "Rs. 450", "3 pcs", "18%"], null],
      [["Kurta", "", "C".repeat(61), "L", "", "100", "", "1", "5"], "Colour: Use at most 60 characters"],
      [["Kurta", "", "Red", "L", "", "100", "100.001", "1", "5"], "Selling price: Selling price can't be above MRP"],
      [["Kurta", "", "Red", "M", "", "100", "99.5", "1", "5"], null],
    ];
    const plan = planImport([{ name: "Sheet1", rows: [HEADS, ...cases.map(([cells]) => cells)] }], mapping);
    assert.deepEqual(
      plan.problems,
      cases.flatMap(([, message], i) => (message ? [{ row: i + 2, message }] : [])),
    );
    assert.deepEqual(
      plan.groups.map((g) => [g.key, g.rows.map((r) => r.row)]),
      [
        ["t1", [2]],
        ["t3", [11]],
        ["kurta", [14]],
      ],
    );
    const shirt = plan.groups[1].rows[0];
    assert.deepEqual(
      [shirt.fields.gstRate, shirt.variant.mrp, shirt.variant.sellingPrice, shirt.variant.stock],
      [18, 1299, 450, 3],
    );
  });
});
