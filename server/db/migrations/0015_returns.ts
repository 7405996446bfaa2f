// Returns and exchanges: GST credit notes against a sale's lines, the units of each line that
// came back, store credit on customers with its own ledger, and units returned damaged.
// Existing databases also give the Store Manager the right to refund.
import type { CreateTableBuilder, Kysely } from "kysely";
import { notNullInt, notNullText, withId } from "../dialect";

const REFUND = "sales.refund";

/** What goes back on a credit note, with its tax split; a column each on the note and on its lines. */
const returnedAmounts = <T extends CreateTableBuilder<string, string>>(table: T) =>
  table
    .addColumn("amount_paise", "integer", notNullInt)
    .addColumn("taxable_paise", "integer", notNullInt)
    .addColumn("cgst_paise", "integer", notNullInt)
    .addColumn("sgst_paise", "integer", notNullInt)
    .addColumn("igst_paise", "integer", notNullInt)
    .addColumn("tax_paise", "integer", notNullInt);

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("sale_lines").addColumn("returned_quantity", "integer", notNullInt).execute();
  // What the sale took as store credit and as the value of items brought back in an exchange.
  await db.schema.alterTable("sales").addColumn("store_credit_paise", "integer", notNullInt).execute();
  await db.schema.alterTable("sales").addColumn("exchange_credit_paise", "integer", notNullInt).execute();
  await db.schema.alterTable("sales").addColumn("returned_quantity", "integer", notNullInt).execute();
  await db.schema.alterTable("customers").addColumn("store_credit_paise", "integer", notNullInt).execute();

  // A return's client reference is claimed first, with what it asked for, like a sale's.
  await db.schema
    .createTable("return_claims")
    .addColumn("sale_id", "integer", (c) => c.notNull().references("sales.id"))
    .addColumn("client_ref", "text", (c) => c.notNull())
    .addColumn("request_key", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("return_claims_pk", ["sale_id", "client_ref"])
    .execute();

  await withId(db, db.schema.createTable("credit_notes"))
    .addColumn("number", "text", (c) => c.notNull().unique())
    .addColumn("financial_year", "integer", (c) => c.notNull())
    .addColumn("note_seq", "integer", (c) => c.notNull())
    .addColumn("sale_id", "integer", (c) => c.notNull().references("sales.id"))
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("session_id", "integer", (c) => c.references("pos_sessions.id"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("customer_id", "integer", (c) => c.references("customers.id"))
    .addColumn("client_ref", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("local_date", "text", (c) => c.notNull())
    .addColumn("cashier_name", "text", notNullText)
    .addColumn("reason", "text", notNullText)
    .addColumn("refund", "text", (c) => c.notNull())
    .addColumn("exchange_sale_id", "integer", (c) => c.references("sales.id"))
    .addColumn("quantity", "integer", notNullInt)
    .$call(returnedAmounts)
    .addColumn("round_off_paise", "integer", notNullInt)
    .addColumn("total_paise", "integer", notNullInt)
    .execute();
  await db.schema.createIndex("credit_notes_sale_idx").on("credit_notes").column("sale_id").execute();
  await db.schema.createIndex("credit_notes_date_idx").on("credit_notes").column("local_date").execute();
  await db.schema
    .createIndex("credit_notes_ref_unique")
    .on("credit_notes")
    .columns(["sale_id", "client_ref"])
    .unique()
    .execute();

  await withId(db, db.schema.createTable("credit_note_lines"))
    .addColumn("credit_note_id", "integer", (c) => c.notNull().references("credit_notes.id"))
    .addColumn("sale_line_id", "integer", (c) => c.notNull().references("sale_lines.id"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("variant_id", "integer", (c) => c.notNull())
    .addColumn("product_id", "integer", (c) => c.notNull())
    .addColumn("local_date", "text", (c) => c.notNull())
    .addColumn("product_name", "text", notNullText)
    .addColumn("colour", "text", notNullText)
    .addColumn("size", "text", notNullText)
    .addColumn("sku", "text", notNullText)
    .addColumn("hsn_code", "text", notNullText)
    .addColumn("gst_rate", "integer", notNullInt)
    .addColumn("quantity", "integer", (c) => c.notNull())
    .addColumn("damaged", "integer", notNullInt)
    .addColumn("price_paise", "integer", notNullInt)
    .$call(returnedAmounts)
    .execute();
  await db.schema.createIndex("credit_note_lines_note_idx").on("credit_note_lines").column("credit_note_id").execute();
  await db.schema.createIndex("credit_note_lines_date_idx").on("credit_note_lines").column("local_date").execute();

  // Store credit: every change is a row, written with the balance it leaves.
  await withId(db, db.schema.createTable("store_credit_entries"))
    .addColumn("customer_id", "integer", (c) => c.notNull().references("customers.id"))
    .addColumn("amount_paise", "integer", (c) => c.notNull())
    .addColumn("balance_paise", "integer", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("reference", "text", notNullText)
    .addColumn("user_id", "integer", (c) => c.references("users.id"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("store_credit_entries_customer_idx")
    .on("store_credit_entries")
    .columns(["customer_id", "id"])
    .execute();

  // Units that came back damaged: kept apart from sellable stock, per item and store.
  await db.schema
    .createTable("damaged_stock")
    .addColumn("variant_id", "integer", (c) => c.notNull().references("variants.id"))
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("quantity", "integer", notNullInt)
    .addPrimaryKeyConstraint("damaged_stock_pk", ["variant_id", "store_id"])
    .execute();

  // Built-in roles are never rewritten at start, so the manager created before this change gets the right here.
  const manager = await db
    .selectFrom("roles")
    .select(["id", "permissions"])
    .where("key", "=", "store_manager")
    .executeTakeFirst();
  if (manager) {
    let list: unknown;
    try {
      list = JSON.parse(String(manager.permissions));
    } catch {
      list = null;
    }
    if (Array.isArray(list) && !list.includes(REFUND)) {
      await db
        .updateTable("roles")
        .set({ permissions: JSON.stringify([...list, REFUND]), updated_at: new Date().toISOString() })
        .where("id", "=", manager.id)
        .execute();
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ["damaged_stock", "store_credit_entries", "credit_note_lines", "credit_notes", "return_claims"])
    await db.schema.dropTable(t).execute();
  await db.schema.alterTable("customers").dropColumn("store_credit_paise").execute();
  for (const c of ["store_credit_paise", "exchange_credit_paise", "returned_quantity"])
    await db.schema.alterTable("sales").dropColumn(c).execute();
  await db.schema.alterTable("sale_lines").dropColumn("returned_quantity").execute();
}
