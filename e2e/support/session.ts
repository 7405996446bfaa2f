/*
 * Takes the running back office's address and password from the environment and signs a page in
 * through the screens. The defaults are read at each call, so a test with its own server passes
 * its own origin and password instead.
 */
import { expect, type Page } from "@playwright/test";

export const baseUrl = () => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error("E2E_BASE_URL is not set: run the browser tests through npm run test:e2e");
  return url;
};
export const demoPassword = () => process.env.E2E_PASSWORD ?? "";

/** Signs in through the real Landing → Login road and waits for Home. */
export async function signInThroughUi(page: Page, email: string, password = demoPassword(), origin = baseUrl()) {
  await page.goto(origin + "/");
  await page.getByText("Log in", { exact: true }).click();
  await page.getByPlaceholder("Enter your password").waitFor();
  // The first input is picked by position, which is why the password field is awaited beforehand.
  await page.locator("input").first().fill(email);
  await page.getByPlaceholder("Enter your password").fill(password);
  await page.getByText("Sign in", { exact: true }).click();
  await expect(page.getByLabel("Log out")).toBeVisible();
}
