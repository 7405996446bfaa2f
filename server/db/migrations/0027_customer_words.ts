// The customers' words, for a search that matches many customers and pages them in name order.
// - `customer_words`: a row per word of a customer's name, e-mail and phone (the lower-case runs
//   of ASCII letters), carrying the name order's key, with an index in that order each way.
//   A word row of '' marks a customer whose texts the words can't answer for (other characters,
//   or written by something that didn't write the words): the search tests those one by one.
// - `customer_word_list`: every word once, for finding the words that hold a search text.
// A change of a customer's contact details puts the '' mark in place of the words, in the same
// statement (a trigger); the back office then writes the words in the same transaction.
import { sql, type Kysely } from "kysely";
import { isPostgres } from "../dialect";
import type { Database } from "../schema";
import { writeCustomerWords } from "../../services/customerWords";

const UNNAMED = (name: string) => `case when trim(${name}) = '' then 1 else 0 end`;
const MARK = (row: string) =>
  `delete from customer_words where customer_id = ${row}.id;
   insert into customer_words (customer_id, word, unnamed, name) values (${row}.id, '', ${UNNAMED(`${row}.name`)}, ${row}.name);`;
const CHANGED = `old.name <> new.name or old.phone <> new.phone or old.email <> new.email or old.whatsapp <> new.whatsapp`;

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
    .createTable("customer_word_list")
    .addColumn("word", "text", (c) => c.primaryKey())
    .execute();
  for (const statement of [
    // The customer list's name order (named customers first, ties by id), ascending and descending.
    `create index customer_words_name_idx on customer_words (word, unnamed, name, customer_id)`,
    `create index customer_words_name_desc_idx on customer_words (word, unnamed, name desc, customer_id)`,
  ])
    await sql.raw(statement).execute(db);

  if (isPostgres(db)) {
    await sql
      .raw(
        `create function customer_words_mark() returns trigger language plpgsql as $$ begin ${MARK("new")} return null; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger customers_word_search_ai after insert on customers for each row execute function customer_words_mark()`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger customers_word_search_au after update of name, phone, email, whatsapp on customers for each row
         when (${CHANGED}) execute function customer_words_mark()`,
      )
      .execute(db);
  } else {
    await sql
      .raw(`create trigger customers_word_search_ai after insert on customers begin ${MARK("new")} end`)
      .execute(db);
    await sql
      .raw(
        `create trigger customers_word_search_au after update of name, phone, email, whatsapp on customers
         when ${CHANGED} begin ${MARK("new")} end`,
      )
      .execute(db);
  }

  // The customers already there: their words, a batch at a time.
  for (let after = 0; ;) {
    const ids = (
      await db.selectFrom("customers").select("id").where("id", ">", after).orderBy("id").limit(2000).execute()
    ).map((r) => Number(r.id));
    if (!ids.length) break;
    await writeCustomerWords(db as Kysely<Database>, ids);
    after = ids[ids.length - 1];
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger customers_word_search_ai on customers`.execute(db);
    await sql`drop trigger customers_word_search_au on customers`.execute(db);
    await sql`drop function customer_words_mark()`.execute(db);
  } else {
    await sql`drop trigger customers_word_search_ai`.execute(db);
    await sql`drop trigger customers_word_search_au`.execute(db);
  }
  await db.schema.dropTable("customer_word_list").execute();
  await db.schema.dropTable("customer_words").execute();
}
