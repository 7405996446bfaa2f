// The counter under load, on SQLite files in WAL mode as deployed, over real HTTP:
//  1. sales recorded per second with 32 concurrent clients (latency p50/p99);
//  2. GET /pos/items at 100,000 variants (exact codes and text searches, p50/p95);
//  3. GET /dashboard/sales?days=90 at 500,000 sales (p50/p95).
// Prints plain result lines; asserts nothing.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import SqliteDatabase from "better-sqlite3";
import { buildApp } from "../server/app";
import { migrate, openSqlite, type Db } from "../server/db/index";
import { ensureBuiltInRoles } from "../server/db/roles";
import { seed } from "../server/db/seed";
import { prng } from "../server/db/seed-demo";
import { internalEan13 } from "../domain/barcodes";
import { testSettings } from "../server/settings";
import { applyMovements, SYSTEM_ACTOR } from "../server/services/stock";

/**
 * Sets both the number of POS sessions opened and the number of request loops in the worker, which
 * runs one loop per session.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 32);
const SALE_SECONDS = Number(process.env.BENCH_SALE_SECONDS ?? 6);
const VARIANTS = Number(process.env.BENCH_VARIANTS ?? 100_000);
const SALES = Number(process.env.BENCH_SALES ?? 500_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 300);

/**
 * Nearest-rank percentile of an ascending array. For 300 times, p 95 gives index 285 - 1 = 284,
 * the 285th smallest; the lower clamp makes p 0 return the smallest. An empty array has no valid
 * index and gives undefined.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
const ms = (n: number) => `${n.toFixed(2)} ms`;

/**
 * Prepares a database file in the given directory with its schema and built-in roles, but no
 * accounts: the caller has to seed before serve can log in. readsAtScale repeats the file name
 * used here to load and reopen the same file, so both must stay equal.
 */
async function open(dir: string) {
  const settings = testSettings({ dataDir: dir, timeZone: "Asia/Kolkata", demoPassword: "bench-password" });
  const db = openSqlite(path.join(dir, "vorenta.sqlite"));
  await migrate(db);
  await ensureBuiltInRoles(db);
  return { db, settings };
}

async function serve(db: Db, settings: ReturnType<typeof testSettings>) {
  const app = await buildApp({ db, settings });
  // Port 0 lets the system pick a free port, and listen returns the resulting address, which the
  // login and the later calls build on.
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  const login = (await (await fetch(`${base}/api/v1/auth/login`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email: "owner@example.com", password: "bench-password" }) })).json()) as { data: { accessToken: string } };
  const token = login.data.accessToken as string;
  // Returns the status instead of throwing on an error response, so a caller that cares must check
  // it. The body is parsed as JSON whatever the status, and T is only a cast that nothing verifies
  // at run time. The JSON content type is sent only along with a body.
  const call = async <T = unknown>(method: string, url: string, body?: unknown) => {
    const res = await fetch(base + "/api/v1" + url, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { "content-type": "application/json" }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as T;
    return { status: res.status, json };
  };
  return { app, call, base, token };
}

// The load generator runs in a worker thread so that the clients' own work doesn't share the
// server's thread.
const LOAD_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const { base, token, sessions, variantIds, seconds } = workerData;
let seed = 11;
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const int = (a, b) => a + Math.floor(rnd() * (b - a + 1));
(async () => {
  const latencies = [];
  const failures = {};
  let n = 0;
  const stopAt = Date.now() + seconds * 1000;
  const started = Date.now();
  await Promise.all(sessions.map(async (sessionId, client) => {
    while (Date.now() < stopAt) {
      const lines = new Map();
      for (let i = int(1, 4); i > 0; i--) { const v = variantIds[int(0, variantIds.length - 1)]; lines.set(v, { variantId: v, quantity: int(1, 2) }); }
      const body = { sessionId, clientRef: "bench-" + client + "-" + (n++) + "-ref", lines: [...lines.values()], payment: { method: "cash", tendered: 10000000 } };
      if (rnd() < 0.5) body.customer = { name: "Bench Shopper", phone: "98" + String(int(0, 99999999)).padStart(8, "0"), marketingOptIn: true };
      const t0 = performance.now();
      const res = await fetch(base + "/api/v1/pos/sales", { method: "POST", headers: { authorization: "Bearer " + token, "content-type": "application/json" }, body: JSON.stringify(body) });
      const json = await res.json();
      latencies.push(performance.now() - t0);
      if (res.status !== 201) failures[json.error ? json.error.code : res.status] = (failures[json.error ? json.error.code : res.status] || 0) + 1;
    }
  }));
  parentPort.postMessage({ latencies, failures, seconds: (Date.now() - started) / 1000 });
})();
`;

async function salesThroughput() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "counter-bench-"));
  const { db, settings } = await open(dir);
  await seed(db, { demoPassword: "bench-password", customers: 2000, sales: false });
  // Limited to active variants of active products, as the load picks its sale lines from this
  // list. The ids become strings for the request bodies and are turned back into numbers for the
  // stock movements.
  const variantIds = (
    await db.selectFrom("variants as v").innerJoin("products as p", "p.id", "v.product_id").select("v.id").where("v.is_active", "=", 1).where("p.is_active", "=", 1).execute()
  ).map((v) => String(v.id));
  const { app, call, base, token } = await serve(db, settings);
  const store = (await call<{ data: { id: string }[] }>("GET", "/pos/stores")).json.data[0].id;
  // Plenty of stock in the billing store, through the ledger, so that no sale is refused.
  const at = new Date().toISOString();
  // A sale has at most 4 lines of at most 2 pieces, so 10,000,000 per variant far outlasts a run
  // of a few seconds.
  await db.transaction().execute((trx) =>
    applyMovements(trx, variantIds.map((id) => ({ variantId: Number(id), storeId: Number(store), quantity: 10_000_000, kind: "receipt" as const })), SYSTEM_ACTOR, at),
  );
  const sessions: string[] = [];
  // Opened one at a time before the worker starts, so this setup is not part of the measured
  // period.
  for (let i = 0; i < CLIENTS; i++) sessions.push((await call<{ data: { id: string } }>("POST", "/pos/sessions", { storeId: store })).json.data.id);

  // With eval the script is plain text that can't see this module's variables, so all it needs
  // travels in workerData. Each session's loop waits for its answer before sending the next sale,
  // which caps the requests in flight at CLIENTS. The shared counter n keeps each clientRef
  // distinct across the loops, and the Map holds one line per variant: if a variant is drawn
  // twice, the later quantity replaces the earlier.
  const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { base, token, sessions, variantIds, seconds: SALE_SECONDS } });
  // The worker posts a single message once all its loops have ended. An uncaught error there
  // arrives as the error event and rejects this promise, so the await doesn't hang. The reported
  // seconds are measured, because a loop checks the deadline only before a sale and its last
  // request can finish after it.
  const result = await new Promise<{ latencies: number[]; failures: Record<string, number>; seconds: number }>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  await worker.terminate();
  const latencies = result.latencies.sort((a, b) => a - b);
  // The worker counts refusals under the error code from the response, or under the HTTP status
  // when there is none.
  const failed = Object.entries(result.failures).map(([k, v]) => `${k} ${v}`).join(", ") || "none";
  console.log(
    `POST /pos/sales, ${CLIENTS} concurrent clients, ${result.seconds.toFixed(1)} s: ${latencies.length} sales, ${(latencies.length / result.seconds).toFixed(0)} sales/s, p50 ${ms(pct(latencies, 50))}, p99 ${ms(pct(latencies, 99))}, refused: ${failed}`,
  );
  // The server stops first, then the database closes, and only then does the directory holding its
  // file go.
  await app.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

const WORDS = ["Silk", "Cotton", "Linen", "Banarasi", "Chanderi", "Anarkali", "Kurta", "Saree", "Dupatta", "Suit", "Dress", "Printed", "Embroidered", "Festive", "Classic", "Royal", "Handloom", "Georgette"];
const COLOURS = ["Red", "Maroon", "Blue", "Green", "Mustard", "Ivory", "Black", "Pink", "Teal", "Peach"];

/** Bulk rows straight through better-sqlite3: products, variants and sales at scale. */
function bulkLoad(file: string) {
  // This is a connection of its own, separate from the app's. The tables, stores and owner account
  // must already exist, since the queries below read them.
  const raw = new SqliteDatabase(file);
  raw.pragma("journal_mode = WAL");
  // Skips waiting for the disk on commit, which is acceptable for a throwaway file. The setting
  // belongs to this connection alone, so the reopened database doesn't inherit it, whereas WAL
  // mode is stored in the file.
  raw.pragma("synchronous = OFF");
  const r = prng(5);
  const now = new Date().toISOString();
  const insProduct = raw.prepare(
    "insert into products (name, style_code, category, brand, description, image_url, hsn_code, gst_rate, collections, is_active, created_at, updated_at) values (?, ?, 'Kurtas', '', '', '', '6204', 5, '[]', 1, ?, ?)",
  );
  const insVariant = raw.prepare(
    "insert into variants (product_id, size, colour, sku, barcode, mrp_paise, selling_price_paise, cost_price_paise, stock, is_active, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, 0, ?, 1, ?, ?)",
  );
  // Keeps about one variant in twenty, up to 5,000, so that the lookups measured later ask for
  // codes that exist.
  const codes: { sku: string; barcode: string }[] = [];
  // transaction() only wraps the function; the call at the end of the block runs it. One commit
  // for all rows avoids a commit per insert.
  raw.transaction(() => {
    // Products come whole, ten variants each, so a VARIANTS that isn't a multiple of ten is
    // rounded up: 25 gives 3 products and 30 variants.
    for (let p = 0; p < VARIANTS / 10; p++) {
      const pid = Number(insProduct.run(`${r.pick(WORDS)} ${r.pick(WORDS)} ${r.pick(WORDS)} ${p}`, `BX${p}`, now, now).lastInsertRowid);
      for (let v = 0; v < 10; v++) {
        const sku = `BX-${p}-${v}`;
        // p * 10 + v numbers the variants without gaps or repeats: product 12, variant 3 uses
        // 70,000,123.
        const barcode = internalEan13(70_000_000 + p * 10 + v);
        insVariant.run(pid, ["S", "M", "L", "XL", "XXL"][v % 5], r.pick(COLOURS), sku, barcode, 199900, 149900, r.int(0, 20), now, now);
        if (codes.length < 5000 && r.chance(0.05)) codes.push({ sku, barcode });
      }
    }
  })();

  const stores = raw.prepare("select id, name from stores").all() as { id: number; name: string }[];
  // The items' stock sits in the first store, with the opening rows of its ledger.
  raw.prepare("insert into stock_levels (variant_id, store_id, on_hand) select id, ?, stock from variants where id not in (select variant_id from stock_levels)").run(stores[0].id);
  // Variants that already have movements are skipped so that their stock isn't entered twice, and
  // those with zero stock get no opening row.
  raw.prepare("insert into stock_movements (variant_id, store_id, quantity, kind, user_name, reference, reason, created_at) select id, ?, stock, 'opening', '', '', '', ? from variants where stock <> 0 and id not in (select variant_id from stock_movements)").run(stores[0].id, now);
  const user = raw.prepare("select id, name from users where email = 'owner@example.com'").get() as { id: number; name: string };
  // All the bulk sales hang off this one session, which is stored as already ended.
  const session = Number(raw.prepare("insert into pos_sessions (store_id, user_id, scanner_code, started_at, ended_at) values (?, ?, 'BENCH1', ?, ?)").run(stores[0].id, user.id, now, now).lastInsertRowid);
  // Sale lines compute variant ids between these bounds without looking them up, so the ids from
  // lo to hi need to be contiguous.
  const variantRange = raw.prepare("select min(id) lo, max(id) hi from variants").get() as { lo: number; hi: number };
  const insSale = raw.prepare(`insert into sales (invoice_no, financial_year, invoice_seq, store_id, session_id, user_id, customer_id, client_ref, created_at, local_date, local_hour,
    store_name, store_address, store_phone, store_gstin, store_footer, cashier_name, customer_name, customer_phone, customer_email,
    line_count, quantity, mrp_total_paise, subtotal_paise, savings_paise, taxable_paise, cgst_paise, sgst_paise, tax_paise, round_off_paise, total_paise,
    payment_method, tendered_paise, change_paise)
    values (?, 2025, ?, ?, ?, ?, null, ?, ?, ?, ?, ?, '', '', '', '', ?, '', '', '', ?, ?, 0, ?, 0, ?, 0, 0, 0, 0, ?, 'cash', ?, 0)`);
  // The variant id is bound twice, once for the column and once for the subquery that finds its
  // product, which is why the run call below passes v two times.
  const insLine = raw.prepare(`insert into sale_lines (sale_id, position, variant_id, product_id, local_date, product_name, colour, size, sku, hsn_code, gst_rate, quantity, price_paise, mrp_paise, amount_paise, taxable_paise, tax_paise)
    values (?, ?, ?, (select product_id from variants where id = ?), ?, 'Bench', '', '', '', '', 5, ?, 149900, 199900, ?, 0, 0)`);
  // 500,000 sales spread over the last two years, in the shop's calendar (India, +05:30).
  const span = 730 * 86400_000;
  const end = Date.now();
  raw.transaction(() => {
    for (let i = 0; i < SALES; i++) {
      // Sales run from oldest to newest in even steps: i = 0 falls a full span before end, and the
      // last one stops one step short of it. With 500,000 sales over 730 days a step is about 126
      // seconds.
      const at = end - Math.floor(((SALES - i) / SALES) * span);
      // Shifting by 330 minutes makes the UTC getters read as Indian wall-clock time: 20:00 UTC
      // becomes 01:30 on the next day, hour 1. Only the local date and hour use the shifted value;
      // created_at keeps the real instant.
      const local = new Date(at + 330 * 60_000);
      const date = local.toISOString().slice(0, 10);
      const hour = local.getUTCHours();
      const store = stores[i % stores.length];
      // Line counts cycle through 1, 2 and 3, each line being one piece at 149,900 paise. For i =
      // 4 that is 2 lines and 299,800 paise, so the sale's total equals the sum of its lines.
      const lines = 1 + (i % 3);
      const total = lines * 149900;
      // The four closing totals fill subtotal, taxable, total and tendered amount. The statement
      // fixes taxes, savings and change at 0, which keeps those figures consistent with one
      // another.
      const id = Number(
        insSale.run(`BENCH-${i}`, i + 1, store.id, session, user.id, `bench-${i}`, new Date(at).toISOString(), date, hour, store.name, user.name, lines, lines, total, total, total, total).lastInsertRowid,
      );
      for (let k = 0; k < lines; k++) {
        // The remainder wraps the offset back into the id range. Lines of one sale lie 13 apart,
        // so they hit different variants once the range holds more than 26 ids: i = 5, k = 2 gives
        // lo + 61.
        const v = variantRange.lo + ((i * 7 + k * 13) % (variantRange.hi - variantRange.lo + 1));
        insLine.run(id, k, v, v, date, 1, 149900);
      }
    }
  })();
  // Lets SQLite refresh its planner statistics where it finds that useful, now that the tables
  // have grown so much.
  raw.pragma("optimize");
  raw.close();
  return codes;
}

async function readsAtScale() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "counter-bench-"));
  const { db, settings } = await open(dir);
  await seed(db, { demoPassword: "bench-password", customers: 0, sales: false });
  // Closes the seeding connection so that the bulk load has the file to itself.
  await db.destroy();
  let t0 = Date.now();
  const codes = bulkLoad(path.join(dir, "vorenta.sqlite"));
  console.log(`loaded ${VARIANTS.toLocaleString("en-US")} variants and ${SALES.toLocaleString("en-US")} sales in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  // Needs no second migration, because the schema and the seeded account are already in the file.
  const reopened = openSqlite(path.join(dir, "vorenta.sqlite"));
  const { app, call } = await serve(reopened, settings);
  const r = prng(9);

  // Runs requests strictly one after another, after ten untimed ones. The time covers the whole
  // HTTP round trip including JSON parsing, since call does both; picking the URL happens before
  // the clock starts.
  const measure = async (label: string, urls: () => string, runs: number) => {
    for (let i = 0; i < 10; i++) await call("GET", urls());
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const url = urls();
      const s = performance.now();
      const res = await call("GET", url);
      times.push(performance.now() - s);
      if (res.status !== 200) throw new Error(`${url}: ${res.status} ${JSON.stringify(res.json)}`);
    }
    times.sort((a, b) => a - b);
    console.log(`${label}: p50 ${ms(pct(times, 50))}, p95 ${ms(pct(times, 95))} (${runs} requests)`);
  };

  await measure(`GET /pos/items, scanned barcode, ${VARIANTS.toLocaleString("en-US")} variants`, () => `/pos/items?q=${r.pick(codes).barcode}`, RUNS);
  await measure(`GET /pos/items, SKU in lower case`, () => `/pos/items?q=${r.pick(codes).sku.toLowerCase()}`, RUNS);
  // The terms mix partial words, two words, a word with a number, odd capitals and the start of a
  // SKU. Encoding is needed for the spaces.
  await measure(`GET /pos/items, typed text (3+ letters)`, () => `/pos/items?q=${encodeURIComponent(r.pick(["ban", "silk saree", "Kurta 12", "marOOn", "chanderi", "BX-42"]))}`, RUNS);
  // The URL is constant, so each run repeats the same query. With 40 runs, p95 is the 38th
  // smallest time.
  await measure(`GET /dashboard/sales?days=90, ${SALES.toLocaleString("en-US")} sales`, () => "/dashboard/sales?days=90", 40);
  await measure(`GET /dashboard/sales?days=30`, () => "/dashboard/sales?days=30", 40);
  t0 = Date.now();
  await app.close();
  await reopened.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

async function main() {
  // Awaited before the reads begin, so the two parts never compete for the machine. Each uses its
  // own temporary database.
  await salesThroughput();
  // BENCH_SALES_ONLY=1 measures the sale rate alone (the reads need a large load first).
  if (process.env.BENCH_SALES_ONLY !== "1") await readsAtScale();
}

// Any rejection, such as a response other than 200 in a read measurement, ends here with exit code
// 1. The explicit exit also stops a server or worker that would otherwise keep the process alive.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
