// The accountant's month in a real browser against a real back office with demo sales: the GST
// returns screen shows last month's tables, agrees with the sales register, and the files download.
import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { gstr1PortalSchema } from "../domain/gstr1Schema";
import { startBackOffice, type BackOffice } from "./support/backOffice";
import { signInThroughUi } from "./support/session";

let office: BackOffice;

test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(120_000);
  office = await startBackOffice();
});

test.afterAll(async () => office?.stop());

test("the accountant checks last month's GSTR-1 against the register and downloads it", async ({ page }, testInfo) => {
  await signInThroughUi(page, "accountant@example.com", office.password, office.url);
  await page.getByLabel("GST returns", { exact: true }).click();
  await expect(page.getByTestId("gst-returns")).toBeVisible();
  await expect(page.getByTestId("gst-reconciliation")).toHaveText("Matches the sales register to the paisa");
  await expect(page.getByTestId("gst-b2cs")).toContainText("B2C (small)");
  await page.screenshot({ path: testInfo.outputPath("gst-returns.png"), fullPage: true });

  const json = page.waitForEvent("download");
  await page.getByTestId("gst-download-json").click();
  const file = await json;
  expect(file.suggestedFilename()).toMatch(/^GSTR1-[0-9A-Z]{15}-\d{4}-\d{2}\.json$/);
  const body = JSON.parse(readFileSync(await file.path(), "utf8"));
  gstr1PortalSchema.parse(body);
  expect(body.b2cs.length + body.b2b.length).toBeGreaterThan(0);

  const register = page.waitForEvent("download");
  await page.getByTestId("gst-register-csv").click();
  const csv = readFileSync(await (await register).path(), "utf8");
  expect(csv.split("\r\n")[0]).toContain("Number,Date,Store,Customer,Buyer GSTIN");
});
