/*
 * Drives the till's routes over HTTP: split payments, discounts and their approval, held bills,
 * the day from opening float to closing report, and an invoice series that has run out. Each
 * describe block builds its own app and signs in its users, and most of its tests share that
 * database. Stock, credit and open sessions left by one test are still there for the next, so the
 * order of the tests matters. The database is read directly where a reply alone would not show
 * what was stored or left alone.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { makeTestApp, signedIn, CASHIER, MANAGER, OWNER, INVENTORY, type TestApp, type Caller } from "../testing";
import { clock, financialYearAt } from "../services/sales";
import { invoiceSeries } from "../../domain/invoice";
import { addProduct, stockOf, storeIdByCode } from "./counter.fixture";

/**
 * Counts across the whole file, so every call gives a new client reference (till-test-1-xxxx, then
 * till-test-2-xxxx). A sale sent with a used reference is treated as a repeat, so tests keep a
 * reference in a variable only when they mean to send it again.
 */
let refs = 0;
const ref = () => `till-test-${++refs}-xxxx`;

/**
 * Returns the id of the user's billing session at the store. Tests in a group call it again for
 * the same user and store, so 200 is accepted beside 201.
 */
async function session(who: Caller, storeId: string): Promise<string> {
  const res = await who.post("/pos/sessions", { storeId });
  assert.ok(res.statusCode === 200 || res.statusCode === 201, res.body);
  return res.json().data.id;
}

describe("split tenders and discounts", () => {
  let t: TestApp;
  let cashier: Caller;
  let manager: Caller;
  let store: string;
  let kurta: string;
  let dupatta: string;

  before(async () => {
    t = await makeTestApp({ customers: 0 });
    [cashier, manager] = await Promise.all([signedIn(t.app, CASHIER), signedIn(t.app, MANAGER)]);
    store = await storeIdByCode(t.db, "CP-01");
    [kurta] = (
      await addProduct(t.db, {
        name: "Split Kurta",
        gst: 5,
        variants: [{ sku: "SK-1", barcode: "SK0001", price: 1000, mrp: 1200, stock: 50 }],
      })
    ).variantIds;
    [dupatta] = (
      await addProduct(t.db, {
        name: "Split Dupatta",
        gst: 12,
        variants: [{ sku: "SD-1", barcode: "SD0001", price: 500, mrp: 500, stock: 50 }],
      })
    ).variantIds;
  });
  after(() => t.close());

  // Runs first in its group because it checks the kurta's stock as absolute numbers: 50 before the
  // sale and 49 after. A test selling kurtas ahead of it would break both.
  test("tenders must add up to the total exactly; every tender is kept and change comes only from cash", async () => {
    const sessionId = await session(cashier, store);
    const lines = [
      { variantId: kurta, quantity: 1 },
      { variantId: dupatta, quantity: 1 },
    ];
    // The bill is 1,000 + 500 = 1,500. The first split adds up to 1,499.99 and the second to
    // 1,501, so the payments as a whole are at fault. The third adds up correctly but hands over
    // 400 for a cash part of 500, so the error points at that one tender, index 1.
    const refusals: [string, object[], string][] = [
      [
        "short by a paisa",
        [
          { method: "upi", amount: 1000 },
          { method: "cash", amount: 499.99, tendered: 500 },
        ],
        "payments",
      ],
      [
        "over by a rupee",
        [
          { method: "card", amount: 1000 },
          { method: "cash", amount: 501 },
        ],
        "payments",
      ],
      [
        "cash handed over below its part",
        [
          { method: "upi", amount: 1000 },
          { method: "cash", amount: 500, tendered: 400 },
        ],
        "payments.1.tendered",
      ],
    ];
    for (const [name, payments, path] of refusals) {
      // A new reference for each attempt keeps one refusal from being mistaken for a repeat of
      // another.
      const res = await cashier.post("/pos/sales", { sessionId, clientRef: ref(), lines, payments });
      assert.equal(res.statusCode, 400, name);
      assert.equal(res.json().error.details[0].path, path, name);
    }
    assert.equal(await stockOf(t.db, kurta), 50, "a refused bill takes no stock");

    // Held in a variable because the same reference is sent three times below: the sale, its
    // repeat and a clashing split.
    const clientRef = ref();
    const body = {
      sessionId,
      clientRef,
      lines,
      payments: [
        { method: "upi", amount: 800, reference: "123456789012" },
        { method: "card", amount: 200, reference: "4242" },
        { method: "cash", amount: 500, tendered: 2000 },
      ],
    };
    const res = await cashier.post("/pos/sales", body);
    assert.equal(res.statusCode, 201, res.body);
    const sale = res.json().data;
    assert.equal(sale.totals.total, 1500);
    // A non-cash tender counts as handed over exactly, with no change. The cash part is 500 out of
    // 2,000 handed over, so the change is 1,500; that this equals the bill's total is a
    // coincidence of the numbers.
    assert.deepEqual(sale.payments, [
      { method: "upi", amount: 800, tendered: 800, change: 0, reference: "123456789012" },
      { method: "card", amount: 200, tendered: 200, change: 0, reference: "4242" },
      { method: "cash", amount: 500, tendered: 2000, change: 1500 },
    ]);
    // The sale row keeps the cash handed over and the change, as for a cash bill.
    assert.deepEqual(sale.payment, { method: "split", tendered: 2000, change: 1500 });
    // Reading the sale back shows that the split was stored and not merely echoed from the
    // request.
    const read = (await cashier.get(`/sales/${sale.id}`)).json().data;
    assert.deepEqual(read.payments, sale.payments);

    // The same bill again with other cash handed over is the same bill; another split is not.
    const again = await cashier.post("/pos/sales", {
      ...body,
      payments: [body.payments[0], body.payments[1], { method: "cash", amount: 500, tendered: 500 }],
    });
    // 200 in place of 201 marks a repeat: the tender amounts match the recorded sale, and the
    // different cash handed over is ignored.
    assert.equal(again.statusCode, 200, again.body);
    assert.equal(again.json().data.id, sale.id);
    const other = await cashier.post("/pos/sales", {
      ...body,
      payments: [
        { method: "upi", amount: 1000 },
        { method: "cash", amount: 500 },
      ],
    });
    // This split also adds up to 1,500, so it passes the sum check and fails only because it
    // differs from the split recorded under the same reference.
    assert.equal(other.statusCode, 409);
    assert.equal(other.json().error.code, "CLIENT_REF_REUSED");
    // One kurta has left the stock after three posts of the same reference, so neither the repeat
    // nor the clash sold another.
    assert.equal(await stockOf(t.db, kurta), 49);
  });

  test("the single cash payment still works and reads as one cash tender", async () => {
    const sessionId = await session(cashier, store);
    const res = await cashier.post("/pos/sales", {
      sessionId,
      clientRef: ref(),
      lines: [{ variantId: dupatta, quantity: 1 }],
      payment: { method: "cash", tendered: 1000 },
    });
    assert.equal(res.statusCode, 201, res.body);
    const sale = res.json().data;
    assert.deepEqual(sale.payment, { method: "cash", tendered: 1000, change: 500 });
    assert.deepEqual(sale.payments, [{ method: "cash", amount: 500, tendered: 1000, change: 500 }]);
    // Without a discount the key is absent from the totals, not present as 0.
    assert.equal("discount" in sale.totals, false);
  });

  test("a store-credit tender spends the customer's balance: refused without a customer or beyond the balance", async () => {
    const sessionId = await session(cashier, store);
    // Sells one dupatta at 500 with a new reference each time, so the payments passed in must add
    // up to 500.
    const bill = (payments: object[], customer?: object) =>
      cashier.post("/pos/sales", {
        sessionId,
        clientRef: ref(),
        lines: [{ variantId: dupatta, quantity: 1 }],
        payments,
        ...(customer ? { customer } : {}),
      });
    const noCustomer = await bill([{ method: "store_credit", amount: 500 }]);
    assert.equal(noCustomer.statusCode, 400, noCustomer.body);
    assert.equal(noCustomer.json().error.details[0].path, "storeCredit");
    const customer = { name: "Meera Nair", phone: "9811100022" };
    const short = await bill(
      [
        { method: "store_credit", amount: 200 },
        { method: "upi", amount: 300 },
      ],
      customer,
    );
    // The amounts add up, but this customer is new and has no credit to spend, so the refusal is a
    // conflict with the balance and not invalid input.
    assert.equal(short.statusCode, 409, short.body);

    // Give the customer ₹300 of credit, then spend it beside UPI.
    const row = await t.db.selectFrom("customers").select("id").where("phone", "=", "9811100022").executeTakeFirst();
    // The refused bill named a new customer. No row may remain, which shows that the customer and
    // the sale are written together or not at all.
    assert.equal(row, undefined, "a refused bill records no customer");
    const first = await bill([{ method: "upi", amount: 500 }], customer);
    assert.equal(first.statusCode, 201, first.body);
    // The manager returns the dupatta just bought, and its full price of 500 becomes the
    // customer's credit.
    const returned = await manager.post(`/sales/${first.json().data.id}/returns`, {
      clientRef: ref(),
      lines: [{ lineId: first.json().data.lines[0].id, quantity: 1 }],
      refund: "store_credit",
    });
    assert.equal(returned.statusCode, 201, returned.body);
    // The customer's details are sent again so that the credit earned by the return is found and
    // can be spent on this bill.
    const paid = await bill(
      [
        { method: "store_credit", amount: 200 },
        { method: "upi", amount: 300, reference: "123456789012" },
      ],
      customer,
    );
    assert.equal(paid.statusCode, 201, paid.body);
    const sale = paid.json().data;
    assert.deepEqual(
      sale.payments.map((p: { method: string; amount: number }) => [p.method, p.amount]),
      [
        ["store_credit", 200],
        ["upi", 300],
      ],
    );
    assert.equal(sale.payment.storeCredit, 200);
    const balance = await t.db
      .selectFrom("customers")
      .select("store_credit_paise")
      .where("phone", "=", "9811100022")
      .executeTakeFirstOrThrow();
    // The return gave 50,000 paise and this bill spent 20,000, which leaves 30,000. Number() is
    // there because a database driver may return a large integer column as text.
    assert.equal(Number(balance.store_credit_paise), 30000);
  });

  test("a discount above the cashier's limit needs a higher limit's approval, by password or PIN, and the sale records who", async () => {
    const sessionId = await session(cashier, store);
    // Sells one kurta at 1,000, where one percent is 10, so the card amount is 1,000 less ten
    // times the value: 15 percent gives 850. The sum holds for percent discounts only; an amount
    // discount would need another.
    const bill = (discount: object, extra: object = {}) =>
      cashier.post("/pos/sales", {
        sessionId,
        clientRef: ref(),
        lines: [{ variantId: kurta, quantity: 1, discount }],
        payments: [{ method: "card", amount: 1000 - (discount as { value: number }).value * 10 }],
        ...extra,
      });

    // 10% is within the Cashier's limit.
    const within = await bill({ kind: "percent", value: 10 });
    assert.equal(within.statusCode, 201, within.body);
    assert.equal(within.json().data.lines[0].discount, 100);
    assert.equal(within.json().data.totals.discount, 100);
    // A discount within the cashier's own limit leaves no approver on the sale.
    assert.equal(within.json().data.approvedBy, undefined);

    const alone = await bill({ kind: "percent", value: 15 });
    assert.equal(alone.statusCode, 403);
    assert.equal(alone.json().error.code, "DISCOUNT_NEEDS_APPROVAL");

    // The same 15 percent that was refused above goes through once the manager's credentials
    // travel with the bill. The cashier stays signed in, and the manager appears only as the
    // approver.
    const byPassword = await bill(
      { kind: "percent", value: 15 },
      { approval: { email: MANAGER, password: "demo-password" } },
    );
    assert.equal(byPassword.statusCode, 201, byPassword.body);
    assert.equal(byPassword.json().data.approvedBy.name, (await manager.get("/auth/me")).json().data.name);
    assert.equal(byPassword.json().data.totals.total, 850);

    // A PIN is set with the manager's own password and stored hashed.
    assert.equal((await manager.put("/auth/manager-pin", { password: "wrong", pin: "4321" })).statusCode, 403);
    assert.equal((await manager.put("/auth/manager-pin", { password: "demo-password", pin: "4321" })).statusCode, 200);
    // The column is read directly to check what is stored: an argon2 hash that does not contain
    // the PIN's digits.
    const stored = await t.db
      .selectFrom("users")
      .select("manager_pin_hash")
      .where("email", "=", MANAGER)
      .executeTakeFirstOrThrow();
    assert.ok(stored.manager_pin_hash.startsWith("$argon2") && !stored.manager_pin_hash.includes("4321"));

    const byPin = await bill({ kind: "percent", value: 20 }, { approval: { email: MANAGER, pin: "4321" } });
    assert.equal(byPin.statusCode, 201, byPin.body);
    // The API gives ids as text while the database holds numbers, hence the String() around the
    // row's id.
    assert.equal(
      byPin.json().data.approvedBy.id,
      String((await t.db.selectFrom("users").select("id").where("email", "=", MANAGER).executeTakeFirstOrThrow()).id),
    );

    // The two codes separate two failures. A wrong PIN, or a PIN for a user who has none, proves
    // no approver and gives APPROVAL_REFUSED. The last two prove who they are, but their limit is
    // below 20 percent, so the bill still needs approval.
    const refused: [string, object, string][] = [
      ["a wrong PIN", { email: MANAGER, pin: "1111" }, "APPROVAL_REFUSED"],
      ["a user with no PIN", { email: OWNER, pin: "4321" }, "APPROVAL_REFUSED"],
      ["the cashier herself", { email: CASHIER, password: "demo-password" }, "DISCOUNT_NEEDS_APPROVAL"],
      ["a holder of a lower limit", { email: INVENTORY, password: "demo-password" }, "DISCOUNT_NEEDS_APPROVAL"],
    ];
    for (const [name, approval, code] of refused) {
      const res = await bill({ kind: "percent", value: 20 }, { approval });
      assert.equal(res.statusCode, 403, name);
      assert.equal(res.json().error.code, code, name);
    }
  });

  test("a bill discounted to nothing is recorded with a cash payment of nothing, never below zero", async () => {
    const sessionId = await session(cashier, store);
    // The line is 500 with 900 off, so the discount stops at 500 and the line comes to 0. Half of
    // nothing then takes off nothing more. The bill is discounted in full, far above the cashier's
    // limit, so it carries an approval.
    const res = await cashier.post("/pos/sales", {
      sessionId,
      clientRef: ref(),
      lines: [{ variantId: dupatta, quantity: 1, discount: { kind: "amount", value: 900 } }],
      discount: { kind: "percent", value: 50 },
      payment: { method: "cash", tendered: 0 },
      approval: { email: MANAGER, password: "demo-password" },
    });
    assert.equal(res.statusCode, 201, res.body);
    const sale = res.json().data;
    // The recorded discount is 500, the part that could be taken off, and not the 900 asked for.
    assert.deepEqual(
      [sale.totals.total, sale.totals.taxable, sale.totals.tax, sale.totals.discount, sale.lines[0].amount],
      [0, 0, 0, 500, 0],
    );
    assert.deepEqual(sale.payments, [{ method: "cash", amount: 0, tendered: 0, change: 0 }]);
  });

  test("the roles screen sets a role's limit; built-in roles start at Cashier 10 and Store Manager 100", async () => {
    const owner = await signedIn(t.app, OWNER);
    const roles = (await owner.get("/roles")).json().data as {
      id: string;
      key: string;
      name: string;
      maxDiscountPercent: number;
      permissions: string[];
    }[];
    const limit = (key: string) => roles.find((r) => r.key === key)!.maxDiscountPercent;
    assert.deepEqual(
      [limit("cashier"), limit("store_manager"), limit("super_admin"), limit("accountant")],
      [10, 100, 100, 0],
    );
    const cashierRole = roles.find((r) => r.key === "cashier")!;
    // The role's present name and permissions go along unchanged, so the limit is the one thing
    // this request alters.
    const res = await owner.patch(`/roles/${cashierRole.id}`, {
      name: cashierRole.name,
      permissions: cashierRole.permissions,
      maxDiscountPercent: 25,
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.maxDiscountPercent, 25);
    const sessionId = await session(cashier, store);
    // 20 percent off 1,000 leaves 800. The cashier signed in before the limit was raised to 25 and
    // sends no approval, so a 201 shows that the new limit applies without a new sign-in.
    const sale = await cashier.post("/pos/sales", {
      sessionId,
      clientRef: ref(),
      lines: [{ variantId: kurta, quantity: 1 }],
      discount: { kind: "percent", value: 20 },
      payments: [{ method: "cash", amount: 800 }],
    });
    assert.equal(sale.statusCode, 201, sale.body);
    // Puts the limit back to 10, because the app is shared by the whole group.
    await owner.patch(`/roles/${cashierRole.id}`, {
      name: cashierRole.name,
      permissions: cashierRole.permissions,
      maxDiscountPercent: 10,
    });
  });
});

// Two users stand for two tills of one store. Both tests use the same product, which starts with a
// stock of 3.
describe("held bills", () => {
  let t: TestApp;
  let tillA: Caller;
  let tillB: Caller;
  let store: string;
  let other: string;
  let top: string;

  before(async () => {
    t = await makeTestApp({ customers: 0 });
    [tillA, tillB] = await Promise.all([signedIn(t.app, CASHIER), signedIn(t.app, MANAGER)]);
    store = await storeIdByCode(t.db, "CP-01");
    const stores = await t.db.selectFrom("stores").select("id").orderBy("id").execute();
    // Picks some store other than the tills' own, so that the test can show that held bills are
    // listed per store. It needs at least two stores in the test data.
    other = String(stores.find((s) => String(s.id) !== store)!.id);
    [top] = (
      await addProduct(t.db, {
        name: "Held Top",
        variants: [{ sku: "HT-1", barcode: "HT0001", price: 700, mrp: 800, stock: 3 }],
      })
    ).variantIds;
  });
  after(() => t.close());

  test("a bill held at one till is resumed once at another till of the store, reserving no stock", async () => {
    const held = await tillA.post("/pos/held-bills", {
      storeId: store,
      name: "Mrs Rao",
      lines: [{ variantId: top, quantity: 2, discount: { kind: "amount", value: 50 } }],
      discount: { kind: "percent", value: 5 },
      customer: { name: "Anita Rao", phone: "9876500000" },
    });
    assert.equal(held.statusCode, 201, held.body);
    // Two of the three tops are on the held bill, yet the stock still reads 3.
    assert.equal(await stockOf(t.db, top), 3);

    const list = (await tillB.get(`/pos/held-bills?storeId=${store}`)).json().data;
    assert.deepEqual(
      list.map((h: { name: string; lines: number; quantity: number }) => [h.name, h.lines, h.quantity]),
      [["Mrs Rao", 1, 2]],
    );
    assert.deepEqual((await tillB.get(`/pos/held-bills?storeId=${other}`)).json().data, []);

    // Meanwhile the stock is sold elsewhere: the held bill reserved none of it.
    const sessionId = await session(tillA, store);
    // Sells two tops at 700 each, which leaves one, fewer than the two on the held bill. The
    // resume below must still succeed.
    const sold = await tillA.post("/pos/sales", {
      sessionId,
      clientRef: ref(),
      lines: [{ variantId: top, quantity: 2 }],
      payment: { method: "cash", tendered: 1400 },
    });
    assert.equal(sold.statusCode, 201, sold.body);

    const resumed = await tillB.post(`/pos/held-bills/${list[0].id}/resume`, {});
    assert.equal(resumed.statusCode, 200, resumed.body);
    const bill = resumed.json().data;
    assert.equal(bill.lines[0].item.productName, "Held Top");
    assert.equal(bill.lines[0].item.stock, 1, "the resumed bill carries the stock as it is now");
    // Discounts come back as they were entered, by kind and value, so the till can work them out
    // again on the resumed bill.
    assert.deepEqual(bill.lines[0].discount, { kind: "amount", value: 50 });
    assert.deepEqual(bill.discount, { kind: "percent", value: 5 });
    assert.deepEqual(bill.customer, { name: "Anita Rao", phone: "9876500000" });

    // Resuming takes the bill off the list, so a second attempt finds nothing, even from the till
    // that held it.
    const twice = await tillA.post(`/pos/held-bills/${list[0].id}/resume`, {});
    assert.equal(twice.statusCode, 404);
    assert.deepEqual((await tillA.get(`/pos/held-bills?storeId=${store}`)).json().data, []);
  });

  test("a held bill needs a name and items", async () => {
    // The name of a single space is refused like an empty one, and the second body has a name but
    // no lines.
    for (const body of [
      { storeId: store, name: " ", lines: [{ variantId: top, quantity: 1 }] },
      { storeId: store, name: "X", lines: [] },
    ]) {
      assert.equal((await tillA.post("/pos/held-bills", body)).statusCode, 400);
    }
  });
});

// Follows one store through a day on a clock the test sets itself, so the report's times and dates
// are known in advance. The app is set to Indian time: 04:00 UTC on 10 June is 09:30 there, and
// the close at 14:00 UTC is 19:30 on the same date.
describe("the day: open, cash in and out, X and Z reports", () => {
  let t: TestApp;
  let cashier: Caller;
  let manager: Caller;
  let store: string;
  let kurta: string;
  let dupatta: string;

  before(async () => {
    t = await makeTestApp({ customers: 0, settings: { timeZone: "Asia/Kolkata" } });
    [cashier, manager] = await Promise.all([signedIn(t.app, CASHIER), signedIn(t.app, MANAGER)]);
    store = await storeIdByCode(t.db, "CP-01");
    [kurta] = (
      await addProduct(t.db, {
        name: "Day Kurta",
        gst: 5,
        variants: [{ sku: "DK-1", barcode: "DK0001", price: 1000, mrp: 1200, stock: 20 }],
      })
    ).variantIds;
    [dupatta] = (
      await addProduct(t.db, {
        name: "Day Dupatta",
        gst: 12,
        variants: [{ sku: "DD-1", barcode: "DD0001", price: 1299, mrp: 1299, stock: 20 }],
      })
    ).variantIds;
    // The PIN is set here because the second sale below is approved with it.
    await manager.put("/auth/manager-pin", { password: "demo-password", pin: "2468" });
  });
  after(() => {
    // The clock is one object shared by the whole test process, so the real time must be put back;
    // otherwise later groups would run on a day in June 2026.
    clock.now = () => new Date();
    return t.close();
  });

  test("a fixed day closes with the hand-worked Z report, and the next sale opens a new day", async () => {
    clock.now = () => new Date("2026-06-10T04:00:00.000Z");
    // Before the store has an open day the answer is null, not an error.
    assert.equal((await cashier.get(`/pos/day?storeId=${store}`)).json().data, null);
    const opened = await cashier.post("/pos/day/open", { storeId: store, float: 2000 });
    assert.equal(opened.statusCode, 201, opened.body);
    assert.equal(
      (await cashier.post("/pos/day/open", { storeId: store, float: 100 })).json().error.code,
      "DAY_ALREADY_OPEN",
    );

    const sessionId = await session(cashier, store);
    clock.now = () => new Date("2026-06-10T05:00:00.000Z");
    // 2 × ₹1,000 at 5%, ₹2,500 handed over.
    const one = await cashier.post("/pos/sales", {
      sessionId,
      clientRef: ref(),
      lines: [{ variantId: kurta, quantity: 2 }],
      payment: { method: "cash", tendered: 2500 },
    });
    assert.equal(one.statusCode, 201, one.body);
    // One of the two comes back at once, refunded in cash from the drawer (a manager's right).
    clock.now = () => new Date("2026-06-10T05:30:00.000Z");
    // The cash refund is sent with a session of the manager's own, opened at the same store, not
    // with the cashier's.
    const managerSession = await session(manager, store);
    const back = await manager.post(`/sales/${one.json().data.id}/returns`, {
      clientRef: ref(),
      sessionId: managerSession,
      lines: [{ lineId: one.json().data.lines[0].lineId ?? one.json().data.lines[0].id, quantity: 1 }],
      refund: "cash",
    });
    assert.equal(back.statusCode, 201, back.body);
    // One of the two kurtas came back, so 1,000 of the 2,000 is refunded.
    assert.equal(back.json().data.total, 1000);
    clock.now = () => new Date("2026-06-10T06:00:00.000Z");
    // ₹1,299 at 12% less 10% on the line (₹129.90) and ₹10.90 off the bill: 1,158.20, paid 1,158
    // after rounding, by UPI 658 and cash 500; 10.84% is above the Cashier's 10%, so approved by PIN.
    const two = await cashier.post("/pos/sales", {
      sessionId,
      clientRef: ref(),
      lines: [{ variantId: dupatta, quantity: 1, discount: { kind: "percent", value: 10 } }],
      discount: { kind: "amount", value: 10.9 },
      payments: [
        { method: "upi", amount: 658, reference: "123456789012" },
        { method: "cash", amount: 500, tendered: 500 },
      ],
      approval: { email: MANAGER, pin: "2468" },
    });
    assert.equal(two.statusCode, 201, two.body);
    // Prices include tax: 1,158.20 / 1.12 gives 1,034.11 taxable and 124.09 of tax. That is an odd
    // number of paise, so CGST takes 62.05 and SGST 62.04. The three add up to 1,158.20, and
    // rounding off 0.20 leaves the 1,158 paid.
    assert.deepEqual(
      [
        two.json().data.totals.total,
        two.json().data.totals.taxable,
        two.json().data.totals.cgst,
        two.json().data.totals.sgst,
        two.json().data.totals.roundOff,
      ],
      [1158, 1034.11, 62.05, 62.04, -0.2],
    );

    clock.now = () => new Date("2026-06-10T08:00:00.000Z");
    assert.equal(
      (
        await cashier.post("/pos/day/cash", {
          storeId: store,
          direction: "in",
          amount: 500,
          reason: "Change from the bank",
        })
      ).statusCode,
      201,
    );
    assert.equal(
      (await cashier.post("/pos/day/cash", { storeId: store, direction: "out", amount: 300, reason: "Courier" }))
        .statusCode,
      201,
    );
    // A reason made of a space is refused, so this 10 must not show up in the expected cash or in
    // the list of movements.
    assert.equal(
      (await cashier.post("/pos/day/cash", { storeId: store, direction: "out", amount: 10, reason: " " })).statusCode,
      400,
    );

    const x = (await cashier.get(`/pos/day?storeId=${store}`)).json().data;
    assert.equal(x.kind, "X");
    // Cash sales enter this figure by the amount due, not by the notes handed over: 2,000 from the
    // first sale, whose other 500 went back as change, and 500 from the second, so 2,500 in all.
    assert.equal(x.expectedCash, 3700);

    // Left on hold on purpose, so that closing the day has a bill to expire.
    const held = await cashier.post("/pos/held-bills", {
      storeId: store,
      name: "Later",
      lines: [{ variantId: kurta, quantity: 1 }],
    });
    assert.equal(held.statusCode, 201);

    clock.now = () => new Date("2026-06-10T14:00:00.000Z");
    // Expected: float 2,000 + cash sales 2,500 − refund 1,000 + in 500 − out 300 = 3,700.
    // Counted: ₹2000 × 1 + ₹500 × 2 + ₹200 × 3 + ₹50 × 1 + ₹30 in coins = ₹3,680.
    const closed = await cashier.post("/pos/day/close", {
      storeId: store,
      notes: { "2000": 1, "500": 2, "200": 3, "50": 1 },
      coins: 30,
    });
    assert.equal(closed.statusCode, 200, closed.body);
    const z = closed.json().data;
    // Names, ids and times are taken out and checked separately. What remains is compared as a
    // whole, so a figure added to the report or dropped from it fails the test too.
    const { dayId, storeId, storeName, openedAt, closedAt, openedBy, closedBy, movements, ...figures } = z;
    assert.equal(closedAt, "2026-06-10T14:00:00.000Z");
    assert.equal(openedBy, closedBy);
    assert.deepEqual(
      movements.map((m: { direction: string; amount: number; reason: string }) => [m.direction, m.amount, m.reason]),
      [
        ["in", 500, "Change from the bank"],
        ["out", 300, "Courier"],
      ],
    );
    // Sales are shown before returns: 2,000 + 1,158 = 3,158, with the 1,000 returned on its own
    // line. The tax at 5 percent also covers both kurtas sold: 2,000 / 1.05 = 1,904.76, and 95.24
    // of tax splits into two halves of 47.62. Discounts are 129.90 + 10.90 = 140.80, and the
    // difference is 3,680 counted less 3,700 expected.
    assert.deepEqual(figures, {
      kind: "Z",
      sales: { count: 2, value: 3158 },
      returns: { count: 1, value: 1000 },
      creditNotes: { count: 1, value: 1000 },
      discounts: { count: 1, value: 140.8 },
      taxByRate: [
        { rate: 5, taxable: 1904.76, cgst: 47.62, sgst: 47.62, igst: 0 },
        { rate: 12, taxable: 1034.11, cgst: 62.05, sgst: 62.04, igst: 0 },
      ],
      tenders: [
        { method: "cash", count: 2, amount: 2500 },
        { method: "upi", count: 1, amount: 658 },
      ],
      float: 2000,
      cashSales: 2500,
      cashRefunds: 1000,
      cashIn: 500,
      cashOut: 300,
      expectedCash: 3700,
      counted: { notes: { "2000": 1, "500": 2, "200": 3, "50": 1 }, coins: 30, total: 3680 },
      difference: -20,
    });
    assert.equal(storeId, store);
    assert.ok(storeName && dayId && openedAt);

    // The held bill expired with the day; a second close finds no open day.
    assert.deepEqual((await cashier.get(`/pos/held-bills?storeId=${store}`)).json().data, []);
    assert.equal(
      (await cashier.post("/pos/day/close", { storeId: store, coins: 0 })).json().error.code,
      "DAY_NOT_OPEN",
    );

    // Kept under the day closes, with the report as it printed.
    const closes = (await manager.get(`/reports/day-closes?storeId=${store}`)).json().data;
    assert.deepEqual(
      closes.map((c: { id: string; counted: number; difference: number; expectedCash: number }) => [
        c.id,
        c.expectedCash,
        c.counted,
        c.difference,
      ]),
      [[dayId, 3700, 3680, -20]],
    );
    // The report read back later must equal the one returned at closing, field by field.
    assert.deepEqual((await manager.get(`/reports/day-closes/${dayId}`)).json().data, z);

    // The next sale opens a new day, without a float until one is given.
    clock.now = () => new Date("2026-06-11T04:00:00.000Z");
    // No day is opened first, and the session is still the one from the day before. The sale
    // itself must open the new day.
    const next = await cashier.post("/pos/sales", {
      sessionId,
      clientRef: ref(),
      lines: [{ variantId: kurta, quantity: 1 }],
      payment: { method: "cash", tendered: 1000 },
    });
    assert.equal(next.statusCode, 201, next.body);
    const day2 = (await cashier.get(`/pos/day?storeId=${store}`)).json().data;
    assert.notEqual(day2.dayId, dayId);
    // With no float given, the drawer is expected to hold just the 1,000 of this sale.
    assert.deepEqual([day2.kind, day2.sales.count, day2.float, day2.expectedCash], ["X", 1, 0, 1000]);
    // Opening a day that a sale began sets its float instead of failing with DAY_ALREADY_OPEN. The
    // day keeps its id, and the expected cash becomes 1,500 + 1,000 = 2,500.
    const floated = (await cashier.post("/pos/day/open", { storeId: store, float: 1500 })).json().data;
    assert.deepEqual([floated.dayId, floated.float, floated.expectedCash], [day2.dayId, 1500, 2500]);

    const discounts = (await manager.get(`/reports/discounts?storeId=${store}`)).json().data;
    // Of the three sales, only the one of 10 June had a discount, so 11 June has no row at all.
    // The same bill counts as approved in the cashier's row because the manager's PIN was used.
    assert.deepEqual(discounts.byDay, [{ date: "2026-06-10", bills: 1, discount: 140.8 }]);
    assert.deepEqual(
      discounts.byCashier.map((c: { bills: number; discount: number; approved: number }) => [
        c.bills,
        c.discount,
        c.approved,
      ]),
      [[1, 140.8, 1]],
    );
  });

  test("cash in or out needs an open day at a store the user may bill", async () => {
    // A separate app is needed because the group's own store has an open day by now. The finally
    // block closes it even when an assertion fails.
    const fresh = await makeTestApp({ customers: 0 });
    try {
      const who = await signedIn(fresh.app, CASHIER);
      const s = await storeIdByCode(fresh.db, "CP-01");
      const res = await who.post("/pos/day/cash", { storeId: s, direction: "out", amount: 10, reason: "Tea" });
      assert.equal(res.json().error.code, "DAY_NOT_OPEN");
      assert.equal((await who.get(`/pos/day?storeId=999999`)).statusCode, 404);
    } finally {
      await fresh.close();
    }
  });
});

describe("a series with no invoice number left", () => {
  let t: TestApp;
  let cashier: Caller;

  before(async () => {
    t = await makeTestApp({ customers: 0 });
    cashier = await signedIn(t.app, CASHIER);
  });
  after(() => t.close());

  test("the sale is refused with a sentence that says so, and nothing is taken", async () => {
    const store = await storeIdByCode(t.db, "CP-01");
    const [kurta] = (
      await addProduct(t.db, {
        name: "Last Number Kurta",
        gst: 5,
        variants: [{ sku: "LN-1", barcode: "LN0001", price: 1000, mrp: 1000, stock: 5 }],
      })
    ).variantIds;
    // A four-letter prefix leaves eight digits of a 16-character invoice number to the sequence.
    await t.db.updateTable("stores").set({ invoice_prefix: "PARK" }).where("id", "=", Number(store)).execute();
    const sessionId = await session(cashier, store);
    // Each call uses a new reference, so the second sale asks for a new invoice number and is not
    // answered as a repeat of the first.
    const sale = () =>
      cashier.post("/pos/sales", {
        sessionId,
        clientRef: ref(),
        lines: [{ variantId: kurta, quantity: 1 }],
        payment: { method: "cash", tendered: 1000 },
      });
    // The first sale has to succeed before the counter is moved: it brings the series into use
    // under the new prefix, and the update below changes only a row that already exists.
    assert.equal((await sale()).statusCode, 201);
    // The store's series stands at the last number it can hold.
    const series = invoiceSeries("PARK", financialYearAt(new Date(), "Asia/Kolkata"));
    // 99,999,999 is the largest number that fits in eight digits, so the next one would need a
    // ninth.
    await t.db.updateTable("sequences").set({ value: 99_999_999 }).where("name", "=", series).execute();

    const res = await sale();
    assert.equal(res.statusCode, 409, res.body);
    assert.equal(res.json().error.code, "INVOICE_SERIES_FULL");
    assert.match(res.json().error.message, /used up/);
    // Of the five kurtas, one went with the first sale. A stock of 4 shows that the refused sale
    // took none.
    assert.equal(await stockOf(t.db, kurta), 4);
  });
});
