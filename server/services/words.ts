// Word indexes of the lists searched in name order (customers, products; see migration 0027).
//
// Each record has a row per word of its searched texts (the lower-case runs of ASCII letters),
// carrying the list's sort key, with an index on (word, key): the records holding a word are a
// range of it, already in the list's order. A search text of ASCII letters alone lies, in texts of
// printable ASCII, inside one run of letters: the records it matches are those with a word that
// holds it. Both databases fold ASCII letters alike (the trigram index and lower()), and only
// ASCII, so a record with other characters has the word '' instead, a mark that the search tests
// it one by one; so does a record whose texts changed by a statement that didn't write its words
// (a trigger puts the mark in place of the words in the same statement).
import { sql, type Kysely, type RawBuilder } from "kysely";
import { isPostgres } from "../db/dialect";
import type { Database } from "../db/schema";

/** The word of a record tested one by one. */
const BY_HAND = "";

/** The words of a record's searched texts, and whether they can't answer for the texts. */
export function wordsOf(texts: readonly string[]): { words: string[]; byHand: boolean } {
  const text = texts.join("\n");
  const lower = text.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
  return { words: [...new Set(lower.match(/[a-z]+/g) ?? [])], byHand: /[^\x20-\x7e\n]/.test(text) };
}

/** True when a search text can be answered through the words. */
export const searchableByWords = (text: string) => /^[A-Za-z]{3,}$/.test(text);

export interface WordIndex {
  table: "customer_words" | "product_words";
  /** Every word of `table` once. */
  list: "customer_word_list" | "product_word_list";
  id: "customer_id" | "product_id";
}

/** Writes a record's word rows (`key` is its sort key beside the id) and lists new words. */
export async function writeWords(
  db: Kysely<Database>,
  index: WordIndex,
  records: { id: number; key: Record<string, string | number>; words: string[]; byHand: boolean }[],
): Promise<void> {
  if (!records.length) return;
  const ids = records.map((r) => r.id);
  for (let i = 0; i < ids.length; i += 1000)
    await db
      // One shape of statement for either index.
      .deleteFrom(index.table as "customer_words")
      .where(index.id as "customer_id", "in", ids.slice(i, i + 1000))
      .execute();
  const rows: Record<string, string | number>[] = [];
  const listed = new Set<string>();
  for (const r of records) {
    for (const word of r.byHand ? [BY_HAND, ...r.words] : r.words) rows.push({ [index.id]: r.id, word, ...r.key });
    for (const word of r.words) listed.add(word);
  }
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto(index.table as "customer_words")
      .values(rows.slice(i, i + 500) as never)
      .execute();
  const words = [...listed].map((word) => ({ word }));
  for (let i = 0; i < words.length; i += 500)
    await db
      .insertInto(index.list as "customer_word_list")
      .values(words.slice(i, i + 500))
      .onConflict((oc) => oc.column("word").doNothing())
      .execute();
}

/** The ids among `ids` that have only the mark: their words are to be written. */
export async function markedOnly(db: Kysely<Database>, index: WordIndex, ids: readonly number[]): Promise<number[]> {
  if (!ids.length) return [];
  const t = sql.table(index.table);
  const id = sql.ref(index.id);
  const rows = await sql<{ id: number }>`select w.${id} as id from ${t} w where w.word = ${BY_HAND}
    and w.${id} in (${sql.join(ids)})
    and not exists (select 1 from ${t} x where x.${id} = w.${id} and x.word <> ${BY_HAND})`.execute(db);
  return rows.rows.map((r) => Number(r.id));
}

/** Every record that has only the mark (after rows written in bulk). */
export async function allMarkedOnly(db: Kysely<Database>, index: WordIndex): Promise<number[]> {
  const t = sql.table(index.table);
  const id = sql.ref(index.id);
  const rows = await sql<{ id: number }>`select w.${id} as id from ${t} w where w.word = ${BY_HAND}
    and not exists (select 1 from ${t} x where x.${id} = w.${id} and x.word <> ${BY_HAND})`.execute(db);
  return rows.rows.map((r) => Number(r.id));
}

/** Words holding the text beyond which the general search is left to answer. */
const MANY_WORDS = 64;
/** Marked records tested one by one beyond which the general search is left to answer. */
const MANY_MARKED = 500;

/**
 * Ids among which lie the first `end` records matching `text` in the order `key` (columns of the
 * word rows, the id last, each with its direction): the first `end` of each word that holds the
 * text, and the marked records up to the last of those that `matching` keeps. Null when too
 * many words or marked records would be read.
 */
export async function candidatesByWords(
  db: Kysely<Database>,
  index: WordIndex,
  text: string,
  key: { column: string; desc: boolean }[],
  end: number,
  matching: (ids: number[]) => Promise<number[]>,
): Promise<number[] | null> {
  const search = text.toLowerCase();
  const list = sql.table(index.list);
  const found = await sql<{ word: string }>`select word from ${list}
    where ${isPostgres(db) ? sql`strpos(word, ${search}) > 0` : sql`instr(word, ${search}) > 0`}
    limit ${MANY_WORDS + 1}`.execute(db);
  if (found.rows.length > MANY_WORDS) return null;

  const t = sql.table(index.table);
  const columns = sql.join(key.map((k) => sql.ref(k.column)));
  const order = sql.join(key.map((k) => sql`${sql.ref(k.column)} ${sql.raw(k.desc ? "desc" : "asc")}`));
  type KeyRow = Record<string, string | number>;
  const firstOf = (word: string) =>
    sql`select * from (select ${columns} from ${t} where word = ${word} order by ${order} limit ${end}) as f`;
  // The first rows of every word: the first `end` records of all of them are among these.
  const candidates = found.rows.length
    ? (
        await sql<KeyRow>`select ${columns} from (${sql.join(
          found.rows.map((r) => firstOf(r.word)),
          sql` union all `,
        )}) as w group by ${columns} order by ${order} limit ${end}`.execute(db)
      ).rows
    : [];
  // Marked records count only up to the last candidate (all of them when there are fewer).
  const last = candidates.length === end ? candidates[end - 1] : null;
  const upTo = (at: number): RawBuilder<unknown> => {
    const k = key[at];
    const value = last![k.column];
    if (at === key.length - 1) return sql`${sql.ref(k.column)} ${sql.raw(k.desc ? ">=" : "<=")} ${value}`;
    return sql`(${sql.ref(k.column)} ${sql.raw(k.desc ? ">" : "<")} ${value} or (${sql.ref(k.column)} = ${value} and ${upTo(at + 1)}))`;
  };
  const marked = (
    await sql<KeyRow>`select ${sql.ref(index.id)} as id from ${t} where word = ${BY_HAND} ${last ? sql`and ${upTo(0)}` : sql``}
      order by ${order} limit ${MANY_MARKED + 1}`.execute(db)
  ).rows.map((r) => Number(r.id));
  if (marked.length > MANY_MARKED) return null;
  const hits = marked.length ? await matching(marked) : [];
  return [...new Set([...candidates.map((c) => Number(c[index.id])), ...hits])];
}

/**
 * The ids among `ids` whose row of the trigram index `fts` matches `text`, each looked up by its
 * rowid. (The index keeps to a rowid bound as a parameter only when it is an integer by type, and
 * better-sqlite3 binds numbers as reals: hence the cast.)
 */
export async function ftsRowsMatching(
  db: Kysely<Database>,
  fts: "customer_search" | "product_search" | "variant_search",
  phrase: string,
  ids: readonly number[],
): Promise<number[]> {
  if (!ids.length) return [];
  const t = sql.table(fts);
  const rows = await sql<{
    id: number;
  }>`select m.column1 as id from (values ${sql.join(ids.map((id) => sql`(${id})`))}) as m
    where exists (select 1 from ${t} where ${t} match ${phrase} and rowid = cast(m.column1 as integer))`.execute(db);
  return rows.rows.map((r) => Number(r.id));
}
