import { expect, test, type Page } from "@playwright/test";
import { apiCall, signInToken } from "./support/api";
import { baseUrl, demoPassword, signInThroughUi } from "./support/session";

// Every screen at a phone's, a tablet's and a computer's width, saved with the test's artifacts
// so a change of layout can be looked at side by side.
const SIZES = [
  { name: "phone", width: 412, height: 915 },
  { name: "tablet", width: 820, height: 1180 },
  { name: "computer", width: 1280, height: 800 },
] as const;

type Ids = { sale: string; product: string };

async function someIds(): Promise<Ids> {
  const token = await signInToken(baseUrl(), "owner@example.com", demoPassword());
  const sales = await apiCall<{ items: { id: string }[] }>(baseUrl(), "GET", "/sales?pageSize=1", token);
  const products = await apiCall<{ items: { id: string }[] }>(
    baseUrl(),
    "GET",
    "/products?pageSize=1&sort=name",
    token,
  );
  return { sale: sales.items[0].id, product: products.items[0].id };
}

async function shoot(page: Page, path: string, ready: string | RegExp, file: string) {
  await page.goto(baseUrl() + path);
  await expect(page.getByTestId(ready).first()).toBeVisible();
  // Let pictures, charts and fonts settle before the picture is taken.
  // A screen holding an event stream never goes quiet: wait a little, not for ever.
  await page.waitForLoadState("networkidle", { timeout: 3000 }).catch(() => undefined);
  await page.waitForTimeout(400);
  await page.screenshot({ path: file });
  return cutButtonLabels(page);
}

/**
 * The buttons on screen whose own label doesn't fit them (drawn cut, with an ellipsis). A button
 * holds one label, beside its icon or alone; a pressable card with several lines may cut them.
 */
async function cutButtonLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="button"]'))
      .map((button) => button.querySelectorAll<HTMLElement>('[dir="auto"]'))
      .filter((labels) => labels.length === 1)
      .map((labels) => labels[0])
      .filter((label) => label.offsetParent !== null && label.scrollWidth > label.clientWidth + 1)
      .map((label) => label.textContent ?? ""),
  );
}

for (const size of SIZES) {
  test(`every screen at ${size.width}×${size.height} (${size.name})`, async ({ page }, testInfo) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    const ids = await someIds();
    const out = (name: string) => testInfo.outputPath(`${size.name}-${name}.png`);

    await shoot(page, "/", "back-office-qr", out("landing"));
    await page.getByText("Log in", { exact: true }).click();
    await page.getByPlaceholder("Enter your password").waitFor();
    await page.screenshot({ path: out("login") });
    await shoot(page, "/scan", "scan-screen", out("scan"));

    await signInThroughUi(page, "owner@example.com");
    await page.waitForTimeout(600);
    await page.screenshot({ path: out("home") });

    const screens: [string, string | RegExp, string][] = [
      // The remembered store's session may start at once: the till, with no loading screen before it.
      ["/billing", /^(billing-screen|till)$/, "billing"],
      ["/sales", "sales-screen", "sales"],
      [`/sales/${ids.sale}`, "sale-screen", "sale"],
      ["/reports", "reports-screen", "reports"],
      ["/products", "products-screen", "products"],
      [`/products/${ids.product}`, "product-name", "product"],
      ["/products/new", "product-name", "product-new"],
      ["/barcodes", "barcodes-screen", "barcodes"],
      ["/customers", "customers-screen", "customers"],
      ["/promotions", "promotions-screen", "promotions"],
      ["/whatsapp", "whatsapp-screen", "whatsapp"],
      ["/users", "users-screen", "users"],
      ["/roles", "roles-screen", "roles"],
      ["/stores", "stores-screen", "stores"],
      ["/settings", "settings-screen", "settings"],
      ["/gst", "gst-returns", "gst"],
      ["/imports", "import-screen", "imports"],
      ["/inventory/receive", "receive-screen", "receive"],
      ["/inventory/transfer", "transfer-screen", "transfer"],
      ["/inventory/count", "count-screen", "count"],
      ["/inventory/history", "history-screen", "history"],
      ["/no-such-page", "not-found", "not-found"],
    ];
    const cut: string[] = [];
    for (const [path, ready, name] of screens) {
      for (const label of await shoot(page, path, ready, out(name))) cut.push(`${name}: ${label}`);
    }
    // A cut label on a button is a layout that doesn't fit this size.
    expect(cut).toEqual([]);
  });
}

test("the web build serves the brand's favicon", async ({ request }) => {
  const page = await request.get(baseUrl() + "/");
  expect(await page.text()).toMatch(/<link rel="icon" href="\/favicon\.ico"/);
  const icon = await request.get(baseUrl() + "/favicon.ico");
  expect(icon.status()).toBe(200);
  expect(icon.headers()["content-type"]).toMatch(/image\/(x-icon|vnd\.microsoft\.icon)/);
  expect((await icon.body()).length).toBeGreaterThan(500);
});
