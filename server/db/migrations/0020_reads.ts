// Reads at a chain's size.
// - Each product's units on hand, kept beside its variants' figures: over every store on the
//   product row, and per store in `product_stock`. The stock ledger moves them in the same
//   transaction as the variants' figures, so the product list's stock badge, sort and "in
//   stock"/"low stock" filters read one column instead of summing the variants of every product
//   they pass. Filled from the figures already held.
// - Indexes: the customer list's name order (named customers first), the variants an offline
//   sale took below zero (the dashboard's alert), each product's days of sales (the reports' best
//   sellers over a long period read them product by product rather than sort a year of days), and
//   on SQLite narrow ones for the dashboard's counts of whole tables.
import { sql, type Kysely } from "kysely";
import { hasTable, isPostgres, notNullInt } from "../dialect";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("products").addColumn("stock", "integer", notNullInt).execute();
  await db.schema
    .createTable("product_stock")
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id").onDelete("cascade"))
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("on_hand", "integer", notNullInt)
    .addPrimaryKeyConstraint("product_stock_pk", ["product_id", "store_id"])
    .execute();

  await fillProductTotals(db);

  for (const statement of [
    `create index customers_named_order_idx on customers ((case when trim(name) = '' then 1 else 0 end), name, id)`,
    `create index variants_oversold_idx on variants (id) where oversold_offline_at is not null`,
    `create index product_daily_product_idx on product_daily (product_id, local_date, revenue_paise, units)`,
    // SQLite counts a whole table (the dashboard's products and customers) along its narrowest
    // index: one of the ids alone, which no list's plan would rather take.
    ...(isPostgres(db)
      ? []
      : [`create index products_count_idx on products (id)`, `create index customers_count_idx on customers (id)`]),
  ])
    await sql.raw(statement).execute(db);
}

/**
 * The products' figures summed from their variants': over every store from the variants' totals,
 * per store from their levels (when the stores' stock is there yet: a database that takes it only
 * later gets these figures from that migration).
 */
export async function fillProductTotals(db: Kysely<any>): Promise<void> {
  await sql`update products set stock = coalesce((select sum(v.stock) from variants v where v.product_id = products.id), 0)`.execute(
    db,
  );
  if (!(await hasTable(db, "stock_levels"))) return;
  await sql`delete from product_stock`.execute(db);
  await sql`insert into product_stock (product_id, store_id, on_hand)
    select v.product_id, l.store_id, sum(l.on_hand) from stock_levels l join variants v on v.id = l.variant_id
    group by v.product_id, l.store_id`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of [
    ...(isPostgres(db) ? [] : ["customers_count_idx", "products_count_idx"]),
    "product_daily_product_idx",
    "variants_oversold_idx",
    "customers_named_order_idx",
  ])
    await db.schema.dropIndex(index).execute();
  await db.schema.dropTable("product_stock").execute();
  await db.schema.alterTable("products").dropColumn("stock").execute();
}
