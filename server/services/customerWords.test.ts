/*
 * Checks that name-ordered customer searches read through the stored words give the same pages as
 * sorting every match, and that those words stay in step with the customers. One database, filled
 * once before the tests, serves the suite: 4,200 regular rows with their words written, then nine
 * odd rows left with only the mark. The first two tests just read these rows; the third adds
 * customers through SQL, the customer route and counter sales, and looks at the words stored for
 * them. The last test calls the word splitter alone, without the database.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { sql } from "kysely";
import { nowIso } from "../db/index";
import { COUNT_CAP } from "../http/paging";
import { makeTestApp, signedIn, OWNER, type Caller, type TestApp } from "../testing";
import type { ListQuery } from "../../domain/schemas";
import { addProduct, storeIdByCode } from "../routes/counter.fixture";
import { customerSearch } from "./customers";
import { customersByNameWords, customerWordsOf, refreshAllCustomerWords, writeCustomerWords } from "./customerWords";
import { customerList } from "./lists";

/**
 * Two of the six contain "kavya" in some letter case, so that search matches 1,400 of the 4,200
 * regular rows.
 */
const FIRST = ["Kavya", "Zoya", "Aarti", "Rohan", "kavyashree", "Deepa"];
/**
 * Two of the five are "Sharma" in some case, which gives 1,680 matches. First name, last name and
 * number together repeat every 1,200 rows, so each full name occurs three or four times and the id
 * has to break ties.
 */
const LAST = ["Sharma", "Iyer", "Khan", "SHARMA", "Nair"];

describe("customers searched by name through their words", () => {
  let t: TestApp;
  let owner: Caller;

  before(async () => {
    t = await makeTestApp({ customers: 0 });
    owner = await signedIn(t.app, OWNER);
    const now = nowIso();
    // The index makes each phone number distinct (42 gives 7000000042) and gives every third row
    // an e-mail. `extra` is spread last, so an odd row can replace these defaults.
    const row = (name: string, i: number, extra: Partial<{ email: string; whatsapp: string; phone: string }> = {}) => ({
      name,
      phone: `7${String(i).padStart(9, "0")}`,
      email: i % 3 === 0 ? `${name.split(" ")[0].toLowerCase()}.${i}@example.com` : "",
      whatsapp: "",
      marketing_opt_in: i % 2,
      visits: 0,
      total_spent_paise: 0,
      last_purchase_at: null,
      created_at: now,
      updated_at: now,
      ...extra,
    });
    // Many alike, with repeated names (ties broken by id) in several cases.
    const rows = Array.from({ length: 4200 }, (_, i) =>
      row(`${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i % 400}`, i),
    );
    // Ten columns a row make about 2,000 bound values per statement; all the rows at once would
    // bind 42,000, more than SQLite accepts by default.
    for (let i = 0; i < rows.length; i += 200)
      await t.db
        .insertInto("customers")
        .values(rows.slice(i, i + 200))
        .execute();
    // Has to run before the odd rows go in: a later run would replace their marks with words, and
    // the reading of marked customers would go untested.
    await refreshAllCustomerWords(t.db);
    // Then rows written without their words (marked by the trigger alone), rows of other
    // characters (the Kelvin sign folds to "k" in the trigram index; "á" folds nowhere), a blank
    // name found by its e-mail, letters in a WhatsApp number, and the word only inside another.
    const odd = [
      row("\u212Aavya Sharma", 5001),
      row("Kávya Das", 5002),
      row("कव्या Kavya", 5003),
      row("  ", 5004, { email: "kavya.blank@example.com" }),
      row("", 5005, { phone: "", email: "sharma.only@example.com" }),
      row("Anita Rao", 5006, { whatsapp: "kavya" }),
      row("Bhavya Kavyanjali", 5007),
      row("Zzz Last", 5008, { email: "zkavyaz@example.com" }),
      row("Aa First", 5009, { email: "sharma1@example.com" }),
    ];
    await t.db.insertInto("customers").values(odd).execute();
  });
  after(() => t.close());

  // What the list answered before it read the words: every match sorted.
  const reference = async (text: string, desc: boolean) => {
    // Blank names come last in both directions and ties go by ascending id even when names
    // descend; the paged reading must keep to exactly this order.
    const rows = await t.db
      .selectFrom("customers as c")
      .select("c.id")
      .where(customerSearch(t.db, text))
      .orderBy(sql`case when trim(c.name) = '' then 1 else 0 end`)
      .orderBy("c.name", desc ? "desc" : "asc")
      .orderBy("c.id")
      .execute();
    // List records carry their ids as text, so the row ids are turned into text to compare equal.
    return rows.map((r) => String(r.id));
  };
  const query = (search: string, sort: string, page: number, pageSize: number): ListQuery => ({
    page,
    pageSize,
    sort,
    search,
    filters: {},
  });

  test("pages answer what sorting every match answered, both ways, past marked and odd customers", async () => {
    for (const text of ["kavya", "SHARMA", "avy", "example"]) {
      for (const sort of ["name", "-name"]) {
        const all = await reference(text, sort.startsWith("-"));
        // With fewer matches than this the reading through words answers null, and the page checks
        // below would have nothing to compare.
        assert.ok(all.length > COUNT_CAP, `${text}: enough matches`);
        // Page number and size: page 4 of 30 must equal entries 90 to 119 of the full reference,
        // and page 10 of 100 entries 900 to 999.
        for (const [p, size] of [
          [1, 30],
          [4, 30],
          [10, 100],
          [33, 30], // the last page under the count's cap
        ]) {
          const got = await customersByNameWords(t.db, query(text, sort, p, size));
          // A null here means the search was left to the general road, which could give the right
          // page without proving anything about the words.
          assert.ok(got, `${text} ${sort} page ${p}: read through the words`);
          const label = `${text} ${sort} page ${p}`;
          assert.deepEqual(
            got.items.map((c) => c.id),
            all.slice((p - 1) * size, p * size),
            label,
          );
          // One more than the cap stands for "more than the cap": 1,400 matches are reported this
          // way, not counted out.
          assert.equal(got.total, COUNT_CAP + 1, label);
          assert.equal(got.totalCapped, true, label);
          // The route answers the same page.
          const res = await owner.get(
            `/customers?page=${p}&pageSize=${size}&sort=${sort}&search=${encodeURIComponent(text)}`,
          );
          // The direct answer takes the same trip through JSON as the response, so that only
          // differences a client could see count.
          assert.deepEqual(res.json().data, JSON.parse(JSON.stringify(got)), label);
        }
      }
    }
  });

  test("other searches and pages are left to the general road", async () => {
    // Each query breaks one condition of the reading through words. "bhavya", for one, is a fit
    // text but finds a single customer, far below the count's cap.
    const cases: [ListQuery, string][] = [
      [query("ka", "name", 1, 30), "two letters"],
      [query("kav ya", "name", 1, 30), "a space"],
      [query("kávya", "name", 1, 30), "other letters"],
      [query("700", "name", 1, 30), "digits"],
      [query("kavya", "-visits", 1, 30), "another sort"],
      [{ ...query("kavya", "name", 1, 30), filters: { marketingOptIn: "true" } }, "a filter"],
      [query("kavya", "name", 35, 30), "past the count's cap"],
      [query("bhavya", "name", 1, 30), "few matches"],
    ];
    // Strictly null, since an empty page would mean the search had been answered with no
    // customers.
    for (const [q, label] of cases) assert.equal(await customersByNameWords(t.db, q), null, label);
    // Those still answer as before, through the general road.
    const few = await customerList(t.db, query("bhavya", "name", 1, 30), "Asia/Kolkata");
    assert.deepEqual(
      few.items.map((c) => c.name),
      ["Bhavya Kavyanjali"],
    );
  });

  test("the words follow the customer's contact details, however they were written", async () => {
    // Sorted by word, so the expected lists below are alphabetical and the mark, an empty word,
    // comes first.
    const words = async (id: number) =>
      (
        await t.db.selectFrom("customer_words").select("word").where("customer_id", "=", id).orderBy("word").execute()
      ).map((r) => r.word);
    const [c] = await t.db
      .insertInto("customers")
      .values({
        name: "Meher Bano",
        phone: "6000000001",
        email: "",
        whatsapp: "",
        marketing_opt_in: 0,
        visits: 0,
        total_spent_paise: 0,
        last_purchase_at: null,
        created_at: nowIso(),
        updated_at: nowIso(),
      })
      .returning("id")
      .execute();
    assert.deepEqual(await words(c.id), [""], "written by SQL alone: marked");
    // Going through the route replaces the mark: the name gives two words, the e-mail gives "mq",
    // "example" and "com" in lower case, and the phone number gives none.
    const res = await owner.patch(`/customers/${c.id}`, {
      name: "Meher Qureshi",
      phone: "6000000001",
      email: "mq@Example.com",
      marketingOptIn: false,
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(await words(c.id), ["com", "example", "meher", "mq", "qureshi"]);
    // A change of consent alone leaves the words as they are.
    await owner.patch(`/customers/${c.id}/marketing`, { marketingOptIn: true });
    assert.deepEqual(await words(c.id), ["com", "example", "meher", "mq", "qureshi"]);
    // The old words must go as well as the mark appear, or a search for "qureshi" would still lead
    // to this customer.
    await t.db.updateTable("customers").set({ name: "Meher Ali" }).where("id", "=", c.id).execute();
    assert.deepEqual(await words(c.id), [""], "renamed by SQL alone: marked again");

    // A sale's new customer, and a later sale that adds an e-mail.
    const { variantIds } = await addProduct(t.db, {
      name: "Word Test Kurta",
      variants: [{ sku: "WTK-1", barcode: "WTK00001", price: 100, mrp: 100, stock: 10 }],
    });
    const storeId = await storeIdByCode(t.db, "CP-01");
    const sessionId = (await owner.post("/pos/sessions", { storeId })).json().data.id;
    // Sells one unit and answers the customer's id. The eight calls below stay within the stock of
    // 10 set above.
    const sell = async (ref: string, customer: object) => {
      const sale = await owner.post("/pos/sales", {
        sessionId,
        clientRef: ref,
        lines: [{ variantId: variantIds[0], quantity: 1 }],
        payment: { method: "cash", tendered: 1000 },
        customer,
      });
      assert.equal(sale.statusCode, 201, sale.body);
      return Number(sale.json().data.customer.id);
    };
    const buyer = await sell("words-sale-1", { name: "Tanvi Gill", phone: "9812300001" });
    assert.deepEqual(await words(buyer), ["gill", "tanvi"]);
    // The same phone number leads to the same customer, and the words of the name survive although
    // this sale sends no name.
    assert.equal(await sell("words-sale-2", { phone: "9812300001", email: "tg@shop.in" }), buyer);
    assert.deepEqual(await words(buyer), ["gill", "in", "shop", "tanvi", "tg"]);
    // The list holds a word once however many customers share it, so two words give two rows.
    const listed = await t.db
      .selectFrom("customer_word_list")
      .select("word")
      .where("word", "in", ["tanvi", "shop"])
      .execute();
    assert.equal(listed.length, 2);

    // A till's phone-only visits (PostgreSQL writes these words from the visit's own row): new,
    // renamed, unchanged, letters the words can't answer for, a blank name (no words at all).
    // Each ends with the rows the general writer makes from the customer's row.
    const rows = async (id: number) =>
      (
        await t.db
          .selectFrom("customer_words")
          .select(["word", "unnamed", "name"])
          .where("customer_id", "=", id)
          .orderBy("word")
          .execute()
      ).map((r) => ({ ...r, unnamed: Number(r.unnamed) }));
    // Reference, customer sent, and words expected afterwards. Visits sharing a phone number build
    // on each other, so their order matters: the second drops "mehra", and the third, with a blank
    // name, keeps "kapoor". In the fourth, "á" splits the name into "k" and "vya" and the mark
    // stays beside them.
    const visits: [string, { name: string; phone: string }, string[]][] = [
      ["words-visit-1", { name: "Ishaan Mehra", phone: "9812300002" }, ["ishaan", "mehra"]],
      ["words-visit-2", { name: "Ishaan Kapoor", phone: "9812300002" }, ["ishaan", "kapoor"]],
      ["words-visit-3", { name: "", phone: "9812300002" }, ["ishaan", "kapoor"]],
      ["words-visit-4", { name: "Kávya Das", phone: "9812300003" }, ["", "das", "k", "vya"]],
      ["words-visit-5", { name: " ", phone: "9812300004" }, []],
      ["words-visit-6", { name: "Noor", phone: "9812300004" }, ["noor"]],
    ];
    for (const [ref, customer, expected] of visits) {
      const id = await sell(ref, customer);
      // Read before the general writer runs below; afterwards the sale's own rows could no longer
      // be told from the rewritten ones.
      const written = await rows(id);
      assert.deepEqual(
        written.map((r) => r.word),
        expected,
        ref,
      );
      await writeCustomerWords(t.db, [id]);
      assert.deepEqual(written, await rows(id), `${ref}: as the general writer writes them`);
    }
    const noor = await t.db
      .selectFrom("customer_word_list")
      .select("word")
      .where("word", "in", ["noor", "kapoor", "vya"])
      .execute();
    assert.equal(noor.length, 3);
  });

  test("a customer's words: ASCII letter runs in lower case; other characters mark them", () => {
    // Words are expected in order of first appearance, each once: "anita_rao92" adds nothing after
    // "Rao, Anita", as its digits and underscore only separate letters. The last value is true
    // when the words alone can't answer for the customer, as with letters in the WhatsApp number.
    const cases: [name: string, email: string, whatsapp: string, words: string[], byHand: boolean][] = [
      ["Rao, Anita", "anita_rao92@Mail.co", "", ["rao", "anita", "mail", "co"], false],
      ["O'Brien  Kaur", "", "9876543210", ["o", "brien", "kaur"], false],
      ["Kávya", "", "", ["k", "vya"], true],
      ["\u212Aavya", "", "", ["avya"], true],
      ["Anil", "", "anil", ["anil"], true],
      ["", "", "", [], false],
    ];
    for (const [name, email, whatsapp, words, byHand] of cases)
      assert.deepEqual(customerWordsOf({ name, phone: "98765", email, whatsapp }), { words, byHand }, name);
  });
});
