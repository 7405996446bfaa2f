/*
 * Runs `insertRows` and `updateRows` against a migrated test database and reads the tables back to
 * compare them with what was sent. The steps build on each other: the ids from the first insert
 * drive the read, the update and the variant's `product_id`, and the variant and store ids then
 * feed the stock movement. Values are compared as plain numbers and texts, so the same
 * expectations hold on SQLite and PostgreSQL.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { migrate } from "./index";
import { insertRows, updateRows } from "./bulk";
import { openTestDatabase } from "../testing";

test("bulk rows go in and change as given, across statements, on either database", async () => {
  const { db, schema } = await openTestDatabase();
  await migrate(db, { schema });
  const now = "2026-01-01T00:00:00.000Z";
  // Texts that a hand-built statement or array literal would get wrong.
  const awkward = ['a "quoted", {braced} name', "back\\slash", "NULL", "", "₹ 1,299 — कुर्ता", "it's"];
  const columns = ["name", "style_code", "gst_rate", "is_active", "created_at", "updated_at"];
  // Each row differs from its neighbours: row 4 gets BLK-4, a rate of 5 (4 % 3 = 1) and is_active
  // 0, so swapped rows or columns would show.
  const rows = awkward.map((name, i) => [name, `BLK-${i}`, [0, 5, 12][i % 3], i % 2, now, now]);
  // Six rows at four per statement make two statements, of 4 and 2 rows, so the ids are gathered
  // across a chunk boundary and a short last chunk.
  const ids = await insertRows(db, "products", columns, ["gst_rate", "is_active"], rows, { returnId: true, chunk: 4 });
  assert.equal(ids.length, awkward.length);
  const stored = await db
    .selectFrom("products")
    .select(["id", "name", "style_code", "gst_rate", "is_active"])
    .where("id", "in", ids)
    .execute();
  // The select has no ORDER BY, so rows are looked up by id rather than by position.
  const byId = new Map(stored.map((p) => [p.id, p]));
  // The ids come back in the order of the rows.
  assert.deepEqual(
    ids.map((id) => {
      const p = byId.get(id)!;
      return [p.name, p.style_code, Number(p.gst_rate), Number(p.is_active)];
    }),
    rows.map((r) => r.slice(0, 4)),
  );

  // Names go back in reverse, each with a "!": row 0 takes "it's!" from row 5. A value landing on
  // the wrong id would therefore fail the comparison.
  await updateRows(
    db,
    "products",
    ["name", "gst_rate"],
    ["gst_rate"],
    ids.map((id, i) => [id, `${awkward[awkward.length - 1 - i]}!`, 18]),
    { chunk: 4 },
  );
  const changed = await db.selectFrom("products").select(["id", "name", "gst_rate"]).where("id", "in", ids).execute();
  assert.deepEqual(
    changed.sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id)).map((p) => [p.name, Number(p.gst_rate)]),
    awkward.map((_, i) => [`${awkward[awkward.length - 1 - i]}!`, 18]),
  );
  // Nullable integers, and a row of the wrong width refused before anything is sent.
  const variant = await insertRows(
    db,
    "variants",
    [
      "product_id",
      "size",
      "colour",
      "sku",
      "barcode",
      "mrp_paise",
      "selling_price_paise",
      "cost_price_paise",
      "stock",
      "is_active",
      "created_at",
      "updated_at",
    ],
    ["product_id", "mrp_paise", "selling_price_paise", "cost_price_paise", "stock", "is_active"],
    [[ids[0], "M", "Red", "BLK-0-M", "BLK0M", 100, 100, 0, 0, 1, now, now]],
    { returnId: true },
  );
  const store = await db
    .insertInto("stores")
    .values({
      code: "BLK",
      name: "Bulk",
      address: "",
      phone: "",
      gstin: "",
      invoice_prefix: "BLK",
      receipt_footer: "",
      is_active: 1,
      created_at: now,
      updated_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // `user_id` is listed as an integer column yet holds null, which must arrive as null, not 0 or a
  // text.
  await insertRows(
    db,
    "stock_movements",
    ["variant_id", "store_id", "quantity", "kind", "user_id", "user_name", "reference", "reason", "created_at"],
    ["variant_id", "store_id", "quantity", "user_id"],
    [[variant[0], store.id, 3, "import", null, "", "", "", now]],
  );
  const moved = await db
    .selectFrom("stock_movements")
    .select(["user_id", "quantity"])
    .where("variant_id", "=", variant[0])
    .execute();
  assert.deepEqual(
    moved.map((m) => [m.user_id, Number(m.quantity)]),
    [[null, 3]],
  );
  // One value against six columns throws in the width check, which runs before the chunk's
  // statement is built.
  await assert.rejects(insertRows(db, "products", columns, [], [["short"]]), /has 1 values, not 6/);
  await db.destroy();
});
