// The catalogue in a real browser against a real back office: the owner finds and edits a
// product and creates one with generated codes; the cashier only looks; labels come as a PDF.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { startBackOffice, type BackOffice } from "./support/backOffice";
import { signInThroughUi } from "./support/session";
import { apiCall, signInToken } from "./support/api";

const OWNER = "owner@example.com";
const CASHIER = "cashier@example.com";

/**
 * A product as the list returns it. Equal `priceMin` and `priceMax` mean that all its items sell
 * at one price, which the first test uses to choose its product.
 */
type ProductRow = { id: string; name: string; variantCount: number; priceMin: number; priceMax: number };
/**
 * The single-product answer, which adds the items. Their order matters here: the tests take
 * `variants[0]` to be the row the editor numbers 0.
 */
type Detail = ProductRow & {
  variants: {
    id: string;
    mrp: number;
    sellingPrice: number;
    sku: string;
    barcode: string;
    size: string;
    stock: number;
  }[];
};

let office: BackOffice;
let ownerToken = "";

/**
 * Route and token come first and the method defaults to GET, so plain reads stay short.
 * `office.url` is read on each call, so `beforeAll` must have run.
 */
const api = <T>(route: string, token: string, init: { method?: string; body?: unknown } = {}) =>
  apiCall<T>(office.url, init.method ?? "GET", route, token, init.body);

/**
 * Writes amounts the way the screens show them, so they can be compared as text: 1499 becomes
 * ₹1,499.00 and 123456 becomes ₹1,23,456.00.
 */
const money = (n: number) => "₹" + n.toLocaleString("en-IN", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Signs in through the screen and opens a module by the exact label of its tile. The token used by
 * `api` is separate, so a test can act as the owner on the server while a cashier is at the
 * screen.
 */
async function openModule(page: Page, email: string, label: string) {
  await signInThroughUi(page, email, office.password, office.url);
  await page.getByLabel(label, { exact: true }).click();
}

// The tests add products to one shared catalogue, and the first compares the number on screen with
// a count read just before. Run side by side, one test could change that count under another.
test.describe.configure({ mode: "serial" });

test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(90_000);
  // Our own back office: these tests change prices and add products.
  office = await startBackOffice();
  // The login call itself needs no token, so an empty one is passed.
  const session = await api<{ accessToken: string }>("/auth/login", "", {
    method: "POST",
    body: { email: OWNER, password: office.password },
  });
  ownerToken = session.accessToken;
});

test.afterAll(async () => {
  await office?.stop();
});

test("the owner searches, edits an item's price, and creates a product whose codes the server fills in", async ({
  page,
}, testInfo) => {
  await openModule(page, OWNER, "Products");
  const screen = page.getByTestId("products-screen");
  await expect(screen).toBeVisible();
  // The expected count comes from the server and not from a fixed number, so the demo catalogue
  // can grow without breaking this.
  const total = (await api<{ total: number }>("/products?page=1&pageSize=1", ownerToken)).total;
  await expect(screen.getByText(`${total} products`, { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("products.png") });

  // Searching asks the server once the typing pauses, trimmed.
  const searched = page.waitForRequest(
    (r) => r.url().includes("/api/v1/products?") && new URL(r.url()).searchParams.get("search") === "kurta",
  );
  await page.getByTestId("products-search").fill("  kurta  ");
  await searched;
  const kurtas = await api<{ items: ProductRow[]; total: number }>(
    "/products?page=1&pageSize=20&search=kurta&sort=name",
    ownerToken,
  );
  // Several items at a single price are needed so that lowering one of them turns the price into a
  // range: items all at 1500 become ₹1,400.00 – ₹1,500.00 once the first is cut by 100.
  const target = kurtas.items.find((p) => p.variantCount > 1 && p.priceMin === p.priceMax)!;
  expect(target, "the demo catalogue has a kurta with several items at one price").toBeTruthy();
  await expect(screen.getByText(`${kurtas.total} products`, { exact: true })).toBeVisible();
  const card = page.getByTestId(`product-card-${target.id}`);
  await expect(card).toBeVisible();
  await expect(card).toContainText(money(target.priceMin));
  await page.screenshot({ path: testInfo.outputPath("products-search.png") });

  // Open it and lower the first item's selling price.
  await card.click();
  const form = page.getByTestId("product-form");
  await expect(form).toBeVisible();
  await expect(form.getByText(target.name, { exact: true }).first()).toBeVisible();
  const newPrice = target.priceMin - 100;
  // On a phone a product with many items shows each on one line: open the first.
  if (target.variantCount > 3) await page.getByTestId("variant-0-open").click();
  await page.getByTestId("variant-0-sellingPrice").fill(String(newPrice));
  await page.screenshot({ path: testInfo.outputPath("product-editor.png") });
  // The method is checked too, because reading the product uses the same address as saving it.
  const saved = page.waitForResponse(
    (r) => r.url().endsWith(`/api/v1/products/${target.id}`) && r.request().method() === "PUT",
  );
  await page.getByTestId("product-save").click();
  expect((await saved).status()).toBe(200);
  await expect(page.getByTestId("toast-success")).toHaveText("Product saved");
  await expect(page.getByTestId("product-hero-price")).toHaveText(`${money(newPrice)} – ${money(target.priceMax)}`);
  // Read back from the server, so the check doesn't rest on what the form shows.
  const stored = await api<Detail>(`/products/${target.id}`, ownerToken);
  expect(stored.variants[0].sellingPrice).toBe(newPrice);

  // Back on the grid, the card shows the new range.
  await page.getByTestId("product-form-back").click();
  await expect(card).toContainText(`${money(newPrice)} – ${money(target.priceMax)}`);

  // A new product with two items from the size sheet; SKU and barcode left blank.
  await page.getByTestId("products-add").click();
  await expect(page.getByText("Add product", { exact: true }).first()).toBeVisible();
  await page.getByTestId("product-name").fill("E2E Linen wrap dress");
  await page.getByTestId("product-hsn").fill("6204");
  // The sheet makes one item for each pairing of size and colour: S and M with Sage give two,
  // numbered in the order the sizes were typed.
  await page.getByTestId("product-matrix").click();
  await page.getByTestId("matrix-sizes").fill("S, M");
  await page.getByTestId("matrix-colours").fill("Sage");
  await page.getByTestId("matrix-mrp").fill("2499");
  await page.getByTestId("matrix-selling").fill("2199");
  await page.screenshot({ path: testInfo.outputPath("matrix-sheet.png") });
  await page.getByTestId("matrix-add").click();
  await expect(page.getByTestId("toast-success")).toHaveText("Added 2 item(s)");
  await expect(page.getByText("1. Sage / S", { exact: true })).toBeVisible();
  await expect(page.getByText("2. Sage / M", { exact: true })).toBeVisible();
  await page.getByTestId("variant-0-stock").fill("4");
  // The request is captured, not just the answer, to show that the blank codes really left the
  // browser blank. Codes seen later must then have come from the server.
  const created = page.waitForRequest((r) => r.url().endsWith("/api/v1/products") && r.method() === "POST");
  await page.getByTestId("product-save").click();
  const body = JSON.parse((await created).postData() ?? "{}");
  expect(body.variants.map((v: { sku: string; barcode: string }) => [v.sku, v.barcode])).toEqual([
    ["", ""],
    ["", ""],
  ]);
  await expect(page.getByTestId("toast-success")).toHaveText("Created E2E Linen wrap dress with 2 item(s)");
  // The lookahead refuses `/products/new`, so this waits until the address carries the id of the
  // created product. The next line takes the id from the address and would otherwise read "new".
  await expect(page).toHaveURL(/\/products\/(?!new)[^/]+$/);
  const id = page.url().split("/").pop()!;
  const product = await api<Detail>(`/products/${id}`, ownerToken);
  await expect(page.getByTestId("variant-0-sku")).toHaveValue(product.variants[0].sku);
  await expect(page.getByTestId("variant-1-barcode")).toHaveValue(product.variants[1].barcode);
  expect(product.variants[0].sku).not.toBe("");
  expect(product.variants[1].barcode).toMatch(/^\d{13}$/);
  // The changed caption shows that the form now edits the stored product, so another save updates
  // it.
  await expect(page.getByTestId("product-save")).toHaveText("Save changes");
  await page.screenshot({ path: testInfo.outputPath("product-created.png"), fullPage: true });
});

test("an item added in the editor stays one item across saves, and a sale made meanwhile keeps its stock", async ({
  page,
}, testInfo) => {
  // Created through the API so that the first item's stock is known to be 5 when the editor loads
  // it.
  const made = await api<Detail>("/products", ownerToken, {
    method: "POST",
    body: {
      name: "E2E Teal kurta twice saved",
      hsnCode: "6204",
      variants: [{ colour: "Teal", size: "S", mrp: 1500, sellingPrice: 1400, stock: 5 }],
    },
  });
  await openModule(page, OWNER, "Products");
  await page.getByTestId("products-search").fill("Teal kurta twice");
  await page.getByTestId(`product-card-${made.id}`).click();
  await expect(page.getByTestId("product-form")).toBeVisible();
  await expect(page.getByTestId("variant-0-stock")).toHaveValue("5");

  // A cashier sells two of the first item while the editor is open.
  const cashierToken = await signInToken(office.url, CASHIER, office.password);
  const [store] = await api<{ id: string }[]>("/pos/stores", cashierToken);
  const session = await api<{ id: string }>("/pos/sessions", cashierToken, {
    method: "POST",
    body: { storeId: store.id },
  });
  // Two pieces at 1400 come to 2800, so the 5000 handed over covers the bill. The stock on the
  // server drops to 3 while the open form still shows 5.
  await api("/pos/sales", cashierToken, {
    method: "POST",
    body: {
      sessionId: session.id,
      clientRef: "e2e-editor-open-sale",
      lines: [{ variantId: made.variants[0].id, quantity: 2 }],
      payment: { method: "cash", tendered: 5000 },
    },
  });

  await page.getByTestId("product-add-item").click();
  await page.getByTestId("variant-1-colour").fill("Teal");
  await page.getByTestId("variant-1-size").fill("M");
  await page.getByTestId("variant-1-mrp").fill("1500");
  await page.getByTestId("variant-1-sellingPrice").fill("1400");
  await page.getByTestId("variant-1-stock").fill("3");
  await page.getByTestId("product-save").click();
  await expect(page.getByTestId("toast-success")).toHaveText("Product saved");
  let stored = await api<Detail>(`/products/${made.id}`, ownerToken);
  // The first item must read 3, that is 5 less the 2 sold. A save that wrote back the 5 loaded
  // earlier would undo the sale. The added item keeps the 3 typed for it.
  expect(stored.variants.map((v) => [v.size, v.stock])).toEqual([
    ["S", 3],
    ["M", 3],
  ]);
  const added = stored.variants[1];
  // After the save the form must take over the codes the server gave the new item; they are part
  // of what the second save has to preserve.
  await expect(page.getByTestId("variant-1-sku")).toHaveValue(added.sku);
  await expect(page.getByTestId("variant-1-barcode")).toHaveValue(added.barcode);
  // The new row can no longer be removed, as it is now a stored item and not a draft.
  await expect(page.getByTestId("variant-1-remove")).toHaveCount(0);
  await expect(page.getByTestId("variant-0-stock")).toHaveValue("3");

  // Only the size changes before the second save. If the form had lost the new item's identity,
  // this save would create another one in place of updating it.
  await page.getByTestId("variant-1-size").fill("L");
  await page.screenshot({ path: testInfo.outputPath("product-added-item-edited.png"), fullPage: true });
  const second = page.waitForResponse(
    (r) => r.url().endsWith(`/api/v1/products/${made.id}`) && r.request().method() === "PUT",
  );
  await page.getByTestId("product-save").click();
  expect((await second).status()).toBe(200);
  stored = await api<Detail>(`/products/${made.id}`, ownerToken);
  // Ids and codes are compared along with the sizes, so a replaced item is caught as well as a
  // third one: the L must be the very item that was saved as M.
  expect(stored.variants.map((v) => [v.id, v.size, v.sku, v.barcode, v.stock])).toEqual([
    [made.variants[0].id, "S", made.variants[0].sku, made.variants[0].barcode, 3],
    [added.id, "L", added.sku, added.barcode, 3],
  ]);
  await expect(page.getByText("2. Teal / L", { exact: true })).toBeVisible();
});

test("the cashier sees the catalogue without edit controls", async ({ page }, testInfo) => {
  await openModule(page, CASHIER, "Products");
  await expect(page.getByTestId("products-screen")).toBeVisible();
  await expect(page.getByTestId("products-grid")).toBeVisible();
  await expect(page.getByTestId("products-add")).toHaveCount(0);

  // A wide window gets three columns; turning back to a phone's width, two.
  const cards = page.getByTestId("products-grid").getByRole("button");
  // The grid is rebuilt when its columns change, so a card may be gone for a moment: count it as its own row.
  const rowOf = async (n: number) =>
    Promise.all(
      [0, 1, 2].slice(0, n).map(async (i) =>
        Math.round(
          (
            await cards
              .nth(i)
              .boundingBox()
              .catch(() => null)
          )?.y ?? -1 - i,
        ),
      ),
    );
  // `rowOf` gives the rounded top edge of the first cards, so cards in one row share a number. A
  // missing card gets a negative number of its own (-1, -2 or -3) and can't pass for part of a
  // row.
  await page.setViewportSize({ width: 800, height: 900 });
  // Three columns put the first three cards at one height, so the set has a single value.
  await expect.poll(async () => new Set(await rowOf(3)).size).toBe(1);
  await page.screenshot({ path: testInfo.outputPath("products-wide.png") });
  await page.setViewportSize({ width: 412, height: 892 });
  // With two columns the third card moves down: tops of 200, 200 and 450 leave two values.
  await expect.poll(async () => new Set(await rowOf(3)).size).toBe(2);
  await page.getByTestId("products-grid").getByRole("button").first().click();
  const view = page.getByTestId("product-view");
  await expect(view).toBeVisible();
  await expect(view.getByText("Details", { exact: true })).toBeVisible();
  await expect(page.getByTestId("product-save")).toHaveCount(0);
  await expect(page.getByTestId("product-add-item")).toHaveCount(0);
  await expect(page.getByTestId("product-matrix")).toHaveCount(0);
  // Looks for inputs of any kind within the view, so an editable field without a test id of its
  // own would be noticed too.
  await expect(view.locator("input")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("product-view-cashier.png"), fullPage: true });
});

test("choosing a store shows that store's stock on the cards, and All stores the total", async ({ page }, testInfo) => {
  const stores = await api<{ id: string; name: string }[]>("/stock/stores", ownerToken);
  // The test needs at least two stores. The first receives the opening stock below and the second
  // one extra piece, so 4, 1 and their total of 5 can't be mistaken for one another.
  const [first, second] = stores;
  const made = await api<Detail>("/products", ownerToken, {
    method: "POST",
    body: {
      name: "E2E Two-store dupatta",
      hsnCode: "6214",
      stockStoreId: first.id,
      variants: [{ colour: "Rust", size: "Free", mrp: 900, sellingPrice: 900, stock: 4 }],
    },
  });
  await api("/stock/adjustments", ownerToken, {
    method: "POST",
    body: {
      storeId: second.id,
      clientRef: `e2e-adjust-found-${Date.now()}`,
      reason: "Found",
      lines: [{ variantId: made.variants[0].id, quantity: 1 }],
    },
  });

  // A cashier only looks at the catalogue, and still chooses whose stock the cards show.
  await openModule(page, CASHIER, "Products");
  await page.getByTestId("products-search").fill("Two-store dupatta");
  const card = page.getByTestId(`product-card-${made.id}`);
  await expect(card).toContainText("5 in stock");

  // Waiting for a request that names the store shows that the server was asked for that store's
  // figures.
  const asked = page.waitForRequest(
    (r) => r.url().includes("/api/v1/products?") && new URL(r.url()).searchParams.get("storeId") === second.id,
  );
  await page.getByTestId(`products-store-${second.id}`).click();
  await asked;
  await expect(card).toContainText("1 in stock");

  // Taking the one piece out there empties that store only; a new search reads it afresh.
  await api("/stock/adjustments", ownerToken, {
    method: "POST",
    body: {
      storeId: second.id,
      clientRef: `e2e-adjust-damaged-${Date.now()}`,
      reason: "Damaged",
      lines: [{ variantId: made.variants[0].id, quantity: -1 }],
    },
  });
  // Moving to the first store checks that its 4 pieces weren't touched by the adjustment in the
  // second.
  await page.getByTestId(`products-store-${first.id}`).click();
  await expect(card).toContainText("4 in stock");
  await page.getByTestId(`products-store-${second.id}`).click();
  // One letter fewer still finds the product but makes a search that hasn't been asked before.
  await page.getByTestId("products-search").fill("Two-store dupatt");
  // An empty item shows the phrase in two places on its card, so both are counted.
  await expect(card.getByText("Out of stock")).toHaveCount(2);
  await page.screenshot({ path: testInfo.outputPath("products-store-chosen.png") });

  await page.getByTestId("products-store-all").click();
  // The total is now 4 + 0, and the phrase must disappear because one store still has pieces.
  await expect(card).toContainText("4 in stock");
  await expect(card.getByText("Out of stock")).toHaveCount(0);
});

test("barcodes & labels: select items, pick a template, and the label PDF downloads", async ({ page }, testInfo) => {
  await openModule(page, OWNER, "Barcodes & labels");
  await expect(page.getByTestId("barcodes-screen")).toBeVisible();
  // Asks for the same first 50 items as the screen lists, so that the first two ids can be clicked
  // there.
  const list = await api<{ items: { id: string }[]; total: number }>(
    "/products/variants?page=1&pageSize=50",
    ownerToken,
  );
  await expect(page.getByText(`Showing 50 of ${list.total.toLocaleString("en-IN")}`)).toBeVisible();
  await page.getByTestId(`barcode-item-${list.items[0].id}`).click();
  await page.getByTestId(`barcode-item-${list.items[1].id}`).click();
  await expect(page.getByTestId("barcodes-selected")).toHaveText("2 selected");
  await page.screenshot({ path: testInfo.outputPath("barcodes.png") });

  await page.getByTestId("barcodes-print").click();
  const sheet = page.getByTestId("print-labels-sheet");
  await expect(sheet).toBeVisible();
  await page.getByTestId("label-template-50x25").click();
  await expect(page.getByTestId("label-template-50x25")).toHaveAttribute("aria-checked", "true");
  await page.getByTestId("label-copies").fill("3");
  // The button counts labels, not items: 2 items at 3 copies each make 6.
  await expect(page.getByTestId("print-selection")).toHaveText("Print 6 labels");
  await page.screenshot({ path: testInfo.outputPath("print-sheet.png") });

  // One click leads to both the request and the download, so both waits are started before it.
  const request = page.waitForRequest((r) => r.url().endsWith("/api/v1/barcodes/labels"));
  const download = page.waitForEvent("download");
  await page.getByTestId("print-selection").click();
  // The whole body is compared, so an extra or missing field fails too. With items picked by hand,
  // `all` is false, the filters are empty and the ids follow the order of selection.
  expect(JSON.parse((await request).postData() ?? "{}")).toEqual({
    variantIds: [list.items[0].id, list.items[1].id],
    all: false,
    filters: {},
    template: "50x25",
    copies: 3,
  });
  const file = await download;
  // The day in the file name is the UTC day, since `toISOString` is used here.
  expect(file.suggestedFilename()).toBe(`barcode-labels-50x25-${new Date().toISOString().slice(0, 10)}.pdf`);
  // `path()` waits for the download to finish, so the file is complete when it is read.
  const bytes = readFileSync(await file.path());
  // A PDF starts with these four characters; an error answer saved under a `.pdf` name would not.
  expect(bytes.subarray(0, 4).toString("latin1")).toBe("%PDF");
  await expect(page.getByTestId("toast-success")).toHaveText("Labels ready. Print them at 100% (actual size).");
  await expect(sheet).toBeVisible();
});
