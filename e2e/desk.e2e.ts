/*
 * Drives the product pages in a real browser and then checks through the API what the server kept.
 * The tests sign in as the owner through the UI, and fetch a separate token for the API calls that
 * look up products or read back results. They work on the one catalogue at `baseUrl()`, and what
 * they import or upload stays there, so each test finds its product by a fresh name or a query
 * instead of a fixed id. The camera test launches browsers of its own, because the fake camera and
 * the permission behaviour are set by launch arguments.
 */
import { chromium, expect, test } from "@playwright/test";
import { apiCall, signInToken } from "./support/api";
import { chromiumArgs } from "./support/browser";
import { baseUrl, demoPassword, signInThroughUi } from "./support/session";

// The jobs done at a computer: importing products from a spreadsheet, a product's photo, and
// moving through the items grid with the keyboard.
test.use({ viewport: { width: 1280, height: 800 } });

test("a CSV import: the suggested mapping, a problem row, confirm, and the new product in the catalogue", async ({
  page,
}, testInfo) => {
  await signInThroughUi(page, "owner@example.com");
  await page.goto(baseUrl() + "/products");
  await page.getByTestId("products-import").click();
  await expect(page.getByTestId("import-start")).toBeVisible();

  // The timestamp keeps the name unique, so the search at the end still finds exactly one product
  // when the test runs again on the same catalogue.
  const name = `Bandhani Dupatta ${Date.now()}`;
  const csv = ["Stock list", "Product,Colour,Size,MRP,Qty", `${name},Red,Free,1499,3`, `${name},Blue,Free,,2`].join(
    "\n",
  );
  // The wait is set up before the click and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("import-choose").click();
  await (await chooser).setFiles({ name: "dupattas.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });

  await expect(page.getByTestId("import-mapping")).toBeVisible();
  await expect(page.getByTestId("import-field-mrp")).toContainText("D · MRP");
  await expect(page.getByTestId("import-problems")).toContainText("Row 4");
  await page.screenshot({ path: testInfo.outputPath("import-review.png"), fullPage: true });
  await page.getByTestId("import-confirm").click();
  // The Blue row without an MRP is left out, so two data rows give one product from one row.
  await expect(page.getByTestId("import-summary")).toHaveText("1 products added, 0 updated from 1 rows.");

  const token = await signInToken(baseUrl(), "owner@example.com", demoPassword());
  const found = await apiCall<{ items: { name: string }[] }>(
    baseUrl(),
    "GET",
    `/products?search=${encodeURIComponent(name)}`,
    token,
  );
  // Comparing the whole list catches a duplicate as well as a missing product.
  expect(found.items.map((p) => p.name)).toEqual([name]);
});

test("a product photo is uploaded, stored resized and shown; Down moves through the items grid", async ({ page }) => {
  await signInThroughUi(page, "owner@example.com");
  const token = await signInToken(baseUrl(), "owner@example.com", demoPassword());
  const list = await apiCall<{ items: { id: string; variantCount: number }[] }>(
    baseUrl(),
    "GET",
    "/products?pageSize=50&sort=name",
    token,
  );
  // Three variants are needed because the keys below walk from `variant-0` to `variant-2`.
  const product = list.items.find((p) => p.variantCount >= 3)!;
  await page.goto(baseUrl() + `/products/${product.id}`);
  await expect(page.getByTestId("variant-grid")).toBeVisible();

  // Keyboard: from the first item's price, Down goes to the second's.
  await page.getByTestId("variant-0-sellingPrice").click();
  await page.keyboard.press("ArrowDown");
  await expect(page.getByTestId("variant-1-sellingPrice")).toBeFocused();
  // Enter moves down the column just as the arrow key does.
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("variant-2-sellingPrice")).toBeFocused();

  // A 2000 × 1600 picture drawn in the page, sent as a PNG.
  const png = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 2000;
    canvas.height = 1600;
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#7a2e52";
    g.fillRect(0, 0, 2000, 1600);
    g.fillStyle = "#b8935a";
    g.fillRect(500, 400, 1000, 800);
    const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), "image/png"));
    // `evaluate` hands back serialised values, so the bytes travel as a plain array of numbers and
    // become a Buffer again on the test's side.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("product-photo").click();
  await (await chooser).setFiles({ name: "kurta.png", mimeType: "image/png", buffer: Buffer.from(png) });
  await expect(page.getByTestId("toast-success")).toHaveText("Photo saved");
  const picture = page.getByTestId("product-image-picture").first();
  await expect(picture).toBeVisible();

  const detail = await apiCall<{ imageUrl: string }>(baseUrl(), "GET", `/products/${product.id}`, token);
  expect(detail.imageUrl).toMatch(/^\/api\/v1\/products\/\d+\/photo\?v=[0-9a-f]{16}$/);
  const served = await page.request.get(baseUrl() + detail.imageUrl);
  expect(served.headers()["content-type"]).toBe("image/jpeg");
  // Long caching works here because the address carries a `v` value, and a new photo gets a new
  // address.
  expect(served.headers()["cache-control"]).toContain("immutable");
  const size = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, baseUrl() + detail.imageUrl);
  // The longer side comes down from 2000 to 1200, a factor of 0.6, and 1600 × 0.6 = 960 keeps the
  // proportions.
  expect(size).toEqual([1200, 960]);
});

/** A product to photograph: the first of the catalogue. */
async function someProduct(): Promise<{ id: string; token: string }> {
  const token = await signInToken(baseUrl(), "owner@example.com", demoPassword());
  const list = await apiCall<{ items: { id: string }[] }>(baseUrl(), "GET", "/products?pageSize=1&sort=name", token);
  // Needs at least one product in the catalogue; with an empty list, reading `id` throws.
  return { id: list.items[0].id, token };
}

test("a product photo taken with the computer's camera is stored and shown; a blocked camera says so", async ({}, testInfo) => {
  // Two browser launches and two sign-ins share this one limit.
  test.setTimeout(120_000);
  // Chromium's own test camera: a moving pattern, handed over without a prompt.
  let browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: chromiumArgs(["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"]),
  });
  try {
    const { id, token } = await someProduct();
    // The product may already have a photo, so a visible picture alone would prove nothing; the
    // old address is kept to show below that it changed.
    const before = await apiCall<{ imageUrl: string }>(baseUrl(), "GET", `/products/${id}`, token);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, permissions: ["camera"] });
    const page = await context.newPage();
    await signInThroughUi(page, "owner@example.com");
    await page.goto(baseUrl() + `/products/${id}`);
    await page.getByTestId("product-take-photo").click();
    const shutter = page.getByTestId("photo-camera-shutter");
    await expect(shutter).toBeEnabled({ timeout: 15_000 });
    // The preview plays the camera's picture.
    await expect
      .poll(() => page.getByTestId("photo-camera-video").evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    await page.screenshot({ path: testInfo.outputPath("camera-sheet.png") });
    await shutter.click();
    await expect(page.getByTestId("toast-success")).toHaveText("Photo saved");
    await expect(page.getByTestId("product-camera")).toHaveCount(0);
    await expect(page.getByTestId("product-image-picture").first()).toBeVisible();

    const detail = await apiCall<{ imageUrl: string }>(baseUrl(), "GET", `/products/${id}`, token);
    expect(detail.imageUrl).toMatch(/^\/api\/v1\/products\/\d+\/photo\?v=[0-9a-f]{16}$/);
    expect(detail.imageUrl).not.toBe(before.imageUrl);
    const served = await page.request.get(baseUrl() + detail.imageUrl);
    expect(served.headers()["content-type"]).toBe("image/jpeg");
    // The camera is let go once the sheet closes.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
    await context.close();

    // A site whose camera the browser blocks: the sheet says so and offers no shutter.
    await browser.close();
    // The first browser's arguments accept camera requests by themselves, so a refusal needs a new
    // launch. The fake device stays, which leaves the permission as the thing that fails and not a
    // lack of cameras.
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: chromiumArgs(["--use-fake-device-for-media-stream", "--deny-permission-prompts"]),
    });
    const blocked = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const phone = await blocked.newPage();
    await signInThroughUi(phone, "owner@example.com");
    await phone.goto(baseUrl() + `/products/${id}`);
    await phone.getByTestId("product-take-photo").click();
    await expect(phone.getByTestId("photo-camera-refused")).toHaveText(
      "The browser blocked the camera. Allow camera access for this site in the address bar, or upload a photo instead.",
    );
    // Checked after the refusal text has appeared; earlier, the shutter could be absent just
    // because the sheet was still opening.
    await expect(phone.getByTestId("photo-camera-shutter")).toHaveCount(0);
    await phone.screenshot({ path: testInfo.outputPath("camera-blocked-phone.png") });
    await blocked.close();
  } finally {
    // `browser` is reassigned halfway, so this closes whichever one the test had reached, also
    // when a step fails.
    await browser.close();
  }
});
