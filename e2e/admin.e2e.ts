// Administration in a real browser against a real back office: the owner manages a user, a role,
// a store and the WhatsApp settings; a store manager sees the users read-only.
import { expect, test, type Page } from "@playwright/test";
import { financialYear } from "../domain/bill";
import { financialYearMark } from "../domain/invoice";
import { startBackOffice, type BackOffice } from "./support/backOffice";
import { signInThroughUi } from "./support/session";
import { apiCall, signInToken } from "./support/api";

type Store = { id: string; name: string; invoicePrefix: string; receiptFooter: string };
type User = { id: string; name: string; email: string; role: string; isActive: boolean; storeIds: string[] };

/**
 * Set once in beforeAll and shared by every test here, so what one test changes is still there for
 * the next.
 */
let office: BackOffice;

/**
 * Talks to the server directly, beside the browser, to look up ids and to confirm what was really
 * stored. It reads `office.url` at call time, which is why it can be defined before the office has
 * started.
 */
const api = <T>(method: string, route: string, token: string, body?: unknown) =>
  apiCall<T>(office.url, method, route, token, body);

/**
 * Signs in anew on each call, apart from the browser's own session.
 */
const ownerToken = () => signInToken(office.url, "owner@example.com", office.password);

/**
 * Signs in, opens a module by its exact label and waits for its screen, so callers can start on
 * the controls at once.
 */
async function openModule(page: Page, email: string, label: string, screenId: string) {
  await signInThroughUi(page, email, office.password, office.url);
  await page.getByLabel(label, { exact: true }).click();
  await expect(page.getByTestId(screenId)).toBeVisible();
}

const toast = (page: Page) => page.getByTestId("toast-success");

// Keeps the tests in file order on the one shared office; when one fails, the ones after it are
// skipped.
test.describe.configure({ mode: "serial" });

// Playwright insists on a destructuring pattern for the first argument, so the empty braces must
// stay even though no fixture is used.
test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(120_000);
  // A back office of our own: these changes to users, roles, stores and settings stay here.
  office = await startBackOffice();
});

// The hook runs even when beforeAll failed, and `office` is then still undefined; hence the `?.`.
test.afterAll(async () => office?.stop());

// One account is followed through its life: refused while the form is empty, created as a cashier,
// changed to accountant, then deactivated. Each step relies on the one before it.
test("the owner adds a user (field messages first), changes the role and deactivates the account", async ({
  page,
}, testInfo) => {
  await openModule(page, "owner@example.com", "Users", "users-screen");
  await expect(page.getByText(/^\d+ users$/)).toBeVisible();
  await expect(page.getByText(" (you)")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("users.png") });

  let posts = 0;
  // Counts the requests that would create a user. It has to listen before the first click on save,
  // so that the zero expected below shows that the empty form was stopped in the browser.
  page.on("request", (r) => r.method() === "POST" && r.url().endsWith("/api/v1/users") && posts++);
  await page.getByLabel("Add user").click();
  await expect(page.getByText("They can sign in with this email and password.")).toBeVisible();
  await expect(page.getByTestId("user-save")).toBeInViewport();
  await page.getByTestId("user-save").click();
  await expect(page.getByText("Name is required")).toBeVisible();
  await expect(page.getByText("Enter a valid email address")).toBeVisible();
  await expect(page.getByText("Use at least 8 characters")).toBeVisible();
  // Read only after all three field messages are visible, when the form has already reacted to the
  // click.
  expect(posts).toBe(0);
  // The role is never chosen in this form, so the "Cashier" on the new card comes from this
  // default.
  await expect(page.getByTestId("user-role-cashier")).toHaveAttribute("aria-selected", "true");
  await page.screenshot({ path: testInfo.outputPath("user-sheet-errors.png") });

  await page.getByTestId("user-name").fill("Nisha Verma");
  await page.getByTestId("user-email").fill("nisha.verma@example.com");
  await page.getByTestId("user-password").fill("spring-sale-26");
  // The test id of a store's choice contains the store's id, which is looked up through the API.
  const stores = await api<Store[]>("GET", "/stores", await ownerToken());
  await page.getByTestId(`user-store-${stores[0].id}`).click();
  // The wait is set up before the click and awaited after it; started later, it could miss a quick
  // answer.
  const created = page.waitForResponse((r) => r.request().method() === "POST" && r.url().endsWith("/api/v1/users"));
  await page.getByTestId("user-save").click();
  expect((await created).status()).toBe(201);
  await expect(toast(page)).toHaveText("Added Nisha Verma");
  await expect(page.getByTestId("user-sheet")).toHaveCount(0);
  // A locator is looked up again at each use, so this one still finds the card after its role and
  // status change.
  const card = page.locator('[data-testid^="user-card-"]', { hasText: "Nisha Verma" });
  await expect(card).toBeVisible();
  await expect(card).toContainText("Cashier");
  await expect(card).toContainText("Last sign-in: Never");

  // The role.
  await card.click();
  await expect(page.getByText("Edit Nisha Verma")).toBeVisible();
  await expect(page.getByText("Leave blank to keep the current password.")).toBeVisible();
  await page.getByTestId("user-role-accountant").click();
  // The pattern asks for exactly one path segment after `users/`, so it matches a request for a
  // single user and not one for the list.
  const patched = page.waitForRequest((r) => r.method() === "PATCH" && /\/api\/v1\/users\/[^/]+$/.test(r.url()));
  await page.getByTestId("user-save").click();
  const body = JSON.parse((await patched).postData() ?? "{}");
  expect(body).toMatchObject({ role: "accountant", isActive: true, storeIds: [stores[0].id] });
  // The password was left blank, so the request must leave the field out altogether rather than
  // send an empty string.
  expect(body).not.toHaveProperty("password");
  await expect(toast(page)).toHaveText("Saved Nisha Verma");
  await expect(card).toContainText("Accountant");

  // Deactivation.
  await card.click();
  await page.getByTestId("user-active").click();
  await page.getByTestId("user-save").click();
  await expect(toast(page)).toHaveText("Saved Nisha Verma");
  await expect(card).toContainText("Deactivated");
  // Asks the server itself, since the card only shows what the page believes. The array comparison
  // also requires that the search finds this one user and nobody else.
  const users = await api<{ items: User[] }>("GET", "/users?search=nisha", await ownerToken());
  expect(users.items).toEqual([
    expect.objectContaining({ email: "nisha.verma@example.com", role: "accountant", isActive: false }),
  ]);

  await page.getByTestId("users-status-false").click();
  // A count of one holds only while this is the sole deactivated account in the office.
  await expect(page.locator('[data-testid^="user-card-"]')).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath("users-deactivated.png") });

  // One's own account: the role can't be changed, the switch can't be moved.
  await page.getByTestId("users-status-").click();
  // The status filter was reset first, because the signed-in owner is not among the deactivated
  // users.
  await page.locator('[data-testid^="user-card-"]', { hasText: "(you)" }).click();
  await expect(page.getByText("You can't change your own role.")).toBeVisible();
  await expect(page.getByTestId("user-save")).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath("user-sheet-self.png") });
  await page.getByTestId("user-cancel").click();
  await expect(page.getByTestId("user-sheet")).toHaveCount(0);
});

// The role is created, seen in both views and deleted again, so it does not stay behind for the
// later tests.
test("the owner creates a role with a few permissions and deletes it after confirming", async ({ page }, testInfo) => {
  await openModule(page, "owner@example.com", "Roles & permissions", "roles-screen");
  await expect(page.getByText("Changes apply on the user's next action")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("roles.png") });

  await page.getByLabel("New role").click();
  // The total of 18 is written out in several expectations here; a change in the number of
  // permissions has to be carried into each.
  await expect(page.getByTestId("role-sheet").getByText("0/18 permissions")).toBeVisible();
  await page.getByTestId("role-save").click();
  await expect(page.getByText("Name is required")).toBeVisible();
  await page.getByTestId("role-name").fill("Weekend Helpers");
  await page.getByTestId("role-description").fill("Saturday and Sunday rush");
  await page.getByTestId("role-perm-pos.bill").click();
  await page.getByTestId("role-perm-customers.view").click();
  await page.getByTestId("role-group-toggle-Products").click();
  // Two permissions were ticked singly and the Products toggle adds three more: 2 + 3 = 5.
  await expect(page.getByTestId("role-sheet").getByText("5/18 permissions")).toBeVisible();
  await expect(page.getByTestId("role-save")).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath("role-sheet-new.png") });
  await page.getByTestId("role-save").click();
  await expect(toast(page)).toHaveText("Created Weekend Helpers");
  const card = page.locator('[data-testid^="role-card-"]', { hasText: "Weekend Helpers" });
  await expect(card).toContainText("0 users · 5/18 permissions");

  await page.getByTestId("roles-view-matrix").click();
  await expect(page.getByTestId("roles-matrix")).toBeVisible();
  await expect(page.getByLabel("Open Weekend Helpers")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("roles-matrix.png") });
  await page.getByLabel("Open Super Admin").click();
  await expect(page.getByText("Super Admin always has every permission, so nobody gets locked out.")).toBeVisible();
  await expect(page.getByTestId("role-close")).toBeVisible();
  // Checked after the close button is visible, so the sheet is known to be open when the save
  // button is found absent.
  await expect(page.getByTestId("role-save")).toHaveCount(0);
  await page.getByTestId("role-close").click();
  // Goes back from the matrix to the cards, where the new role is opened next.
  await page.getByTestId("roles-view-roles").click();

  await card.click();
  // Nothing has been edited since the sheet was opened, so there is nothing to save yet.
  await expect(page.getByTestId("role-save")).toHaveAttribute("aria-disabled", "true");
  await page.getByTestId("role-delete").click();
  // The question is drawn over the sheet that asked it.
  const dialog = page.getByTestId("confirm-dialog");
  await expect(dialog).toContainText("Delete Weekend Helpers?");
  await expect(dialog).toContainText("No users have this role. This can't be undone.");
  await page.screenshot({ path: testInfo.outputPath("role-delete-confirm.png") });
  await dialog.getByTestId("confirm-ok").click();
  await expect(toast(page)).toHaveText("Deleted Weekend Helpers");
  await expect(card).toHaveCount(0);
  // The card's absence shows only the page's state; the server's list confirms the deletion.
  const roles = await api<{ name: string }[]>("GET", "/roles", await ownerToken());
  expect(roles.map((r) => r.name)).not.toContain("Weekend Helpers");
});

test("the owner edits a store's invoice prefix and receipt footer", async ({ page }, testInfo) => {
  await openModule(page, "owner@example.com", "Stores", "stores-screen");
  const [first] = await api<Store[]>("GET", "/stores", await ownerToken());
  await page.screenshot({ path: testInfo.outputPath("stores.png") });
  await page.getByTestId(`store-card-${first.id}`).click();
  await expect(page.getByText(`Edit ${first.name}`)).toBeVisible();
  await page.getByTestId("store-prefix").fill("kx26");
  // Typed in lower case, the prefix is already in capitals in the field before anything is saved.
  await expect(page.getByTestId("store-prefix")).toHaveValue("KX26");
  // Built with the same domain functions as the application's own code, so the expected number
  // does not tie the test to one financial year.
  const year = financialYearMark(financialYear(new Date()));
  await expect(page.getByText(`KX26-${year}-000001`)).toBeVisible();
  // Invoice numbers hold at most 16 characters, so a prefix has at most 4.
  await page.getByTestId("store-prefix").fill("kx261");
  // With a prefix of four, the two dashes and six digits bring the count to 12, leaving 4 of the
  // 16 for the year mark. "kx261" has five characters and is refused.
  await page.getByTestId("store-save").click();
  await expect(page.getByTestId("store-prefix-error")).toHaveText("1–4 letters or digits");
  await page.getByTestId("store-prefix").fill("kx26");
  await page.getByTestId("store-footer").fill("Exchange within 7 days with this bill.");
  await expect(page.getByTestId("store-save")).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath("store-sheet.png") });
  await page.getByTestId("store-save").click();
  await expect(toast(page)).toHaveText(`${first.name} saved`);
  await expect(page.getByTestId(`store-series-${first.id}`)).toHaveText(`Invoices: KX26-${year}-000001`);
  // Read afresh and matched by id, so the check does not depend on the order of the list.
  const after = (await api<Store[]>("GET", "/stores", await ownerToken())).find((s) => s.id === first.id)!;
  expect(after).toMatchObject({ invoicePrefix: "KX26", receiptFooter: "Exchange within 7 days with this bill." });
});

test("the owner saves WhatsApp settings with an access token and sees only that one is held", async ({
  page,
}, testInfo) => {
  // Long and distinctive (6 + 24 = 30 characters), so finding it in an answer could not be a
  // coincidence.
  const secret = "EAAe2e" + "x".repeat(24);
  await openModule(page, "owner@example.com", "Settings", "settings-screen");
  await expect(page.getByTestId("settings-save")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("settings.png") });

  // Emptying the field brings up both the message beside it and the general toast; the "+91" typed
  // afterwards loses its plus sign.
  await page.getByTestId("settings-country-code").fill("");
  await page.getByTestId("settings-save").click();
  await expect(page.getByText("Digits only, e.g. 91")).toBeVisible();
  await expect(page.getByTestId("toast-error")).toHaveText("Check the highlighted fields");
  await page.getByTestId("settings-country-code").fill("+91");
  await expect(page.getByTestId("settings-country-code")).toHaveValue("91");

  await page.getByTestId("method-cloud_api").click();
  await page.getByTestId("settings-phone-number-id").fill("109876543210");
  await page.getByTestId("settings-access-token").fill(secret);
  const saved = page.waitForResponse(
    (r) => r.request().method() === "PUT" && r.url().endsWith("/api/v1/settings/whatsapp"),
  );
  await page.getByTestId("settings-save").click();
  const answer = await saved;
  // Shows that the token really was sent. Without this, the check that the answer lacks it would
  // also pass if the form had dropped it.
  expect(JSON.parse(answer.request().postData() ?? "{}").cloudApi.accessToken).toBe(secret);
  // The answer tells only whether a token is held; the token itself never comes back.
  expect(await answer.text()).not.toContain(secret);
  await expect(toast(page)).toHaveText("Settings saved");
  await expect(page.getByText("Access token saved")).toBeVisible();
  await expect(
    page.getByText("A token is saved (hidden). Type a new one to replace it, or leave empty to keep it."),
  ).toBeVisible();
  // The field is emptied after saving, and only the placeholder tells that a token is held.
  await expect(page.getByTestId("settings-access-token")).toHaveValue("");
  await expect(page.getByTestId("settings-access-token")).toHaveAttribute("placeholder", "••••••••••••  (saved)");
  await page.getByTestId("settings-token-line").scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath("settings-token-held.png") });

  // After a reload the form is built from the server's settings alone.
  await page.reload();
  await expect(page.getByText("Access token saved")).toBeVisible();
  // The method chosen before the reload is still selected, so it was stored and not merely kept in
  // the page.
  await expect(page.getByTestId("method-cloud_api")).toHaveAttribute("aria-checked", "true");
  const stored = await api<{ method: string; cloudApi: Record<string, unknown> }>(
    "GET",
    "/settings/whatsapp",
    await ownerToken(),
  );
  expect(stored.method).toBe("cloud_api");
  expect(stored.cloudApi).toMatchObject({ phoneNumberId: "109876543210", hasAccessToken: true });
  // Searches the whole answer as text, so the token would be found under any field name.
  expect(JSON.stringify(stored)).not.toContain(secret);
});

test("a store manager sees Users read-only", async ({ page }, testInfo) => {
  await openModule(page, "store_manager@example.com", "Users", "users-screen");
  const cards = page.locator('[data-testid^="user-card-"]');
  // Waits for the list first: a count of zero also passes on a page that has not loaded, so the
  // absence checks below would prove nothing without it.
  await expect(cards.first()).toBeVisible();
  await expect(page.getByLabel("Add user")).toHaveCount(0);
  // Cards that can't be opened don't carry the button role, and clicking one must not bring up the
  // sheet.
  await expect(page.locator('[data-testid^="user-card-"][role="button"]')).toHaveCount(0);
  await cards.first().click();
  await expect(page.getByTestId("user-sheet")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("users-store-manager.png") });
  // Roles open for reading only.
  await page.goto(office.url + "/roles");
  // The same order as above: the screen must be visible before the missing "New role" button means
  // anything.
  await expect(page.getByTestId("roles-screen")).toBeVisible();
  await expect(page.getByLabel("New role")).toHaveCount(0);
});
