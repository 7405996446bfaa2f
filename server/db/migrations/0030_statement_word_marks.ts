// PostgreSQL: the search-word mark of inserted products and variants (see 0027_words) is put in
// place once per statement, for every product the statement's rows touch, instead of once per
// row. An import inserts thousands of variants in one statement, four or more to a product: per
// row, each of them deleted and rewrote its product's mark. Updates and deletes keep their row
// triggers (a sale's stock update must not pay for transition tables). SQLite has no statement
// triggers and keeps its own.
import { sql, type Kysely } from "kysely";
import { isPostgres } from "../dialect";

const MARK_ROWS = (id: string) => `delete from product_words where product_id in (select ${id} from changed);
     insert into product_words (product_id, word, name)
       select p.id, '', p.name from products p where p.id in (select ${id} from changed);`;

const UP = [
  `create function product_words_mark_rows() returns trigger language plpgsql as $$ begin
     if tg_table_name = 'products' then ${MARK_ROWS("id")}
     else ${MARK_ROWS("product_id")}
     end if;
     return null;
   end $$`,
  `drop trigger products_word_search_ai on products`,
  `create trigger products_word_search_ai after insert on products
     referencing new table as changed for each statement execute function product_words_mark_rows()`,
  `drop trigger variants_word_search_aid on variants`,
  `create trigger variants_word_search_ai after insert on variants
     referencing new table as changed for each statement execute function product_words_mark_rows()`,
  `create trigger variants_word_search_ad after delete on variants for each row execute function product_words_mark()`,
];

const DOWN = [
  `drop trigger variants_word_search_ad on variants`,
  `drop trigger variants_word_search_ai on variants`,
  `create trigger variants_word_search_aid after insert or delete on variants for each row execute function product_words_mark()`,
  `drop trigger products_word_search_ai on products`,
  `create trigger products_word_search_ai after insert on products for each row execute function product_words_mark()`,
  `drop function product_words_mark_rows()`,
];

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const statement of UP) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const statement of DOWN) await sql.raw(statement).execute(db);
}
