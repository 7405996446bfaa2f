// Tenders, discounts, held bills and the day in a real browser: a discounted bill paid half by UPI
// (from the QR's own text) and half in cash, a bill held at one till and resumed at another, and
// the day closed with a counted difference and its Z report printed.
import { chromium, expect, test, type Browser, type Page } from "@playwright/test";
import { computeBill } from "../domain/bill";
import { discountedLines } from "../domain/discounts";
import { formatMoney } from "../domain/format";
import { startBackOffice, type BackOffice } from "./support/backOffice";
import { chromiumArgs } from "./support/browser";
import { signInThroughUi } from "./support/session";
import { apiCall, signInToken } from "./support/api";

/**
 * `mrp` and `gstRate` are here because whole items are spread into `computeBill` when the expected
 * total is worked out.
 */
type Item = {
  variantId: string;
  productName: string;
  sku: string;
  price: number;
  mrp: number;
  gstRate: number;
  stock: number;
};
/**
 * The open record type lets fields the tests do not know travel from the read to the PUT
 * untouched.
 */
type Store = Record<string, unknown> & { id: string; name: string };

const CASHIER = "cashier@example.com";
const MANAGER = "store_manager@example.com";
const UPI_ID = "vorenta.cp@okaxis";

let office: BackOffice;
let browser: Browser;
let items: Item[] = [];
let store: Store;

const api = <T>(method: string, route: string, token: string, body?: unknown) =>
  apiCall<T>(office.url, method, route, token, body);
const login = (email: string) => signInToken(office.url, email, office.password);

// Order matters beyond the shared back office: the day that the last test closes was opened by the
// sale in the first one.
test.describe.configure({ mode: "serial" });

test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(120_000);
  office = await startBackOffice();
  const cashier = await login(CASHIER);
  const owner = await login("owner@example.com");
  const first = (await api<{ id: string }[]>("GET", "/pos/stores", cashier))[0];
  store = (await api<Store[]>("GET", "/stores", owner)).find((s) => s.id === first.id)!;
  const { id, ...body } = store;
  // The answer replaces `store`, so later code holds the saved record, including the `id` used to
  // ask for the day closes.
  store = await api<Store>("PUT", `/stores/${id}`, owner, { ...body, upiId: UPI_ID, upiName: "Vorenta CP" });
  // The price floor keeps the 5% and the ₹20 small beside the bill. Three items are needed: the
  // first two go on the split bill and the third on the held one.
  items = (await api<Item[]>("GET", "/pos/items?q=kurta", cashier)).filter((i) => i.stock >= 3 && i.price >= 500);
  expect(items.length, "the demo catalogue has stocked kurtas").toBeGreaterThan(2);
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: chromiumArgs([]) });
});

test.afterAll(async () => {
  await browser?.close();
  await office?.stop();
});

/**
 * Each call makes a new context with its own sign-in and storage, so a cashier and a manager can
 * be open side by side. The caller closes the context, not just the page.
 */
async function openTill(email = CASHIER, viewport = { width: 1280, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ viewport, baseURL: office.url });
  const page = await context.newPage();
  await signInThroughUi(page, email, office.password, office.url);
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
 * Waits until something has been printed and returns its text. The value stays on the window, so a
 * second call on the same page would return at once with the old text; each test here prints once
 * per page.
 */
async function lastPrint(page: Page): Promise<string> {
  return page
    .waitForFunction(() => (window as unknown as { __vorentaLastPrint?: string }).__vorentaLastPrint ?? null)
    .then((h) => h.jsonValue() as Promise<string>);
}

test("a bill with a line and a bill discount is paid half by UPI from the QR and half in cash", async ({}, testInfo) => {
  const page = await openTill();
  const [a, b] = items;
  await add(page, a);
  await add(page, b);

  // 5% off the first line, then ₹20 off the whole bill.
  await page.getByTestId("bill-discount").click();
  await page.getByTestId(`discount-target-${a.variantId}`).click();
  await page.getByTestId("discount-kind-percent").click();
  await page.getByTestId("discount-value").fill("5");
  await page.getByTestId("discount-apply").click();
  await page.getByTestId("bill-discount").click();
  await page.getByTestId("discount-target-bill").click();
  await page.getByTestId("discount-kind-amount").click();
  await page.getByTestId("discount-value").fill("20");
  await page.getByTestId("discount-apply").click();

  // The expected figures come from the domain functions, fed with the same discounts as entered
  // above, so the test holds for whatever prices the catalogue has. What it checks is that the
  // till and the back office agree with those functions.
  const expected = computeBill(
    discountedLines(
      [
        { ...a, quantity: 1, discount: { kind: "percent" as const, value: 5 } },
        { ...b, quantity: 1 },
      ],
      { kind: "amount", value: 20 },
    ),
  ).totals;
  await expect(page.getByTestId("bill-total")).toHaveText(formatMoney(expected.total));

  await page.getByTestId("pay-upi").click();
  await expect(page.getByTestId("payment-sheet")).toBeVisible();
  // Rounded down so the UPI part is in whole rupees, as the `.00` in the link requires; cash takes
  // the rest. A total of 1,731 splits into 865 and 866.
  const half = Math.floor(expected.total / 2);
  await page.getByTestId("payment-amount").fill(String(half));
  const link = page.getByTestId("upi-link");
  // Anchored at both ends, so an extra or reordered parameter fails. The amount must be the part
  // typed in, not the bill's total, and the note is 36 characters of hex digits and dashes.
  await expect(link).toHaveText(
    new RegExp(`^upi://pay\\?pa=vorenta\\.cp%40okaxis&pn=Vorenta%20CP&am=${half}\\.00&cu=INR&tn=[0-9a-f-]{36}$`),
  );
  await expect(page.getByTestId("upi-qr-code")).toBeVisible();
  const qr = await page.getByTestId("upi-qr-code").boundingBox();
  expect(qr!.width, "the QR reads from across the counter").toBeGreaterThanOrEqual(240);
  // The label carries the text the QR stands for, so the code can be compared with the visible
  // link without reading the picture. A missing label becomes an empty string and fails the
  // comparison.
  const qrText = (await page.getByTestId("upi-qr-code").getAttribute("aria-label")) ?? "";
  expect(qrText).toBe(`QR code of ${await link.innerText()}`);
  await page.screenshot({ path: testInfo.outputPath("upi-qr.png") });

  await page.getByTestId("payment-reference").fill("412345678901");
  await page.getByTestId("payment-add").click();
  await expect(page.getByTestId("payment-due-value")).toHaveText(formatMoney(expected.total - half));
  await page.getByTestId("payment-method-cash").click();
  // The sheet fills in what is still due once the UPI part is added, so the cash part is added
  // without typing an amount.
  await expect(page.getByTestId("payment-amount")).toHaveValue(String(expected.total - half));
  await page.getByTestId("payment-add").click();
  await expect(page.getByText("Paid in full")).toBeVisible();

  // Listening starts before the click; a quick answer could otherwise be gone before anyone waits
  // for it.
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/v1/pos/sales"));
  await page.getByTestId("payment-complete").click();
  const sale = (await (await answer).json()).data;
  // The payments must come back in the order they were added. Each part was tendered exactly, so
  // both have no change, and only UPI has a reference.
  expect(sale.payments).toEqual([
    { method: "upi", amount: half, tendered: half, change: 0, reference: "412345678901" },
    { method: "cash", amount: expected.total - half, tendered: expected.total - half, change: 0 },
  ]);
  expect(sale.totals.discount).toBe(expected.discount);
  const summary = `Paid by UPI ${formatMoney(half)} · Cash ${formatMoney(expected.total - half)}, change ₹0.00`;
  await expect(page.getByTestId("receipt-sheet")).toContainText(summary);
  await page.getByText("Print", { exact: true }).click();
  const printed = await lastPrint(page);
  expect(printed).toContain(summary);
  // The sign is taken off and put back once, so the text looked for has exactly one ₹ before the
  // figure.
  expect(printed).toContain(`You saved ₹${formatMoney(expected.savings).replace("₹", "")}`);
  await page.screenshot({ path: testInfo.outputPath("split-receipt.png") });
  await page.context().close();
});

test("a bill held at one till is resumed on a second page", async ({}, testInfo) => {
  const first = await openTill(CASHIER, { width: 412, height: 892 });
  await add(first, items[2]);
  await first.getByTestId("bill-hold").click();
  await first.getByTestId("hold-name").fill("Mrs Rao");
  await first.getByTestId("hold-confirm").click();
  await expect(first.getByText("Scan an item to start the bill")).toBeVisible();

  const second = await openTill(MANAGER, { width: 412, height: 892 });
  await second.getByLabel("Held bills").click();
  // The bill's id is not known here, so the button is found by the start of its test id. A locator
  // looks only when used, so it can be made before the sheet has its list.
  const held = second.locator('[data-testid^="held-bill-resume-"]');
  await expect(second.getByTestId("held-bills-sheet")).toContainText("Mrs Rao");
  await second.screenshot({ path: testInfo.outputPath("held-bills.png") });
  await held.first().click();
  // The two pages share no browser storage and have different users, so the bill can only have
  // come through the back office.
  await expect(second.getByTestId(`cart-row-${items[2].variantId}`)).toBeVisible();

  // Resumed once: the first till's list is empty now.
  await first.getByLabel("Held bills").click();
  await expect(first.getByText("No held bills")).toBeVisible();
  await first.context().close();
  await second.context().close();
});

test("the day closes with a counted difference and its Z report prints", async ({}, testInfo) => {
  const page = await openTill();
  await page.getByLabel("The day").click();
  await expect(page.getByTestId("day-sheet")).toBeVisible();
  // The first sale opened the day; cash out for a courier, then the close.
  const figure = async () => Number((await page.getByTestId("day-expected").innerText()).replace(/[^0-9.-]/g, ""));
  const beforeCashOut = await figure();
  await page.getByTestId("day-mode-cash").click();
  await page.getByTestId("day-direction-out").click();
  await page.getByTestId("day-cash-amount").fill("100");
  await page.getByTestId("day-cash-reason").fill("Courier");
  await page.getByTestId("day-cash-record").click();
  // The expected cash follows once the back office has recorded the cash out.
  await expect.poll(figure).toBe(beforeCashOut - 100);
  const expected = await figure();

  await page.getByTestId("day-mode-close").click();
  await page.getByTestId("day-note-500").fill("1");
  await page.getByTestId("day-coins").fill("5");
  // One 500 note and 5 in coins make 505, the counted cash used in the checks below.
  await expect(page.getByTestId("day-counted-live")).toHaveText("₹505.00");
  await page.getByTestId("day-close").click();
  await expect(page.getByText("Day closed")).toBeVisible();
  // Counted less expected, so a shortage is negative: with 766 expected, 505 counted gives -261.
  await expect(page.getByTestId("day-difference")).toHaveText(formatMoney(505 - expected));
  await page.screenshot({ path: testInfo.outputPath("day-close.png") });
  await page.getByTestId("day-print-z").click();
  const printed = await lastPrint(page);
  expect(printed).toContain("Z REPORT");
  expect(printed).toContain("Out: Courier");
  expect(printed).toContain("Counted cash");

  // Kept under the day closes for a reprint.
  const closes = await api<{ difference: number }[]>(
    "GET",
    `/reports/day-closes?storeId=${store.id}`,
    await login("owner@example.com"),
  );
  // Rounded to two decimals because subtracting amounts with paise can leave a floating-point tail
  // that an exact comparison would reject.
  expect(closes[0].difference).toBe(Math.round((505 - expected) * 100) / 100);
  await page.context().close();
});
