// The size swap in a real browser: a kurta sold in M comes back the next day for the same kurta
// in L at no charge, a dupatta of that bill is returned for store credit on the sale view, and the
// credit pays part of the customer's next bill. The printed receipt and credit notes are checked.
import { chromium, expect, test, type Browser, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import path from "node:path";
import { startBackOffice, type BackOffice } from "./support/backOffice";
import { chromiumArgs } from "./support/browser";
import { signInThroughUi } from "./support/session";
import { apiCall, signInToken } from "./support/api";

/**
 * `colour` and `size` are optional; together with the name and price they are how `beforeAll`
 * finds one kurta in two sizes.
 */
type Item = {
  variantId: string;
  productName: string;
  colour?: string;
  size?: string;
  sku: string;
  price: number;
  stock: number;
};
type SaleLine = { id: string; variantId: string; returnedQuantity: number };
/**
 * `exchange` names two documents: `number` is the credit note for what came back, `invoiceNo` the
 * earlier bill it came from. The two credits under `payment` are present only on bills that use
 * them.
 */
type Sale = {
  id: string;
  invoiceNo: string;
  lines: SaleLine[];
  totals: { total: number };
  payment: { tendered: number; change: number; exchangeCredit?: number; storeCredit?: number };
  exchange?: { number: string; invoiceNo: string };
  creditNotes: { number: string; total: number }[];
};

const CASHIER = "cashier@example.com";
const PHONE = "9811177788";
const NAME = "Kavya Menon";

let office: BackOffice;
let browser: Browser;
let token = "";
let kurtaM: Item;
let kurtaL: Item;
let dupatta: Item;
let other: Item;
/**
 * Set by the first test and read by the second, which returns another line of the same bill, so
 * the second cannot run alone.
 */
let first: Sale;

/**
 * Unlike a helper that takes a token per call, this one acts as the cashier throughout, with the
 * token that `beforeAll` stores.
 */
const api = <T>(method: string, route: string, body?: unknown) => apiCall<T>(office.url, method, route, token, body);

test.describe.configure({ mode: "serial" });

test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(120_000);
  office = await startBackOffice();
  token = await signInToken(office.url, CASHIER, office.password);
  // A kurta stocked in both M and L at one price, a dupatta, and anything else for the last bill.
  const kurtas = await api<Item[]>("GET", "/pos/items?q=kurta");
  // Takes the first M that has an L of the same name, colour and price, then stops. Two items
  // without a colour count as the same colour. With no such pair both variables stay unset and the
  // check after the loop fails with its message.
  for (const m of kurtas.filter((i) => i.size === "M" && i.stock >= 2)) {
    const l = kurtas.find(
      (i) =>
        i.productName === m.productName &&
        i.colour === m.colour &&
        i.size === "L" &&
        i.price === m.price &&
        i.stock >= 2,
    );
    if (l) [kurtaM, kurtaL] = [m, l];
    if (l) break;
  }
  expect(kurtaL, "the demo catalogue has a kurta in M and L at one price").toBeTruthy();
  dupatta = (await api<Item[]>("GET", "/pos/items?q=dupatta")).find((i) => i.stock >= 1)!;
  // Dearer than the dupatta, so the store credit cannot cover the whole next bill and some cash is
  // left to pay. The swapped kurtas are left out so their stock is not touched again.
  other = kurtas.find(
    (i) =>
      i.stock >= 1 && i.price > dupatta.price && i.variantId !== kurtaM.variantId && i.variantId !== kurtaL.variantId,
  )!;
  expect(dupatta && other).toBeTruthy();
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: chromiumArgs() });
});

test.afterAll(async () => {
  await browser?.close();
  await office?.stop();
});

async function openTill(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, baseURL: office.url });
  const page = await context.newPage();
  await signInThroughUi(page, CASHIER, office.password, office.url);
  await page.getByLabel("Billing", { exact: true }).click();
  await expect(page.getByText("Scan an item to start the bill")).toBeVisible();
  return page;
}

async function add(page: Page, item: Item) {
  await page.getByPlaceholder("Search name, SKU or barcode").fill(item.sku);
  await page.getByPlaceholder("Search name, SKU or barcode").press("Enter");
  await expect(page.getByTestId(`cart-row-${item.variantId}`)).toBeVisible();
}

/**
 * The last print stays on the window, so the caller passes the text from before the click and this
 * waits for a different one. Printing exactly the same text twice would wait until the timeout.
 */
async function lastPrint(page: Page, before: string | null): Promise<string> {
  const handle = await page.waitForFunction((prev) => {
    const now = (window as unknown as { __vorentaLastPrint?: string }).__vorentaLastPrint ?? null;
    return now !== null && now !== prev ? now : null;
  }, before);
  return (await handle.jsonValue()) as string;
}
/**
 * Answers at once, with null when nothing has been printed on this page yet. Call it before the
 * click that prints and hand the result to `lastPrint`.
 */
const printedNow = (page: Page) =>
  page.evaluate(() => (window as unknown as { __vorentaLastPrint?: string }).__vorentaLastPrint ?? null);

/**
 * Expects the cash sheet to be open already. The wait is set up before the click, and the method
 * check passes over other requests to the same address. The body goes into the failure message, so
 * a refused sale shows its reason. The sale returned is the back office's record, not what the
 * page shows.
 */
async function pay(page: Page): Promise<Sale> {
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/v1/pos/sales") && r.request().method() === "POST");
  await page.getByText("Complete sale", { exact: true }).click();
  const res = await answer;
  const body = await res.json();
  expect(res.status(), JSON.stringify(body)).toBe(201);
  return body.data as Sale;
}

test("sell a kurta in M, swap it for L the next day at no charge, with its credit note printed", async ({}, testInfo) => {
  const page = await openTill();
  await add(page, kurtaM);
  await add(page, dupatta);
  await page.getByText("Add customer", { exact: true }).click();
  await page.getByLabel("Mobile number").fill(PHONE);
  await page.getByTestId("customer-name-field").fill(NAME);
  await page.getByText("Add to bill", { exact: true }).click();
  await page.getByTestId("pay-cash").click();
  first = await pay(page);
  await page.getByText("New bill", { exact: true }).click();

  // The next day: the bill is a day old when it comes back.
  const db = new Database(path.join(office.dataDir, "vorenta.sqlite"));
  try {
    // Moves the time and the local date back together, so the two still agree about the day. The
    // API gives ids as strings, while the row is looked up by number.
    db.prepare("update sales set created_at = ?, local_date = date(local_date, '-1 day') where id = ?").run(
      new Date(Date.now() - 86_400_000).toISOString(),
      Number(first.id),
    );
  } finally {
    // Closed even if the update fails, so no second connection stays on the file the running back
    // office is using.
    db.close();
  }

  await page.getByTestId("till-exchange").click();
  await page.getByTestId("exchange-invoice").fill(first.invoiceNo);
  await page.getByTestId("exchange-find").click();
  await expect(page.getByTestId("exchange-sale")).toContainText(first.invoiceNo);
  // The sheet's test ids count the lines of the old bill, so the position is looked up by variant
  // instead of relying on the order they were added in.
  const kurtaLine = first.lines.findIndex((l) => l.variantId === kurtaM.variantId);
  await page.getByTestId(`exchange-line-${kurtaLine}-more`).click();
  await page.screenshot({ path: testInfo.outputPath("exchange-sheet.png") });
  await page.getByTestId("exchange-take").click();
  await expect(page.getByTestId("exchange-credit")).toContainText(`Returned from ${first.invoiceNo}`);
  // The customer of the bill coming back is on the new one.
  await expect(page.getByTestId("customer-name")).toHaveText(NAME);
  await add(page, kurtaL);
  await expect(page.getByTestId("bill-exchange")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("exchange-bill.png"), fullPage: true });

  await page.getByTestId("pay-cash").click();
  await expect(page.getByTestId("cash-exchange")).toContainText(first.invoiceNo);
  // M and L cost the same, so the credit covers the new bill and the till suggests 0: with both at
  // ₹1,000, 1,000 less 1,000 leaves nothing to pay or give back.
  await expect(page.getByLabel("Cash received")).toHaveValue("0");
  await expect(page.getByTestId("cash-change-value")).toHaveText("₹0.00");
  const swapped = await pay(page);
  // The bill keeps its full total; what came back counts as a means of payment, not as a discount.
  // That is why the same price appears as `exchangeCredit` with nothing tendered.
  expect(swapped.totals.total).toBe(kurtaL.price);
  expect(swapped.payment).toEqual({ method: "cash", tendered: 0, change: 0, exchangeCredit: kurtaM.price });
  expect(swapped.exchange!.invoiceNo).toBe(first.invoiceNo);
  // One to four capitals or digits, then CN with two digits, then six digits, as in
  // AB-CN12-000123.
  expect(swapped.exchange!.number).toMatch(/^[A-Z0-9]{1,4}-CN\d{2}-\d{6}$/);
  await expect(page.getByText(`Sale complete · ${swapped.invoiceNo}`)).toBeVisible();
  await expect(page.getByTestId("receipt-exchange")).toContainText(swapped.exchange!.number);

  // The receipt shows what came back, the note's number and what was bought.
  const before = await printedNow(page);
  await page.getByText("Print", { exact: true }).click();
  const receipt = await lastPrint(page, before);
  expect(receipt).toContain(`Returned · Credit note ${swapped.exchange!.number}`);
  expect(receipt).toContain(`Exchange credit ${swapped.exchange!.number}`);
  expect(receipt).toContain(swapped.invoiceNo);
  // The closing tag ties the match to the end of a table cell, so the product name must finish its
  // cell in the printed page.
  expect(receipt).toContain(`${kurtaL.productName}</td>`);

  // The credit note prints on its own.
  await page.getByTestId("receipt-print-credit-note").click();
  // The receipt is what the window holds at this point, so it serves as the text that the note
  // must differ from.
  const note = await lastPrint(page, receipt);
  expect(note).toContain('<div class="title">Credit note</div>');
  expect(note).toContain(`<tr><td>Credit note No:</td><td class="r">${swapped.exchange!.number}</td></tr>`);
  expect(note).toContain(`<tr><td>Original invoice:</td><td class="r">${first.invoiceNo}</td></tr>`);
  expect(note).toContain('<tr><td>Reason:</td><td class="r">Exchange</td></tr>');
  expect(note).toContain("Taken in exchange");
  expect(note).not.toContain("TAX INVOICE");
  await page.getByText("New bill", { exact: true }).click();

  const stock = await api<Item[]>("GET", `/pos/items?q=${encodeURIComponent(kurtaM.sku)}`);
  // One sold and one taken back leaves the stock as it was when `beforeAll` read it, before the
  // first sale.
  expect(stock.find((i) => i.variantId === kurtaM.variantId)!.stock).toBe(kurtaM.stock);
  await page.context().close();
});

test("return the dupatta for store credit on the sale view, then spend it on the next bill", async ({}, testInfo) => {
  const page = await openTill();
  // The path is relative to the context's `baseURL`, and the sign-in made by `openTill` carries
  // over to the new page.
  await page.goto(`/sales/${first.id}`);
  await expect(page.getByText(`Invoice ${first.invoiceNo}`)).toBeVisible();
  await expect(page.getByTestId("sale-credit-notes")).toBeVisible();
  await page.getByTestId("sale-return").click();
  // Again the position on the original bill, which still lists the kurta already taken back.
  const dupattaLine = first.lines.findIndex((l) => l.variantId === dupatta.variantId);
  await page.getByTestId(`return-line-${dupattaLine}-more`).click();
  await page.getByTestId("return-refund-store_credit").click();
  await page.getByTestId("return-reason").fill("Colour not as expected");
  const answer = page.waitForResponse((r) => r.url().endsWith(`/api/v1/sales/${first.id}/returns`));
  await page.getByTestId("return-record").click();
  const note = (await (await answer).json()).data as { number: string; total: number };
  await expect(page.getByText(`Credit note ${note.number} recorded`)).toBeVisible();
  await expect(page.getByTestId(`credit-note-${note.number}`)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("sale-view-returns.png"), fullPage: true });

  // Read after the move to the sale view, because a full page load starts with a new window and
  // drops any earlier print.
  const before = await printedNow(page);
  await page.getByTestId(`credit-note-print-${note.number}`).click();
  const printed = await lastPrint(page, before);
  expect(printed).toContain(`<tr><td>Credit note No:</td><td class="r">${note.number}</td></tr>`);
  expect(printed).toContain(`<tr><td>Original invoice:</td><td class="r">${first.invoiceNo}</td></tr>`);
  expect(printed).toContain("Colour not as expected");
  expect(printed).toContain("Kept as store credit");
  expect(printed).toContain("DUPLICATE");

  // The next bill: the returning customer's credit pays first, cash the rest.
  await page.goto("/billing");
  await expect(page.getByText("Scan an item to start the bill")).toBeVisible();
  await add(page, other);
  await page.getByText("Add customer", { exact: true }).click();
  await page.getByLabel("Mobile number").fill(PHONE);
  // The customer is picked from the matches for the number, not entered as new, so the bill
  // belongs to the one who holds the credit.
  await page.locator('[data-testid^="customer-match-"]').first().click();
  await page.getByText("Add to bill", { exact: true }).click();
  await page.getByTestId("pay-cash").click();
  await page.getByTestId("cash-store-credit").click();
  // A dupatta returned for 800 against an item at 1,200 leaves 400 in cash. `beforeAll` chose the
  // dearer item, so this stays above zero.
  const due = other.price - note.total;
  await expect(page.getByLabel("Cash received")).toHaveValue(String(due));
  const spent = await pay(page);
  expect(spent.payment.storeCredit).toBe(note.total);
  expect(spent.payment.tendered).toBe(due);
  await expect(page.getByTestId("receipt-store-credit")).toBeVisible();

  const customers = await api<{ id: string; phone: string; storeCredit: number }[]>("GET", `/pos/customers?q=${PHONE}`);
  const kavya = customers.find((c) => c.phone === PHONE)!;
  // The whole note was spent and the earlier exchange left nothing on the balance, so it ends at
  // exactly 0.
  expect(kavya.storeCredit).toBe(0);
  const history = await api<{ entries: { amount: number; kind: string }[] }>(
    "GET",
    `/customers/${kavya.id}/store-credit`,
  );
  // Newest first and signed: the sale takes out what the return put in. Exactly two entries also
  // shows that the size swap was never booked as store credit.
  expect(history.entries.map((e) => [e.amount, e.kind])).toEqual([
    [-note.total, "sale"],
    [note.total, "return"],
  ]);
  await page.context().close();
});
