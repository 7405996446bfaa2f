// Stock per store in a real browser: goods received by scanning and labelled, a transfer sent
// and received short, a count that posts two differences, and a sale in one store that leaves
// the other store's figure alone.
import { expect, test, type Page } from "@playwright/test";
import { startBackOffice, type BackOffice } from "./support/backOffice";
import { signInThroughUi } from "./support/session";
import { apiCall, signInToken } from "./support/api";

type StockStore = { id: string; name: string; canWork: boolean };
type StoreItem = { variantId: string; productName: string; sku: string; barcode: string; stock: number };
/**
 * stock is a single figure for the variant, while stockByStore breaks it down by store; the sale
 * test compares the breakdown.
 */
type Variant = { id: string; stock: number; stockByStore: { storeId: string; stock: number }[] };

/**
 * Filled once in beforeAll and shared by the tests below. The helpers read office, ownerToken and
 * items when called, so none of them works before that hook has set them.
 */
let office: BackOffice;
let ownerToken = "";
let stores: StockStore[] = [];
let items: StoreItem[] = [];

const api = <T>(method: string, route: string, body?: unknown) =>
  apiCall<T>(office.url, method, route, ownerToken, body);
/**
 * Current stock of one variant in one store, as the server reports it. The search by SKU may
 * return several items, so the exact variant is picked from the answer. It throws for a variant
 * that is not in items or that the store's list does not return.
 */
const at = async (storeId: string, variantId: string) =>
  (
    await api<StoreItem[]>(
      "GET",
      `/stock/items?storeId=${storeId}&q=${encodeURIComponent(items.find((i) => i.variantId === variantId)!.sku)}`,
    )
  ).find((i) => i.variantId === variantId)!.stock;

// Order matters: the tests share stock and build on each other, for example the sale test needs
// the transferred item in both stores. In serial mode a failure skips the tests after it.
test.describe.configure({ mode: "serial" });

test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(120_000);
  // A back office of our own: these postings move stock that no other test should see.
  office = await startBackOffice();
  // The token has to be set before the first api call, because api sends whatever ownerToken holds
  // at that moment.
  ownerToken = await signInToken(office.url, "owner@example.com", office.password);
  stores = await api<StockStore[]>("GET", "/stock/stores");
  // The transfer and sale tests take the first two stores from this list.
  expect(stores.length, "the demo shop has several stores").toBeGreaterThan(1);
  const found = await api<StoreItem[]>("GET", `/stock/items?storeId=${stores[0].id}&q=kurta`);
  // Four units are the least the second item needs: 3 leave in the transfer and 1 is sold later, 4
  // - 3 - 1 = 0. The pattern keeps barcodes of exactly 13 digits.
  items = found.filter((i) => i.stock >= 4 && /^\d{13}$/.test(i.barcode));
  // More than three means indexes 0 to 3 exist. The tests use all four, and the count test falls
  // back to the first item when there is no fifth.
  expect(items.length, "the demo catalogue has stocked kurtas with EAN-13 barcodes").toBeGreaterThan(3);
});

test.afterAll(async () => {
  await office?.stop();
});

/**
 * Opens a module as the given user at phone size. The size is set before signing in, so the app is
 * laid out for a phone from its first screen.
 */
async function openModule(page: Page, email: string, label: string, screenId: string) {
  await page.setViewportSize({ width: 412, height: 892 });
  await signInThroughUi(page, email, office.password, office.url);
  await page.getByLabel(label, { exact: true }).click();
  await expect(page.getByTestId(screenId)).toBeVisible();
}

/** A hand or phone scanner types the code and presses enter. */
async function scan(page: Page, prefix: string, code: string) {
  // fill replaces whatever the field holds, so a second scan cannot be glued to the first code.
  await page.getByTestId(`${prefix}-scan`).fill(code);
  await page.getByTestId(`${prefix}-scan`).press("Enter");
}

test("goods received by scanning are posted once and labelled one per unit", async ({ page }, testInfo) => {
  const item = items[0];
  // Figures are read fresh in each test and compared as differences, since earlier tests have
  // already moved the stock.
  const before = await at(stores[0].id, item.variantId);
  await openModule(page, "inventory_staff@example.com", "Receive stock", "receive-screen");
  await expect(page.getByTestId(`receive-store-${stores[0].id}`)).toHaveAttribute("aria-selected", "true");
  await scan(page, "receive", item.barcode);
  await expect(page.getByTestId(`receive-line-${item.variantId}`)).toBeVisible();
  await scan(page, "receive", item.barcode);
  // The second scan of the same barcode raises the existing line to 2 instead of adding another
  // line.
  await expect(page.getByTestId(`receive-line-${item.variantId}-quantity`)).toHaveValue("2");
  await page.getByTestId(`receive-line-${item.variantId}-cost`).fill("450");
  await page.screenshot({ path: testInfo.outputPath("receive.png") });

  await page.getByTestId("receive-post").click();
  await expect(page.getByTestId("receive-posted")).toBeVisible();
  expect(await at(stores[0].id, item.variantId)).toBe(before + 2);

  // Created before the label sheet opens and awaited after the print tap. The method check keeps
  // out other kinds of request to the same address.
  const labels = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/api/v1/barcodes/labels"));
  await page.getByTestId("receive-print-labels").click();
  await expect(page.getByTestId("print-labels-sheet")).toBeVisible();
  await expect(page.getByTestId(`print-line-${item.variantId}`)).toContainText("2 copies");
  await page.screenshot({ path: testInfo.outputPath("receive-labels.png") });
  await page.getByTestId("print-selection").click();
  const body = (await labels).postDataJSON();
  // The number of copies follows the units received: 2 pieces, 2 labels. toMatchObject lets the
  // body carry further fields.
  expect(body).toMatchObject({ variantIds: [item.variantId], copiesById: { [item.variantId]: 2 } });
});

test("a post whose answer is lost, tapped again, receives the goods once", async ({ page }) => {
  const item = items[0];
  const before = await at(stores[0].id, item.variantId);
  await openModule(page, "inventory_staff@example.com", "Receive stock", "receive-screen");
  await scan(page, "receive", item.barcode);
  await expect(page.getByTestId(`receive-line-${item.variantId}`)).toBeVisible();
  let posts = 0;
  // Only the first post is tampered with. route.fetch lets the server do the work, and the abort
  // then gives the page a connection error in place of the answer. Later posts pass through
  // unchanged.
  await page.route("**/api/v1/stock/receipts/*/post", async (route) => {
    posts += 1;
    if (posts === 1) {
      await route.fetch(); // the back office posts the receipt…
      await route.abort("connectionreset"); // …and the answer never arrives
      return;
    }
    await route.continue();
  });
  await page.getByTestId("receive-post").click();
  await expect(page.getByTestId("receive-post")).toBeEnabled();
  // The page saw a failure, but the unit is already in stock: the case in which a second tap could
  // count it twice.
  expect(await at(stores[0].id, item.variantId)).toBe(before + 1);

  await page.getByTestId("receive-post").click();
  await expect(page.getByTestId("receive-posted")).toBeVisible();
  // Both taps reached the server, yet the stock stays at one more than before, so the repeated
  // post must be accepted without adding the goods again.
  expect(posts).toBe(2);
  expect(await at(stores[0].id, item.variantId)).toBe(before + 1);
});

test("goods received from a spreadsheet: a file with a row that matches nothing adds nothing; the fixed one joins the scanned lines", async ({
  page,
}, testInfo) => {
  // These two items are used again by the count test, which reads its own starting figures after
  // the 3 units each gains here.
  const [scanned, listed] = [items[2], items[3]];
  const store = stores[0];
  const before = [await at(store.id, scanned.variantId), await at(store.id, listed.variantId)];
  await openModule(page, "inventory_staff@example.com", "Receive stock", "receive-screen");
  await scan(page, "receive", scanned.barcode);
  await expect(page.getByTestId(`receive-line-${scanned.variantId}`)).toBeVisible();

  // Builds the file in memory and hands it to the page's file chooser. The chooser wait starts
  // before the tap that opens it. Cells are joined with bare commas and no quoting, so the values
  // passed in must not contain commas.
  const addSheet = async (name: string, rows: string[][]) => {
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("receive-import").click();
    const csv = rows.map((r) => r.join(",")).join("\r\n");
    await (await chooser).setFiles({ name, mimeType: "text/csv", buffer: Buffer.from(csv) });
  };
  // The first data row is valid and the second is not. The header counts as row 1, so the bad one
  // is reported as row 3.
  await addSheet("delivery.csv", [
    ["SKU", "Barcode", "Qty", "Cost price"],
    [scanned.sku, "", "2", "300"],
    ["NO-SUCH-SKU", "", "1", ""],
  ]);
  const problems = page.getByTestId("receive-import-problems");
  await expect(problems).toContainText("Nothing from delivery.csv was added.");
  await expect(problems).toContainText("Row 3 · NO-SUCH-SKU: No item has this SKU or barcode");
  // Still the single scanned unit: the valid row for 2 more was dropped together with the bad one.
  await expect(page.getByTestId(`receive-line-${scanned.variantId}-quantity`)).toHaveValue("1");
  await expect(page.getByTestId(`receive-line-${listed.variantId}`)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("receive-sheet-problems.png"), fullPage: true });

  // One row finds its item by SKU and the other by barcode, each with the other column left empty,
  // so both ways of matching are covered.
  await addSheet("delivery-fixed.csv", [
    ["SKU", "Barcode", "Qty", "Cost price"],
    [scanned.sku, "", "2", "300"],
    ["", listed.barcode, "3", ""],
  ]);
  await expect(page.getByText("Added 2 rows from delivery-fixed.csv.")).toBeVisible();
  // A successful import must also clear the problem list left by the first file.
  await expect(problems).toHaveCount(0);
  // 1 scanned + 2 from the sheet = 3 on the same line, which also takes the sheet's cost of 300.
  await expect(page.getByTestId(`receive-line-${scanned.variantId}-quantity`)).toHaveValue("3");
  await expect(page.getByTestId(`receive-line-${scanned.variantId}-cost`)).toHaveValue("300");
  await expect(page.getByTestId(`receive-line-${listed.variantId}-quantity`)).toHaveValue("3");
  await page.screenshot({ path: testInfo.outputPath("receive-sheet-added.png"), fullPage: true });
  // A draft moves nothing; posting it does.
  expect([await at(store.id, scanned.variantId), await at(store.id, listed.variantId)]).toEqual(before);
  await page.getByTestId("receive-post").click();
  await expect(page.getByTestId("receive-posted")).toBeVisible();
  // Both gain 3, by different routes: 1 scanned + 2 listed for the first, 3 listed for the second.
  expect([await at(store.id, scanned.variantId), await at(store.id, listed.variantId)]).toEqual([
    before[0] + 3,
    before[1] + 3,
  ]);
});

test("a transfer is sent from one store and received short at the other", async ({ page }, testInfo) => {
  const item = items[1];
  const [from, to] = stores;
  // Taken before sending, because the source store loses its units at once while the other gains
  // them only on receipt.
  const [a, b] = [await at(from.id, item.variantId), await at(to.id, item.variantId)];
  await openModule(page, "store_manager@example.com", "Transfer", "transfer-screen");
  await page.getByTestId(`transfer-to-${to.id}`).click();
  await scan(page, "transfer", item.barcode);
  await page.getByTestId(`transfer-line-${item.variantId}-quantity`).fill("3");
  await page.getByTestId("transfer-send").click();
  await expect(page.getByText(/sent to .*3 units in transit/)).toBeVisible();
  // Sending already takes the 3 units out of the source store, before anyone has received them.
  expect(await at(from.id, item.variantId)).toBe(a - 3);

  // The transfer is in transit on both stores' lists.
  const transfers = await api<{ id: string; status: string }[]>(
    "GET",
    `/stock/transfers?storeId=${to.id}&status=in_transit`,
  );
  // The id is not read from the screen, so it comes from the server's list of transfers on their
  // way to the receiving store. The test ids of the rows on both stores' lists are built from it.
  const id = transfers[0].id;
  await expect(page.getByTestId(`transfer-out-${id}`)).toBeVisible();

  await page.getByTestId(`transfer-store-${to.id}`).click();
  await expect(page.getByTestId(`transfer-in-${id}`)).toBeVisible();
  await page.getByTestId(`transfer-in-${id}-received-${item.variantId}`).fill("2");
  // Receiving 2 of 3 is short, and the button stays disabled until a reason is given for the
  // missing piece.
  await expect(page.getByTestId(`transfer-receive-${id}`)).toBeDisabled();
  await page.getByTestId(`transfer-in-${id}-reason-${item.variantId}`).fill("One piece torn in transit");
  await page.screenshot({ path: testInfo.outputPath("transfer-receive.png") });
  await page.getByTestId(`transfer-receive-${id}`).click();
  await expect(page.getByText(`Transfer ${id} received.`)).toBeVisible();
  // The source lost 3 and this store gains 2; the torn piece is in neither store's stock.
  expect(await at(to.id, item.variantId)).toBe(b + 2);
  const received = await api<{ lines: { received: number; shortReason: string }[] }>("GET", `/stock/transfers/${id}`);
  expect(received.lines[0]).toMatchObject({ received: 2, shortReason: "One piece torn in transit" });
});

test("a count posts two differences as count adjustments", async ({ page }, testInfo) => {
  // The first two will differ from the books and the third will match. The third is the fifth item
  // found, or the first when there are only four, so it is distinct from the other two either way.
  const [one, two, same] = [items[2], items[3], items[4] ?? items[0]];
  const store = stores[0];
  // Read before counting, as these figures are what the screen must show as expected and what the
  // differences are measured from.
  const expected = [
    await at(store.id, one.variantId),
    await at(store.id, two.variantId),
    await at(store.id, same.variantId),
  ];
  await openModule(page, "inventory_staff@example.com", "Stock count", "count-screen");
  // One scan and no typed quantity, so the count is 1. The item had at least 4 units and gained 3
  // from the spreadsheet, so this is sure to be a shortage.
  await scan(page, "count", one.barcode);
  await expect(page.getByTestId(`count-line-${one.variantId}-expected`)).toContainText(
    `Expected ${expected[0]} · counted 1`,
  );
  await scan(page, "count", two.barcode);
  await page.getByTestId(`count-line-${two.variantId}-quantity`).fill(String(expected[1] + 2));
  await scan(page, "count", same.barcode);
  // Counted exactly as expected: the line is part of the count but must not be among the 2
  // differences.
  await page.getByTestId(`count-line-${same.variantId}-quantity`).fill(String(expected[2]));
  await page.screenshot({ path: testInfo.outputPath("count.png") });
  await page.getByTestId("count-post").click();
  await expect(page.getByText("Count posted: 2 differences adjusted.")).toBeVisible();
  await expect(page.getByTestId(`count-result-${two.variantId}`)).toContainText("(+2)");
  // Posting sets stock to the counted figures: 1 for the first, two more than expected for the
  // second, no change for the third.
  expect([
    await at(store.id, one.variantId),
    await at(store.id, two.variantId),
    await at(store.id, same.variantId),
  ]).toEqual([1, expected[1] + 2, expected[2]]);
  const counted = await api<{ items: { kind: string; quantity: number }[] }>(
    "GET",
    `/stock/movements?filters=${encodeURIComponent(JSON.stringify({ kind: "count", storeId: store.id }))}`,
  );
  // Sorted by number, as the order of the list is not relied on. With 7 expected and 1 counted the
  // movements are -6 and 2. An exact match also shows that the unchanged line wrote no movement.
  expect(counted.items.map((m) => m.quantity).sort((x, y) => x - y)).toEqual([1 - expected[0], 2]);
});

test("a sale in one store leaves the other store's figure alone", async ({ page }, testInfo) => {
  // The transferred item now sits in both stores.
  const item = items[1];
  const [cp, other] = stores;
  // Loads the product afresh on each call, so it serves for the figures before and after the sale.
  // The search by SKU gives the product's id, and a second request brings its variants with stock
  // per store.
  const variant = async () => {
    const product = await api<{ items: { id: string }[] }>(
      "GET",
      `/products?search=${encodeURIComponent(item.sku)}&page=1&pageSize=1`,
    );
    return api<{ id: string; variants: Variant[] }>("GET", `/products/${product.items[0].id}`);
  };
  const productId = (await variant()).id;
  // A pair in fixed order, selling store first. A store with no entry gives undefined rather than
  // 0.
  const figures = (v: Variant) => [
    v.stockByStore.find((s) => s.storeId === cp.id)?.stock,
    v.stockByStore.find((s) => s.storeId === other.id)?.stock,
  ];
  const before = figures((await variant()).variants.find((v) => v.id === item.variantId)!);

  await page.setViewportSize({ width: 412, height: 892 });
  await signInThroughUi(page, "store_manager@example.com", office.password, office.url);
  // The sale is made through the API with the owner's token, while the browser is signed in as the
  // store manager and only looks at the result.
  const session = await api<{ id: string }>("POST", "/pos/sessions", { storeId: cp.id });
  // The time in clientRef keeps it from repeating the reference of an earlier run.
  await api("POST", "/pos/sales", {
    sessionId: session.id,
    clientRef: `e2e-inventory-${Date.now()}`,
    lines: [{ variantId: item.variantId, quantity: 1 }],
    payment: { method: "cash", tendered: 100000 },
  });
  const after = figures((await variant()).variants.find((v) => v.id === item.variantId)!);
  // One unit fewer where it was sold and the same figure in the other store.
  expect(after).toEqual([before[0]! - 1, before[1]]);

  // Cards on the product page are numbered by position, so the variant's place in the product's
  // list is needed to find its card.
  const index = (await variant()).variants.findIndex((v) => v.id === item.variantId);
  await page.goto(`${office.url}/products/${productId}`);
  // On a phone a product with many items shows the saved ones folded to a line: open this one.
  await expect(page.getByTestId(`variant-card-${index}`)).toBeVisible();
  const folded = page.getByTestId(`variant-${index}-open`);
  // isVisible answers at once without waiting, which is why the card is awaited first. When the
  // variant is not folded there is nothing to open.
  if (await folded.isVisible()) await folded.click();
  await expect(page.getByTestId(`variant-stores-${item.variantId}`)).toContainText(`${cp.name}: ${before[0]! - 1}`);
  await expect(page.getByTestId(`variant-stores-${item.variantId}`)).toContainText(`${other.name}: ${before[1]}`);
  await page.screenshot({ path: testInfo.outputPath("product-stores.png") });
  await page.getByTestId(`variant-history-${item.variantId}`).click();
  await expect(page.getByTestId("history-screen")).toBeVisible();
  await page.getByTestId("history-kind-sale").click();
  // The sign is the typographic minus, not a hyphen, and has to match the screen's character
  // exactly.
  await expect(page.getByTestId("history-list")).toContainText("−1");
  await page.screenshot({ path: testInfo.outputPath("stock-history.png") });
});
