// The till's add step in Chromium with a 300-line bill on a phone-class CPU (4x slowdown through
// the DevTools protocol): the time from pressing a search result to the bill's total showing the
// new amount. Goal: under 50 ms. Also the gzip size of the first load of "/".
//
//   node --import tsx bench/billing-browser.bench.ts
//
// Builds the web app when it is stale, starts a back office of its own on a temporary data
// folder, signs in as the demo cashier and measures inside the page: a capture-phase
// pointerdown listener stamps the press, a MutationObserver on the total stamps the update,
// and the next animation frame stamps when it can be on screen.
import { inBrowser } from "./browser";
import { ascending, percentile, report } from "./table";

const CART_LINES = 300;
const CPU_SLOWDOWN = 4;
const ROUNDS = 25;
const DEVICE_STATE = "vorenta/device-state.json";

type PosItem = { variantId: string; productName: string; sku: string; barcode?: string; stock: number };

async function main() {
  await inBrowser("billing", async (office, browser) => {
    const call = async <T>(route: string, token = "", body?: unknown): Promise<T> => {
      const res = await fetch(`${office.url}/api/v1${route}`, {
        method: body === undefined ? "GET" : "POST",
        headers: {
          ...(body === undefined ? {} : { "content-type": "application/json" }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await res.json()) as { success: boolean; data: T; error?: { message: string } };
      if (!json.success) throw new Error(`${route}: ${json.error?.message}`);
      return json.data;
    };
    const token = (
      await call<{ accessToken: string }>("/auth/login", "", {
        email: "cashier@example.com",
        password: office.password,
      })
    ).accessToken;

    // A hundred distinct stocked variants, found by their barcodes.
    const items = new Map<string, PosItem>();
    for (let n = 1; items.size < CART_LINES && n < 5000; n++) {
      for (const item of await call<PosItem[]>(`/pos/items?q=2${String(n).padStart(11, "0")}`, token)) {
        if (item.stock >= 1 && items.size < CART_LINES) items.set(item.variantId, item);
      }
    }
    if (items.size < CART_LINES) throw new Error(`Only ${items.size} stocked variants in the demo catalogue`);
    // The one pressed each round: already in the bill, with a unit to spare. Each round adds
    // one unit and, untimed, takes it off again, so the bill keeps its hundred lines.
    const target = [...items.values()].find((item) => item.stock >= 2);
    if (!target) throw new Error("No variant with 2 in stock");

    const page = await (await browser.newContext({ viewport: { width: 412, height: 892 } })).newPage();
    // What the first load of "/" transfers, compressed as a server would send it.
    const firstLoad: string[] = [];
    page.on("response", (res) => {
      if (/\.(js|css|html)(\?|$)|\/$/.test(res.url()) && res.url().startsWith(office.url)) firstLoad.push(res.url());
    });
    await page.goto(office.url + "/");
    await page.waitForLoadState("networkidle");
    const { gzipSync } = await import("node:zlib");
    let gzipBytes = 0;
    for (const url of new Set(firstLoad))
      gzipBytes += gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer())).length;
    report({
      metric: "Web: first load of / (gzip)",
      figure: Math.round(gzipBytes / 1024),
      unit: "KB",
      against: { label: "goal", value: 400 },
      better: "lower",
    });
    await page.getByText("Log in", { exact: true }).click();
    await page.locator("input").first().fill("cashier@example.com");
    await page.getByPlaceholder("Enter your password").fill(office.password);
    await page.getByText("Sign in", { exact: true }).click();
    await page.getByLabel("Billing", { exact: true }).click();
    await page.getByText("Scan an item to start the bill").waitFor();

    // Put the 100-line bill where the till keeps it, then reopen the till on it.
    await page.evaluate(
      ({ key, lines }) => {
        const state = JSON.parse(window.localStorage.getItem(key) ?? "{}");
        const session = Object.entries(state).find(([k]) => k.startsWith("pos:session:"))?.[1];
        state[`pos:cart:${session}`] = lines.map((item) => ({ item, quantity: 1 }));
        window.localStorage.setItem(key, JSON.stringify(state));
      },
      { key: DEVICE_STATE, lines: [...items.values()] },
    );
    await page.reload();
    // A 300-line bill takes a while to restore on a busy machine.
    await page.getByText(`Bill · ${CART_LINES} items`).waitFor({ timeout: 120_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    await page.evaluate(() => {
      const w = window as unknown as { __bench: { pressed: number; changed: number; painted: number } };
      w.__bench = { pressed: 0, changed: 0, painted: 0 };
      document.addEventListener("pointerdown", () => (w.__bench.pressed = performance.now()), true);
      const total = document.querySelector('[data-testid="bill-total"]')!;
      new MutationObserver(() => {
        if (w.__bench.changed) return;
        w.__bench.changed = performance.now();
        requestAnimationFrame(() => (w.__bench.painted = performance.now()));
      }).observe(total, { subtree: true, childList: true, characterData: true });
    });

    const baseTotal = await page.getByTestId("bill-total").textContent();
    const updates: number[] = [];
    const frames: number[] = [];
    const search = page.getByPlaceholder("Search name, SKU or barcode");
    for (let round = 0; round < ROUNDS + 3; round++) {
      await search.fill(target.sku);
      const row = page.getByTestId(`search-result-${target.variantId}`);
      await row.waitFor();
      await page.evaluate(() => {
        const w = window as unknown as { __bench: { pressed: number; changed: number; painted: number } };
        w.__bench = { pressed: 0, changed: 0, painted: 0 };
      });
      await row.click();
      await page.waitForFunction(() => (window as unknown as { __bench: { painted: number } }).__bench.painted > 0);
      const t = await page.evaluate(
        () => (window as unknown as { __bench: { pressed: number; changed: number; painted: number } }).__bench,
      );
      await page.getByTestId(`cart-row-${target.variantId}`).getByLabel("Decrease").click();
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="bill-total"]')?.textContent === text,
        baseTotal,
      );
      if (round < 3) continue; // warm-up
      updates.push(t.changed - t.pressed);
      frames.push(t.painted - t.pressed);
    }
    const lines = await page.locator('[data-testid^="cart-row-amount-"]').count();
    const changed = ascending(updates);
    const painted = ascending(frames);
    report({ metric: `Web: bill rows drawn, ${CART_LINES}-line bill`, figure: lines, unit: "rows" });
    for (const [which, p] of [
      ["median", 50],
      ["p95", 95],
    ] as const)
      report({
        metric: `Web: tap to total changed, ${CART_LINES}-line bill, ${CPU_SLOWDOWN}x slower CPU (${which})`,
        figure: Math.round(percentile(changed, p) * 10) / 10,
        unit: "ms",
        better: "lower",
      });
    report({
      metric: `Web: tap to screen, ${CART_LINES}-line bill, ${CPU_SLOWDOWN}x slower CPU (median)`,
      figure: Math.round(percentile(painted, 50) * 10) / 10,
      unit: "ms",
      against: { label: "goal", value: 50 },
      better: "lower",
    });
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
