/*
 * Creates the catalogue tables, customers and imports, and on SQLite also builds full-text search
 * tables beside them. The search tables hold one newline-joined text body per product, variant and
 * customer. Application code never has to write them, because triggers on the source tables delete
 * and rebuild the affected bodies within the same statement that changed the data. On PostgreSQL
 * that whole step is skipped.
 */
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

  // Both sku and barcode are unique over all products and can't be null, so even an empty string
  // can be used by only one variant. Deleting a product deletes its variants.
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
  // Covers the per-product figures (stock, price range, count) so they never read the table rows.
  await db.schema
    .createIndex("variants_product_idx")
    .on("variants")
    .columns(["product_id", "stock", "selling_price_paise"])
    .execute();

  // Phone and email default to an empty text and are indexed without uniqueness, so at this stage
  // several customers may share a phone.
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

  // The sheets, mapping and result columns hold JSON as text, starting as an empty list or object.
  // Deleting the user who ran an import keeps the import and clears created_by.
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

  // Substring search. SQLite keeps a trigram index per product, per variant and per customer
  // (rowid = the record's id), kept up to date by triggers; PostgreSQL searches the tables instead.
  if (!isPostgres(db)) for (const statement of SEARCH_INDEX_SQL) await sql.raw(statement).execute(db);
}

/**
 * An SQL expression, not a JavaScript newline: it is pasted into the statements below. The line
 * break between fields keeps a search term from matching across the end of one field and the start
 * of the next.
 */
const NL = "char(10)";
/**
 * Builds the insert for one product's body: name, style code, then sku, barcode and colour of
 * every variant. A product without variants makes group_concat return null, and null joined with
 * || would turn the whole body null, hence the coalesce. If pid matches no product, nothing is
 * inserted. The pid text lands at the end of the where clause, so it may carry an extra condition,
 * which variants_search_au uses.
 */
const productBody = (pid: string) => `
  insert into product_search (rowid, body)
  select p.id, p.name || ${NL} || p.style_code || ${NL} || coalesce((
    select group_concat(v.sku || ${NL} || v.barcode || ${NL} || v.colour, ${NL}) from variants v where v.product_id = p.id
  ), '')
  from products p where p.id = ${pid};`;
/**
 * The condition is written against the alias v and may match many rows, so one call can rebuild a
 * single variant or all variants of a product. The product's name and style code are included,
 * which is why a product rename must refresh these bodies too.
 */
const variantBody = (where: string) => `
  insert into variant_search (rowid, body)
  select v.id, p.name || ${NL} || p.style_code || ${NL} || v.sku || ${NL} || v.barcode || ${NL} || v.colour
  from variants v join products p on p.id = v.product_id where ${where};`;
/**
 * Reads only the new row, so it works only inside insert and update triggers on customers.
 */
const customerBody = `insert into customer_search (rowid, body)
  values (new.id, new.name || ${NL} || new.phone || ${NL} || new.email || ${NL} || new.whatsapp);`;

/**
 * Each entry runs as one statement, with the semicolons inside a trigger belonging to its body.
 * The search tables come first because the triggers write to them. Updates delete the old body
 * before inserting, since a rowid can exist only once. Moving a variant from product 3 to 7
 * rebuilds both; if it stays on 3, the condition 3 <> 3 stops a second insert of the same rowid.
 * Update triggers name their columns, so a stock or price change doesn't touch the index.
 */
const SEARCH_INDEX_SQL = [
  `create virtual table product_search using fts5(body, tokenize = 'trigram')`,
  `create virtual table variant_search using fts5(body, tokenize = 'trigram')`,
  `create virtual table customer_search using fts5(body, tokenize = 'trigram')`,

  `create trigger products_search_ai after insert on products begin ${productBody("new.id")} end`,
  `create trigger products_search_au after update of name, style_code on products begin
     delete from product_search where rowid = new.id; ${productBody("new.id")}
     delete from variant_search where rowid in (select id from variants where product_id = new.id);
     ${variantBody("v.product_id = new.id")}
   end`,
  `create trigger products_search_ad after delete on products begin delete from product_search where rowid = old.id; end`,

  `create trigger variants_search_ai after insert on variants begin
     ${variantBody("v.id = new.id")}
     delete from product_search where rowid = new.product_id; ${productBody("new.product_id")}
   end`,
  `create trigger variants_search_au after update of sku, barcode, colour, product_id on variants begin
     delete from variant_search where rowid = new.id; ${variantBody("v.id = new.id")}
     delete from product_search where rowid in (old.product_id, new.product_id);
     ${productBody("old.product_id")}
     ${productBody("new.product_id and new.product_id <> old.product_id")}
   end`,
  `create trigger variants_search_ad after delete on variants begin
     delete from variant_search where rowid = old.id;
     delete from product_search where rowid = old.product_id; ${productBody("old.product_id")}
   end`,

  `create trigger customers_search_ai after insert on customers begin ${customerBody} end`,
  `create trigger customers_search_au after update of name, phone, email, whatsapp on customers begin
     delete from customer_search where rowid = new.id; ${customerBody}
   end`,
  `create trigger customers_search_ad after delete on customers begin delete from customer_search where rowid = old.id; end`,
];

export async function down(db: Kysely<any>): Promise<void> {
  // The triggers need no drop of their own: SQLite removes them together with the table they are
  // attached to.
  if (!isPostgres(db)) {
    await sql`drop table if exists product_search`.execute(db);
    await sql`drop table if exists variant_search`.execute(db);
    await sql`drop table if exists customer_search`.execute(db);
  }
  // Variants must go before products, which they reference.
  for (const t of ["imports", "customers", "variants", "products"]) await db.schema.dropTable(t).execute();
}
