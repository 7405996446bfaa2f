/*
 * Exercises the stock routes of an app built by makeTestApp, posting sales, adjustments, receipts,
 * transfers, counts and product edits, then reading the result back through the API and straight
 * from the database. The first suite shares one app, two stores (cp and ban) and the two Ledger
 * Kurta variants in items, and its tests run in order on the stock earlier ones left. Many of them
 * therefore read a starting figure first and assert the change. Its last test compares every
 * store's on-hand with the movement ledger. The second suite builds its own app, because it ties a
 * user to one store and closes another.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import {
  makeTestApp,
  signedIn,
  OWNER,
  CASHIER,
  MANAGER,
  INVENTORY,
  PURCHASE,
  ACCOUNTANT,
  type TestApp,
  type Caller,
} from "../testing";
import { addProduct, stockAt, stockOf, storeIdByCode } from "./counter.fixture";
import { checkLedger } from "../services/stock";

/**
 * Builds a one-line cash sale. The tendered amount is fixed and covers the small bills used here,
 * so a refusal in these tests comes from stock and not from the payment.
 */
const sale = (sessionId: string, variantId: string, quantity: number, clientRef: string) => ({
  sessionId,
  clientRef,
  lines: [{ variantId, quantity }],
  payment: { method: "cash", tendered: 100000 },
});

/** A list's filters as the app sends them. */
const f = (filters: Record<string, string>) => encodeURIComponent(JSON.stringify(filters));

/**
 * Shared by the whole module and read directly by the transfer test to name the reference handed
 * out last, so ref must stay the only place that advances it.
 */
let refs = 0;
/**
 * The counter goes up before it is used, so the first reference is stock-ref-1-000000 and the
 * latest one always carries the current value of refs. A new reference marks a new request; a
 * retry is tested by sending the old body again.
 */
const ref = () => `stock-ref-${++refs}-000000`;

// The tests depend on their order: the movement list needs the sale made by the first test, and
// the transfers start from what the adjustments and the receipt left. Moving or skipping one can
// change the figures later ones rely on.
describe("stock per store", () => {
  let t: TestApp;
  let owner: Caller;
  let manager: Caller;
  let cashier: Caller;
  let cp: string;
  let ban: string;
  let items: string[];
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    [owner, manager, cashier] = await Promise.all([
      signedIn(t.app, OWNER),
      signedIn(t.app, MANAGER),
      signedIn(t.app, CASHIER),
    ]);
    cp = await storeIdByCode(t.db, "CP-01");
    ban = await storeIdByCode(t.db, "BAN-02");
    // Opening stock goes to cp: 6 of the M and 2 of the L. The adjustment below then puts one M at
    // ban, so the suite starts with M at 6 and 1, and L at 2 and no stock row at ban.
    items = (
      await addProduct(t.db, {
        name: "Ledger Kurta",
        variants: [
          { sku: "LK-M", barcode: "LK0001", colour: "Blue", size: "M", price: 500, mrp: 500, stock: 6 },
          { sku: "LK-L", barcode: "LK0002", colour: "Blue", size: "L", price: 500, mrp: 500, stock: 2 },
        ],
      })
    ).variantIds;
    await owner.post("/stock/adjustments", {
      clientRef: ref(),
      storeId: ban,
      reason: "Found",
      lines: [{ variantId: items[0], quantity: 1 }],
    });
  });
  after(() => t.close());

  // Opens a till session and returns its id. The session fixes which store a sale takes stock
  // from, since the sale body itself names no store.
  const session = async (caller: Caller, storeId: string) =>
    (await caller.post("/pos/sessions", { storeId })).json().data.id as string;

  test("a sale takes stock from its session's store only; the till and the product read per store", async () => {
    const atBan = await session(manager, ban);
    // ban holds a single M, so this sale empties it. cp keeps its 6 and the total falls from 7 to
    // 6.
    const sold = await manager.post("/pos/sales", sale(atBan, items[0], 1, ref()));
    assert.equal(sold.statusCode, 201, sold.body);
    assert.deepEqual(
      [await stockAt(t.db, items[0], cp), await stockAt(t.db, items[0], ban), await stockOf(t.db, items[0])],
      [6, 0, 6],
    );

    // Store B is empty now although A has plenty: refused with B's figure.
    const refused = await manager.post("/pos/sales", sale(atBan, items[0], 1, ref()));
    assert.equal(refused.statusCode, 409);
    assert.equal(refused.json().error.code, "OUT_OF_STOCK");
    assert.equal(refused.json().error.message, "Ledger Kurta · Blue · M is out of stock");
    assert.equal(refused.json().error.details.stock, 0);

    const atCp = await session(manager, cp);
    // Looks the item up by SKU in the answer and returns its stock. The optional chaining yields
    // undefined when the item is not listed, which would fail the comparison with 0 rather than
    // pass as an empty store.
    const byStore = async (url: string) =>
      ((await manager.get(url)).json().data as { sku: string; stock: number }[]).find((i) => i.sku === "LK-M")?.stock;
    assert.equal(await byStore(`/pos/items?q=LK0001&sessionId=${atBan}`), 0);
    assert.equal(await byStore(`/pos/items?q=LK0001&sessionId=${atCp}`), 6);
    // Without a session: the user's first store (the cashier's only store is CP).
    assert.equal(((await cashier.get("/pos/items?q=LK0001")).json().data as { stock: number }[])[0].stock, 6);
    // Someone else's session is not a way to read stock.
    assert.equal((await cashier.get(`/pos/items?q=LK0001&sessionId=${atCp}`)).statusCode, 404);

    const name = async (code: string) =>
      (await t.db.selectFrom("stores").select("name").where("code", "=", code).executeTakeFirstOrThrow()).name;
    const [cpName, banName] = [await name("CP-01"), await name("BAN-02")];
    const product = (
      await manager.get(
        `/products/${(await t.db.selectFrom("variants").select("product_id").where("id", "=", Number(items[0])).executeTakeFirstOrThrow()).product_id}`,
      )
    ).json().data;
    // 8 is the sum over both variants and both stores: 6 + 0 for M and 2 for L.
    assert.equal(product.stock, 8);
    // A store appears under a variant once stock has moved there, even when it is back at 0, so M
    // lists ban with 0. L has never been at ban and lists cp alone.
    assert.deepEqual(
      product.variants.map((v: { stock: number; stockByStore: unknown }) => [v.stock, v.stockByStore]),
      [
        [
          6,
          [
            { storeId: cp, storeName: cpName, stock: 6 },
            { storeId: ban, storeName: banName, stock: 0 },
          ],
        ],
        [2, [{ storeId: cp, storeName: cpName, stock: 2 }]],
      ],
    );
  });

  test("the editor's change moves the chosen store by the change, with its reason; a stale decrease is refused with that store's figure", async () => {
    const { productId, variantIds } = await addProduct(t.db, {
      name: "Editor Stole",
      variants: [{ sku: "ES-1", barcode: "ES0001", price: 100, mrp: 100, stock: 3 }],
    });
    // Builds an editor save. What moves is stock minus loadedStock, so body(5, 3) adds 2 whatever
    // the store holds at that moment. The extra argument carries the chosen store and the reason.
    const body = (stock: number, loadedStock: number, extra: object = {}) => ({
      name: "Editor Stole",
      variants: [
        { id: variantIds[0], sku: "ES-1", barcode: "ES0001", mrp: 100, sellingPrice: 100, stock, loadedStock },
      ],
      ...extra,
    });
    // The single-store road: no store named, the first active store moves (3 → 5).
    assert.equal((await manager.put(`/products/${productId}`, body(5, 3))).statusCode, 200);
    // Store B gets 4 with a reason.
    const saved = await manager.put(
      `/products/${productId}`,
      body(9, 5, { stockStoreId: ban, stockReason: "Damaged" }),
    );
    assert.equal(saved.statusCode, 200, saved.body);
    // The form worked on the total: 5 was loaded and 9 sent, so the difference of 4 goes to ban
    // while cp stays at 5.
    assert.deepEqual(
      saved.json().data.variants[0].stockByStore.map((s: { storeId: string; stock: number }) => [s.storeId, s.stock]),
      [
        [cp, 5],
        [ban, 4],
      ],
    );
    // Going from 9 to 0 asks for 9 off ban, which holds only 4. The refusal must report ban's 4,
    // not the total of 9, and the total read afterwards shows that nothing was taken.
    const stale = await manager.put(`/products/${productId}`, body(0, 9, { stockStoreId: ban }));
    assert.equal(stale.statusCode, 409);
    assert.equal(stale.json().error.code, "STALE_STOCK");
    assert.equal(stale.json().error.details[0].stock, 4);
    assert.equal(await stockOf(t.db, variantIds[0]), 9);
    // Without a loaded figure the sent one is what the chosen store should hold.
    const { loadedStock: _, ...plain } = body(1, 0, { stockStoreId: ban }).variants[0];
    // With loadedStock left out, 1 is read as the target for ban, so ban goes from 4 to 1 by a
    // movement of -3. The same 1 read against the total would have given another change.
    const set = await manager.put(`/products/${productId}`, {
      ...body(1, 0, { stockStoreId: ban }),
      variants: [plain],
    });
    assert.equal(set.statusCode, 200, set.body);
    assert.deepEqual([await stockAt(t.db, variantIds[0], cp), await stockAt(t.db, variantIds[0], ban)], [5, 1]);

    // The name is read from the database because the movement list shows the user's name, while
    // the test knows the manager only by email.
    const { name } = await t.db
      .selectFrom("users")
      .select("name")
      .where("email", "=", MANAGER)
      .executeTakeFirstOrThrow();
    const history = (await manager.get(`/stock/movements?filters=${f({ variantId: variantIds[0] })}`)).json().data;
    // Newest first, and the refused save left no row. Saves without a reason are recorded as
    // "Correction", and the opening stock carries neither a reason nor a user. The quantities add
    // up to 6, which is 5 at cp plus 1 at ban.
    assert.deepEqual(
      history.items.map((m: { quantity: number; kind: string; storeId: string; reason: string; userName: string }) => [
        m.quantity,
        m.kind,
        m.storeId,
        m.reason,
        m.userName,
      ]),
      [
        [-3, "adjustment", ban, "Correction", name],
        [4, "adjustment", ban, "Damaged", name],
        [2, "adjustment", cp, "Correction", name],
        [3, "opening", cp, "", ""],
      ],
    );
  });

  test("adjustments: one transaction, refused as a whole when a line would take the store below zero", async () => {
    const before = [await stockAt(t.db, items[0], cp), await stockAt(t.db, items[1], cp)];
    // The first line fits on its own and the second does not, since cp holds 2 of L and 3 are
    // asked for. Putting the good line first shows that it is undone, or never applied, when a
    // later one fails.
    const refused = await manager.post("/stock/adjustments", {
      clientRef: ref(),
      storeId: cp,
      reason: "Damaged",
      lines: [
        { variantId: items[0], quantity: -1 },
        { variantId: items[1], quantity: -3 },
      ],
    });
    assert.equal(refused.statusCode, 409);
    assert.equal(refused.json().error.code, "INSUFFICIENT_STOCK");
    assert.match(refused.json().error.message, /only 2 at Vorenta Connaught Place|only 2 at/);
    assert.deepEqual([await stockAt(t.db, items[0], cp), await stockAt(t.db, items[1], cp)], before);

    const done = await manager.post("/stock/adjustments", {
      clientRef: ref(),
      storeId: cp,
      reason: "Damaged",
      lines: [
        { variantId: items[0], quantity: -1 },
        { variantId: items[1], quantity: 2 },
      ],
    });
    assert.equal(done.statusCode, 201, done.body);
    // Stock moves from 6 and 2 to 5 and 4. The transfer and retry tests start from these figures.
    assert.deepEqual(
      [await stockAt(t.db, items[0], cp), await stockAt(t.db, items[1], cp)],
      [before[0] - 1, before[1] + 2],
    );

    // Each row holds a label for the failure message, the body, the expected status and the path
    // of the field that must be named in the error details. Nested paths use the line's index, as
    // in lines.0.quantity.
    const bad: [string, object, number, string][] = [
      [
        "no client reference",
        { clientRef: undefined, storeId: cp, reason: "Found", lines: [{ variantId: items[0], quantity: 1 }] },
        400,
        "clientRef",
      ],
      ["no reason", { storeId: cp, reason: " ", lines: [{ variantId: items[0], quantity: 1 }] }, 400, "reason"],
      [
        "a zero change",
        { storeId: cp, reason: "Found", lines: [{ variantId: items[0], quantity: 0 }] },
        400,
        "lines.0.quantity",
      ],
      [
        "a part unit",
        { storeId: cp, reason: "Found", lines: [{ variantId: items[0], quantity: 1.5 }] },
        400,
        "lines.0.quantity",
      ],
      [
        "an unknown item",
        { storeId: cp, reason: "Found", lines: [{ variantId: "999999", quantity: 1 }] },
        400,
        "lines.0.variantId",
      ],
      [
        "an unknown store",
        { storeId: "999999", reason: "Found", lines: [{ variantId: items[0], quantity: 1 }] },
        400,
        "storeId",
      ],
    ];
    for (const [name, body, status, path] of bad) {
      // The row is spread after the fresh reference, so its own clientRef wins. That is how the
      // first row sends none: its undefined overwrites the reference and is dropped when the body
      // becomes JSON.
      const res = await manager.post("/stock/adjustments", { clientRef: ref(), ...body });
      assert.equal(res.statusCode, status, name);
      // Checks that the expected field is among the errors rather than the only one, so further
      // complaints about the same body do not fail the test.
      assert.ok(
        res.json().error.details.some((d: { path: string }) => d.path === path),
        `${name}: ${res.body}`,
      );
    }
    // The body is valid and uses a fresh reference, so the 403 can only come from the cashier's
    // rights.
    const res = await cashier.post("/stock/adjustments", {
      clientRef: ref(),
      storeId: cp,
      reason: "Found",
      lines: [{ variantId: items[0], quantity: 1 }],
    });
    assert.equal(res.statusCode, 403);
  });

  test("adjustments under a client reference: a retry answers the adjustment made, never makes it twice", async () => {
    const at = () => stockAt(t.db, items[1], cp);
    // Counts ledger rows by their reason text, so each case below needs a reason of its own. Stock
    // alone could hide two rows that cancel out; the row count cannot.
    const ledgerRows = async (clientRefReason: string) =>
      (
        await t.db
          .selectFrom("stock_movements")
          .select("id")
          .where("reason", "=", clientRefReason)
          .where("kind", "=", "adjustment")
          .execute()
      ).length;
    const start = await at();
    const body = {
      clientRef: ref(),
      storeId: cp,
      reason: "Retry found",
      lines: [{ variantId: items[1], quantity: 2 }],
    };

    // The answer was lost and the app posts again: the same adjustment, once.
    const first = await manager.post("/stock/adjustments", body);
    assert.equal(first.statusCode, 201, first.body);
    // The status tells the two answers apart: 201 for an adjustment made now, 200 for one that
    // already existed. The data must be identical, so a caller that lost the first answer gets
    // everything it missed.
    const again = await manager.post("/stock/adjustments", body);
    assert.equal(again.statusCode, 200, again.body);
    assert.deepEqual(again.json().data, first.json().data);
    assert.equal(first.json().data.count, 1);
    assert.deepEqual([await at(), await ledgerRows("Retry found")], [start + 2, 1]);

    // Two posts of one adjustment at once (a double tap, a retry racing the first): one is made.
    const raced = { ...body, clientRef: ref(), reason: "Retry raced" };
    // Neither request can count on finding the other's finished row, so this covers the case that
    // a plain lookup before the insert would miss.
    const both = await Promise.all([
      manager.post("/stock/adjustments", raced),
      manager.post("/stock/adjustments", raced),
    ]);
    // Either post may win, so the statuses are sorted before comparing. The shared id shows that
    // the loser was answered with the winner's adjustment and not with an error.
    assert.deepEqual(both.map((r) => r.statusCode).sort(), [200, 201], both.map((r) => r.body).join(" "));
    assert.equal(both[0].json().data.id, both[1].json().data.id);
    assert.deepEqual([await at(), await ledgerRows("Retry raced")], [start + 4, 1]);

    // The same reference for another adjustment is refused, and nothing moves.
    const reused = await manager.post("/stock/adjustments", { ...body, lines: [{ variantId: items[1], quantity: 5 }] });
    assert.equal(reused.statusCode, 409);
    assert.equal(reused.json().error.code, "CLIENT_REF_REUSED");
    assert.equal(await at(), start + 4);

    // A refused adjustment claims nothing: its reference is free for the corrected one.
    const short = { ...body, clientRef: ref(), reason: "Retry short", lines: [{ variantId: items[1], quantity: -99 }] };
    assert.equal((await manager.post("/stock/adjustments", short)).statusCode, 409);
    const fixed = await manager.post("/stock/adjustments", {
      ...short,
      lines: [{ variantId: items[1], quantity: -1 }],
    });
    assert.equal(fixed.statusCode, 201, fixed.body);
    assert.equal(await at(), start + 3);
  });

  test("the movement list: filters by store, kind and day, pages, and refuses unknown fields", async () => {
    // Relies on the sale that the first test made at ban. The total is checked before the loop
    // because a loop over an empty list would pass without testing anything.
    const bySale = (await owner.get(`/stock/movements?filters=${f({ kind: "sale", storeId: ban })}`)).json().data;
    assert.ok(bySale.total >= 1);
    for (const m of bySale.items)
      assert.deepEqual(
        [m.kind, m.storeId, m.quantity < 0, /^[A-Z0-9-]+$/.test(m.reference)],
        ["sale", ban, true, true],
      );
    // Pins the exact set of fields in a movement, so adding or removing one in the answer fails
    // here. Both sides are in alphabetical order, which keeps the order of the keys out of the
    // comparison.
    assert.deepEqual(Object.keys(bySale.items[0]).sort(), [
      "colour",
      "createdAt",
      "id",
      "kind",
      "productName",
      "quantity",
      "reason",
      "reference",
      "size",
      "sku",
      "storeId",
      "storeName",
      "userName",
      "variantId",
    ]);
    // total counts every match and not just the page, so it exceeds 2 while two items come back.
    // The open-ended date matches all movements; the bare date below means that one day and
    // matches none.
    const paged = (
      await owner.get(`/stock/movements?pageSize=2&page=1&filters=${f({ createdAt: ">=2000-01-01" })}`)
    ).json().data;
    assert.equal(paged.items.length, 2);
    assert.ok(paged.total > 2);
    const none = (await owner.get(`/stock/movements?filters=${f({ createdAt: "2000-01-01" })}`)).json().data;
    assert.equal(none.total, 0);
    // userName and reason are fields of a movement, but the first is not accepted as a filter nor
    // the second as a sort key. Both are refused with 400 instead of being ignored, which would
    // return an unfiltered or unsorted list.
    assert.equal((await owner.get(`/stock/movements?filters=${f({ userName: "x" })}`)).statusCode, 400);
    assert.equal((await owner.get("/stock/movements?sort=reason")).statusCode, 400);
  });

  test("receiving goods: a draft, edited, posted once (a retry answers the same receipt), then fixed", async () => {
    const inventory = await signedIn(t.app, INVENTORY);
    const supplier = await inventory.post("/suppliers", {
      name: "Jaipur Prints",
      gstin: "08abcde1234f1z5",
      phone: "98290 12345",
    });
    assert.equal(supplier.statusCode, 201, supplier.body);
    // The number was sent partly in lower case and comes back in capitals.
    assert.equal(supplier.json().data.gstin, "08ABCDE1234F1Z5");
    const draft = await inventory.post("/stock/receipts", {
      storeId: ban,
      supplierId: supplier.json().data.id,
      lines: [{ variantId: items[1], quantity: 5 }],
    });
    assert.equal(draft.statusCode, 201, draft.body);
    const id = draft.json().data.id;
    assert.equal(draft.json().data.status, "draft");
    // A save replaces the draft's lines as a whole: L goes from 5 to 4 and gains a cost, and M is
    // added without one.
    const edited = await inventory.put(`/stock/receipts/${id}`, {
      storeId: ban,
      supplierId: supplier.json().data.id,
      lines: [
        { variantId: items[1], quantity: 4, costPrice: 210 },
        { variantId: items[0], quantity: 1 },
      ],
    });
    assert.equal(edited.statusCode, 200, edited.body);
    // A draft moves nothing.
    assert.equal(await stockAt(t.db, items[1], ban), 0);

    const before0 = await stockAt(t.db, items[0], ban);
    const clientRef = ref();
    const posted = await inventory.post(`/stock/receipts/${id}/post`, { clientRef });
    assert.equal(posted.statusCode, 201, posted.body);
    assert.equal(posted.json().data.status, "posted");
    // The receipt keeps a missing cost as null, distinct from a cost of 0.
    assert.deepEqual(
      posted.json().data.lines.map((l: { quantity: number; costPrice: number | null }) => [l.quantity, l.costPrice]),
      [
        [4, 210],
        [1, null],
      ],
    );
    // The same reference gives 200 and the stock below shows one delivery: 4 of L and one more M.
    // Without that check, a second posting would bring ban to 8 of L.
    const again = await inventory.post(`/stock/receipts/${id}/post`, { clientRef });
    assert.equal(again.statusCode, 200);
    assert.deepEqual([await stockAt(t.db, items[1], ban), await stockAt(t.db, items[0], ban)], [4, before0 + 1]);
    // Posting also updates the variant's cost price. The API takes 210 while the column holds
    // paise, hence 21000. The value test further down multiplies by this column.
    const cost = await t.db
      .selectFrom("variants")
      .select("cost_price_paise")
      .where("id", "=", Number(items[1]))
      .executeTakeFirstOrThrow();
    assert.equal(Number(cost.cost_price_paise), 21000);

    // Once posted, a receipt is fixed against all three routes. The first call uses a new
    // reference, so it counts as a second posting and not as a retry of the one already made.
    for (const res of [
      await inventory.post(`/stock/receipts/${id}/post`, { clientRef: ref() }),
      await inventory.put(`/stock/receipts/${id}`, { storeId: ban, lines: [{ variantId: items[1], quantity: 1 }] }),
      await inventory.delete(`/stock/receipts/${id}`),
    ]) {
      assert.equal(res.statusCode, 409);
      assert.equal(res.json().error.code, "RECEIPT_POSTED");
    }
    // This is the only receipt posted in this app, so the list can be compared exactly. Each line
    // writes its own movement, and both carry the receipt's id.
    const movements = (await owner.get(`/stock/movements?filters=${f({ kind: "receipt" })}`)).json().data.items;
    assert.deepEqual(
      movements.map((m: { reference: string }) => m.reference),
      [`Receipt ${id}`, `Receipt ${id}`],
    );

    assert.equal(
      (await cashier.post("/stock/receipts", { storeId: ban, lines: [{ variantId: items[1], quantity: 1 }] }))
        .statusCode,
      403,
    );
    const purchase = await signedIn(t.app, PURCHASE);
    assert.equal((await purchase.get("/stock/receipts")).statusCode, 200);
  });

  test("transfers: sent stock leaves at once and is in transit on both stores' lists; a short delivery keeps its reason", async () => {
    // At this point cp holds 5 of M and ban holds 1. The assertions use the differences, so they
    // hold if earlier tests change those figures.
    const [a, b] = [await stockAt(t.db, items[0], cp), await stockAt(t.db, items[0], ban)];
    const body = { fromStoreId: cp, toStoreId: ban, clientRef: ref(), lines: [{ variantId: items[0], quantity: 3 }] };
    const sent = await manager.post("/stock/transfers", body);
    assert.equal(sent.statusCode, 201, sent.body);
    // Sending the same body again is answered with 200 and moves nothing more; cp is down by 3
    // below and not by 6.
    assert.equal((await manager.post("/stock/transfers", body)).statusCode, 200);
    const id = sent.json().data.id;
    // The 3 units are at neither store until they are received, so the two figures together are 3
    // lower while the transfer is under way.
    assert.deepEqual([await stockAt(t.db, items[0], cp), await stockAt(t.db, items[0], ban)], [a - 3, b]);
    for (const store of [cp, ban]) {
      const list = (await manager.get(`/stock/transfers?storeId=${store}&status=in_transit`)).json().data;
      assert.ok(
        list.some((x: { id: string }) => x.id === id),
        store,
      );
    }

    // 2 of 3 is a short delivery, which needs a reason on its line. 4 of 3 is refused outright.
    // Both refusals leave the transfer open, since the correct receipt afterwards still succeeds.
    const noReason = await manager.post(`/stock/transfers/${id}/receive`, {
      lines: [{ variantId: items[0], received: 2 }],
    });
    assert.equal(noReason.statusCode, 400);
    assert.equal(noReason.json().error.details[0].path, "lines.0.reason");
    const tooMany = await manager.post(`/stock/transfers/${id}/receive`, {
      lines: [{ variantId: items[0], received: 4 }],
    });
    assert.equal(tooMany.statusCode, 400);

    // ban gains the 2 that arrived. The missing unit does not return to cp, which stays at a - 3,
    // and the line keeps both quantities and the reason.
    const received = await manager.post(`/stock/transfers/${id}/receive`, {
      lines: [{ variantId: items[0], received: 2, reason: "One torn in transit" }],
    });
    assert.equal(received.statusCode, 200, received.body);
    assert.equal(received.json().data.status, "received");
    assert.deepEqual(
      received
        .json()
        .data.lines.map((l: { quantity: number; received: number; shortReason: string }) => [
          l.quantity,
          l.received,
          l.shortReason,
        ]),
      [[3, 2, "One torn in transit"]],
    );
    // Receiving again changes nothing.
    await manager.post(`/stock/transfers/${id}/receive`, { lines: [] });
    assert.deepEqual([await stockAt(t.db, items[0], cp), await stockAt(t.db, items[0], ban)], [a - 3, b + 2]);

    const tooMuch = await manager.post("/stock/transfers", {
      fromStoreId: ban,
      toStoreId: cp,
      clientRef: ref(),
      lines: [{ variantId: items[0], quantity: 99 }],
    });
    assert.equal(tooMuch.statusCode, 409);
    // refs still holds the number of the reference just sent, so this looks up that very transfer
    // and expects no row. No call to ref may come between the post and this query, or it would
    // search for a reference that was never used.
    assert.equal(
      await t.db
        .selectFrom("stock_transfers")
        .select("id")
        .where("client_ref", "=", `stock-ref-${refs}-000000`)
        .executeTakeFirst(),
      undefined,
    );
    const same = await manager.post("/stock/transfers", {
      fromStoreId: ban,
      toStoreId: ban,
      clientRef: ref(),
      lines: [{ variantId: items[0], quantity: 1 }],
    });
    assert.equal(same.statusCode, 400);
    const inventory = await signedIn(t.app, INVENTORY);
    // The body repeats a transfer that already exists, yet the answer is 403 and not the 200 of a
    // retry, so the right to transfer is decided before the reference is looked up.
    assert.equal((await inventory.post("/stock/transfers", body)).statusCode, 403);
  });

  test("racing transfers out of one store never take it below zero", async () => {
    const { variantIds } = await addProduct(t.db, {
      name: "Racing Dupatta",
      variants: [{ sku: "RD-1", barcode: "RD0001", price: 100, mrp: 100, stock: 5 }],
    });
    // Each request has its own reference, so all eight compete as separate transfers. With 5 in
    // stock and 2 per transfer, two fit (5 to 3 to 1) and six are refused, whatever order they
    // finish in.
    const results = await Promise.all(
      Array.from({ length: 8 }, () =>
        manager.post("/stock/transfers", {
          fromStoreId: cp,
          toStoreId: ban,
          clientRef: ref(),
          lines: [{ variantId: variantIds[0], quantity: 2 }],
        }),
      ),
    );
    const codes = results.map((r) => r.statusCode).sort();
    assert.deepEqual(codes, [201, 201, 409, 409, 409, 409, 409, 409]);
    assert.equal(await stockAt(t.db, variantIds[0], cp), 1);
  });

  test("a count: differences become count adjustments; a sale after an item was counted is not taken off twice", async () => {
    const counter = await signedIn(t.app, INVENTORY);
    const { variantIds } = await addProduct(t.db, {
      name: "Count Saree",
      variants: [
        { sku: "CS-1", barcode: "CS0001", price: 100, mrp: 100, stock: 5 },
        { sku: "CS-2", barcode: "CS0002", price: 100, mrp: 100, stock: 5 },
        { sku: "CS-3", barcode: "CS0003", price: 100, mrp: 100, stock: 5 },
      ],
    });
    const atCp = await session(manager, cp);
    // CS-1 is sold before it is counted (the counter finds 4), CS-2 is counted (5) and then sold.
    assert.equal((await manager.post("/pos/sales", sale(atCp, variantIds[0], 1, ref()))).statusCode, 201);
    // The pauses on both sides keep countedAt strictly between the two sales. Without them a sale
    // could share its millisecond, and it would be unclear whether it came before or after the
    // count.
    await new Promise((r) => setTimeout(r, 5));
    const countedAt = new Date().toISOString();
    await new Promise((r) => setTimeout(r, 5));
    assert.equal((await manager.post("/pos/sales", sale(atCp, variantIds[1], 1, ref()))).statusCode, 201);

    const body = {
      storeId: cp,
      clientRef: ref(),
      lines: [
        { variantId: variantIds[0], counted: 4, countedAt },
        { variantId: variantIds[1], counted: 5, countedAt },
        // Two differences: one missing, one found.
        { variantId: variantIds[2], counted: 3, countedAt },
      ],
    };
    const posted = await counter.post("/stock/counts", body);
    assert.equal(posted.statusCode, 201, posted.body);
    // expected is the stock at countedAt and not at posting. CS-2 has 4 on hand now, but its sale
    // came later, so 5 were expected and the difference is 0. CS-1 was sold earlier and expects 4.
    // CS-3 expects 5, has 3 counted and is 2 short.
    assert.deepEqual(
      posted
        .json()
        .data.lines.map((l: { expected: number; counted: number; difference: number }) => [
          l.expected,
          l.counted,
          l.difference,
        ]),
      [
        [4, 4, 0],
        [5, 5, 0],
        [5, 3, -2],
      ],
    );
    // The count applies the difference instead of overwriting stock with the counted number. CS-2
    // therefore stays at 4; writing the counted 5 would bring back the unit sold after counting.
    assert.deepEqual(await Promise.all(variantIds.map((v) => stockAt(t.db, v, cp))), [4, 4, 3]);
    assert.equal((await counter.post("/stock/counts", body)).statusCode, 200);
    assert.equal(await stockAt(t.db, variantIds[2], cp), 3);
    // A fresh reference makes this a new count, so the 400 comes from the same item being listed
    // twice and not from the retry rule.
    const twice = await counter.post("/stock/counts", {
      ...body,
      clientRef: ref(),
      lines: [body.lines[0], body.lines[0]],
    });
    assert.equal(twice.statusCode, 400);
    assert.equal((await cashier.post("/stock/counts", { ...body, clientRef: ref() })).statusCode, 403);
  });

  test("stock value and alerts per store, at cost and at selling price", async () => {
    const accountant = await signedIn(t.app, ACCOUNTANT);
    const res = await accountant.get("/stock/value");
    assert.equal(res.statusCode, 200);
    const rows = res.json().data as { storeId: string; units: number; costValue: number; sellingValue: number }[];
    // Recomputes the figures from the tables, independently of the route. Rows at zero are left
    // out, as they add nothing to any of the three sums.
    const levels = await t.db
      .selectFrom("stock_levels as l")
      .innerJoin("variants as v", "v.id", "l.variant_id")
      .select(["l.store_id", "l.on_hand", "v.cost_price_paise", "v.selling_price_paise"])
      .where("l.on_hand", ">", 0)
      .execute();
    for (const row of rows) {
      const mine = levels.filter((l) => String(l.store_id) === row.storeId);
      assert.equal(
        row.units,
        mine.reduce((n, l) => n + Number(l.on_hand), 0),
      );
      // The route answers in rupees and the table holds paise. Rounding after the multiplication
      // removes floating-point residue, so the comparison is exact. A null cost counts as 0 here,
      // because Number(null) is 0.
      assert.equal(
        Math.round(row.costValue * 100),
        mine.reduce((n, l) => n + Number(l.on_hand) * Number(l.cost_price_paise), 0),
      );
      assert.equal(
        Math.round(row.sellingValue * 100),
        mine.reduce((n, l) => n + Number(l.on_hand) * Number(l.selling_price_paise), 0),
      );
    }
    // Makes sure that ban is reported and holds stock. The loop checks only the rows it is given,
    // so on its own it would also pass if the route returned none.
    assert.ok(rows.find((r) => r.storeId === ban)!.units > 0);
  });

  test("the product list reads one store's stock when a store is chosen: badge, filter and sort", async () => {
    const { productId } = await addProduct(t.db, {
      name: "Listed Lehenga",
      variants: [{ sku: "LL-1", barcode: "LL0001", price: 100, mrp: 100, stock: 4 }],
    });
    const f = (filters: Record<string, string>) => encodeURIComponent(JSON.stringify(filters));
    // Reduces the answer to pairs of product id and stock. The search matches only this product,
    // so the whole list can be compared, including an empty one.
    const listed = async (query: string) =>
      (
        (await manager.get(`/products?search=Listed%20Lehenga&${query}`)).json().data.items as {
          id: string;
          stock: number;
        }[]
      ).map((p) => [p.id, p.stock]);
    assert.deepEqual(await listed(""), [[String(productId), 4]]);
    assert.deepEqual(await listed(`storeId=${cp}`), [[String(productId), 4]]);
    assert.deepEqual(await listed(`storeId=${ban}`), [[String(productId), 0]]);
    // The filter works on the chosen store's figure: the product has 4 in total but 0 at ban, so
    // it drops out. If the filter used the total, the product would still be listed.
    assert.deepEqual(await listed(`storeId=${ban}&filters=${f({ stock: ">0" })}`), []);
    assert.deepEqual(await listed(`storeId=${cp}&filters=${f({ stock: ">0" })}&sort=-stock`), [[String(productId), 4]]);
    assert.equal((await manager.get(`/products?storeId=abc`)).statusCode, 404);
  });

  test("a bill short of one item moves no figure of any item; a bill that fits moves all of them", async () => {
    // Promise.all keeps the order of its input, so made[0] is the saree with 3 and made[1] the
    // dupatta with 1, whichever was added first.
    const made = await Promise.all(
      [
        ["Figure Saree", "FS-1", "FS0001", 3],
        ["Figure Dupatta", "FD-1", "FD0001", 1],
      ].map(async ([name, sku, barcode, stock]) => {
        const { productId, variantIds } = await addProduct(t.db, {
          name: String(name),
          variants: [{ sku: String(sku), barcode: String(barcode), price: 100, mrp: 100, stock: Number(stock) }],
        });
        return { productId: String(productId), variantId: variantIds[0] };
      }),
    );
    // Reads each product's stock in four ways: the store's level, the total over stores, the
    // product page and the product list for cp. Each product has one variant stocked at one store,
    // so all four must agree; a figure updated separately from the others would show up here.
    const figures = async () =>
      Promise.all(
        made.map(async ({ productId, variantId }) => {
          const listed = (await manager.get(`/products?search=Figure&storeId=${cp}`)).json().data.items as {
            id: string;
            stock: number;
          }[];
          return [
            await stockAt(t.db, variantId, cp),
            await stockOf(t.db, variantId),
            (await manager.get(`/products/${productId}`)).json().data.stock,
            listed.find((p) => p.id === productId)?.stock,
          ];
        }),
      );
    // Uses atCp, which is declared further down. That works because bill is first called after the
    // session is opened; an earlier call would throw.
    const bill = (saree: number, dupatta: number) =>
      manager.post("/pos/sales", {
        sessionId: atCp,
        clientRef: ref(),
        lines: [
          { variantId: made[0].variantId, quantity: saree },
          { variantId: made[1].variantId, quantity: dupatta },
        ],
        payment: { method: "cash", tendered: 100000 },
      });
    const atCp = await session(manager, cp);
    const before = await figures();
    assert.deepEqual(before, [
      [3, 3, 3, 3],
      [1, 1, 1, 1],
    ]);

    // The saree fits (2 of 3) but the dupatta does not (2 of 1). The refusal must name the
    // dupatta, and all eight figures must be as before, the saree's included.
    const refused = await bill(2, 2);
    assert.equal(refused.statusCode, 409, refused.body);
    assert.equal(refused.json().error.code, "OUT_OF_STOCK");
    assert.equal(refused.json().error.details.variantId, made[1].variantId);
    assert.deepEqual(await figures(), before);

    // Both lines fit now, leaving 1 saree and 0 dupattas in all four readings.
    assert.equal((await bill(2, 1)).statusCode, 201);
    assert.deepEqual(await figures(), [
      [1, 1, 1, 1],
      [0, 0, 0, 0],
    ]);
  });

  test("after all of it, every store's on-hand is the sum of its ledger", async () => {
    // Must stay the last test of the suite, so that it covers the sales, edits, adjustments,
    // receipts, transfers and counts made above, along with the requests that were refused. An
    // empty list means that no store and item disagree with their movements.
    assert.deepEqual(await checkLedger(t.db), []);
  });
});

describe("the product editor changes stock only where the user may", () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
  });
  after(() => t.close());

  test("a user tied to one store is refused another store's stock, and nobody changes an inactive store's", async () => {
    const owner = await signedIn(t.app, OWNER);
    const cp = await storeIdByCode(t.db, "CP-01");
    const ban = await storeIdByCode(t.db, "BAN-02");
    const users = (await owner.get("/users?pageSize=100")).json().data.items as { id: string; email: string }[];
    // The store list is set before this user signs in, so the test does not depend on whether a
    // running session notices the change.
    const tied = await owner.patch(`/users/${users.find((u) => u.email === PURCHASE)!.id}`, { storeIds: [cp] });
    assert.equal(tied.statusCode, 200, tied.body);
    const purchase = await signedIn(t.app, PURCHASE);

    const { productId, variantIds } = await addProduct(t.db, {
      name: "Guarded Dupatta",
      variants: [{ sku: "GD-1", barcode: "GD0001", price: 100, mrp: 100, stock: 3 }],
    });
    // Leaves stockStoreId out altogether when no store is given, which is the case where the first
    // active store is used. As in the first suite, the change is stock minus loadedStock.
    const body = (name: string, stock: number, loadedStock: number, stockStoreId?: string) => ({
      name,
      ...(stockStoreId ? { stockStoreId } : {}),
      variants: [
        { id: variantIds[0], sku: "GD-1", barcode: "GD0001", mrp: 100, sellingPrice: 100, stock, loadedStock },
      ],
    });
    const banName = (
      await t.db.selectFrom("stores").select("name").where("id", "=", Number(ban)).executeTakeFirstOrThrow()
    ).name;

    // The save changes the name and adds 9 at ban in one request, so the checks below can tell
    // whether the allowed half was kept although the stock was refused.
    const refused = await purchase.put(`/products/${productId}`, body("Renamed Dupatta", 9, 0, ban));
    assert.equal(refused.statusCode, 403, refused.body);
    assert.equal(refused.json().error.code, "STORE_NOT_ALLOWED");
    assert.equal(refused.json().error.message, `You can't change stock at ${banName}. Ask an admin.`);
    // Nothing of the save is kept: neither the stock nor the rest of the product.
    assert.deepEqual([await stockAt(t.db, variantIds[0], cp), await stockAt(t.db, variantIds[0], ban)], [3, 0]);
    assert.equal((await purchase.get(`/products/${productId}`)).json().data.name, "Guarded Dupatta");

    // Its own store, named or as the first active store, and a save that moves no stock, go through.
    assert.equal((await purchase.put(`/products/${productId}`, body("Guarded Dupatta", 5, 3, cp))).statusCode, 200);
    assert.equal((await purchase.put(`/products/${productId}`, body("Guarded Dupatta", 6, 5))).statusCode, 200);
    // Names ban, which this user may not change, but 0 minus 0 moves nothing, so the save passes
    // and the new name is kept. The store rule applies to the change and not to the mere mention
    // of a store.
    assert.equal((await purchase.put(`/products/${productId}`, body("Kept Dupatta", 0, 0, ban))).statusCode, 200);
    // A user without a store list changes any active store.
    assert.equal((await owner.put(`/products/${productId}`, body("Kept Dupatta", 2, 0, ban))).statusCode, 200);
    assert.deepEqual([await stockAt(t.db, variantIds[0], cp), await stockAt(t.db, variantIds[0], ban)], [6, 2]);

    // Written straight to the table, and left for last because the saves above need ban to be
    // active.
    await t.db.updateTable("stores").set({ is_active: 0 }).where("id", "=", Number(ban)).execute();
    // The owner could add to ban a moment ago, so this refusal comes from the closed store and not
    // from the user's rights. It is a 400 on the stockStoreId field, unlike the 403 for a store
    // outside the user's list, and ban keeps its 2.
    const closed = await owner.put(`/products/${productId}`, body("Kept Dupatta", 5, 2, ban));
    assert.equal(closed.statusCode, 400, closed.body);
    assert.deepEqual(closed.json().error.details, [{ path: "stockStoreId", message: "Choose an active store" }]);
    assert.equal(await stockAt(t.db, variantIds[0], ban), 2);
  });
});
