/*
 * Fills a database with customers and products before the word tables exist, migrates it, and
 * checks that searches give the same pages while the words are missing, partly written and
 * complete. The expected answer comes from sorting every match directly, and the written words are
 * compared with those from writing every record again. One case covers the job's log lines, and
 * another runs two backfills against one PostgreSQL database while customers are being changed.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { Migrator, sql, type MigrationProvider } from "kysely";
import { migrations } from "./index";
import { nowIso, type Db } from "../index";
import { openPostgres } from "../index";
import { openTestDatabase } from "../../testing";
import { COUNT_CAP } from "../../http/paging";
import type { ListQuery, ProductListQuery } from "../../../domain/schemas";
import { customerSearch } from "../../services/customers";
import { productSearch } from "../../services/catalogue";
import { customerList, productList } from "../../services/lists";
import {
  customersByNameWords,
  customerWordWriter,
  refreshCustomerWords,
  writeCustomerWords,
} from "../../services/customerWords";
import {
  productsByNameWords,
  productWordWriter,
  refreshProductWords,
  writeProductWords,
} from "../../services/productWords";
import { backfillSlice, backfillWords } from "../../services/words";

/**
 * Kysely runs migrations in the order of their names, and migrateTo stops after the one named, so
 * the keys of this record matter.
 */
const provider: MigrationProvider = { getMigrations: async () => Object.fromEntries(migrations) };
const ZONE = "Asia/Kolkata";

/** A shop from before the word indexes: customers and products (a variant each), no words. */
async function shopBeforeWords(count: number): Promise<{ db: Db; schema?: string; migrator: Migrator }> {
  const { db, schema } = await openTestDatabase();
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  // Stopping here means the inserts below fire no word triggers: the records get neither words nor
  // the '' mark. Kysely returns a failure in `error` instead of throwing it, hence the assertion.
  assert.equal((await migrator.migrateTo("0026_import_heads")).error, undefined);
  const now = nowIso();
  const FIRST = ["Kavya", "kavyashree", "Zoya", "KAVYA"];
  // Every 50th customer has a blank name and matches "kavya" by e-mail alone, which puts matches
  // in the unnamed group at the end of the list. The other names repeat every 388 customers (1 and
  // 389 are both "kavyashree Iyer 1"), so the order among equal names is tested too.
  const customers = Array.from({ length: count }, (_, i) => ({
    name: i % 50 === 0 ? "  " : `${FIRST[i % FIRST.length]} ${["Sharma", "Iyer"][i % 2]} ${i % 97}`,
    phone: `7${String(i).padStart(9, "0")}`,
    email: i % 50 === 0 ? `kavya.${i}@example.com` : "",
    whatsapp: "",
    marketing_opt_in: 0,
    visits: 0,
    total_spent_paise: 0,
    last_purchase_at: null,
    created_at: now,
    updated_at: now,
  }));
  const products = Array.from({ length: count }, (_, i) => ({
    name: `${["Silk", "Zari", "SILK"][i % 3]} ${["Saree", "Kurta"][i % 2]} ${i % 89}`,
    style_code: `ST-${i}`,
    ...{ category: "", brand: "", description: "", image_url: "", hsn_code: "", gst_rate: 5, collections: "[]" },
    is_active: 1,
    created_at: now,
    updated_at: now,
  }));
  // Inserting 200 at a time bounds the parameters of one statement: 200 customers of ten columns
  // are 2,000 values.
  for (let i = 0; i < count; i += 200) {
    await db
      .insertInto("customers")
      .values(customers.slice(i, i + 200))
      .execute();
    await db
      .insertInto("products")
      .values(products.slice(i, i + 200))
      .execute();
  }
  // A variant whose colour holds the word where its product's name doesn't.
  const ids = await db.selectFrom("products").select(["id", "name"]).orderBy("id").execute();
  // Index 1 is "Zari Kurta 1" in "Silky Red", so "silk" finds it only through its variant. Index
  // 4, "Zari Saree 4" in plain "Red", must stay out of the results.
  const variants = ids.map((p, i) => ({
    product_id: p.id,
    size: "M",
    colour: i % 6 === 1 ? "Silky Red" : "Red",
    sku: `SKU-${p.id}`,
    barcode: `B-${p.id}`,
    mrp_paise: 100,
    selling_price_paise: 100,
    cost_price_paise: 0,
    stock: 0,
    is_active: 1,
    created_at: now,
    updated_at: now,
  }));
  for (let i = 0; i < variants.length; i += 200)
    await db
      .insertInto("variants")
      .values(variants.slice(i, i + 200))
      .execute();
  return { db, schema, migrator };
}

const customerQuery = (search: string, sort: string, page: number, pageSize: number): ListQuery => ({
  page,
  pageSize,
  sort,
  search,
  filters: {},
});
const productQuery = (search: string, sort: string, page: number, pageSize: number) =>
  ({ page, pageSize, sort, search, filters: {}, status: "all" }) as ProductListQuery;

// What sorting every match answers.
async function customersSorted(db: Db, text: string, desc: boolean): Promise<string[]> {
  // Unnamed customers come last and equal names go by ascending id in both directions; only the
  // name itself turns round with `desc`.
  const rows = await db
    .selectFrom("customers as c")
    .select("c.id")
    .where(customerSearch(db, text))
    .orderBy(sql`case when trim(c.name) = '' then 1 else 0 end`)
    .orderBy("c.name", desc ? "desc" : "asc")
    .orderBy("c.id")
    .execute();
  return rows.map((r) => String(r.id));
}
async function productsSorted(db: Db, text: string, desc: boolean): Promise<string[]> {
  const dir = desc ? "desc" : "asc";
  // Unlike the customers' list, ties here follow the direction of the name, so descending order is
  // the exact reverse of ascending.
  const rows = await db
    .selectFrom("products as p")
    .select("p.id")
    .where(productSearch(db, text))
    .orderBy("p.name", dir)
    .orderBy("p.id", dir)
    .execute();
  return rows.map((r) => String(r.id));
}

/** Every page asked of both lists answers what sorting every match answers. */
async function assertListsExact(db: Db, label: string): Promise<void> {
  for (const sort of ["name", "-name"]) {
    const desc = sort === "-name";
    const customers = await customersSorted(db, "kavya", desc);
    const products = await productsSorted(db, "silk", desc);
    // Guards the setup: with no more than COUNT_CAP matches the lists could agree without the
    // many-match case being tested.
    assert.ok(customers.length > COUNT_CAP && products.length > COUNT_CAP, "enough matches for the words");
    // Page 20 of 50 is the slice from 950 to 1,000, so a deep page is compared as well as the
    // first.
    for (const [p, size] of [
      [1, 30],
      [20, 50],
    ]) {
      const at = `${label}: ${sort} page ${p}`;
      const c = await customerList(db, customerQuery("kavya", sort, p, size), ZONE);
      assert.deepEqual(
        c.items.map((x) => x.id),
        customers.slice((p - 1) * size, p * size),
        `customers ${at}`,
      );
      const pr = await productList(db, productQuery("silk", sort, p, size), ZONE);
      assert.deepEqual(
        pr.items.map((x) => x.id),
        products.slice((p - 1) * size, p * size),
        `products ${at}`,
      );
    }
  }
}

/**
 * Each table is ordered by its whole primary key, so two snapshots with equal contents also
 * compare equal row by row.
 */
const wordRows = async (db: Db) => ({
  customers: await db
    .selectFrom("customer_words")
    .select(["customer_id", "word", "unnamed", "name"])
    .orderBy("customer_id")
    .orderBy("word")
    .execute(),
  products: await db
    .selectFrom("product_words")
    .select(["product_id", "word", "name"])
    .orderBy("product_id")
    .orderBy("word")
    .execute(),
});

describe("a shop's records from before the search words", () => {
  test("are migrated without words, searched exactly while unwritten, backfilled in slices, searched again", async () => {
    const { db, migrator } = await shopBeforeWords(1600);
    try {
      assert.equal((await migrator.migrateToLatest()).error, undefined);
      const counted = async (table: "customer_words" | "product_words") =>
        Number((await db.selectFrom(table).select(db.fn.countAll().as("n")).executeTakeFirstOrThrow()).n);
      // The migration only notes each table's id range in `word_backfill`; the word rows stay
      // absent until the backfill below.
      assert.equal(await counted("customer_words"), 0, "the migration writes no customer words");
      assert.equal(await counted("product_words"), 0, "nor product words");

      await assertListsExact(db, "unwritten");
      // One record changed and one added meanwhile: marked by the triggers, their words written
      // by the change's own transaction as the back office does.
      const first = await db.selectFrom("customers").select("id").orderBy("id", "desc").executeTakeFirstOrThrow();
      // This is the customer with the highest id, at the far end of the range waiting for the
      // backfill. The trigger leaves only the '' mark, which the refresh then has to replace with
      // words.
      await db.updateTable("customers").set({ name: "Kavya Renamed" }).where("id", "=", first.id).execute();
      await refreshCustomerWords(db, first.id);
      // Its id lies above the `last_id` noted by the migration, so its words depend on the refresh
      // below and not on the backfilled range.
      const added = await db
        .insertInto("products")
        .values({
          name: "Silk Added",
          style_code: "NEW-1",
          ...{ category: "", brand: "", description: "", image_url: "", hsn_code: "", gst_rate: 5, collections: "[]" },
          is_active: 1,
          created_at: nowIso(),
          updated_at: nowIso(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await refreshProductWords(db, [added.id]);
      await assertListsExact(db, "one changed, one added");

      let slices = 0;
      let throughWords = false;
      for (;;) {
        // The two counts are added so that the loop goes on until neither table has anything left
        // to look at.
        const looked =
          (await backfillSlice(db, customerWordWriter, 300)) + (await backfillSlice(db, productWordWriter, 300));
        if (!looked) break;
        slices++;
        await assertListsExact(db, `after slice ${slices}`);
        // Once few are left unwritten the words answer, those few tested one by one.
        const fast = await customersByNameWords(db, customerQuery("kavya", "name", 1, 30));
        const fastProducts = await productsByNameWords(db, "silk", false, 1, 30);
        // A total of 600 means both slices were full. As 1,600 isn't a multiple of 300, records
        // are then still unwritten, which is what `throughWords` has to prove; the short last pass
        // doesn't count.
        if (fast && fastProducts && looked === 600) {
          throughWords = true;
          assert.deepEqual(
            fast.items.map((x) => x.id),
            (await customersSorted(db, "kavya", false)).slice(0, 30),
          );
          assert.deepEqual(fastProducts.items.map(String), (await productsSorted(db, "silk", false)).slice(0, 30));
        }
      }
      // 1,600 records at 300 a slice fill five slices and leave 100 over.
      assert.ok(slices >= 5, `written in slices (${slices})`);
      assert.ok(throughWords, "the words answered while some records were still unwritten");
      assert.ok(await customersByNameWords(db, customerQuery("kavya", "name", 1, 30)), "the words answer once written");
      assert.ok(await productsByNameWords(db, "silk", true, 2, 30));
      await assertListsExact(db, "written");

      // The words are what writing every record afresh gives, the added product's among them.
      const backfilled = await wordRows(db);
      assert.ok(backfilled.products.some((r) => Number(r.product_id) === Number(added.id) && r.word === "silk"));
      const all = async (table: "customers" | "products") =>
        (await db.selectFrom(table).select("id").execute()).map((r) => Number(r.id));
      // The snapshot has to be taken before these calls, since they write the words of every
      // record, including any the backfill got wrong.
      await writeCustomerWords(db, await all("customers"));
      await writeProductWords(db, await all("products"));
      assert.deepEqual(backfilled, await wordRows(db));
    } finally {
      await db.destroy();
    }
  });

  test("the background job logs its progress, and nothing when there is nothing to write", async () => {
    const { db, migrator } = await shopBeforeWords(700);
    try {
      assert.equal((await migrator.migrateToLatest()).error, undefined);
      const lines: string[] = [];
      // The long `logEvery` keeps progress lines from appearing between the first and the last.
      // The total counts both tables: 700 customers and 700 products make 1,400.
      await backfillWords(db, [customerWordWriter, productWordWriter], (line) => lines.push(line), {
        logEvery: 3_600_000,
      }).finished;
      assert.deepEqual(lines, ["Search words: 0 of 1,400 records", "Search words: 1,400 of 1,400 records, done"]);
      assert.equal(await backfillSlice(db, customerWordWriter), 0);

      // A job with nothing to do logs nothing.
      const quiet: string[] = [];
      // The customers were finished by the run above, so this one starts with nothing left.
      await backfillWords(db, [customerWordWriter], (line) => quiet.push(line)).finished;
      assert.deepEqual(quiet, []);
    } finally {
      await db.destroy();
    }
  });

  test("two back offices on one PostgreSQL database write every record's words once", async (t) => {
    const url = process.env.TEST_DATABASE_URL ?? "";
    if (!url.startsWith("postgres")) return t.skip("PostgreSQL only");
    const { db, schema, migrator } = await shopBeforeWords(3000);
    // A second connection to the same schema stands for the other back office; both see the same
    // tables and compete for the same slices.
    const other = await openPostgres(url, { searchPath: schema });
    try {
      assert.equal((await migrator.migrateToLatest()).error, undefined);
      const writers = [customerWordWriter, productWordWriter];
      const failures: string[] = [];
      // Small slices without a pause make the two runs and the changes overlap often. Only lines
      // that contain "stopped" are collected, so ordinary progress doesn't count as a failure.
      const run = (on: Db) =>
        backfillWords(on, writers, (line) => line.includes("stopped") && failures.push(line), { pause: 0, slice: 100 })
          .finished;
      // Changes made meanwhile, on either side: the slices wait for them or they for the slices.
      const changes = (async () => {
        // Ids 1, 98, 195 and so on up to 2,911 give 31 changes spread over the range, some likely
        // to meet a slice being written.
        for (let id = 1; id < 3000; id += 97) {
          await other.transaction().execute(async (trx) => {
            await trx
              .updateTable("customers")
              .set({ name: `Kavya Changed ${id}` })
              .where("id", "=", id)
              .execute();
            // The refresh takes `trx`, so the new name, the trigger's mark and the words are
            // committed together and the other connection doesn't see one without the others.
            await refreshCustomerWords(trx, id);
          });
        }
      })();
      await Promise.all([run(db), run(other), changes]);
      assert.deepEqual(failures, []);
      // Read only after both runs and all changes have ended; writing every record again then
      // shows whether a slice left words from a name that was changed meanwhile.
      const backfilled = await wordRows(db);
      const all = async (table: "customers" | "products") =>
        (await db.selectFrom(table).select("id").execute()).map((r) => Number(r.id));
      await writeCustomerWords(db, await all("customers"));
      await writeProductWords(db, await all("products"));
      assert.deepEqual(backfilled, await wordRows(db), "no record doubled, lost or left with old words");
      await assertListsExact(db, "after two backfills");
    } finally {
      await other.destroy();
      await db.destroy();
    }
  });
});
