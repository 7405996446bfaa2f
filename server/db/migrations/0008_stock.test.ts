/*
 * Checks the stock migration on two histories of a shop's database. The first test stops at an
 * older schema, fills it with stores, variants and roles, then runs the remaining migrations; the
 * second runs everything but the stock migration, adds its rows and lets the application's own
 * migrate catch up. Both then read back the per-store levels and role permissions and ask
 * checkLedger for differences. Rows have to be inserted between the two migration steps, because
 * the figures are carried over only while the stock migration runs.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Migrator, type Kysely, type MigrationProvider } from "kysely";
import { migrations } from "./index";
import { openTestDatabase } from "../../testing";
import { migrate } from "../index";
import { checkLedger } from "../../services/stock";

/**
 * Kysely runs the migrations in the alphabetical order of these names, so their numeric prefixes
 * decide the sequence.
 */
const provider: MigrationProvider = { getMigrations: async () => Object.fromEntries(migrations) };

test("today's single stock figures move to the first active store as opening rows, and built-in roles get the stock keys", async () => {
  const { db, schema } = await openTestDatabase();
  try {
    // With a schema, Kysely's own bookkeeping tables go there too; otherwise the option is left
    // out altogether.
    const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
    // The migrator hands a failure back in its result instead of throwing, so without this check a
    // broken migration would go unnoticed here.
    assert.equal((await migrator.migrateTo("0004_sale_claims")).error, undefined);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows as an older schema held them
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
    const product = await old
      .insertInto("products")
      .values({ name: "Old Kurta", ...stamps })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Only the stock differs between these variants: 7 and 12 need an opening row, while 0 must
    // give a level without one.
    const variant = (sku: string, stock: number) => ({ product_id: product.id, sku, barcode: sku, stock, ...stamps });
    const ids = (
      await old
        .insertInto("variants")
        .values([variant("OK-1", 7), variant("OK-2", 0), variant("OK-3", 12)])
        .returning("id")
        .execute()
    ).map((r: { id: number }) => r.id);
    // Three cases: a readable list that is extended, a text that does not parse, and a role
    // outside the grants that must stay as it is.
    await old
      .insertInto("roles")
      .values([
        {
          key: "store_manager",
          name: "Store Manager",
          is_system: 1,
          permissions: JSON.stringify(["products.view", "pos.bill"]),
          ...stamps,
        },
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
    // Only two rows for three variants: the one with 0 has nothing to open with.
    assert.deepEqual(
      rows.map((r) => [r.variant_id, r.store_id, Number(r.quantity), r.kind]),
      [
        [ids[0], open, 7, "opening"],
        [ids[2], open, 12, "opening"],
      ],
    );
    // The variants' own totals must come through unchanged, since all of the stock now sits in one
    // store.
    const totals = await db.selectFrom("variants").select(["id", "stock"]).orderBy("id").execute();
    assert.deepEqual(
      totals.map((v) => Number(v.stock)),
      [7, 0, 12],
    );
    assert.deepEqual(await checkLedger(db), []);

    // Parsing each role also proves that the unreadable text was replaced, as "not json" would
    // throw here.
    const roles = Object.fromEntries(
      (await db.selectFrom("roles").select(["key", "permissions"]).execute()).map((r) => [
        r.key,
        JSON.parse(r.permissions),
      ]),
    );
    // The later returns migration appends the refund right to the manager as well.
    assert.deepEqual(roles.store_manager, [
      "products.view",
      "pos.bill",
      "stock.receive",
      "stock.transfer",
      "stock.count",
      "sales.refund",
    ]);
    // Nothing could be kept from the unreadable text, so the role holds just its two grants.
    assert.deepEqual(roles.inventory_staff, ["stock.receive", "stock.count"]);
    assert.deepEqual(roles.custom, ["products.view"]);
  } finally {
    // Runs after a failed assertion as well, so no connection is left open.
    await db.destroy();
  }
});

test("a database brought up to date without the stock migration still takes it afterwards", async () => {
  const { db, schema } = await openTestDatabase();
  try {
    const without = {
      getMigrations: async () => Object.fromEntries(migrations.filter(([name]) => name !== "0008_stock")),
    };
    const migrator = new Migrator({ db, provider: without, ...(schema ? { migrationTableSchema: schema } : {}) });
    assert.equal((await migrator.migrateToLatest()).error, undefined);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows as an older schema held them
    const old = db as unknown as Kysely<any>;
    const at = "2026-01-01T10:00:00.000Z";
    const stamps = { created_at: at, updated_at: at };
    const store = await old
      .insertInto("stores")
      .values({ code: "CP-01", name: "Connaught Place", invoice_prefix: "CP", is_active: 1, ...stamps })
      .returning("id")
      .executeTakeFirstOrThrow();
    const product = await old
      .insertInto("products")
      .values({ name: "Later Kurta", ...stamps })
      .returning("id")
      .executeTakeFirstOrThrow();
    const variant = await old
      .insertInto("variants")
      .values({ product_id: product.id, sku: "LK-1", barcode: "LK-1", stock: 4, ...stamps })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The refund right is already held, as when the returns migration ran first, so the stock keys
    // must land after it.
    await old
      .insertInto("roles")
      .values({
        key: "store_manager",
        name: "Store Manager",
        is_system: 1,
        permissions: JSON.stringify(["pos.bill", "sales.refund"]),
        ...stamps,
      })
      .execute();

    // A plain Kysely migrator rejects a pending migration that sorts before ones already run, so
    // the call goes through migrate rather than the migrator above.
    await migrate(db, schema ? { schema } : {});

    const levels = await db.selectFrom("stock_levels").selectAll().execute();
    assert.deepEqual(
      levels.map((l) => [l.variant_id, l.store_id, Number(l.on_hand)]),
      [[variant.id, store.id, 4]],
    );
    assert.deepEqual(await checkLedger(db), []);
    const role = await db
      .selectFrom("roles")
      .select("permissions")
      .where("key", "=", "store_manager")
      .executeTakeFirstOrThrow();
    // The order differs from the first test because keys are appended in the order the migrations
    // ran.
    assert.deepEqual(JSON.parse(role.permissions), [
      "pos.bill",
      "sales.refund",
      "stock.receive",
      "stock.transfer",
      "stock.count",
    ]);
  } finally {
    await db.destroy();
  }
});
