// The customers' words (see migration 0027): written beside every change of a customer's contact
// details, and read by a name-ordered search that matches many customers.
//
// A search text of ASCII letters alone is found, in a customer whose texts are printable ASCII,
// exactly inside one run of letters: so the customers it matches are those with a word that holds
// it. Both databases fold ASCII letters alike (the trigram index and lower()), and only ASCII:
// a customer with other characters is marked '' and tested by the search itself.
import { sql, type Kysely, type RawBuilder } from "kysely";
import type { Customer } from "../../domain/records";
import type { ListQuery } from "../../domain/schemas";
import { isPostgres } from "../db/dialect";
import type { Db } from "../db/index";
import type { Database } from "../db/schema";
import type { PageResult } from "../http/envelope";
import { COUNT_CAP } from "../http/paging";
import { customerRecord } from "../records";
import { anyContains, phraseOf } from "./search";

/** The mark of a customer tested one by one. */
const BY_HAND = "";

interface ContactTexts {
  name: string;
  phone: string;
  email: string;
  whatsapp: string;
}

/** The words of a customer's searched texts, and whether the words can't answer for them. */
export function customerWordsOf(c: ContactTexts): { words: string[]; byHand: boolean } {
  const text = `${c.name}\n${c.phone}\n${c.email}`;
  const lower = text.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
  return {
    words: [...new Set(lower.match(/[a-z]+/g) ?? [])],
    // The trigram index also searches the WhatsApp number, which PostgreSQL's search doesn't:
    // letters there (never seen in a number) are left to the search itself too.
    byHand: /[^\x20-\x7e\n]/.test(text) || /[A-Za-z]/.test(c.whatsapp),
  };
}

/** Writes the words of these customers afresh from their rows. */
export async function writeCustomerWords(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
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
  await db.deleteFrom("customer_words").where("customer_id", "in", ids).execute();
  const out: { customer_id: number; word: string; unnamed: number; name: string }[] = [];
  const list = new Set<string>();
  for (const r of rows) {
    const { words, byHand } = customerWordsOf(r);
    const key = { customer_id: Number(r.id), unnamed: Number(r.unnamed), name: r.name };
    if (byHand) out.push({ ...key, word: BY_HAND });
    for (const word of words) {
      out.push({ ...key, word });
      list.add(word);
    }
  }
  for (let i = 0; i < out.length; i += 500)
    await db
      .insertInto("customer_words")
      .values(out.slice(i, i + 500))
      .execute();
  const words = [...list].map((word) => ({ word }));
  for (let i = 0; i < words.length; i += 500)
    await db
      .insertInto("customer_word_list")
      .values(words.slice(i, i + 500))
      .onConflict((oc) => oc.column("word").doNothing())
      .execute();
}

/**
 * Writes the words of this customer when a change left only the mark (a new customer, changed
 * contact details): a visit that changed nothing costs one look-up.
 */
export async function refreshCustomerWords(db: Kysely<Database>, id: number): Promise<void> {
  const rows = await db.selectFrom("customer_words").select("word").where("customer_id", "=", id).limit(2).execute();
  if (rows.length === 1 && rows[0].word === BY_HAND) await writeCustomerWords(db, [id]);
}

/** Writes the words of every customer that has only the mark (after rows written in bulk). */
export async function refreshAllCustomerWords(db: Kysely<Database>): Promise<void> {
  const marked = await sql<{ id: number }>`select w.customer_id as id from customer_words w where w.word = ''
    and not exists (select 1 from customer_words x where x.customer_id = w.customer_id and x.word <> '')`.execute(db);
  const ids = marked.rows.map((r) => Number(r.id));
  for (let i = 0; i < ids.length; i += 2000) await writeCustomerWords(db, ids.slice(i, i + 2000));
}

/** Words holding the text beyond which the general search is left to answer. */
const MANY_WORDS = 64;
/** Marked customers tested one by one beyond which the general search is left to answer. */
const MANY_MARKED = 500;

/**
 * A page of the customers matching `q.search`, in name order, when they are many: the first rows
 * of each word that holds the text, with the marked customers that come before the page's last
 * row and match, are the page's candidates, sorted as the list sorts. Null, for the general road,
 * when the text isn't ASCII letters, other sorts or filters are asked, the matches don't pass the
 * count's cap, the page lies beyond it, or too many words or marked customers would be read.
 */
export async function customersByNameWords(db: Db, q: ListQuery): Promise<PageResult<Customer> | null> {
  const text = q.search ?? "";
  const sortKey = q.sort?.replace(/^-/, "");
  const offset = (q.page - 1) * q.pageSize;
  const end = offset + q.pageSize;
  if (!/^[A-Za-z]{3,}$/.test(text) || sortKey !== "name" || Object.keys(q.filters).length || end > COUNT_CAP)
    return null;
  const desc = q.sort!.startsWith("-");
  const pg = isPostgres(db);
  const search = text.toLowerCase();
  const counted = pg
    ? await sql<{ n: number }>`select count(*) as n from (select 1 from customers c
        where ${anyContains(["c.name", "c.email", "c.phone"], text)} limit ${COUNT_CAP + 1}) as m`.execute(db)
    : await sql<{ n: number }>`select count(*) as n from
        (select rowid from customer_search where customer_search match ${phraseOf(text)} limit ${COUNT_CAP + 1})`.execute(
        db,
      );
  if (Number(counted.rows[0]?.n ?? 0) <= COUNT_CAP) return null;

  const found = await sql<{ word: string }>`select word from customer_word_list
    where ${pg ? sql`strpos(word, ${search}) > 0` : sql`instr(word, ${search}) > 0`} limit ${MANY_WORDS + 1}`.execute(
    db,
  );
  if (found.rows.length > MANY_WORDS) return null;

  const dir = sql.raw(desc ? "desc" : "asc");
  const order = sql`unnamed, name ${dir}, customer_id`;
  type KeyRow = { customer_id: number; unnamed: number; name: string };
  const firstOf = (where: RawBuilder<unknown>) =>
    sql`select * from (select customer_id, unnamed, name from customer_words where ${where} order by ${order} limit ${end}) as f`;
  // The first rows of every word: the first `end` customers of all of them are among these.
  const candidates = found.rows.length
    ? (
        await sql<KeyRow>`select customer_id, min(unnamed) as unnamed, min(name) as name from (${sql.join(
          found.rows.map((r) => firstOf(sql`word = ${r.word}`)),
          sql` union all `,
        )}) as w group by customer_id order by ${order} limit ${end}`.execute(db)
      ).rows
    : [];
  // Marked customers count only up to the last candidate (all of them when there are fewer).
  const last = candidates.length === end ? candidates[end - 1] : null;
  const upTo = last
    ? sql`and (unnamed < ${last.unnamed} or (unnamed = ${last.unnamed} and (name ${sql.raw(desc ? ">" : "<")} ${last.name}
        or (name = ${last.name} and customer_id <= ${last.customer_id}))))`
    : sql``;
  const marked = (
    await sql<KeyRow>`select customer_id, unnamed, name from customer_words where word = ${BY_HAND} ${upTo}
      order by ${order} limit ${MANY_MARKED + 1}`.execute(db)
  ).rows;
  if (marked.length > MANY_MARKED) return null;
  // The same test as the list's search, on these customers alone. (The index keeps to a rowid
  // bound as a parameter only when it is an integer by type: better-sqlite3 binds numbers as reals.)
  const markedIds = marked.map((m) => Number(m.customer_id));
  const markedHits = !markedIds.length
    ? []
    : (pg
        ? await sql<{ id: number }>`select c.id from customers c where c.id in (${sql.join(markedIds)})
            and ${anyContains(["c.name", "c.email", "c.phone"], text)}`.execute(db)
        : await sql<{
            id: number;
          }>`select m.column1 as id from (values ${sql.join(markedIds.map((id) => sql`(${id})`))}) as m
            where exists (select 1 from customer_search where customer_search match ${phraseOf(text)} and rowid = cast(m.column1 as integer))`.execute(
            db,
          )
      ).rows.map((r) => Number(r.id));

  const ids = [...new Set([...candidates.map((c) => Number(c.customer_id)), ...markedHits])];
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
  return {
    items: rows.map(customerRecord),
    total: COUNT_CAP + 1,
    page: q.page,
    pageSize: q.pageSize,
    totalCapped: true,
  };
}
