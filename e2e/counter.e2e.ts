// The counter computer in a real browser against a real back office: the desk till at
// 1280×800 with a USB scanner's keystrokes, and phones (412×915) pairing with it by code and
// by its QR code, whose scans land in the desk till's bill, across a cut event connection too.
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { writeFileSync } from "node:fs";
import { chromium, expect, test, type Browser, type BrowserContext, type Page } from "@playwright/test";
import bwipjs from "bwip-js";
import { startBackOffice, type BackOffice } from "./support/backOffice";
import { chromiumArgs } from "./support/browser";
import { signInThroughUi } from "./support/session";
import { apiCall, signInToken } from "./support/api";

type Item = {
  variantId: string;
  productName: string;
  colour?: string;
  size?: string;
  sku: string;
  barcode?: string;
  price: number;
  stock: number;
};

const CASHIER = "cashier@example.com";
const DESK = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 915 };

let office: BackOffice;
let browser: Browser;
let items: Item[] = [];

test.describe.configure({ mode: "serial" });

test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(120_000);
  // A back office of our own: these bills move stock and sessions no other test should see.
  office = await startBackOffice();
  const token = await signInToken(office.url, CASHIER, office.password);
  const found = await apiCall<Item[]>(office.url, "GET", "/pos/items?q=kurta", token);
  items = found
    .filter((i) => i.barcode && /^\d{13}$/.test(i.barcode) && i.stock >= 10)
    .sort((a, b) => b.stock - a.stock);
  if (items.length < 3) throw new Error("The demo catalogue has too few kurtas in stock");
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: chromiumArgs() });
});

test.afterAll(async () => {
  await browser?.close();
  await office?.stop();
});

/** The desk till of a cashier signed in at `origin` (the back office, or a proxy in front of it). */
async function openDeskTill(origin = office.url): Promise<{ context: BrowserContext; page: Page; code: string }> {
  const context = await browser.newContext({ viewport: DESK });
  const page = await context.newPage();
  await signInThroughUi(page, CASHIER, office.password, origin);
  await page.goto(origin + "/billing");
  // The first page of a worker loads the whole web build; a busy machine takes its time.
  await expect(page.getByTestId("desk-till")).toBeVisible({ timeout: 20_000 });
  const code = (await page.getByTestId("phone-scanner-code").textContent())?.trim() ?? "";
  expect(code).toMatch(/^[A-Z0-9]{6}$/);
  await expect(page.getByTestId("phone-scanner-state")).toHaveText("Listening for scans");
  return { context, page, code };
}

async function openPhone(context: BrowserContext, origin = office.url): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin + "/scan");
  await expect(page.getByText("Connect to a billing screen")).toBeVisible();
  return page;
}

async function pairByTyping(phone: Page, code: string) {
  await phone.getByLabel("Scanner code").fill(code);
  await phone.getByRole("button", { name: "Connect" }).click();
  await expect(phone.getByText(/^Billing: .* · code /)).toBeVisible();
}

async function sendFromPhone(phone: Page, text: string) {
  const field = phone.getByLabel("Barcode or SKU");
  await field.fill(text);
  await field.press("Enter");
}

const row = (page: Page, item: Item) => page.getByTestId(`cart-row-${item.variantId}`);
const quantityOf = (page: Page, item: Item) => row(page, item).getByLabel(`Quantity of ${item.productName}`);

/** Milliseconds until `check` passes; the figure goes into the report, not into a pass mark. */
async function timed(check: () => Promise<void>): Promise<number> {
  const start = Date.now();
  await check();
  return Date.now() - start;
}

test("the desk till shows both panes, the code and QR, and takes a USB scanner's codes", async ({}, testInfo) => {
  const { context, page, code } = await openDeskTill();
  const [first, second] = items;

  // Both panes in view at once, without scrolling.
  for (const id of ["item-search", "phone-scanner", "phone-scanner-qr", "desk-bill", "pay-cash", "bill-total"]) {
    await expect(page.getByTestId(id).first()).toBeInViewport();
  }
  expect(code).toHaveLength(6);
  await expect(page.getByTestId("pay-cash")).toContainText("Cash");
  await expect(page.getByTestId("item-search")).toBeFocused();

  // A scanner types fast and ends with Enter: twice in a row, no click between.
  await page.keyboard.type(`${first.barcode}\n`);
  await page.keyboard.type(`${second.barcode}\n`);
  await expect(row(page, first)).toBeVisible();
  await expect(row(page, second)).toBeVisible();
  await expect(page.getByTestId("bill-heading")).toHaveText("Bill · 2 items");
  await expect(page.getByTestId("item-search")).toHaveValue("");
  await expect(page.getByTestId("item-search")).toBeFocused();

  // With the focus on a button, a scan still lands (and does not press the button).
  await row(page, second).getByLabel("Increase").focus();
  await page.keyboard.type(`${first.barcode}\n`);
  await expect(quantityOf(page, first)).toHaveValue("2");
  await expect(page.getByTestId("bill-heading")).toHaveText("Bill · 2 items");

  // Typed by hand, slowly, the same code is a search the box submits with Enter.
  await page.getByTestId("item-search").focus();
  await page.keyboard.type(String(second.barcode), { delay: 90 });
  await expect(page.getByTestId("item-search")).toHaveValue(String(second.barcode));
  await page.keyboard.press("Enter");
  await expect(quantityOf(page, second)).toHaveValue("2");
  await expect(page.getByTestId("item-search")).toHaveValue("");

  // The last line's quantity from the keyboard, as its keys say.
  await expect(page.getByText("F9", { exact: true })).toBeVisible();
  await page.keyboard.press("F8");
  await expect(quantityOf(page, second)).toHaveValue("1");
  await page.keyboard.press("F9");
  await expect(quantityOf(page, second)).toHaveValue("2");

  // "Clear bill" can be undone.
  await page.getByTestId("bill-clear").click();
  await expect(page.getByText("Scan an item to start the bill")).toBeVisible();
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(page.getByTestId("bill-heading")).toHaveText("Bill · 2 items");
  await expect(quantityOf(page, first)).toHaveValue("2");

  // F2 opens Cash; Escape closes it and the search box has the focus again.
  await page.keyboard.press("F2");
  await expect(page.getByText("Cash payment")).toBeVisible();
  // A sheet takes Escape once it has slid in and holds the focus.
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByText("Cash payment")).toHaveCount(0);
  await expect(page.getByTestId("item-search")).toBeFocused();
  // So does closing the customer's sheet.
  await page.getByText("Add customer", { exact: true }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByTestId("item-search")).toBeFocused();
  await page.screenshot({ path: testInfo.outputPath("desk-till-bill.png") });

  // Enter in the cash sheet completes the sale when the amount is enough; "New bill" hands
  // the focus back to the search box.
  await page.keyboard.press("F2");
  const field = page.getByLabel("Cash received");
  await expect(field).toBeFocused();
  await field.fill("1");
  await field.press("Enter");
  await expect(page.getByText("Still due")).toBeVisible();
  await field.fill("100000");
  const sold = page.waitForResponse((r) => r.url().endsWith("/api/v1/pos/sales"));
  await field.press("Enter");
  expect((await sold).status()).toBe(201);
  await expect(page.getByText(/^Sale complete · /)).toBeVisible();
  await page.getByText("New bill", { exact: true }).click();
  await expect(page.getByText("Scan an item to start the bill")).toBeVisible();
  await expect(page.getByTestId("item-search")).toBeFocused();
  await context.close();
});

test("a phone paired by its code sends a typed SKU into the desk till's bill; ending the session unpairs it", async ({}, testInfo) => {
  const { context, page, code } = await openDeskTill();
  const phoneContext = await browser.newContext({ viewport: PHONE });
  const phone = await openPhone(phoneContext);
  await pairByTyping(phone, code);
  const [, , item] = items;

  await sendFromPhone(phone, item.sku.toLowerCase());
  const ms = await timed(() => expect(row(page, item)).toBeVisible());
  testInfo.annotations.push({ type: "typed SKU to desk bill (ms)", description: String(ms) });
  await expect(page.getByTestId("cart-row-highlight")).toBeVisible();
  await expect(page.getByTestId("phone-scan").first()).toContainText(item.productName);
  await expect(phone.getByText("SCANNED (1)")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("desk-till-paired-phone.png") });
  await phone.screenshot({ path: testInfo.outputPath("phone-paired.png") });

  // The cashier ends the session: the phone's next scan takes it back to pairing.
  await page.getByLabel("End session").click();
  await page.getByTestId("confirm-ok").click();
  await expect(page.getByTestId("toast-success")).toHaveText("Session ended. A new session is ready.");
  const newCode = (await page.getByTestId("phone-scanner-code").textContent())?.trim();
  expect(newCode).not.toBe(code);
  await sendFromPhone(phone, item.sku);
  await expect(phone.getByText("Connect to a billing screen")).toBeVisible();
  await expect(phone.getByLabel("Scanner code")).toHaveValue("");
  await phoneContext.close();
  await context.close();
});

/** The QR code the desk till draws, read back from its SVG: one row of modules per line. */
async function qrModules(page: Page): Promise<{ side: number; dark: Set<string> }> {
  const drawn = await page.getByTestId("phone-scanner-qr").evaluate((svg) => ({
    viewBox: svg.getAttribute("viewBox") ?? "",
    d: svg.querySelector("path")?.getAttribute("d") ?? "",
  }));
  const side = Number(drawn.viewBox.split(" ")[2]);
  const dark = new Set<string>();
  for (const [, x, y, run] of drawn.d.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
    for (let i = 0; i < Number(run); i++) dark.add(`${Number(x) + i},${y}`);
  }
  if (!side || dark.size === 0) throw new Error("No QR code drawn on the desk till");
  return { side, dark };
}

/** A still y4m picture: the desk till's QR code on the left, an EAN-13 label on the right. */
function cameraVideo(qr: { side: number; dark: Set<string> }, ean13: string): Buffer {
  const W = 640;
  const H = 480;
  const luma = Buffer.alloc(W * H, 235);
  const fill = (x0: number, y0: number, w: number, h: number) => {
    for (let y = y0; y < y0 + h; y++) luma.fill(16, y * W + x0, y * W + x0 + w);
  };
  const cell = Math.floor(260 / qr.side);
  for (const key of qr.dark) {
    const [x, y] = key.split(",").map(Number);
    fill(20 + x * cell, 110 + y * cell, cell, cell);
  }
  const [ean] = bwipjs.raw("ean13", ean13, "") as Array<{ sbs: number[] }>;
  let x = 320;
  ean.sbs.forEach((width, i) => {
    if (i % 2 === 0) fill(x, 120, width * 3, 220);
    x += width * 3;
  });
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]);
}

test("a phone's camera pairs by the QR code the desk till shows and its EAN-13 lands in the bill", async ({}, testInfo) => {
  test.setTimeout(120_000);
  const { context, page } = await openDeskTill();
  const [item] = items;
  const video = testInfo.outputPath("desk-qr.y4m");
  writeFileSync(video, cameraVideo(await qrModules(page), String(item.barcode)));

  const camera = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: chromiumArgs([
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ]),
  });
  try {
    const phoneContext = await camera.newContext({ viewport: PHONE, permissions: ["camera"] });
    const phone = await openPhone(phoneContext);
    let sentAt = 0;
    phone.on("request", (r) => {
      if (!sentAt && r.url().endsWith("/api/v1/scanner/scan")) sentAt = Date.now();
    });
    await phone.getByRole("button", { name: "Scan QR on billing screen" }).click();
    await expect(phone.getByText(/^Billing: .* · code /)).toBeVisible({ timeout: 30_000 });
    // The label camera reads the same picture's EAN-13 and sends it on.
    await expect(row(page, item)).toBeVisible({ timeout: 30_000 });
    testInfo.annotations.push({
      type: "camera-read EAN-13 sent to desk bill (ms)",
      description: String(Date.now() - sentAt),
    });
    await expect(page.getByTestId("phone-scan").first()).toContainText(item.productName);
    await page.screenshot({ path: testInfo.outputPath("desk-till-camera-phone.png") });
    await phone.screenshot({ path: testInfo.outputPath("phone-camera-paired.png") });
    await phone.getByRole("button", { name: "Leave" }).click();
  } finally {
    await camera.close();
    await context.close();
  }
});

/** A plain HTTP relay in front of the back office that can cut the till's event streams. */
async function startRelay(target: string) {
  const open = new Set<Socket>();
  let refuse = false;
  const server = http.createServer((req, res) => {
    const events = /\/pos\/sessions\/[^/]+\/events$/.test((req.url ?? "").split("?")[0]);
    if (events && refuse) {
      res.writeHead(503).end();
      return;
    }
    const upstream = http.request(
      target + req.url,
      { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
    if (events) {
      open.add(req.socket);
      req.socket.on("close", () => open.delete(req.socket));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    /** Drops every open event stream and refuses new ones until `restore`. */
    cut() {
      refuse = true;
      for (const socket of open) socket.destroy();
      return open.size;
    },
    restore() {
      refuse = false;
    },
    streams: () => open.size,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test("scans sent while the till's event connection is cut appear once after it reconnects", async ({}, testInfo) => {
  const relay = await startRelay(office.url);
  const { context, page, code } = await openDeskTill(relay.url);
  const phoneContext = await browser.newContext({ viewport: PHONE });
  const phone = await openPhone(phoneContext);
  await pairByTyping(phone, code);
  const [first, second] = items;
  try {
    // One scan while connected, so the till holds an event id.
    await sendFromPhone(phone, String(first.barcode));
    await expect(row(page, first)).toBeVisible();

    await expect.poll(() => relay.streams()).toBeGreaterThan(0);
    expect(relay.cut()).toBeGreaterThan(0);
    await expect(page.getByTestId("phone-scanner-state")).toHaveText("Connection lost · reconnecting…");
    await sendFromPhone(phone, String(second.barcode));
    await expect(phone.getByText("SCANNED (2)")).toBeVisible();
    await sendFromPhone(phone, String(first.barcode));
    await expect(phone.getByText("SCANNED (3)")).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("desk-till-cut.png") });
    await expect(row(page, second)).toHaveCount(0);
    relay.restore();

    await expect(row(page, second)).toBeVisible({ timeout: 20_000 });
    await expect(quantityOf(page, first)).toHaveValue("2");
    await expect(page.getByTestId("phone-scanner-state")).toHaveText("Listening for scans");
    // Nothing applied twice, however the replay and the live stream overlapped.
    await page.waitForTimeout(1500);
    await expect(quantityOf(page, first)).toHaveValue("2");
    await expect(quantityOf(page, second)).toHaveValue("1");
    await expect(page.getByTestId("phone-scan")).toHaveCount(3);
    await page.screenshot({ path: testInfo.outputPath("desk-till-reconnected.png") });
  } finally {
    await phoneContext.close();
    await context.close();
    await relay.close();
  }
});

test("below 900 points the web till keeps the phone layout", async () => {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await signInThroughUi(page, CASHIER, office.password, office.url);
  await page.goto(office.url + "/billing");
  await expect(page.getByText("Scan an item to start the bill")).toBeVisible();
  await expect(page.getByTestId("desk-till")).toHaveCount(0);
  await expect(page.getByText("Phone scanner")).toHaveCount(0);
  await context.close();
});
