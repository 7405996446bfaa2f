import { writeFileSync } from "node:fs";
import { chromium, expect, test, type Page } from "@playwright/test";
import bwipjs from "bwip-js";
import { chromiumArgs } from "./support/browser";
import { baseUrl, demoPassword, signInThroughUi } from "./support/session";

type Envelope<T> = { success: boolean; data: T; error?: { code: string; message: string } };
type Item = {
  productName: string;
  colour?: string | null;
  size?: string | null;
  barcode?: string | null;
  price: number;
  stock: number;
};

/** The cashier's side, through the API: a signed-in billing session with its scanner code. */
async function openBillingSession() {
  const api = `${baseUrl()}/api/v1`;
  const call = async <T>(path: string, init: RequestInit = {}, token?: string): Promise<T> => {
    const res = await fetch(api + path, {
      ...init,
      headers: {
        ...(init.body ? { "content-type": "application/json" } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    const body = (await res.json()) as Envelope<T>;
    if (!body.success) throw new Error(`${path}: ${res.status} ${JSON.stringify(body.error)}`);
    return body.data;
  };
  const login = await call<{ accessToken: string }>("/auth/login", {
    method: "POST",
    body: JSON.stringify({ email: "cashier@example.com", password: demoPassword() }),
  });
  const token = login.accessToken;
  const [store] = await call<Array<{ id: string }>>("/pos/stores", {}, token);
  const session = await call<{ id: string; scannerCode: string; cashierName: string; storeName: string }>(
    "/pos/sessions",
    { method: "POST", body: JSON.stringify({ storeId: store.id }) },
    token,
  );
  const items = await call<Item[]>("/pos/items?q=kurta", {}, token);
  // Plenty of stock, so that other tests selling the same item cannot make this one flaky.
  const item = items.filter((i) => i.barcode && i.stock >= 5).sort((a, b) => b.stock - a.stock)[0];
  if (!item) throw new Error("The demo catalogue has no kurta in stock");
  return {
    session,
    item,
    end: () => call(`/pos/sessions/${session.id}/end`, { method: "POST" }, token),
  };
}

/** A code that names no open session (scanner codes are drawn at random, so vary one character). */
const wrongCodeFor = (code: string) => (code[0] === "Q" ? "Z" : "Q") + code.slice(1, 5) + (code[5] === "9" ? "8" : "9");

const rupees = (n: number) => "₹" + new Intl.NumberFormat("en-IN", { maximumFractionDigits: 2 }).format(n);

async function openScanner(page: Page) {
  await page.goto(baseUrl() + "/");
  await page.getByText("Barcode scanner", { exact: true }).click();
  await expect(page.getByText("Connect to a billing screen")).toBeVisible();
}

test("a phone pairs with a cashier's billing session and sends scans into its bill", async ({ page }, testInfo) => {
  const { session, item, end } = await openBillingSession();
  await openScanner(page);
  await page.screenshot({ path: testInfo.outputPath("scanner-pairing.png") });

  const codeField = page.getByLabel("Scanner code");
  const connect = page.getByRole("button", { name: "Connect" });

  // A wrong code: the server's sentence under the field, and the code stays for another try.
  const wrong = wrongCodeFor(session.scannerCode);
  // Pasted as the billing screen may write it: lower case, with a separator.
  await codeField.click();
  await page.keyboard.insertText(`${wrong.slice(0, 3)}-${wrong.slice(3)}`.toLowerCase());
  await expect(codeField).toHaveValue(wrong);
  await connect.click();
  const alert = page.getByRole("alert");
  await expect(alert).toContainText("No open billing screen has this code");
  await expect(codeField).toHaveValue(wrong);
  await page.screenshot({ path: testInfo.outputPath("scanner-wrong-code.png") });

  // Too short: the phone says so without asking the server.
  let connects = 0;
  page.on("request", (r) => r.url().endsWith("/api/v1/scanner/connect") && connects++);
  await codeField.fill(session.scannerCode.slice(0, 5));
  await expect(connect).toBeDisabled();
  await codeField.press("Enter");
  await expect(alert).toHaveText("Enter the 6-character code from the billing screen");
  expect(connects).toBe(0);

  // The real code, sent with the keyboard's go key.
  await codeField.fill(session.scannerCode);
  await codeField.press("Enter");
  await expect(page.getByText(session.storeName, { exact: true })).toBeVisible();
  await expect(page.getByText(`Billing: ${session.cashierName} · code ${session.scannerCode}`)).toBeVisible();
  await expect(page.getByText("SCANNED (0)")).toBeVisible();
  await expect(page.getByText("Items you scan appear here and in the bill on the billing screen.")).toBeVisible();

  // A typed barcode goes into the bill and its line tops the log.
  const barcodeField = page.getByLabel("Barcode or SKU");
  const sent = page.waitForRequest((r) => r.url().endsWith("/api/v1/scanner/scan"));
  await barcodeField.fill(` ${item.barcode} `);
  await barcodeField.press("Enter");
  const request = await sent;
  expect(JSON.parse(request.postData() ?? "{}")).toEqual({ code: session.scannerCode, barcode: item.barcode });
  const variant = [item.colour, item.size].filter(Boolean).join(" / ");
  await expect(page.getByText(item.productName, { exact: true })).toBeVisible();
  await expect(page.getByText([item.barcode, variant, rupees(item.price)].filter(Boolean).join(" · "))).toBeVisible();
  await expect(page.getByText("SCANNED (1)")).toBeVisible();
  await expect(barcodeField).toHaveValue("");

  // An unknown barcode is logged as a failure and scanning carries on.
  await barcodeField.fill("0000000000000");
  await page.getByRole("button", { name: "Add" }).click();
  await expect(page.getByText("No item with barcode 0000000000000")).toBeVisible();
  await expect(page.getByText("SCANNED (1)")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("scanner-paired-log.png"), fullPage: true });

  // The cashier closes the session: the next scan ends the pairing, with an empty code field.
  await end();
  await barcodeField.fill(String(item.barcode));
  await barcodeField.press("Enter");
  await expect(page.getByText("Connect to a billing screen")).toBeVisible();
  await expect(page.getByLabel("Scanner code")).toHaveValue("");
  await expect(page.getByRole("alert")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("scanner-session-ended.png") });

  // Back with the landing screen below goes back to it.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByText("Staff app · GST-ready")).toBeVisible();
});

test("opened directly, QR mode asks for the camera, and back replaces the scanner with the landing screen", async ({
  page,
}, testInfo) => {
  await page.goto(baseUrl() + "/scan");
  await expect(page.getByText("Connect to a billing screen")).toBeVisible();
  await page.getByRole("button", { name: "Scan QR on billing screen" }).click();
  await expect(page.getByText("Allow camera access to scan barcodes. You can also type codes below.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Allow camera" })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("scanner-qr-no-camera.png") });
  await page.getByRole("button", { name: "Type the code instead" }).click();
  await expect(page.getByLabel("Scanner code")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByText("Staff app · GST-ready")).toBeVisible();
  await expect(page).toHaveURL(baseUrl() + "/");
});

test("signed in, Home's tile opens the scanner, whose calls carry no token", async ({ page }) => {
  const { session, item, end } = await openBillingSession();
  try {
    await signInThroughUi(page, "cashier@example.com");
    await page.getByText("Scanner for a till", { exact: true }).click();
    await expect(page.getByText("Connect to a billing screen")).toBeVisible();

    const calls: Array<Record<string, string>> = [];
    page.on("request", (r) => r.url().includes("/api/v1/scanner/") && calls.push(r.headers()));
    await page.getByLabel("Scanner code").fill(session.scannerCode);
    await page.getByRole("button", { name: "Connect" }).click();
    await expect(page.getByText(`Billing: ${session.cashierName} · code ${session.scannerCode}`)).toBeVisible();
    await page.getByLabel("Barcode or SKU").fill(String(item.barcode));
    await page.getByRole("button", { name: "Add" }).click();
    await expect(page.getByText("SCANNED (1)")).toBeVisible();
    expect(calls).toHaveLength(2);
    for (const headers of calls) expect(headers["authorization"]).toBeUndefined();

    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByLabel("Log out")).toBeVisible();
  } finally {
    await end();
  }
});

// ---------------------------------------------------------------------------
// The camera road: Chromium's fake camera plays a still picture holding the billing screen's
// pairing QR code and a product label side by side. The QR reader reads only the QR code and
// the label reader only the label, so one picture serves both.

const W = 640;
const H = 480;

/** A one-frame-repeated y4m video (grey picture) of a pairing QR code and an EAN-13 label. */
function cameraVideo(qrText: string, ean13: string): Buffer {
  const luma = Buffer.alloc(W * H, 235);
  const dark = (x0: number, y0: number, w: number, h: number) => {
    for (let y = y0; y < y0 + h; y++) luma.fill(16, y * W + x0, y * W + x0 + w);
  };

  const [qr] = bwipjs.raw("qrcode", qrText, "") as Array<{ pixs: number[]; pixx: number; pixy: number }>;
  const cell = 6;
  for (let r = 0; r < qr.pixy; r++) {
    for (let c = 0; c < qr.pixx; c++) if (qr.pixs[r * qr.pixx + c]) dark(30 + c * cell, 140 + r * cell, cell, cell);
  }

  // sbs: alternating bar and space widths in modules, starting with a bar.
  const [ean] = bwipjs.raw("ean13", ean13, "") as Array<{ sbs: number[] }>;
  const module = 3;
  let x = 300;
  ean.sbs.forEach((width, i) => {
    if (i % 2 === 0) dark(x, 120, width * module, 220);
    x += width * module;
  });

  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]);
}

test("the camera pairs by the billing screen's QR code and sends the label it sees", async ({}, testInfo) => {
  test.setTimeout(90_000);
  const { session, item, end } = await openBillingSession();
  const video = testInfo.outputPath("camera.y4m");
  writeFileSync(
    video,
    cameraVideo(`${baseUrl()}/scan?code=${session.scannerCode.toLowerCase()}`, String(item.barcode)),
  );

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: chromiumArgs([
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ]),
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 }, permissions: ["camera"] });
    const page = await context.newPage();
    let scans = 0;
    page.on("request", (r) => r.url().endsWith("/api/v1/scanner/scan") && scans++);
    await openScanner(page);
    await page.getByRole("button", { name: "Scan QR on billing screen" }).click();
    await expect(page.getByText(`Billing: ${session.cashierName} · code ${session.scannerCode}`)).toBeVisible({
      timeout: 20_000,
    });

    // The label stays in view, so it is sent at once and again every 2.5 s.
    await expect(page.getByText(item.productName, { exact: true }).first()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText("SCANNED (2)")).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: testInfo.outputPath("scanner-camera.png") });
    const seen = scans;
    await page.getByRole("button", { name: "Leave" }).click();
    await expect(page.getByText("Connect to a billing screen")).toBeVisible();
    // Two sends about 2.5 s apart, not one per video frame.
    expect(seen).toBeLessThanOrEqual(4);
  } finally {
    await browser.close();
    await end();
  }
});
