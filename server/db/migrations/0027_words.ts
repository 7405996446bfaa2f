// Word indexes for the searches that match many customers or products and page them in name
// order (see server/services/words.ts).
// - `customer_words`: a row per word of a customer's name, e-mail and phone, carrying the name
//   order's key (named customers first), with an index in that order each way.
// - `product_words`: a row per word of a product's name and style code and of its variants' SKUs,
//   barcodes and colours, carrying the product's name, with an index in name order.
// - `customer_word_list`, `product_word_list`: every word once, for finding the words that hold
//   a search text.
// A change of the searched texts puts the mark '' in place of the record's words, in the same
// statement (triggers); the back office then writes the words in the same transaction.
// - `word_backfill`: the records there before, whose words are written after start.
import { sql, type Kysely } from "kysely";
import { isPostgres } from "../dialect";

const UNNAMED = (name: string) => `case when trim(${name}) = '' then 1 else 0 end`;
const MARK_CUSTOMER = `delete from customer_words where customer_id = new.id;
   insert into customer_words (customer_id, word, unnamed, name) values (new.id, '', ${UNNAMED("new.name")}, new.name);`;
const CUSTOMER_CHANGED = `old.name <> new.name or old.phone <> new.phone or old.email <> new.email or old.whatsapp <> new.whatsapp`;
// A product gone (deleted with its variants) gets no mark.
const MARK_PRODUCT = (id: string) => `delete from product_words where product_id = ${id};
   insert into product_words (product_id, word, name) select p.id, '', p.name from products p where p.id = ${id};`;
const PRODUCT_CHANGED = `old.name <> new.name or old.style_code <> new.style_code`;
const VARIANT_CHANGED = `old.sku <> new.sku or old.barcode <> new.barcode or old.colour <> new.colour or old.product_id <> new.product_id`;

const SQLITE_TRIGGERS = [
  `create trigger customers_word_search_ai after insert on customers begin ${MARK_CUSTOMER} end`,
  `create trigger customers_word_search_au after update of name, phone, email, whatsapp on customers
     when ${CUSTOMER_CHANGED} begin ${MARK_CUSTOMER} end`,
  `create trigger products_word_search_ai after insert on products begin ${MARK_PRODUCT("new.id")} end`,
  `create trigger products_word_search_au after update of name, style_code on products
     when ${PRODUCT_CHANGED} begin ${MARK_PRODUCT("new.id")} end`,
  `create trigger variants_word_search_ai after insert on variants begin ${MARK_PRODUCT("new.product_id")} end`,
  `create trigger variants_word_search_au after update of sku, barcode, colour, product_id on variants
     when ${VARIANT_CHANGED} begin ${MARK_PRODUCT("old.product_id")} ${MARK_PRODUCT("new.product_id")} end`,
  `create trigger variants_word_search_ad after delete on variants begin ${MARK_PRODUCT("old.product_id")} end`,
];

const POSTGRES_TRIGGERS = [
  `create function customer_words_mark() returns trigger language plpgsql as $$ begin ${MARK_CUSTOMER} return null; end $$`,
  `create function product_words_mark() returns trigger language plpgsql as $$ begin
     if tg_table_name = 'products' then ${MARK_PRODUCT("new.id")}
     else
       if tg_op <> 'INSERT' then ${MARK_PRODUCT("old.product_id")} end if;
       if tg_op <> 'DELETE' then ${MARK_PRODUCT("new.product_id")} end if;
     end if;
     return null;
   end $$`,
  `create trigger customers_word_search_ai after insert on customers for each row execute function customer_words_mark()`,
  `create trigger customers_word_search_au after update of name, phone, email, whatsapp on customers for each row
     when (${CUSTOMER_CHANGED}) execute function customer_words_mark()`,
  `create trigger products_word_search_ai after insert on products for each row execute function product_words_mark()`,
  `create trigger products_word_search_au after update of name, style_code on products for each row
     when (${PRODUCT_CHANGED}) execute function product_words_mark()`,
  `create trigger variants_word_search_aid after insert or delete on variants for each row execute function product_words_mark()`,
  `create trigger variants_word_search_au after update of sku, barcode, colour, product_id on variants for each row
     when (${VARIANT_CHANGED}) execute function product_words_mark()`,
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("customer_words")
    .addColumn("customer_id", "integer", (c) => c.notNull().references("customers.id").onDelete("cascade"))
    .addColumn("word", "text", (c) => c.notNull())
    .addColumn("unnamed", "integer", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("customer_words_pk", ["customer_id", "word"])
    .execute();
  await db.schema
    .createTable("product_words")
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id").onDelete("cascade"))
    .addColumn("word", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("product_words_pk", ["product_id", "word"])
    .execute();
  for (const list of ["customer_word_list", "product_word_list"])
    await db.schema
      .createTable(list)
      .addColumn("word", "text", (c) => c.primaryKey())
      .execute();
  for (const statement of [
    // The customer list's name order (named customers first, ties by id), ascending and descending.
    `create index customer_words_name_idx on customer_words (word, unnamed, name, customer_id)`,
    `create index customer_words_name_desc_idx on customer_words (word, unnamed, name desc, customer_id)`,
    // The product list's (ties by id in the same direction: read backwards for descending).
    `create index product_words_name_idx on product_words (word, name, product_id)`,
    ...(isPostgres(db) ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS),
  ])
    await sql.raw(statement).execute(db);

  // The records already there keep no word rows until the back office writes them, a slice at a
  // time after start (see backfillWords); until then the search tests them one by one.
  await db.schema
    .createTable("word_backfill")
    .addColumn("word_table", "text", (c) => c.primaryKey())
    .addColumn("next_id", "integer", (c) => c.notNull())
    .addColumn("last_id", "integer", (c) => c.notNull())
    .execute();
  for (const [table, records] of [
    ["customer_words", "customers"],
    ["product_words", "products"],
  ])
    await sql`insert into word_backfill (word_table, next_id, last_id)
      select ${sql.lit(table)}, coalesce(min(id), 1), coalesce(max(id), 0) from ${sql.table(records)}`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const [trigger, table] of [
      ["customers_word_search_ai", "customers"],
      ["customers_word_search_au", "customers"],
      ["products_word_search_ai", "products"],
      ["products_word_search_au", "products"],
      ["variants_word_search_aid", "variants"],
      ["variants_word_search_au", "variants"],
    ])
      await sql.raw(`drop trigger ${trigger} on ${table}`).execute(db);
    await sql`drop function customer_words_mark()`.execute(db);
    await sql`drop function product_words_mark()`.execute(db);
  } else {
    for (const statement of SQLITE_TRIGGERS)
      await sql.raw(`drop trigger ${/create trigger (\w+)/.exec(statement)![1]}`).execute(db);
  }
  for (const table of ["word_backfill", "product_word_list", "customer_word_list", "product_words", "customer_words"])
    await db.schema.dropTable(table).execute();
}
