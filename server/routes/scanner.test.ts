/*
 * Checks the phone scanner's two routes and the event stream that carries their scans to the till.
 * The first group shares one app, one open session and one item with two in stock; its requests
 * are injected with a made-up client address, because the limits count by address. The second
 * group starts a real server, since it has to read a stream that stays open. There a scan, a sale
 * and the end of the session must arrive in that order, and the end must close the stream.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { makeTestApp, signedIn, CASHIER, type TestApp, type Caller } from "../testing";
import { addProduct, storeIdByCode } from "./counter.fixture";

describe("phone scanner", () => {
  let t: TestApp;
  let cashier: Caller;
  // Opened once and used by the whole group, so it must stay open: the test about ended sessions
  // opens its own.
  let session: { id: string; scannerCode: string };
  let variantId: string;
  // Raised before use, so the first address handed out is 10.0.0.1. A test calls from() once and
  // keeps the result when its requests should count together.
  let address = 0;
  // Each test speaks from its own address, so that the per-address budgets don't mix.
  const from = () => `10.0.0.${++address}`;
  // Sends no authorization header, so whatever succeeds through it works without signing in. The
  // remote address becomes the request.ip by which the limits count.
  const scanner = (url: string, payload: object, remoteAddress: string) =>
    t.app.inject({ method: "POST", url: "/api/v1/scanner" + url, payload, remoteAddress });

  before(async () => {
    t = await makeTestApp({ customers: 0 });
    cashier = await signedIn(t.app, CASHIER);
    session = (await cashier.post("/pos/sessions", { storeId: await storeIdByCode(t.db, "CP-01") })).json().data;
    // A stock of 2 is what the scan test uses up: two scans succeed and the third is refused.
    // Other tests in this group must not scan the item into this session.
    [variantId] = (
      await addProduct(t.db, {
        name: "Scan Kurta",
        variants: [
          { sku: "SC-BLU-S", barcode: "8901234567893", colour: "Blue", size: "S", price: 1049.5, mrp: 1199, stock: 2 },
        ],
      })
    ).variantIds;
  });
  after(() => t.close());

  test("pairing answers the store and cashier; the code is read in any case and needs no token", async () => {
    const ip = from();
    const res = await scanner("/connect", { code: session.scannerCode.toLowerCase() }, ip);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json().data, { storeName: "Vorenta Connaught Place", cashierName: "Priya Sharma" });
    // Three characters fail the body schema, so no session lookup takes place and the phone gets a
    // message it can show as it is.
    const bad = await scanner("/connect", { code: "ABC" }, ip);
    assert.equal(bad.json().error.message, "Enter the 6-character code from the billing screen");
  });

  test("a scan puts the item into the session's bill until its stock is used up", async () => {
    const ip = from();
    const first = await scanner("/scan", { code: session.scannerCode, barcode: "8901234567893" }, ip);
    assert.equal(first.statusCode, 200, first.body);
    assert.deepEqual(first.json().data, { productName: "Scan Kurta", colour: "Blue", size: "S", price: 1049.5 });
    // The SKU, typed in lower case, finds the same item as the barcode. The second scan raises the
    // existing line instead of adding another.
    const bySku = await scanner("/scan", { code: session.scannerCode, barcode: "sc-blu-s" }, ip);
    assert.equal(bySku.statusCode, 200);
    // Looked up by variant alone, which is enough because no other session in this group has the
    // item in its bill.
    const line = await t.db
      .selectFrom("pos_session_items")
      .selectAll()
      .where("variant_id", "=", Number(variantId))
      .executeTakeFirstOrThrow();
    assert.equal(line.quantity, 2);
    // The bill already holds 2 and the stock is 2, so this one is refused with 409 and the
    // quantity stays as it was.
    const third = await scanner("/scan", { code: session.scannerCode, barcode: "8901234567893" }, ip);
    assert.equal(third.statusCode, 409);
    assert.equal(
      third.json().error.message,
      "Only 2 of Scan Kurta · Blue · S in stock, and all are already in the bill",
    );
    // Also a 404, but the session code was right: the message is about the item, and the try
    // doesn't count as an unknown code.
    const unknown = await scanner("/scan", { code: session.scannerCode, barcode: "000111" }, ip);
    assert.equal(unknown.statusCode, 404);
    assert.equal(unknown.json().error.message, "No item with barcode 000111");
  });

  test("unknown codes and ended sessions answer CODE_NOT_FOUND", async () => {
    const ip = from();
    const other = (await cashier.post("/pos/sessions", { storeId: await storeIdByCode(t.db, "CP-01") })).json().data;
    await cashier.post(`/pos/sessions/${other.id}/end`);
    // Both routes must refuse the code of an ended session, so that a phone paired earlier can't
    // go on scanning. With the deactivated cashier below this makes three unknown codes from one
    // address, well under the limit of ten.
    for (const [url, body] of [
      ["/connect", { code: other.scannerCode }],
      ["/scan", { code: other.scannerCode, barcode: "8901234567893" }],
    ] as const) {
      const res = await scanner(url, body, ip);
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().error.code, "CODE_NOT_FOUND");
    }
    // A cashier deactivated since opening the session: the code stops working.
    const manager = await signedIn(t.app, "store_manager@example.com");
    const managed = (await manager.post("/pos/sessions", { storeId: await storeIdByCode(t.db, "CP-01") })).json().data;
    // Shows that the code worked first, so the later refusal can only come from the deactivation.
    assert.equal((await scanner("/connect", { code: managed.scannerCode }, ip)).statusCode, 200);
    await t.db.updateTable("users").set({ is_active: 0 }).where("email", "=", "store_manager@example.com").execute();
    try {
      assert.equal((await scanner("/connect", { code: managed.scannerCode }, ip)).json().error.code, "CODE_NOT_FOUND");
    } finally {
      // The account is switched on again even when the assertion fails, so the change doesn't leak
      // into what follows.
      await t.db.updateTable("users").set({ is_active: 1 }).where("email", "=", "store_manager@example.com").execute();
    }
  });

  test("guessing codes is slow: after ten unknown codes an address is refused for a while", async () => {
    const ip = from();
    // ZZZZ00 to ZZZZ09: six characters each, so they pass the schema and reach the lookup. A
    // shorter code would be turned away earlier and wouldn't count as unknown.
    const codes = Array.from({ length: 10 }, (_, i) => `ZZZZ${String(i).padStart(2, "0")}`);
    for (const code of codes)
      assert.equal((await scanner("/connect", { code }, ip)).json().error.code, "CODE_NOT_FOUND");
    // The code is right this time. It's refused all the same, because the budget is checked before
    // the code is read; otherwise a guesser would still learn of a hit. Ten requests are far below
    // the request limit, so it's the unknown-code limit that acts.
    const refused = await scanner("/connect", { code: session.scannerCode }, ip);
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().error.code, "RATE_LIMITED");
    assert.ok(Number(refused.headers["retry-after"]) > 0);
    // Another phone is not affected.
    assert.equal((await scanner("/connect", { code: session.scannerCode }, from())).statusCode, 200);
  });

  test("the request budget caps scans from one address", async () => {
    const ip = from();
    let limited = 0;
    // 125 valid pairings against 120 a minute: 120 pass and 5 get 429. The code is valid
    // throughout, so the unknown-code count stays at zero and can't be the cause.
    for (let i = 0; i < 125; i++) {
      const res = await scanner("/connect", { code: session.scannerCode }, ip);
      if (res.statusCode === 429) limited++;
    }
    assert.equal(limited, 5);
  });
});

describe("session event stream", () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    // Port 0 lets the system pick a free port; listen() returns the address that the fetch calls
    // below use.
    base = await t.app.listen({ port: 0, host: "127.0.0.1" });
  });
  after(() => t.close());

  test("the owner's stream carries scans and sales; ending the session closes it", async () => {
    const cashier = await signedIn(t.app, CASHIER);
    const session = (await cashier.post("/pos/sessions", { storeId: await storeIdByCode(t.db, "CP-01") })).json().data;
    const [variantId] = (
      await addProduct(t.db, {
        name: "Stream Saree",
        variants: [{ sku: "ST-1", barcode: "ST0001", price: 500, mrp: 500, stock: 3 }],
      })
    ).variantIds;

    const manager = await signedIn(t.app, "store_manager@example.com");
    // Signed in and with a valid token, but not the session's owner: the stream is answered as not
    // found.
    const foreign = await fetch(`${base}/api/v1/pos/sessions/${session.id}/events`, {
      headers: { authorization: `Bearer ${manager.session.accessToken}` },
    });
    assert.equal(foreign.status, 404);

    const res = await fetch(`${base}/api/v1/pos/sessions/${session.id}/events`, {
      headers: { authorization: `Bearer ${cashier.session.accessToken}`, accept: "text/event-stream" },
    });
    assert.equal(res.status, 200);
    assert.match(res.headers.get("content-type") ?? "", /^text\/event-stream/);

    const events: { type: string; [k: string]: unknown }[] = [];
    // Started but not awaited, so that it reads while the test goes on to scan and sell. It
    // finishes only when the server closes the stream.
    const reading = (async () => {
      const decoder = new TextDecoder();
      let buffer = "";
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let at: number;
        // A chunk may hold several events or part of one. Complete blocks end with a blank line;
        // what follows the last one stays in the buffer for the next chunk.
        while ((at = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          const data = block
            .split("\n")
            .filter((l) => l.startsWith("data:"))
            .map((l) => l.slice(5).trim())
            .join("\n");
          if (data) events.push(JSON.parse(data));
        }
      }
    })();

    const scan = await fetch(`${base}/api/v1/scanner/scan`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code: session.scannerCode, barcode: "ST0001" }),
    });
    assert.equal(scan.status, 200);
    const sold = await cashier.post("/pos/sales", {
      sessionId: session.id,
      clientRef: "stream-sale-0001",
      lines: [{ variantId, quantity: 1 }],
      payment: { method: "cash", tendered: 500 },
    });
    assert.equal(sold.statusCode, 201);
    await cashier.post(`/pos/sessions/${session.id}/end`);
    // Hangs if ending the session doesn't close the stream. Waiting here also makes sure that
    // every event has been collected before they are compared.
    await reading;

    assert.deepEqual(
      events.map((e) => e.type),
      ["scan", "sale", "ended"],
    );
    assert.equal((events[0].item as { variantId: string }).variantId, variantId);
    assert.equal(events[0].quantity, 1);
    assert.equal(events[1].invoiceNo, sold.json().data.invoiceNo);
    // The scan had put a line in the session's bill; after the sale it must be gone, or the item
    // would be offered for sale again.
    const left = await t.db
      .selectFrom("pos_session_items")
      .selectAll()
      .where("session_id", "=", Number(session.id))
      .execute();
    assert.deepEqual(left, [], "the sale used up what the scanner had put in the bill");
  });
});
