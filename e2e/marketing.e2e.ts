// Customers and e-mail promotions in a real browser against a back office of our own (the
// consent change moves audience counts that no other test should see).
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { startBackOffice, type BackOffice } from "./support/backOffice";
import { signInThroughUi } from "./support/session";
import { apiCall } from "./support/api";

type Customer = { id: string; name: string; phone: string; email: string; marketingOptIn: boolean };
type Stats = { total: number; optedIn: number; emailAudience: number };

let office: BackOffice;
let ownerToken = "";

/**
 * Reads office and ownerToken at call time. The log-in in beforeAll also goes through it, before
 * ownerToken has been assigned.
 */
const api = <T>(method: string, route: string, body?: unknown) =>
  apiCall<T>(office.url, method, route, ownerToken, body);

/**
 * Formats a count the way the screens show it, with Indian grouping: 123456 becomes 1,23,456.
 */
const indian = (n: number) => n.toLocaleString("en-IN");
const tile = (page: Page, key: string) => page.getByTestId(`customer-stat-${key}-value`);

test.describe.configure({ mode: "serial" });

test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(120_000);
  office = await startBackOffice();
  ownerToken = (
    await api<{ accessToken: string }>("POST", "/auth/login", { email: "owner@example.com", password: office.password })
  ).accessToken;
});

test.afterAll(async () => {
  await office?.stop();
});

test("the owner searches customers, switches a consent, exports the CSV, and designs, keeps, prints and shares an e-mail", async ({
  page,
}, testInfo) => {
  // One test walks through the whole journey, so it needs more than the default time.
  testInfo.setTimeout(120_000);
  const before = await api<Stats>("GET", "/customers/stats");
  // The filter travels as URL-encoded JSON, with the flag as the string "true". Only the first 100
  // opted-in customers by name are considered.
  const list = await api<{ items: Customer[] }>(
    "GET",
    "/customers?page=1&pageSize=100&sort=name&filters=" +
      encodeURIComponent(JSON.stringify({ marketingOptIn: "true" })),
  );
  // A name of two or more words makes for a narrow search, and the e-mail address is needed both
  // to find the export row and to make the e-mail audience drop by one.
  const chosen = list.items.find((c) => c.name.trim().split(/\s+/).length >= 2 && c.email);
  expect(chosen, "the demo data has an opted-in customer with a full name and an e-mail").toBeTruthy();
  const target = chosen!;

  await signInThroughUi(page, "owner@example.com", office.password, office.url);
  await page.getByLabel("Customers", { exact: true }).click();
  await expect(page.getByTestId("customers-screen")).toBeVisible();
  await expect(page.getByText(`${indian(before.total)} customers`, { exact: true })).toBeVisible();
  await expect(tile(page, "optedIn")).toHaveText(indian(before.optedIn));
  await page.screenshot({ path: testInfo.outputPath("customers.png") });

  // Search: only matching cards remain.
  const search = page.getByPlaceholder("Search name, phone or email");
  await search.fill(target.name);
  await expect(page.getByTestId(`customer-${target.id}`)).toBeVisible();
  await expect(page.getByText("No matching customers")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("customers-search.png") });

  // Consent off: the toast names the customer and the counts follow.
  await page.getByTestId(`customer-${target.id}`).click();
  await expect(page.getByTestId("customer-sheet")).toBeVisible();
  await expect(page.getByText("Include this customer in email and WhatsApp promotions.")).toBeVisible();
  // Tied to this customer's address and to PATCH, so no other request can satisfy the wait.
  const saved = page.waitForResponse(
    (r) => r.url().includes(`/customers/${target.id}/marketing`) && r.request().method() === "PATCH",
  );
  await page.getByTestId("customer-offers-switch").click();
  expect((await saved).status()).toBe(200);
  await expect(page.getByText(`${target.name} won't get offers any more`)).toBeVisible();
  await expect(page.getByRole("switch")).not.toBeChecked();
  await page.screenshot({ path: testInfo.outputPath("customer-sheet.png") });
  await page.getByTestId("customer-sheet-close").click();
  // Exactly one fewer than at the start: the count on the screen behind the sheet must follow
  // without a reload.
  await expect(tile(page, "optedIn")).toHaveText(indian(before.optedIn - 1));
  await expect(page.getByTestId(`customer-${target.id}`).getByText("No offers", { exact: true })).toBeVisible();
  // The server is asked as well, since the tile alone could be showing a figure changed only in
  // the browser.
  expect((await api<Stats>("GET", "/customers/stats")).optedIn).toBe(before.optedIn - 1);

  // Export of the searched list: the file's header row, then the customer with "No".
  const download = page.waitForEvent("download");
  await page.getByLabel("Export as CSV").click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("Customers.csv");
  const bytes = readFileSync((await file.path())!);
  // A UTF-8 byte order mark first, so a spreadsheet opened by a double-click reads the file as UTF-8.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The three mark bytes are cut off first; left in, they would become an invisible character in
  // front of Name and the header comparison would fail.
  const csv = bytes.subarray(3).toString("utf8");
  const lines = csv.split("\n");
  expect(lines[0]).toBe("Name,Phone,Email,WhatsApp,Offers,Visits,Total spent,Last purchase,Since");
  // The commas on both sides make the address match a whole column instead of part of a longer
  // one.
  const row = lines.find((l) => l.includes(`,${target.email},`));
  expect(row, "the searched customer is in the export").toBeTruthy();
  // A plain split is enough as long as the first four columns hold no commas. WhatsApp may be any
  // text; the Offers column must already show the consent just withdrawn.
  expect(row!.split(",").slice(0, 5)).toEqual([target.name, target.phone, target.email, expect.any(String), "No"]);

  // E-mail promotions, from the customers screen.
  await page.getByLabel("Create promotion").click();
  await expect(page.getByTestId("promotions-screen")).toBeVisible();
  // The chosen customer was opted in and has an address, so switching the consent off takes one
  // from the audience.
  await expect(page.getByLabel(`Send to ${indian(before.emailAudience - 1)} · soon`)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("promotions-edit.png") });
  await page.getByLabel("Flash Sale").click();
  await expect(page.getByText('"Flash Sale" applied')).toBeVisible();
  const headline = page.getByLabel("Headline", { exact: true });
  await expect(headline).toHaveValue("Flash sale: 48 hours");
  // The ampersand is there for a reason: the field and the sketch must show it as typed, while the
  // HTML further down must carry it escaped.
  await headline.fill("Monsoon & more: 48 hours only");
  await page.getByText("Heading font", { exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath("promotions-style.png") });

  await page.getByLabel("Preview", { exact: true }).click();
  await expect(page.getByTestId("sketch-headline")).toHaveText("Monsoon & more: 48 hours only");
  await page.getByTestId("email-sketch").screenshot({ path: testInfo.outputPath("promotions-sketch.png") });
  await page.screenshot({ path: testInfo.outputPath("promotions-preview.png") });

  // The draft outlives a reload (written 600 ms after the last change).
  await page.waitForTimeout(900);
  await page.reload();
  await expect(page.getByTestId("promotions-screen")).toBeVisible();
  await expect(page.getByLabel("Headline", { exact: true })).toHaveValue("Monsoon & more: 48 hours only");
  // The reload must bring back the chosen template along with the edited text.
  await expect(page.getByLabel("Flash Sale")).toHaveAttribute("aria-selected", "true");

  // A change still waiting is written the moment the tab is hidden, and when the page goes away.
  await page.getByLabel("Headline", { exact: true }).fill("Hidden tab headline");
  // Runs straight after the edit, ahead of the delayed write, so a stored headline can only come
  // from the hide handler. The storage is read right after the event is dispatched, so that
  // handler has to write synchronously.
  const writtenOnHide = await page.evaluate((key) => {
    // visibilityState is read-only, so a property on the document itself covers it. configurable
    // lets the later call set it back to visible, so the page does not go on as hidden.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    const text = window.localStorage.getItem(key) ?? "";
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    return text;
  }, "vorenta/promo-email-draft.json");
  expect(JSON.parse(writtenOnHide).headline).toBe("Hidden tab headline");
  await page.getByLabel("Headline", { exact: true }).fill("Monsoon & more: 48 hours only");
  // No pause after the edit this time: the text survives only if leaving the page writes the
  // waiting draft.
  await page.reload();
  await expect(page.getByLabel("Headline", { exact: true })).toHaveValue("Monsoon & more: 48 hours only");

  await page.getByLabel("Full preview").click();
  // Polled because the HTML appears some time after the tap. The ampersand must arrive as its
  // numeric entity, &#38;, and not raw.
  await expect
    .poll(() => page.evaluate(() => window.__vorentaLastPrint ?? ""))
    .toContain("Monsoon &#38; more: 48 hours only");
  const printed = await page.evaluate(() => window.__vorentaLastPrint ?? "");
  expect(printed.startsWith("<!DOCTYPE html>")).toBe(true);
  expect(printed).toContain("<title>⏰ 48-hour flash sale starts now</title>");

  await page.getByLabel("Preview", { exact: true }).click();
  const shared = page.waitForEvent("download");
  await page.getByLabel("Share as HTML").click();
  const htmlFile = await shared;
  // The name follows the document title, without the clock symbol and the hyphen: "48-hour" turns
  // into "48hour".
  expect(htmlFile.suggestedFilename()).toBe("48hour flash sale starts now.html");
  const html = readFileSync((await htmlFile.path())!, "utf8");
  // The shared file and the full preview must be the same HTML to the last character, so what was
  // checked above holds for the file too.
  expect(html).toBe(printed);
});
