import { expect, test } from "@playwright/test";
import { baseUrl, signInThroughUi } from "./support/session";

// The computer shows phones where to find it; the web build itself never asks for a back office.
test("the start page and Settings show the back office's API address as a QR code", async ({ page }, testInfo) => {
  const health = await page.request.get(baseUrl() + "/api/v1/health");
  expect((await health.json()).data.service).toBe("vorenta");

  await page.goto(baseUrl() + "/");
  const qr = page.getByTestId("back-office-qr");
  await expect(qr).toBeVisible();
  // The harness listens on the loopback address: the address is shown with the hint to listen everywhere.
  await expect(page.getByTestId("back-office-qr-address")).toHaveText(baseUrl() + "/api/v1");
  await expect(qr.getByText(/HOST=0\.0\.0\.0/)).toBeVisible();
  const box = await page.getByTestId("back-office-qr-code").boundingBox();
  expect(box && Math.round(box.width) === Math.round(box.height)).toBe(true);
  await qr.screenshot({ path: testInfo.outputPath("start-page-qr.png") });

  await page.goto(baseUrl() + "/back-office");
  await expect(page.getByText("Staff app · GST-ready")).toBeVisible();

  await signInThroughUi(page, "owner@example.com");
  await page.goto(baseUrl() + "/settings");
  await expect(page.getByTestId("settings-back-office").getByTestId("back-office-qr-address")).toHaveText(
    baseUrl() + "/api/v1",
  );
});
