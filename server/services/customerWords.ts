// The customers' words (see server/services/words.ts): written beside every change of a
// customer's contact details, and read by a name-ordered search that matches many customers.
import { CompiledQuery, sql } from "kysely";
import type { Customer } from "../../domain/records";
import type { ListQuery } from "../../domain/schemas";
import { isPostgres } from "../db/dialect";
import { keepPrepared, type Db } from "../db/index";
import type { PageResult } from "../http/envelope";
import { cappedPage, pageWithinCap } from "../http/paging";
import { customerRecord } from "../records";
import { anyContains, matchesPastCap, phraseOf } from "./search";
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

const CUSTOMER_WORDS: WordIndex = {
  table: "customer_words",
  list: "customer_word_list",
  id: "customer_id",
  records: "customers",
};

interface ContactTexts {
  name: string;
  phone: string;
  email: string;
  whatsapp: string;
}

/** The words of a customer's searched texts, and whether the words can't answer for them. */
export function customerWordsOf(c: ContactTexts): { words: string[]; byHand: boolean } {
  const { words, byHand } = wordsOf([c.name, c.phone, c.email]);
  // The trigram index also searches the WhatsApp number, which PostgreSQL's search doesn't:
  // letters there (never seen in a number) are left to the search itself too.
  return { words, byHand: byHand || /[^0-9 +()-]/.test(c.whatsapp) };
}

/** Writes the words of these customers afresh from their rows. */
export async function writeCustomerWords(db: Db, ids: readonly number[]): Promise<void> {
  if (!ids.length) return;
  const rows = await db
    .selectFrom("customers")
    .select([
      "id",
      "name",
      "phone",
      "email",
      "whatsapp",
      sql<number>`case when trim(name) = '' then 1 else 0 end`.as("unnamed"),
    ])
    .where("id", "in", ids)
    .execute();
  await writeWords(
    db,
    CUSTOMER_WORDS,
    rows.map((r) => ({ id: Number(r.id), key: { unnamed: Number(r.unnamed), name: r.name }, ...customerWordsOf(r) })),
  );
}

/**
 * Writes the words of this customer when a change left only the mark (a new customer, changed
 * contact details): a visit that changed nothing costs one look-up.
 */
export async function refreshCustomerWords(db: Db, id: number): Promise<void> {
  await writeCustomerWords(db, await markedOnly(db, CUSTOMER_WORDS, [id]));
}

// A customer with only the mark gets these words in place of it (the mark stays for one the
// words can't answer for); any other is left alone.
const REFRESH_FROM_ROW = keepPrepared(`with marked as materialized (
    select 1 from customer_words w where w.customer_id = $1::int and w.word = ''
    and not exists (select 1 from customer_words x where x.customer_id = $1::int and x.word <> '')
  ), words as materialized (
    select u.word from unnest($2::text[]) as u(word) where exists (select 1 from marked)
  ), listed as (
    insert into customer_word_list (word) select word from words order by word on conflict (word) do nothing
  ), added as (
    insert into customer_words (customer_id, word, unnamed, name)
    select $1::int, word, case when trim($3::text) = '' then 1 else 0 end, $3::text from words
    on conflict (customer_id, word) do nothing
  )
  delete from customer_words where customer_id = $1::int and word = '' and not $4::boolean
  and exists (select 1 from marked)`);

/**
 * What `refreshCustomerWords` does, for the customer row `c` as this transaction last wrote it
 * (and so holds it): on PostgreSQL in one statement, with the words taken from `c`.
 */
export async function refreshCustomerWordsOf(db: Db, c: ContactTexts & { id: number }): Promise<void> {
  if (!isPostgres(db)) return refreshCustomerWords(db, c.id);
  const { words, byHand } = customerWordsOf(c);
  await db.executeQuery(CompiledQuery.raw(REFRESH_FROM_ROW, [c.id, [...words].sort(), c.name, byHand]));
}

/** The customers' words, for the backfill of the customers there before the index. */
export const customerWordWriter: WordWriter = { index: CUSTOMER_WORDS, write: writeCustomerWords };

/** Writes the words of every customer that has only the mark (after rows written in bulk). */
export const refreshAllCustomerWords = (db: Db) => writeAllMarked(db, customerWordWriter, 2000);

/**
 * A page of the customers matching `q.search`, in name order, when they are many: read through
 * the words, then sorted as the list sorts. Null, for the general road, when the text isn't ASCII
 * letters, other sorts or filters are asked, the matches don't pass the count's cap, the page
 * lies beyond it, or too many words or marked customers would be read.
 */
export async function customersByNameWords(db: Db, q: ListQuery): Promise<PageResult<Customer> | null> {
  const text = q.search ?? "";
  const window = pageWithinCap(q.page, q.pageSize);
  if (!searchableByWords(text) || q.sort?.replace(/^-/, "") !== "name" || Object.keys(q.filters).length) return null;
  if (!window) return null;
  const { offset, end } = window;
  const desc = q.sort.startsWith("-");
  const pg = isPostgres(db);
  // The list's own search, as PostgreSQL reads it.
  const byText = anyContains(["c.name", "c.email", "c.phone"], text);
  if (!(await matchesPastCap(db, text, "customer_search", () => sql`select 1 from customers c where ${byText}`)))
    return null;
  // Named customers first, then by name either way round, ties by id.
  const key = [
    { column: "unnamed", desc: false },
    { column: "name", desc },
    { column: "customer_id", desc: false },
  ];
  const ids = await candidatesByWords(db, CUSTOMER_WORDS, text, key, end, async (marked) =>
    pg
      ? (await db.selectFrom("customers as c").select("c.id").where("c.id", "in", marked).where(byText).execute()).map(
          (r) => Number(r.id),
        )
      : ftsRowsMatching(db, "customer_search", phraseOf(text), marked),
  );
  if (!ids) return null;
  // The page, sorted exactly as the list sorts its rows.
  const rows = ids.length
    ? await db
        .selectFrom("customers as c")
        .selectAll("c")
        .where("c.id", "in", ids)
        .orderBy(sql`case when trim(c.name) = '' then 1 else 0 end`)
        .orderBy("c.name", desc ? "desc" : "asc")
        .orderBy("c.id")
        .limit(q.pageSize)
        .offset(offset)
        .execute()
    : [];
  return cappedPage(rows.map(customerRecord), q.page, q.pageSize);
}
