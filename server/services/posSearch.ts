// The till's searches: sellable items by code or text, customers by phone, e-mail or name.
import { sql, type Selectable, type SqlBool } from "kysely";
import { normalizePhone } from "../../domain/schemas";
import type { PosItem } from "../../domain/records";
import type { Db } from "../db/index";
import type { VariantTable } from "../db/schema";
import { customerRecord, idText, toRupees } from "../records";
import { customerSearch } from "./customers";
import { variantSearch } from "./catalogue";
import { phraseOf, usesIndex } from "./search";

/** Index matches looked at by the first pass of the till's text search. */
const FIRST_PASS = 400;

const POS_ITEM_LIMIT = 20;
const POS_CUSTOMER_LIMIT = 10;

/** What the till's item record reads of a variant (`v`) and its product (`p`), its stock aside. */
export const POS_ITEM_COLUMNS = [
  "v.id",
  "v.size",
  "v.colour",
  "v.sku",
  "v.barcode",
  "v.mrp_paise",
  "v.selling_price_paise",
  "p.name as product_name",
  "p.gst_rate",
] as const;

export type PosItemRow = Pick<
  Selectable<VariantTable>,
  "id" | "size" | "colour" | "sku" | "barcode" | "mrp_paise" | "selling_price_paise" | "stock"
> & { product_name: string; gst_rate: number };

export function posItemRecord(r: PosItemRow): PosItem {
  return {
    variantId: idText(r.id),
    productName: r.product_name,
    colour: r.colour,
    size: r.size,
    sku: r.sku,
    barcode: r.barcode,
    price: toRupees(r.selling_price_paise),
    mrp: toRupees(r.mrp_paise),
    gstRate: Number(r.gst_rate),
    stock: Number(r.stock),
  };
}

/** Sellable variants with `stock` as the units on hand in `storeId` (0 without a store). */
function sellable(db: Db, storeId: number | null) {
  const stock = sql<number>`coalesce((select l.on_hand from stock_levels l where l.variant_id = v.id and l.store_id = ${storeId ?? 0}), 0)`;
  return db
    .selectFrom("variants as v")
    .innerJoin("products as p", "p.id", "v.product_id")
    .select(POS_ITEM_COLUMNS)
    .select(stock.as("stock"))
    .where("v.is_active", "=", 1)
    .where("p.is_active", "=", 1);
}

/**
 * Sellable variants whose barcode equals `code` exactly or whose SKU equals it in any case, with
 * the stock of `storeId`.
 */
export async function itemsByCode(db: Db, code: string, storeId: number | null): Promise<PosItemRow[]> {
  const skus = [...new Set([code, code.toUpperCase(), code.toLowerCase()])];
  const rows = await sellable(db, storeId)
    .where((eb) => eb.or([eb("v.barcode", "=", code), eb("v.sku", "in", skus)]))
    .orderBy("v.id")
    .execute();
  if (rows.length) return rows;
  // SKUs in mixed case that none of the three spellings above hit; the text search narrows the
  // candidates first so that this stays an index lookup.
  return sellable(db, storeId)
    .where(variantSearch(db, code))
    .where(sql<boolean>`lower(v.sku) = ${code.toLowerCase()}`)
    .orderBy("v.id")
    .limit(POS_ITEM_LIMIT)
    .execute();
}

/**
 * Exact code matches first, then variants whose product name, style code, SKU, barcode or colour
 * contains `q`; at most 20. A scanned barcode or typed SKU that names an item is answered by the
 * exact matches alone, without the text search.
 */
export async function searchPosItems(db: Db, q: string, storeId: number | null) {
  const text = q.trim();
  if (!text) return [];
  const exact = await itemsByCode(db, text, storeId);
  const seen = new Set(exact.map((r) => r.id));
  let more: PosItemRow[] = [];
  if (exact.length === 0) {
    const want = POS_ITEM_LIMIT + exact.length;
    if (usesIndex(db, text)) {
      // The index hands out matches in id order and stops early; a first bounded pass answers
      // nearly every search, and the full pass runs only when inactive items crowd it out.
      const bounded = sql<SqlBool>`v.id in (select rowid from variant_search where variant_search match ${phraseOf(text)} order by rowid limit ${FIRST_PASS})`;
      more = await sellable(db, storeId).where(bounded).orderBy("v.id").limit(want).execute();
      if (more.length < want) {
        const candidates = await sql<{
          n: number;
        }>`select count(*) as n from (select rowid from variant_search where variant_search match ${phraseOf(text)} limit ${FIRST_PASS + 1})`.execute(
          db,
        );
        if (Number(candidates.rows[0]?.n ?? 0) > FIRST_PASS)
          more = await sellable(db, storeId).where(variantSearch(db, text)).orderBy("v.id").limit(want).execute();
      }
    } else {
      more = await sellable(db, storeId).where(variantSearch(db, text)).orderBy("v.id").limit(want).execute();
    }
  }
  return [...exact, ...more.filter((r) => !seen.has(r.id))].slice(0, POS_ITEM_LIMIT).map(posItemRecord);
}

const PHONE_LIKE = /^[\d\s+().-]+$/;

/** Customers by phone (digits compared after normalising), e-mail or name; at most 10. */
export async function searchPosCustomers(db: Db, q: string) {
  const text = q.trim();
  if (!text) return [];
  const digits = PHONE_LIKE.test(text) ? normalizePhone(text) : "";
  // The exact phone number or e-mail address comes first, then the most recent shoppers.
  const exactFirst = digits
    ? sql<number>`case when c.phone = ${digits} then 0 else 1 end`
    : sql<number>`case when c.email = ${text.toLowerCase()} then 0 else 1 end`;
  const rows = await db
    .selectFrom("customers as c")
    .selectAll("c")
    .where(customerSearch(db, text))
    .orderBy(exactFirst)
    .orderBy(sql`c.last_purchase_at is null`)
    .orderBy("c.last_purchase_at", "desc")
    .orderBy("c.id")
    .limit(POS_CUSTOMER_LIMIT)
    .execute();
  return rows.map(customerRecord);
}
