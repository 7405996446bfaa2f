// The till's local copy in Chromium with 100,000 variants: the first sync from the back office
// into IndexedDB (from opening the till to the copy and its cursor being stored), reading the
// copy back, and the item search in it. Goal: search p95 under 20 ms.
//
//   node --import tsx bench/offline-browser.bench.ts
//
// Starts a back office of its own, adds products up to 100,000 variants straight into its
// SQLite file, signs in as the demo cashier and opens the till. The search is the app's own
// (domain/offline.ts, bundled for the page) over the items read back from IndexedDB.
import Database from "better-sqlite3";
import { buildSync } from "esbuild";
import path from "node:path";
import { inBrowser } from "./browser";
import { ascending, percentile, report } from "./table";

/**
 * Variants already in the file count towards this: with 95 there, 99,905 are added, as 9,990 full
 * products and a last one of 5.
 */
const VARIANTS = 100_000;
/**
 * Must not exceed the length of COLOURS, which is indexed by the variant's position with no
 * wrap-around.
 */
const PER_PRODUCT = 10;
const QUERIES = 300;
const WORDS = ["kurta", "saree", "lehenga", "dupatta", "shirt", "palazzo", "anarkali", "sherwani"];
const COLOURS = ["Red", "Blue", "Green", "Ivory", "Black", "Maroon", "Teal", "Mustard", "Pink", "Grey"];

function fillCatalogue(file: string): number {
  const db = new Database(file);
  // The back office has the same file open, so a write waits up to 10 seconds for a lock before it
  // fails.
  db.pragma("busy_timeout = 10000");
  const have = Number((db.prepare("select count(*) as n from variants").get() as { n: number }).n);
  const now = new Date().toISOString();
  const addProduct = db.prepare(
    "insert into products (name, style_code, category, brand, description, image_url, hsn_code, gst_rate, collections, is_active, created_at, updated_at) values (?, '', '', '', '', '', '6211', 12, '[]', 1, ?, ?)",
  );
  const addVariant = db.prepare(
    "insert into variants (product_id, size, colour, sku, barcode, mrp_paise, selling_price_paise, cost_price_paise, stock, is_active, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, 0, ?, 1, ?, ?)",
  );
  let made = have;
  // One transaction spares a commit per row, and other connections see the new products only once
  // all of them are in.
  db.transaction(() => {
    // The loop is bounded by `made`, which the inner loop raises; `p` only numbers the products.
    for (let p = 0; made < VARIANTS; p++) {
      const name = `Bench ${WORDS[p % WORDS.length]} ${p}`;
      const productId = Number(addProduct.run(name, now, now).lastInsertRowid);
      for (let v = 0; v < PER_PRODUCT && made < VARIANTS; v++, made++) {
        // Twelve digits here and the 7 put in front below make thirteen: made = 95 gives
        // 7700000000095. `made` never repeats within the run, so neither do these codes.
        const code = String(700000000000 + made).padStart(12, "0");
        addVariant.run(
          productId,
          ["S", "M", "L", "XL", "XXL"][v % 5],
          COLOURS[v],
          `BN-${p}-${v}`,
          `7${code}`,
          149900,
          129900,
          5,
          now,
          now,
        );
      }
    }
  })();
  // Counts active variants only, while the fill above counted active and inactive ones alike.
  const total = Number((db.prepare("select count(*) as n from variants where is_active = 1").get() as { n: number }).n);
  db.close();
  return total;
}

async function main() {
  await inBrowser("offline", async (office, browser) => {
    const variants = fillCatalogue(path.join(office.dataDir, "vorenta.sqlite"));
    // `write: false` keeps the bundle in memory; once run in the page it leaves the module's
    // exports on the global `__offline`.
    const search = buildSync({
      entryPoints: [path.join(__dirname, "..", "domain", "offline.ts")],
      bundle: true,
      format: "iife",
      globalName: "__offline",
      write: false,
      platform: "browser",
    }).outputFiles[0].text;

    // The search code is put into the page for measuring only.
    const page = await (await browser.newContext({ viewport: { width: 412, height: 892 }, bypassCSP: true })).newPage();
    await page.goto(office.url + "/");
    await page.getByText("Log in", { exact: true }).click();
    await page.locator("input").first().fill("cashier@example.com");
    await page.getByPlaceholder("Enter your password").fill(office.password);
    await page.getByText("Sign in", { exact: true }).click();
    // The clock starts before the click, so loading the Billing screen is part of the sync time.
    const started = Date.now();
    await page.getByLabel("Billing", { exact: true }).click();
    const stored = () =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            // Opening a name that doesn't exist would create an empty database ahead of the app,
            // so the names are looked at first.
            indexedDB.databases().then((dbs) => {
              if (!dbs.some((d) => d.name === "vorenta-offline")) return resolve(false);
              const r = indexedDB.open("vorenta-offline");
              r.onsuccess = () => {
                const g = r.result.transaction("meta").objectStore("meta").get("till");
                g.onsuccess = () => {
                  // A connection left open would hold up a version upgrade by the till, so each
                  // poll closes its own.
                  r.result.close();
                  resolve(!!g.result?.cursor);
                };
              };
            });
          }),
      );
    // The copy is looked for every 100 ms, so the sync time can come out longer by about that
    // much. After ten minutes the run fails.
    for (const deadline = Date.now() + 600_000; !(await stored());) {
      if (Date.now() > deadline) throw new Error("The local copy was not stored in time");
      await new Promise((r) => setTimeout(r, 100));
    }
    const syncMs = Date.now() - started;

    // Added after the sync time is taken, so that loading the search code isn't counted in it.
    await page.addScriptTag({ content: search });
    // This function runs inside the page and can't reach the module's constants; they go in as a
    // serialised argument, and the figures come back the same way.
    const figures = await page.evaluate(
      async ({ queries, words, colours }) => {
        // The read time covers opening the database and fetching the items, but not building the
        // index from them.
        const t0 = performance.now();
        const db = await new Promise<IDBDatabase>((resolve) => {
          const r = indexedDB.open("vorenta-offline");
          r.onsuccess = () => resolve(r.result);
        });
        const items = await new Promise<unknown[]>((resolve) => {
          const g = db.transaction("items").objectStore("items").getAll();
          g.onsuccess = () => resolve(g.result);
        });
        const read = performance.now() - t0;
        const { ItemIndex } = (
          window as unknown as {
            __offline: { ItemIndex: new () => { apply(i: unknown[]): void; search(q: string): unknown[] } };
          }
        ).__offline;
        const index = new ItemIndex();
        index.apply(items);
        // One search outside the timing, so that first-call costs don't land in the figures.
        index.search("warm up");
        const times: number[] = [];
        // Three kinds of query take turns: i = 0 asks "kurta red", i = 1 the SKU "BN-37-1", i = 2
        // "bench lehenga 26". In the third kind the word fits the numbered product for even i
        // only: i = 5 asks for "palazzo" with 65, which is a saree.
        for (let i = 0; i < queries; i++) {
          const kind = i % 3;
          const q =
            kind === 0
              ? `${words[i % words.length]} ${colours[i % colours.length].toLowerCase()}`
              : kind === 1
                ? `BN-${(i * 37) % 10000}-${i % 10}`
                : `bench ${words[i % words.length]} ${(i * 13) % 10000}`;
          // The query text is built before the clock starts, so only the search itself is timed.
          const s = performance.now();
          index.search(q);
          times.push(performance.now() - s);
        }
        return { count: items.length, read, times };
      },
      { queries: QUERIES, words: WORDS, colours: COLOURS },
    );
    const times = ascending(figures.times);
    const tenth = (n: number) => Math.round(n * 10) / 10;
    report({ metric: "Offline: sellable variants in the back office", figure: variants, unit: "variants" });
    report({ metric: "Offline: items in the till's local copy (IndexedDB)", figure: figures.count, unit: "items" });
    report({
      metric: "Offline: initial sync, till opened -> copy and cursor stored",
      figure: tenth(syncMs / 1000),
      unit: "s",
      better: "lower",
    });
    report({
      metric: "Offline: reading the copy back from IndexedDB",
      figure: tenth(figures.read),
      unit: "ms",
      better: "lower",
    });
    const searched = `Offline: item search, ${QUERIES} queries`;
    report({ metric: `${searched} (median)`, figure: tenth(percentile(times, 50)), unit: "ms", better: "lower" });
    report({
      metric: `${searched} (p95)`,
      figure: tenth(percentile(times, 95)),
      unit: "ms",
      against: { label: "goal", value: 20 },
      better: "lower",
    });
    report({ metric: `${searched} (max)`, figure: tenth(times[times.length - 1]), unit: "ms", better: "lower" });
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
