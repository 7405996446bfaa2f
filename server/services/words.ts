// Word indexes of the lists searched in name order (customers, products; see migration 0027).
//
// Each record has a row per word of its searched texts (the lower-case runs of ASCII letters),
// carrying the list's sort key, with an index on (word, key): the records holding a word are a
// range of it, already in the list's order. A search text of ASCII letters alone lies, in texts of
// printable ASCII, inside one run of letters: the records it matches are those with a word that
// holds it. Both databases fold ASCII letters alike (the trigram index and lower()), and only
// ASCII, so a record with other characters has the word '' instead, a mark that the search tests
// it one by one; so does a record whose texts changed by a statement that didn't write its words
// (a trigger puts the mark in place of the words in the same statement). The records there before
// the indexes have no rows at all until `backfillWords` has written them: the search tests those
// one by one as well.
import { sql, type Kysely, type RawBuilder } from "kysely";
import { insertRows } from "../db/bulk";
import { isPostgres } from "../db/dialect";
import { transactionSyncedAside } from "../db/index";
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
  /** The records indexed. */
  records: "customers" | "products";
}

/**
 * Writes a record's word rows (`key` is its sort key beside the id) and lists new words. The rows
 * go through the bulk insert (one statement text per shape, unnested arrays on PostgreSQL).
 */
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
  const keys = Object.keys(records[0].key);
  const columns = [index.id, "word", ...keys];
  const integers = [index.id, ...keys.filter((k) => typeof records[0].key[k] === "number")];
  const rows: (string | number)[][] = [];
  const listed = new Set<string>();
  for (const r of records) {
    const key = keys.map((k) => r.key[k]);
    for (const word of r.byHand ? [BY_HAND, ...r.words] : r.words) rows.push([r.id, word, ...key]);
    for (const word of r.words) listed.add(word);
  }
  await insertRows(db, index.table, columns, integers, rows);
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
async function allMarkedOnly(db: Kysely<Database>, index: WordIndex): Promise<number[]> {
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
  const unwritten = await unwrittenIds(db, index, MANY_MARKED + 1 - marked.length);
  if (marked.length + unwritten.length > MANY_MARKED) return null;
  const byHand = [...marked, ...unwritten];
  const hits = byHand.length ? await matching(byHand) : [];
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

/** Up to `limit` of the records there before the index that have no word rows yet. */
async function unwrittenIds(db: Kysely<Database>, index: WordIndex, limit: number): Promise<number[]> {
  const range = await db
    .selectFrom("word_backfill")
    .select(["next_id", "last_id"])
    .where("word_table", "=", index.table)
    .executeTakeFirst();
  if (!range || Number(range.next_id) > Number(range.last_id)) return [];
  const t = sql.table(index.table);
  const rows = await sql<{ id: number }>`select r.id from ${sql.table(index.records)} r
    where r.id >= ${range.next_id} and r.id <= ${range.last_id}
      and not exists (select 1 from ${t} w where w.${sql.ref(index.id)} = r.id)
    order by r.id limit ${limit}`.execute(db);
  return rows.rows.map((r) => Number(r.id));
}

/** An index with the writer of its records' words, for `backfillWords`. */
export interface WordWriter {
  index: WordIndex;
  write: (db: Kysely<Database>, ids: readonly number[]) => Promise<void>;
}

/** Writes the words of every record of this index that has only the mark, `batch` records a write. */
export async function writeAllMarked(db: Kysely<Database>, writer: WordWriter, batch: number): Promise<void> {
  const ids = await allMarkedOnly(db, writer.index);
  for (let i = 0; i < ids.length; i += batch) await writer.write(db, ids.slice(i, i + batch));
}

/** Records looked at per transaction of the backfill: short enough that a sale barely waits. */
const BACKFILL_SLICE = 100;

/**
 * Writes the words of the next slice of records there before the index, in a transaction of its
 * own, and moves the range past them. The range's row is locked first, so that back offices
 * sharing a PostgreSQL database take turns, and the slice's records too, so that a change made
 * meanwhile waits (and then marks them) rather than being overwritten with words of old texts.
 * Returns the records looked at; 0 once the range is done.
 */
export async function backfillSlice(db: Kysely<Database>, writer: WordWriter, size = BACKFILL_SLICE): Promise<number> {
  const { index } = writer;
  const pg = isPostgres(db);
  return db.transaction().execute(async (trx) => {
    const range = pg
      ? await trx
          .selectFrom("word_backfill")
          .select(["next_id", "last_id"])
          .where("word_table", "=", index.table)
          .forUpdate()
          .executeTakeFirst()
      : await trx
          .selectFrom("word_backfill")
          .select(["next_id", "last_id"])
          .where("word_table", "=", index.table)
          .executeTakeFirst();
    if (!range || Number(range.next_id) > Number(range.last_id)) return 0;
    const t = sql.table(index.table);
    const rows = await sql<{ id: number; written: number }>`select r.id,
        case when exists (select 1 from ${t} w where w.${sql.ref(index.id)} = r.id) then 1 else 0 end as written
      from ${sql.table(index.records)} r
      where r.id >= ${range.next_id} and r.id <= ${range.last_id}
      order by r.id limit ${size}${pg ? sql` for update of r` : sql``}`.execute(trx);
    // Records with rows already (a trigger's mark, or words written since) are left as they are.
    await writer.write(
      trx,
      rows.rows.filter((r) => !Number(r.written)).map((r) => Number(r.id)),
    );
    const next = rows.rows.length < size ? Number(range.last_id) + 1 : Number(rows.rows[rows.rows.length - 1].id) + 1;
    await trx.updateTable("word_backfill").set({ next_id: next }).where("word_table", "=", index.table).execute();
    return Math.max(rows.rows.length, 1);
  });
}

/** Records still to be looked at by the backfill of these indexes. */
async function backfillRemaining(db: Kysely<Database>, writers: readonly WordWriter[]): Promise<number> {
  let remaining = 0;
  for (const { index } of writers) {
    const range = await db
      .selectFrom("word_backfill")
      .select(["next_id", "last_id"])
      .where("word_table", "=", index.table)
      .executeTakeFirst();
    if (!range || Number(range.next_id) > Number(range.last_id)) continue;
    const counted = await sql<{ n: number }>`select count(*) as n from ${sql.table(index.records)}
      where id >= ${range.next_id} and id <= ${range.last_id}`.execute(db);
    remaining += Number(counted.rows[0]?.n ?? 0);
  }
  return remaining;
}

const RETRY_MS = 60_000;

/** A rest of some milliseconds that `wake` ends at once (a background job being stopped). */
function wakeableRest(): { rest: (ms: number) => Promise<void>; wake: () => void } {
  let end = () => {};
  return {
    rest: (ms) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        end = () => {
          clearTimeout(timer);
          resolve();
        };
      }),
    wake: () => end(),
  };
}

/**
 * Writes, in the background, the words of the records there before the indexes: a slice at a
 * time, each its own short transaction, resting between slices twice as long as the slice took (at
 * least `pause` ms) so that sales go on. Logs its progress every `logEvery` ms; a failed slice is
 * tried again a minute later. `finished` resolves when every range is done (or the job stopped);
 * `stop` once the slice under way has ended.
 */
export function backfillWords(
  db: Kysely<Database>,
  writers: readonly WordWriter[],
  log: (line: string) => void,
  options: { pause?: number; slice?: number; logEvery?: number } = {},
): { finished: Promise<void>; stop: () => Promise<void> } {
  const pause = options.pause ?? 5;
  const logEvery = options.logEvery ?? 10_000;
  let stopped = false;
  const { rest, wake } = wakeableRest();
  const figure = (n: number) => n.toLocaleString("en-US");
  const failure = (err: unknown) => (err instanceof Error ? err.message : String(err));
  const run = async () => {
    const total = await backfillRemaining(db, writers);
    if (!total) return;
    let done = 0;
    let logged = Date.now();
    log(`Search words: 0 of ${figure(total)} records`);
    for (const writer of writers) {
      while (!stopped) {
        const started = Date.now();
        let looked: number;
        try {
          looked = await backfillSlice(db, writer, options.slice);
        } catch (err) {
          if (stopped) return;
          log(`Search words: stopped (${failure(err)}); trying again in a minute`);
          await rest(RETRY_MS);
          continue;
        }
        if (!looked) break;
        done = Math.min(total, done + looked);
        if (Date.now() - logged >= logEvery) {
          log(`Search words: ${figure(done)} of ${figure(total)} records`);
          logged = Date.now();
        }
        await rest(Math.max(pause, 2 * (Date.now() - started)));
      }
    }
    if (!stopped) log(`Search words: ${figure(total)} of ${figure(total)} records, done`);
  };
  const finished = run().catch((err) => log(`Search words: stopped (${failure(err)})`));
  return {
    finished,
    stop: async () => {
      stopped = true;
      wake();
      await finished;
    },
  };
}

/** Records whose words a slice of `laterWords` writes, each slice its own short transaction. */
const LATER_SLICE = 200;

/** How long `laterWords` rests before it tries again records another transaction held. */
const LATER_RETRY_MS = 1000;

/**
 * Writes, in the background, the words of records that a bulk write left with only the mark
 * (an import's products: their words would double the import's transaction). Until then the
 * searches test those records one by one, or leave the text to the general search, so they
 * answer exactly meanwhile. `kick` starts a pass over every marked record, in id order, a slice
 * at a time with a rest after each as long as the slice took (at least `pause` ms); a kick while
 * a pass runs makes another pass follow it. Each slice locks its records first, as the backfill
 * does, so that a change made meanwhile is never overwritten with the words of old texts; a
 * record another transaction holds is passed over, and another pass follows `retry` ms later
 * until none was (the holder may be an edit that writes no words and kicks nothing). A record
 * that still has only the mark afterwards (texts with no ASCII word) is passed over. A pass that
 * fails is logged and tried again `retryFailed` ms later (a minute, as the backfill's). `stop`
 * waits for the slice under way.
 */
export function laterWords(
  db: Kysely<Database>,
  writer: WordWriter,
  log: (line: string) => void,
  options: { pause?: number; slice?: number; retry?: number; retryFailed?: number } = {},
): { kick: () => void; stop: () => Promise<void>; idle: () => Promise<void> } {
  const { index } = writer;
  const slice = options.slice ?? LATER_SLICE;
  const pause = options.pause ?? 5;
  const retry = options.retry ?? LATER_RETRY_MS;
  const retryFailed = options.retryFailed ?? RETRY_MS;
  const pg = isPostgres(db);
  let stopped = false;
  const { rest, wake } = wakeableRest();
  let again = false;
  let running: Promise<void> | null = null;
  const t = sql.table(index.table);
  const id = sql.ref(index.id);
  /** One pass over the marked records; true when one another transaction held was passed over. */
  const pass = async (): Promise<boolean> => {
    let skipped = false;
    for (let after = 0; !stopped;) {
      const started = Date.now();
      const ids = await transactionSyncedAside(db, async (trx) => {
        const found = (
          await sql<{ id: number }>`select w.${id} as id from ${t} w where w.word = ${BY_HAND}
            and w.${id} > ${after}
            and not exists (select 1 from ${t} x where x.${id} = w.${id} and x.word <> ${BY_HAND})
            order by w.${id} limit ${slice}`.execute(trx)
        ).rows.map((r) => Number(r.id));
        // A record another transaction holds (an edit, another import) is left to a later pass:
        // never waiting here, a slice can't deadlock with it.
        const locked =
          found.length && pg
            ? (
                await sql<{ id: number }>`select id from ${sql.table(index.records)} where id in (${sql.join(found)})
                  order by id for update skip locked`.execute(trx)
              ).rows.map((r) => Number(r.id))
            : found;
        if (locked.length < found.length) skipped = true;
        await writer.write(trx, locked);
        return found;
      });
      if (ids.length < slice) break;
      after = ids[ids.length - 1];
      await new Promise((resolve) => setTimeout(resolve, Math.max(pause, Date.now() - started)));
    }
    return skipped;
  };
  const run = async () => {
    do {
      again = false;
      try {
        if ((await pass()) && !stopped) {
          again = true;
          await rest(retry);
        }
      } catch (err) {
        if (stopped) return;
        log(`Search words: stopped (${err instanceof Error ? err.message : String(err)}); trying again in a minute`);
        again = true;
        await rest(retryFailed);
      }
    } while (again && !stopped);
  };
  return {
    kick: () => {
      if (stopped) return;
      if (running) {
        again = true;
        return;
      }
      running = run().finally(() => {
        running = null;
      });
    },
    stop: async () => {
      stopped = true;
      wake();
      await running;
    },
    idle: async () => {
      while (running) await running;
    },
  };
}
