// WhatsApp promotions in a real browser: template, offer edits, poster and chat previews,
// click-to-chat links with the personalised text, the poster PNG, and the draft kept on reload.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { startBackOffice, type BackOffice } from "./support/backOffice";
import { signInThroughUi } from "./support/session";

const OWNER = "owner@example.com";
/**
 * The browser's localStorage key that the test watches before it reloads the page.
 */
const DRAFT_KEY = "vorenta/whatsapp-campaign.json";

type Customer = { id: string; name: string; phone: string; whatsapp: string };
type Settings = { countryCode: string; optOutText?: string | null };

// A back office of our own: this test stops offers to a customer, which no other test should see.
let office: BackOffice;

test.beforeAll(async ({}, testInfo) => {
  // The hook needs more than the usual time, because startBackOffice alone may wait up to 60
  // seconds for the first answer.
  testInfo.setTimeout(90_000);
  office = await startBackOffice();
});

test.afterAll(async () => {
  // When the start failed, office was never assigned and there is nothing to stop.
  await office?.stop();
});

/**
 * The token picks the kind of request: with one it is a GET, without one it is a POST of the
 * owner's email and password. A call without a token therefore only suits the login route.
 */
async function api<T>(route: string, token = ""): Promise<T> {
  const res = await fetch(`${office.url}/api/v1${route}`, {
    method: token ? "GET" : "POST",
    headers: token ? { authorization: `Bearer ${token}` } : { "content-type": "application/json" },
    body: token ? undefined : JSON.stringify({ email: OWNER, password: office.password }),
  });
  const json = (await res.json()) as { success: boolean; data: T; error?: { message: string } };
  if (!json.success) throw new Error(`${route}: ${json.error?.message}`);
  return json.data;
}

/** The audience as the screen gathers it: opted-in customers by name that have a number. */
async function audience(token: string): Promise<Customer[]> {
  const all: Customer[] = [];
  // Reads pages of 100 until one comes back short or the total is reached. With 250 customers the
  // third page has 50 and ends the loop; with exactly 200 the total ends it after the second page,
  // without asking for an empty third.
  for (let page = 1; ; page++) {
    const filters = encodeURIComponent(JSON.stringify({ marketingOptIn: "true" }));
    const got = await api<{ items: Customer[]; total: number }>(
      `/customers?page=${page}&pageSize=100&sort=name&filters=${filters}`,
      token,
    );
    all.push(...got.items);
    if (got.items.length < 100 || all.length >= got.total) break;
  }
  // Either number is enough, and one made only of spaces counts as missing.
  return all.filter((c) => (c.whatsapp ?? "").trim() !== "" || (c.phone ?? "").trim() !== "");
}

/**
 * Ten digits are taken as a number without its country code: "98765 43210" with code "91" becomes
 * "919876543210". Any other length is kept as it is, so "+91 98765 43210" gives the same result.
 */
const digitsFor = (phone: string, code: string) => {
  const digits = phone.replace(/[^0-9]/g, "");
  return digits.length === 10 ? code + digits : digits;
};

/** A small striped PNG, standing in for a product photo. */
function photoPng(width = 120, height = 90): Buffer {
  // The CRC-32 lookup table that PNG chunks need, one entry per byte value. The unsigned shift at
  // the end keeps entries from turning negative.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = table[(c ^ b) & 0xff] ^ (c >>> 8);
    // The running value starts as all ones and is inverted at the end, as CRC-32 requires. The
    // shift makes it unsigned, since writeUInt32BE rejects negative numbers.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    // The 12 extra bytes are the length, the type and the checksum, 4 each. The length field
    // counts the data alone, while the checksum covers type and data.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 2, plain RGB, which is why each pixel below takes 3 bytes.
  // The zeros select the standard compression and filtering, without interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row begins with a filter byte, left at 0 for "no filter", so a row 120 pixels wide takes
  // 361 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Skips the full rows above, this row's filter byte and the pixels to the left: x = 2, y = 1
      // at width 120 gives 361 + 1 + 6 = 368.
      const at = y * (width * 3 + 1) + 1 + x * 3;
      // The colour changes every 15 pixels: x from 0 to 14 is green, 15 to 29 yellow, and so on.
      const stripe = Math.floor(x / 15) % 2 === 0;
      rows.set(stripe ? [20, 110, 90] : [240, 200, 60], at);
    }
  }
  return Buffer.concat([
    Buffer.from("89504e470d0a1a0a", "hex"),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

async function shot(page: Page, name: string) {
  // outputPath puts the picture in this test's own output folder, so equal names in other tests
  // don't collide.
  await page.screenshot({ path: test.info().outputPath(name), fullPage: false });
}

test("the owner designs a WhatsApp offer, opens a customer's chat, saves the poster and keeps the draft", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const token = (await api<{ accessToken: string }>("/auth/login")).accessToken;
  // Read before the browser changes anything. The counts and the order of customers expected below
  // come from this list, so it must be filtered and sorted as the screen does it.
  const customers = await audience(token);
  const settings = await api<Settings>("/settings/whatsapp", token);
  const stores = await api<{ name: string }[]>("/stores", token);
  expect(customers.length, "the demo data has opted-in customers with numbers").toBeGreaterThan(0);
  const first = customers[0];
  const storeName = stores[0]?.name ?? "our store";

  // Record click-to-chat links instead of leaving the machine for WhatsApp's site.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the replacement
    // is in place before the app can call window.open. It also means that the list starts empty
    // again after a reload.
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });

  await signInThroughUi(page, OWNER, office.password, office.url);
  await page.getByText("WhatsApp promotions", { exact: true }).first().click();
  const screen = page.getByTestId("whatsapp-screen");
  await expect(screen).toBeVisible();
  await expect(page.getByText("Send offers from WhatsApp, free")).toBeVisible();
  // The poster takes the first store's name in place of the default brand name.
  await expect(page.getByTestId("whatsapp-brand")).toHaveValue(stores[0]?.name ?? "Our Boutique");

  await shot(page, "whatsapp-open.png");

  // Template, then the offer.
  await page.getByTestId("whatsapp-template-flash").click();
  await expect(page.getByText('"Flash Sale" applied', { exact: true })).toBeVisible();
  await expect(page.getByTestId("whatsapp-headline")).toHaveValue("Flash sale");
  await page.getByTestId("whatsapp-offer").fill("45% OFF");
  await page.getByTestId("whatsapp-code").fill("flash45");
  // The field turns the code into capitals, so the later checks on the poster and the stored draft
  // look for FLASH45.
  await expect(page.getByTestId("whatsapp-code")).toHaveValue("FLASH45");
  const preview = page.getByTestId("whatsapp-poster-preview");
  await expect(preview.locator("text", { hasText: "45% OFF" })).toHaveCount(1);
  await expect(preview.locator("text", { hasText: "CODE: FLASH45" })).toHaveCount(1);
  await expect(preview.locator("text", { hasText: "Add a photo" })).toHaveCount(1);
  // A product photo goes into the circle of the framed card.
  const chooser = page.waitForEvent("filechooser");
  // The wait for the file chooser is already running, as the event could otherwise fire before
  // anyone listens.
  await page.getByLabel("Choose a product photo").click();
  await (await chooser).setFiles({ name: "kurta.png", mimeType: "image/png", buffer: photoPng() });
  await expect(page.getByLabel("Remove photo")).toBeVisible();
  await expect(preview.locator("image")).toHaveCount(1);
  // The photo has to replace the placeholder text, not just lie beside it.
  await expect(preview.locator("text", { hasText: "Add a photo" })).toHaveCount(0);
  await preview.scrollIntoViewIfNeeded();
  await shot(page, "whatsapp-design.png");

  // The message as the first customer will see it.
  await page.getByTestId("whatsapp-tabs-message").click();
  // A blank name splits into one empty string, which falls through to "there".
  const firstName = first.name.trim().split(/\s+/)[0] || "there";
  await expect(page.getByText(`In WhatsApp · as ${first.name.trim() || "a customer"} sees it`)).toBeVisible();
  const chatText = page.getByTestId("whatsapp-chat-preview-message");
  await expect(chatText).toContainText(`48-hour flash sale, ${firstName}!`);
  await expect(chatText).toContainText(`Saturday & Sunday only at ${storeName}.`);
  await expect(page.getByTestId("whatsapp-chat-preview").locator("text", { hasText: "45% OFF" })).toHaveCount(1);
  await shot(page, "whatsapp-message.png");

  // Step through the audience: the chat opens with the personalised text typed in.
  await page.getByTestId("whatsapp-tabs-send").click();
  await expect(page.getByTestId("whatsapp-progress-count")).toHaveText(`0 / ${customers.length} sent`);
  // A customer without a name is listed by phone number.
  const nextLabel = first.name.trim() || first.phone;
  await page.getByText(`Send next: ${nextLabel}`, { exact: true }).click();
  await expect(page.getByTestId(`whatsapp-sent-${first.id}`)).toBeVisible();
  await expect(page.getByTestId("whatsapp-progress-count")).toHaveText(`1 / ${customers.length} sent`);
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  // One press opens one link, in step with the count going from 0 to 1.
  expect(opened).toHaveLength(1);
  // The WhatsApp number comes first and the phone number stands in when it is blank. The link has
  // to carry bare digits with the country code.
  const number = digitsFor((first.whatsapp ?? "").trim() || first.phone, settings.countryCode || "91");
  expect(opened[0].startsWith(`https://wa.me/${number}?text=`)).toBe(true);
  // The message is percent-encoded in the link. The 6 skips the length of "?text=".
  const typed = decodeURIComponent(opened[0].slice(opened[0].indexOf("?text=") + 6));
  expect(typed.startsWith(`⏰ *48-hour flash sale*, ${firstName}!`)).toBe(true);
  expect(typed).toContain(`Saturday & Sunday only at ${storeName}.`);
  const optOut = (settings.optOutText ?? "").trim();
  // The opt-out line is checked only when the settings have one. It must close the message after a
  // blank line, with underscores for WhatsApp's italics.
  if (optOut) expect(typed.endsWith(`\n\n_${optOut}_`)).toBe(true);
  expect(customers.length, "the demo data has two customers to work through").toBeGreaterThan(1);
  const second = customers[1];
  const secondLabel = second.name.trim() || second.phone;
  // Opening the first chat moves the button on to the next customer in the list.
  await expect(page.getByText(`Send next: ${secondLabel}`, { exact: true })).toBeVisible();
  await shot(page, "whatsapp-send.png");

  // Stopping offers to the next customer takes them off the list and records it on the server.
  await page.getByTestId(`whatsapp-optout-${second.id}`).click();
  // The first press only asks. The customer is still on the list until "Stop offers" is pressed.
  await expect(page.getByText(`${secondLabel} won't get email or WhatsApp offers.`)).toBeVisible();
  await shot(page, "whatsapp-optout.png");
  await page.getByText("Stop offers", { exact: true }).click();
  await expect(page.getByText(`${secondLabel} won't get offers any more`, { exact: true })).toBeVisible();
  await expect(page.getByTestId(`whatsapp-row-${second.id}`)).toHaveCount(0);
  // The total drops by one while the sent count stays, because the customer taken off was not the
  // one already opened.
  await expect(page.getByTestId("whatsapp-progress-count")).toHaveText(`1 / ${customers.length - 1} sent`);
  // Fetches the audience again from the server, so a change made only on the screen would fail
  // here.
  expect((await audience(token)).some((c) => c.id === second.id)).toBe(false);

  // Save the poster: a 1080 × 1080 PNG named after the headline.
  const downloading = page.waitForEvent("download");
  // The wait for the download also starts before the press, so that a fast export isn't missed.
  await page.getByTestId("whatsapp-save-poster-step").click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("Flash sale.png");
  await download.saveAs(test.info().outputPath("poster-export.png"));
  const png = readFileSync(test.info().outputPath("poster-export.png"));
  // These 8 bytes are the signature that opens every PNG file.
  expect(png.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  // The width sits at byte 16, after the 8-byte signature and the first chunk's 4-byte length and
  // 4-byte type. The height follows at byte 20.
  expect(png.readUInt32BE(16)).toBe(1080);
  expect(png.readUInt32BE(20)).toBe(1080);
  expect(png.length).toBeGreaterThan(10_000);

  // The draft survives a reload: design, message and who was opened.
  await page.waitForFunction(
    ([key, id]) => {
      // Reloading before the draft is written would lose the latest changes, so both the code and
      // the opened customer must be in storage first. The quotes around the id make it match a
      // whole JSON string: "1" isn't found inside "12".
      const text = window.localStorage.getItem(key);
      return !!text && text.includes("FLASH45") && text.includes(`"${id}"`);
    },
    [DRAFT_KEY, first.id],
  );
  await page.reload();
  await expect(screen).toBeVisible();
  await expect(page.getByTestId("whatsapp-offer")).toHaveValue("45% OFF");
  await expect(page.getByTestId("whatsapp-code")).toHaveValue("FLASH45");
  await expect(page.getByTestId("whatsapp-template-flash")).toHaveAttribute("aria-selected", "true");
  // The opened customer is still counted after the reload, out of a list that is one shorter since
  // the opt-out.
  await expect(page.getByTestId("whatsapp-tabs-send")).toContainText(`Send · 1/${customers.length - 1}`);
  await expect(page.getByLabel("Remove photo")).toBeVisible();

  // Another template keeps the photo; a portrait poster is 4:5.
  await page.getByTestId("whatsapp-template-monsoon").click();
  await expect(page.getByText('"Monsoon Edit" applied. Your photo was kept.', { exact: true })).toBeVisible();
  await page.getByTestId("whatsapp-size-portrait").click();
  const box = await preview.boundingBox();
  // A 4:5 poster is 1.25 times as tall as it is wide, hence 125. Rounding absorbs fractions of a
  // pixel, and a missing box gives null, which fails the check.
  expect(box && Math.round((box.height / box.width) * 100)).toBe(125);
  await expect(preview.locator("image")).toHaveCount(1);
  await preview.scrollIntoViewIfNeeded();
  await shot(page, "whatsapp-portrait.png");
});
