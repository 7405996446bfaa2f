// Renders the app's icons, splash and favicon from the one vector mark (assets/brand/mark.svg)
// with the system's Chromium, so every picture stays in step with it. Run after changing the mark:
//   node scripts/brand-assets.js
const fs = require("fs");
const path = require("path");
const { chromium } = require("playwright-core");
const { findChromium } = require("./find-chromium");

const root = path.join(__dirname, "..");
const source = path.join(root, "assets", "brand", "mark.svg");
const outDir = path.join(root, "assets", "brand");

// Each picture: its file, its size in pixels, which layers show, and how large the hanger is drawn
// (the adaptive foreground keeps it inside the 66 % circle every launcher mask leaves visible).
const OUTPUTS = [
  { file: "icon.png", size: 1024, background: true, mark: true, scale: 1 },
  { file: "adaptive-icon-foreground.png", size: 1024, background: false, mark: true, scale: 0.62 },
  { file: "adaptive-icon-background.png", size: 1024, background: "square", mark: false, scale: 1 },
  { file: "splash.png", size: 512, background: false, mark: true, scale: 1 },
  { file: "favicon.png", size: 48, background: true, mark: true, scale: 1 },
];

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install chromium or set CHROMIUM_PATH");
  const svg = fs.readFileSync(source, "utf8");
  const browser = await chromium.launch({ executablePath, args: ["--no-sandbox"] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const out of OUTPUTS) {
      await page.setViewportSize({ width: out.size, height: out.size });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      await page.evaluate((o) => {
        const el = document.querySelector("svg");
        el.setAttribute("width", String(o.size));
        el.setAttribute("height", String(o.size));
        el.style.display = "block";
        const bg = el.querySelector("#background");
        if (!o.background) bg.remove();
        else if (o.background === "square") {
          bg.setAttribute("rx", "0");
          bg.setAttribute("ry", "0");
        }
        const mark = el.querySelector("#mark");
        if (!o.mark) mark.remove();
        else mark.setAttribute("transform", `translate(512 512) scale(${o.scale}) translate(-512 -512)`);
      }, out);
      const file = path.join(outDir, out.file);
      await page.locator("svg").screenshot({ path: file, omitBackground: true });
      console.log(`${path.relative(root, file)}  ${out.size}×${out.size}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
