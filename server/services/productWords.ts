// The products' words (see server/services/words.ts): a product's name and style code with its
// variants' SKUs, barcodes and colours, written beside every save or import that changes them,
// and read by a word search of every product in name order that matches many.
import { sql } from "kysely";
import { isPostgres } from "../db/dialect";
import type { Db } from "../db/index";
import type { PageResult } from "../http/envelope";
import { cappedPage, pageWithinCap } from "../http/paging";
import { productSearch } from "./catalogue";
import { matchesPastCap, phraseOf } from "./search";
import {
  candidatesByWords,
  ftsRowsMatching,
  markedOnly,
  searchableByWords,
  wordsOf,
  writeAllMarked,
  writeWords,
  type WordIndex,
  type WordWriter,
} from "./words";

const PRODUCT_WORDS: WordIndex = {
  table: "product_words",
  list: "product_word_list",
  id: "product_id",
  records: "products",
};

/** Writes the words of these products afresh from their rows and their variants'. */
export async function writeProductWords(db: Db, ids: readonly number[]): Promise<void> {
  if (!ids.length) return;
  const products = await db
    .selectFrom("products")
    .select(["id", "name", "style_code"])
    .where("id", "in", ids)
    .execute();
  const variants = await db
    .selectFrom("variants")
    .select(["product_id", "sku", "barcode", "colour"])
    .where("product_id", "in", ids)
    .execute();
  const texts = new Map(products.map((p) => [Number(p.id), [p.name, p.style_code]]));
  for (const v of variants) texts.get(Number(v.product_id))?.push(v.sku, v.barcode, v.colour);
  await writeWords(
    db,
    PRODUCT_WORDS,
    products.map((p) => ({ id: Number(p.id), key: { name: p.name }, ...wordsOf(texts.get(Number(p.id))!) })),
  );
}

/** Writes the words of those of these products that a change left with only the mark. */
export async function refreshProductWords(db: Db, ids: readonly number[]): Promise<void> {
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += 1000)
    await writeProductWords(db, await markedOnly(db, PRODUCT_WORDS, unique.slice(i, i + 1000)));
}

/** The products' words, for the backfill of the products there before the index. */
export const productWordWriter: WordWriter = { index: PRODUCT_WORDS, write: writeProductWords };

/** Writes the words of every product that has only the mark (after rows written in bulk). */
export const refreshAllProductWords = (db: Db) => writeAllMarked(db, productWordWriter, 1000);

/**
 * One road of the product list's search in name order: a page of product ids, or null to leave
 * the page to the next road.
 */
export type NameOrderRoad = (
  db: Db,
  text: string,
  desc: boolean,
  pageNo: number,
  pageSize: number,
) => Promise<PageResult<number> | null>;

/** Whether more than COUNT_CAP products match `text`, by the product list's own search. */
export function productsPastCap(db: Db, text: string): Promise<boolean> {
  return matchesPastCap(
    db,
    text,
    "product_search",
    () => sql`select 1 from products p where ${productSearch(db, text)}`,
  );
}

/**
 * A page of the ids of every product matching `text`, in name order (then id, the same way), when
 * they are many: read through the words. Null, for the other roads, when the text isn't ASCII
 * letters, the matches don't pass the count's cap, the page lies beyond it, or too many words or
 * marked products would be read.
 */
export const productsByNameWords: NameOrderRoad = async (db, text, desc, pageNo, pageSize) => {
  const window = pageWithinCap(pageNo, pageSize);
  if (!searchableByWords(text) || !window) return null;
  const { offset, end } = window;
  const pg = isPostgres(db);
  if (!(await productsPastCap(db, text))) return null;
  const key = [
    { column: "name", desc },
    { column: "product_id", desc },
  ];
  const ids = await candidatesByWords(db, PRODUCT_WORDS, text, key, end, async (marked) => {
    if (pg)
      return (
        await db
          .selectFrom("products as p")
          .select("p.id")
          .where("p.id", "in", marked)
          .where(productSearch(db, text))
          .execute()
      ).map((r) => Number(r.id));
    // The product's own row of the index, or any of its variants' rows.
    const own = await ftsRowsMatching(db, "product_search", phraseOf(text), marked);
    const variants = await db
      .selectFrom("variants")
      .select(["id", "product_id"])
      .where("product_id", "in", marked)
      .execute();
    const ofVariant = new Map(variants.map((v) => [Number(v.id), Number(v.product_id)]));
    const hits = await ftsRowsMatching(db, "variant_search", phraseOf(text), [...ofVariant.keys()]);
    return [...own, ...hits.map((v) => ofVariant.get(v)!)];
  });
  if (!ids) return null;
  // The page, in the list's own order.
  const rows = ids.length
    ? await db
        .selectFrom("products as p")
        .select("p.id")
        .where("p.id", "in", ids)
        .orderBy("p.name", desc ? "desc" : "asc")
        .orderBy("p.id", desc ? "desc" : "asc")
        .limit(pageSize)
        .offset(offset)
        .execute()
    : [];
  const page = rows.map((r) => r.id);
  return cappedPage(page, pageNo, pageSize);
};
