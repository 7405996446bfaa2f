/*
 * Runs GST sales through the HTTP API and checks how they are taxed, filed and exported, then
 * tests separately that a migration adds the filing right to an older role. The main suite shares
 * one database: its outer setup adds four products, two tests sell in April, and the nested suite
 * then sells in May and reads those bills back as a return, a portal file, a workbook and a
 * register. Order matters, because invoice numbers run on from April into May and the expected
 * figures name them. Sale times are set by replacing the shared clock's now function.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Migrator, type Migration } from "kysely";
import { gstr1PortalSchema } from "../../domain/gstr1Schema";
import { migrate, nextSequence } from "../db/index";
import { migrations } from "../db/migrations/index";
import {
  makeTestApp,
  openTestDatabase,
  signedIn,
  ACCOUNTANT,
  CASHIER,
  OWNER,
  type Caller,
  type TestApp,
} from "../testing";
import { clock } from "../services/sales";
import { invoiceSeries } from "../../domain/invoice";
import { parseCsv, readSpreadsheet } from "../services/spreadsheet";
import { addProduct, storeIdByCode } from "./counter.fixture";

const GSTIN = "07AABCV1234F1ZQ"; // the Delhi store's
const MH_BUYER = "27AAPFU0939F1ZV";

describe("B2B invoices and GSTR-1", () => {
  let t: TestApp;
  let cashier: Caller;
  let owner: Caller;
  let accountant: Caller;
  let cp: string;
  let mum: string;
  // Variant id by product name, filled in by the setup below and read by the sales.
  const v: Record<string, string> = {};
  let refs = 0;

  // Opens a counter session and makes one cash sale as if the time were iso, returning the raw
  // response so that refusals can be tested too. The clock is one shared object, so calls must be
  // awaited one after another; two at once would overwrite each other's time.
  const sell = async (who: Caller, storeId: string, iso: string, lines: [string, number][], customer?: object) => {
    clock.now = () => new Date(iso);
    try {
      const sessionId = (await who.post("/pos/sessions", { storeId })).json().data.id;
      // The await matters: returning the bare promise would run the finally block, and put the
      // real time back, while the sale was still being handled. The counter in clientRef gives
      // each sale its own reference, and 100,000 in cash covers the largest bill here, 56,000.
      return await who.post("/pos/sales", {
        sessionId,
        clientRef: `gst-sale-${refs++}-x`,
        lines: lines.map(([variantId, quantity]) => ({ variantId, quantity })),
        payment: { method: "cash", tendered: 100000 },
        ...(customer ? { customer } : {}),
      });
    } finally {
      clock.now = () => new Date();
    }
  };
  // For sales that must succeed: it fails at once with the response body, so a broken setup is not
  // mistaken for a wrong figure later.
  const sold = async (...args: Parameters<typeof sell>) => {
    const res = await sell(...args);
    assert.equal(res.statusCode, 201, res.body);
    return res.json().data;
  };

  before(async () => {
    // The time zone decides which month a sale near midnight belongs to; the sales of 31 May below
    // depend on it.
    t = await makeTestApp({ customers: 0, settings: { timeZone: "Asia/Kolkata" } });
    [cashier, owner, accountant] = await Promise.all([
      signedIn(t.app, CASHIER),
      signedIn(t.app, OWNER),
      signedIn(t.app, ACCOUNTANT),
    ]);
    cp = await storeIdByCode(t.db, "CP-01");
    const mumStore = await t.db
      .selectFrom("stores")
      .select(["id", "invoice_prefix"])
      .where("invoice_prefix", "=", "MUM")
      .executeTakeFirstOrThrow();
    mum = String(mumStore.id);
    // The Mumbai counter bills under the Delhi registration here, so the two are filed together.
    await t.db.updateTable("stores").set({ gstin: GSTIN }).where("id", "=", mumStore.id).execute();
    // Name, HSN code, GST rate and price. Prices include the tax, and three are picked to split
    // evenly: 1,120 at 12% is 1,000 plus 120, 1,050 at 5% is 1,000 plus 50, and 56,000 at 12% is
    // 50,000 plus 6,000. The scarf is the rounding case: 99.99 gives 89.28 taxable and 10.71 tax,
    // which cannot be halved in whole paise, so CGST is 5.36 and SGST 5.35. Kurta and scarf share
    // HSN 6211 so that the HSN summary has something to add up.
    const items: [string, string, number, number][] = [
      ["kurta", "6211", 12, 1120],
      ["saree", "5007", 5, 1050],
      ["lehenga", "6204", 12, 56000],
      ["scarf", "6211", 12, 99.99],
    ];
    for (const [name, hsn, gst, price] of items) {
      const made = await addProduct(
        t.db,
        { name, hsn, gst, variants: [{ sku: `GST-${name}`, barcode: `GST${name}`, price, mrp: price, stock: 500 }] },
        "every",
      );
      v[name] = made.variantIds[0];
    }
  });
  after(() => t.close());

  test("a buyer's GSTIN is checked, stored and makes an inter-state sale IGST", async () => {
    // The same number as MH_BUYER except for its last character, which in a GSTIN is a check
    // character worked out from the others.
    const bad = await sell(cashier, cp, "2026-04-30T06:00:00Z", [[v.saree, 1]], {
      phone: "9000000002",
      gstin: "27AAPFU0939F1ZA",
      legalName: "Mumbai Bridal LLP",
    });
    assert.equal(bad.statusCode, 400);
    assert.match(bad.body, /GSTIN's last character/);
    const noName = await sell(cashier, cp, "2026-04-30T06:00:00Z", [[v.saree, 1]], {
      phone: "9000000002",
      gstin: MH_BUYER,
    });
    assert.equal(noName.statusCode, 400);
    assert.match(noName.body, /legal name/);
    // April: outside the month filed below.
    const sale = await sold(cashier, cp, "2026-04-30T06:00:00Z", [[v.saree, 1]], {
      phone: "9000000002",
      gstin: " 27aapfu0939f1zv ",
      legalName: "Mumbai Bridal LLP",
    });
    // The number was sent in lower case with spaces around it and comes back trimmed and in
    // capitals.
    assert.equal(sale.customer.gstin, MH_BUYER);
    assert.equal(sale.customer.legalName, "Mumbai Bridal LLP");
    assert.equal(sale.placeOfSupply, "27");
    assert.equal(sale.interState, true);
    // Order: IGST, CGST, SGST, total tax. The buyer's state 27 differs from the store's 07, so the
    // whole 50 inside the price of 1,050 is IGST and nothing is split between the other two.
    assert.deepEqual([sale.totals.igst, sale.totals.cgst, sale.totals.sgst, sale.totals.tax], [50, 0, 0, 50]);
    // Read again by another user, which shows that the buyer and tax split were stored with the
    // sale and not just echoed in the reply.
    const again = (await accountant.get(`/sales/${sale.id}`)).json().data;
    assert.deepEqual(
      [again.customer.gstin, again.placeOfSupply, again.interState, again.totals.igst],
      [MH_BUYER, "27", true, 50],
    );
  });

  test("a bill of ₹50,000 taxable value to an unregistered buyer needs the buyer's address and state", async () => {
    // One lehenga is exactly 50,000 taxable, so this also fixes the limit as inclusive. A name and
    // phone are not enough, and the sale below without any customer is refused in the same way.
    const refused = await sell(cashier, cp, "2026-04-30T07:00:00Z", [[v.lehenga, 1]], {
      name: "Anita",
      phone: "9000000003",
    });
    assert.equal(refused.statusCode, 400);
    assert.equal(refused.json().error.code, "BUYER_DETAILS_REQUIRED");
    assert.match(refused.json().error.message, /₹50,000 or more must name the buyer with their address and state/);
    const walkIn = await sell(cashier, cp, "2026-04-30T07:00:00Z", [[v.lehenga, 1]]);
    assert.equal(walkIn.json().error.code, "BUYER_DETAILS_REQUIRED");
    // Just under the line: 49,999.99 taxable needs nothing.
    const under = await sell(cashier, cp, "2026-04-30T07:00:00Z", [[v.kurta, 49]]);
    // 49 kurtas come to 54,880 with tax but 49 × 1,000 = 49,000 without it. The sale goes through
    // with no customer, so the limit is measured on the taxable value and not on the amount paid.
    assert.equal(under.statusCode, 201, under.body);
    // All the details are present this time, but 99 is not accepted as a state. The code is
    // therefore VALIDATION_ERROR and not BUYER_DETAILS_REQUIRED.
    const badState = await sell(cashier, cp, "2026-04-30T07:00:00Z", [[v.lehenga, 1]], {
      name: "Anita",
      phone: "9000000003",
      address: "4 MG Road",
      stateCode: "99",
    });
    assert.equal(badState.statusCode, 400);
    assert.equal(badState.json().error.code, "VALIDATION_ERROR");
  });

  describe("a month", () => {
    let cancelledAt = "";
    // The CP bills take numbers 3 to 7 in the order of these calls, then 8 for the June sale. They
    // start at 3 because two April sales succeeded in the tests above; refused sales used no
    // number. Adding, removing or reordering a successful CP sale shifts the numbers expected
    // below and in the golden file.
    before(async () => {
      // The name looks like a spreadsheet formula on purpose; the register test checks that it is
      // exported as plain text.
      await sold(cashier, cp, "2026-05-04T06:00:00Z", [[v.kurta, 2]], {
        name: '=HYPERLINK("http://x")',
        phone: "9000000001",
      });
      await sold(cashier, cp, "2026-05-09T06:00:00Z", [[v.saree, 1]], {
        phone: "9000000002",
        gstin: MH_BUYER,
        legalName: "Mumbai Bridal LLP",
      });
      // A number handed out and never used.
      cancelledAt = String(await nextSequence(t.db, invoiceSeries("CP", 2026)));
      await sold(cashier, cp, "2026-05-20T06:00:00Z", [[v.lehenga, 1]], {
        name: "Anita",
        phone: "9000000003",
        address: "4 MG Road, Delhi",
        stateCode: "07",
      });
      await sold(cashier, cp, "2026-05-31T18:00:00Z", [[v.scarf, 1]]); // 11:30 pm on 31 May in India
      // The Mumbai store counts its own series from 1, so this bill is MUM-26-000001 although it
      // is filed under the same GSTIN.
      await sold(owner, mum, "2026-05-12T06:00:00Z", [[v.kurta, 1]]);
      await sold(cashier, cp, "2026-05-31T19:00:00Z", [[v.scarf, 1]]); // already 1 June in India
    });

    const gstr1 = async (who: Caller, query: string) => who.get(`/gst/gstr1?${query}`);

    test("only holders of gst.file", async () => {
      assert.equal((await gstr1(cashier, `month=2026-05&gstin=${GSTIN}`)).statusCode, 403);
      // The month needs two digits, so 2026-5 is refused, and the GSTIN may not be left out.
      assert.equal((await gstr1(accountant, `month=2026-5&gstin=${GSTIN}`)).statusCode, 400);
      assert.equal((await gstr1(accountant, `month=2026-05`)).statusCode, 400);
      const regs = (await accountant.get("/gst/registrations")).json().data as { gstin: string; stores: unknown[] }[];
      // Two stores: Delhi, and Mumbai since the setup moved it to this registration.
      assert.equal(regs.find((r) => r.gstin === GSTIN)?.stores.length, 2);
    });

    test("the tables, against figures worked by hand, and the register agreeing to the paisa", async () => {
      assert.equal(cancelledAt, "5"); // April took numbers 1 and 2
      const res = await gstr1(accountant, `month=2026-05&gstin=${GSTIN}`);
      assert.equal(res.statusCode, 200, res.body);
      const r = res.json().data;
      // Just the sale to the buyer with a GSTIN belongs here. The bills to buyers without one are
      // added together by state and rate in b2cs.
      assert.deepEqual(
        r.b2b.map((x: { taxable: number; igst: number; placeOfSupply: string }) => [
          x.placeOfSupply,
          x.taxable,
          x.igst,
        ]),
        [["27", 1000, 50]],
      );
      // 2,000 + 50,000 + 89.28 + 1,000 at 12% in Delhi; CGST 120 + 3,000 + 5.36 + 60.
      assert.deepEqual(r.b2cs, [
        {
          placeOfSupply: "07",
          supplyType: "INTRA",
          rate: 12,
          taxable: 53089.28,
          igst: 0,
          cgst: 3185.36,
          sgst: 3185.35,
        },
      ]);
      assert.deepEqual(r.cdnr, []);
      // 3 to 7 is five numbers for four sales, so one is reported as cancelled. The scarf sold
      // after midnight in India holds number 8 and belongs to June.
      assert.deepEqual(
        r.docs.map((d: { from: string; to: string; total: number; cancelled: number }) => [
          d.from,
          d.to,
          d.total,
          d.cancelled,
        ]),
        [
          ["CP-26-000003", "CP-26-000007", 5, 1],
          ["MUM-26-000001", "MUM-26-000001", 1, 0],
        ],
      );
      // The register is the second source for the same month; its totals per rate must equal the
      // 1,000 in b2b and the 53,089.28 in b2cs.
      assert.equal(r.reconciliation.matches, true, JSON.stringify(r.reconciliation));
      assert.deepEqual(r.reconciliation.register.byRate, [
        { rate: 5, taxable: 1000 },
        { rate: 12, taxable: 53089.28 },
      ]);
    });

    test("Download JSON: the portal layout, checked against the schema and a golden file", async () => {
      const res = await gstr1(accountant, `month=2026-05&gstin=${GSTIN}&format=json`);
      assert.equal(res.statusCode, 200);
      // The period is written month first in the file name: 2026-05 becomes 052026.
      assert.match(String(res.headers["content-disposition"]), /GSTR1-07AABCV1234F1ZQ-052026\.json/);
      const body = JSON.parse(res.body);
      gstr1PortalSchema.parse(body);
      const golden = join(__dirname, "fixtures", "gstr1-2026-05.json");
      const readable = JSON.stringify(body, null, 2) + "\n";
      // With UPDATE_GOLDEN set the file is overwritten first, so the comparison below cannot fail
      // in that run. Read the change to the fixture before keeping it; the schema check above
      // still applies.
      if (process.env.UPDATE_GOLDEN) writeFileSync(golden, readable);
      assert.equal(readable, readFileSync(golden, "utf8"));
    });

    test("Download Excel: the same tables as sheets, read back with the import reader", async () => {
      const res = await gstr1(accountant, `month=2026-05&gstin=${GSTIN}&format=xlsx`);
      assert.equal(res.statusCode, 200);
      const sheets = await readSpreadsheet("gstr1.xlsx", res.rawPayload);
      assert.deepEqual(
        sheets.map((s) => s.name),
        ["b2b", "b2cs", "cdnr", "hsn", "docs"],
      );
      const hsn = sheets.find((s) => s.name === "hsn")!.rows;
      // The 6211 row joins three kurtas and one scarf from both stores: 3 × 1,120 + 99.99 =
      // 3,459.99 with tax, 3,000 + 89.28 taxable, and CGST 180 + 5.36 against SGST 180 + 5.35. The
      // reader returns cells as text, hence the quoted figures.
      assert.deepEqual(hsn.slice(1), [
        ["5007", "PCS", "1", "5", "1050", "1000", "50", "0", "0"],
        ["6204", "PCS", "1", "12", "56000", "50000", "0", "3000", "3000"],
        ["6211", "PCS", "4", "12", "3459.99", "3089.28", "0", "185.36", "185.35"],
      ]);
      assert.deepEqual(sheets.find((s) => s.name === "b2b")!.rows[1].slice(0, 6), [
        MH_BUYER,
        "Mumbai Bridal LLP",
        "CP-26-000004",
        "2026-05-09",
        "1050",
        "27-Maharashtra",
      ]);
      assert.equal(sheets.find((s) => s.name === "cdnr")!.rows.length, 1); // headings only
      // Every supply sheet ends with the portal's rate and tax columns, in its order.
      const taxHeadings = ["Rate", "Taxable Value", "Integrated Tax", "Central Tax", "State/UT Tax"];
      // The last five columns are the shared tax headings, which leaves eight of their own for b2b
      // and cdnr and three for b2cs.
      for (const [name, width] of [
        ["b2b", 13],
        ["b2cs", 8],
        ["cdnr", 13],
      ] as const) {
        const head = sheets.find((s) => s.name === name)!.rows[0];
        assert.equal(head.length, width, name);
        assert.deepEqual(head.slice(-5), taxHeadings, name);
      }
      assert.deepEqual(sheets.find((s) => s.name === "b2b")!.rows[1].slice(8), ["5", "1000", "50", "0", "0"]);
    });

    test("the sales register: CSV totals equal the return's, formulas written as text", async () => {
      const res = await accountant.get(`/sales-register?from=2026-05-01&to=2026-05-31&storeIds=${cp},${mum}`);
      assert.equal(res.statusCode, 200, res.body);
      assert.match(String(res.headers["content-type"]), /text\/csv/);
      // The leading byte order mark is removed so that it does not stick to the first heading,
      // which is compared with the workbook's below.
      const rows = parseCsv(res.body.replace(/^\uFEFF/, ""));
      const head = rows[0];
      const body = rows.slice(1).filter((r) => r.length > 1);
      // Four CP sales and one from Mumbai. The unused number 5 has no row, and the June scarf is
      // outside the dates.
      assert.equal(body.length, 5);
      // Adds a column in paise and rounds once at the end, so that fractions such as 99.99 leave
      // no floating-point remainder. An empty cell counts as 0.
      const sum = (col: string) => Math.round(body.reduce((n, r) => n + Number(r[head.indexOf(col)]) * 100, 0)) / 100;
      const r = (await gstr1(accountant, `month=2026-05&gstin=${GSTIN}`)).json().data;
      assert.equal(sum("Taxable 12%"), r.byRate.find((x: { rate: number }) => x.rate === 12).taxable);
      assert.equal(sum("Taxable 5%"), 1000);
      assert.deepEqual([sum("CGST"), sum("SGST"), sum("IGST")], [r.totals.cgst, r.totals.sgst, r.totals.igst]);
      // Each bill was paid in cash, so the columns agree if Cash holds the amount of the bill and
      // not the 100,000 tendered.
      assert.equal(sum("Total"), sum("Cash"));
      const customers = body.map((row) => row[head.indexOf("Customer")]);
      // The leading apostrophe is what keeps a spreadsheet from running the name as a formula. The
      // workbook below must carry it too.
      assert.ok(customers.includes(`'=HYPERLINK("http://x")`), customers.join("|"));
      assert.ok(customers.includes("Mumbai Bridal LLP"));

      const xlsx = await accountant.get(`/sales-register?from=2026-05-01&to=2026-05-31&format=xlsx`);
      assert.equal(xlsx.statusCode, 200);
      const [sheet] = await readSpreadsheet("register.xlsx", xlsx.rawPayload);
      assert.deepEqual(sheet.rows[0], head);
      // The headings and the same five sales: leaving out storeIds still brings in both stores.
      assert.equal(sheet.rows.length, 6);
      assert.ok(sheet.rows.some((row) => row[head.indexOf("Customer")] === `'=HYPERLINK("http://x")`));

      assert.equal((await accountant.get(`/sales-register?from=2026-05-31&to=2026-05-01`)).statusCode, 400);
      assert.equal((await cashier.get(`/sales-register?from=2026-05-01&to=2026-05-31`)).statusCode, 403);
    });

    test("a sale whose stored taxes disagree with its lines shows up in the reconciliation", async () => {
      const row = await t.db
        .selectFrom("sales")
        .select(["id", "invoice_no", "cgst_paise"])
        .where("invoice_no", "=", "MUM-26-000001")
        .executeTakeFirstOrThrow();
      // Moves the stored CGST by one paisa and leaves the sale's lines alone, so the return,
      // worked from the lines, and the register, reading the stored taxes, no longer agree.
      await t.db
        .updateTable("sales")
        .set({ cgst_paise: Number(row.cgst_paise) + 1 })
        .where("id", "=", row.id)
        .execute();
      try {
        const r = (await gstr1(accountant, `month=2026-05&gstin=${GSTIN}`)).json().data;
        assert.equal(r.reconciliation.matches, false);
        assert.deepEqual(r.reconciliation.invoices, ["MUM-26-000001"]);
        // A null rate marks the difference in tax as a whole. The return has 50 IGST + 3,185.36
        // CGST + 3,185.35 SGST = 6,420.71, and the register has one paisa more.
        assert.deepEqual(r.reconciliation.differences, [{ rate: null, gstr1: 6420.71, register: 6420.72 }]);
      } finally {
        // The database is shared by the suite, so the old amount goes back even when an assertion
        // above fails.
        await t.db
          .updateTable("sales")
          .set({ cgst_paise: Number(row.cgst_paise) })
          .where("id", "=", row.id)
          .execute();
      }
    });
  });
});

test("an accountant role made before GST filing gets the right when the database is brought up to date", async () => {
  const { db, schema } = await openTestDatabase();
  try {
    // Offers the migrations up to and including the named one. Comparing names as text gives the
    // right order because they start with zero-padded numbers.
    const upTo = (last: string) => ({
      getMigrations: async () =>
        Object.fromEntries(migrations.filter(([name]) => name <= last)) as Record<string, Migration>,
    });
    const migrator = new Migrator({
      db,
      provider: upTo("0003_counter"),
      ...(schema ? { migrationTableSchema: schema } : {}),
    });
    const first = await migrator.migrateToLatest();
    // Kysely's Migrator returns a failure in its result instead of throwing it, so it has to be
    // checked here.
    assert.ifError(first.error);
    const now = new Date().toISOString();
    await db
      .insertInto("roles")
      .values({
        key: "accountant",
        name: "Accountant",
        description: "",
        is_system: 1,
        permissions: JSON.stringify(["products.view", "sales.view"]),
        created_at: now,
        updated_at: now,
      })
      .execute();
    // Runs the migrations that are still left. It is given the same schema as the first run, so it
    // finds the record of what was already applied.
    await migrate(db, schema ? { schema } : {});
    const role = await db
      .selectFrom("roles")
      .select("permissions")
      .where("key", "=", "accountant")
      .executeTakeFirstOrThrow();
    // The new right is added at the end, and the two the role already had stay in place.
    assert.deepEqual(JSON.parse(role.permissions), ["products.view", "sales.view", "gst.file"]);
  } finally {
    await db.destroy();
  }
});
