// Tax invoices to registered buyers: the buyer's GSTIN and details on the sale, the place of
// supply and IGST. Existing databases also give the Accountant the right to file GST returns.
import type { Kysely } from "kysely";
import { notNullInt, notNullText } from "../dialect";

const FILE_RETURNS = "gst.file";

export async function up(db: Kysely<any>): Promise<void> {
  for (const col of ["buyer_gstin", "buyer_legal_name", "buyer_address", "buyer_state_code", "place_of_supply"]) {
    await db.schema.alterTable("sales").addColumn(col, "text", notNullText).execute();
  }
  await db.schema.alterTable("sales").addColumn("igst_paise", "integer", notNullInt).execute();
  // The GST returns read a month's sales of the stores that share a GSTIN.
  await db.schema.createIndex("sales_gstin_date_idx").on("sales").columns(["store_gstin", "local_date"]).execute();

  // Built-in roles are never rewritten at start, so the accountant created before this change gets the new right here.
  const accountant = await db
    .selectFrom("roles")
    .select(["id", "permissions"])
    .where("key", "=", "accountant")
    .executeTakeFirst();
  if (accountant) {
    let list: unknown;
    try {
      list = JSON.parse(String(accountant.permissions));
    } catch {
      list = null;
    }
    if (Array.isArray(list) && !list.includes(FILE_RETURNS)) {
      await db
        .updateTable("roles")
        .set({ permissions: JSON.stringify([...list, FILE_RETURNS]), updated_at: new Date().toISOString() })
        .where("id", "=", accountant.id)
        .execute();
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("sales_gstin_date_idx").execute();
  for (const col of [
    "buyer_gstin",
    "buyer_legal_name",
    "buyer_address",
    "buyer_state_code",
    "place_of_supply",
    "igst_paise",
  ]) {
    await db.schema.alterTable("sales").dropColumn(col).execute();
  }
}
