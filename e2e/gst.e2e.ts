// The accountant's month in a real browser against a real back office with demo sales: the GST
// returns screen shows last month's tables, agrees with the sales register, and the files download.
import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { gstr1PortalSchema } from "../domain/gstr1Schema";
import { startBackOffice, type BackOffice } from "./support/backOffice";
import { signInThroughUi } from "./support/session";
import { apiCall, signInToken } from "./support/api";

let office: BackOffice;

// Starting a back office can outlast the default limit, so this hook gets 120 seconds of its own.
test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(120_000);
  office = await startBackOffice();
});

// The optional call covers a failed start, when office is still undefined and a plain call would
// add a second error.
test.afterAll(async () => office?.stop());

test("the accountant checks last month's GSTR-1 against the register and downloads it", async ({ page }, testInfo) => {
  await signInThroughUi(page, "accountant@example.com", office.password, office.url);
  await page.getByLabel("GST returns", { exact: true }).click();
  await expect(page.getByTestId("gst-returns")).toBeVisible();
  await expect(page.getByTestId("gst-reconciliation")).toHaveText("Matches the sales register to the paisa");
  await expect(page.getByTestId("gst-b2cs")).toContainText("B2C (small)");
  await page.screenshot({ path: testInfo.outputPath("gst-returns.png"), fullPage: true });

  // The download wait is created before the click and awaited after it, so a quick download is not
  // missed.
  const json = page.waitForEvent("download");
  await page.getByTestId("gst-download-json").click();
  const file = await json;
  // The name holds a 15-character block of capitals and digits, then year and month, as in
  // GSTR1-27AAPFU0939F1ZV-2025-04.json.
  expect(file.suggestedFilename()).toMatch(/^GSTR1-[0-9A-Z]{15}-\d{4}-\d{2}\.json$/);
  const body = JSON.parse(readFileSync(await file.path(), "utf8"));
  // The result is not used: a body that does not fit the schema fails the test by making parse
  // throw.
  gstr1PortalSchema.parse(body);
  // The two lists are added together, so a month with sales in just one of them still passes.
  expect(body.b2cs.length + body.b2b.length).toBeGreaterThan(0);

  const register = page.waitForEvent("download");
  await page.getByTestId("gst-register-csv").click();
  const csv = readFileSync(await (await register).path(), "utf8");
  // Rows end in CRLF, so the first piece is the header. Only this run of columns is required;
  // others may stand around it.
  expect(csv.split("\r\n")[0]).toContain("Number,Date,Store,Customer,Buyer GSTIN");
});

test("a cashier bills a business in another state: the receipt is a tax invoice with the buyer's GSTIN and IGST", async ({
  page,
}, testInfo) => {
  const token = await signInToken(office.url, "cashier@example.com", office.password);
  const items = await apiCall<{ variantId: string; sku: string; stock: number; price: number }[]>(
    office.url,
    "GET",
    "/pos/items?q=kurta",
    token,
  );
  // The item must be in stock and under the price limit. If none qualifies, item is undefined and
  // the test stops at item.sku.
  const item = items.find((i) => i.stock >= 1 && i.price < 40000)!;
  await signInThroughUi(page, "cashier@example.com", office.password, office.url);
  await page.getByLabel("Billing", { exact: true }).click();
  await expect(page.getByText("Scan an item to start the bill")).toBeVisible();
  await page.getByPlaceholder("Search name, SKU or barcode").fill(item.sku);
  await page.getByPlaceholder("Search name, SKU or barcode").press("Enter");
  await expect(page.getByTestId(`cart-row-${item.variantId}`)).toBeVisible();

  await page.getByLabel("Buyer details").click();
  await expect(page.getByTestId("buyer-sheet")).toBeVisible();
  await page.getByTestId("buyer-phone").fill("9812345678");
  // Same number as the valid one below except for the last character, A instead of V, so only the
  // check character is wrong and the sheet must refuse to save.
  await page.getByTestId("buyer-gstin").fill("27AAPFU0939F1ZA");
  await page.getByTestId("buyer-legal-name").fill("Mumbai Bridal LLP");
  await page.getByTestId("buyer-save").click();
  await expect(page.getByTestId("buyer-gstin-error")).toHaveText(
    "This GSTIN's last character doesn't match; check it for a typing mistake",
  );
  // With the right last character the sheet names the state before anything is saved; 27, the
  // first two digits, stands for Maharashtra.
  await page.getByTestId("buyer-gstin").fill("27AAPFU0939F1ZV");
  await expect(page.getByText("Maharashtra", { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("buyer-sheet.png") });
  await page.getByTestId("buyer-save").click();
  await expect(page.getByTestId("customer-gstin")).toHaveText("GSTIN 27AAPFU0939F1ZV");

  await page.getByTestId("pay-cash").click();
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/v1/pos/sales"));
  await page.getByText("Complete sale", { exact: true }).click();
  const sale = (await (await answer).json()).data;
  // The buyer's state 27 becomes the place of supply, and interState must be true. That is what
  // makes the receipt below carry IGST rather than CGST.
  expect([sale.customer.gstin, sale.placeOfSupply, sale.interState]).toEqual(["27AAPFU0939F1ZV", "27", true]);
  await page.getByText("Print", { exact: true }).click();
  // waitForFunction retries until the page has stored the printed HTML; null keeps it waiting. It
  // resolves to a handle, so jsonValue is needed to get the string.
  const printed = await page
    .waitForFunction(() => (window as unknown as { __vorentaLastPrint?: string }).__vorentaLastPrint ?? null)
    .then((h) => h.jsonValue() as Promise<string>);
  // These are searched for in raw HTML. The angle brackets in >IGST< demand an element whose whole
  // text is IGST, so the letters inside a longer text do not count.
  for (const text of [
    "Tax invoice",
    "Buyer GSTIN:",
    "27AAPFU0939F1ZV",
    "Mumbai Bridal LLP",
    "Place of supply:",
    "Maharashtra (27)",
    ">IGST<",
    " PCS × ",
  ])
    expect(printed).toContain(text);
  // An interstate bill carries IGST in place of CGST, so a CGST label here would mean the tax was
  // split as for a sale within one state.
  expect(printed).not.toContain(">CGST<");
});
