import { test } from "node:test";
import assert from "node:assert/strict";
import { Migrator, type Kysely, type MigrationProvider } from "kysely";
import { migrations } from "./index";
import { openTestDatabase } from "../../testing";
import { checkLedger } from "../../services/stock";

const provider: MigrationProvider = { getMigrations: async () => Object.fromEntries(migrations) };

test("today's single stock figures move to the first active store as opening rows, and built-in roles get the stock keys", async () => {
  const { db, schema } = await openTestDatabase();
  try {
    const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
    assert.equal((await migrator.migrateTo("0004_sale_claims")).error, undefined);
    const old = db as unknown as Kysely<any>;
    const at = "2026-01-01T10:00:00.000Z";
    const stamps = { created_at: at, updated_at: at };
    // The first store is closed, so the stock belongs to the second.
    const [closed, open] = (
      await old
        .insertInto("stores")
        .values([
          { code: "OLD-01", name: "Closed shop", invoice_prefix: "OL", is_active: 0, ...stamps },
          { code: "CP-01", name: "Connaught Place", invoice_prefix: "CP", is_active: 1, ...stamps },
          { code: "BAN-02", name: "Bandra", invoice_prefix: "BA", is_active: 1, ...stamps },
        ])
        .returning("id")
        .execute()
    ).map((r: { id: number }) => r.id);
    const product = await old.insertInto("products").values({ name: "Old Kurta", ...stamps }).returning("id").executeTakeFirstOrThrow();
    const variant = (sku: string, stock: number) => ({ product_id: product.id, sku, barcode: sku, stock, ...stamps });
    const ids = (await old.insertInto("variants").values([variant("OK-1", 7), variant("OK-2", 0), variant("OK-3", 12)]).returning("id").execute()).map(
      (r: { id: number }) => r.id,
    );
    await old
      .insertInto("roles")
      .values([
        { key: "store_manager", name: "Store Manager", is_system: 1, permissions: JSON.stringify(["products.view", "pos.bill"]), ...stamps },
        { key: "inventory_staff", name: "Inventory Staff", is_system: 1, permissions: "not json", ...stamps },
        { key: "custom", name: "Own role", is_system: 0, permissions: JSON.stringify(["products.view"]), ...stamps },
      ])
      .execute();

    assert.equal((await migrator.migrateToLatest()).error, undefined);

    const levels = await db.selectFrom("stock_levels").selectAll().orderBy("variant_id").execute();
    assert.deepEqual(
      levels.map((l) => [l.variant_id, l.store_id, Number(l.on_hand)]),
      [
        [ids[0], open, 7],
        [ids[1], open, 0],
        [ids[2], open, 12],
      ],
    );
    assert.ok(!levels.some((l) => l.store_id === closed));
    const rows = await db.selectFrom("stock_movements").selectAll().orderBy("id").execute();
    assert.deepEqual(
      rows.map((r) => [r.variant_id, r.store_id, Number(r.quantity), r.kind]),
      [
        [ids[0], open, 7, "opening"],
        [ids[2], open, 12, "opening"],
      ],
    );
    const totals = await db.selectFrom("variants").select(["id", "stock"]).orderBy("id").execute();
    assert.deepEqual(totals.map((v) => Number(v.stock)), [7, 0, 12]);
    assert.deepEqual(await checkLedger(db), []);

    const roles = Object.fromEntries((await db.selectFrom("roles").select(["key", "permissions"]).execute()).map((r) => [r.key, JSON.parse(r.permissions)]));
    assert.deepEqual(roles.store_manager, ["products.view", "pos.bill", "stock.receive", "stock.transfer", "stock.count"]);
    assert.deepEqual(roles.inventory_staff, ["stock.receive", "stock.count"]);
    assert.deepEqual(roles.custom, ["products.view"]);
  } finally {
    await db.destroy();
  }
});
