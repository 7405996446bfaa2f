// The products' words (see server/services/words.ts): a product's name and style code with its
// variants' SKUs, barcodes and colours, written beside every save or import that changes them,
// and read by a word search of every product in name order that matches many.
import { sql } from "kysely";
import { isPostgres } from "../db/dialect";
import type { Db } from "../db/index";
import type { PageResult } from "../http/envelope";
import { COUNT_CAP } from "../http/paging";
import { productSearch } from "./catalogue";
import { phraseOf } from "./search";
import {
  allMarkedOnly,
  candidatesByWords,
  ftsRowsMatching,
  markedOnly,
  searchableByWords,
  wordsOf,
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
export async function refreshAllProductWords(db: Db): Promise<void> {
  const ids = await allMarkedOnly(db, PRODUCT_WORDS);
  for (let i = 0; i < ids.length; i += 1000) await writeProductWords(db, ids.slice(i, i + 1000));
}

/**
 * A page of the ids of every product matching `text`, in name order (then id, the same way), when
 * they are many: read through the words. Null, for the other roads, when the text isn't ASCII
 * letters, the matches don't pass the count's cap, the page lies beyond it, or too many words or
 * marked products would be read.
 */
export async function productsByNameWords(
  db: Db,
  text: string,
  desc: boolean,
  pageNo: number,
  pageSize: number,
): Promise<PageResult<number> | null> {
  const offset = (pageNo - 1) * pageSize;
  const end = offset + pageSize;
  if (!searchableByWords(text) || end > COUNT_CAP) return null;
  const pg = isPostgres(db);
  const counted = pg
    ? await sql<{ n: number }>`select count(*) as n from (select 1 from products p
        where ${productSearch(db, text)} limit ${COUNT_CAP + 1}) as m`.execute(db)
    : await sql<{ n: number }>`select count(*) as n from
        (select rowid from product_search where product_search match ${phraseOf(text)} limit ${COUNT_CAP + 1})`.execute(
        db,
      );
  if (Number(counted.rows[0]?.n ?? 0) <= COUNT_CAP) return null;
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
  return { items: rows.map((r) => r.id), total: COUNT_CAP + 1, page: pageNo, pageSize, totalCapped: true };
}
