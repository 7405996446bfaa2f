// The accountant's exports at a busy store's year, on a SQLite file in WAL mode, over real HTTP:
//  1. the sales register of 100,000 invoices as CSV and as Excel (time, bytes, peak memory);
//  2. a month's GSTR-1 (about 8,300 invoices) as the screen reads it and as the portal file.
// Peak memory is the process's largest resident size and heap sampled while the export runs.
// Prints its figures as table rows; asserts nothing.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openSqlite } from "../server/db/index";
import { benchSettings, listen, openForBulkLoad, prepareDatabase } from "./server";
import { report } from "./table";

/**
 * BENCH_INVOICES sets the size of the load; the May figures shrink and grow with it, since the
 * invoices are spread evenly over the year.
 */
const INVOICES = Number(process.env.BENCH_INVOICES ?? 100_000);
const mb = (n: number) => Math.round(n / 1024 / 1024);
const invoices = INVOICES.toLocaleString("en-US");

/**
 * Writes the year's invoices with plain SQL on its own connection, so no sale passes through the
 * server. The file must already hold the tables, a store and the demo owner, because the first
 * store and that owner are put on each row. Returns what the export URLs need to ask for the same
 * store.
 */
function bulkLoad(file: string): { storeId: number; gstin: string } {
  const { raw, owner: user, endedSession } = openForBulkLoad(file);
  const now = new Date().toISOString();
  const store = raw.prepare("select id, name, gstin from stores order by id limit 1").get() as {
    id: number;
    name: string;
    gstin: string;
  };
  const pid = Number(
    raw
      .prepare(
        "insert into products (name, style_code, category, brand, description, image_url, hsn_code, gst_rate, collections, is_active, created_at, updated_at) values ('Bench Kurta', '', '', '', '', '', '6211', 12, '[]', 1, ?, ?)",
      )
      .run(now, now).lastInsertRowid,
  );
  const vid = Number(
    raw
      .prepare(
        "insert into variants (product_id, size, colour, sku, barcode, mrp_paise, selling_price_paise, cost_price_paise, stock, is_active, created_at, updated_at) values (?, 'M', 'Red', 'BENCH-GST', '2999999999999', 112000, 112000, 0, 0, 1, ?, ?)",
      )
      .run(pid, now, now).lastInsertRowid,
  );
  const session = endedSession(store.id, "BENCH2", now);
  const insSale =
    raw.prepare(`insert into sales (invoice_no, financial_year, invoice_seq, store_id, session_id, user_id, customer_id, client_ref, created_at, local_date, local_hour,
    store_name, store_address, store_phone, store_gstin, store_footer, cashier_name, customer_name, customer_phone, customer_email,
    line_count, quantity, mrp_total_paise, subtotal_paise, savings_paise, taxable_paise, cgst_paise, sgst_paise, tax_paise, round_off_paise, total_paise,
    payment_method, tendered_paise, change_paise, buyer_gstin, buyer_legal_name, place_of_supply)
    values (?, 2025, ?, ?, ?, ?, null, ?, ?, ?, 12, ?, '', '', ?, '', ?, ?, '', '', ?, ?, ?, ?, 0, ?, ?, ?, ?, 0, ?, 'cash', ?, 0, '', '', ?)`);
  // The price includes tax: 112000 paise is 100000 taxable plus 12% of it, 12000. The invoice
  // totals below are these amounts times the line count, so the two inserts must change together.
  const insLine =
    raw.prepare(`insert into sale_lines (sale_id, position, variant_id, product_id, local_date, product_name, colour, size, sku, hsn_code, gst_rate, quantity, price_paise, mrp_paise, amount_paise, taxable_paise, tax_paise)
    values (?, ?, ?, ?, ?, 'Bench Kurta', 'Red', 'M', 'BENCH-GST', '6211', 12, 1, 112000, 112000, 112000, 100000, 12000)`);
  // Months count from zero here, so 3 is April: the start of the financial year 2025 written on
  // each sale.
  const start = Date.UTC(2025, 3, 1);
  // One transaction for the whole load, so SQLite commits once and not after every insert.
  raw.transaction(() => {
    for (let i = 0; i < INVOICES; i++) {
      // Spaces the invoices evenly over 365 days: with 100,000 of them, number 50,000 falls 182.5
      // days in, at noon UTC on 30 September.
      const at = start + Math.floor((i / INVOICES) * 365 * 86400_000);
      // toISOString prints UTC, so the time is first moved on by 330 minutes, India's offset. A
      // sale at 19:00 UTC on 30 April gets the local date 1 May.
      const date = new Date(at + 330 * 60_000).toISOString().slice(0, 10);
      // Bills cycle through 1, 2 and 3 lines, about two on average. Each line sells one unit, so
      // this number also serves as the quantity.
      const lines = 1 + (i % 3);
      const id = Number(
        insSale.run(
          `BENCH-2025-${i + 1}`,
          i + 1,
          store.id,
          session,
          user.id,
          `bench-gst-${i}`,
          new Date(at).toISOString(),
          date,
          store.name,
          store.gstin,
          user.name,
          i % 5 === 0 ? `Customer ${i}` : "",
          lines,
          lines,
          lines * 112000,
          lines * 112000,
          lines * 100000,
          lines * 6000,
          lines * 6000,
          lines * 12000,
          lines * 112000,
          lines * 112000,
          store.gstin.slice(0, 2),
        ).lastInsertRowid,
      );
      for (let k = 0; k < lines; k++) insLine.run(id, k, vid, pid, date);
    }
  })();
  // Lets SQLite refresh its query planner's statistics where it finds that useful, now that the
  // tables are full.
  raw.pragma("optimize");
  raw.close();
  return { storeId: store.id, gstin: store.gstin };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gst-bench-"));
  const settings = benchSettings(dir);
  const file = path.join(dir, "vorenta.sqlite");
  // Zero customers still seeds the stores and the owner that bulkLoad looks up; passing false
  // would skip the seed. This connection is closed before the load opens its own.
  await (await prepareDatabase(openSqlite(file), { customers: 0 })).destroy();
  const t0 = Date.now();
  const { storeId, gstin } = bulkLoad(file);
  report({
    metric: `GST: ${invoices} invoices loaded straight into the file`,
    figure: Math.round((Date.now() - t0) / 100) / 10,
    unit: "s",
  });

  const { app, base, token } = await listen(openSqlite(file), settings);
  const headers = { authorization: `Bearer ${token}` };

  // Server and client share this process, so the memory figures cover both. Calls must be awaited
  // one after another, or one export would count in another's peak.
  const measure = async (label: string, url: string) => {
    // global.gc exists only when Node runs with --expose-gc; without it this does nothing and the
    // baseline may include garbage from the step before.
    global.gc?.();
    const before = process.memoryUsage();
    // The peaks start at the baseline, so growth is never below zero.
    let rss = before.rss;
    let heap = before.heapUsed;
    // The timer fires only when the event loop is free, so a peak that comes and goes within one
    // blocking stretch is not seen.
    const timer = setInterval(() => {
      const m = process.memoryUsage();
      rss = Math.max(rss, m.rss);
      heap = Math.max(heap, m.heapUsed);
    }, 20);
    const s = performance.now();
    const res = await fetch(base + "/api/v1" + url, { headers });
    if (res.status !== 200 || !res.body) throw new Error(`${url}: ${res.status} ${await res.text()}`);
    let bytes = 0;
    // Chunks are counted and dropped, so the client doesn't hold the whole export in the heap
    // being measured. The time runs until the last byte.
    for await (const chunk of res.body) bytes += (chunk as Uint8Array).length;
    const took = performance.now() - s;
    clearInterval(timer);
    // Milliseconds to seconds with two decimals: 1,234 becomes 1.23.
    report({ metric: `${label}: time`, figure: Math.round(took / 10) / 100, unit: "s", better: "lower" });
    report({ metric: `${label}: written`, figure: mb(bytes), unit: "MB" });
    report({ metric: `${label}: peak RSS`, figure: mb(rss), unit: "MB", better: "lower" });
    report({ metric: `${label}: RSS growth`, figure: mb(rss - before.rss), unit: "MB", better: "lower" });
    report({ metric: `${label}: peak heap`, figure: mb(heap), unit: "MB", better: "lower" });
    report({ metric: `${label}: heap growth`, figure: mb(heap - before.heapUsed), unit: "MB", better: "lower" });
  };

  await measure(
    `GST: sales register CSV, ${invoices} invoices`,
    `/sales-register?from=2025-04-01&to=2026-03-31&storeIds=${storeId}&format=csv`,
  );
  await measure(
    `GST: sales register Excel, ${invoices} invoices`,
    `/sales-register?from=2025-04-01&to=2026-03-31&storeIds=${storeId}&format=xlsx`,
  );
  await measure("GST: GSTR-1 for May 2025 (screen)", `/gst/gstr1?month=2025-05&gstin=${gstin}`);
  await measure("GST: GSTR-1 for May 2025 (portal JSON)", `/gst/gstr1?month=2025-05&gstin=${gstin}&format=json`);
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

// Exiting this way still runs the exit handler that report sets when run alone, so rows reported
// before a failure are printed.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
