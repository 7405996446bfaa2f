/*
 * Checks that stock documents are listed, written and counted with a number of SQL statements that
 * does not grow with their size, and that bulk work gives the same data as reading them singly.
 * One test app, one signed-in manager and one product of 500 variants stocked at `cp` serve the
 * whole suite, so the tests share a database and later ones run on top of the stock earlier ones
 * moved. Documents are made through HTTP routes or by calling the service directly; the measured
 * calls run on a handle wrapped by `counting`. The same work is measured small and large, and the
 * two statement counts are compared.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import type { KyselyPlugin } from "kysely";
import type { Db } from "../db/index";
import { makeTestApp, signedIn, MANAGER, type Caller, type TestApp } from "../testing";
import { addProduct, storeIdByCode } from "../routes/counter.fixture";
import { loadAuthUser } from "./auth";
import type { AuthUser } from "../context";
import {
  listReceipts,
  listTransfers,
  postCount,
  readReceipt,
  readTransfer,
  saveReceiptDraft,
  sendTransfer,
} from "./inventory";

/** `db` as seen through a counter of the statements run on it. */
function counting(db: Db) {
  let statements = 0;
  const plugin: KyselyPlugin = {
    // The query passes through untouched, so the SQL measured is the SQL the service would run
    // anyway.
    transformQuery: (args) => args.node,
    // Kysely calls this once a query has returned its result, so a statement that throws is not
    // counted.
    transformResult: async (args) => {
      statements++;
      return args.result;
    },
  };
  // `withPlugin` gives a new handle and leaves `db` itself uncounted, so setup on `t.db` never
  // adds to a measurement. The count is handed out as a function because a plain number would be
  // fixed at 0 here.
  return { db: db.withPlugin(plugin), statements: () => statements };
}

let refs = 0;
/**
 * Every posting needs a fresh reference: a repeated one would answer the document already stored
 * instead of making another, and the totals below would be short.
 */
const ref = () => `inventory-ref-${++refs}-0000`;

describe("stock documents read and written in bulk", () => {
  let t: TestApp;
  let manager: Caller;
  let cp: string;
  let ban: string;
  let mum: string;
  let items: string[];
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    manager = await signedIn(t.app, MANAGER);
    cp = await storeIdByCode(t.db, "CP-01");
    ban = await storeIdByCode(t.db, "BAN-02");
    mum = await storeIdByCode(t.db, "MUM-03");
    items = (
      await addProduct(
        t.db,
        {
          name: "Bulk Saree",
          variants: Array.from({ length: 500 }, (_, i) => ({
            sku: `BS-${i}`,
            barcode: `BS${String(i).padStart(5, "0")}`,
            price: 100,
            mrp: 100,
            stock: 50,
          })),
        },
        Number(cp),
      )
    ).variantIds;
  });
  after(() => t.close());

  // Quantities cycle 1, 2, 3 by position, so the first two lines of any transfer made here carry 1
  // and 2 units. These drain `cp`, which must still cover the 300-line transfer of a later test.
  const send = async (lines: number, from = cp, to = ban) => {
    const res = await manager.post("/stock/transfers", {
      fromStoreId: from,
      toStoreId: to,
      clientRef: ref(),
      lines: items.slice(0, lines).map((variantId, i) => ({ variantId, quantity: 1 + (i % 3) })),
    });
    assert.equal(res.statusCode, 201, res.body);
    return res.json().data.id as string;
  };

  test("the transfer list reads a page in the same few statements however many transfers it holds", async () => {
    const statementsOfList = async () => {
      const c = counting(t.db);
      const list = await listTransfers(c.db, null, undefined);
      return { list, statements: c.statements() };
    };
    await send(1);
    await send(3);
    const few = await statementsOfList();
    assert.equal(few.list.length, 2);
    const short = await send(2);
    // Only the first line is named, with 0 of its 1 unit arrived, which needs a reason.
    // `receiveTransfer` books a line left out as arrived in full, so the second line reads 2
    // received with an empty reason.
    const received = await manager.post(`/stock/transfers/${short}/receive`, {
      lines: [{ variantId: items[0], received: 0, reason: "Torn in transit" }],
    });
    assert.equal(received.statusCode, 200, received.body);
    // Lines run 1, 2, 3, 4, 1 and the stores mum, ban, mum, ban, mum. With the three sent before,
    // that makes 8 transfers, 3 of them to `mum`.
    for (let i = 0; i < 5; i++) await send(1 + (i % 4), cp, i % 2 ? ban : mum);
    const many = await statementsOfList();
    assert.equal(many.list.length, 8);
    // Two transfers and eight must cost the same: one query for the heads and one for the lines of
    // them all. A query per transfer would break this equality.
    assert.equal(many.statements, few.statements);
    assert.ok(many.statements <= 2, `${many.statements} statements`);

    // Each transfer as it reads on its own, newest first, its lines in order.
    const one = await Promise.all(many.list.map((x) => readTransfer(t.db, Number(x.id))));
    assert.deepEqual(many.list, one);
    const ids = many.list.map((x) => Number(x.id));
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    assert.deepEqual(
      one.find((x) => x!.id === short)!.lines.map((l) => [l.received, l.shortReason]),
      [
        [0, "Torn in transit"],
        [2, ""],
      ],
    );

    // The filters keep to their store and status.
    const received_ = await listTransfers(t.db, null, "received");
    assert.deepEqual(
      received_.map((x) => x.id),
      [short],
    );
    const toMum = await listTransfers(t.db, Number(mum), undefined);
    assert.deepEqual(
      toMum.map((x) => x.toStoreId),
      [mum, mum, mum],
    );
    // `cp` sent all 8 transfers and one has been received, which leaves 7; the store filter
    // matches the sender as well as the receiver.
    assert.equal((await listTransfers(t.db, Number(cp), "in_transit")).length, 7);
    assert.deepEqual(await listTransfers(t.db, 999999, undefined), []);
  });

  test("the receipt list reads a page in the same few statements however many receipts it holds", async () => {
    const row = await t.db.selectFrom("users").select("id").where("email", "=", MANAGER).executeTakeFirstOrThrow();
    const user = (await loadAuthUser(t.db, row.id)) as AuthUser;
    // Costs alternate between 80 and null, so lines with and without a cost price are both read
    // back.
    const draft = (lines: number, storeId = ban) =>
      saveReceiptDraft(t.db, user, null, {
        storeId,
        note: `${lines} lines`,
        lines: items
          .slice(0, lines)
          .map((variantId, i) => ({ variantId, quantity: 1 + i, costPrice: i % 2 ? null : 80 })),
      });
    const statementsOfList = async () => {
      const c = counting(t.db);
      const list = await listReceipts(c.db, Number(ban));
      return { list, statements: c.statements() };
    };
    await draft(1);
    await draft(3);
    const few = await statementsOfList();
    assert.equal(few.list.length, 2);
    const posted = await draft(2);
    const post = await manager.post(`/stock/receipts/${posted.id}/post`, { clientRef: ref() });
    assert.equal(post.statusCode, 201, post.body);
    await draft(0);
    for (let i = 0; i < 4; i++) await draft(1 + (i % 4));
    // This draft belongs to another store and must stay out of the list for `ban`.
    await draft(2, cp);
    const many = await statementsOfList();
    assert.equal(many.list.length, 8);
    assert.equal(many.statements, few.statements);
    assert.ok(many.statements <= 2, `${many.statements} statements`);

    // Each receipt as it reads on its own, its lines in order; an empty draft has none.
    const one = await Promise.all(many.list.map((x) => readReceipt(t.db, Number(x.id))));
    assert.deepEqual(many.list, one);
    // The list goes by last change, newest first, so these are the drafts 1, 3, 2, 0, 1, 2, 3, 4
    // read backwards. Posting also changes a receipt, but it happened before the empty draft was
    // saved, so the posted one keeps its place.
    assert.deepEqual(
      many.list.map((x) => x.lines.length),
      [4, 3, 2, 1, 0, 2, 3, 1],
    );
    assert.deepEqual(
      many.list.find((x) => x.id === posted.id)!.lines.map((l) => [l.variantId, l.quantity, l.costPrice]),
      [
        [items[0], 1, 80],
        [items[1], 2, null],
      ],
    );
    assert.equal(many.list.find((x) => x.id === posted.id)!.status, "posted");
    assert.deepEqual(await listReceipts(t.db, 999999), []);
  });

  test("a long document's lines go in a few bulk statements, and read back as written", async () => {
    const row = await t.db.selectFrom("users").select("id").where("email", "=", MANAGER).executeTakeFirstOrThrow();
    const user = (await loadAuthUser(t.db, row.id)) as AuthUser;
    const at = new Date().toISOString();
    const lines = (n: number) => items.slice(0, n);
    // The statements of a document with one line and with 500, beside what moves no stock: a
    // draft writes only its lines; a count that finds what the ledger holds moves nothing, and
    // works out the expected figures a chunk of lines at a time.
    const documents: [string, number, (c: Db, n: number) => Promise<{ lines: unknown[] }>][] = [
      [
        "draft receipt",
        0,
        (c, n) =>
          saveReceiptDraft(c, user, null, {
            storeId: cp,
            note: "",
            lines: lines(n).map((variantId, i) => ({ variantId, quantity: 1 + i, costPrice: i % 2 ? null : 90 })),
          }),
      ],
      [
        "count",
        0,
        async (c, n) =>
          (
            await postCount(c, user, {
              storeId: mum,
              clientRef: ref(),
              category: "",
              lines: lines(n).map((variantId) => ({ variantId, counted: 0, countedAt: at })),
            })
          ).count,
      ],
    ];
    for (const [name, perLine, post] of documents) {
      const one = counting(t.db);
      await post(one.db, 1);
      const long = counting(t.db);
      const made = await post(long.db, 500);
      assert.equal(made.lines.length, 500, name);
      // With an allowance of 0 per line, the 499 extra lines may cost at most two more statements
      // in total. The count's expected figures for 500 lines fit one `EXPECTED_CHUNK`.
      assert.ok(
        long.statements() - one.statements() - perLine * 499 <= 2,
        `${name}: ${one.statements()} statements for one line, ${long.statements()} for 500`,
      );
    }

    // Lines of every kind of column (a null cost, a text) come back as sent, in order.
    const draft = await saveReceiptDraft(t.db, user, null, {
      storeId: cp,
      note: "",
      lines: lines(300).map((variantId, i) => ({ variantId, quantity: 1 + i, costPrice: i % 2 ? null : 90.5 })),
    });
    assert.deepEqual(
      draft.lines.map((l) => [l.variantId, l.quantity, l.costPrice]),
      lines(300).map((variantId, i) => [variantId, 1 + i, i % 2 ? null : 90.5]),
    );
    const { transfer } = await sendTransfer(t.db, user, {
      fromStoreId: cp,
      toStoreId: mum,
      clientRef: ref(),
      note: "",
      lines: lines(300).map((variantId, i) => ({ variantId, quantity: 1 + (i % 2) })),
    });
    // A transfer just sent has null for received, which is distinct from 0 arrived, and an empty
    // reason.
    assert.deepEqual(
      transfer.lines.map((l) => [l.variantId, l.quantity, l.received, l.shortReason]),
      lines(300).map((variantId, i) => [variantId, 1 + (i % 2), null, ""]),
    );
  });
  test("a count of many lines works out each line's expected figure at its own time", async () => {
    // `expectedAt` takes off only movements with `created_at` strictly later than the counted
    // time. The gaps keep `countedAt` apart from the adjustments on both sides; a sale in the same
    // millisecond would not be seen as later.
    const pause = () => new Promise((r) => setTimeout(r, 5));
    const onHand = async () =>
      new Map(
        (
          await t.db
            .selectFrom("stock_levels")
            .select(["variant_id", "on_hand"])
            .where("store_id", "=", Number(mum))
            .execute()
        ).map((r) => [String(r.variant_id), Number(r.on_hand)]),
      );
    // Items given a quantity of 0 are dropped, so the second call posts lines for only a third of
    // the items.
    const adjust = async (quantity: (i: number) => number) => {
      const lines = items.map((variantId, i) => ({ variantId, quantity: quantity(i) })).filter((l) => l.quantity);
      const res = await manager.post("/stock/adjustments", { clientRef: ref(), storeId: mum, reason: "Found", lines });
      assert.equal(res.statusCode, 201, res.body);
    };
    const base = await onHand();
    // The stock at the moment of counting: what `mum` held, or 0 for an item with no level row,
    // plus the 10 just added. Within this test the name hides the `before` hook.
    const before = (variantId: string) => (base.get(variantId) ?? 0) + 10;
    await adjust(() => 10);
    await pause();
    const countedAt = new Date().toISOString();
    await pause();
    // Sold after a third of the items were counted: not taken off again.
    await adjust((i) => (i % 3 === 1 ? -2 : 0));
    const future = new Date(Date.now() + 86_400_000).toISOString();
    const res = await manager.post("/stock/counts", {
      storeId: mum,
      clientRef: ref(),
      category: "",
      lines: items.map((variantId, i) => ({
        variantId,
        counted: before(variantId) + [0, -1, 2][i % 3],
        // A clock running fast counts as now, after the sales.
        countedAt: i % 3 === 2 ? future : countedAt,
      })),
    });
    assert.equal(res.statusCode, 201, res.body);
    // Keyed by variant because `readCount` orders lines by product name and variant id, not as
    // they were sent.
    const lines = new Map(
      (res.json().data.lines as { variantId: string; expected: number; difference: number }[]).map((l) => [
        l.variantId,
        [l.expected, l.difference],
      ]),
    );
    const after = await onHand();
    // Take a base of 0, so 10 on hand when counted. The first item is counted 10: expected 10,
    // difference 0, stock stays 10. The second is counted 9 and has since sold 2: expected is 8 −
    // (−2) = 10, difference −1, and stock goes from 8 to 7, which is 3 below the 10. The third is
    // counted 12: expected 10, difference 2, stock 12.
    assert.deepEqual(
      items.map((v) => [lines.get(v), after.get(v)]),
      items.map((v, i) => [[before(v), [0, -1, 2][i % 3]], before(v) + [0, -3, 2][i % 3]]),
    );
  });
});
