// GET /products search and GET /customers on 100,000 rows each, through the real app (inject).
// Prints plain result lines; asserts nothing.
import { buildApp } from "../server/app";
import { migrate, openMemoryDatabase } from "../server/db/index";
import { ensureBuiltInRoles } from "../server/db/roles";
import { seed } from "../server/db/seed";
import { internalEan13 } from "../domain/barcodes";
import { testSettings } from "../server/settings";
import { prng } from "../server/db/seed-demo";

/**
 * One row count sizes the products, their variants (one each) and the customers. The SKU and
 * barcode searches below draw their numbers from the same range, so a smaller BENCH_ROWS still
 * asks for codes that were loaded.
 */
const ROWS = Number(process.env.BENCH_ROWS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 200);

const WORDS = ["Silk", "Cotton", "Linen", "Banarasi", "Chanderi", "Anarkali", "Kurta", "Saree", "Dupatta", "Suit", "Dress", "Printed", "Embroidered", "Festive", "Classic", "Royal", "Handloom", "Georgette"];
const COLOURS = ["Red", "Maroon", "Blue", "Green", "Mustard", "Ivory", "Black", "Pink", "Teal", "Peach"];

/**
 * Nearest-rank percentile over an array already sorted ascending. With 200 times, p 95 gives index
 * 190 - 1 = 189, the 190th smallest. The array must not be empty and p must be above 0, or the
 * index becomes -1 and the result undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main() {
  const db = openMemoryDatabase();
  await migrate(db);
  await ensureBuiltInRoles(db);
  // The login further down signs in with this same password, so the two must change together.
  await seed(db, { demoPassword: "bench-password", customers: 0, sales: false });
  // This one generator supplies both the rows and, later, the search terms, so an extra draw
  // anywhere shifts each value drawn after it.
  const r = prng(7);
  const now = new Date().toISOString();

  let t0 = Date.now();
  // Variant n gets internalEan13(50_000_000 + n), and the barcode search rebuilds its codes from
  // the same base. Change one and the search stops finding loaded rows.
  let barcodeSeq = 50_000_000;
  await db.transaction().execute(async (trx) => {
    // A multi-row insert binds a value per column per row, so 500 products of 12 columns come to
    // 6,000 bound values. Batching keeps that figure fixed however large ROWS is, and Math.min
    // shortens the last batch: 1,200 rows load as 500, 500 and 200.
    for (let start = 0; start < ROWS; start += 500) {
      const products = [];
      for (let i = start; i < Math.min(ROWS, start + 500); i++) {
        products.push({
          name: `${r.pick(WORDS)} ${r.pick(WORDS)} ${r.pick(WORDS)} ${i}`,
          style_code: `BX-${i}`,
          category: r.pick(["Sarees", "Kurtas", "Suits", "Dupattas", "Dresses"]),
          brand: "",
          description: "",
          image_url: "",
          hsn_code: r.chance(0.05) ? "" : "6204",
          gst_rate: 5,
          collections: "[]",
          is_active: 1,
          created_at: now,
          updated_at: now,
        });
      }
      const ids = await trx.insertInto("products").values(products).returning("id").execute();
      // The SKU number is the batch start plus the position in the returned ids, so k = 3 in the
      // batch from 1,000 gives BX-1003-V. Prices are drawn in rupees and multiplied by 100 for
      // paise; the ranges meet at 500, so a selling price doesn't exceed its MRP.
      const variants = ids.map(({ id }, k) => ({
        product_id: id,
        size: r.pick(["S", "M", "L", "XL"]),
        colour: r.pick(COLOURS),
        sku: `BX-${start + k}-V`,
        barcode: internalEan13(barcodeSeq++),
        mrp_paise: r.int(500, 20000) * 100,
        selling_price_paise: r.int(400, 500) * 100,
        cost_price_paise: 0,
        stock: r.int(0, 20),
        is_active: 1,
        created_at: now,
        updated_at: now,
      }));
      await trx.insertInto("variants").values(variants).execute();
    }
  });
  console.log(`products: ${ROWS} products and ${ROWS} variants loaded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  t0 = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < ROWS; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(ROWS, start + 500); i++) {
        // Drawn once because the name and the email share it. The row number after it keeps names
        // distinct although the name parts repeat.
        const first = r.pick(["Aarti", "Kavya", "Meena", "Rohan", "Amit", "Neha", "Zoya", "Simran", "Deepa", "Farhan"]);
        rows.push({
          name: `${first} ${r.pick(["Sharma", "Iyer", "Nair", "Khan", "Patel", "Das", "Joshi"])} ${i}`,
          phone: `9${String(r.int(0, 999_999_999)).padStart(9, "0")}`,
          email: r.chance(0.5) ? `${first.toLowerCase()}${i}@example.com` : "",
          whatsapp: "",
          marketing_opt_in: r.chance(0.6) ? 1 : 0,
          visits: r.int(0, 20),
          total_spent_paise: r.int(0, 500_000) * 100,
          last_purchase_at: r.chance(0.8) ? new Date(Date.now() - r.int(0, 400) * 86_400_000).toISOString() : null,
          created_at: new Date(Date.now() - r.int(0, 800) * 86_400_000).toISOString(),
          updated_at: now,
        });
      }
      await trx.insertInto("customers").values(rows).execute();
    }
  });
  console.log(`customers: ${ROWS} loaded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  const app = await buildApp({ db, settings: testSettings() });
  await app.ready();
  const login = await app.inject({ method: "POST", url: "/api/v1/auth/login", payload: { email: "owner@example.com", password: "bench-password" } });
  const token = login.json().data.accessToken as string;

  // Takes a function rather than a URL so that each request can search for something different.
  // Requests run one after another, so the times show latency without competing load.
  async function measure(label: string, urls: () => string) {
    // Twenty untimed requests let caches and compiled code settle before measuring starts.
    for (let i = 0; i < 20; i++) await app.inject({ method: "GET", url: urls(), headers: { authorization: `Bearer ${token}` } });
    const times: number[] = [];
    let totalSeen = 0;
    for (let i = 0; i < RUNS; i++) {
      const url = urls();
      const s = process.hrtime.bigint();
      const res = await app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } });
      // The clock counts nanoseconds, hence the division by 1e6 for milliseconds. It stops before
      // the status check and the JSON parsing, which therefore stay out of the figure.
      times.push(Number(process.hrtime.bigint() - s) / 1e6);
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      // The mean of these totals is printed with the timings, so a search that matched nothing
      // shows up as 0 instead of passing for a fast one.
      totalSeen += res.json().data.total;
    }
    // Without the comparator, sort would compare the numbers as text and put 10.5 before 9.1,
    // which would break percentile.
    times.sort((a, b) => a - b);
    console.log(
      `${label}: p50 ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms over ${RUNS} requests (mean matches ${Math.round(totalSeen / RUNS)})`,
    );
  }

  const enc = encodeURIComponent;
  await measure("GET /products search (word)", () => `/api/v1/products?page=1&pageSize=20&sort=name&search=${enc(r.pick(WORDS).toLowerCase())}`);
  // The closing hyphen ends the number: "BX-12-" can't match BX-123-V, while "BX-12" would.
  await measure("GET /products search (SKU fragment)", () => `/api/v1/products?page=1&pageSize=20&sort=name&search=${enc(`BX-${r.int(0, ROWS - 1)}-`)}`);
  await measure("GET /products search (barcode)", () => `/api/v1/products?pageSize=20&search=${internalEan13(50_000_000 + r.int(0, ROWS - 1))}`);
  // Each pair occurs inside some of WORDS, as "an" does in Banarasi, Chanderi and Handloom, so
  // these short terms do have rows to match.
  await measure("GET /products search (two letters, no index)", () => `/api/v1/products?page=1&pageSize=20&sort=name&search=${enc(r.pick(["si", "ku", "re", "an"]))}`);
  await measure("GET /products first page, no search", () => `/api/v1/products?page=1&pageSize=20&sort=name`);
  await measure("GET /products in stock", () => `/api/v1/products?page=1&pageSize=20&sort=name&filters=${enc('{"stock":">0"}')}`);
  await measure("GET /customers first page (-lastPurchaseAt)", () => `/api/v1/customers?page=1&pageSize=30&sort=-lastPurchaseAt`);
  await measure("GET /customers search (name)", () => `/api/v1/customers?page=1&pageSize=30&sort=-lastPurchaseAt&search=${enc(r.pick(["kavya", "sharma", "iyer 12", "zoya"]))}`);
  await measure("GET /customers search (phone digits)", () => `/api/v1/customers?page=1&pageSize=30&search=${enc(String(r.int(100000, 999999)))}`);
  await measure("GET /customers search (two letters, no index)", () => `/api/v1/customers?page=1&pageSize=30&search=${enc(r.pick(["ka", "sh", "ir"]))}`);
  await measure("GET /customers opted in, by name", () => `/api/v1/customers?page=1&pageSize=100&sort=name&filters=${enc('{"marketingOptIn":"true"}')}`);

  await app.close();
  await db.destroy();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
