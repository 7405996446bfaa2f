import { test } from "node:test";
import assert from "node:assert/strict";
import { sql } from "kysely";
import { migrate, nowIso } from "../index";
import { openTestDatabase } from "../../testing";

test("rows inserted in bulk mark each product they touch once; a deleted variant marks its product", async () => {
  const { db, schema } = await openTestDatabase();
  try {
    await migrate(db, { schema });
    const now = nowIso();
    const product = (name: string) => ({
      name,
      style_code: name.toUpperCase(),
      ...{ category: "", brand: "", description: "", image_url: "", hsn_code: "", gst_rate: 5, collections: "[]" },
      is_active: 1,
      created_at: now,
      updated_at: now,
    });
    const ids = (
      await db
        .insertInto("products")
        .values([product("Silk Saree"), product("Zari Kurta"), product("Linen Shirt")])
        .returning("id")
        .execute()
    ).map((r) => r.id);
    const variant = (productId: number, sku: string) => ({
      product_id: productId,
      size: "M",
      colour: "Red",
      sku,
      barcode: `B-${sku}`,
      mrp_paise: 10000,
      selling_price_paise: 10000,
      cost_price_paise: 0,
      stock: 0,
      is_active: 1,
      created_at: now,
      updated_at: now,
    });
    const words = async () =>
      (
        await db
          .selectFrom("product_words")
          .select(["product_id", "word", "name"])
          .orderBy("product_id")
          .orderBy("word")
          .execute()
      ).map((r) => [Number(r.product_id), r.word, r.name]);
    const marks = (...of: number[]) => of.map((i) => [ids[i], "", ["Silk Saree", "Zari Kurta", "Linen Shirt"][i]]);
    assert.deepEqual(await words(), marks(0, 1, 2));

    // Words written for the first two, then one statement adds variants to both: marks again.
    await db
      .insertInto("product_words")
      .values([
        { product_id: ids[0], word: "silk", name: "Silk Saree" },
        { product_id: ids[1], word: "zari", name: "Zari Kurta" },
        { product_id: ids[2], word: "linen", name: "Linen Shirt" },
      ])
      .execute();
    await db.deleteFrom("product_words").where("word", "=", "").execute();
    await db
      .insertInto("variants")
      .values([variant(ids[0], "S1"), variant(ids[0], "S2"), variant(ids[1], "Z1"), variant(ids[1], "Z2")])
      .execute();
    assert.deepEqual(await words(), [...marks(0, 1), [ids[2], "linen", "Linen Shirt"]]);

    await db.deleteFrom("product_words").where("product_id", "=", ids[1]).execute();
    await db.insertInto("product_words").values({ product_id: ids[1], word: "zari", name: "Zari Kurta" }).execute();
    await db.deleteFrom("variants").where("sku", "=", "Z2").execute();
    assert.deepEqual(await words(), [...marks(0, 1), [ids[2], "linen", "Linen Shirt"]]);

    // A product deleted with its variants leaves no mark behind.
    await db.deleteFrom("products").where("id", "=", ids[0]).execute();
    assert.deepEqual(await words(), [...marks(1), [ids[2], "linen", "Linen Shirt"]]);
    assert.equal(Number((await sql<{ n: number }>`select count(*) as n from variants`.execute(db)).rows[0].n), 1);
  } finally {
    await db.destroy();
  }
});
