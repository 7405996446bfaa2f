/*
 * Runs the app against a test database to check billing without a connection: reserving invoice
 * numbers, copying the catalogue to a till, and recording bills that arrive later. The usual path
 * is to open a session, reserve a block for a device, turn the block into invoice numbers and post
 * a sale that carries one of them. The tests share one app, three signed-in callers and two
 * products, so stock sold or prices changed in one test are seen by the next. Tests that alter the
 * catalogue put it back, and counts that may have moved are compared with an earlier reading.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import {
  makeTestApp,
  secondInstance,
  signedIn,
  CASHIER,
  MANAGER,
  OWNER,
  ACCOUNTANT,
  type Caller,
  type TestApp,
} from "../testing";
import { catalogueChanges } from "../services/offline";
import { invoiceNumber } from "../../domain/invoice";
import { computeBill } from "../../domain/bill";
import type { InvoiceBlock } from "../../domain/records";
import { addProduct, storeIdByCode } from "./counter.fixture";

const DEVICE = "till-device-one";
const OTHER_DEVICE = "till-device-two";

/**
 * Lists the invoice numbers of a block in order. Both ends belong to it, hence the + 1: a block
 * from 8 to 10 has length 3 and gives 8, 9 and 10.
 */
const numbersOf = (b: InvoiceBlock) =>
  Array.from({ length: b.last - b.first + 1 }, (_, i) => invoiceNumber(b.prefix, b.financialYear, b.first + i));

describe("billing offline", () => {
  let t: TestApp;
  let cashier: Caller;
  let manager: Caller;
  let owner: Caller;
  let cp: string;
  let gstin: string;
  let kurta: string;
  let last: string;
  // Makes each clientRef different, for offline and online sales alike. The server matches a
  // repeated reference to the sale it already has, so a reused one would bring back an old sale
  // instead of making a new one.
  let refs = 0;

  const openSession = async (who: Caller) => {
    const res = await who.post("/pos/sessions", { storeId: cp });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data.id as string;
  };
  // Without a size the request leaves the field out and the server's default applies, which the
  // first test finds to be 50 numbers.
  const reserve = async (who: Caller, sessionId: string, deviceId = DEVICE, size?: number) => {
    const res = await who.post("/pos/invoice-blocks", { sessionId, deviceId, ...(size ? { size } : {}) });
    assert.equal(res.statusCode, 201, res.body);
    return res.json().data as InvoiceBlock;
  };
  // Builds the body a till sends once it is back online: the lines state the price, MRP and GST
  // rate it charged, and "offline" holds the device, the number and the time of the bill. Each
  // call takes a new clientRef, so two calls with the same invoice number are two rival bills. To
  // send a repeat, post the same object twice.
  const offlineBill = (
    sessionId: string,
    invoiceNo: string,
    lines: { variantId: string; quantity: number; price: number; mrp: number; gstRate: number }[],
    createdAt: string,
    deviceId = DEVICE,
  ) => ({
    sessionId,
    clientRef: `offline-bill-${refs++}`,
    lines,
    payment: { method: "cash", tendered: 100000 },
    offline: { deviceId, invoiceNo, createdAt },
  });

  before(async () => {
    // The three customers are counted again in the change cursor test, so the two numbers have to
    // agree.
    t = await makeTestApp({ customers: 3, settings: { timeZone: "Asia/Kolkata" } });
    [cashier, manager, owner] = await Promise.all([
      signedIn(t.app, CASHIER),
      signedIn(t.app, MANAGER),
      signedIn(t.app, OWNER),
    ]);
    cp = await storeIdByCode(t.db, "CP-01");
    gstin = (await t.db.selectFrom("stores").select("gstin").where("id", "=", Number(cp)).executeTakeFirstOrThrow())
      .gstin;
    // Stock of 50 leaves room for the kurtas that several tests sell. The price of 1120 is
    // repeated in the bills below, where it decides whether a sale is flagged as changed.
    [kurta] = (
      await addProduct(t.db, {
        name: "Offline Kurta",
        hsn: "6211",
        gst: 12,
        variants: [{ sku: "OK-1", barcode: "OK0001", price: 1120, mrp: 1400, stock: 50 }],
      })
    ).variantIds;
    // A single unit, kept for the test where two tills sell it. Selling it in an earlier test
    // would break the stock of -1 expected there.
    [last] = (
      await addProduct(t.db, {
        name: "Last Dupatta",
        hsn: "6214",
        gst: 5,
        variants: [{ sku: "LD-1", barcode: "LD0001", price: 500, mrp: 500, stock: 1 }],
      })
    ).variantIds;
  });
  after(() => t.close());

  describe("invoice blocks", () => {
    test("blocks and online sales share the store's series and never overlap, also reserved at once", async () => {
      const [s1, s2] = [await openSession(cashier), await openSession(manager)];
      const sale = (sessionId: string, who: Caller) =>
        who.post("/pos/sales", {
          sessionId,
          clientRef: `online-${refs++}-x`,
          lines: [{ variantId: kurta, quantity: 1 }],
          payment: { method: "cash", tendered: 2000 },
        });
      // Fourteen requests are started before any is awaited, so reservations and sales compete for
      // the same series. Promise.all returns the answers in the order of the requests, whichever
      // finishes first.
      const results = await Promise.all([
        ...Array.from({ length: 6 }, (_, i) =>
          cashier.post("/pos/invoice-blocks", { sessionId: s1, deviceId: i % 2 ? DEVICE : OTHER_DEVICE, size: 7 }),
        ),
        ...Array.from({ length: 6 }, () =>
          manager.post("/pos/invoice-blocks", { sessionId: s2, deviceId: OTHER_DEVICE }),
        ),
        sale(s1, cashier),
        sale(s2, manager),
      ]);
      const blocks: InvoiceBlock[] = [];
      const online: string[] = [];
      // Reservations and sales both answer 201, so they are told apart by their data: a sale has
      // an invoiceNo, a block has a range.
      for (const r of results) {
        assert.ok(r.statusCode === 201, r.body);
        const data = r.json().data;
        if ("invoiceNo" in data) online.push(data.invoiceNo);
        else blocks.push(data);
      }
      assert.deepEqual(
        blocks.filter((b) => b.sessionId === s1).map((b) => b.last - b.first + 1),
        [7, 7, 7, 7, 7, 7],
      );
      // The manager sent no size. A difference of 49 between last and first is 50 numbers, as both
      // ends count.
      assert.ok(
        blocks.filter((b) => b.sessionId === s2).every((b) => b.last - b.first === 49),
        "the default block is 50 numbers",
      );
      const all = [...blocks.flatMap(numbersOf), ...online];
      assert.equal(new Set(all).size, all.length, "no number is handed out twice");
      // Six blocks of 7, six of 50 and two online sales: 42 + 300 + 2 = 344 numbers, which the
      // line above found to be distinct.
      assert.equal(all.length, 6 * 7 + 6 * 50 + 2);
      assert.ok(all.every((n) => /^CP-\d{2}-\d{6}$/.test(n)));
    });

    test("on PostgreSQL, two back offices on one database reserve apart", async (ctx) => {
      // A second instance needs a database that two processes can share, so without PostgreSQL
      // there is none and the test is skipped instead of failing.
      const other = await secondInstance(t);
      if (!other) return ctx.skip("needs PostgreSQL");
      try {
        const cashier2 = await signedIn(other.app, CASHIER);
        const sessionId = await openSession(cashier);
        // Taking i modulo 2 for the back office and modulo 3 for the device brings up every
        // pairing of the two: i = 0 to 3 already covers the four. The session was opened through
        // the first instance and has to be known to the second as well.
        const calls = Array.from({ length: 20 }, (_, i) =>
          (i % 2 ? cashier : cashier2).post("/pos/invoice-blocks", {
            sessionId,
            deviceId: i % 3 ? DEVICE : OTHER_DEVICE,
            size: 13,
          }),
        );
        const blocks = (await Promise.all(calls)).map((r) => {
          assert.equal(r.statusCode, 201, r.body);
          return r.json().data as InvoiceBlock;
        });
        const all = blocks.flatMap(numbersOf);
        // Twenty blocks of 13 make 260 numbers. A number handed out by both instances would make
        // the set smaller.
        assert.equal(new Set(all).size, 20 * 13);
      } finally {
        // In a finally block so that a failed assertion doesn't leave the second instance open and
        // keep the test process alive.
        await other.close();
      }
    });

    test("only the session's own cashier reserves, and only while it is open", async () => {
      const sessionId = await openSession(cashier);
      // Another cashier's session and one that doesn't exist give the same SESSION_ENDED, so the
      // answer doesn't tell them apart. The device id "short" and the size 201 fail validation
      // with 400.
      const cases: [Caller, object, number, string][] = [
        [manager, { sessionId, deviceId: DEVICE }, 409, "SESSION_ENDED"],
        [cashier, { sessionId, deviceId: "short" }, 400, "VALIDATION_ERROR"],
        [cashier, { sessionId, deviceId: DEVICE, size: 201 }, 400, "VALIDATION_ERROR"],
        [cashier, { sessionId: "999999", deviceId: DEVICE }, 409, "SESSION_ENDED"],
      ];
      for (const [who, body, status, code] of cases) {
        const res = await who.post("/pos/invoice-blocks", body);
        assert.equal(res.statusCode, status, JSON.stringify(body));
        assert.equal(res.json().error.code, code);
      }
      // Ended after the cases above, which need it open for their refusals to come from the reason
      // named. The request that follows is well formed and fails because the session is over.
      await cashier.post(`/pos/sessions/${sessionId}/end`);
      assert.equal(
        (await cashier.post("/pos/invoice-blocks", { sessionId, deviceId: DEVICE })).json().error.code,
        "SESSION_ENDED",
      );
    });
  });

  describe("the change cursor", () => {
    test("a first copy pages through what can be sold; the next sync brings only what changed", async () => {
      const cashierUser = (await t.app.ctx.db
        .selectFrom("users")
        .selectAll()
        .where("email", "=", CASHIER)
        .executeTakeFirstOrThrow()) as { id: number; name: string };
      // The user is put together by hand because the service is called directly, without a
      // request. That lets the test choose the time and the page size; the cast passes over the
      // fields that are left out.
      const user = { ...cashierUser, storeIds: [], permissions: ["pos.bill"] } as never;
      // The cursor lies somewhat behind the time passed in, as the comparison of stamp and cursor
      // below shows. A time ten minutes ahead puts the rows made during setup before the cursor;
      // otherwise they would come back as changes in the second sync.
      const later = new Date(Date.now() + 10 * 60_000);
      const pages = [];
      let after: string | undefined;
      // The first call has no "after", and each following one passes the "next" of the page before
      // it. A null "next" becomes undefined and ends the loop.
      do {
        const page = await catalogueChanges(t.db, user, { storeId: cp, ...(after ? { after } : {}) }, later, 7);
        pages.push(page);
        after = page.next ?? undefined;
      } while (after);
      const items = pages.flatMap((p) => p.items);
      // Counts the active variants of active products apart from the service, to compare with what
      // the pages brought. PostgreSQL returns a count as a string, so it goes through Number().
      const sellable = await t.db
        .selectFrom("variants as v")
        .innerJoin("products as p", "p.id", "v.product_id")
        .where("v.is_active", "=", 1)
        .where("p.is_active", "=", 1)
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow();
      assert.equal(items.length, Number(sellable.n));
      // Pages of 7 must be full except for the last, which holds the remainder. At least two pages
      // are needed for the test to say something about paging.
      assert.ok(pages.length > 1 && pages.slice(0, -1).every((p) => p.items.length === 7));
      assert.equal(new Set(items.map((i) => i.variantId)).size, items.length, "pages don't repeat");
      // The expected stock is taken from the answer itself, because the tests above have already
      // sold kurtas. The other fields are compared with what setup created.
      assert.deepEqual(
        items.find((i) => i.variantId === kurta),
        {
          variantId: kurta,
          productName: "Offline Kurta",
          colour: "",
          size: "",
          sku: "OK-1",
          barcode: "OK0001",
          price: 1120,
          mrp: 1400,
          gstRate: 12,
          stock: items.find((i) => i.variantId === kurta)!.stock,
          hsnCode: "6211",
          active: true,
        },
      );
      assert.equal(pages[0].customers.length, 3);
      assert.ok(
        pages.slice(1).every((p) => p.customers.length === 0),
        "customers come with the first page",
      );
      assert.equal(pages[0].store.gstin, gstin);

      // Changes after the cursor: a new price, a product withdrawn.
      const cursor = pages[0].cursor;
      // Thirty seconds before "later", yet after the cursor. ISO times in UTC sort as text in the
      // order of time, which the string comparison below relies on.
      const stamp = new Date(later.getTime() - 30_000).toISOString();
      assert.ok(stamp > cursor);
      await t.db
        .updateTable("variants")
        .set({ selling_price_paise: 99900, updated_at: stamp })
        .where("id", "=", Number(kurta))
        .execute();
      const lastProduct = await t.db
        .selectFrom("variants")
        .select("product_id")
        .where("id", "=", Number(last))
        .executeTakeFirstOrThrow();
      // Withdraws the product and leaves its variant row alone. The sync must therefore notice a
      // change on either table, or the till would go on selling the item.
      await t.db
        .updateTable("products")
        .set({ is_active: 0, updated_at: stamp })
        .where("id", "=", lastProduct.product_id)
        .execute();
      const next = await catalogueChanges(
        t.db,
        user,
        { storeId: cp, since: cursor },
        new Date(later.getTime() + 60_000),
      );
      // The price is stored in paise and sent in rupees, so 99900 arrives as 999. The withdrawn
      // item is sent with active false rather than left out, since a till can't learn from silence
      // that it is gone. Both lists are sorted because the order of the items isn't part of the
      // check.
      assert.deepEqual(
        next.items.map((i) => [i.variantId, i.price, i.active]).sort(),
        [
          [kurta, 999, true],
          [last, 500, false],
        ].sort(),
      );
      assert.equal(next.customers.length, 0);
      // Puts the price back to 1120 and the product back on sale. The tests below bill the kurta
      // at that price without a flag and sell the dupatta.
      await t.db.updateTable("variants").set({ selling_price_paise: 112000 }).where("id", "=", Number(kurta)).execute();
      await t.db.updateTable("products").set({ is_active: 1 }).where("id", "=", lastProduct.product_id).execute();
    });

    test("the route answers only for the caller's stores and billing staff", async () => {
      const res = await cashier.get(`/pos/catalogue?storeId=${cp}`);
      assert.equal(res.statusCode, 200, res.body);
      assert.ok(res.json().data.items.length > 0 && typeof res.json().data.cursor === "string");
      const accountant = await signedIn(t.app, ACCOUNTANT);
      assert.equal((await accountant.get(`/pos/catalogue?storeId=${cp}`)).statusCode, 403);
      // A store id that isn't among the caller's stores gets a refusal with its own code, not an
      // empty catalogue.
      assert.equal((await cashier.get(`/pos/catalogue?storeId=424242`)).json().error.code, "STORE_NOT_ALLOWED");
    });
  });

  describe("syncing offline bills", () => {
    test("a bill keeps its number, time, prices and taxes; a repeat is matched; a changed price is flagged", async () => {
      const sessionId = await openSession(cashier);
      const block = await reserve(cashier, sessionId, DEVICE, 5);
      // The second number is billed before the first, so bills may reach the server in another
      // order than their numbers.
      const [n1, n2] = numbersOf(block);
      // The till charged 1,000 while the catalogue says 1,120 by the time the bill syncs.
      const body = offlineBill(
        sessionId,
        n2,
        [{ variantId: kurta, quantity: 2, price: 1000, mrp: 1400, gstRate: 12 }],
        "2026-05-04T06:30:00.000Z",
      );
      const first = await cashier.post("/pos/sales", body);
      assert.equal(first.statusCode, 201, first.body);
      const sale = first.json().data;
      // The expected totals come from the 1000 the till charged. Had the server priced the lines
      // from its catalogue at 1120, the total and the tax below would differ.
      const bill = computeBill([{ quantity: 2, price: 1000, mrp: 1400, gstRate: 12 }]);
      assert.deepEqual(
        [
          sale.invoiceNo,
          sale.createdAt,
          sale.lines[0].price,
          sale.totals.total,
          sale.totals.tax,
          sale.offline,
          sale.priceChanged,
          sale.cashier.name,
        ],
        [n2, "2026-05-04T06:30:00.000Z", 1000, bill.totals.total, bill.totals.tax, true, true, "Priya Sharma"],
      );
      // Its answer was lost: the same bill again is the same sale, recorded once.
      const again = await cashier.post("/pos/sales", body);
      // The status tells the two apart: 201 for a sale just recorded, 200 for one that was
      // matched.
      assert.equal(again.statusCode, 200);
      assert.equal(again.json().data.id, sale.id);
      assert.equal((await t.db.selectFrom("sales").select("id").where("invoice_no", "=", n2).execute()).length, 1);

      const atCatalogue = await cashier.post(
        "/pos/sales",
        offlineBill(
          sessionId,
          n1,
          [{ variantId: kurta, quantity: 1, price: 1120, mrp: 1400, gstRate: 12 }],
          "2026-05-04T06:20:00.000Z",
        ),
      );
      assert.equal(atCatalogue.statusCode, 201, atCatalogue.body);
      // Charged at 1120, the same as the catalogue, so the flag is absent from the answer rather
      // than false.
      assert.equal(atCatalogue.json().data.priceChanged, undefined);

      // The till went offline while its online attempt was in flight, and that attempt was recorded after all.
      const online = {
        sessionId,
        clientRef: `both-ways-${refs++}`,
        lines: [{ variantId: kurta, quantity: 1 }],
        payment: { method: "cash", tendered: 2000 },
      };
      const recorded = (await cashier.post("/pos/sales", online)).json().data;
      const [, , n3] = numbersOf(block);
      // Same clientRef as the online sale, but now with charged prices and the reserved number n3.
      // The reference decides: the answer is the sale already recorded, under its online invoice
      // number, and no second sale is made under n3.
      const matched = await cashier.post("/pos/sales", {
        ...online,
        lines: [{ variantId: kurta, quantity: 1, price: 1120, mrp: 1400, gstRate: 12 }],
        offline: { deviceId: DEVICE, invoiceNo: n3, createdAt: recorded.createdAt },
      });
      assert.equal(matched.statusCode, 200, matched.body);
      assert.deepEqual([matched.json().data.id, matched.json().data.invoiceNo], [recorded.id, recorded.invoiceNo]);
    });

    test("refused: a number outside the device's block, another device's block, a used number, another cashier's session, a deleted item", async () => {
      const sessionId = await openSession(cashier);
      // Three numbers: the first is billed to become the used one, and the second is offered again
      // and again below. A refusal must leave it free, or the next case would fail for another
      // reason than the one it names.
      const mine = await reserve(cashier, sessionId, DEVICE, 3);
      const theirs = await reserve(cashier, sessionId, OTHER_DEVICE, 3);
      const line = { variantId: kurta, quantity: 1, price: 1120, mrp: 1400, gstRate: 12 };
      const at = new Date(Date.now() - 60_000).toISOString();
      const used = numbersOf(mine)[0];
      assert.equal((await cashier.post("/pos/sales", offlineBill(sessionId, used, [line], at))).statusCode, 201);
      const managerSession = await openSession(manager);
      // Each case changes one thing in a bill that would otherwise be accepted. The number from
      // the other device's block is sent under DEVICE, the default of offlineBill, and the one
      // with another year's mark keeps a sequence number that lies within the block.
      const cases: [string, Caller, ReturnType<typeof offlineBill>, string][] = [
        [
          "past the block",
          cashier,
          offlineBill(sessionId, invoiceNumber(mine.prefix, mine.financialYear, mine.last + 1), [line], at),
          "INVOICE_NOT_RESERVED",
        ],
        ["another device's", cashier, offlineBill(sessionId, numbersOf(theirs)[0], [line], at), "INVOICE_NOT_RESERVED"],
        [
          "another year's mark",
          cashier,
          offlineBill(sessionId, invoiceNumber(mine.prefix, mine.financialYear - 1, mine.first + 1), [line], at),
          "INVOICE_NOT_RESERVED",
        ],
        ["a number already billed", cashier, offlineBill(sessionId, used, [line], at), "INVOICE_NUMBER_USED"],
        [
          "another cashier's session",
          cashier,
          offlineBill(managerSession, numbersOf(mine)[1], [line], at),
          "SESSION_ENDED",
        ],
        [
          "a deleted item",
          cashier,
          offlineBill(sessionId, numbersOf(mine)[1], [{ ...line, variantId: "987654" }], at),
          "ITEM_UNAVAILABLE",
        ],
      ];
      for (const [name, who, body, code] of cases) {
        const res = await who.post("/pos/sales", body);
        assert.equal(res.statusCode, 409, `${name}: ${res.body}`);
        assert.equal(res.json().error.code, code, name);
      }
      // The lines are replaced by ones without price, MRP and GST rate, which is enough for an
      // online sale. Offline they are required, so this fails validation with 400, not with one of
      // the conflicts above.
      const missing = await cashier.post("/pos/sales", {
        ...offlineBill(sessionId, numbersOf(mine)[1], [line], at),
        lines: [{ variantId: kurta, quantity: 1 }],
      });
      assert.equal(missing.statusCode, 400, "an offline bill says what it charged");
      // An hour ahead of the server's clock. The number and the lines are in order, so the time is
      // what gets it refused.
      const future = await cashier.post(
        "/pos/sales",
        offlineBill(sessionId, numbersOf(mine)[1], [line], new Date(Date.now() + 3600_000).toISOString()),
      );
      assert.equal(future.statusCode, 400);
    });

    test("two tills sell the last unit offline: both stand, and the stock alert says so", async () => {
      // The alert is read before and after, and the test expects one more, so items flagged
      // earlier don't matter. The name hides the imported "before" hook inside this test.
      const before = (await owner.get("/dashboard")).json().data.alerts.soldOfflineBeyondStock;
      const [a, b] = [await openSession(cashier), await openSession(manager)];
      const [ba, bb] = [await reserve(cashier, a, DEVICE, 2), await reserve(manager, b, OTHER_DEVICE, 2)];
      const line = { variantId: last, quantity: 1, price: 500, mrp: 500, gstRate: 5 };
      const at = new Date(Date.now() - 120_000).toISOString();
      assert.equal((await cashier.post("/pos/sales", offlineBill(a, numbersOf(ba)[0], [line], at))).statusCode, 201);
      // The first sale took the stock from 1 to 0 and this one takes it to -1. It is accepted all
      // the same, because the goods have already left the shop.
      assert.equal(
        (await manager.post("/pos/sales", offlineBill(b, numbersOf(bb)[0], [line], at, OTHER_DEVICE))).statusCode,
        201,
      );
      const row = await t.db
        .selectFrom("variants")
        .select(["stock", "oversold_offline_at"])
        .where("id", "=", Number(last))
        .executeTakeFirstOrThrow();
      assert.equal(Number(row.stock), -1);
      // The time mark records that the shortfall came from offline sales, and the dashboard count
      // checked next goes up with it.
      assert.ok(row.oversold_offline_at);
      assert.equal((await owner.get("/dashboard")).json().data.alerts.soldOfflineBeyondStock, before + 1);
      // Online, the same item is still refused while none is on hand.
      const online = await cashier.post("/pos/sales", {
        sessionId: a,
        clientRef: `online-${refs++}-x`,
        lines: [{ variantId: last, quantity: 1 }],
        payment: { method: "cash", tendered: 500 },
      });
      assert.equal(online.json().error.code, "OUT_OF_STOCK");
    });

    test("the close reports unused numbers, and GSTR-1 counts them cancelled", async () => {
      const at = "2026-06-10T06:00:00.000Z";
      const sessionId = await openSession(cashier);
      const block = await reserve(cashier, sessionId, DEVICE, 4);
      // Moves the reservation into June as well. Numbers that were never billed have no sale to
      // date them, so the block's own time has to place them in the month being reported.
      await t.db.updateTable("invoice_blocks").set({ created_at: at }).where("id", "=", Number(block.id)).execute();
      const numbers = numbersOf(block);
      const line = { variantId: kurta, quantity: 1, price: 1120, mrp: 1400, gstRate: 12 };
      assert.equal((await cashier.post("/pos/sales", offlineBill(sessionId, numbers[1], [line], at))).statusCode, 201);
      const end = await cashier.post(`/pos/sessions/${sessionId}/end`);
      // The bill took the second of four numbers, so the gap is listed along with the tail: the
      // first, third and fourth are unused.
      assert.deepEqual(end.json().data.unusedInvoiceNumbers, [numbers[0], numbers[2], numbers[3]]);

      const accountant = await signedIn(t.app, ACCOUNTANT);
      const r = (await accountant.get(`/gst/gstr1?month=2026-06&gstin=${gstin}`)).json().data;
      // Picks the CP series out of the document summary. This "cp" is a report row and hides the
      // store id of the same name from the outer scope. The range runs over the whole block,
      // unused ends included: 4 numbers, of which 1 issued and 3 cancelled.
      const cp = r.docs.find((d: { series: string }) => d.series.startsWith("CP"));
      // Only the sale at numbers[1] is in June; the other three numbers were reserved and never billed.
      assert.deepEqual([cp.from, cp.to, cp.total, cp.cancelled, cp.issued], [numbers[0], numbers[3], 4, 3, 1]);
    });
  });
});
