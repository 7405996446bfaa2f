// Stock per variant and store, kept as one append-only ledger, with the records that move it:
// goods received from suppliers, transfers between stores and stock counts.
//
// Existing stock was one figure per variant for the whole shop. It moves, without loss, to the
// first active store (the first store when none is active), as one opening ledger row per
// variant. The variants keep their `stock` column as the total over every store.
import { sql, type Kysely } from "kysely";
import { hasTable, withId, notNullText, notNullInt } from "../dialect";
import { fillProductTotals } from "./0020_reads";

/** Permission keys added with this migration, and the built-in roles that get them. */
const NEW_GRANTS: Record<string, string[]> = {
  store_manager: ["stock.receive", "stock.transfer", "stock.count"],
  inventory_staff: ["stock.receive", "stock.count"],
  purchase_manager: ["stock.receive"],
};

/**
 * Tables come before the tables that refer to them, because PostgreSQL refuses a foreign key to a
 * table that does not exist yet. The figures are copied only once both stock tables are there.
 * Variants with 7, 0 and 12 pieces end up as three level rows and two opening movements.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The key allows one row per variant and store. The opening step writes the same figure here and
  // to the ledger, so the two start out equal; code that changes one has to change the other.
  await db.schema
    .createTable("stock_levels")
    .addColumn("variant_id", "integer", (c) => c.notNull().references("variants.id").onDelete("cascade"))
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("on_hand", "integer", notNullInt)
    .addPrimaryKeyConstraint("stock_levels_pk", ["variant_id", "store_id"])
    .execute();
  // The primary key starts with the variant and so does not help a search by store. With on_hand
  // in the index as well, a store's figures can be read from it alone.
  await db.schema
    .createIndex("stock_levels_store_idx")
    .on("stock_levels")
    .columns(["store_id", "variant_id", "on_hand"])
    .execute();

  // The user's name is stored beside the id because deleting the user sets user_id to null, and
  // the row should still say who moved the stock.
  await withId(db, db.schema.createTable("stock_movements"))
    .addColumn("variant_id", "integer", (c) => c.notNull().references("variants.id").onDelete("cascade"))
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("quantity", "integer", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("user_name", "text", notNullText)
    .addColumn("reference", "text", notNullText)
    .addColumn("reason", "text", notNullText)
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("stock_movements_variant_idx")
    .on("stock_movements")
    .columns(["variant_id", "store_id", "created_at"])
    .execute();
  // Serves a store's movements by time across its variants, which the index above cannot, as it
  // leads with the variant.
  await db.schema
    .createIndex("stock_movements_store_idx")
    .on("stock_movements")
    .columns(["store_id", "created_at"])
    .execute();

  await withId(db, db.schema.createTable("suppliers"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("gstin", "text", notNullText)
    .addColumn("phone", "text", notNullText)
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  // Supplier, poster and posting time may be null, so a receipt can be saved before it is posted.
  await withId(db, db.schema.createTable("stock_receipts"))
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("supplier_id", "integer", (c) => c.references("suppliers.id"))
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("note", "text", notNullText)
    .addColumn("client_ref", "text")
    .addColumn("created_by", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("posted_by", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("posted_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  // Null references do not collide in a unique index, so many receipts may have none, but a second
  // one with the same reference is refused.
  await db.schema.createIndex("stock_receipts_client_ref").on("stock_receipts").column("client_ref").unique().execute();
  // Keyed by position, so one variant may fill two lines, for example at two cost prices. The
  // variant reference has no cascade: a variant named on a line cannot be deleted.
  await db.schema
    .createTable("stock_receipt_lines")
    .addColumn("receipt_id", "integer", (c) => c.notNull().references("stock_receipts.id").onDelete("cascade"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("variant_id", "integer", (c) => c.notNull().references("variants.id"))
    .addColumn("quantity", "integer", (c) => c.notNull())
    .addColumn("cost_price_paise", "integer")
    .addPrimaryKeyConstraint("stock_receipt_lines_pk", ["receipt_id", "position"])
    .execute();

  // The receiving columns may be null, since a transfer is recorded when sent and arrives later.
  // The reference is required here, unlike on receipts.
  await withId(db, db.schema.createTable("stock_transfers"))
    .addColumn("from_store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("to_store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("client_ref", "text", (c) => c.notNull().unique())
    .addColumn("note", "text", notNullText)
    .addColumn("sent_by", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("sent_at", "text", (c) => c.notNull())
    .addColumn("received_by", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("received_at", "text")
    .execute();
  await db.schema
    .createIndex("stock_transfers_from_idx")
    .on("stock_transfers")
    .columns(["from_store_id", "status"])
    .execute();
  await db.schema
    .createIndex("stock_transfers_to_idx")
    .on("stock_transfers")
    .columns(["to_store_id", "status"])
    .execute();
  // A null received_quantity means no figure was recorded, which is different from 0, where
  // nothing arrived.
  await db.schema
    .createTable("stock_transfer_lines")
    .addColumn("transfer_id", "integer", (c) => c.notNull().references("stock_transfers.id").onDelete("cascade"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("variant_id", "integer", (c) => c.notNull().references("variants.id"))
    .addColumn("quantity", "integer", (c) => c.notNull())
    .addColumn("received_quantity", "integer")
    .addColumn("short_reason", "text", notNullText)
    .addPrimaryKeyConstraint("stock_transfer_lines_pk", ["transfer_id", "position"])
    .execute();

  await withId(db, db.schema.createTable("stock_counts"))
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("client_ref", "text", (c) => c.notNull().unique())
    .addColumn("category", "text", notNullText)
    .addColumn("posted_by", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("posted_at", "text", (c) => c.notNull())
    .execute();
  // Keyed by variant, so a count holds each variant once. Keeping expected beside counted
  // preserves the difference: 9 counted against 12 expected stays 3 short however the level moves
  // later.
  await db.schema
    .createTable("stock_count_lines")
    .addColumn("count_id", "integer", (c) => c.notNull().references("stock_counts.id").onDelete("cascade"))
    .addColumn("variant_id", "integer", (c) => c.notNull().references("variants.id"))
    .addColumn("counted", "integer", (c) => c.notNull())
    .addColumn("expected", "integer", (c) => c.notNull())
    .addColumn("counted_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("stock_count_lines_pk", ["count_id", "variant_id"])
    .execute();

  // Today's figures go to the first active store as opening rows.
  const first =
    (await db.selectFrom("stores").select("id").where("is_active", "=", 1).orderBy("id").executeTakeFirst()) ??
    (await db.selectFrom("stores").select("id").orderBy("id").executeTakeFirst());
  // With no store at all there is no id the rows could refer to, so nothing is copied.
  if (first) {
    const at = new Date().toISOString();
    await sql`insert into stock_levels (variant_id, store_id, on_hand)
              select id, ${first.id}, stock from variants`.execute(db);
    // A variant at 0 needs no row, as an empty ledger already adds up to 0. A negative figure
    // passes the test and is carried over as it is.
    await sql`insert into stock_movements (variant_id, store_id, quantity, kind, user_name, reference, reason, created_at)
              select id, ${first.id}, stock, 'opening', '', '', 'Stock before stores kept their own', ${at}
              from variants where stock <> 0 order by id`.execute(db);
    // The products' figures, when that later migration ran before this one.
    if (await hasTable(db, "product_stock")) await fillProductTotals(db);
  }

  // Built-in roles of an existing shop get the new keys once, here; later changes are the admins'.
  for (const [key, grants] of Object.entries(NEW_GRANTS)) {
    const role = await db.selectFrom("roles").select(["id", "permissions"]).where("key", "=", key).executeTakeFirst();
    // A shop may lack some of these roles; the others still get their keys.
    if (!role) continue;
    let held: string[] = [];
    try {
      const parsed = JSON.parse(role.permissions);
      // Anything but an array leaves the list empty, and entries that are not strings are dropped.
      if (Array.isArray(parsed)) held = parsed.filter((p): p is string => typeof p === "string");
    } catch {
      held = [];
    }
    // Held keys keep their place and none is added twice: a manager with "stock.count" already
    // gains only "stock.receive" and "stock.transfer".
    const next = [...held, ...grants.filter((g) => !held.includes(g))];
    await db
      .updateTable("roles")
      .set({ permissions: JSON.stringify(next) })
      .where("id", "=", role.id)
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables go first: lines before their headers, and receipts before suppliers. Indexes
  // disappear with their tables.
  for (const t of [
    "stock_count_lines",
    "stock_counts",
    "stock_transfer_lines",
    "stock_transfers",
    "stock_receipt_lines",
    "stock_receipts",
    "suppliers",
    "stock_movements",
    "stock_levels",
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
