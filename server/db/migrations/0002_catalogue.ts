import { sql, type Kysely } from "kysely";
import { isPostgres, withId, notNullText, notNullInt } from "../dialect";

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable("products"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("style_code", "text", notNullText)
    .addColumn("category", "text", notNullText)
    .addColumn("brand", "text", notNullText)
    .addColumn("description", "text", notNullText)
    .addColumn("image_url", "text", notNullText)
    .addColumn("hsn_code", "text", notNullText)
    .addColumn("gst_rate", "integer", (c) => c.notNull().defaultTo(5))
    .addColumn("collections", "text", (c) => c.notNull().defaultTo("[]"))
    .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("products_name_idx").on("products").column("name").execute();

  await withId(db, db.schema.createTable("variants"))
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id").onDelete("cascade"))
    .addColumn("size", "text", notNullText)
    .addColumn("colour", "text", notNullText)
    .addColumn("sku", "text", (c) => c.notNull().unique())
    .addColumn("barcode", "text", (c) => c.notNull().unique())
    .addColumn("mrp_paise", "integer", notNullInt)
    .addColumn("selling_price_paise", "integer", notNullInt)
    .addColumn("cost_price_paise", "integer", notNullInt)
    .addColumn("stock", "integer", notNullInt)
    .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("variants_product_idx").on("variants").column("product_id").execute();

  await withId(db, db.schema.createTable("customers"))
    .addColumn("name", "text", notNullText)
    .addColumn("phone", "text", notNullText)
    .addColumn("email", "text", notNullText)
    .addColumn("whatsapp", "text", notNullText)
    .addColumn("marketing_opt_in", "integer", notNullInt)
    .addColumn("visits", "integer", notNullInt)
    .addColumn("total_spent_paise", "integer", notNullInt)
    .addColumn("last_purchase_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("customers_phone_idx").on("customers").column("phone").execute();
  await db.schema.createIndex("customers_email_idx").on("customers").column("email").execute();
  await db.schema.createIndex("customers_name_idx").on("customers").column("name").execute();
  await db.schema.createIndex("customers_created_idx").on("customers").column("created_at").execute();

  await withId(db, db.schema.createTable("imports"))
    .addColumn("file_name", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("sheets", "text", (c) => c.notNull().defaultTo("[]"))
    .addColumn("mapping", "text", (c) => c.notNull().defaultTo("{}"))
    .addColumn("result", "text", (c) => c.notNull().defaultTo("{}"))
    .addColumn("created_by", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  // Substring search. SQLite keeps a trigram index per product and per customer, filled by the
  // application when a record is saved; PostgreSQL searches the tables with ILIKE instead.
  if (!isPostgres(db)) {
    await sql`create virtual table product_search using fts5(body, tokenize = 'trigram')`.execute(db);
    await sql`create virtual table customer_search using fts5(body, tokenize = 'trigram')`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) {
    await sql`drop table if exists product_search`.execute(db);
    await sql`drop table if exists customer_search`.execute(db);
  }
  for (const t of ["imports", "customers", "variants", "products"]) await db.schema.dropTable(t).execute();
}
