// Small catalogue fixtures for the counter's tests: products with exactly the prices and stock a
// test needs, written straight to the database.
import { nowIso, type Db } from "../db/index";
import { applyMovements, defaultStockStore, onHand, SYSTEM_ACTOR } from "../services/stock";

/**
 * `price` and `mrp` are in rupees. `active` counts as true unless it is exactly false.
 */
export interface FixtureVariant {
  sku: string;
  barcode: string;
  colour?: string;
  size?: string;
  price: number;
  mrp: number;
  stock: number;
  active?: boolean;
}

/**
 * Defaults to 5% GST, an empty HSN code and an active product, so a test names just what it
 * depends on.
 */
export async function addProduct(
  db: Db,
  p: { name: string; hsn?: string; gst?: number; styleCode?: string; active?: boolean; variants: FixtureVariant[] },
  /** Where the stock goes: the first active store unless named; "every" puts it in each active store. */
  storeId?: number | "every",
): Promise<{ productId: number; variantIds: string[] }> {
  const first = await defaultStockStore(db);
  // With no store named and no default store, the null is filtered out and the list is empty, so
  // the product is created without stock movements.
  const stores =
    storeId === "every"
      ? (await db.selectFrom("stores").select("id").where("is_active", "=", 1).orderBy("id").execute()).map((s) => s.id)
      : [storeId ?? first].filter((s): s is number => s !== null);
  const now = nowIso();
  const product = await db
    .insertInto("products")
    .values({
      name: p.name,
      style_code: p.styleCode ?? "",
      category: "",
      brand: "",
      description: "",
      image_url: "",
      hsn_code: p.hsn ?? "",
      gst_rate: p.gst ?? 5,
      collections: "[]",
      is_active: p.active === false ? 0 : 1,
      created_at: now,
      updated_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const variantIds: string[] = [];
  // Variants go in one after another, so `variantIds` follows the order of `p.variants` and a test
  // can rely on `variantIds[0]`.
  for (const v of p.variants) {
    // Rounding removes floating-point residue: 1.15 * 100 is 114.99999999999999 and must be stored
    // as 115 paise. Stock starts at 0 here because the opening movement below brings it in.
    const row = await db
      .insertInto("variants")
      .values({
        product_id: product.id,
        size: v.size ?? "",
        colour: v.colour ?? "",
        sku: v.sku,
        barcode: v.barcode,
        mrp_paise: Math.round(v.mrp * 100),
        selling_price_paise: Math.round(v.price * 100),
        cost_price_paise: 0,
        stock: 0,
        is_active: v.active === false ? 0 : 1,
        created_at: now,
        updated_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    variantIds.push(String(row.id));
    // Zero stock writes no movement. With several stores, each gets the full quantity; it is not
    // shared out between them.
    if (v.stock) {
      await applyMovements(
        db,
        stores.map((store) => ({ variantId: row.id, storeId: store, quantity: v.stock, kind: "opening" as const })),
        SYSTEM_ACTOR,
        now,
      );
    }
  }
  return { productId: product.id, variantIds };
}

/**
 * Reads the stock figure on the variant row itself; `stockAt` gives the figure for one store. An
 * unknown id throws, so a mistyped id can't pass for zero stock.
 */
export async function stockOf(db: Db, variantId: string): Promise<number> {
  const row = await db
    .selectFrom("variants")
    .select("stock")
    .where("id", "=", Number(variantId))
    .executeTakeFirstOrThrow();
  return Number(row.stock);
}

/**
 * Returns the id as a string, so a caller that writes it to a numeric column converts it with
 * `Number` first.
 */
export async function storeIdByCode(db: Db, code: string): Promise<string> {
  const row = await db.selectFrom("stores").select("id").where("code", "=", code).executeTakeFirstOrThrow();
  return String(row.id);
}

/** Units of a variant in one store. */
export async function stockAt(db: Db, variantId: string, storeId: string | number): Promise<number> {
  return onHand(db, Number(variantId), Number(storeId));
}
