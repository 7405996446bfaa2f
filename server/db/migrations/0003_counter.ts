/*
 * Creates the tables for selling at the counter: sessions, the items in each session, completed
 * sales and their lines. A sale belongs to a session, store and user, and carries its own text and
 * money columns, so it can be shown without reading the current store or customer row. Indexes
 * serve lookups by user, customer and time as well as reports by local day. Amounts are integers
 * in paise, which avoids fractional rounding in storage.
 */
import { sql, type Kysely } from "kysely";
import { withId, notNullText, notNullInt } from "../dialect";

export async function up(db: Kysely<any>): Promise<void> {
  // A null ended_at marks a session as open, and the partial unique index below depends on that.
  await withId(db, db.schema.createTable("pos_sessions"))
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("scanner_code", "text", (c) => c.notNull())
    .addColumn("started_at", "text", (c) => c.notNull())
    .addColumn("ended_at", "text")
    .execute();
  // A scanner code names exactly one open session; ended sessions may share old codes.
  await db.schema
    .createIndex("pos_sessions_open_code_idx")
    .on("pos_sessions")
    .column("scanner_code")
    .unique()
    .where(sql.ref("ended_at"), "is", null)
    .execute();
  await db.schema.createIndex("pos_sessions_user_idx").on("pos_sessions").columns(["user_id", "store_id"]).execute();

  // The key allows one row per variant in a session, so scanning the same variant again has to
  // change quantity rather than add a row.
  await db.schema
    .createTable("pos_session_items")
    .addColumn("session_id", "integer", (c) => c.notNull().references("pos_sessions.id").onDelete("cascade"))
    .addColumn("variant_id", "integer", (c) => c.notNull().references("variants.id").onDelete("cascade"))
    .addColumn("quantity", "integer", notNullInt)
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("pos_session_items_pk", ["session_id", "variant_id"])
    .execute();

  // Kysely builders are immutable: addColumn returns a new builder. That is why this is a let that
  // the loops reassign; dropping the assignment would silently lose the columns. Nothing reaches
  // the database until execute.
  let sales = withId(db, db.schema.createTable("sales"))
    .addColumn("invoice_no", "text", (c) => c.notNull().unique())
    .addColumn("financial_year", "integer", (c) => c.notNull())
    .addColumn("invoice_seq", "integer", (c) => c.notNull())
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("session_id", "integer", (c) => c.notNull().references("pos_sessions.id"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("customer_id", "integer", (c) => c.references("customers.id").onDelete("set null"))
    .addColumn("client_ref", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("local_date", "text", (c) => c.notNull())
    .addColumn("local_hour", "integer", (c) => c.notNull());
  // These texts live on the sale itself. When a customer is deleted, customer_id becomes null but
  // customer_name, customer_phone and customer_email stay as recorded.
  for (const col of [
    "store_name",
    "store_address",
    "store_phone",
    "store_gstin",
    "store_footer",
    "cashier_name",
    "customer_name",
    "customer_phone",
    "customer_email",
  ]) {
    sales = sales.addColumn(col, "text", notNullText);
  }
  // All default to 0, so an insert may leave them out.
  for (const col of [
    "line_count",
    "quantity",
    "mrp_total_paise",
    "subtotal_paise",
    "savings_paise",
    "taxable_paise",
    "cgst_paise",
    "sgst_paise",
    "tax_paise",
    "round_off_paise",
    "total_paise",
  ]) {
    sales = sales.addColumn(col, "integer", notNullInt);
  }
  // The unique pair stops one session from recording the same client_ref twice, while two
  // different sessions may use the same value.
  await sales
    .addColumn("payment_method", "text", (c) => c.notNull().defaultTo("cash"))
    .addColumn("tendered_paise", "integer", notNullInt)
    .addColumn("change_paise", "integer", notNullInt)
    .addUniqueConstraint("sales_session_ref_unique", ["session_id", "client_ref"])
    .execute();
  await db.schema.createIndex("sales_created_idx").on("sales").column("created_at").execute();
  // With user_id first, one user's sales can be read in time order straight from the index.
  await db.schema.createIndex("sales_user_created_idx").on("sales").columns(["user_id", "created_at"]).execute();
  await db.schema.createIndex("sales_customer_idx").on("sales").column("customer_id").execute();
  // Covers the report queries, which read these columns over a range of days.
  await db.schema
    .createIndex("sales_report_idx")
    .on("sales")
    .columns(["local_date", "local_hour", "store_id", "total_paise", "quantity", "customer_id"])
    .execute();

  // The references to variants and products have no delete action, so with foreign keys enforced
  // anything that was ever sold can't be deleted, and a product whose variant was sold is held
  // back as well. Deleting a sale removes its lines. The local_date column repeats the sale's day
  // so that reports can filter lines without joining sales.
  await withId(db, db.schema.createTable("sale_lines"))
    .addColumn("sale_id", "integer", (c) => c.notNull().references("sales.id").onDelete("cascade"))
    .addColumn("position", "integer", notNullInt)
    .addColumn("variant_id", "integer", (c) => c.notNull().references("variants.id"))
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
    .addColumn("local_date", "text", (c) => c.notNull())
    .addColumn("product_name", "text", (c) => c.notNull())
    .addColumn("colour", "text", notNullText)
    .addColumn("size", "text", notNullText)
    .addColumn("sku", "text", notNullText)
    .addColumn("hsn_code", "text", notNullText)
    .addColumn("gst_rate", "integer", notNullInt)
    .addColumn("quantity", "integer", notNullInt)
    .addColumn("price_paise", "integer", notNullInt)
    .addColumn("mrp_paise", "integer", notNullInt)
    .addColumn("amount_paise", "integer", notNullInt)
    .addColumn("taxable_paise", "integer", notNullInt)
    .addColumn("tax_paise", "integer", notNullInt)
    .execute();
  await db.schema.createIndex("sale_lines_sale_idx").on("sale_lines").columns(["sale_id", "position"]).execute();
  // Leading with local_date narrows the scan to the days asked for; product, amount and quantity
  // then come from the index without reading the table rows.
  await db.schema
    .createIndex("sale_lines_report_idx")
    .on("sale_lines")
    .columns(["local_date", "product_id", "amount_paise", "quantity"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Lines, then sales, then session items, then sessions: each table is dropped before those it
  // references.
  for (const t of ["sale_lines", "sales", "pos_session_items", "pos_sessions"]) await db.schema.dropTable(t).execute();
}
