/*
 * Exercises returns, credit notes and exchanges over the HTTP API, checking stock, store credit
 * and the GST report against responses and database rows. The main suite shares one app, one set
 * of products and one replaceable clock, so its tests run in order and draw on the same stock.
 * Most flows sell first, take line ids from the sale, post a return against them, then read the
 * sale or tables back. A separate test at the end uses its own database to check how a migration
 * changes an existing role.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { Migrator, type Migration } from "kysely";
import { migrate } from "../db/index";
import { migrations } from "../db/migrations/index";
import {
  makeTestApp,
  openTestDatabase,
  secondInstance,
  signedIn,
  CASHIER,
  MANAGER,
  ACCOUNTANT,
  type TestApp,
  type Caller,
} from "../testing";
import { clock } from "../services/sales";
import { checkLedger } from "../services/stock";
import { addProduct, stockOf, storeIdByCode } from "./counter.fixture";

const GSTIN = "07AABCV1234F1ZQ"; // the Delhi store's
/**
 * The first two digits of a GSTIN are the state code. Here it is 27 against the store's 07, so a
 * sale to this buyer is inter-state and carries IGST instead of CGST and SGST.
 */
const MH_BUYER = "27AAPFU0939F1ZV";

/**
 * Money here is in rupees with decimals, while the customers table holds paise. The tests multiply
 * by 100 and round before comparing, because sums of decimal fractions are not exact in floating
 * point.
 */
type Line = {
  id: string;
  variantId: string;
  quantity: number;
  returnedQuantity: number;
  amount: number;
  taxable: number;
  tax: number;
};
/**
 * A credit note as the API answers it. One sale line can appear twice in `lines`, once for damaged
 * units and once for sellable ones, so `lineId` alone does not identify an entry.
 */
type Note = {
  id: string;
  number: string;
  saleId: string;
  invoiceNo: string;
  invoiceDate: string;
  refund: string;
  lines: {
    lineId: string;
    quantity: number;
    damaged: boolean;
    amount: number;
    taxable: number;
    cgst: number;
    sgst: number;
    igst: number;
    tax: number;
  }[];
  totals: { taxable: number; cgst: number; sgst: number; igst: number; tax: number; total: number };
  total: number;
};

describe("returns and credit notes", () => {
  // Set once in the `before` hook and shared by the whole suite. Stock, settings and customers
  // changed by one test are still changed in the next.
  let t: TestApp;
  let cashier: Caller;
  let manager: Caller;
  let accountant: Caller;
  let cp: string;
  // Variant ids by short name, kept as the text the API takes. Database comparisons wrap them in
  // Number().
  const v: Record<string, string> = {};
  // Counts up across the whole suite and is not reset between tests. A repeated client reference
  // would be treated as a replay of an earlier request, not as a new sale or return.
  let refs = 0;
  const ref = (what: string) => `${what}-${refs++}-ref`;

  /** Runs `fn` with the back office's clock at `iso`. */
  const at = async <T>(iso: string, fn: () => Promise<T>): Promise<T> => {
    // This replaces the clock for the whole process, so calls to `at` must not overlap or be
    // nested: the inner one would put back real time while the outer one is still running.
    clock.now = () => new Date(iso);
    try {
      // The await is needed. Returning the bare promise would run `finally` at once, and the
      // request would then be handled under the real clock.
      return await fn();
    } finally {
      clock.now = () => new Date();
    }
  };
  // Gets the session id a sale must name. `sell` calls it before each sale, so a user can bill
  // several times without the test keeping track of the session.
  const session = async (who: Caller) => (await who.post("/pos/sessions", { storeId: cp })).json().data.id as string;
  // Sells for cash and insists on 201, so a failed setup stops the test here with the response
  // body. The tendered amount is far above any bill in these tests. `extra` is spread last, so it
  // can add a customer or replace a default such as the payment.
  const sell = async (who: Caller, lines: [string, number][], extra: Record<string, unknown> = {}) => {
    const res = await who.post("/pos/sales", {
      sessionId: await session(who),
      clientRef: ref("sale"),
      lines: lines.map(([variantId, quantity]) => ({ variantId, quantity })),
      payment: { method: "cash", tendered: 200000 },
      ...extra,
    });
    assert.equal(res.statusCode, 201, res.body);
    return res.json().data as {
      id: string;
      invoiceNo: string;
      createdAt: string;
      lines: Line[];
      totals: Record<string, number>;
    };
  };
  // Posts a return and hands back the raw response, for tests that expect a refusal. The default
  // refund is store credit, which works only if the sale has a customer. The default reference is
  // made afresh on each call; pass one explicitly to test a replay.
  const giveBack = (
    who: Caller,
    saleId: string,
    lines: { lineId: string; quantity: number; damaged?: boolean }[],
    refund = "store_credit",
    clientRef = ref("return"),
  ) => who.post(`/sales/${saleId}/returns`, { clientRef, lines, refund });
  // Same arguments as `giveBack`, for returns that must succeed: it checks for 201 and unwraps the
  // note.
  const returned = async (...args: Parameters<typeof giveBack>) => {
    const res = await giveBack(...args);
    assert.equal(res.statusCode, 201, res.body);
    return res.json().data as Note;
  };
  // Reads as the manager whoever made the sale, so the check does not depend on the rights of the
  // user under test.
  const saleView = async (id: string) =>
    (await manager.get(`/sales/${id}`)).json().data as { lines: Line[]; creditNotes: Note[]; returnedQuantity: number };
  // Reads the balance straight from the table, in paise. It finds the customer by phone and throws
  // if there is none, which is why each test uses a phone number of its own: a shared one would
  // mix their balances.
  const creditOf = async (phone: string) => {
    const c = await t.db
      .selectFrom("customers")
      .select(["id", "store_credit_paise"])
      .where("phone", "=", phone)
      .executeTakeFirstOrThrow();
    return { id: String(c.id), paise: Number(c.store_credit_paise) };
  };
  // Counts whole tables, not one sale's rows. Comparing two results shows that nothing was written
  // in between, provided no other test runs at the same time.
  const rowCounts = async () => {
    const [notes, lines, credit] = await Promise.all(
      (["credit_notes", "credit_note_lines", "store_credit_entries"] as const).map(async (table) =>
        Number(
          (
            await t.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as("n"))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ),
    );
    return { notes, lines, credit };
  };

  before(async () => {
    // Starting with no customers leaves only those the tests create. The time zone decides which
    // calendar day an instant belongs to, for the return window and the report dates: 06:00 UTC is
    // 11:30 in Kolkata, the same day.
    t = await makeTestApp({ customers: 0, settings: { timeZone: "Asia/Kolkata" } });
    [cashier, manager, accountant] = await Promise.all([
      signedIn(t.app, CASHIER),
      signedIn(t.app, MANAGER),
      signedIn(t.app, ACCOUNTANT),
    ]);
    cp = await storeIdByCode(t.db, "CP-01");
    // The stock has to last the whole suite. Counting sales alone, without what comes back, the
    // tests take 13 of size M and 11 of size L out of 20 each.
    const kurta = await addProduct(t.db, {
      name: "Return Kurta",
      hsn: "6211",
      gst: 12,
      variants: [
        { sku: "RK-M", barcode: "RK000M", size: "M", price: 999, mrp: 1299, stock: 20 },
        { sku: "RK-L", barcode: "RK000L", size: "L", price: 999, mrp: 1299, stock: 20 },
      ],
    });
    [v.kurtaM, v.kurtaL] = kurta.variantIds;
    // ₹333.33 at 5%: its tax doesn't share out evenly over the units.
    [v.dupatta] = (
      await addProduct(t.db, {
        name: "Return Dupatta",
        hsn: "6214",
        gst: 5,
        variants: [{ sku: "RD-1", barcode: "RD0001", price: 333.33, mrp: 400, stock: 30 }],
      })
    ).variantIds;
    // There is a single scarf on purpose. The exchange for less sells it, and the test after that
    // relies on it being gone. Selling a scarf anywhere else would break both.
    [v.scarf] = (
      await addProduct(t.db, {
        name: "Return Scarf",
        hsn: "6214",
        gst: 5,
        variants: [{ sku: "RS-1", barcode: "RS0001", price: 250, mrp: 250, stock: 1 }],
      })
    ).variantIds;
  });
  // Releases the app after the last test.
  after(() => t.close());

  /** The stock ledger's return rows under one credit note. */
  const returnRows = async (number: string) =>
    (
      await t.db
        .selectFrom("stock_movements")
        .select(["variant_id", "store_id", "quantity"])
        .where("kind", "=", "return")
        .where("reference", "=", number)
        .orderBy("id")
        .execute()
    ).map((r) => ({ variant_id: Number(r.variant_id), store_id: Number(r.store_id), quantity: Number(r.quantity) }));

  // Sells seven units, returns them as 2, 4 and 1, and compares the sum of the three notes with
  // the original line. Rounding each part on its own could leave the sum a paisa off, so the last
  // note has to absorb the difference.
  test("partial returns in three steps add up exactly to the line; the sale view shows them", async () => {
    const sale = await at("2026-06-01T06:00:00Z", () =>
      sell(
        cashier,
        [
          [v.dupatta, 7],
          [v.kurtaM, 1],
        ],
        { customer: { name: "Meera", phone: "9811100001" } },
      ),
    );
    const line = sale.lines[0];
    // Read after the sale, so the seven returned units should bring the count to exactly seven
    // above this.
    const before = await stockOf(t.db, v.dupatta);
    const notes: Note[] = [];
    // The returns run one after another, not in parallel, because the numbering check below
    // expects the notes in this order.
    for (const q of [2, 4, 1])
      notes.push(
        await at("2026-06-03T06:00:00Z", () => returned(cashier, sale.id, [{ lineId: line.id, quantity: q }])),
      );

    assert.match(notes[0].number, /^CP-CN26-\d{6}$/);
    // Compares the numbers relative to the first note, so the check holds whatever number the
    // series has reached.
    assert.deepEqual(
      notes.map((n) => Number(n.number.slice(-6)) - Number(notes[0].number.slice(-6))),
      [0, 1, 2],
      "one series, in order",
    );
    assert.deepEqual(
      [notes[0].invoiceNo, notes[0].saleId, notes[0].invoiceDate],
      [sale.invoiceNo, sale.id, sale.createdAt],
    );
    // Adds one field over the three notes in paise and rounds once at the end, which removes
    // floating-point noise but would still show a difference of one paisa.
    const add = (k: "amount" | "taxable" | "tax" | "cgst" | "sgst") =>
      Math.round(notes.reduce((n, x) => n + x.lines[0][k] * 100, 0));
    assert.equal(add("amount"), Math.round(line.amount * 100));
    assert.equal(add("taxable"), Math.round(line.taxable * 100));
    assert.equal(add("tax"), Math.round(line.tax * 100));
    assert.equal(add("cgst") + add("sgst"), Math.round(line.tax * 100));
    // The line is 7 × 333.33 = 2333.31 with tax included, of which 5/105 is 111.11. Half of 11111
    // paise is 5555.5, so CGST takes 5556 and SGST the remaining 5555. Halving each note's tax
    // separately could give CGST a paisa too many.
    assert.equal(
      add("cgst"),
      Math.ceil(Math.round(line.tax * 100) / 2),
      "CGST is the line's half rounded up, as the sale split it",
    );
    // 2 of 7 units of ₹333.33: ₹666.66, of which 5% GST is ₹31.75.
    assert.deepEqual(
      [notes[0].lines[0].amount, notes[0].lines[0].taxable, notes[0].lines[0].tax],
      [666.66, 634.91, 31.75],
    );
    assert.equal(await stockOf(t.db, v.dupatta), before + 7);
    assert.equal((await creditOf("9811100001")).paise, Math.round(notes.reduce((n, x) => n + x.total * 100, 0)));

    const view = await saleView(sale.id);
    // The second line, the kurta, was not returned and must stay at 0: returns are counted per
    // line, not spread over the sale.
    assert.deepEqual(
      view.lines.map((l) => l.returnedQuantity),
      [7, 0],
    );
    assert.equal(view.returnedQuantity, 7);
    assert.deepEqual(
      view.creditNotes.map((n) => n.number),
      notes.map((n) => n.number),
    );
    // Nothing of the line is left to return.
    const more = await at("2026-06-03T06:00:00Z", () => giveBack(cashier, sale.id, [{ lineId: line.id, quantity: 1 }]));
    assert.equal(more.statusCode, 409);
    assert.equal(more.json().error.code, "RETURN_TOO_MANY");
    // The sales list marks the sale and filters by it.
    const list = (
      await manager.get(`/sales?filters=${encodeURIComponent(JSON.stringify({ returnedQuantity: ">0" }))}`)
    ).json().data;
    // The first check proves the filter finds this sale with the right count, the next that it
    // lets no sale without returns through. Either alone would pass with a filter that returns
    // everything or nothing.
    assert.ok(
      list.items.some((r: { id: string; returnedQuantity: number }) => r.id === sale.id && r.returnedQuantity === 7),
      JSON.stringify(list.items),
    );
    assert.ok(list.items.every((r: { returnedQuantity: number }) => r.returnedQuantity > 0));
  });

  test("a full return gives back exactly what the sale charged, round-off included", async () => {
    // The goods come to 3 × 333.33 + 2 × 999 = 2997.99, which is not a whole rupee amount.
    // Whatever rounding the bill applied must come back across the two notes, neither lost nor
    // given twice.
    const sale = await sell(
      cashier,
      [
        [v.dupatta, 3],
        [v.kurtaL, 2],
      ],
      { customer: { name: "Zoya", phone: "9811100002" } },
    );
    const first = await returned(cashier, sale.id, [{ lineId: sale.lines[0].id, quantity: 1 }]);
    // The second note finishes one line that was partly returned and takes the other in full, so
    // both cases meet in one note.
    const rest = await returned(cashier, sale.id, [
      { lineId: sale.lines[0].id, quantity: 2 },
      { lineId: sale.lines[1].id, quantity: 2 },
    ]);
    const sum = (k: "taxable" | "cgst" | "sgst" | "tax" | "total") =>
      Math.round((first.totals[k] + rest.totals[k]) * 100);
    // The key is passed as the assertion message, so a failure names the total that differs.
    for (const k of ["taxable", "cgst", "sgst", "tax", "total"] as const)
      assert.equal(sum(k), Math.round(sale.totals[k] * 100), k);
  });

  test("racing returns of the last unit: one credit note, the other refused", async () => {
    const sale = await sell(cashier, [[v.kurtaM, 2]], { customer: { name: "Race", phone: "9811100003" } });
    // Two were sold and one comes back here, leaving exactly one unit for the three requests below
    // to compete for.
    await returned(cashier, sale.id, [{ lineId: sale.lines[0].id, quantity: 1 }]);
    // A second app instance, where one can be had, shows that the limit holds in the database and
    // not just within one process. Without it the manager's requests go to the same app and the
    // test still applies.
    const other = (await secondInstance(t)) ?? null;
    try {
      const otherManager = other ? await signedIn(other.app, MANAGER) : manager;
      const results = await Promise.all([
        giveBack(cashier, sale.id, [{ lineId: sale.lines[0].id, quantity: 1 }]),
        giveBack(otherManager, sale.id, [{ lineId: sale.lines[0].id, quantity: 1 }]),
        giveBack(manager, sale.id, [{ lineId: sale.lines[0].id, quantity: 1 }]),
      ]);
      // Which request wins is not fixed, so the status codes are sorted before comparing.
      assert.deepEqual(results.map((r) => r.statusCode).sort(), [201, 409, 409], results.map((r) => r.body).join("\n"));
    } finally {
      await other?.close();
    }
    const view = await saleView(sale.id);
    // Two units and two notes: the early return and the single winner. The refused requests must
    // leave no note behind.
    assert.equal(view.lines[0].returnedQuantity, 2);
    assert.equal(view.creditNotes.length, 2);
  });

  test("the return window and the rights: cash needs sales.refund, late returns need it too", async () => {
    // Three units are sold because three of the calls below succeed and use one each; the refused
    // ones use none. Adding another successful call means selling more here.
    const sale = await at("2026-06-01T06:00:00Z", () =>
      sell(cashier, [[v.kurtaL, 3]], { customer: { name: "Late", phone: "9811100004" } }),
    );
    const lineId = sale.lines[0].id;
    // Tries to return one unit at the given time and sums up the result as "ok" or as status and
    // error code. An "ok" is a real return, so it lowers what later calls can give back.
    const refusal = async (who: Caller, iso: string, refund: string) => {
      const res = await at(iso, () => giveBack(who, sale.id, [{ lineId, quantity: 1 }], refund));
      return res.statusCode === 201 ? "ok" : `${res.statusCode} ${res.json().error.code}`;
    };
    // Day 15 is still within the window; day 16 is not.
    assert.equal(await refusal(cashier, "2026-06-16T06:00:00Z", "store_credit"), "ok");
    // The sale was on 1 June and the window is 15 days: 16 June is day 15, 17 June is day 16. The
    // manager's call on the same day passes because that role holds the right to refund.
    assert.equal(await refusal(cashier, "2026-06-17T06:00:00Z", "store_credit"), "403 RETURN_WINDOW_PASSED");
    assert.equal(await refusal(manager, "2026-06-17T06:00:00Z", "store_credit"), "ok");
    // By default only holders of sales.refund pay cash back.
    assert.equal(await refusal(cashier, "2026-06-05T06:00:00Z", "cash"), "403 REFUND_NOT_ALLOWED");
    // The date is inside the window and store credit needs no special right, so the refusal comes
    // from the accountant's role not being allowed to make returns.
    assert.equal(await refusal(accountant, "2026-06-05T06:00:00Z", "store_credit"), "403 FORBIDDEN");

    const saved = await manager.put("/settings/returns", { returnWindowDays: 30, cashRefundNeedsRight: false });
    assert.equal(saved.statusCode, 403, "settings are the owner's");
    const owner = await signedIn(t.app, "owner@example.com");
    assert.equal(
      (await owner.put("/settings/returns", { returnWindowDays: 30, cashRefundNeedsRight: false })).statusCode,
      200,
    );
    try {
      // 20 June is 19 days after the sale, outside 15 days but inside 30, and the cashier asks for
      // cash. It succeeds only if both changed settings take effect.
      assert.equal(await refusal(cashier, "2026-06-20T06:00:00Z", "cash"), "ok");
      assert.equal((await saleView(sale.id)).lines[0].returnedQuantity, 3);
    } finally {
      // Puts the settings back even if a check fails. A later test expects the cashier to be
      // refused a cash refund and would fail with these left loosened.
      await owner.put("/settings/returns", { returnWindowDays: 15, cashRefundNeedsRight: true });
    }
  });

  test("a reused reference answers the same note; with other items it is refused", async () => {
    const sale = await sell(cashier, [[v.kurtaM, 3]], { customer: { name: "Again", phone: "9811100005" } });
    const lineId = sale.lines[0].id;
    const first = await giveBack(cashier, sale.id, [{ lineId, quantity: 1 }], "store_credit", "same-ref-1");
    const again = await giveBack(cashier, sale.id, [{ lineId, quantity: 1 }], "store_credit", "same-ref-1");
    // 201 means a note was made, 200 that the existing one was answered again. A till can
    // therefore resend after a lost reply without returning the item twice.
    assert.deepEqual([first.statusCode, again.statusCode], [201, 200]);
    assert.equal(again.json().data.number, first.json().data.number);
    // Same reference, but two units instead of one. Answering with the old note would hide that
    // the request differs, so a conflict is expected.
    const other = await giveBack(cashier, sale.id, [{ lineId, quantity: 2 }], "store_credit", "same-ref-1");
    assert.equal(other.statusCode, 409);
    assert.equal(other.json().error.code, "CLIENT_REF_REUSED");
    assert.equal((await saleView(sale.id)).lines[0].returnedQuantity, 1);
    assert.equal((await creditOf("9811100005")).paise, Math.round(first.json().data.total * 100), "credited once");
  });

  test("refunds: cash from the session's drawer, store credit to the customer with its ledger", async () => {
    // Sold without a customer, so there is nobody to hold store credit for.
    const walkIn = await sell(manager, [[v.kurtaL, 2]]);
    // Store credit needs a customer to keep it for.
    const noOne = await giveBack(manager, walkIn.id, [{ lineId: walkIn.lines[0].id, quantity: 1 }], "store_credit");
    assert.equal(noOne.json().error?.code, "CUSTOMER_REQUIRED");
    // Fetched after the sale, so it names the session that is open when the refund is paid.
    const sessionId = await session(manager);
    const cash = await returned(manager, walkIn.id, [{ lineId: walkIn.lines[0].id, quantity: 1 }], "cash");
    assert.equal(cash.refund, "cash");
    const stored = await t.db
      .selectFrom("credit_notes")
      .select(["session_id"])
      .where("id", "=", Number(cash.id))
      .executeTakeFirstOrThrow();
    assert.equal(String(stored.session_id), sessionId, "the user's open session pays it");

    const sale = await sell(cashier, [[v.dupatta, 2]], { customer: { name: "Credit", phone: "9811100006" } });
    const note = await returned(cashier, sale.id, [{ lineId: sale.lines[0].id, quantity: 2 }], "store_credit");
    const c = await creditOf("9811100006");
    assert.equal(c.paise, Math.round(note.total * 100));
    // Amount and balance are equal because this return is the customer's first ledger entry.
    const history = (await cashier.get(`/customers/${c.id}/store-credit`)).json().data;
    assert.deepEqual(
      history.entries.map((e: { amount: number; balance: number; kind: string; reference: string }) => [
        e.amount,
        e.balance,
        e.kind,
        e.reference,
      ]),
      [[note.total, note.total, "return", note.number]],
    );
  });

  test("damaged units go to the damaged count, not to sellable stock", async () => {
    const sale = await sell(cashier, [[v.kurtaM, 2]], { customer: { name: "Torn", phone: "9811100007" } });
    // Taken after the sale. Two units come back, but one is damaged, so sellable stock should rise
    // by one.
    const before = await stockOf(t.db, v.kurtaM);
    // The same sale line is sent twice, and together the entries must not exceed the two units
    // sold. The note keeps them apart and in the order sent.
    const note = await returned(cashier, sale.id, [
      { lineId: sale.lines[0].id, quantity: 1, damaged: true },
      { lineId: sale.lines[0].id, quantity: 1 },
    ]);
    assert.deepEqual(
      note.lines.map((l) => [l.quantity, l.damaged]),
      [
        [1, true],
        [1, false],
      ],
    );
    assert.equal(await stockOf(t.db, v.kurtaM), before + 1);
    const damaged = await t.db
      .selectFrom("damaged_stock")
      .select("quantity")
      .where("variant_id", "=", Number(v.kurtaM))
      .where("store_id", "=", Number(cp))
      .executeTakeFirstOrThrow();
    // An exact count, not a difference: this is the only test that returns damaged units. Another
    // one for size M in this store would change it.
    assert.equal(Number(damaged.quantity), 1);
    // Only the sellable unit is a ledger row, in the sale's store, under the credit note's number.
    assert.deepEqual(await returnRows(note.number), [
      { variant_id: Number(v.kurtaM), store_id: Number(cp), quantity: 1 },
    ]);
    // An empty list means the check found no disagreement to report, even though a damaged unit
    // came back without a ledger row.
    assert.deepEqual(await checkLedger(t.db), []);
  });

  test("an exchange records the return and the new sale together; a size swap costs nothing", async () => {
    const sale = await at("2026-07-01T06:00:00Z", () =>
      sell(cashier, [[v.kurtaM, 1]], { customer: { name: "Swap", phone: "9811100008" } }),
    );
    // Read after the first sale and before the swap, so the expected changes are one M back in and
    // one L out.
    const [m, l] = [await stockOf(t.db, v.kurtaM), await stockOf(t.db, v.kurtaL)];
    // One request carries both the new sale and, under `exchange`, the return. Nothing is tendered
    // because the returned kurta at 999 covers the new one at 999.
    const res = await at("2026-07-02T06:00:00Z", async () =>
      cashier.post("/pos/sales", {
        sessionId: await session(cashier),
        clientRef: ref("swap"),
        lines: [{ variantId: v.kurtaL, quantity: 1 }],
        payment: { method: "cash", tendered: 0 },
        customer: { name: "Swap", phone: "9811100008" },
        exchange: { saleId: sale.id, lines: [{ lineId: sale.lines[0].id, quantity: 1 }] },
      }),
    );
    assert.equal(res.statusCode, 201, res.body);
    const swapped = res.json().data;
    assert.equal(swapped.totals.total, 999);
    // The bill still totals 999. The returned goods appear as a credit beside the payment, not as
    // a discount on the sale.
    assert.deepEqual(swapped.payment, { method: "cash", tendered: 0, change: 0, exchangeCredit: 999 });
    assert.equal(swapped.exchange.invoiceNo, sale.invoiceNo);
    assert.equal(swapped.exchange.refund, "exchange");
    assert.equal(swapped.exchange.exchangeSaleId, swapped.id);
    assert.deepEqual([await stockOf(t.db, v.kurtaM), await stockOf(t.db, v.kurtaL)], [m + 1, l - 1]);
    assert.deepEqual(await returnRows(swapped.exchange.number), [
      { variant_id: Number(v.kurtaM), store_id: Number(cp), quantity: 1 },
    ]);
    assert.deepEqual(await checkLedger(t.db), []);
    assert.equal((await saleView(sale.id)).lines[0].returnedQuantity, 1);
    // The returned value was all spent on the new item, so nothing may reach the store credit as
    // well.
    assert.equal((await creditOf("9811100008")).paise, 0);
    // Reprinted, the new sale still shows the items that came back.
    assert.equal((await manager.get(`/sales/${swapped.id}`)).json().data.exchange.number, swapped.exchange.number);
  });

  test("an exchange for less keeps the rest as store credit, or pays it back in cash for a manager", async () => {
    const sale = await sell(manager, [[v.kurtaM, 1]], { customer: { name: "Less", phone: "9811100009" } });
    // Swaps the kurta at 999 for the scarf at 250, which leaves 749 owed to the customer; `refund`
    // says how that is given.
    const swap = async (who: Caller, refund: string) =>
      who.post("/pos/sales", {
        sessionId: await session(who),
        clientRef: ref("less"),
        lines: [{ variantId: v.scarf, quantity: 1 }],
        payment: { method: "cash", tendered: 0 },
        customer: { name: "Less", phone: "9811100009" },
        exchange: { saleId: sale.id, lines: [{ lineId: sale.lines[0].id, quantity: 1 }], refund },
      });
    // The refusal must take neither the only scarf nor the returned unit, since the next call uses
    // both again.
    const refused = await swap(cashier, "cash");
    assert.equal(refused.json().error?.code, "REFUND_NOT_ALLOWED");
    const kept = await swap(cashier, "store_credit");
    assert.equal(kept.statusCode, 201, kept.body);
    assert.equal((await creditOf("9811100009")).paise, (999 - 250) * 100);
    assert.equal(kept.json().data.payment.change, 0);
  });

  test("an exchange that fails half-way records nothing", async () => {
    const sale = await sell(cashier, [[v.kurtaM, 1]], { customer: { name: "Half", phone: "9811100010" } });
    // Counted after the sale, so the failing exchange is the only thing that could change these
    // numbers.
    const counts = await rowCounts();
    const stock = [await stockOf(t.db, v.kurtaM), await stockOf(t.db, v.scarf)];
    // The new item is out of stock (the only scarf went in the test before): the whole request fails.
    const res = await cashier.post("/pos/sales", {
      sessionId: await session(cashier),
      clientRef: ref("half"),
      lines: [{ variantId: v.scarf, quantity: 1 }],
      payment: { method: "cash", tendered: 0 },
      customer: { name: "Half", phone: "9811100010" },
      exchange: { saleId: sale.id, lines: [{ lineId: sale.lines[0].id, quantity: 1 }] },
    });
    // The return part is valid and would cover the price. Only the missing scarf stops the
    // request, so anything the return had already written must be undone with it.
    assert.equal(res.statusCode, 409, res.body);
    assert.equal(res.json().error.code, "OUT_OF_STOCK");
    assert.deepEqual(await rowCounts(), counts);
    assert.deepEqual([await stockOf(t.db, v.kurtaM), await stockOf(t.db, v.scarf)], stock);
    const view = await saleView(sale.id);
    assert.deepEqual([view.lines[0].returnedQuantity, view.creditNotes.length], [0, 0]);
  });

  test("store credit pays a bill before cash, never more than the customer holds", async () => {
    const phone = "9811100011";
    const sale = await sell(cashier, [[v.dupatta, 1]], { customer: { name: "Spender", phone } });
    const note = await returned(cashier, sale.id, [{ lineId: sale.lines[0].id, quantity: 1 }]);
    // The line costs 333.33 but the note gives 333, as its total is in whole rupees. The amounts
    // below build on this figure.
    assert.equal(note.total, 333);
    const pay = async (storeCredit: number, tendered: number) =>
      cashier.post("/pos/sales", {
        sessionId: await session(cashier),
        clientRef: ref("spend"),
        lines: [{ variantId: v.kurtaL, quantity: 1 }],
        payment: { method: "cash", tendered },
        customer: { name: "Spender", phone },
        storeCredit,
      });
    // 400 + 599 makes exactly the 999 due, so the only thing wrong is asking for more credit than
    // the 333 held.
    const tooMuch = await pay(400, 599);
    assert.equal(tooMuch.json().error?.code, "STORE_CREDIT_SHORT");
    const short = await pay(333, 600);
    assert.equal(short.json().error?.code, "VALIDATION_ERROR", "cash must cover what credit leaves");
    const paid = await pay(333, 700);
    assert.equal(paid.statusCode, 201, paid.body);
    // Credit covers 333 of 999, leaving 666 in cash; 700 tendered gives 34 change. Change comes
    // from the cash part alone.
    assert.deepEqual(paid.json().data.payment, { method: "cash", tendered: 700, change: 34, storeCredit: 333 });
    const c = await creditOf(phone);
    assert.equal(c.paise, 0);
    const history = (await cashier.get(`/customers/${c.id}/store-credit`)).json().data;
    // The newest entry comes first. The two refused payments must have left no entries.
    assert.deepEqual(
      history.entries.map((e: { amount: number; kind: string }) => [e.amount, e.kind]),
      [
        [-333, "sale"],
        [333, "return"],
      ],
    );
  });

  test("the till finds a sale by its invoice number", async () => {
    const sale = await sell(cashier, [[v.dupatta, 1]]);
    // The number is sent in lower case to show that the lookup ignores case.
    const found = await cashier.get(`/pos/returnable?invoiceNo=${encodeURIComponent(sale.invoiceNo.toLowerCase())}`);
    assert.equal(found.statusCode, 200, found.body);
    assert.equal(found.json().data.id, sale.id);
    assert.equal((await cashier.get(`/pos/returnable?invoiceNo=NOPE-26-000001`)).statusCode, 404);
  });

  test("GSTR-1: credit notes to registered buyers in cdnr, consumers' netted off B2C small", async () => {
    // Two sales that the report treats differently: one to a buyer with a GSTIN in another state,
    // one to a consumer without any.
    const b2b = await at("2026-08-04T06:00:00Z", () =>
      sell(cashier, [[v.kurtaM, 2]], {
        customer: { name: "Bridal", phone: "9811100012", gstin: MH_BUYER, legalName: "Mumbai Bridal LLP" },
      }),
    );
    const b2c = await at("2026-08-05T06:00:00Z", () =>
      sell(cashier, [[v.kurtaL, 2]], { customer: { name: "Walk", phone: "9811100013" } }),
    );
    // The awaits inside the array run one after the other, so the business buyer's note gets the
    // lower number. The document range checked below relies on that.
    const [n1, n2] = await at("2026-08-10T06:00:00Z", async () => [
      await returned(manager, b2b.id, [{ lineId: b2b.lines[0].id, quantity: 1 }]),
      await returned(manager, b2c.id, [{ lineId: b2c.lines[0].id, quantity: 1 }]),
    ]);
    const r = (await accountant.get(`/gst/gstr1?month=2026-08&gstin=${GSTIN}`)).json().data;
    assert.deepEqual(
      r.cdnr.map((x: Record<string, unknown>) => [
        x.noteNo,
        x.buyerGstin,
        x.originalNumber,
        x.originalDate,
        x.taxable,
        x.igst,
      ]),
      [[n1.number, MH_BUYER, b2b.invoiceNo, "2026-08-04", n1.totals.taxable, n1.totals.igst]],
    );
    assert.ok(n1.totals.igst > 0 && n1.totals.cgst === 0, "an inter-state sale's note reverses IGST");
    // Two kurtas sold to the consumer, one came back: B2C small holds one.
    const b2cs = r.b2cs.find((x: { rate: number; placeOfSupply: string }) => x.rate === 12 && x.placeOfSupply === "07");
    assert.equal(Math.round(b2cs.taxable * 100), Math.round((b2c.totals.taxable - n2.totals.taxable) * 100));
    // Both notes form one unbroken series, reported as a single range from first to last.
    assert.deepEqual(
      r.docs
        .filter((d: { kind: string }) => d.kind === "credit_note")
        .map((d: { from: string; to: string }) => [d.from, d.to]),
      [[n1.number, n2.number]],
    );
    assert.equal(r.reconciliation.matches, true, JSON.stringify(r.reconciliation));
  });
});

test("a store manager role made before returns gets the right to refund when the database is brought up to date", async () => {
  const { db, schema } = await openTestDatabase();
  try {
    // Offers only the migrations up to and including `last`. Comparing names as text works because
    // they start with zero-padded numbers.
    const upTo = (last: string) => ({
      getMigrations: async () =>
        Object.fromEntries(migrations.filter(([name]) => name <= last)) as Record<string, Migration>,
    });
    const migrator = new Migrator({
      db,
      provider: upTo("0007_gst"),
      ...(schema ? { migrationTableSchema: schema } : {}),
    });
    // Kysely's migrator returns a failure in its result instead of throwing, so without this check
    // the test would go on with a half-built database.
    assert.ifError((await migrator.migrateToLatest()).error);
    const now = new Date().toISOString();
    // The role has to be inserted between the two migration runs, so that the later migrations
    // find it already there, holding only two permissions.
    await db
      .insertInto("roles")
      .values({
        key: "store_manager",
        name: "Store Manager",
        description: "",
        is_system: 1,
        permissions: JSON.stringify(["pos.bill", "sales.view"]),
        created_at: now,
        updated_at: now,
      })
      .execute();
    await migrate(db, schema ? { schema } : {});
    const role = await db
      .selectFrom("roles")
      .select("permissions")
      .where("key", "=", "store_manager")
      .executeTakeFirstOrThrow();
    // Made before stock per store too, so the stock keys come first, then the refund right.
    assert.deepEqual(JSON.parse(role.permissions), [
      "pos.bill",
      "sales.view",
      "stock.receive",
      "stock.transfer",
      "stock.count",
      "sales.refund",
    ]);
  } finally {
    await db.destroy();
  }
});
