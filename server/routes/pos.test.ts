/*
 * Drives the point-of-sale routes over HTTP calls to a test app and checks the database behind
 * them. Three suites cover billing sessions, search and the recording of sales, and each builds an
 * app of its own, so data never crosses from one suite to another. Within the sales suite the
 * tests share stock, stores and invoice series and must run in order: later figures count on what
 * earlier tests sold. Tests that move the clock or edit a store put it back in a finally block.
 * Races are provoked by sending requests together with Promise.all.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { computeBill } from "../../domain/bill";
import {
  makeTestApp,
  signedIn,
  OWNER,
  CASHIER,
  MANAGER,
  INVENTORY,
  ACCOUNTANT,
  type TestApp,
  type Caller,
} from "../testing";
import { clock } from "../services/sales";
import { addProduct, stockOf, storeIdByCode } from "./counter.fixture";
import { applyMovements, checkLedger, SYSTEM_ACTOR } from "../services/stock";

/**
 * The fixed parts alone are 12 characters, so a reference stays long enough for the server's
 * length check even if the random middle is short. The refusal test shows that "abc" is too short.
 */
const ref = (n: number | string) => `ref-${n}-0000000`;

describe("billing sessions and stores", () => {
  let t: TestApp;
  let owner: Caller;
  let cashier: Caller;
  let manager: Caller;
  before(async () => {
    t = await makeTestApp({ customers: 0, settings: { timeZone: "Asia/Kolkata" } });
    [owner, cashier, manager] = await Promise.all([
      signedIn(t.app, OWNER),
      signedIn(t.app, CASHIER),
      signedIn(t.app, MANAGER),
    ]);
  });
  after(() => t.close());

  test("the store list: the cashier's own store, everyone else every active store, in id order", async () => {
    const cp = await storeIdByCode(t.db, "CP-01");
    const mine = (await cashier.get("/pos/stores")).json().data;
    assert.deepEqual(
      mine.map((s: { id: string }) => s.id),
      [cp],
    );
    assert.deepEqual(Object.keys(mine[0]).sort(), ["address", "code", "id", "name"]);

    // The store is switched off in the database and on again in finally, so a failed assertion
    // can't leave the later tests with a store missing.
    await t.db.updateTable("stores").set({ is_active: 0 }).where("code", "=", "MUM-03").execute();
    try {
      const all = (await owner.get("/pos/stores")).json().data.map((s: { code: string }) => s.code);
      // Alphabetical order would put BAN-02 first, so this list also proves the order by id.
      assert.deepEqual(all, ["CP-01", "BAN-02"]);
    } finally {
      await t.db.updateTable("stores").set({ is_active: 1 }).where("code", "=", "MUM-03").execute();
    }
  });

  test("refusals: no token, no billing permission", async () => {
    assert.equal((await t.app.inject({ method: "GET", url: "/api/v1/pos/stores" })).statusCode, 401);
    const inventory = await signedIn(t.app, INVENTORY);
    // The requests are well formed, so the 403 comes from the missing permission. A caller without
    // a token gets 401 instead, as checked above.
    for (const res of [
      await inventory.get("/pos/stores"),
      await inventory.get("/pos/items?q=abc"),
      await inventory.post("/pos/sessions", { storeId: "1" }),
    ]) {
      assert.equal(res.statusCode, 403);
      assert.equal(res.json().error.code, "FORBIDDEN");
    }
  });

  // A session is resumed only when the id belongs to the same user, at the same store, and is
  // still open. In the other cases the request doesn't fail but opens a fresh session, so a till
  // holding an outdated id can always go on billing. Each step below breaks one of these
  // conditions.
  test("start, resume, and the cases that open a new session instead", async () => {
    const cp = await storeIdByCode(t.db, "CP-01");
    const ban = await storeIdByCode(t.db, "BAN-02");
    const first = (await manager.post("/pos/sessions", { storeId: cp })).json().data;
    assert.match(first.scannerCode, /^[A-Z0-9]{6}$/);
    assert.equal(first.storeId, cp);
    assert.equal(first.endedAt, null);
    assert.ok(first.startedAt);

    const resumed = (await manager.post("/pos/sessions", { storeId: cp, resumeId: first.id })).json().data;
    assert.equal(resumed.id, first.id);
    // The scanner code must survive a resume, or a scanner already paired by that code would lose
    // its till.
    assert.equal(resumed.scannerCode, first.scannerCode);

    const elsewhere = (await manager.post("/pos/sessions", { storeId: ban, resumeId: first.id })).json().data;
    assert.notEqual(elsewhere.id, first.id);
    const foreign = (await owner.post("/pos/sessions", { storeId: cp, resumeId: first.id })).json().data;
    assert.notEqual(foreign.id, first.id);
    // An id that isn't even a number is treated like an unknown one: status 200 and a new session,
    // not a validation error.
    const garbage = await manager.post("/pos/sessions", { storeId: cp, resumeId: "not-a-session" });
    assert.equal(garbage.statusCode, 200);
    assert.notEqual(garbage.json().data.id, first.id);

    const ended = await manager.post(`/pos/sessions/${first.id}/end`);
    assert.equal(ended.statusCode, 200);
    assert.ok(ended.json().data.endedAt);
    assert.equal((await manager.post(`/pos/sessions/${first.id}/end`)).statusCode, 200, "ending again is harmless");
    // Inside this test the name after is a session and hides the imported hook.
    const after = (await manager.post("/pos/sessions", { storeId: cp, resumeId: first.id })).json().data;
    assert.notEqual(after.id, first.id);
  });

  test("sessions are refused at stores the user may not bill at, and others' sessions can't be ended", async () => {
    const ban = await storeIdByCode(t.db, "BAN-02");
    const res = await cashier.post("/pos/sessions", { storeId: ban });
    assert.equal(res.statusCode, 403);
    assert.equal(res.json().error.code, "STORE_NOT_ALLOWED");
    assert.equal((await cashier.post("/pos/sessions", {})).json().error.code, "VALIDATION_ERROR");

    const cp = await storeIdByCode(t.db, "CP-01");
    const s = (await manager.post("/pos/sessions", { storeId: cp })).json().data;
    // Another user's open session answers 404, the same as the id 999999 that doesn't exist, so
    // the reply doesn't reveal that the session is there.
    assert.equal((await cashier.post(`/pos/sessions/${s.id}/end`)).statusCode, 404);
    assert.equal((await manager.post(`/pos/sessions/999999/end`)).statusCode, 404);
  });

  test("open sessions never share a scanner code", async () => {
    const cp = await storeIdByCode(t.db, "CP-01");
    const codes = new Set<string>();
    // No resumeId is sent, so each request opens another session and the 30 stay open side by
    // side. Codes need to differ only among open sessions.
    for (let i = 0; i < 30; i++)
      codes.add((await owner.post("/pos/sessions", { storeId: cp })).json().data.scannerCode);
    assert.equal(codes.size, 30);
    // This widens the check to every session still open in this database, including those the
    // earlier tests left behind. Ended sessions are filtered out, so nothing is claimed about
    // their codes.
    const dup = await t.db.selectFrom("pos_sessions").select("scanner_code").where("ended_at", "is", null).execute();
    assert.equal(new Set(dup.map((d) => d.scanner_code)).size, dup.length);
  });
});

describe("item and customer search", () => {
  let t: TestApp;
  let cashier: Caller;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    cashier = await signedIn(t.app, CASHIER);
    // QZ-RED-MX is added first and begins with the whole of QZ-RED-M. A search that only matched
    // text could well list it first, which makes the test for exact matches meaningful.
    await addProduct(t.db, {
      name: "Qwerty Contains Kurta",
      variants: [{ sku: "QZ-RED-MX", barcode: "QZB0001", colour: "Red", size: "M", price: 999, mrp: 1299, stock: 4 }],
    });
    await addProduct(t.db, {
      name: "Plain Kurta",
      variants: [{ sku: "QZ-RED-M", barcode: "QZB0002", colour: "Red", size: "M", price: 799, mrp: 799, stock: 0 }],
    });
    // Here one variant is inactive under an active product; in the next product the variant is
    // active but the product isn't. The two together show that both flags are respected.
    await addProduct(t.db, {
      name: "Qwerty Hidden",
      variants: [
        { sku: "QZ-OFF-1", barcode: "QZB0003", price: 10, mrp: 10, stock: 5, active: false },
        { sku: "QZ-ON-1", barcode: "QZB0004", price: 10, mrp: 10, stock: 5 },
      ],
    });
    await addProduct(t.db, {
      name: "Qwerty Retired",
      active: false,
      variants: [{ sku: "QZ-RET-1", barcode: "QZB0005", price: 10, mrp: 10, stock: 5 }],
    });
    // 25 variants are more than the 20 results a search may return, so the limit really cuts
    // something off.
    for (let i = 0; i < 25; i++) {
      await addProduct(t.db, {
        name: `Qwerty Bulk ${i}`,
        variants: [{ sku: `QZBULK-${i}`, barcode: `QZBULK${i}`, price: 100, mrp: 100, stock: 1 }],
      });
    }
    const now = new Date().toISOString();
    // Phones are stored as ten bare digits and e-mails in lower case, the forms that searches are
    // normalised to. The third customer has neither name nor phone and can be found by e-mail
    // alone.
    const customers = [
      { name: "Asha Verma", phone: "9876500001", email: "asha@example.in" },
      { name: "Ashok Rao", phone: "9876500002", email: "" },
      { name: "", phone: "", email: "nameless@example.in" },
    ];
    for (const c of customers) {
      await t.db
        .insertInto("customers")
        .values({
          ...c,
          whatsapp: "",
          marketing_opt_in: 1,
          visits: 0,
          total_spent_paise: 0,
          last_purchase_at: null,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    // The index is padded to two digits, so the phones run from 7000000000 to 7000000014, ten
    // digits each. Fifteen customers exceed the limit of 10 results.
    for (let i = 0; i < 15; i++) {
      await t.db
        .insertInto("customers")
        .values({
          name: `Bulkname ${i}`,
          phone: `70000000${String(i).padStart(2, "0")}`,
          email: "",
          whatsapp: "",
          marketing_opt_in: 0,
          visits: 0,
          total_spent_paise: 0,
          last_purchase_at: null,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
  });
  after(() => t.close());

  const items = async (q: string) => {
    const res = await cashier.get(`/pos/items?q=${encodeURIComponent(q)}`);
    assert.equal(res.statusCode, 200);
    // The cast only informs the compiler. The field values are checked by the tests that use them.
    return res.json().data as {
      sku: string;
      barcode: string;
      stock: number;
      price: number;
      mrp: number;
      gstRate: number;
      variantId: string;
    }[];
  };

  test("an exact SKU (any case) or barcode comes first, ahead of text matches", async () => {
    for (const q of ["QZ-RED-M", "qz-red-m", "QZB0002"]) {
      const found = await items(q);
      assert.equal(found[0].sku, "QZ-RED-M", q);
      assert.equal(found[0].stock, 0, "out-of-stock items are still found, with their stock");
    }
    // This text equals no whole SKU or barcode, so both variants come from text matching. The SKUs
    // are sorted because no order between them is promised here.
    const byText = await items("qz-red");
    assert.deepEqual(byText.map((i) => i.sku).sort(), ["QZ-RED-M", "QZ-RED-MX"]);
    const first = byText.find((i) => i.sku === "QZ-RED-MX")!;
    // Prices come back in rupees. The product was added without a GST rate, and 5 is what the
    // fixture gives it.
    assert.deepEqual(
      { price: first.price, mrp: first.mrp, gstRate: first.gstRate, stock: first.stock },
      { price: 999, mrp: 1299, gstRate: 5, stock: 4 },
    );
  });

  test("inactive variants and products are never offered; at most 20 results; no query, no results", async () => {
    const skus = (await items("QZ-")).map((i) => i.sku);
    // The active variant must be found by the same query. Without this check, a search that
    // returned nothing would pass the next line.
    assert.ok(skus.includes("QZ-ON-1"));
    assert.ok(!skus.includes("QZ-OFF-1") && !skus.includes("QZ-RET-1"));
    // The 25 bulk variants, the contains-kurta one and the active variant of the hidden product
    // make 27 matches, cut to 20.
    assert.equal((await items("Qwerty")).length, 20);
    assert.deepEqual(await items(""), []);
    // Leaving the parameter out behaves like sending it empty: an empty list, not an error and not
    // the whole catalogue.
    assert.deepEqual((await cashier.get("/pos/items")).json().data, []);
    assert.equal((await items("Qw")).length, 20, "two characters search without the index");
  });

  test("customers by phone (normalised), e-mail or name; at most 10", async () => {
    const search = async (q: string) =>
      (await cashier.get(`/pos/customers?q=${encodeURIComponent(q)}`)).json().data as {
        name: string;
        phone: string;
        email: string;
      }[];
    // The country code and spaces are dropped here, and the leading zero and dash on the next
    // line, so both inputs come down to the ten stored digits, for example 098765-00002 to
    // 9876500002.
    assert.equal((await search("+91 98765 00001"))[0].name, "Asha Verma");
    assert.equal((await search("098765-00002"))[0].name, "Ashok Rao");
    assert.deepEqual((await search("ash")).map((c) => c.name).sort(), ["Asha Verma", "Ashok Rao"]);
    assert.equal((await search("NAMELESS@example.in"))[0].email, "nameless@example.in");
    assert.equal((await search("Bulkname")).length, 10);
    // Going through unknown lets the test look for fields the narrow type above doesn't list. Only
    // their presence is checked, so extra fields wouldn't fail it.
    const one = (await search("9876500001"))[0] as unknown as Record<string, unknown>;
    for (const key of ["id", "name", "phone", "email", "whatsapp", "marketingOptIn", "visits", "totalSpent"])
      assert.ok(key in one, key);
  });
});

describe("recording a sale", () => {
  let t: TestApp;
  let cashier: Caller;
  let manager: Caller;
  let cp: string;
  let kurta: string[];
  let saree: string;
  let scarce: string;

  // Opens a new session at the CP-01 store on every call, since no resumeId is sent. The caller
  // matters: a sale is accepted only from the user who owns the session.
  const open = async (who: Caller) => (await who.post("/pos/sessions", { storeId: cp })).json().data.id as string;
  // Builds a request body with a fresh reference at each call, so two calls are two different
  // bills. To retry a bill, a test must send the same body object again. The default cash of
  // 100000 is ample for the bills here, and extra is spread last so that it can replace the
  // payment or add a customer.
  const sale = (
    sessionId: string,
    lines: { variantId: string; quantity: number; price?: number }[],
    extra: Record<string, unknown> = {},
  ) => ({
    sessionId,
    clientRef: ref(Math.random().toString(36).slice(2)),
    lines,
    payment: { method: "cash", tendered: 100000 },
    ...extra,
  });

  before(async () => {
    t = await makeTestApp({ customers: 0, settings: { timeZone: "Asia/Kolkata" } });
    [cashier, manager] = await Promise.all([signedIn(t.app, CASHIER), signedIn(t.app, MANAGER)]);
    cp = await storeIdByCode(t.db, "CP-01");
    // kurta[0] is size M with 10 on hand and kurta[1] is size L with 50, which most of the
    // single-item sales draw on. The price of 499.50 is deliberately not a whole rupee, so that
    // the rounding of totals shows.
    kurta = (
      await addProduct(t.db, {
        name: "Chikankari Kurta",
        hsn: "62114290",
        gst: 5,
        variants: [
          { sku: "TK-WHT-M", barcode: "TKW0001", colour: "White", size: "M", price: 499.5, mrp: 599, stock: 10 },
          { sku: "TK-WHT-L", barcode: "TKW0002", colour: "White", size: "L", price: 499.5, mrp: 599, stock: 50 },
        ],
      })
    ).variantIds;
    // Some of the large size at the second store too, for the tests that bill there.
    const ban = Number(await storeIdByCode(t.db, "BAN-02"));
    // The stock is entered as an opening movement instead of being written to a stock row, because
    // a later test expects the ledger check to find no differences.
    await applyMovements(
      t.db,
      [{ variantId: Number(kurta[1]), storeId: ban, quantity: 20, kind: "opening" }],
      SYSTEM_ACTOR,
      new Date().toISOString(),
    );
    [saree] = (
      await addProduct(t.db, {
        name: "Silk Saree",
        hsn: "50072010",
        gst: 12,
        variants: [{ sku: "TS-RED", barcode: "TSR0001", price: 1299, mrp: 1299, stock: 5 }],
      })
    ).variantIds;
    [scarce] = (
      await addProduct(t.db, {
        name: "Last Dupatta",
        gst: 5,
        variants: [{ sku: "TD-1", barcode: "TD0001", colour: "Teal", price: 350, mrp: 400, stock: 1 }],
      })
    ).variantIds;
  });
  // The clock belongs to the sales service module, not to this app, so it is set back here even if
  // a test stopped halfway.
  after(() => {
    clock.now = () => new Date();
    return t.close();
  });

  test("the sale: totals from the catalogue's prices, the store's series, stock taken, the customer recorded", async () => {
    const sessionId = await open(cashier);
    const before = await stockOf(t.db, kurta[0]);
    const res = await cashier.post(
      "/pos/sales",
      sale(
        sessionId,
        [
          { variantId: kurta[0], quantity: 2 },
          { variantId: saree, quantity: 1 },
        ],
        {
          payment: { method: "cash", tendered: 2500 },
          customer: { name: "Neha Gupta", phone: "+91 98111 22233", email: "Neha@Example.in", marketingOptIn: true },
        },
      ),
    );
    assert.equal(res.statusCode, 201);
    const s = res.json().data;
    // The request carried no prices, so the expected bill is computed from the catalogue's figures
    // with the shared bill function. The literal total below keeps the check independent of that
    // function: 2 × 499.50 + 1299 = 2298.
    const expected = computeBill([
      { quantity: 2, price: 499.5, mrp: 599, gstRate: 5 },
      { quantity: 1, price: 1299, mrp: 1299, gstRate: 12 },
    ]);
    assert.deepEqual(s.totals, expected.totals);
    assert.equal(s.totals.total, 2298);
    // Change is the cash given less the total: 2500 − 2298 = 202.
    assert.deepEqual(s.payment, { method: "cash", tendered: 2500, change: 202 });
    assert.match(s.invoiceNo, /^CP-\d{2}-\d{6}$/);
    assert.equal(s.store.name, "Vorenta Connaught Place");
    assert.equal(s.store.gstin, "07AABCV1234F1ZQ");
    assert.equal(s.cashier.name, "Priya Sharma");
    // If the sale had no customer, the && would compare undefined and fail with a readable
    // difference instead of a TypeError. The phone has lost its country code and spaces, and the
    // e-mail its capitals.
    assert.deepEqual(s.customer && { name: s.customer.name, phone: s.customer.phone, email: s.customer.email }, {
      name: "Neha Gupta",
      phone: "9811122233",
      email: "neha@example.in",
    });
    // Prices include GST, so the tax is taken out of the amount and not added to it: 999 / 1.05 =
    // 951.43 taxable, leaving 47.57 of tax, and 1299 / 1.12 = 1159.82, leaving 139.18.
    assert.deepEqual(
      s.lines.map((l: Record<string, unknown>) => [
        l.productName,
        l.colour,
        l.size,
        l.sku,
        l.hsnCode,
        l.gstRate,
        l.quantity,
        l.price,
        l.amount,
        l.taxable,
        l.tax,
      ]),
      [
        ["Chikankari Kurta", "White", "M", "TK-WHT-M", "62114290", 5, 2, 499.5, 999, 951.43, 47.57],
        ["Silk Saree", "", "", "TS-RED", "50072010", 12, 1, 1299, 1299, 1159.82, 139.18],
      ],
    );
    assert.equal(await stockOf(t.db, kurta[0]), before - 2);

    const customer = await t.db
      .selectFrom("customers")
      .selectAll()
      .where("phone", "=", "9811122233")
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [customer.visits, customer.total_spent_paise, customer.marketing_opt_in, customer.email],
      [1, 229800, 1, "neha@example.in"],
    );

    // The same shopper again, found by e-mail this time, withdrawing consent.
    const again = await cashier.post(
      "/pos/sales",
      sale(sessionId, [{ variantId: kurta[1], quantity: 1 }], {
        customer: { phone: "", email: "neha@example.in", marketingOptIn: false },
      }),
    );
    assert.equal(again.statusCode, 201);
    const updated = await t.db
      .selectFrom("customers")
      .selectAll()
      .where("phone", "=", "9811122233")
      .executeTakeFirstOrThrow();
    // The bill for one kurta at 499.50 is rounded to 500 rupees, and the rounded total is what
    // counts towards the customer, hence 50000 paise. The request had no name, and the stored one
    // stays.
    assert.deepEqual(
      [updated.visits, updated.total_spent_paise, updated.marketing_opt_in, updated.name],
      [2, 229800 + 50000, 0, "Neha Gupta"],
    );
    assert.equal(updated.last_purchase_at, again.json().data.createdAt);
    const seq = (no: string) => Number(no.split("-").pop());
    // Both sales come from one store in one financial year, so the second takes the very next
    // number.
    assert.equal(seq(again.json().data.invoiceNo), seq(s.invoiceNo) + 1);

    // A walk-in sale has no customer.
    const walkIn = (await cashier.post("/pos/sales", sale(sessionId, [{ variantId: kurta[1], quantity: 1 }]))).json()
      .data;
    assert.equal(walkIn.customer, undefined);
  });

  test("consent to offers sent with the customer is recorded; left out, a new customer has none and a known one keeps theirs", async () => {
    const sessionId = await open(cashier);
    const consentOf = async (phone: string) =>
      (
        await t.db
          .selectFrom("customers")
          .select("marketing_opt_in")
          .where("phone", "=", phone)
          .executeTakeFirstOrThrow()
      ).marketing_opt_in;
    // Every purchase is a bill of its own with a new reference, so repeat visits by the same phone
    // aren't mistaken for retries.
    const buy = async (customer: Record<string, unknown>) => {
      const res = await cashier.post(
        "/pos/sales",
        sale(sessionId, [{ variantId: kurta[1], quantity: 1 }], { customer }),
      );
      assert.equal(res.statusCode, 201, res.body);
    };
    await buy({ name: "Asked Yes", phone: "9700000001", marketingOptIn: true });
    await buy({ name: "Asked No", phone: "9700000002", marketingOptIn: false });
    await buy({ name: "Not Asked", phone: "9700000003" });
    // The stored flag has two values, so never having been asked is kept as 0, the same as a
    // refusal.
    assert.deepEqual(
      [await consentOf("9700000001"), await consentOf("9700000002"), await consentOf("9700000003")],
      [1, 0, 0],
    );

    // Again without the field: each keeps what is stored.
    for (const phone of ["9700000001", "9700000002", "9700000003"]) await buy({ phone });
    // The first customer staying at 1 is the important case: a missing field must not be read as
    // false and wipe out a consent given earlier.
    assert.deepEqual(
      [await consentOf("9700000001"), await consentOf("9700000002"), await consentOf("9700000003")],
      [1, 0, 0],
    );
  });

  test("a retried request with the same reference answers the recorded sale and takes stock once", async () => {
    const sessionId = await open(cashier);
    const customer = { name: "Asha", phone: "9000011111", email: "", marketingOptIn: false };
    const body = sale(
      sessionId,
      [
        { variantId: kurta[1], quantity: 3 },
        { variantId: kurta[0], quantity: 1 },
      ],
      { customer },
    );
    const before = await stockOf(t.db, kurta[1]);
    const first = await cashier.post("/pos/sales", body);
    // The same bill with its lines in another order and another amount of cash is the same sale.
    const second = await cashier.post("/pos/sales", {
      ...body,
      lines: [...body.lines].reverse(),
      payment: { method: "cash", tendered: 5000 },
    });
    // 201 means the sale was recorded now, 200 that it had been recorded before. A till can treat
    // both as success.
    assert.equal(first.statusCode, 201);
    assert.equal(second.statusCode, 200);
    // The comparison covers the payment too, so the second answer shows the 100000 tendered the
    // first time and not the 5000 sent with the retry.
    assert.deepEqual(second.json().data, first.json().data);
    assert.equal(await stockOf(t.db, kurta[1]), before - 3);
    const count = await t.db
      .selectFrom("sales")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("client_ref", "=", body.clientRef)
      .executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 1);
    // Retried even after the session was ended, the answer is still the recorded sale.
    await cashier.post(`/pos/sessions/${sessionId}/end`);
    // A sale into an ended session is normally refused with SESSION_ENDED. This passes because a
    // known reference is answered before the session's state can refuse it; with the opposite
    // order, a till whose first answer got lost would never learn that the bill went through.
    assert.equal((await cashier.post("/pos/sales", body)).json().data.id, first.json().data.id);
  });

  test("a known reference sent with another bill is refused, neither answered nor recorded again", async () => {
    const sessionId = await open(cashier);
    const customer = { name: "Ravi", phone: "9000022222", email: "", marketingOptIn: false };
    const body = sale(sessionId, [{ variantId: kurta[1], quantity: 2 }], { customer });
    assert.equal((await cashier.post("/pos/sales", body)).statusCode, 201);
    const stock = await stockOf(t.db, kurta[1]);
    // Each case changes one thing in a bill already recorded: the quantity, the item, the number
    // of lines or the customer. The undefined customer disappears when the body is turned into
    // JSON, so that case sends no customer at all.
    const cases: [string, Record<string, unknown>][] = [
      ["another quantity", { lines: [{ variantId: kurta[1], quantity: 1 }] }],
      ["another item", { lines: [{ variantId: kurta[0], quantity: 2 }] }],
      ["one more line", { lines: [...body.lines, { variantId: saree, quantity: 1 }] }],
      ["no customer", { customer: undefined }],
      ["another customer", { customer: { ...customer, phone: "9000033333" } }],
    ];
    for (const [name, change] of cases) {
      const res = await cashier.post("/pos/sales", { ...body, ...change });
      assert.equal(res.statusCode, 409, name);
      assert.equal(res.json().error.code, "CLIENT_REF_REUSED", name);
      assert.match(res.json().error.message, /already used for a different bill/, name);
    }
    assert.equal(await stockOf(t.db, kurta[1]), stock);
    // The session was opened for this test, so counting its sales is enough to show that none of
    // the refused bills was recorded.
    const count = await t.db
      .selectFrom("sales")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("session_id", "=", Number(sessionId))
      .executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 1);
  });

  test("the same bill sent twice at once for the last unit answers one sale twice", async () => {
    // With a single unit in stock, the slower request may find the shelf empty because its twin
    // has just sold it. It must still answer the recorded sale, not OUT_OF_STOCK. How the two
    // interleave varies from run to run, so five rounds are played, each with a new product.
    for (let round = 0; round < 5; round++) {
      const [variantId] = (
        await addProduct(t.db, {
          name: `Last Stole ${round}`,
          gst: 5,
          variants: [{ sku: `LS-${round}`, barcode: `LS000${round}`, price: 200, mrp: 200, stock: 1 }],
        })
      ).variantIds;
      const sessionId = await open(cashier);
      const body = sale(sessionId, [{ variantId, quantity: 1 }]);
      const [a, b] = await Promise.all([cashier.post("/pos/sales", body), cashier.post("/pos/sales", body)]);
      assert.deepEqual([a.statusCode, b.statusCode].sort(), [200, 201], `${a.body} ${b.body}`);
      assert.equal(a.json().data.id, b.json().data.id);
      assert.equal(await stockOf(t.db, variantId), 0);
    }
  });

  test("bills with the same items in opposite order, in parallel, all go through", async () => {
    const items = (
      await addProduct(t.db, {
        name: "Cotton Dupatta",
        gst: 5,
        variants: ["A", "B", "C"].map((c, i) => ({
          sku: `CD-${c}`,
          barcode: `CD000${i}`,
          colour: c,
          price: 300,
          mrp: 300,
          stock: 1000,
        })),
      })
    ).variantIds;
    const [a, b] = await Promise.all([open(cashier), open(manager)]);
    const lines = items.map((variantId) => ({ variantId, quantity: 1 }));
    // Even bills list the three items forwards and odd ones backwards. If stock rows were locked
    // in the order of the lines, two such bills could each hold a row the other waits for, and the
    // database would end one of them with a deadlock.
    const results = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        i % 2 === 0
          ? cashier.post("/pos/sales", sale(a, lines))
          : manager.post("/pos/sales", sale(b, [...lines].reverse())),
      ),
    );
    // The third argument picks the first body that isn't a success, so a failure shows the
    // server's reason and not just a list of status codes.
    assert.deepEqual(
      results.map((r) => r.statusCode),
      Array(16).fill(201),
      results.map((r) => r.body).find((b) => !b.includes('"success":true')),
    );
    // Each of the 16 bills takes one of every item, so exactly 984 must remain; a lost update
    // would leave more.
    for (const id of items) assert.equal(await stockOf(t.db, id), 1000 - 16);
  });

  test("parallel bills over shared products keep every figure with the ledger; a bill short of one item takes none", async () => {
    const make = async (name: string, code: string, stocks: number[]) =>
      (
        await addProduct(t.db, {
          name,
          gst: 5,
          variants: stocks.map((stock, i) => ({
            sku: `${code}-${i}`,
            barcode: `${code}000${i}`,
            colour: `C${i}`,
            price: 250,
            mrp: 250,
            stock,
          })),
        })
      ).variantIds;
    const first = await make("Mul Cotton Saree", "MC", [500, 500]);
    const second = await make("Linen Kurta Set", "LK", [500, 2]);
    const [a, b] = await Promise.all([open(cashier), open(manager)]);
    // The mixes overlap in different orders, and the last one lists the same variant on two lines.
    // Twelve bills go round the four mixes, three times each. The variant with only 2 in stock is
    // in none of them, so it is untouched when the short bill comes.
    const mixes = [
      [first[0], second[0], first[1]],
      [second[0], first[1]],
      [first[1], first[0]],
      [second[0], first[0], second[0]],
    ];
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? manager : cashier).post(
          "/pos/sales",
          sale(
            i % 2 ? b : a,
            mixes[i % mixes.length].map((variantId) => ({ variantId, quantity: 1 })),
          ),
        ),
      ),
    );
    assert.deepEqual(
      results.map((r) => r.statusCode),
      Array(12).fill(201),
      results.map((r) => r.body).find((x) => !x.includes('"success":true')),
    );
    const before = await Promise.all([...first, ...second].map((id) => stockOf(t.db, id)));
    // The items in stock come first in id order; the last one is short.
    const short = await cashier.post(
      "/pos/sales",
      sale(a, [
        { variantId: first[0], quantity: 1 },
        { variantId: second[1], quantity: 3 },
        { variantId: second[0], quantity: 1 },
      ]),
    );
    assert.equal(short.statusCode, 409, short.body);
    assert.equal(short.json().error.code, "OUT_OF_STOCK");
    // The details name the one item that is short and what is left of it, 2 against the 3 asked
    // for, so a till can point at the right line.
    assert.deepEqual(short.json().error.details, { variantId: second[1], stock: 2 });
    // The other two items had plenty of stock. Unchanged figures prove that the bill is taken
    // whole or not at all, whichever items were handled before the short one.
    assert.deepEqual(await Promise.all([...first, ...second].map((id) => stockOf(t.db, id))), before);
    assert.deepEqual(await checkLedger(t.db), []);
  });

  test("tills recording the same new phone at once make one customer", async () => {
    // Items of their own, so that no stock row makes the sales wait for each other.
    const items = (
      await addProduct(t.db, {
        name: "Block Print Stole",
        gst: 5,
        variants: Array.from({ length: 10 }, (_, i) => ({
          sku: `BPS-${i}`,
          barcode: `BPS00${i}`,
          colour: `C${i}`,
          price: 250,
          mrp: 250,
          stock: 5,
        })),
      })
    ).variantIds;
    const [a, b] = await Promise.all([open(cashier), open(manager)]);
    // Only the first request has a name. Whichever bill arrives first, the customer must end up as
    // Meera: an empty name doesn't overwrite a stored one, and a real name fills an empty one.
    const customer = (n: number) => ({
      name: n === 0 ? "Meera" : "",
      phone: "+91 97000 55555",
      email: "",
      marketingOptIn: false,
    });
    const results = await Promise.all(
      items.map((variantId, i) =>
        (i % 2 ? manager : cashier).post(
          "/pos/sales",
          sale(i % 2 ? b : a, [{ variantId, quantity: 1 }], { customer: customer(i) }),
        ),
      ),
    );
    assert.deepEqual(
      results.map((r) => r.statusCode),
      Array(10).fill(201),
    );
    const rows = await t.db.selectFrom("customers").selectAll().where("phone", "=", "9700055555").execute();
    assert.equal(rows.length, 1);
    // Totals are in rupees and the column in paise. Each is multiplied by 100 and rounded, so that
    // floating-point remainders can't spoil the sum: ten bills of 250 make 250000.
    const spent = results.reduce((n, r) => n + Math.round(r.json().data.totals.total * 100), 0);
    // Ten visits and the full sum show that no parallel update overwrote another, in addition to
    // there being a single row.
    assert.deepEqual([Number(rows[0].visits), Number(rows[0].total_spent_paise), rows[0].name], [10, spent, "Meera"]);
    assert.equal(new Set(results.map((r) => r.json().data.customer.id)).size, 1);
  });

  // The product was set up with one unit and no other test sells it. Unlike a retry, these are two
  // bills with different references, so the loser is refused.
  test("two sales racing for the last unit: exactly one wins", async () => {
    const [a, b] = await Promise.all([open(cashier), open(manager)]);
    const results = await Promise.all([
      cashier.post("/pos/sales", sale(a, [{ variantId: scarce, quantity: 1 }])),
      manager.post("/pos/sales", sale(b, [{ variantId: scarce, quantity: 1 }])),
    ]);
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [201, 409]);
    const lost = results.find((r) => r.statusCode === 409)!.json().error;
    assert.equal(lost.code, "OUT_OF_STOCK");
    // The item has a colour but no size, and the label leaves out the missing part. With nothing
    // left the message says so plainly, while a partial shortage is told as "Only 4 of …".
    assert.equal(lost.message, "Last Dupatta · Teal is out of stock");
    assert.equal(await stockOf(t.db, scarce), 0);
  });

  test("a price changed since the till showed it: refused with the fresh lines, then recorded at the new total", async () => {
    const [variantId] = (
      await addProduct(t.db, {
        name: "Mirror Work Jacket",
        gst: 12,
        variants: [{ sku: "MWJ-1", barcode: "MWJ0001", colour: "Blue", size: "M", price: 1000, mrp: 1200, stock: 10 }],
      })
    ).variantIds;
    const [other] = (
      await addProduct(t.db, {
        name: "Plain Stole",
        gst: 5,
        variants: [{ sku: "PS-1", barcode: "PS0001", price: 300, mrp: 300, stock: 10 }],
      })
    ).variantIds;
    // Writes the price straight to the catalogue row, in paise, as if it had been changed while
    // the till still shows the old one.
    const setPrice = (rupees: number) =>
      t.db
        .updateTable("variants")
        .set({ selling_price_paise: Math.round(rupees * 100) })
        .where("id", "=", Number(variantId))
        .execute();
    const sessionId = await open(cashier);
    const cases: [string, number, number, number][] = [
      // name, price the till showed, price in the back office now, cash the till collected
      ["a price cut", 1000, 900, 1300],
      ["a price rise", 900, 1100, 1200],
    ];
    // The cash matches the price the till showed. After the cut, 1300 covers the 1200 now due, yet
    // the bill is refused, so the customer isn't overcharged unnoticed. After the rise, 1200 is
    // short of the 1400 due, and the answer must still be PRICE_CHANGED and not the error for
    // short cash, because the till needs the new prices first.
    for (const [name, shown, now, collected] of cases) {
      await setPrice(now);
      const stock = await stockOf(t.db, variantId);
      const body = sale(
        sessionId,
        [
          { variantId, quantity: 1, price: shown },
          { variantId: other, quantity: 1, price: 300 },
        ],
        { payment: { method: "cash", tendered: collected } },
      );
      const refused = await cashier.post("/pos/sales", body);
      assert.equal(refused.statusCode, 409, `${name}: ${refused.body}`);
      const error = refused.json().error;
      assert.equal(error.code, "PRICE_CHANGED", name);
      assert.match(
        error.message,
        /^The price of Mirror Work Jacket · Blue · M has changed\. The bill now shows the new prices; take the new total\.$/,
        name,
      );
      // The details hold every line of the bill, the unchanged stole included, so a till can
      // replace its lines with them. The inner map adds the quantity 1 to each expected row.
      assert.deepEqual(
        error.details.lines.map((l: { variantId: string; price: number; mrp: number; quantity: number }) => [
          l.variantId,
          l.price,
          l.mrp,
          l.quantity,
        ]),
        [
          [variantId, now, 1200],
          [other, 300, 300],
        ].map(([v, p, m]) => [v, p, m, 1]),
        name,
      );
      assert.equal(await stockOf(t.db, variantId), stock, `${name}: nothing taken`);

      // The till takes the new prices and pays again with the same reference.
      const again = await cashier.post("/pos/sales", {
        ...body,
        lines: [
          { variantId, quantity: 1, price: now },
          { variantId: other, quantity: 1, price: 300 },
        ],
        payment: { method: "cash", tendered: now + 300 },
      });
      // A refused bill doesn't use up its reference. If it did, the same reference with other
      // prices would be turned away as belonging to a different bill.
      assert.equal(again.statusCode, 201, `${name}: ${again.body}`);
      assert.equal(again.json().data.totals.total, now + 300, name);
      assert.equal(await stockOf(t.db, variantId), stock - 1, name);
    }
    // A till that sends no prices is billed at the catalogue's, as before.
    const older = await cashier.post("/pos/sales", sale(sessionId, [{ variantId, quantity: 1 }]));
    assert.equal(older.statusCode, 201, older.body);
    // The last case left the catalogue price at 1100.
    assert.equal(older.json().data.lines[0].price, 1100);
  });

  test("refusals: ended or foreign session, short stock, short cash, unsellable items, bad input", async () => {
    const mine = await open(cashier);
    const theirs = await open(manager);
    const ended = await open(cashier);
    await cashier.post(`/pos/sessions/${ended}/end`);
    const line = [{ variantId: kurta[0], quantity: 1 }];
    const stockBefore = await stockOf(t.db, kurta[0]);

    // Each row holds a name, the caller, the body, the expected status and code and, where the
    // wording matters, a pattern for the message. The saree rows say 4 because the first test of
    // this suite sold one of the five. Lines of 3 and 2 would each fit, but together they ask for
    // 5, so quantities are added up per variant. Cash of 499 falls one rupee short because 499.50
    // is billed as 500, and 10,000,000.01 is one paisa over the limit.
    const cases: [string, Caller, unknown, number, string, RegExp?][] = [
      ["ended session", cashier, sale(ended, line), 409, "SESSION_ENDED"],
      ["someone else's session", cashier, sale(theirs, line), 409, "SESSION_ENDED"],
      ["unknown session", cashier, sale("999999", line), 409, "SESSION_ENDED"],
      [
        "more than on hand",
        cashier,
        sale(mine, [{ variantId: saree, quantity: 9 }]),
        409,
        "OUT_OF_STOCK",
        /^Only 4 of Silk Saree left in stock; the bill asks for 9$/,
      ],
      [
        "one variant on two lines beyond stock",
        cashier,
        sale(mine, [
          { variantId: saree, quantity: 3 },
          { variantId: saree, quantity: 2 },
        ]),
        409,
        "OUT_OF_STOCK",
        /Only 4 of Silk Saree/,
      ],
      [
        "cash short of the total",
        cashier,
        sale(mine, line, { payment: { method: "cash", tendered: 499 } }),
        400,
        "VALIDATION_ERROR",
        /less than the bill total \(₹500\.00\)/,
      ],
      ["unknown item", cashier, sale(mine, [{ variantId: "424242", quantity: 1 }]), 409, "ITEM_UNAVAILABLE"],
      [
        "cash above one crore",
        cashier,
        sale(mine, line, { payment: { method: "cash", tendered: 10_000_000.01 } }),
        400,
        "VALIDATION_ERROR",
        /^payment\.tendered: Enter at most ₹1,00,00,000\.00$|Enter at most ₹1,00,00,000\.00/,
      ],
      ["UPI", cashier, sale(mine, line, { payment: { method: "upi", tendered: 600 } }), 400, "VALIDATION_ERROR"],
      ["no lines", cashier, sale(mine, []), 400, "VALIDATION_ERROR"],
      ["short client reference", cashier, { ...sale(mine, line), clientRef: "abc" }, 400, "VALIDATION_ERROR"],
    ];
    for (const [name, who, body, status, code, message] of cases) {
      const res = await who.post("/pos/sales", body);
      assert.equal(res.statusCode, status, name);
      assert.equal(res.json().error.code, code, name);
      if (message) assert.match(res.json().error.message, message, name);
    }
    assert.equal(await stockOf(t.db, kurta[0]), stockBefore, "nothing was taken by a refused sale");

    // From here the same line that failed only for other reasons above is refused because its
    // variant was switched off, and the message names the item with colour and size.
    await t.db.updateTable("variants").set({ is_active: 0 }).where("id", "=", Number(kurta[0])).execute();
    const inactive = await cashier.post("/pos/sales", sale(mine, line));
    assert.equal(inactive.json().error.code, "ITEM_UNAVAILABLE");
    assert.match(inactive.json().error.message, /Chikankari Kurta · White · M can no longer be sold/);
    await t.db.updateTable("variants").set({ is_active: 1 }).where("id", "=", Number(kurta[0])).execute();

    const accountant = await signedIn(t.app, ACCOUNTANT);
    assert.equal((await accountant.post("/pos/sales", sale(mine, line))).statusCode, 403);
  });

  test("invoice numbers restart with each financial year (in the shop's time zone) and never repeat", async () => {
    const sessionId = await open(manager);
    // Sells one kurta at the given moment. The app runs in this process and reads the time through
    // clock.now, so replacing that function moves the server's clock too.
    const at = async (iso: string) => {
      clock.now = () => new Date(iso);
      const res = await manager.post("/pos/sales", sale(sessionId, [{ variantId: kurta[1], quantity: 1 }]));
      assert.equal(res.statusCode, 201, res.body);
      return res.json().data.invoiceNo as string;
    };
    try {
      const march = await at("2030-03-31T18:00:00.000Z"); // 23:30 on 31 March in India
      const march2 = await at("2030-03-31T18:20:00.000Z");
      const april = await at("2030-03-31T18:40:00.000Z"); // 00:10 on 1 April in India
      const april2 = await at("2030-04-02T06:00:00.000Z");
      // Midnight in India is 18:30 UTC, so the sales at 18:20 and 18:40 fall on the same UTC day
      // but in different financial years. The year runs from April and is labelled by its start:
      // 31 March 2030 still belongs to 29, and 1 April opens 30 at number 1.
      assert.deepEqual(
        [march, march2, april, april2],
        ["CP-29-000001", "CP-29-000002", "CP-30-000001", "CP-30-000002"],
      );
    } finally {
      clock.now = () => new Date();
    }
    const all = await t.db.selectFrom("sales").select("invoice_no").execute();
    assert.equal(new Set(all.map((r) => r.invoice_no)).size, all.length);
  });

  test("a series numbered before goes on from its last bill, and a stored prefix too long for the rule keeps billing", async () => {
    const sessionId = await open(manager);
    // The default session is the one at CP-01; passing another bills at the other store.
    const sell = async (session = sessionId) => {
      const res = await manager.post("/pos/sales", sale(session, [{ variantId: kurta[1], quantity: 1 }]));
      assert.equal(res.statusCode, 201, res.body);
      return res.json().data.invoiceNo as string;
    };
    clock.now = () => new Date("2031-06-01T06:00:00.000Z");
    // CP-2031-9999 was the last bill of the series in the old layout.
    await t.db.insertInto("sequences").values({ name: "invoice:CP:2031", value: 9999 }).execute();
    const ban = await storeIdByCode(t.db, "BAN-02");
    try {
      // The counter is stored under the prefix and the four-digit year and holds the last number
      // used. From 9999 the next is 10000, padded to six digits as 010000, so the series goes on
      // without a gap or a repeat.
      assert.deepEqual([await sell(), await sell()], ["CP-31-010000", "CP-31-010001"]);

      await t.db.updateTable("stores").set({ invoice_prefix: "CONNAUG1" }).where("id", "=", Number(cp)).execute();
      await t.db.updateTable("stores").set({ invoice_prefix: "CONNAUG2" }).where("code", "=", "BAN-02").execute();
      const there = (await manager.post("/pos/sessions", { storeId: ban })).json().data.id;
      const numbers = [await sell(), await sell(there), await sell()];
      // Both eight-letter prefixes are cut to CONN. Since the two stores would then print the same
      // numbers, the counter must follow the shortened prefix, and the sales at the two stores
      // take 1, 2 and 3 from one series.
      assert.deepEqual(numbers, ["CONN-31-000001", "CONN-31-000002", "CONN-31-000003"]);

      // Editing such a store asks for a prefix that fits.
      const owner = await signedIn(t.app, OWNER);
      const edited = await owner.put(`/stores/${cp}`, {
        code: "CP-01",
        name: "Vorenta Connaught Place",
        invoicePrefix: "CONNAUG1",
      });
      assert.equal(edited.statusCode, 400);
      assert.match(edited.body, /1–4 letters or digits/);
    } finally {
      clock.now = () => new Date();
      // The prefixes go back in finally because the next tests look for invoice numbers starting
      // with CP.
      await t.db.updateTable("stores").set({ invoice_prefix: "CP" }).where("id", "=", Number(cp)).execute();
      await t.db.updateTable("stores").set({ invoice_prefix: "BLR" }).where("code", "=", "BAN-02").execute();
    }
    const all = await t.db.selectFrom("sales").select("invoice_no").execute();
    assert.equal(new Set(all.map((r) => r.invoice_no)).size, all.length);
    // The limit of 16 characters is checked on every sale recorded so far in this suite, whatever
    // the prefix or year.
    for (const { invoice_no } of all) assert.match(invoice_no, /^[A-Z0-9-]{1,16}$/, invoice_no);
  });

  test("a series past 999,999 bills grows a digit; one with no number left that fits records nothing", async () => {
    const sessionId = await open(manager);
    const sell = () => manager.post("/pos/sales", sale(sessionId, [{ variantId: kurta[1], quantity: 1 }]));
    clock.now = () => new Date("2032-06-01T06:00:00.000Z");
    try {
      await t.db.insertInto("sequences").values({ name: "invoice:CP:2032", value: 999_998 }).execute();
      const numbers = [(await sell()).json().data.invoiceNo, (await sell()).json().data.invoiceNo];
      // Six digits are a minimum width, not a maximum: 999,998 is followed by 999999 and then by a
      // seven-digit number.
      assert.deepEqual(numbers, ["CP-32-999999", "CP-32-1000000"]);
      const row = await t.db
        .selectFrom("sales")
        .select(["invoice_seq", "financial_year"])
        .where("invoice_no", "=", "CP-32-1000000")
        .executeTakeFirstOrThrow();
      // The number and the year are also stored as plain values, the year with four digits, so
      // neither has to be read back out of the printed invoice number.
      assert.deepEqual([Number(row.invoice_seq), Number(row.financial_year)], [1_000_000, 2032]);

      // With a four-letter prefix, the 99,999,999th bill takes all 16 characters; the next has none left.
      await t.db.updateTable("stores").set({ invoice_prefix: "CPXL" }).where("id", "=", Number(cp)).execute();
      await t.db.insertInto("sequences").values({ name: "invoice:CPXL:2032", value: 99_999_998 }).execute();
      // "CPXL-32-" is 8 characters, and the eight digits of 99,999,999 bring it to 16. The next
      // number has nine digits and would need 17.
      assert.equal((await sell()).json().data.invoiceNo, "CPXL-32-99999999");
      const stockBefore = await stockOf(t.db, kurta[1]);
      const salesBefore = (await t.db.selectFrom("sales").select("id").execute()).length;
      // Only the failure itself is required, not a particular status. What matters is on the next
      // lines: no sale is recorded and no stock is gone, so the attempt is undone as a whole.
      assert.notEqual((await sell()).statusCode, 201);
      assert.equal((await t.db.selectFrom("sales").select("id").execute()).length, salesBefore);
      assert.equal(await stockOf(t.db, kurta[1]), stockBefore);
    } finally {
      clock.now = () => new Date();
      await t.db.updateTable("stores").set({ invoice_prefix: "CP" }).where("id", "=", Number(cp)).execute();
    }
  });

  test("stores sharing an invoice prefix share one series, so numbers stay unique", async () => {
    // BAN-02 borrows the prefix of CP-01 for this test. It has stock of kurta[1] from the opening
    // movement in the setup, so it can bill the same item.
    await t.db.updateTable("stores").set({ invoice_prefix: "CP" }).where("code", "=", "BAN-02").execute();
    try {
      const ban = await storeIdByCode(t.db, "BAN-02");
      const there = (await manager.post("/pos/sessions", { storeId: ban })).json().data.id;
      const here = await open(manager);
      const a = (await manager.post("/pos/sales", sale(there, [{ variantId: kurta[1], quantity: 1 }]))).json().data
        .invoiceNo;
      const b = (await manager.post("/pos/sales", sale(here, [{ variantId: kurta[1], quantity: 1 }]))).json().data
        .invoiceNo;
      assert.notEqual(a, b);
      // The sales are made one after the other, so a shared counter must give the second store the
      // number right after the first. Comparing with the previous number avoids fixing a value
      // that depends on the bills made earlier.
      assert.equal(Number(b.split("-").pop()), Number(a.split("-").pop()) + 1);
    } finally {
      await t.db.updateTable("stores").set({ invoice_prefix: "BLR" }).where("code", "=", "BAN-02").execute();
    }
  });
});
