/*
 * Runs spreadsheet uploads against a draft stock receipt through the HTTP routes and checks both
 * the answer and what is stored. The tests share one app, one signed-in caller, one store and
 * three items, set up once before they run. Each test that imports opens its own draft, uploads a
 * sheet built in memory, then reads the receipt back, so a wrong write shows even when the answer
 * looks right. Order matters towards the end: the refusals test ties the shared user to another
 * store, and the closing ledger check covers the stock posted before it.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import ExcelJS from "exceljs";
import { makeTestApp, signedIn, OWNER, CASHIER, INVENTORY, type TestApp, type Caller } from "../testing";
import { addProduct, stockAt, storeIdByCode } from "./counter.fixture";
import { checkLedger } from "../services/stock";

/**
 * Builds the body by hand and joins Buffers, not strings, so the binary bytes of a workbook arrive
 * unchanged. The part's content type is the same for every upload; only the file name and the
 * bytes differ between cases. The name goes into the header unescaped, so it must hold no quote or
 * line break.
 */
function multipart(fileName: string, bytes: Buffer) {
  const boundary = "----vorenta-receipt-boundary";
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { payload, headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Cells are joined without quoting, so a comma inside a cell would split it into two columns.
 */
const csv = (rows: string[][]) => Buffer.from(rows.map((r) => r.join(",")).join("\r\n"));

type Line = { variantId: string; quantity: number; costPrice: number | null };
/**
 * The outer lines hold one entry per matched sheet row, while receipt.lines holds one per item
 * after merging. Row numbers count from the top of the sheet, so with the header in row 1 the
 * first data row is 2.
 */
type Answer = {
  added: boolean;
  receipt: { id: string; status: string; lines: Line[] };
  lines: { row: number; variantId: string; quantity: number; costPrice: number | null }[];
  problems: { row: number; code: string; reason: string }[];
  problemCount: number;
};

describe("receipt lines from a spreadsheet", () => {
  let t: TestApp;
  let inventory: Caller;
  let ban: string;
  // In the order the variants are declared below: 0 is M, 1 is L, 2 is XL. The tests pick items by
  // position, so reordering the variants changes what they check.
  let items: string[];
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    inventory = await signedIn(t.app, INVENTORY);
    ban = await storeIdByCode(t.db, "BAN-02");
    items = (
      await addProduct(t.db, {
        name: "Sheet Kurta",
        variants: [
          { sku: "SK-M", barcode: "SK0001", size: "M", price: 500, mrp: 500, stock: 3 },
          { sku: "SK-L", barcode: "SK0002", size: "L", price: 500, mrp: 500, stock: 0 },
          { sku: "SK-XL", barcode: "SK0003", size: "XL", price: 500, mrp: 500, stock: 0 },
        ],
      })
    ).variantIds;
  });
  after(() => t.close());

  const upload = (caller: Caller, id: string, name: string, bytes: Buffer) =>
    caller.inject({ method: "POST", url: `/api/v1/stock/receipts/${id}/lines/import`, ...multipart(name, bytes) });

  // The 201 check stops a test at its setup, with the response body as the message, before a bad
  // id can confuse later steps.
  const draft = async (lines: { variantId: string; quantity: number; costPrice?: number }[] = []) => {
    const res = await inventory.post("/stock/receipts", { storeId: ban, lines });
    assert.equal(res.statusCode, 201, res.body);
    return res.json().data.id as string;
  };

  test("matched rows join the draft (SKU in any case, or barcode); an item already there gets the units added; nothing is posted", async () => {
    // Starts with 2 units at 100, so the sheet's 3 units at 120.50 must give 5 units at 120.5:
    // quantities add up, and the sheet's cost replaces the old one without averaging.
    const id = await draft([{ variantId: items[0], quantity: 2, costPrice: 100 }]);
    const res = await upload(
      inventory,
      id,
      "goods.csv",
      csv([
        ["SKU", "Barcode", "Qty", "Cost price"],
        ["sk-m", "", "3", "₹120.50"],
        ["", "SK0002", "4", ""],
        ["SK-L", "", "1 pcs", "80"],
      ]),
    );
    assert.equal(res.statusCode, 200, res.body);
    const answer = res.json().data as Answer;
    assert.equal(answer.added, true);
    assert.deepEqual(answer.problems, []);
    // Rows 3 and 4 name the same item, one by barcode and one by SKU, and stay separate here. In
    // the receipt they merge to 4 + 1 = 5 units at 80, the only cost given. The currency sign and
    // the "pcs" suffix are dropped from the numbers.
    assert.deepEqual(
      answer.lines.map((l) => [l.row, l.variantId, l.quantity, l.costPrice]),
      [
        [2, items[0], 3, 120.5],
        [3, items[1], 4, null],
        [4, items[1], 1, 80],
      ],
    );
    assert.equal(answer.receipt.status, "draft");
    assert.deepEqual(
      answer.receipt.lines.map((l) => [l.variantId, l.quantity, l.costPrice]),
      [
        [items[0], 5, 120.5],
        [items[1], 5, 80],
      ],
    );
    // The stored draft says the same, and no stock has moved.
    const stored = (await inventory.get(`/stock/receipts/${id}`)).json().data as Answer["receipt"];
    assert.deepEqual(stored.lines, answer.receipt.lines);
    // Size M was created with 3 units, yet this store must show 0, so the 5 expected after posting
    // come from the receipt alone.
    assert.deepEqual([await stockAt(t.db, items[0], ban), await stockAt(t.db, items[1], ban)], [0, 0]);

    // Posting it then receives what the sheet said.
    const posted = await inventory.post(`/stock/receipts/${id}/post`, { clientRef: "sheet-receipt-0001" });
    assert.equal(posted.statusCode, 201, posted.body);
    assert.deepEqual([await stockAt(t.db, items[0], ban), await stockAt(t.db, items[1], ban)], [5, 5]);
  });

  test("all or nothing: one row that can't be added leaves the draft as it was, and every such row is named", async () => {
    // The draft holds an item that no sheet row names, so any row that slipped in would show as an
    // extra line.
    const id = await draft([{ variantId: items[2], quantity: 1 }]);
    const res = await upload(
      inventory,
      id,
      "goods.csv",
      csv([
        ["Item code", "EAN", "Quantity"],
        ["SK-M", "", "2"],
        ["NOPE-1", "", "1"],
        ["SK-L", "", "0"],
        ["SK-M", "SK0002", "1"],
      ]),
    );
    assert.equal(res.statusCode, 200, res.body);
    const answer = res.json().data as Answer;
    // Bad rows are reported in a normal 200 answer with added set to false, not as an HTTP error.
    assert.equal(answer.added, false);
    assert.equal(answer.problemCount, 3);
    assert.deepEqual(answer.problems, [
      { row: 3, code: "NOPE-1", reason: "No item has this SKU or barcode" },
      { row: 4, code: "SK-L", reason: "Quantity: Must be at least 1" },
      { row: 5, code: "SK-M", reason: "The SKU and the barcode name different items" },
    ]);
    // The good row is still listed as matched, although it was not added.
    assert.deepEqual(
      answer.lines.map((l) => [l.row, l.variantId]),
      [[2, items[0]]],
    );
    const stored = (await inventory.get(`/stock/receipts/${id}`)).json().data as Answer["receipt"];
    assert.deepEqual(
      stored.lines.map((l) => [l.variantId, l.quantity]),
      [[items[2], 1]],
    );
  });

  test("an xlsx workbook with a title above its header is read on the worker thread, into an empty draft", async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet("Delivery");
    ws.addRow(["Jaipur Prints · delivery note 118"]);
    ws.addRow([]);
    ws.addRow(["Barcode", "Pcs", "Rate"]);
    ws.addRow(["SK0003", 6, 95]);
    const id = await draft();
    // Here the header is in row 3 and the data in row 4, so the import has to search for the
    // header instead of taking the first row.
    const res = await upload(inventory, id, "delivery.xlsx", Buffer.from(await wb.xlsx.writeBuffer()));
    assert.equal(res.statusCode, 200, res.body);
    const answer = res.json().data as Answer;
    assert.equal(answer.added, true);
    assert.deepEqual(
      answer.receipt.lines.map((l) => [l.variantId, l.quantity, l.costPrice]),
      [[items[2], 6, 95]],
    );
  });

  test("refusals: a posted receipt, no file, a file of another kind, no code column, no rights, another's store", async () => {
    const posted = await draft([{ variantId: items[2], quantity: 1 }]);
    await inventory.post(`/stock/receipts/${posted}/post`, { clientRef: "sheet-receipt-0002" });
    // Shared by most of the cases below; none may add a line to it, which is checked after the
    // loop.
    const open = await draft();
    const good = csv([
      ["SKU", "Qty"],
      ["SK-M", "1"],
    ]);
    const cashier = await signedIn(t.app, CASHIER);
    // Each case holds a function, so its request is sent only when the loop reaches it, one at a
    // time.
    const cases: [string, () => ReturnType<typeof upload>, number, string][] = [
      ["posted", () => upload(inventory, posted, "a.csv", good), 409, "RECEIPT_POSTED"],
      ["unknown receipt", () => upload(inventory, "999999", "a.csv", good), 404, "NOT_FOUND"],
      [
        "no file",
        () => inventory.inject({ method: "POST", url: `/api/v1/stock/receipts/${open}/lines/import`, payload: {} }),
        400,
        "VALIDATION_ERROR",
      ],
      ["a text file", () => upload(inventory, open, "a.txt", good), 400, "UNSUPPORTED_FILE"],
      [
        "no code column",
        () =>
          upload(
            inventory,
            open,
            "a.csv",
            csv([
              ["Product name", "Qty"],
              ["Sheet Kurta", "1"],
            ]),
          ),
        400,
        "NO_RECEIPT_COLUMNS",
      ],
      ["header only", () => upload(inventory, open, "a.csv", csv([["SKU", "Qty"]])), 400, "VALIDATION_ERROR"],
      ["a cashier", () => upload(cashier, open, "a.csv", good), 403, "FORBIDDEN"],
    ];
    for (const [name, send, status, code] of cases) {
      const res = await send();
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.equal(res.json().error.code, code, name);
    }
    assert.deepEqual((await inventory.get(`/stock/receipts/${open}`)).json().data.lines, []);
    // An empty draft can't be posted.
    assert.equal(
      (await inventory.post(`/stock/receipts/${open}/post`, { clientRef: "sheet-receipt-0003" })).statusCode,
      400,
    );

    // A user tied to other stores can't fill a draft of this one.
    const owner = await signedIn(t.app, OWNER);
    const cp = await storeIdByCode(t.db, "CP-01");
    const users = (await owner.get("/users?pageSize=100")).json().data.items as { id: string; email: string }[];
    const me = users.find((u) => u.email === INVENTORY)!;
    const tied = await owner.patch(`/users/${me.id}`, { storeIds: [cp] });
    assert.equal(tied.statusCode, 200, tied.body);
    // Signs in again after the store change. The code tells this 403 apart from the cashier's,
    // which is refused with FORBIDDEN.
    const res = await upload(await signedIn(t.app, INVENTORY), open, "a.csv", good);
    assert.equal(res.statusCode, 403, res.body);
    assert.equal(res.json().error.code, "STORE_NOT_ALLOWED");
  });

  test("the product list's store chooser reads the stores with products.view only", async () => {
    const cashier = await signedIn(t.app, CASHIER);
    const res = await cashier.get("/stock/stores");
    assert.equal(res.statusCode, 200, res.body);
    assert.ok((res.json().data as { id: string }[]).some((s) => s.id === ban));
  });

  test("the ledger still sums to every store's on-hand", async () => {
    // An empty list means no mismatch was found, after two receipts were posted by the tests
    // above.
    assert.deepEqual(await checkLedger(t.db), []);
  });
});
