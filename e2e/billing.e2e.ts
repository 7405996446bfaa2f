// The counter in a real browser against a real back office: search, camera scan, stock clamp,
// returning customer, cash, receipt; and the bill surviving reloads, ended sessions and lost answers.
import { chromium, expect, test, type Browser, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startBackOffice, type BackOffice } from "./support/backOffice";
import { writeBarcodeVideo } from "./support/barcodeVideo";
import { chromiumArgs } from "./support/browser";
import { signInThroughUi } from "./support/session";
import { apiCall, signInToken } from "./support/api";

/**
 * One row of the `/pos/items` answer, with just the fields these tests read. `colour`, `size` and
 * `barcode` may be absent, which is why `label` filters its parts and the barcode check falls back
 * before matching.
 */
type Item = {
  variantId: string;
  productName: string;
  colour?: string;
  size?: string;
  sku: string;
  barcode?: string;
  price: number;
  stock: number;
};
type Customer = { id: string; name: string; phone: string; visits: number };

const CASHIER = "cashier@example.com";
/**
 * The localStorage key under which the till keeps its whole state as one JSON object.
 * `deviceState` reads it, so it has to match the key the app writes.
 */
const DEVICE_STATE = "vorenta/device-state.json";

/**
 * Everything from here to `videoDir` is filled once by `beforeAll` and then shared. The items are
 * snapshots: their `stock` and `price` don't follow the sales and edits the tests make.
 */
let office: BackOffice;
let browser: Browser;
let cashierToken = "";
let searched: Item; // found by name and raised past its stock
let scanned: Item; // read by the camera
let extra: Item; // for the other bills
let regular: Customer;
let videoDir = "";

/**
 * Reads `office.url` at the time of the call, so it works only after `beforeAll` has assigned
 * `office`.
 */
const api = <T>(method: string, route: string, token: string, body?: unknown) =>
  apiCall<T>(office.url, method, route, token, body);

const login = (email: string) => signInToken(office.url, email, office.password);
// The sales of the last few days: few enough to be counted exactly (long lists count to 1,000).
const recentSales = encodeURIComponent(
  JSON.stringify({ createdAt: `>=${new Date(Date.now() - 2 * 86400_000).toISOString().slice(0, 10)}` }),
);
/**
 * Reads the count from the `total` of a one-row page, signing in as the owner on each call. Tests
 * take it before and after an action and compare the difference, so sales already in the demo data
 * don't matter.
 */
const salesTotal = async () => {
  const page = await api<{ total: number; totalCapped?: boolean }>(
    "GET",
    `/sales?page=1&pageSize=1&filters=${recentSales}`,
    await login("owner@example.com"),
  );
  // A capped total could stay the same after a new sale, and then a check that nothing was
  // recorded would pass for the wrong reason.
  if (page.totalCapped) throw new Error("Too many recent sales to count exactly");
  return page.total;
};
/**
 * Builds the item's name as the till's stock message spells it. Missing parts leave no stray
 * separator: "Kurta", "Blue" and no size give "Kurta · Blue".
 */
const label = (item: Item) => [item.productName, item.colour, item.size].filter(Boolean).join(" · ");

// The tests share one back office and sell from the same `extra` item, so their before and after
// counts hold only if they run one at a time. In serial mode a failure also skips the tests after
// it.
test.describe.configure({ mode: "serial" });

test.beforeAll(async ({}, testInfo) => {
  // Starting a server and a browser can take longer than the default timeout, which covers hooks
  // too.
  testInfo.setTimeout(120_000);
  // A back office of our own: these bills move stock and sessions that no other test should see.
  office = await startBackOffice();
  cashierToken = await login(CASHIER);
  const items = await api<Item[]>("GET", "/pos/items?q=kurta", cashierToken);
  // Thirteen digits are required because the barcode of one of these items is drawn into the
  // camera video as a label.
  const stocked = items.filter((i) => i.stock >= 3 && /^\d{13}$/.test(i.barcode ?? ""));
  const byProduct = new Map<string, Item>();
  // Keeps the first item of each product name, so the picks belong to different products. The
  // tests find a quantity field by product name alone, and two variants of one product in the bill
  // would make that locator ambiguous.
  for (const item of stocked) if (!byProduct.has(item.productName)) byProduct.set(item.productName, item);
  // With fewer than three products the last name stays undefined, so checking `extra` covers all
  // three.
  [searched, scanned, extra] = [...byProduct.values()];
  expect(extra, "the demo catalogue has three stocked kurtas with EAN-13 barcodes").toBeTruthy();
  // The till lists the first eight answers of a typed search: pick one of those.
  const byName = await api<Item[]>("GET", `/pos/items?q=${encodeURIComponent(searched.productName)}`, cashierToken);
  // The first pick only supplied a name to search for. It is replaced here by a variant the list
  // will really show, still different from the other two, so that the bills don't share stock.
  searched = byName
    .slice(0, 8)
    .find((i) => i.stock >= 3 && i.variantId !== scanned.variantId && i.variantId !== extra.variantId)!;
  expect(searched, "a stocked variant among the first answers of a search by name").toBeTruthy();

  const customers = await api<Customer[]>("GET", "/pos/customers?q=98", cashierToken);
  // The phone must be ten plain digits because the test types it as it stands and later expects
  // the same text in the recorded sale.
  regular = customers.find((c) => c.name && /^\d{10}$/.test(c.phone))!;
  expect(regular, "the demo data has a returning customer with a phone").toBeTruthy();

  // Outside test-results, which another run of the browser tests may empty at any time.
  videoDir = mkdtempSync(path.join(os.tmpdir(), "vorenta-billing-camera-"));
  // The file has to be written before the launch below, since its path is passed to Chromium as a
  // flag and plays as the camera picture in every page of this browser.
  const video = path.join(videoDir, `label-${scanned.barcode}.y4m`);
  writeBarcodeVideo(video, scanned.barcode!);
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: chromiumArgs([
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ]),
  });
});

// Runs even when `beforeAll` failed halfway, so each step copes with a value that was never set.
// The browser closes first because it may still be reading the video in the folder removed last.
test.afterAll(async () => {
  await browser?.close();
  await office?.stop();
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

/**
 * Gives each test a browser context of its own, with empty localStorage, a phone-sized window and
 * the camera already permitted. It returns once the till shows an empty bill, which the callers
 * rely on. The caller closes the context; after a failed test it stays open until `afterAll`
 * closes the browser.
 */
async function openTill(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, baseURL: office.url });
  await context.grantPermissions(["camera"], { origin: office.url });
  const page = await context.newPage();
  await signInThroughUi(page, CASHIER, office.password, office.url);
  await page.getByLabel("Billing", { exact: true }).click();
  await expect(page.getByText("Scan an item to start the bill")).toBeVisible();
  return page;
}

/**
 * Enters the exact SKU and presses Enter, which puts the item in the bill without a choice from
 * the list. Callers start from an empty bill, so the row appearing shows that the item went in.
 */
async function searchAndAdd(page: Page, item: Item) {
  await page.getByPlaceholder("Search name, SKU or barcode").fill(item.sku);
  await page.getByPlaceholder("Search name, SKU or barcode").press("Enter");
  await expect(page.getByTestId(`cart-row-${item.variantId}`)).toBeVisible();
}

/** Waits until a sheet has finished sliding in, so that a screenshot shows it. */
async function settled(page: Page, testId: string) {
  // The box is turned into a string so that two readings compare by value; two box objects would
  // never be equal.
  const box = async () => JSON.stringify(await page.getByTestId(testId).boundingBox());
  let last = "";
  await expect
    .poll(
      async () => {
        // Each poll compares the box with the previous one, 150 ms earlier. With tops of 900, 600,
        // 500 and 500 the first three polls say false and the fourth ends the wait. The first has
        // nothing to match, so at least two readings are taken.
        const now = await box();
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
}

/**
 * The callback runs inside the page and can't see this module's constants, so the key is handed
 * over as an argument. Before the app has stored anything the result is an empty object.
 */
async function deviceState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? "{}"), DEVICE_STATE);
}

/**
 * Takes the value of the first key that starts with `pos:session:`. When there is none it returns
 * an empty string instead of throwing, so it can be called inside `expect.poll` while the till is
 * changing sessions.
 */
async function openSessionId(page: Page): Promise<string> {
  const state = await deviceState(page);
  const key = Object.keys(state).find((k) => k.startsWith("pos:session:"));
  return String(state[key ?? ""] ?? "");
}

test("a cashier searches, scans, is held to the stock, bills a returning customer in cash and gets the GST receipt", async ({}, testInfo) => {
  const page = await openTill();

  // Typed search by name, then a choice from the list.
  await page.getByPlaceholder("Search name, SKU or barcode").fill(searched.productName);
  const row = page.getByTestId(`search-result-${searched.variantId}`);
  await expect(row).toBeVisible();
  await row.click();
  await expect(page.getByTestId(`cart-row-${searched.variantId}`)).toBeVisible();
  await expect(page.getByPlaceholder("Search name, SKU or barcode")).toHaveValue("");

  // The camera reads the printed label in the fake camera's video.
  await page.getByLabel("Scan with camera").click();
  const allow = page.getByText("Allow camera", { exact: true });
  // `isVisible` answers at once without waiting, so the button is clicked only if the app shows
  // its own permission step at that moment.
  if (await allow.isVisible().catch(() => false)) await allow.click();
  // The longer timeout leaves room for the camera to start and for a frame of the video to be
  // decoded.
  await expect(page.getByTestId("scan-outcome-title")).toHaveText(`Added: ${scanned.productName}`, { timeout: 20_000 });
  await expect(page.getByTestId(`cart-row-${scanned.variantId}`)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("till-camera.png") });
  await page.getByLabel("Close camera").click();
  // Held in view the whole time, the label went in once.
  await expect(page.getByLabel(`Quantity of ${scanned.productName}`)).toHaveValue("1");

  // Past the stock: clamped, with the stock sentence.
  const quantity = page.getByLabel(`Quantity of ${searched.productName}`);
  // With 5 in stock this types 12; the message must name 5 and the field must fall back to 5.
  await quantity.fill(String(searched.stock + 7));
  await expect(page.getByTestId("toast-error")).toHaveText(
    `Only ${searched.stock} of ${label(searched)} in stock, and it is already in the bill`,
  );
  await expect(quantity).toHaveValue(String(searched.stock));

  // A returning customer found by phone.
  await page.getByText("Add customer", { exact: true }).click();
  await page.getByLabel("Mobile number").fill(regular.phone);
  await page.getByTestId(`customer-match-${regular.id}`).click();
  await expect(page.getByTestId("customer-returning")).toContainText("Returning · ");
  await page.getByText("Add to bill", { exact: true }).click();
  await expect(page.getByTestId("customer-name")).toHaveText(regular.name);

  // Kept as displayed text, currency sign included, because the receipt must later show exactly
  // the same amount as paid.
  const total = (await page.getByTestId("bill-total").innerText()).trim();
  await page.screenshot({ path: testInfo.outputPath("till.png"), fullPage: true });

  // Cash with a suggestion chip.
  await page.getByTestId("pay-cash").click();
  await expect(page.getByText("Cash payment")).toBeVisible();
  await expect(page.getByTestId("cash-change-value")).toHaveText("₹0.00");
  const chips = page.locator('[data-testid^="cash-chip-"]');
  await expect(chips.first()).toHaveText("Exact");
  // The first chip is the exact amount and would leave no change, so the second is used. Its value
  // depends on the total, so it is read from the test id: `cash-chip-500` gives 500.
  const chip = chips.nth(1);
  const chipAmount = Number((await chip.getAttribute("data-testid"))!.replace("cash-chip-", ""));
  await chip.click();
  await expect(page.getByLabel("Cash received")).toHaveValue(String(chipAmount));
  await expect(page.getByText("Change to return")).toBeVisible();
  await settled(page, "cash-change");
  await page.screenshot({ path: testInfo.outputPath("cash-sheet.png") });

  // The wait is set up before the click; set up afterwards, it could miss a quick answer.
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/v1/pos/sales"));
  await page.getByText("Complete sale", { exact: true }).click();
  const sale = (await (await answer).json()).data;
  expect(sale.payment.tendered).toBe(chipAmount);
  expect(sale.customer.phone).toBe(regular.phone);
  await expect(page.getByText(`Sale complete · ${sale.invoiceNo}`)).toBeVisible();
  await expect(page.getByText(`${total} paid in cash`, { exact: false })).toBeVisible();
  await expect(page.getByTestId("receipt-invoice")).toContainText(sale.invoiceNo);
  await settled(page, "receipt-summary");
  await page.screenshot({ path: testInfo.outputPath("receipt.png") });

  await page.getByText("Print", { exact: true }).click();
  // The print markup is picked up from a global on the page. The wait goes on until it is set, and
  // the handle is then turned into a plain string.
  const printed = await page
    .waitForFunction(() => (window as unknown as { __vorentaLastPrint?: string }).__vorentaLastPrint ?? null)
    .then((h) => h.jsonValue() as Promise<string>);
  // Checked first, because without a number the next line would look for the text "GSTIN:
  // undefined".
  expect(sale.store.gstin).toBeTruthy();
  expect(printed).toContain(`GSTIN: ${sale.store.gstin}`);
  expect(printed).toContain("TAX INVOICE");
  expect(printed).toContain(sale.invoiceNo);
  // The angle brackets make each heading match a whole element: `>GST<` is not found inside
  // `>CGST<`.
  for (const head of ["HSN", "GST", "Taxable", "CGST", "SGST"]) expect(printed).toContain(`>${head}<`);

  await page.getByText("New bill", { exact: true }).click();
  await expect(page.getByText("Scan an item to start the bill")).toBeVisible();
  await expect(page.getByText("Walk-in customer")).toBeVisible();
  await page.context().close();
});

test("a reload brings the bill and its customer back; ending the session clears them", async ({}, testInfo) => {
  const page = await openTill();
  await searchAndAdd(page, extra);
  // A quantity is a whole number: "2.5" is refused as typed, not read as 25.
  const quantity = page.getByLabel(`Quantity of ${extra.productName}`);
  await quantity.fill("2.5");
  await expect(page.getByTestId(`cart-row-whole-${extra.variantId}`)).toHaveText("Use a whole number");
  await page.screenshot({ path: testInfo.outputPath("quantity-whole.png") });
  // Leaving the field drops the refused text and brings back the last accepted quantity, which is
  // still 1.
  await quantity.blur();
  await expect(quantity).toHaveValue("1");
  await expect(page.getByTestId(`cart-row-whole-${extra.variantId}`)).toHaveCount(0);
  await page.getByText("Add customer", { exact: true }).click();
  await page.getByLabel("Name", { exact: true }).fill("Walk-in Tester");
  // Typed with country code and spaces; after the reload the bill must show only the ten digits.
  await page.getByLabel("Mobile number").fill("+91 99999 00001");
  await page.getByText("Add to bill", { exact: true }).click();
  await expect(page.getByTestId("customer-name")).toHaveText("Walk-in Tester");
  // Remembered before the reload because the stored cart and customer are keyed by session id. The
  // same id afterwards shows that the till resumed its session instead of opening another.
  const session = await openSessionId(page);

  await page.reload();
  await expect(page.getByTestId(`cart-row-${extra.variantId}`)).toBeVisible();
  await expect(page.getByTestId("customer-name")).toHaveText("Walk-in Tester");
  await expect(page.getByText("9999900001")).toBeVisible();
  expect(await openSessionId(page)).toBe(session);

  await page.getByLabel("End session").click();
  await expect(page.getByText("End billing session?")).toBeVisible();
  await expect(page.getByText("The open bill on this phone will be cleared.")).toBeVisible();
  const ended = page.waitForResponse((r) => r.url().endsWith(`/api/v1/pos/sessions/${session}/end`));
  await page.getByTestId("confirm-ok").click();
  expect((await ended).status()).toBe(200);
  await expect(page.getByTestId("toast-success")).toHaveText("Session ended. A new session is ready.");
  await expect(page.getByText("Scan an item to start the bill")).toBeVisible();
  await expect(page.getByText("Walk-in customer")).toBeVisible();
  // Polled because the new session id may reach the device state a moment after the message
  // appears.
  await expect.poll(() => openSessionId(page)).not.toBe(session);
  const state = await deviceState(page);
  // The entries of the ended session must be gone from the device, not merely hidden by the new
  // session's empty bill.
  expect(state[`pos:cart:${session}`]).toBeUndefined();
  expect(state[`pos:customer:${session}`]).toBeUndefined();
  await page.context().close();
});

/**
 * The search may return more than one item, so the variant is matched by id. It asks the server
 * each time, unlike the `stock` field of the shared items.
 */
const stockOf = async (item: Item) =>
  (await api<Item[]>("GET", `/pos/items?q=${encodeURIComponent(item.sku)}`, cashierToken)).find(
    (i) => i.variantId === item.variantId,
  )!.stock;

// Each entry makes one test: a title part and the step that closes the cash sheet while keeping
// the bill. `as const` keeps the pairs as tuples, so the name and the function each have their own
// type when destructured.
for (const [between, reopen] of [
  ["Back and a new opening of the cash sheet", async (page: Page) => page.getByTestId("cash-back").click()],
  [
    "a reload of the page",
    async (page: Page) => {
      await page.reload();
      await expect(page.getByTestId(`cart-row-${extra.variantId}`)).toBeVisible();
    },
  ],
] as const) {
  test(`a sale whose first answer is lost, paid again after ${between}, is recorded once`, async () => {
    const page = await openTill();
    await searchAndAdd(page, extra);
    const before = await salesTotal();
    const stock = await stockOf(extra);

    // Collects each sale request of this test in order: the one whose answer is lost, the repeat,
    // and the next bill's.
    const bodies: { clientRef: string }[] = [];
    let dropped = false;
    await page.route("**/api/v1/pos/sales", async (route) => {
      bodies.push(JSON.parse(route.request().postData() ?? "{}"));
      if (!dropped) {
        // Set before the awaits below, so a second request arriving meanwhile is passed on and not
        // dropped as well.
        dropped = true;
        await route.fetch(); // the server records the sale…
        await route.abort("connectionreset"); // …and the answer never arrives
        return;
      }
      await route.continue();
    });

    await page.getByTestId("pay-cash").click();
    await page.getByText("Complete sale", { exact: true }).click();
    await expect(page.getByTestId("cash-error")).toHaveText(
      "Can't reach the server. Check your connection and try again.",
    );
    // The cash sheet is still open over the bill, so it is enough that the row exists in the page.
    await expect(page.getByTestId(`cart-row-${extra.variantId}`)).toBeAttached();

    await reopen(page);
    await expect(page.getByText("Cash payment")).toHaveCount(0);
    await page.getByTestId("pay-cash").click();
    const answer = page.waitForResponse((r) => r.url().endsWith("/api/v1/pos/sales"));
    await page.getByText("Complete sale", { exact: true }).click();
    const sale = (await (await answer).json()).data;
    await expect(page.getByText(`Sale complete · ${sale.invoiceNo}`)).toBeVisible();

    expect(bodies).toHaveLength(2);
    // The reference ties the repeat to the sale already recorded, so it has to outlive both a
    // closed sheet and a reload.
    expect(bodies[1].clientRef).toBe(bodies[0].clientRef);
    // If there were 40 sales and 9 pieces before, there must now be 41 and 8; a double booking
    // would give 42 and 7.
    expect(await salesTotal()).toBe(before + 1);
    expect(await stockOf(extra)).toBe(stock - 1);

    // The next bill is a new sale with a reference of its own.
    await page.getByText("New bill", { exact: true }).click();
    await searchAndAdd(page, extra);
    await page.getByTestId("pay-cash").click();
    const next = page.waitForResponse((r) => r.url().endsWith("/api/v1/pos/sales"));
    await page.getByText("Complete sale", { exact: true }).click();
    expect((await next).status()).toBe(201);
    expect(bodies[2].clientRef).not.toBe(bodies[0].clientRef);
    expect(await salesTotal()).toBe(before + 2);
    await page.context().close();
  });
}

test("a session ended behind the till's back gives way to a new one on Complete sale", async () => {
  const page = await openTill();
  await searchAndAdd(page, extra);
  const session = await openSessionId(page);
  // Ended through the API and not the screen, so the page still holds the old session id when it
  // tries to pay.
  await api("POST", `/pos/sessions/${session}/end`, cashierToken);
  const before = await salesTotal();

  await page.getByTestId("pay-cash").click();
  // One click sets off both the refused sale and the request for a new session, so both waits must
  // be in place before it.
  const refused = page.waitForResponse((r) => r.url().endsWith("/api/v1/pos/sales"));
  const started = page.waitForResponse(
    (r) => r.url().endsWith("/api/v1/pos/sessions") && r.request().method() === "POST",
  );
  await page.getByText("Complete sale", { exact: true }).click();
  expect((await (await refused).json()).error.code).toBe("SESSION_ENDED");
  const fresh = (await (await started).json()).data;
  expect(fresh.id).not.toBe(session);

  await expect(page.getByText("Scan an item to start the bill")).toBeVisible();
  await expect(page.getByText("Cash payment")).toHaveCount(0);
  await expect.poll(() => openSessionId(page)).toBe(fresh.id);
  expect(await salesTotal()).toBe(before);
  await page.context().close();
});

test("a price changed in the back office while the cash sheet is open: the till takes it and asks for the new total", async ({}, testInfo) => {
  const page = await openTill();
  await searchAndAdd(page, extra);
  await page.getByTestId("pay-cash").click();
  // The expected text uses Indian digit grouping and two decimals, so a price of 1499 reads
  // ₹1,499.00.
  await expect(
    page.getByText(`Bill total ₹${extra.price.toLocaleString("en-IN", { minimumFractionDigits: 2 })}`),
  ).toBeVisible();

  // The owner cuts the price meanwhile.
  const owner = await login("owner@example.com");
  // The till's item carries a variant id but no product id, so the product is looked up by SKU
  // first.
  const listed = await api<{ items: { id: string }[] }>(
    "GET",
    `/products?search=${encodeURIComponent(extra.sku)}`,
    owner,
  );
  // The whole product is fetched because the update below sends it back complete, with only this
  // variant's price replaced.
  const product = await api<{ variants: { id: string; sellingPrice: number }[] } & Record<string, unknown>>(
    "GET",
    `/products/${listed.items[0].id}`,
    owner,
  );
  // The shared `extra.price` keeps the old amount after this. A test added below that compares
  // prices must read the item again.
  const cut = extra.price - 100;
  await api("PUT", `/products/${listed.items[0].id}`, owner, {
    ...product,
    variants: product.variants.map((v) => (v.id === extra.variantId ? { ...v, sellingPrice: cut } : v)),
  });
  const before = await salesTotal();

  const refused = page.waitForResponse((r) => r.url().endsWith("/api/v1/pos/sales"));
  await page.getByText("Complete sale", { exact: true }).click();
  expect((await (await refused).json()).error.code).toBe("PRICE_CHANGED");
  const total = `₹${cut.toLocaleString("en-IN", { minimumFractionDigits: 2 })}`;
  await expect(page.getByTestId("cash-error")).toContainText(
    "has changed. The bill now shows the new prices; take the new total.",
  );
  await expect(page.getByText(`Bill total ${total}`)).toBeVisible();
  // The amount received has to follow the new total: a price of 1499 cut to 1399 puts 1399 in the
  // field, and the sale can be completed without reopening the sheet.
  await expect(page.getByLabel("Cash received")).toHaveValue(String(cut));
  await settled(page, "cash-sheet");
  await page.screenshot({ path: testInfo.outputPath("price-changed.png") });
  expect(await salesTotal()).toBe(before);

  await page.getByText("Complete sale", { exact: true }).click();
  await expect(page.getByText(/^Sale complete/)).toBeVisible();
  expect(await salesTotal()).toBe(before + 1);
  await page.context().close();
});
