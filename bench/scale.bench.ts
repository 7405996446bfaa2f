// The back office at a chain's size, on SQLite files in WAL mode as deployed, over real HTTP.
//  - the sale path at 32 concurrent clients, beside the same writes done by raw better-sqlite3
//    with the same durability settings in the same run (the ceiling);
//  - server memory after 50,000 sales;
//  - every list and search at 100k and 1M rows (products, variants, customers) and 200k / 2M
//    sales, generated here by bulk inserts straight into the file;
//  - sale latency while one client loops over the 365-day report and another over sales searches;
//  - adding 1,000 variants to one product;
//  - the sale path on PostgreSQL (a throwaway cluster of its own, smaller data), served by one
//    back-office process and then by several behind one port (BENCH_PG_PROCESSES, default 4).
// BENCH_SCALE=0.1 shrinks every size (quick look); BENCH_SALE_SECONDS sets each load phase.
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import SqliteDatabase from "better-sqlite3";
import { openPostgres, openSqlite, sql, type Db } from "../server/db/index";
import { prng } from "../server/db/seed-demo";
import { internalEan13 } from "../domain/barcodes";
import { invoiceNumber } from "../domain/invoice";
import { testSettings, type Settings } from "../server/settings";
import { saveProduct } from "../server/services/catalogue";
import { rollSalesWindows } from "../server/services/analytics";
import { customerWordsOf } from "../server/services/customerWords";
import { wordsOf } from "../server/services/words";
import { loadSecrets } from "../server/secrets";
import { forkServers } from "../server/processes";
import {
  BENCH_PASSWORD,
  benchSettings,
  listen,
  openForBulkLoad,
  prepareDatabase,
  sellableVariantIds,
  signedIn,
} from "./server";
import { ascending, percentile, report } from "./table";

/**
 * Shrinks the row counts only; the client count, the load seconds and the number of timed reads
 * stay as they are.
 */
const SCALE = Number(process.env.BENCH_SCALE ?? 1);
const CLIENTS = 32;
const SALE_SECONDS = Number(process.env.BENCH_SALE_SECONDS ?? 6);
const BIG = Math.round(1_000_000 * SCALE);
const SMALL = Math.round(100_000 * SCALE);
/**
 * Shrinks more slowly than the tables: 0.1 gives 20,000 sales, and from 0.25 upwards it is the
 * full 50,000.
 */
const MEMORY_SALES = Math.round(50_000 * Math.min(1, SCALE * 4));
/**
 * The most timed requests per read; reports and the dashboard get 30, and slow reads stop sooner.
 */
const RUNS = 100;
/** Back-office processes of the PostgreSQL phase's second run. */
const PG_PROCESSES = Number(process.env.BENCH_PG_PROCESSES ?? 4);

const ms = (n: number) => Math.round(n * 100) / 100;
/**
 * 1,000,000 becomes "1M" and 200,000 "200k". Below a million it rounds to whole thousands, so 400
 * would show as "0k".
 */
const count = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : `${Math.round(n / 1000)}k`);
const progress = (text: string) => console.log(`  ${new Date().toISOString().slice(11, 19)} ${text}`);

/**
 * The database and the settings share `dir`, so a server started with these settings works beside
 * the file made here.
 */
async function open(dir: string, customers: number) {
  const db = await prepareDatabase(openSqlite(path.join(dir, "vorenta.sqlite")), { customers });
  return { db, settings: benchSettings(dir) };
}

/**
 * Keeps `app` apart from the caller's parts: the load needs only the address, token and `call`,
 * while the phase that started the server has to close `app` itself.
 */
async function serve(db: Db, settings: Settings) {
  const { app, ...owner } = await listen(db, settings);
  return { app, ...caller(owner) };
}

/** A caller of the API at `base` as the owner, as the load's tills use it. */
function caller({ base, token, request }: Awaited<ReturnType<typeof signedIn>>) {
  // The whole body is read and parsed before this returns, so a timing around it covers the full
  // answer. Error statuses aren't thrown; the caller has to look at `status`.
  const call = async (method: string, url: string, body?: unknown) => {
    const r = await request(method, url, body);
    return { status: r.status, json: (await r.json()) as any };
  };
  return { call, base, token };
}

// The clients run in a worker thread so that their own work doesn't share the server's thread:
// `sessions.length` tills recording sales, and optional readers each looping over one kind of URL.
const LOAD_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const { base, token, sessions, variantIds, seconds, maxSales, readers, tag } = workerData;
let seed = 11;
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const int = (a, b) => a + Math.floor(rnd() * (b - a + 1));
const auth = { authorization: "Bearer " + token };
(async () => {
  const latencies = [];
  const failures = {};
  let n = 0;
  let serverErrors = 0;
  const stopAt = Date.now() + seconds * 1000;
  const started = Date.now();
  const more = () => Date.now() < stopAt && n < maxSales;
  const readTimes = readers.map(() => []);
  const reading = readers.map(async (urls, k) => {
    while (more()) {
      const t0 = performance.now();
      try {
        const res = await fetch(base + "/api/v1" + urls[int(0, urls.length - 1)], { headers: auth });
        await res.arrayBuffer();
      } catch {
        continue;
      }
      readTimes[k].push(performance.now() - t0);
    }
  });
  await Promise.all(sessions.map(async (sessionId, client) => {
    while (more()) {
      const lines = new Map();
      for (let i = int(1, 4); i > 0; i--) { const v = variantIds[int(0, variantIds.length - 1)]; lines.set(v, { variantId: v, quantity: int(1, 2) }); }
      const body = { sessionId, clientRef: tag + "-" + client + "-" + (n++) + "-ref", lines: [...lines.values()], payment: { method: "cash", tendered: 10000000 } };
      if (rnd() < 0.5) body.customer = { name: "Bench Shopper", phone: "98" + String(int(0, 99999999)).padStart(8, "0"), marketingOptIn: true };
      const t0 = performance.now();
      let res, json;
      try {
        res = await fetch(base + "/api/v1/pos/sales", { method: "POST", headers: { ...auth, "content-type": "application/json" }, body: JSON.stringify(body) });
        json = await res.json();
      } catch (err) {
        // A dropped connection is a failed sale, not the end of the run.
        const code = "connection: " + (err.cause ? err.cause.code || err.cause.message : err.message);
        if (!failures[code]) failures[code] = { n: 0, message: "" };
        failures[code].n++;
        continue;
      }
      latencies.push(performance.now() - t0);
      if (res.status >= 500) serverErrors++;
      if (res.status !== 201) {
        const code = json.error ? json.error.code : res.status;
        if (!failures[code]) failures[code] = { n: 0, message: json.error ? json.error.message : "" };
        failures[code].n++;
      }
    }
  }));
  await Promise.all(reading);
  parentPort.postMessage({ latencies, failures, readTimes, serverErrors, seconds: (Date.now() - started) / 1000 });
})();
`;

/**
 * What the worker posts back, once, at its end. `latencies` holds every answered sale, refused
 * ones too; a dropped connection appears only under `failures`. `seconds` is the time that really
 * passed, including requests still running at the stop.
 */
interface LoadResult {
  latencies: number[];
  failures: Record<string, { n: number; message: string }>;
  readTimes: number[][];
  serverErrors: number;
  seconds: number;
}

/**
 * Opens one session per till, lets the worker run until the time or the sale limit is reached, and
 * returns its figures sorted. `tag` goes into each sale's clientRef, and since the worker numbers
 * sales from 0 again each time, two loads on one database need different tags.
 */
async function load(
  srv: { base: string; token: string; call: (m: string, u: string, b?: unknown) => Promise<{ json: any }> },
  variantIds: string[],
  opts: { seconds: number; maxSales?: number; readers?: string[][]; tag: string },
): Promise<LoadResult> {
  // All tills sell in the first store listed, so their sales meet on the same store's rows.
  const store = (await srv.call("GET", "/pos/stores")).json.data[0].id;
  const sessions: string[] = [];
  // Sessions are opened one after another before the worker starts, so this isn't part of the
  // measured time.
  for (let i = 0; i < CLIENTS; i++)
    sessions.push((await srv.call("POST", "/pos/sessions", { storeId: store })).json.data.id);
  // `eval: true` because the worker's code is a string and not a file. The data is copied into the
  // thread, and Infinity survives that copy, so without `maxSales` only the clock ends the load.
  const worker = new Worker(LOAD_WORKER, {
    eval: true,
    workerData: {
      base: srv.base,
      token: srv.token,
      sessions,
      variantIds,
      seconds: opts.seconds,
      maxSales: opts.maxSales ?? Infinity,
      readers: opts.readers ?? [],
      tag: opts.tag,
    },
  });
  // Both listeners are attached in the same turn that creates the worker, so neither event can be
  // missed. An uncaught error in the worker rejects the load instead of leaving it waiting.
  const result = await new Promise<LoadResult>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  // Ends the thread together with any connections its fetches still keep alive, so it can't weigh
  // on the next phase.
  await worker.terminate();
  // The worker's times come in order of completion; callers hand them straight to percentile(), so
  // they are sorted here once.
  result.latencies = ascending(result.latencies);
  result.readTimes = result.readTimes.map(ascending);
  // Grouped by error code, with the message of the first failure of each. Dropped connections are
  // printed here as well, under "connection: ...".
  const refused = Object.entries(result.failures);
  if (refused.length) progress(`refused sales: ${refused.map(([k, v]) => `${k} ${v.n} (${v.message})`).join(", ")}`);
  return result;
}

/**
 * Plenty of every item in every store (the variants up to `upTo`), so that the load measures the
 * sale path and not refusals: the store's on-hand figures, and each variant's total over them.
 */
async function stockUp(db: Db, upTo = 2_147_483_647): Promise<void> {
  // The default limit is the largest 32-bit integer, so it takes in every id below that. SQLite
  // also needs a `where` in this select: without one it would read `on conflict` as the join's
  // `on`. Running it again sets the level back to 100,000,000 and doesn't add to it.
  await sql`insert into stock_levels (variant_id, store_id, on_hand)
    select v.id, s.id, 100000000 from variants v cross join stores s where v.id <= ${upTo}
    on conflict (variant_id, store_id) do update set on_hand = excluded.on_hand`.execute(db);
  // Must come after the levels, since it sums them: with three stores each variant ends at
  // 300,000,000. A variant with no level gets 0, not null.
  await sql`update variants set stock = (select coalesce(sum(l.on_hand), 0) from stock_levels l where l.variant_id = variants.id)
    where id <= ${upTo}`.execute(db);
}

/** The report windows moved on to today, as the server does at start, so that every sale adds to them. */
async function startWindows(db: Db): Promise<void> {
  // 330 minutes is India's +05:30. Shifting the time and cutting the ISO text gives the local day:
  // 20:00 UTC is already 01:30 of the next day there.
  await rollSalesWindows(db, new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10));
}

/**
 * Looks up a name of any kind in the schema, not just tables; rawSaleCeiling also asks it for a
 * trigger. `pluck` returns the bare count, and 0 becomes false.
 */
const hasTable = (raw: SqliteDatabase.Database, name: string) =>
  Boolean(raw.prepare("select count(*) as n from sqlite_master where name = ?").pluck().get(name));

/**
 * A word index written afresh, as the back office writes it: each record's words with its sort
 * key (the mark '' where its words can't answer for it), and each new word once in the list.
 * `batch` reads the records after an id, in id order; nothing happens where the schema has no
 * such index.
 */
function writeWordIndex<R extends { id: number }>(
  raw: SqliteDatabase.Database,
  index: { table: string; list: string; columns: string },
  batch: string,
  wordsOfRecord: (r: R) => { words: string[]; byHand: boolean; key: (string | number)[] },
): void {
  if (!hasTable(raw, index.table)) return;
  // The word list isn't emptied with the index: words already in it are kept by the `do nothing`
  // of its insert.
  raw.exec(`delete from ${index.table}`);
  // One placeholder per column: "customer_id, word, unnamed, name" gives four. The record's id and
  // the word fill the first two, so `key` must supply exactly the rest, in the order of the
  // columns.
  const marks = index.columns.split(",").map(() => "?");
  const insWord = raw.prepare(`insert into ${index.table} (${index.columns}) values (${marks.join(", ")})`);
  const listWord = raw.prepare(`insert into ${index.list} (word) values (?) on conflict (word) do nothing`);
  const read = raw.prepare(batch);
  // Remembers the words listed in this run, so that a common word costs one insert into the list
  // and not one per record. The conflict clause alone would keep the list right, only more slowly.
  const listed = new Set<string>();
  raw.transaction(() => {
    // Pages by id, so memory holds one batch and not the whole table. Starting at 0 needs positive
    // ids. Each batch is read completely before any write, as better-sqlite3 refuses other
    // statements on a connection while an iterator is open.
    for (let after = 0; ;) {
      const rows = read.all(after) as R[];
      if (!rows.length) break;
      for (const r of rows) {
        const { words, byHand, key } = wordsOfRecord(r);
        // The empty-word mark is added beside the record's ordinary words, not in place of them.
        if (byHand) insWord.run(r.id, "", ...key);
        for (const w of words) {
          insWord.run(r.id, w, ...key);
          // Skips only the insert into the list; the record's own row for the word is already
          // written.
          if (listed.has(w)) continue;
          listWord.run(w);
          listed.add(w);
        }
      }
      // The last row holds the highest id only because the query sorts by id; in another order,
      // records would be skipped or read again.
      after = rows[rows.length - 1].id;
    }
  })();
}

/**
 * The ids as strings, the form in which the worker sends them as `variantId`.
 */
async function sellableVariants(db: Db): Promise<string[]> {
  return (await sellableVariantIds(db, 5000)).map(String);
}

/**
 * The writes of one sale done straight through better-sqlite3, as fast as one connection can:
 * the claim, the store's stock and the variant's total per line, the invoice sequence, the sale,
 * its lines, its tender, a ledger row per line, the running totals and (for half of them) the
 * customer. The same file settings as the server's own connection.
 */
function rawSaleCeiling(file: string, seconds: number): number {
  const raw = new SqliteDatabase(file);
  raw.pragma("journal_mode = WAL");
  raw.pragma("foreign_keys = ON");
  // In WAL mode FULL flushes the log at every commit. NORMAL would leave that out and lift the
  // ceiling above what equally durable sales could reach.
  raw.pragma("synchronous = FULL");
  const store = raw.prepare("select id, name from stores order by id limit 1").get() as { id: number; name: string };
  const user = raw.prepare("select id from users where email = 'owner@example.com'").get() as { id: number };
  // The claims and sales below need a session to belong to, so the ceiling run makes one directly.
  const session = Number(
    raw
      .prepare("insert into pos_sessions (store_id, user_id, scanner_code, started_at) values (?, ?, 'RAWBEN', ?)")
      .run(store.id, user.id, new Date().toISOString()).lastInsertRowid,
  );
  const variants = raw
    .prepare("select id, product_id from variants where is_active = 1 order by id limit 5000")
    .all() as { id: number; product_id: number }[];
  const claim = raw.prepare(
    "insert into sale_claims (session_id, client_ref, request_key, created_at) values (?, ?, '', ?)",
  );
  // Check and deduction in one statement: if the store holds fewer than asked, no row changes, and
  // the caller sees that in `changes`.
  const level = raw.prepare(
    "update stock_levels set on_hand = on_hand - ? where variant_id = ? and store_id = ? and on_hand >= ?",
  );
  const stock = raw.prepare("update variants set stock = stock - ?, updated_at = ? where id = ?");
  const tender = raw.prepare(
    "insert into sale_payments (sale_id, position, method, amount_paise, tendered_paise, change_paise, reference) values (?, 0, 'cash', ?, 10000000, ?, '')",
  );
  const ledger = raw.prepare(
    "insert into stock_movements (variant_id, store_id, quantity, kind, user_id, user_name, reference, reason, created_at) values (?, ?, ?, 'sale', ?, 'Owner', ?, '', ?)",
  );
  // The first sale gets 1, and later ones the stored value plus one. `returning` hands the number
  // back without a second query.
  const seq = raw.prepare(
    "insert into sequences (name, value) values ('invoice:RAW:2026', 1) on conflict (name) do update set value = value + 1 returning value",
  );
  // Date, hour and year are fixed, so these sales share one hour's row per store in the running
  // totals. The sale's total is bound three times, as subtotal, taxable amount and total.
  const sale =
    raw.prepare(`insert into sales (invoice_no, financial_year, invoice_seq, store_id, session_id, user_id, customer_id, client_ref, created_at, local_date, local_hour,
      store_name, cashier_name, line_count, quantity, subtotal_paise, taxable_paise, total_paise, tendered_paise)
      values (?, 2026, ?, ?, ?, ?, ?, ?, ?, '2026-12-25', 11, ?, 'Owner', ?, ?, ?, ?, ?, 10000000)`);
  const line =
    raw.prepare(`insert into sale_lines (sale_id, position, variant_id, product_id, local_date, product_name, quantity, price_paise, mrp_paise, amount_paise, gst_rate)
      values (?, ?, ?, ?, '2026-12-25', 'Bench', ?, 149900, 199900, ?, 5)`);
  // The conflict target repeats `where phone <> ''` because the unique index is partial, and
  // SQLite matches it only with its condition. `returning id` gives the id for a new and for a
  // known customer alike, which lastInsertRowid wouldn't do after an update.
  const customer =
    raw.prepare(`insert into customers (name, phone, email, whatsapp, marketing_opt_in, visits, total_spent_paise, last_purchase_at, created_at, updated_at)
      values ('Bench Shopper', ?, '', '', 1, 1, ?, ?, ?, ?)
      on conflict (phone) where phone <> '' do update set visits = customers.visits + 1, total_spent_paise = customers.total_spent_paise + excluded.total_spent_paise,
      last_purchase_at = excluded.last_purchase_at, updated_at = excluded.updated_at returning id`);
  // The reports' running totals, where the schema keeps them; the store days and windows only
  // where no trigger keeps them beside the hours and product days.
  const byTriggers = hasTable(raw, "report_totals_day_insert");
  // Null as a whole where the schema has no hourly totals. `day` and `window` are also null where
  // triggers keep them, as writing them here too would count each sale twice.
  const totals = raw.prepare("select count(*) as n from sqlite_master where name = 'sales_hourly'").pluck().get()
    ? {
        hour: raw.prepare(`insert into sales_hourly (store_id, local_date, local_hour, bills, revenue_paise, units, customers) values (?, '2026-12-25', 11, 1, ?, ?, ?)
            on conflict (local_date, local_hour, store_id) do update set bills = bills + 1, revenue_paise = revenue_paise + excluded.revenue_paise,
            units = units + excluded.units, customers = customers + excluded.customers`),
        product:
          raw.prepare(`insert into product_daily (product_id, local_date, revenue_paise, units) values (?, '2026-12-25', ?, ?)
            on conflict (local_date, product_id) do update set revenue_paise = revenue_paise + excluded.revenue_paise, units = units + excluded.units`),
        day:
          hasTable(raw, "sales_daily") && !byTriggers
            ? raw.prepare(`insert into sales_daily (store_id, local_date, bills, revenue_paise, units, customers) values (?, '2026-12-25', 1, ?, ?, ?)
            on conflict (local_date, store_id) do update set bills = bills + 1, revenue_paise = revenue_paise + excluded.revenue_paise,
            units = units + excluded.units, customers = customers + excluded.customers`)
            : null,
        window:
          hasTable(raw, "sales_windows") && !byTriggers
            ? raw.prepare(`insert into product_window (days, product_id, revenue_paise, units)
            select w.days, ?, ?, ? from sales_windows w where w.first_day <= '2026-12-25'
            on conflict (days, product_id) do update set revenue_paise = revenue_paise + excluded.revenue_paise, units = units + excluded.units`)
            : null,
      }
    : null;
  // A fixed seed, so every run draws the same sequence of baskets.
  const r = prng(3);
  let n = 0;
  // One whole sale per call. If a statement throws, better-sqlite3 rolls back everything the sale
  // had written.
  const one = raw.transaction(() => {
    const at = new Date().toISOString();
    claim.run(session, `raw-${n}`, at);
    // Keyed by variant, so a variant drawn twice stays one line with the later quantity. One to
    // four draws therefore give one to four lines.
    const picked = new Map<number, { product: number; quantity: number }>();
    for (let i = r.int(1, 4); i > 0; i--) {
      const v = variants[r.int(0, variants.length - 1)];
      picked.set(v.id, { product: v.product_id, quantity: r.int(1, 2) });
    }
    // Ascending variant ids; the same order gives the lines their positions when they are
    // inserted.
    const lines = [...picked].sort(([a], [b]) => a - b);
    for (const [id, l] of lines) {
      // The variant's total goes down only when the store's level did, which keeps it equal to the
      // sum over the stores.
      if (level.run(l.quantity, id, store.id, l.quantity).changes === 1) stock.run(l.quantity, at, id);
    }
    const s = Number((seq.get() as { value: number }).value);
    const invoice = invoiceNumber("RAW", 2026, s);
    const quantity = lines.reduce((t, [, l]) => t + l.quantity, 0);
    // Every item costs 149,900 paise, so three items make 449,700.
    const total = quantity * 149900;
    // About half the sales have a customer. The phone is "98" and eight padded digits, so a number
    // drawn again updates that customer's visits and spending.
    const cust = r.chance(0.5)
      ? Number(
          (customer.get(`98${String(r.int(0, 99_999_999)).padStart(8, "0")}`, total, at, at, at) as { id: number }).id,
        )
      : null;
    const id = Number(
      sale.run(
        invoice,
        s,
        store.id,
        session,
        user.id,
        cust,
        `raw-${n}`,
        at,
        store.name,
        lines.length,
        quantity,
        total,
        total,
        total,
      ).lastInsertRowid,
    );
    lines.forEach(([vid, l], k) => line.run(id, k, vid, l.product, l.quantity, l.quantity * 149900));
    // The fixed tender always covers the sale: at most 4 lines of 2 items come to 1,199,200 paise,
    // which leaves 8,800,800 in change.
    tender.run(id, total, 10000000 - total);
    // Ledger quantities are signed: goods leaving the store are negative.
    for (const [vid, l] of lines) ledger.run(vid, store.id, -l.quantity, user.id, invoice, at);
    if (totals) {
      totals.hour.run(store.id, total, quantity, cust === null ? 0 : 1);
      totals.day?.run(store.id, total, quantity, cust === null ? 0 : 1);
      // Two variants of one product in a sale are added up first, so each product's daily row is
      // touched once per sale.
      const byProduct = new Map<number, number>();
      for (const [, l] of lines) byProduct.set(l.product, (byProduct.get(l.product) ?? 0) + l.quantity);
      for (const [product, units] of [...byProduct].sort(([a], [b]) => a - b)) {
        totals.product.run(product, units * 149900, units);
        totals.window?.run(product, units * 149900, units);
      }
    }
    // Numbers the next sale's client reference and serves as the count for the rate.
    n++;
  });
  const stopAt = Date.now() + seconds * 1000;
  const started = Date.now();
  while (Date.now() < stopAt) one();
  // Divides by the time really taken, because the last sale may end a little after the stop.
  const rate = n / ((Date.now() - started) / 1000);
  raw.close();
  return rate;
}

/**
 * Fills and closes a database, measures the raw ceiling on a copy, then runs the server on the
 * original for throughput, memory and the large product save. The ceiling comes first, so server
 * and raw writer never compete for the machine.
 */
async function salePath() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "scale-bench-"));
  const { db, settings } = await open(dir, 2000);
  await stockUp(db);
  await startWindows(db);
  // Closing the last connection writes the WAL back into the main file; only then is copying that
  // one file a complete copy.
  await db.destroy();
  // The ceiling on a copy of the same file, so both start from the same tables.
  const rawDir = fs.mkdtempSync(path.join(os.tmpdir(), "scale-bench-raw-"));
  fs.copyFileSync(path.join(dir, "vorenta.sqlite"), path.join(rawDir, "vorenta.sqlite"));
  const ceiling = rawSaleCeiling(path.join(rawDir, "vorenta.sqlite"), SALE_SECONDS);
  fs.rmSync(rawDir, { recursive: true, force: true });

  const reopened = openSqlite(path.join(dir, "vorenta.sqlite"));
  const srv = await serve(reopened, settings);
  const variantIds = await sellableVariants(reopened);
  const result = await load(srv, variantIds, { seconds: SALE_SECONDS, tag: "tput" });
  // Answered requests per second, refused ones included. This is why the stock is filled up
  // beforehand and refusals are printed.
  const rate = result.latencies.length / result.seconds;
  report({
    metric: `SQLite: sales/s at ${CLIENTS} clients (ceiling: raw better-sqlite3, same writes)`,
    figure: Math.round(rate),
    unit: "/s",
    against: { label: "raw", value: Math.round(ceiling) },
    better: "higher",
  });
  report({
    metric: `SQLite: sale p99 at ${CLIENTS} clients`,
    figure: ms(percentile(result.latencies, 99)),
    unit: "ms",
    against: { label: "goal", value: 20 },
    better: "lower",
  });

  // Memory once the server has recorded 50,000 sales.
  const done = result.latencies.length;
  // Tops up to the target: if the first load answered 12,000 sales, 38,000 more are asked for,
  // within ten minutes at most. The worker checks the limit and counts the sale without a pause
  // between, so its tills together never go past it.
  if (done < MEMORY_SALES) await load(srv, variantIds, { seconds: 600, maxSales: MEMORY_SALES - done, tag: "mem" });
  // `gc` exists only when Node runs with --expose-gc; otherwise this step does nothing.
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((r) => setTimeout(r, 500));
  // The figure with where it lies: the main thread's V8 heap, buffers outside it, and the rest
  // (the binary, native libraries, SQLite's page caches, other threads' isolates).
  const mem = process.memoryUsage();
  // Bytes to MiB. The server runs in this very process, so the figures also hold what the bench
  // keeps itself, such as the latencies.
  const mb = (n: number) => Math.round(n / 1048576);
  progress(
    `memory: rss ${mb(mem.rss)} MB = V8 heap ${mb(mem.heapTotal)} (used ${mb(mem.heapUsed)}), external ${mb(mem.external)} (array buffers ${mb(mem.arrayBuffers)}), the rest native`,
  );
  report({
    metric: `Server RSS after ${count(MEMORY_SALES)} sales`,
    figure: mb(mem.rss),
    unit: "MB",
    against: { label: "goal", value: 250 },
    better: "lower",
  });

  // A thousand variants added to one product in one save.
  const t0 = performance.now();
  // Calls the service directly, so there is no HTTP in this figure. Sizes S0 to S999 in one colour
  // keep the thousand variants apart.
  await saveProduct(reopened, null, {
    name: "Bench Many Sizes",
    styleCode: "BMS1",
    category: "",
    brand: "",
    description: "",
    imageUrl: "",
    hsnCode: "6204",
    gstRate: 5,
    collections: [],
    isActive: true,
    variants: Array.from({ length: 1000 }, (_, i) => ({
      size: `S${i}`,
      colour: "Red",
      sku: "",
      barcode: "",
      mrp: 999,
      sellingPrice: 899,
      costPrice: 0,
      stock: 1,
      isActive: true,
    })),
  } as never);
  report({
    metric: "Product saved with 1,000 new variants",
    figure: ms(performance.now() - t0),
    unit: "ms",
    against: { label: "goal", value: 200 },
    better: "lower",
  });

  // The server goes first, as it answers from this database; the files are removed once nothing
  // has them open.
  await srv.app.close();
  await reopened.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Product names are drawn from these, and readSet searches for some of them in lower case
 * ("saree", "chanderi", "festive"). Removing one here would leave its search with next to nothing
 * to find.
 */
const WORDS = [
  "Silk",
  "Cotton",
  "Linen",
  "Banarasi",
  "Chanderi",
  "Anarkali",
  "Kurta",
  "Saree",
  "Dupatta",
  "Suit",
  "Dress",
  "Printed",
  "Embroidered",
  "Festive",
  "Classic",
  "Royal",
  "Handloom",
  "Georgette",
];
const COLOURS = ["Red", "Maroon", "Blue", "Green", "Mustard", "Ivory", "Black", "Pink", "Teal", "Peach"];
/**
 * The customer searches in readSet look for "kavya", "zoya" and "sharma", so those names have to
 * stay in these lists.
 */
const FIRST = ["Aarti", "Kavya", "Meena", "Rohan", "Amit", "Neha", "Zoya", "Simran", "Deepa", "Farhan"];
const LAST = ["Sharma", "Iyer", "Nair", "Khan", "Patel", "Das", "Joshi"];

/**
 * Products (one variant each), customers and sales straight into the file. The search, count and
 * report-total triggers are set aside while loading and the search rows, counts and totals
 * written in one pass afterwards, as a restore would; the triggers are put back exactly as they were.
 */
function bulkLoad(file: string, items: number, sales: number) {
  const { raw, owner: user, endedSession } = openForBulkLoad(file);
  // A negative size is in KiB, so this allows about 390 MiB of page cache for the load.
  raw.pragma("cache_size = -400000");
  // The SQL is kept along with the name, since it is what puts the triggers back at the end.
  const triggers = raw
    .prepare(
      "select name, sql from sqlite_master where type = 'trigger' and (name like '%search%' or name like 'catalogue_counts%' or name like 'report_totals%')",
    )
    .all() as { name: string; sql: string }[];
  for (const t of triggers) raw.exec(`drop trigger ${t.name}`);
  const r = prng(5);
  const now = new Date().toISOString();
  const insProduct = raw.prepare(
    "insert into products (name, style_code, category, brand, description, image_url, hsn_code, gst_rate, collections, is_active, created_at, updated_at) values (?, ?, ?, '', '', '', ?, 5, '[]', 1, ?, ?)",
  );
  const insVariant = raw.prepare(
    "insert into variants (product_id, size, colour, sku, barcode, mrp_paise, selling_price_paise, cost_price_paise, stock, is_active, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, 0, ?, 1, ?, ?)",
  );
  const insCustomer = raw.prepare(
    "insert into customers (name, phone, email, whatsapp, marketing_opt_in, visits, total_spent_paise, last_purchase_at, created_at, updated_at) values (?, ?, ?, '', ?, ?, ?, ?, ?, ?)",
  );
  // A sample of about one item in a hundred, at most 5,000, for the exact-code and barcode reads
  // to ask for.
  const codes: { sku: string; barcode: string }[] = [];
  raw.transaction(() => {
    for (let p = 0; p < items; p++) {
      // The running number makes names and style codes distinct. About 5% get no HSN code, so the
      // dashboard's count of missing ones has something to count.
      const pid = Number(
        insProduct.run(
          `${r.pick(WORDS)} ${r.pick(WORDS)} ${r.pick(WORDS)} ${p}`,
          `BX${p}`,
          r.pick(["Sarees", "Kurtas", "Suits", "Dupattas"]),
          r.chance(0.05) ? "" : "6204",
          now,
          now,
        ).lastInsertRowid,
      );
      const sku = `BX-${p}-V`;
      const barcode = internalEan13(70_000_000 + p);
      // Most of a chain's catalogue is sold out at any one time.
      insVariant.run(
        pid,
        r.pick(["S", "M", "L", "XL"]),
        r.pick(COLOURS),
        sku,
        barcode,
        199900,
        149900,
        r.chance(0.3) ? r.int(1, 20) : 0,
        now,
        now,
      );
      // Once the sample is full, `chance` isn't called any more, which shifts the later draws.
      // They remain the same from run to run for the same sizes.
      if (codes.length < 5000 && r.chance(0.01)) codes.push({ sku, barcode });
    }
    // As many customers as products. The phone is 9 and nine digits counting up from 100,000,000,
    // so no two generated customers share one.
    for (let c = 0; c < items; c++) {
      const first = r.pick(FIRST);
      insCustomer.run(
        `${first} ${r.pick(LAST)} ${c}`,
        `9${String(100_000_000 + c).padStart(9, "0")}`,
        r.chance(0.5) ? `${first.toLowerCase()}${c}@example.com` : "",
        r.chance(0.6) ? 1 : 0,
        r.int(0, 20),
        r.int(0, 500_000) * 100,
        r.chance(0.8) ? new Date(Date.now() - r.int(0, 400) * 86_400_000).toISOString() : null,
        new Date(Date.now() - r.int(0, 800) * 86_400_000).toISOString(),
        now,
      );
    }
  })();
  // The demo rows already have their search rows: write every one afresh.
  for (const index of ["product_search", "variant_search", "customer_search"]) raw.exec(`delete from ${index}`);
  // The rowid is the product's id, so a search hit leads straight to its product. Line feeds keep
  // the fields apart, and `coalesce` is needed because joining a null would make the whole body
  // null for a product without variants.
  raw.exec(
    `insert into product_search (rowid, body) select p.id, p.name || char(10) || p.style_code || char(10) || coalesce((select group_concat(v.sku || char(10) || v.barcode || char(10) || v.colour, char(10)) from variants v where v.product_id = p.id), '') from products p`,
  );
  raw.exec(
    `insert into variant_search (rowid, body) select v.id, p.name || char(10) || p.style_code || char(10) || v.sku || char(10) || v.barcode || char(10) || v.colour from variants v join products p on p.id = v.product_id`,
  );
  raw.exec(
    `insert into customer_search (rowid, body) select id, name || char(10) || phone || char(10) || email || char(10) || whatsapp from customers`,
  );
  // The customers' words, where the schema keeps them, as the back office writes them.
  writeWordIndex(
    raw,
    { table: "customer_words", list: "customer_word_list", columns: "customer_id, word, unnamed, name" },
    "select id, name, phone, email, whatsapp, case when trim(name) = '' then 1 else 0 end as unnamed from customers where id > ? order by id limit 10000",
    (c: { id: number; name: string; phone: string; email: string; whatsapp: string; unnamed: number }) => ({
      ...customerWordsOf(c),
      key: [c.unnamed, c.name],
    }),
  );
  // The products' words too: each product's name and style code with its variants' codes and colour.
  writeWordIndex(
    raw,
    { table: "product_words", list: "product_word_list", columns: "product_id, word, name" },
    "select id, name, style_code, (select group_concat(v.sku || char(10) || v.barcode || char(10) || v.colour, char(10)) from variants v where v.product_id = p.id) as codes from products p where id > ? order by id limit 10000",
    (p: { id: number; name: string; style_code: string; codes: string | null }) => ({
      ...wordsOf([p.name, p.style_code, p.codes ?? ""]),
      key: [p.name],
    }),
  );
  const stores = raw.prepare("select id, name, invoice_prefix from stores").all() as {
    id: number;
    name: string;
    invoice_prefix: string;
  }[];
  // All generated sales belong to this one session.
  const session = endedSession(stores[0].id, "BENCH1", now);
  // Sales below pick ids by arithmetic between these bounds, which relies on ids without gaps. The
  // bounds take in the demo rows too.
  const range = raw.prepare("select min(id) lo, max(id) hi from variants").get() as { lo: number; hi: number };
  const custRange = raw.prepare("select min(id) lo, max(id) hi from customers").get() as { lo: number; hi: number };
  const insSale =
    raw.prepare(`insert into sales (invoice_no, financial_year, invoice_seq, store_id, session_id, user_id, customer_id, client_ref, created_at, local_date, local_hour,
    store_name, store_address, store_phone, store_gstin, store_footer, cashier_name, customer_name, customer_phone, customer_email,
    line_count, quantity, mrp_total_paise, subtotal_paise, savings_paise, taxable_paise, cgst_paise, sgst_paise, tax_paise, round_off_paise, total_paise,
    payment_method, tendered_paise, change_paise)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', '', '', ?, ?, ?, '', ?, ?, ?, ?, 0, ?, 0, 0, 0, 0, ?, 'cash', ?, 0)`);
  // The product is looked up from the variant, so `v` is bound twice, and the two columns agree.
  const insLine =
    raw.prepare(`insert into sale_lines (sale_id, position, variant_id, product_id, local_date, product_name, colour, size, sku, hsn_code, gst_rate, quantity, price_paise, mrp_paise, amount_paise, taxable_paise, tax_paise)
    values (?, ?, ?, (select product_id from variants where id = ?), ?, 'Bench', '', '', '', '', 5, ?, 149900, 199900, ?, 0, 0)`);
  // Two years of sales ending now, in the shop's calendar (India, +05:30), numbered per store and year.
  const span = 730 * 86400_000;
  // Taken once and used again for the report windows, so sales and windows mean the same "today"
  // even if loading runs past midnight.
  const end = Date.now();
  // The last number given out, by invoice prefix and financial year.
  const seqs = new Map<string, number>();
  raw.transaction(() => {
    for (let i = 0; i < sales; i++) {
      // Spreads the sales evenly, oldest first: 200,000 over 730 days are about 315 seconds apart.
      // Ids, times and invoice numbers therefore rise together.
      const at = end - Math.floor(((sales - i) / sales) * span);
      // After the shift the UTC getters read Indian wall-clock time, whatever time zone the
      // process runs in.
      const local = new Date(at + 330 * 60_000);
      const date = local.toISOString().slice(0, 10);
      // The financial year starts in April, which is month 3 here as months count from 0. A sale
      // in February belongs to the year before.
      const fy = local.getUTCMonth() >= 3 ? local.getUTCFullYear() : local.getUTCFullYear() - 1;
      const store = stores[i % stores.length];
      const key = `${store.invoice_prefix}:${fy}`;
      const seq = (seqs.get(key) ?? 0) + 1;
      seqs.set(key, seq);
      // One to three lines of one item each, so `lines` serves as the quantity as well.
      const lines = 1 + (i % 3);
      const total = lines * 149900;
      // Every third sale has a customer, and those sales have a single line. The large step
      // scatters them: with ids 1 to 100,000, sale 30 gives 237,570, remainder 37,570, customer
      // 37,571.
      const cust = i % 3 === 0 ? custRange.lo + ((i * 7919) % (custRange.hi - custRange.lo + 1)) : null;
      const id = Number(
        insSale.run(
          invoiceNumber(store.invoice_prefix, fy, seq),
          fy,
          seq,
          store.id,
          session,
          user.id,
          cust,
          `bench-${i}`,
          new Date(at).toISOString(),
          date,
          local.getUTCHours(),
          store.name,
          user.name,
          cust ? `Customer ${cust}` : "",
          cust ? `9${String(100_000_000 + cust).padStart(9, "0")}` : "",
          lines,
          lines,
          total,
          total,
          total,
          total,
          total,
        ).lastInsertRowid,
      );
      for (let k = 0; k < lines; k++) {
        // Steps through the variants and wraps at the end: with ids from 1 to 100,000, the second
        // line of sale 10 is 70 + 13 = 83, variant 84.
        const v = range.lo + ((i * 7 + k * 13) % (range.hi - range.lo + 1));
        insLine.run(id, k, v, v, date, 1, 149900);
      }
    }
    // Leaves each counter at the last number used, so that sales recorded through the server carry
    // on from there and don't repeat a number. Splitting the key needs prefixes without a colon.
    for (const [key, value] of seqs) {
      const [prefix, fy] = key.split(":");
      raw
        .prepare(
          "insert into sequences (name, value) values (?, ?) on conflict (name) do update set value = excluded.value",
        )
        .run(`invoice:${prefix}:${fy}`, value);
    }
  })();
  // The reports' running totals, as the sales would have left them.
  if (raw.prepare("select count(*) as n from sqlite_master where name = 'sales_hourly'").pluck().get()) {
    // Built from all sales in the table, demo ones included, which is why the old rows go first.
    // `count(customer_id)` passes over nulls and so counts only bills with a customer.
    raw.exec(`delete from sales_hourly; insert into sales_hourly (store_id, local_date, local_hour, bills, revenue_paise, units, customers)
      select store_id, local_date, local_hour, count(*), sum(total_paise), sum(quantity), count(customer_id) from sales group by store_id, local_date, local_hour`);
    // The lines carry their own local date, so this needs no join with the sales.
    raw.exec(`delete from product_daily; insert into product_daily (product_id, local_date, revenue_paise, units)
      select product_id, local_date, sum(amount_paise), sum(quantity) from sale_lines group by product_id, local_date`);
  }
  if (hasTable(raw, "sales_daily"))
    raw.exec(`delete from sales_daily; insert into sales_daily (store_id, local_date, bills, revenue_paise, units, customers)
      select store_id, local_date, sum(bills), sum(revenue_paise), sum(units), sum(customers) from sales_hourly group by store_id, local_date`);
  // The dashboard's counts, as the triggers would have kept them.
  if (hasTable(raw, "catalogue_counts"))
    raw.exec(`delete from catalogue_counts; insert into catalogue_counts (products, missing_hsn, variants, in_stock, low_stock, customers)
      select (select count(*) from products), (select count(*) from products where hsn_code = ''),
        (select count(*) from variants where is_active = 1), (select count(*) from variants where is_active = 1 and stock >= 1),
        (select count(*) from variants where is_active = 1 and stock >= 1 and stock <= 2), (select count(*) from customers)`);
  // The report windows, ending today, as the day's roll would have left them.
  if (hasTable(raw, "sales_windows")) {
    const today = new Date(end + 330 * 60_000).toISOString().slice(0, 10);
    // Rebuilds each window length the schema lists from the daily product totals, so it has to
    // come after those are written.
    for (const days of raw.prepare("select days from sales_windows").pluck().all() as number[]) {
      // Today counts as one of the days, so a 30-day window starts 29 days back. A bare date
      // parses as UTC midnight, where whole days of 86,400,000 ms never meet a clock change.
      const first = new Date(Date.parse(today) - (days - 1) * 86400_000).toISOString().slice(0, 10);
      raw.prepare("update sales_windows set first_day = ? where days = ?").run(first, days);
      raw.prepare("delete from product_window where days = ?").run(days);
      // Products whose revenue and units both add up to zero get no row.
      raw
        .prepare(
          `insert into product_window (days, product_id, revenue_paise, units) select ?, product_id, sum(revenue_paise), sum(units)
          from product_daily where local_date >= ? group by product_id having sum(revenue_paise) <> 0 or sum(units) <> 0`,
        )
        .run(days, first);
    }
  }
  // The products' stock totals, where the schema keeps them (the variants' stock is on no store's level here).
  if ((raw.prepare("select name from pragma_table_info('products')").pluck().all() as string[]).includes("stock"))
    raw.exec(
      "update products set stock = coalesce((select sum(v.stock) from variants v where v.product_id = products.id), 0)",
    );
  // Only now, after every total is written; triggers in place earlier would have added the same
  // rows a second time.
  for (const t of triggers) raw.exec(t.sql);
  // Gives SQLite's query planner statistics for the loaded tables, which it would otherwise lack
  // or have only for the few demo rows.
  raw.exec("analyze");
  raw.close();
  return codes;
}

const enc = encodeURIComponent;

/**
 * Port 0 lets the system choose a free one. It is released again before the promise resolves,
 * because the forked servers must bind it themselves and need its number in their environment.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** The screens' reads, each a list of URLs picked from at random. */
function readSet(codes: { sku: string; barcode: string }[], r: ReturnType<typeof prng>) {
  // Returns a function, so the draw happens when the URL is built and not when the set is made.
  const pick =
    <T>(list: T[]) =>
    () =>
      r.pick(list);
  // Each entry builds a new URL per call, so repeated requests vary. The labels matter beyond
  // printing: measureReads and scaleReads choose run counts and goals by how they start, and small
  // and big results are matched by them.
  return {
    "products: first page by name": () => `/products?page=1&pageSize=20&sort=name`,
    "products: in stock": () => `/products?page=1&pageSize=20&sort=name&filters=${enc('{"stock":">0"}')}`,
    "products: two-letter search": () =>
      `/products?page=1&pageSize=20&sort=name&search=${pick(["si", "ku", "re", "an"])()}`,
    "products: word search": () =>
      `/products?page=1&pageSize=20&sort=name&search=${pick(["saree", "chanderi", "festive"])()}`,
    "products: exact barcode": () => `/products?page=1&pageSize=20&search=${r.pick(codes).barcode}`,
    "variants: exact SKU": () => `/products/variants?page=1&pageSize=20&search=${enc(r.pick(codes).sku)}`,
    "variants: first page": () => `/products/variants?page=1&pageSize=20`,
    "till: scanned barcode": () => `/pos/items?q=${r.pick(codes).barcode}`,
    "customers: recent first": () => `/customers?page=1&pageSize=30&sort=-lastPurchaseAt`,
    "customers: by name": () => `/customers?page=1&pageSize=30&sort=name&search=${pick(["kavya", "sharma", "zoya"])()}`,
    "customers: two-letter search": () => `/customers?page=1&pageSize=30&search=${pick(["ka", "sh", "ir"])()}`,
    "customers: opted in, by name": () =>
      `/customers?page=1&pageSize=100&sort=name&filters=${enc('{"marketingOptIn":"true"}')}`,
    "sales: first page": () => `/sales?page=1&pageSize=20`,
    "sales: search by invoice": () =>
      `/sales?page=1&pageSize=20&search=${enc(`-${String(r.int(1, 999)).padStart(3, "0")}`)}`,
    "dashboard summary": () => `/dashboard`,
    "report: 30 days": () => `/dashboard/sales?days=30`,
    "report: 365 days": () => `/dashboard/sales?days=365`,
  };
}

type Srv = Awaited<ReturnType<typeof serve>>;

/**
 * Times each read alone, one request after another, and returns its p95 by label.
 */
async function measureReads(srv: Srv, reads: Record<string, () => string>): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const [label, url] of Object.entries(reads)) {
    const runs = label.startsWith("report") || label.startsWith("dashboard") ? 30 : RUNS;
    // Five untimed requests first, so that cold caches don't decide the p95.
    for (let i = 0; i < 5; i++) await srv.call("GET", url());
    const times: number[] = [];
    // At least 20 requests, then stop after 8 s, so that a slow read can't stretch the run.
    const stopAt = performance.now() + 8000;
    // A read of 500 ms still gets its 20 requests, about 10 seconds; one of 100 ms stops near 80,
    // when the 8 seconds are up.
    for (let i = 0; i < runs && (i < 20 || performance.now() < stopAt); i++) {
      const u = url();
      const s = performance.now();
      const res = await srv.call("GET", u);
      times.push(performance.now() - s);
      // Any other status ends the bench, as a quick error would otherwise pass for a quick read.
      if (res.status !== 200) throw new Error(`${u}: ${res.status} ${JSON.stringify(res.json)}`);
    }
    out.set(label, percentile(ascending(times), 95));
  }
  return out;
}

/**
 * Returns with the server still running, since scaleReads goes on to use the large one. The caller
 * must close the server and the database and remove `dir`.
 */
async function atScale(items: number, sales: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "scale-bench-"));
  const { db, settings } = await open(dir, 0);
  // The bulk load works on the file through a connection of its own, so this one is closed first.
  await db.destroy();
  const t0 = Date.now();
  const codes = bulkLoad(path.join(dir, "vorenta.sqlite"), items, sales);
  progress(
    `generated ${count(items)} products, variants and customers and ${count(sales)} sales in ${((Date.now() - t0) / 1000).toFixed(0)} s`,
  );
  const reopened = openSqlite(path.join(dir, "vorenta.sqlite"));
  const srv = await serve(reopened, settings);
  // The same seed at both sizes; the codes it picks from differ with the data.
  const reads = readSet(codes, prng(9));
  const p95 = await measureReads(srv, reads);
  return { dir, db: reopened, srv, p95, reads, codes };
}

async function scaleReads() {
  // Two sales for each product. The small run is closed and deleted before the large one starts,
  // and only its p95 figures are needed later.
  const small = await atScale(SMALL, SMALL * 2);
  await small.srv.app.close();
  await small.db.destroy();
  fs.rmSync(small.dir, { recursive: true, force: true });

  const big = await atScale(BIG, BIG * 2);
  for (const [label, figure] of big.p95) {
    const isReport = label.startsWith("report: 365");
    report({
      metric: `${label}, p95 at ${count(BIG)} rows / ${count(BIG * 2)} sales`,
      figure: ms(figure),
      unit: "ms",
      against: { label: "goal", value: isReport ? 100 : 20 },
      better: "lower",
    });
  }
  // Ten times the rows, so a read that scans everything would come near 10x, while 3 ms growing to
  // 4.5 ms shows as 1.5. Both runs use the labels of readSet, so the small figure is there for
  // each.
  for (const [label, figure] of big.p95) {
    report({
      metric: `${label}, growth ${count(SMALL)} -> ${count(BIG)}`,
      figure: Math.round((figure / small.p95.get(label)!) * 100) / 100,
      unit: "x",
      against: { label: "goal", value: 2 },
      better: "lower",
    });
  }

  // Tills keep recording while one user loops over the 365-day report and another over sales searches.
  await stockUp(big.db, 6000);
  // These ids have to lie among the variants stocked just above, up to id 6,000; the bulk load
  // gave most variants no stock to sell.
  const variantIds = await sellableVariants(big.db);
  const r = prng(4);
  const searches = Array.from(
    { length: 50 },
    () => `/sales?page=1&pageSize=20&search=${enc(`-${String(r.int(1, 999)).padStart(3, "0")}`)}`,
  );
  // Each inner list becomes one reader looping beside the 32 tills. Their order fixes `readTimes`:
  // reports at 0, searches at 1.
  const mixed = await load(big.srv, variantIds, {
    seconds: SALE_SECONDS,
    tag: "mixed",
    readers: [["/dashboard/sales?days=365"], searches],
  });
  report({
    metric: `Sale p99 while a 365-day report and a sales search loop (${count(BIG * 2)} sales)`,
    figure: ms(percentile(mixed.latencies, 99)),
    unit: "ms",
    against: { label: "goal", value: 20 },
    better: "lower",
  });
  const meanwhile = `Meanwhile (${count(BIG * 2)} sales)`;
  report({ metric: `${meanwhile}: sales recorded`, figure: mixed.latencies.length, unit: "sales" });
  for (const [kind, times] of [
    ["365-day reports", mixed.readTimes[0]],
    ["sales searches", mixed.readTimes[1]],
  ] as const) {
    report({ metric: `${meanwhile}: ${kind} answered`, figure: times.length, unit: "requests" });
    report({ metric: `${meanwhile}: ${kind} p50`, figure: ms(percentile(times, 50)), unit: "ms", better: "lower" });
  }
  await big.srv.app.close();
  await big.db.destroy();
  fs.rmSync(big.dir, { recursive: true, force: true });
}

/**
 * A backend's state and wait; for a lock wait, the start of its statement and of the statement
 * the backend it waits for is running (or its state, idle in a transaction, between statements).
 */
const WHAT_BACKENDS_DO = `
  select a.state || coalesce(' ' || a.wait_event_type || ':' || a.wait_event, '') ||
    case when a.wait_event_type = 'Lock' then
      ': ' || left(regexp_replace(a.query, '\\s+', ' ', 'g'), 40) || ' … waits for: ' || coalesce((
        select case when b.state = 'active' then left(regexp_replace(b.query, '\\s+', ' ', 'g'), 40) else b.state end
        from pg_stat_activity b where b.pid = (pg_blocking_pids(a.pid))[1] limit 1), '?')
    else '' end as what,
    count(*) as n
  from pg_stat_activity a
  where a.backend_type = 'client backend' and a.pid <> pg_backend_pid() and a.state <> 'idle'
  group by 1`;

/**
 * Samples what PostgreSQL's client backends are doing while `during` runs (every few ms, on a
 * connection of its own) and prints the commonest states: where a sale spends its time in the
 * database (waiting on a row lock, on the commit's log flush, idle in a transaction while the
 * back office thinks, or running).
 */
async function sampleWaits<T>(url: string, label: string, during: () => Promise<T>): Promise<T> {
  // Loaded here so that the other phases don't need the driver. The class may sit on the module or
  // on its default export, depending on how the import is resolved.
  const pg = await import("pg");
  const client = new (pg.default ?? pg).Client({ connectionString: url });
  await client.connect();
  // Adds up the backends seen in each state. Divided by the samples this gives an average: 12 and
  // then 8 in two samples print as 10.0.
  const tally = new Map<string, number>();
  let samples = 0;
  let stop = false;
  // Started without waiting, so it takes turns with `during` on this thread's event loop until
  // `stop` is set.
  const sampling = (async () => {
    while (!stop) {
      const { rows } = await client.query<{ what: string; n: string }>(WHAT_BACKENDS_DO);
      samples++;
      // PostgreSQL's count is a bigint, which the driver returns as a string; without Number the
      // `+` would join text.
      for (const r of rows) tally.set(r.what, (tally.get(r.what) ?? 0) + Number(r.n));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    return await during();
  } finally {
    // Runs after a failure as well. The last query has to finish before the connection is closed
    // under it.
    stop = true;
    await sampling;
    await client.end();
    progress(`PostgreSQL, ${label}: backends busy on average, by what they do (${samples} samples)`);
    for (const [what, n] of [...tally].sort((a, b) => b[1] - a[1]).slice(0, 8))
      console.log(`    ${(n / samples).toFixed(1).padStart(5)}  ${what}`);
  }
}

async function postgresSalePath() {
  // Required inside the function, so that the cluster script is loaded only when this phase runs.
  const { startCluster } = require("../scripts/test-postgres.js") as {
    startCluster: () => Promise<{ url: string; stop: () => void }>;
  };
  let cluster: { url: string; stop: () => void };
  try {
    // Where no cluster can be started, the phase is skipped with a note and the rest of the bench
    // goes on.
    cluster = await startCluster();
  } catch (err) {
    progress(`PostgreSQL skipped: ${(err as Error).message}`);
    return;
  }
  try {
    const db = await prepareDatabase(await openPostgres(cluster.url), { customers: 2000 });
    await stockUp(db);
    await startWindows(db);
    const settings = testSettings({ timeZone: "Asia/Kolkata", demoPassword: BENCH_PASSWORD, databaseUrl: cluster.url });
    const variantIds = await sellableVariants(db);
    // One back office in this process, as before; then the back office as several processes
    // behind one port (SERVER_PROCESSES), each its own event loop, as a busy chain would run it.
    const srv = await serve(db, settings);
    const one = await sampleWaits(cluster.url, "one process", () =>
      load(srv, variantIds, { seconds: SALE_SECONDS, tag: "pg1" }),
    );
    // Closes only the server; `db` stays open until the end of the phase, while the forked
    // processes connect by themselves.
    await srv.app.close();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "scale-bench-pg-"));
    // Called once for the directory before any process is forked; all of them then get that same
    // directory as DATA_DIR.
    loadSecrets(dir);
    const port = await freePort();
    const stopServers = await forkServers(PG_PROCESSES, {
      exec: path.join(__dirname, "..", "server", "main.ts"),
      env: {
        DATABASE_URL: cluster.url,
        DATA_DIR: dir,
        PORT: String(port),
        HOST: "127.0.0.1",
        TZ: "Asia/Kolkata",
        LOG_REQUESTS: "0",
      },
    });
    let many: LoadResult;
    try {
      // One sign-in is used for the whole load, so its token has to be accepted by whichever
      // process takes a request.
      const manyCaller = caller(await signedIn(`http://127.0.0.1:${port}`));
      many = await sampleWaits(cluster.url, `${PG_PROCESSES} processes`, () =>
        load(manyCaller, variantIds, { seconds: SALE_SECONDS, tag: "pgN" }),
      );
    } finally {
      // In a `finally`, so a failed sign-in or load doesn't leave the forked processes running.
      await stopServers();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    for (const [result, label] of [
      [one, "one process"],
      [many, `${PG_PROCESSES} processes`],
    ] as const) {
      // The worker files a request without a readable answer under this prefix. Such requests have
      // no latency, so they are missing from the sales per second and are printed separately.
      const dropped = Object.entries(result.failures)
        .filter(([code]) => code.startsWith("connection: "))
        .reduce((n, [, f]) => n + f.n, 0);
      // The rows without a suffix are one process, as the figures before were measured.
      const suffix = result === one ? "" : `, ${label}`;
      report({
        metric: `PostgreSQL: sales/s at ${CLIENTS} clients${suffix}`,
        figure: Math.round(result.latencies.length / result.seconds),
        unit: "/s",
        against: { label: "goal", value: 1000 },
        better: "higher",
      });
      report({
        metric: `PostgreSQL: sale p99 at ${CLIENTS} clients${suffix}`,
        figure: ms(percentile(result.latencies, 99)),
        unit: "ms",
        against: { label: "goal", value: 50 },
        better: "lower",
      });
      progress(
        `PostgreSQL, ${label}: ${result.latencies.length} answered, ${result.serverErrors} of them 5xx, ${dropped} dropped`,
      );
    }
    await db.destroy();
  } finally {
    // Stops the cluster whatever happened above, so no PostgreSQL stays behind after a failed run.
    cluster.stop();
  }
}

async function main() {
  // Matched as a substring: "sale,reads" runs two phases, an empty value all three. The sale phase
  // goes first, which also keeps the other phases' memory out of its RSS figure.
  const only = process.env.BENCH_ONLY ?? "";
  if (!only || only.includes("sale")) await salePath();
  if (!only || only.includes("pg")) await postgresSalePath();
  if (!only || only.includes("reads")) await scaleReads();
}

main().catch((err) => {
  console.error(err);
  // Exits at once with a failure code, even if a server or connection is still open and would keep
  // the process alive.
  process.exit(1);
});
