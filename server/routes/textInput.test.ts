/*
 * Sends a NUL character through search parameters, JSON filters and request bodies, and expects
 * each request to be refused with a 400. One app, one product and two signed-in users are set up
 * once and shared by both tests. The second test also looks in the database, since a status code
 * alone would not show that nothing was written.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { makeTestApp, signedIn, CASHIER, OWNER, type Caller, type TestApp } from "../testing";
import { addProduct, storeIdByCode } from "./counter.fixture";

// A NUL character can't be stored in a PostgreSQL text column: every text and search refuses it
// as invalid input, on both databases, before it reaches a query.
describe("a NUL character in a text or a search", () => {
  let t: TestApp;
  let owner: Caller;
  let cashier: Caller;
  let variantId: string;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    owner = await signedIn(t.app, OWNER);
    cashier = await signedIn(t.app, CASHIER);
    [variantId] = (
      await addProduct(t.db, {
        name: "Nul Kurta",
        variants: [{ sku: "NL-1", barcode: "NL0001", price: 100, mrp: 100, stock: 5 }],
      })
    ).variantIds;
  });
  after(() => t.close());

  // Encoding turns the NUL into %00, so it travels inside the parameter's value and reaches the
  // server's own check.
  const q = (text: string) => encodeURIComponent(text);

  test("searches and filters answer 400, ordinary ones still work", async () => {
    // In the two filter entries the doubled backslash leaves a JSON escape in the text, so the NUL
    // appears only once the server parses the JSON: first in a value, then in a key.
    const reads: [Caller, string][] = [
      [cashier, `/pos/items?q=${q("kur\u0000")}`],
      [cashier, `/pos/customers?q=${q("\u0000")}`],
      [owner, `/products?search=${q("a\u0000b")}`],
      [owner, `/products/variants?search=${q("\u0000")}`],
      [owner, `/customers?search=${q("\u0000")}`],
      [owner, `/users?search=${q("\u0000")}`],
      [owner, `/products?filters=${q('{"category":"x\\u0000"}')}`],
      [owner, `/sales?filters=${q('{"invoiceNo\\u0000":"x"}')}`],
    ];
    for (const [who, url] of reads) {
      const res = await who.get(url);
      assert.equal(res.statusCode, 400, `${url}: ${res.body}`);
      assert.equal(res.json().error.code, "VALIDATION_ERROR", url);
    }
    // The same parameters with ordinary text succeed, which ties the refusals above to the NUL.
    assert.equal((await cashier.get(`/pos/items?q=${q("kurta")}`)).statusCode, 200);
    assert.equal((await owner.get(`/products?search=${q("kurta")}`)).statusCode, 200);
  });

  test("bodies answer 400 and record nothing", async () => {
    // A real session is opened so that the sale below is refused for its customer name and not for
    // a missing session.
    const sessionId = (await cashier.post("/pos/sessions", { storeId: await storeIdByCode(t.db, "CP-01") })).json().data
      .id;
    const writes: [Caller, string, object][] = [
      [
        cashier,
        "/pos/sales",
        {
          sessionId,
          clientRef: "nul-sale-0001",
          lines: [{ variantId, quantity: 1 }],
          payment: { method: "cash", tendered: 100 },
          customer: { name: "A\u0000", phone: "9876500000" },
        },
      ],
      [owner, "/stores", { code: "NU-1", name: "Nul\u0000 store", invoicePrefix: "NU" }],
      [owner, "/roles", { name: "R\u0000" }],
      [cashier, "/auth/login", { email: "cashier@example.com", password: "x\u0000" }],
    ];
    for (const [who, url, body] of writes) {
      const res = await who.post(url, body);
      assert.equal(res.statusCode, 400, `${url}: ${res.body}`);
    }
    const sales = await t.db.selectFrom("sales").select("id").where("client_ref", "=", "nul-sale-0001").execute();
    assert.deepEqual(sales, []);
  });
});
