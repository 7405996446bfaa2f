// Sales history and reports in a real browser against the seeded back office: the owner finds a
// bill by its invoice number and reprints it as a duplicate, reads the reports and follows a stock
// alert; the cashier sees only own bills and no sales figures.
import { expect, test, type Page } from "@playwright/test";
import { formatMoney } from "../ui/format";
import { baseUrl, demoPassword, signInThroughUi } from "./support/session";
import { apiCall, signInToken } from "./support/api";

/**
 * Only the fields these tests read from a bill. `customerName` is null for a bill without a named
 * customer, which the list shows as "Walk-in".
 */
type Row = { id: string; invoiceNo: string; customerName: string | null; cashierName: string; total: number };
type Page30<T> = { items: T[]; total: number };
type Figures = { current: { revenue: number; bills: number } };

/**
 * Signs in afresh for every call and keeps no token, so a call can name any demo account whoever
 * is signed in in the browser. Expected values therefore come from the server, not from the screen
 * under test.
 */
const api = async <T>(route: string, email: string) =>
  apiCall<T>(baseUrl(), "GET", route, await signInToken(baseUrl(), email, demoPassword()));

/**
 * Reads the page's record of its last print. It gives "" while nothing has been recorded, so a
 * poll can keep comparing text until the print arrives.
 */
const lastPrint = (page: Page) =>
  page.evaluate(() => (window as { __vorentaLastPrint?: string }).__vorentaLastPrint ?? "");

async function openModule(page: Page, label: string) {
  await page.getByLabel(label, { exact: true }).click();
}

test("the owner finds a bill, reprints it as a duplicate and reads the reports", async ({ page }, testInfo) => {
  // A recent bill with a named customer, made by someone other than the cashier, so that the
  // cashier's test below can look for it too.
  const recent = await api<Page30<Row>>("/sales?page=1&pageSize=50&sort=-createdAt", "owner@example.com");
  // With no bills, `recent.items[0]` would be undefined and the test would fail later on a less
  // telling error.
  expect(recent.total, "the demo history has bills").toBeGreaterThan(0);
  // The newest bill with a customer name wins. If none of the 50 has one, the newest bill is used
  // and its row is expected to read "Walk-in".
  const target = recent.items.find((r) => r.customerName) ?? recent.items[0];

  // The page runs under its content security policy; anything it blocks (other than a library's
  // probe for eval) and any print the sandboxed frame refuses shows up here.
  const refused: string[] = [];
  page.on("console", (m) => {
    if (/Ignored call to 'print\(\)'/.test(m.text())) refused.push(m.text());
  });
  // An init script runs in each new document before the page's own scripts, so it must be added
  // before the sign-in loads the app. The list lives on `window`, so a full page load starts it
  // again from empty.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      if (e.blockedURI !== "eval")
        ((window as { __violations?: string[] }).__violations ??= []).push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });

  await signInThroughUi(page, "owner@example.com");
  // The wait is started before the click and awaited after it. Started after the click, it could
  // miss a request that had already gone out.
  const listing = page.waitForRequest((r) => r.url().includes("/api/v1/sales?"));
  await openModule(page, "Sales");
  const first = new URL((await listing).url());
  expect(first.searchParams.get("pageSize")).toBe("30");
  expect(first.searchParams.get("sort")).toBe("-createdAt");
  // The list opens with a lower bound on the date and no upper one, in the form ">=2024-05-01". A
  // request without filters falls back to "{}", leaves `createdAt` undefined and fails here.
  expect(JSON.parse(first.searchParams.get("filters") ?? "{}").createdAt).toMatch(/^>=\d{4}-\d{2}-\d{2}$/);

  const sales = page.getByTestId("sales-screen");
  await expect(sales.getByText("Every bill from every store")).toBeVisible();
  await expect(sales.getByLabel("Open billing")).toBeVisible();
  await expect(page.getByText(/^[\d,]+ bills?$/)).toBeVisible();
  for (const chip of ["Today", "7 days", "30 days", "All"])
    await expect(page.getByLabel(chip, { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("sales-list.png") });

  // Scrolling near the end of the first 30 rows asks for the next page.
  const second = page.waitForRequest(
    (r) => r.url().includes("/api/v1/sales?") && new URL(r.url()).searchParams.get("page") === "2",
  );
  // `nth` counts from zero: 29 is the thirtieth row, the last of the first page, and 30 is the
  // first row that page two brings.
  await page.locator('[data-testid^="sale-row-"]').nth(29).scrollIntoViewIfNeeded();
  await second;
  await expect(page.locator('[data-testid^="sale-row-"]').nth(30)).toBeAttached();

  // "All" drops the date filter.
  const all = page.waitForRequest((r) => r.url().includes("/api/v1/sales?") && !r.url().includes("filters"));
  await page.getByLabel("All", { exact: true }).click();
  await all;

  const searched = page.waitForRequest((r) => r.url().includes("/api/v1/sales?") && r.url().includes("search="));
  // The spaces around the number are deliberate: the check below expects the request to carry it
  // trimmed.
  await page.getByPlaceholder("Invoice, customer or phone").fill(`  ${target.invoiceNo} `);
  expect(new URL((await searched).url()).searchParams.get("search")).toBe(target.invoiceNo);
  await expect(page.getByText("1 bill", { exact: true })).toBeVisible();
  // This label match accepts any label containing the text, so the row is looked up only after the
  // list has narrowed to one bill.
  const row = page.getByLabel(`Invoice ${target.invoiceNo}`);
  await expect(row).toContainText(target.customerName ?? "Walk-in");
  await expect(row).toContainText(formatMoney(target.total));
  await page.screenshot({ path: testInfo.outputPath("sales-search.png") });

  await row.click();
  await expect(page).toHaveURL(new RegExp(`/sales/${target.id}$`));
  const view = page.getByTestId("sale-screen");
  await expect(view.getByText(`Invoice ${target.invoiceNo}`, { exact: true })).toBeVisible();
  await expect(view.getByText("Details", { exact: true })).toBeVisible();
  await expect(view.getByText("Paid by", { exact: true })).toBeVisible();
  await expect(view.getByTestId("receipt-summary")).toContainText(target.invoiceNo);
  await page.screenshot({ path: testInfo.outputPath("sale-view.png"), fullPage: true });

  await page.getByText("Reprint", { exact: true }).click();
  // The print follows the click asynchronously, so the text is polled for. Once "DUPLICATE" is
  // there, the same text is read again for the other checks.
  await expect.poll(() => lastPrint(page)).toContain("DUPLICATE");
  const reprint = await lastPrint(page);
  expect(reprint).toContain(target.invoiceNo);
  expect(reprint).toContain("TAX INVOICE");
  // A sandboxed frame needs `allow-modals` for `print()` to work. Without it Chromium ignores the
  // call and logs the message collected in `refused`.
  await expect(page.getByTestId("print-frame")).toHaveAttribute("sandbox", "allow-same-origin allow-modals");
  expect(refused, "the sandboxed frame prints").toEqual([]);
  expect(
    await page.evaluate(() => (window as { __violations?: string[] }).__violations ?? []),
    "nothing blocked by the policy",
  ).toEqual([]);
  // Clears the reprint's text, which already contains "DUPLICATE". Left in place, it would satisfy
  // the next poll even if "Share PDF" printed nothing.
  await page.evaluate(() => delete (window as { __vorentaLastPrint?: string }).__vorentaLastPrint);
  await page.getByText("Share PDF", { exact: true }).click();
  await expect.poll(() => lastPrint(page)).toContain("DUPLICATE");

  // Reports, straight from the address bar.
  const figures = await api<Figures>("/dashboard/sales?days=30", "owner@example.com");
  await page.goto(baseUrl() + "/reports");
  const reports = page.getByTestId("reports-screen");
  await expect(reports.getByText("How the shop is doing over the last 30 days")).toBeVisible();
  for (const chip of ["7 days", "30 days", "90 days"])
    await expect(page.getByLabel(chip, { exact: true })).toBeVisible();
  await expect(page.getByText("Revenue · last 30 days", { exact: true })).toBeVisible();
  // The expected revenue was fetched for `days=30`, matching the period the screen opens with, and
  // is formatted by the app's own `formatMoney`.
  await expect(page.getByTestId("reports-revenue")).toHaveText(formatMoney(figures.current.revenue));
  for (const title of ["Revenue per day", "Bills per day", "Busiest hours", "Top products", "Needs attention"]) {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
  }
  await expect(page.getByTestId("reports-revenue-chart").locator("path").first()).toBeAttached();
  await page.screenshot({ path: testInfo.outputPath("reports-owner.png") });
  // The content scrolls inside the frame: bring each lower part into view for a look.
  for (const [title, shot] of [
    ["Busiest hours", "reports-owner-hours.png"],
    ["Needs attention", "reports-owner-alerts.png"],
  ]) {
    await page.getByText(title, { exact: true }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(shot) });
  }

  const seven = page.waitForRequest((r) => r.url().endsWith("/api/v1/dashboard/sales?days=7"));
  await page.getByLabel("7 days", { exact: true }).click();
  await seven;
  await expect(page.getByText("Revenue · last 7 days", { exact: true })).toBeVisible();
  await expect(reports.getByText("How the shop is doing over the last 7 days")).toBeVisible();
  await page.getByText("Revenue per day", { exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath("reports-owner-7days.png") });

  // The stock alerts link to the label screen with their filters.
  const summary = await api<{ alerts: { outOfStock: number; lowStock: number } }>("/dashboard", "owner@example.com");
  expect(summary.alerts.outOfStock, "the demo catalogue has items out of stock").toBeGreaterThan(0);
  await page.getByRole("button", { name: "Out of stock" }).click();
  // `%3C%3D0` is the encoded form of `<=0`, so the link also covers stock below zero.
  await expect(page).toHaveURL(/\/barcodes\?stock=%3C%3D0$/);
  // Low stock is optional in the demo data, so this half runs only when there is some. The first
  // link left the reports, hence the step back.
  if (summary.alerts.lowStock > 0) {
    await page.goBack();
    await page.getByRole("button", { name: "Low stock" }).click();
    await expect(page).toHaveURL(/\/barcodes\?stock=1\.\.2$/);
  }
});

test("the cashier sees only own bills and no sales figures", async ({ page }, testInfo) => {
  const someoneElses = (
    await api<Page30<Row>>("/sales?page=1&pageSize=50&sort=-createdAt", "owner@example.com")
  ).items.find((r) => r.cashierName !== "Priya Sharma");
  const salesFigureCalls: string[] = [];
  // Listening starts before the sign-in, so a sales figures request from any screen visited in
  // this test is recorded.
  page.on("request", (r) => r.url().includes("/api/v1/dashboard/sales") && salesFigureCalls.push(r.url()));

  await signInThroughUi(page, "cashier@example.com");
  await openModule(page, "Sales");
  const sales = page.getByTestId("sales-screen");
  await expect(sales.getByText("Bills you have made. Open one to reprint it.")).toBeVisible();
  // Drops the date limit, so the rows checked, and the search further down, aren't narrowed to
  // recent bills.
  await page.getByLabel("All", { exact: true }).click();
  const rows = page.locator('[data-testid^="sale-row-"]');
  // `allInnerTexts` doesn't wait, and the loop below would pass on an empty list, so a first row
  // must be visible before it runs.
  await expect(rows.first()).toBeVisible();
  for (const text of await rows.allInnerTexts()) expect(text).toContain("Priya Sharma");
  await page.screenshot({ path: testInfo.outputPath("sales-cashier.png") });

  // Skipped when the 50 newest bills are all the cashier's own. Otherwise the invoice number is
  // known to exist, so "No bills" shows that the search keeps to the cashier's bills.
  if (someoneElses) {
    await page.getByPlaceholder("Invoice, customer or phone").fill(someoneElses.invoiceNo);
    await expect(page.getByText("No bills", { exact: true })).toBeVisible();
    await expect(page.getByText("Try another search.", { exact: true })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("sales-cashier-empty.png") });
  }

  await page.goto(baseUrl() + "/reports");
  const reports = page.getByTestId("reports-screen");
  await expect(reports.getByText("Your catalogue at a glance")).toBeVisible();
  await expect(
    page.getByText('Sales figures need the "View all sales and invoices" permission. Your own bills are under Sales.'),
  ).toBeVisible();
  await expect(page.getByText("Needs attention", { exact: true })).toBeVisible();
  await expect(page.getByText("Active users", { exact: true })).toBeVisible();
  // A count of zero also holds on a page that hasn't drawn yet, so this comes after the checks
  // that wait for the cashier's version of the screen.
  await expect(page.getByText(/^Revenue · last/)).toHaveCount(0);
  await expect(page.getByLabel("30 days", { exact: true })).toHaveCount(0);
  // No "barcodes.print": the stock rows show their counts but are not buttons.
  await expect(page.getByText("Out of stock", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Out of stock" })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("reports-cashier.png") });
  // The figures must not even be requested, beyond not being shown. Checked last, so that it
  // covers the whole visit.
  expect(salesFigureCalls).toEqual([]);
});
