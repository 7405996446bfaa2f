/*
 * Drives the staff app in a real browser through signing in and out, the home screen of two roles,
 * and token refresh. The first two tests use the back office whose address and password the global
 * setup puts in the environment. The last group starts one of its own, because its very short
 * token life must not reach other tests. Throughout, request and response listeners are attached
 * before the click or reload that triggers the traffic, since one attached later could miss it.
 */
import { expect, test } from "@playwright/test";
import { startBackOffice } from "./support/backOffice";
import { baseUrl, demoPassword, signInThroughUi } from "./support/session";

/**
 * Accessible labels that the owner's home must show, matched exactly, so a renamed module has to
 * be renamed here too.
 */
const MODULES = [
  "Billing",
  "Sales",
  "Reports",
  "Products",
  "Barcodes & labels",
  "Customers",
  "Email promotions",
  "WhatsApp promotions",
  "Users",
  "Stores",
  "Roles & permissions",
  "Settings",
];

test("landing, a refused log-in, the owner's home, a reload that keeps the session, and log-out", async ({
  page,
}, testInfo) => {
  await page.goto(baseUrl() + "/");
  await expect(page.getByText("Staff app · GST-ready")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("landing.png") });

  await page.getByText("Log in", { exact: true }).click();
  await expect(page.getByText("Welcome back")).toBeVisible();

  // Validation happens on the phone: nothing is sent for empty fields.
  let loginCalls = 0;
  // The counter goes up only for log-in requests. It is read once the validation message is on
  // screen, so a request sent along with the message would show as 1.
  page.on("request", (r) => r.url().endsWith("/api/v1/auth/login") && loginCalls++);
  await page.getByText("Sign in", { exact: true }).click();
  await expect(page.getByText("Password is required")).toBeVisible();
  expect(loginCalls).toBe(0);

  // Mixed case on purpose: the request body further down must carry the address in lower case.
  await page.locator("input").first().fill("Owner@Example.com");
  await page.getByPlaceholder("Enter your password").fill("not-the-password");
  await page.getByText("Sign in", { exact: true }).click();
  const alert = page.getByRole("alert");
  await expect(alert).toBeVisible();
  const refusal = (await alert.innerText()).trim();
  expect(refusal.length).toBeGreaterThan(5);
  // A wrong password has to get its own message; the generic failure and the unreachable-server
  // texts would mean the refusal was not recognised.
  expect(refusal).not.toMatch(/something went wrong|can't reach/i);
  await page.screenshot({ path: testInfo.outputPath("login-refused.png") });

  await page.getByPlaceholder("Enter your password").fill(demoPassword());
  const login = page.waitForRequest((r) => r.url().endsWith("/api/v1/auth/login"));
  await page.getByText("Sign in", { exact: true }).click();
  // A request without a body becomes an empty object, so the comparison fails on an undefined
  // email instead of JSON.parse throwing.
  expect(JSON.parse((await login).postData() ?? "{}").email).toBe("owner@example.com");
  await expect(page.getByLabel("Log out")).toBeVisible();
  for (const label of MODULES) await expect(page.getByLabel(label, { exact: true })).toBeVisible();
  // Sales and Customers are also module labels, so the exact text may match more than one element;
  // first() avoids a strict mode error.
  for (const group of ["Sales", "Catalogue", "Customers", "Access"])
    await expect(page.getByText(group, { exact: true }).first()).toBeVisible();
  await expect(page.getByText("SUPER ADMIN")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("home-owner.png"), fullPage: true });

  // A reload restores the stored session and confirms it with the server.
  const me = page.waitForResponse((r) => r.url().endsWith("/api/v1/auth/me"));
  await page.reload();
  expect((await me).status()).toBe(200);
  await expect(page.getByLabel("Log out")).toBeVisible();

  await page.getByLabel("Log out").click();
  await expect(page.getByText("Staff app · GST-ready")).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem("vorenta.session"))).toBeNull();
  // Back after log-out never returns to a signed-in screen.
  await page.goto(baseUrl() + "/home");
  await expect(page.getByText("Staff app · GST-ready")).toBeVisible();
});

test("a cashier sees only the modules of the role", async ({ page }) => {
  await signInThroughUi(page, "cashier@example.com");
  for (const label of ["Billing", "Sales", "Reports", "Products"])
    await expect(page.getByLabel(label, { exact: true })).toBeVisible();
  // Absence is checked after the allowed modules are visible; on a page still loading, a count of
  // 0 would pass at once.
  for (const label of ["Customers", "Users", "Settings", "Barcodes & labels"])
    await expect(page.getByLabel(label, { exact: true })).toHaveCount(0);
  await expect(page.getByText("Scanner for a till")).toBeVisible();
});

test.describe("with access tokens that live two seconds", () => {
  let office: Awaited<ReturnType<typeof startBackOffice>>;
  test.beforeAll(async () => {
    office = await startBackOffice({ ACCESS_TOKEN_TTL_SECONDS: "2" });
  });
  test.afterAll(async () => office?.stop());

  test("an expired access token is refreshed once and the user stays signed in", async ({ page }) => {
    await signInThroughUi(page, "owner@example.com", office.password, office.url);
    const before = await page.evaluate(() => JSON.parse(window.localStorage.getItem("vorenta.session") ?? "{}"));
    // Three seconds outlasts the two-second token, so the reload starts with an expired one.
    await page.waitForTimeout(3000);
    const refreshes: number[] = [];
    page.on("response", (r) => r.url().endsWith("/api/v1/auth/refresh") && refreshes.push(r.status()));
    await page.reload();
    await expect(page.getByLabel("Log out")).toBeVisible();
    // Comparing with a one-element list rejects a failed refresh as well as a second one already
    // recorded.
    await expect.poll(() => refreshes).toEqual([200]);
    const after = await page.evaluate(() => JSON.parse(window.localStorage.getItem("vorenta.session") ?? "{}"));
    // Both tokens must change: a refresh also replaces the refresh token in the stored session.
    expect(after.accessToken).not.toBe(before.accessToken);
    expect(after.refreshToken).not.toBe(before.refreshToken);
  });
});
