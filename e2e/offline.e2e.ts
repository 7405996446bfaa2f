// The counter with the network gone in the middle of a session: bills from the local copy
// (search and camera, cash and UPI), a reload without a network, and the sync when the connection returns,
// with a lost answer matched on retry; and two tills selling the last unit while offline.
import { chromium, expect, test, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startBackOffice, type BackOffice } from "./support/backOffice";
import { writeBarcodeVideo } from "./support/barcodeVideo";
import { chromiumArgs } from "./support/browser";
import { signInThroughUi } from "./support/session";
import { apiCall, signInToken } from "./support/api";

type Item = { variantId: string; productName: string; sku: string; barcode?: string; price: number; stock: number };
type SaleRow = { id: string; invoiceNo: string; createdAt: string };
/**
 * Just the parts of a stored bill that the tests compare: `clientRef` with the bodies the till
 * posts, `made` for the order of the bills, and the sale's number, time and totals with what the
 * back office returns after the sync.
 */
type Kept = {
  bills: {
    clientRef: string;
    made: number;
    status: string;
    sale: { invoiceNo: string; createdAt: string; totals: { total: number; tax: number } };
  }[];
  ready: boolean;
};

const CASHIER = "cashier@example.com";
const MANAGER = "store_manager@example.com";

let office: BackOffice;
let browser: Browser;
let items: Item[] = [];
let scanned: Item;
let videoDir = "";

/**
 * Reads `office.url` when called, not when defined, so it can stand here before `beforeAll` has
 * started the back office.
 */
const api = <T>(method: string, route: string, token: string, body?: unknown) =>
  apiCall<T>(office.url, method, route, token, body);
const login = (email: string) => signInToken(office.url, email, office.password);
// The sales of the last few days: few enough to be counted exactly (long lists count to 1,000).
const recentSales = () =>
  encodeURIComponent(
    JSON.stringify({ createdAt: `>=${new Date(Date.now() - 2 * 86400_000).toISOString().slice(0, 10)}` }),
  );
/**
 * Asks for a single row because only the total matters. The call does not go through a page, so it
 * still reaches the back office while the browser context is offline. A capped total is refused,
 * since a count that stops at a ceiling could not show that exactly five sales were added.
 */
const salesTotal = async () => {
  const page = await api<{ total: number; totalCapped?: boolean }>(
    "GET",
    `/sales?page=1&pageSize=1&filters=${recentSales()}`,
    await login("owner@example.com"),
  );
  if (page.totalCapped) throw new Error("Too many recent sales to count exactly");
  return page.total;
};

// The tests share one back office and its stock, so they run in order in one worker, and a failure
// skips the ones after it.
test.describe.configure({ mode: "serial" });

test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(120_000);
  office = await startBackOffice();
  const token = await login(CASHIER);
  // The store takes UPI: the till makes the QR itself, so it works offline too.
  const owner = await login("owner@example.com");
  const first = (await api<{ id: string }[]>("GET", "/pos/stores", token))[0];
  // The cashier's list gives the store the till will use; the full record comes from the owner's
  // list. `id` is split off because it goes in the path, and the other fields are sent back
  // unchanged beside the two UPI ones.
  const { id, ...store } = (await api<{ id: string }[]>("GET", "/stores", owner)).find((s) => s.id === first.id)!;
  await api("PUT", `/stores/${id}`, owner, { ...store, upiId: "vorenta.cp@okaxis", upiName: "Vorenta CP" });
  const found = await api<Item[]>("GET", "/pos/items?q=kurta", token);
  // A missing barcode becomes an empty string and fails the 13-digit test. The tests use
  // `items[0]` to `items[3]`, hence at least four. Five in stock covers the bills: `items[3]`
  // starting at 5 is sold once in the first test, which leaves 4 for the second.
  items = found.filter((i) => i.stock >= 5 && /^\d{13}$/.test(i.barcode ?? ""));
  expect(items.length, "the demo catalogue has stocked kurtas with EAN-13 barcodes").toBeGreaterThanOrEqual(4);
  scanned = items[1];
  videoDir = mkdtempSync(path.join(os.tmpdir(), "vorenta-offline-camera-"));
  const video = path.join(videoDir, `label-${scanned.barcode}.y4m`);
  // The video has to exist before the launch, because its path is a browser argument. The fake
  // camera therefore shows this one label for the whole run, and only `scanned` can be added by
  // camera.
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

test.afterAll(async () => {
  // The optional calls and the check on `videoDir` let the cleanup run when `beforeAll` failed
  // halfway. The browser closes first because it reads its camera picture from that directory.
  await browser?.close();
  await office?.stop();
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

/** What the till keeps in IndexedDB: its bills, and whether it holds a copy and numbers to bill offline. */
async function kept(page: Page): Promise<Kept> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create an empty one, without the stores read
    // below. Looking at the names first keeps this check from changing what the till finds; before
    // the till has made its database, the answer is simply no bills and not ready.
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes("vorenta-offline")) return { bills: [], ready: false };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open("vorenta-offline");
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    try {
      // One read-only transaction over both stores, so the bills and the readiness come from the
      // same moment. The three requests are queued together, and their results are read only after
      // the transaction completes.
      const tx = db.transaction(["meta", "bills"]);
      const keys = tx.objectStore("meta").getAllKeys();
      const till = tx.objectStore("meta").get("till");
      const bills = tx.objectStore("bills").getAll();
      await new Promise((resolve) => (tx.oncomplete = resolve));
      // Ready needs both a till record with a cursor and at least one key starting with `blocks:`.
      // Keys go through `String` because IndexedDB keys need not be strings.
      const ready = !!till.result?.cursor && keys.result.some((k) => String(k).startsWith("blocks:"));
      return { bills: bills.result, ready };
    } finally {
      // A connection left open would hold up a later upgrade or deletion of the database by the
      // app.
      db.close();
    }
  });
}

/**
 * Must be called while online: it returns only when the till has all it needs to go on without a
 * network. Going offline earlier could leave it without its copy, its numbers or the files for a
 * reload.
 */
async function openTill(context: BrowserContext, email: string): Promise<Page> {
  await context.grantPermissions(["camera"], { origin: office.url });
  const page = await context.newPage();
  await signInThroughUi(page, email, office.password, office.url);
  await page.getByLabel("Billing", { exact: true }).click();
  await expect(page.getByText("Scan an item to start the bill")).toBeVisible();
  // The local copy and a block of numbers arrive in the background; the app's files are kept.
  await expect.poll(async () => (await kept(page)).ready, { timeout: 30_000 }).toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // `ready` says only that a worker is active. A controller says that this page is served through
  // it, which the offline reload relies on.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  return page;
}

/**
 * The SKU path sends Enter as a scanner or keyboard would. The name path picks the result by
 * variant, since several variants can share one product name. Waiting for the cart row keeps a
 * caller from paying before the item is on the bill.
 */
async function addBySearch(page: Page, item: Item, how: "sku" | "name") {
  const box = page.getByPlaceholder("Search name, SKU or barcode");
  if (how === "sku") {
    await box.fill(item.sku);
    await box.press("Enter");
  } else {
    await box.fill(item.productName);
    await page.getByTestId(`search-result-${item.variantId}`).click();
  }
  await expect(page.getByTestId(`cart-row-${item.variantId}`)).toBeVisible();
}

async function addByCamera(page: Page, item: Item) {
  await page.getByLabel("Scan with camera").click();
  const allow = page.getByText("Allow camera", { exact: true });
  // `isVisible` answers at once without waiting, so the button is pressed only if the till is
  // already showing it.
  if (await allow.isVisible().catch(() => false)) await allow.click();
  await expect(page.getByTestId("scan-outcome-title")).toHaveText(`Added: ${item.productName}`, { timeout: 20_000 });
  await page.getByLabel("Close camera").click();
  await expect(page.getByTestId(`cart-row-${item.variantId}`)).toBeVisible();
}

/** Pays the open bill in cash (or by UPI from the till's QR) and returns the number its receipt shows. */
async function payCash(page: Page, by: "cash" | "upi" = "cash"): Promise<string> {
  if (by === "upi") {
    await page.getByTestId("pay-upi").click();
    await expect(page.getByTestId("upi-qr-code")).toBeVisible();
    // Only the start of the link is matched: the UPI ID saved in `beforeAll`, with its @ encoded
    // as %40. The amount and the rest differ from bill to bill.
    await expect(page.getByTestId("upi-link")).toHaveText(/^upi:\/\/pay\?pa=vorenta\.cp%40okaxis/);
    await page.getByTestId("payment-reference").fill("412345678901");
    await page.getByTestId("payment-add").click();
    await expect(page.getByText("Paid in full")).toBeVisible();
    await page.getByTestId("payment-complete").click();
  } else {
    await page.getByTestId("pay-cash").click();
    await page.getByText("Complete sale", { exact: true }).click();
  }
  const title = page.getByText(/^Sale complete · /);
  await expect(title).toBeVisible();
  // The title is the fixed words followed by the number, so removing the words leaves the number
  // alone. It is then compared with the receipt, and New bill leaves an empty till, so calls can
  // follow one another.
  const invoiceNo = (await title.innerText()).replace("Sale complete · ", "").trim();
  await expect(page.getByTestId("receipt-invoice")).toContainText(invoiceNo);
  await page.getByText("New bill", { exact: true }).click();
  await expect(page.getByText("Scan an item to start the bill")).toBeVisible();
  return invoiceNo;
}

test("five bills while offline, a reload without a network, then each recorded once in order with its number and time", async ({}, testInfo) => {
  testInfo.setTimeout(150_000);
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, baseURL: office.url });
  const page = await openTill(context, CASHIER);
  const salesCalls: string[] = [];
  // Notes the `clientRef` of each sale the page tries to post, whether or not an answer comes.
  // That is what later shows which bill was sent twice and in what order.
  page.on("request", (r) => {
    if (r.url().endsWith("/api/v1/pos/sales") && r.method() === "POST") salesCalls.push(r.postDataJSON().clientRef);
  });

  const before = await salesTotal();
  await context.setOffline(true);
  const numbers: string[] = [];
  await addBySearch(page, items[0], "sku");
  await expect(page.getByTestId("offline-banner-title")).toHaveText("Offline · billing on this till");
  numbers.push(await payCash(page));
  await addByCamera(page, scanned);
  numbers.push(await payCash(page));
  await addBySearch(page, items[2], "name");
  await addBySearch(page, items[0], "sku");
  numbers.push(await payCash(page));
  await expect(page.getByTestId("offline-banner-waiting")).toHaveText("3 bills waiting to sync");

  // A reload at the counter without a network: the app, the bills and their numbers are still there.
  await page.reload();
  await expect(page.getByText("Scan an item to start the bill")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("offline-banner-waiting")).toHaveText("3 bills waiting to sync");
  // Both sides are sorted because IndexedDB returns the bills in key order, which need not be the
  // order they were made in.
  expect((await kept(page)).bills.map((b) => b.sale.invoiceNo).sort()).toEqual([...numbers].sort());

  await addBySearch(page, items[3], "sku");
  numbers.push(await payCash(page));
  await addBySearch(page, items[2], "sku");
  numbers.push(await payCash(page, "upi"));
  await expect(page.getByTestId("offline-banner-waiting")).toHaveText("5 bills waiting to sync");
  expect(await salesTotal(), "nothing reached the back office while offline").toBe(before);

  // The queue lists every bill, and a receipt can be printed again.
  await page.getByTestId("offline-banner").click();
  await expect(page.getByTestId(`offline-bill-status-${numbers[0]}`)).toHaveText("Waiting to sync");
  await page.getByTestId(`offline-reprint-${numbers[0]}`).click();
  const printed = await page
    .waitForFunction(() => (window as unknown as { __vorentaLastPrint?: string }).__vorentaLastPrint ?? null)
    .then((h) => h.jsonValue() as Promise<string>);
  expect(printed).toContain(numbers[0]);
  await page.screenshot({ path: testInfo.outputPath("offline-queue.png") });
  await page.getByTestId("offline-queue-close").first().click();

  // Numbers follow one another within the till's block.
  const seq = numbers.map((n) => Number(n.split("-").pop()));
  // Takes the part after the last dash as a number and expects steps of one from the first: 12,
  // 13, 14, 15, 16 passes, while a number skipped or reused across the reload fails.
  expect(seq).toEqual(seq.map((_, i) => seq[0] + i));
  // Read before the connection returns, so these are the till's own references, times and totals,
  // and they serve as the expected values for everything checked after the sync.
  const bills = (await kept(page)).bills.sort((a, b) => a.made - b.made);

  // Back online; the back office records the first bill but its answer never arrives.
  let dropped = false;
  // Set up before going online so the first post cannot slip past. `route.fetch` really delivers
  // the request, then the abort hides the answer from the page. The flag is set before the first
  // await, so a second request arriving meanwhile goes through normally.
  await page.route("**/api/v1/pos/sales", async (route) => {
    if (dropped) return route.continue();
    dropped = true;
    await route.fetch();
    await route.abort("connectionreset");
  });
  // (While offline the till only tried now and then whether the back office was back.)
  salesCalls.length = 0;
  await context.setOffline(false);
  await expect(page.getByTestId("offline-queue-open")).toBeVisible({ timeout: 60_000 });
  // Six posts but five new sales: the repeated one was matched to the sale already recorded
  // instead of adding another.
  expect(await salesTotal()).toBe(before + 5);
  expect(dropped).toBe(true);
  // The first bill went twice (its answer was lost), the others once each, in the order they were made.
  expect(salesCalls).toEqual([bills[0].clientRef, ...bills.map((b) => b.clientRef)]);

  const owner = await login("owner@example.com");
  const rows = (await api<{ items: SaleRow[] }>("GET", "/sales?page=1&pageSize=50&sort=-createdAt", owner)).items;
  // The rows arrive newest first; reversing them gives the order the bills were made in, so index
  // `i` means the same bill in `synced`, `numbers` and `bills`.
  const synced = rows.filter((r) => numbers.includes(r.invoiceNo)).reverse();
  expect(synced.map((r) => r.invoiceNo)).toEqual(numbers);
  // A synced sale keeps the time it was made at the till, not the time it reached the back office.
  expect(synced.map((r) => r.createdAt)).toEqual(bills.map((b) => b.sale.createdAt));
  for (const [i, row] of synced.entries()) {
    const sale = await api<{ offline: boolean; totals: { total: number; tax: number }; payment: { method: string } }>(
      "GET",
      `/sales/${row.id}`,
      owner,
    );
    expect(sale.offline).toBe(true);
    expect([sale.totals.total, sale.totals.tax]).toEqual([bills[i].sale.totals.total, bills[i].sale.totals.tax]);
    // Index 4 is the fifth bill, the one paid with `payCash(page, "upi")`.
    expect(sale.payment.method).toBe(i === 4 ? "upi" : "cash");
  }
  await page.getByTestId("offline-queue-open").click();
  await expect(page.getByTestId(`offline-bill-status-${numbers[0]}`)).toHaveText("Synced");
  await page.screenshot({ path: testInfo.outputPath("offline-synced.png") });
  await context.close();
});

test("two tills sell the last unit while offline: both bills stand and the stock alert is raised", async () => {
  const item = items[3];
  const cashier = await login(CASHIER);
  // Sell all but one online first.
  const stores = await api<{ id: string }[]>("GET", "/pos/stores", cashier);
  const session = await api<{ id: string }>("POST", "/pos/sessions", cashier, { storeId: stores[0].id });
  // The stock is read afresh because the first test has already sold one of this item.
  const now = (await api<Item[]>("GET", `/pos/items?q=${item.sku}`, cashier)).find(
    (i) => i.variantId === item.variantId,
  )!;
  // With 4 in stock this sells 3 and leaves 1. The large cash amount saves working out the total,
  // and the time in `clientRef` keeps the reference unique.
  await api("POST", "/pos/sales", cashier, {
    sessionId: session.id,
    clientRef: `leave-one-${Date.now()}`,
    lines: [{ variantId: item.variantId, quantity: now.stock - 1 }],
    payment: { method: "cash", tendered: 10_000_000 },
  });
  await api("POST", `/pos/sessions/${session.id}/end`, cashier);

  // Separate contexts have separate IndexedDB storage and service workers, so they act as two
  // tills. They open after the sale above, so each takes its local copy with one unit left.
  const tills = await Promise.all(
    [CASHIER, MANAGER].map(async (email) => {
      const context = await browser.newContext({ viewport: { width: 412, height: 892 }, baseURL: office.url });
      return { context, page: await openTill(context, email) };
    }),
  );
  // Both go offline before either sells; otherwise the first bill could reach the back office and
  // the second till might learn that the unit is gone.
  for (const { context } of tills) await context.setOffline(true);
  const numbers: string[] = [];
  for (const { page } of tills) {
    await addBySearch(page, item, "sku");
    numbers.push(await payCash(page));
  }
  for (const { context } of tills) await context.setOffline(false);
  for (const { page } of tills) await expect(page.getByTestId("offline-queue-open")).toBeVisible({ timeout: 60_000 });

  const owner = await login("owner@example.com");
  const rows = (await api<{ items: SaleRow[] }>("GET", "/sales?page=1&pageSize=50&sort=-createdAt", owner)).items;
  expect(rows.filter((r) => numbers.includes(r.invoiceNo))).toHaveLength(2);
  const after = (await api<Item[]>("GET", `/pos/items?q=${item.sku}`, owner)).find(
    (i) => i.variantId === item.variantId,
  )!;
  // One unit less two sales gives -1: the stock is allowed below zero and is not held at 0, so the
  // shortfall stays visible.
  expect(after.stock).toBe(-1);
  const summary = await api<{ alerts: { soldOfflineBeyondStock: number } }>("GET", "/dashboard", owner);
  // Two bills but one alert, and the offline bills of the first test add none because they stayed
  // within the stock.
  expect(summary.alerts.soldOfflineBeyondStock).toBe(1);
  for (const { context } of tills) await context.close();
});
