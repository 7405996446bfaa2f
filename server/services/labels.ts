// Price-tag labels as a PDF: an A4 sheet of 24 labels or one label per page on a thermal roll.
// Each label shows the product, its colour and size, the price (and the MRP struck through when
// higher), the SKU and a barcode drawn as vectors: EAN-13 for valid EAN-13 codes, else Code 128.
import path from "node:path";
import type PDFKitDocument from "pdfkit";
import type BwipJs from "bwip-js";
import { isValidEan13 } from "../../domain/barcodes";
import type { LabelTemplateKey } from "../../domain/permissions";
import { formatMoney, variantLabel } from "../../domain/format";
import { toRupees } from "../records";

// The PDF and barcode libraries are loaded with the first sheet of labels (a task's worker thread
// loads them before it says it is ready), not by every back office that merely lists items.
let pdfkit: typeof PDFKitDocument | undefined;
let bwip: typeof BwipJs | undefined;
/** pdfkit and bwip-js, loaded on first use. */
export function labelLibraries(): { PDFDocument: typeof PDFKitDocument; bwipjs: typeof BwipJs } {
  pdfkit ??= require("pdfkit") as typeof PDFKitDocument;
  bwip ??= require("bwip-js") as typeof BwipJs;
  return { PDFDocument: pdfkit, bwipjs: bwip };
}

export const MAX_LABELS = 10_000;

const MM = 72 / 25.4;
const FONT_DIR = path.join(path.dirname(require.resolve("dejavu-fonts-ttf/package.json")), "ttf");
const FONTS = {
  regular: path.join(FONT_DIR, "DejaVuSans.ttf"),
  bold: path.join(FONT_DIR, "DejaVuSans-Bold.ttf"),
  mono: path.join(FONT_DIR, "DejaVuSansMono.ttf"),
};

interface Layout {
  page: [number, number];
  cols: number;
  rows: number;
  label: [number, number];
  origin: [number, number];
  pad: number;
  size: { name: number; detail: number; price: number; mrp: number; sku: number };
}

/** A thermal roll: one label the size of the page, with no margin around it. */
const roll = (width: number, height: number, pad: number, size: Layout["size"]): Layout => ({
  page: [width, height],
  cols: 1,
  rows: 1,
  label: [width, height],
  origin: [0, 0],
  pad,
  size,
});

/** Sizes in points. A4: 3 × 8 labels of 70 × 37 mm; rolls: one label per page. */
const LAYOUTS: Record<LabelTemplateKey, Layout> = {
  a4: {
    page: [210 * MM, 297 * MM],
    cols: 3,
    rows: 8,
    label: [70 * MM, 37 * MM],
    origin: [0, 0.5 * MM],
    pad: 3 * MM,
    size: { name: 8.5, detail: 7, price: 11, mrp: 7, sku: 6.5 },
  },
  "50x25": roll(50 * MM, 25 * MM, 1.5 * MM, { name: 6.5, detail: 5.5, price: 8, mrp: 5.5, sku: 5 }),
  "38x25": roll(38 * MM, 25 * MM, 1.2 * MM, { name: 6, detail: 5, price: 7.5, mrp: 5, sku: 4.5 }),
};

export interface LabelItem {
  productName: string;
  colour: string;
  size: string;
  sku: string;
  barcode: string;
  sellingPrice: number;
  mrp: number;
}

/** What a label prints, from a variant row joined with its product's name. */
export function labelItem(r: {
  product_name: string;
  colour: string;
  size: string;
  sku: string;
  barcode: string;
  selling_price_paise: number;
  mrp_paise: number;
}): LabelItem {
  return {
    productName: r.product_name,
    colour: r.colour,
    size: r.size,
    sku: r.sku,
    barcode: r.barcode,
    sellingPrice: toRupees(r.selling_price_paise),
    mrp: toRupees(r.mrp_paise),
  };
}

interface VectorCode {
  /** Width including the quiet zones, in the code's own units (one unit per module). */
  width: number;
  /** Quiet zone on each side. */
  quiet: number;
  height: number;
  paths: { d: string; strokeWidth?: number }[];
}

/** The barcode of `code` as paths, with bars tall enough to fill a box of `boxW` × `boxH` points. */
function vectorCode(code: string, boxW: number, boxH: number): VectorCode | null {
  const ean = isValidEan13(code);
  const bcid = ean ? "ean13" : "code128";
  // Code 128 wants ten clear modules each side; EAN-13's drawing already leaves room at the
  // left for its first digit, so a few more at the right will do.
  const quiet = ean ? 4 : 10;
  const render = (heightMm: number) => {
    // EAN-13 keeps its standard human-readable layout (first digit outside the bars).
    const svg = labelLibraries().bwipjs.toSVG({
      bcid,
      text: code,
      includetext: true,
      height: heightMm,
      scale: 1,
      ...(ean ? {} : { textxalign: "center", textyoffset: -2 }),
    });
    const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
    if (!box) return null;
    const paths: VectorCode["paths"] = [];
    for (const m of svg.matchAll(/<path ([^>]*?)\/>/g)) {
      const attrs = Object.fromEntries([...m[1].matchAll(/([\w-]+)="([^"]*)"/g)].map((a) => [a[1], a[2]]));
      if (!attrs.d) continue;
      paths.push(attrs.stroke ? { d: attrs.d, strokeWidth: Number(attrs["stroke-width"] ?? 1) } : { d: attrs.d });
    }
    return { width: Number(box[1]) + 2 * quiet, quiet, height: Number(box[2]), paths };
  };
  try {
    // Measure once at a known bar height, then pick the bar height that fills the box when the
    // code is scaled to the box's width (or as near as its length allows).
    const probe = render(5);
    if (!probe) return null;
    const textHeight = probe.height - 5 * MM;
    const scale = Math.min(boxW / probe.width, 2.5);
    const barMm = Math.max(3, Math.min(25, (boxH / scale - textHeight) / MM));
    return render(Math.round(barMm * 10) / 10);
  } catch {
    return null;
  }
}

/** `text` cut with an ellipsis to fit `width` in the current font. */
function fit(doc: PDFKit.PDFDocument, text: string, width: number): string {
  if (doc.widthOfString(text) <= width) return text;
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (doc.widthOfString(text.slice(0, mid).trimEnd() + "…") <= width) lo = mid;
    else hi = mid - 1;
  }
  return text.slice(0, lo).trimEnd() + "…";
}

function drawLabel(
  doc: PDFKit.PDFDocument,
  layout: Layout,
  x0: number,
  y0: number,
  item: LabelItem,
  codes: Map<string, VectorCode | null>,
) {
  const [w, h] = layout.label;
  const { pad, size } = layout;
  const inner = w - 2 * pad;
  const x = x0 + pad;
  let y = y0 + pad;
  const line = (text: string, font: string, fontSize: number, opts: PDFKit.Mixins.TextOptions = {}) => {
    doc.font(font).fontSize(fontSize);
    doc.text(fit(doc, text, inner), x, y, { lineBreak: false, width: inner, ...opts });
  };

  line(item.productName, "bold", size.name);
  y += size.name * 1.25;
  const variant = variantLabel(item.colour, item.size);
  if (variant && variant !== "—") {
    line(variant, "regular", size.detail);
    y += size.detail * 1.3;
  }

  doc.font("bold").fontSize(size.price);
  const price = formatMoney(item.sellingPrice);
  doc.text(price, x, y, { lineBreak: false });
  if (item.mrp > item.sellingPrice) {
    const after = x + doc.widthOfString(price) + 2 * MM;
    doc.font("regular").fontSize(size.mrp);
    const mrp = `MRP ${formatMoney(item.mrp)}`;
    if (after + doc.widthOfString(mrp) <= x + inner) {
      doc.text(mrp, after, y + (size.price - size.mrp) * 0.8, { lineBreak: false, strike: true });
    }
  }
  y += size.price * 1.25;

  const skuHeight = size.sku * 1.3;
  const skuY = y0 + h - pad - skuHeight;
  doc.font("mono").fontSize(size.sku);
  doc.text(fit(doc, item.sku, inner), x, skuY, { width: inner, align: "center", lineBreak: false });

  const boxTop = y + 0.5 * MM;
  const boxH = skuY - boxTop - 0.3 * MM;
  const code = item.barcode || item.sku;
  const key = `${code}\u0000${inner.toFixed(1)}\u0000${boxH.toFixed(1)}`;
  if (!codes.has(key)) codes.set(key, code && boxH > 4 ? vectorCode(code, inner, boxH) : null);
  const vc = codes.get(key);
  if (!vc) return;
  const scale = Math.min(inner / vc.width, boxH / vc.height);
  const left = x + (inner - vc.width * scale) / 2 + vc.quiet * scale;
  doc.save();
  doc.translate(left, boxTop).scale(scale);
  for (const p of vc.paths) {
    if (p.strokeWidth !== undefined) doc.path(p.d).lineWidth(p.strokeWidth).lineCap("butt").stroke("#000000");
    else doc.path(p.d).fill("#000000");
  }
  doc.restore();
}

/**
 * The PDF of `items`, `copies` labels of each in turn (the same number for all, or per item).
 * With `onChunk` the document is handed over piece by piece as it is made (and the answer is
 * empty); it pauses every few pages so that the pieces go out while the rest is drawn.
 */
export async function labelsPdf(
  items: readonly LabelItem[],
  template: LabelTemplateKey,
  copies: number | readonly number[],
  onChunk?: (chunk: Buffer) => void,
): Promise<Buffer> {
  const copiesOf = (index: number) => (typeof copies === "number" ? copies : (copies[index] ?? 1));
  const layout = LAYOUTS[template];
  const { PDFDocument } = labelLibraries();
  const doc = new PDFDocument({
    size: layout.page,
    margin: 0,
    autoFirstPage: false,
    info: { Title: "Barcode labels", Creator: "Vorenta" },
  });
  doc.registerFont("regular", FONTS.regular);
  doc.registerFont("bold", FONTS.bold);
  doc.registerFont("mono", FONTS.mono);
  const chunks: Buffer[] = [];
  doc.on("data", (c: Buffer) => (onChunk ? onChunk(c) : chunks.push(c)));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
  });

  const perPage = layout.cols * layout.rows;
  const codes = new Map<string, VectorCode | null>();
  let n = 0;
  for (const [index, item] of items.entries()) {
    const count = copiesOf(index);
    for (let c = 0; c < count; c++, n++) {
      const slot = n % perPage;
      if (slot === 0 && onChunk && n > 0 && (n / perPage) % 20 === 0)
        await new Promise<void>((resolve) => setImmediate(resolve));
      if (slot === 0) doc.addPage({ size: layout.page, margin: 0 });
      const col = slot % layout.cols;
      const row = Math.floor(slot / layout.cols);
      drawLabel(
        doc,
        layout,
        layout.origin[0] + col * layout.label[0],
        layout.origin[1] + row * layout.label[1],
        item,
        codes,
      );
    }
  }
  if (n === 0) doc.addPage({ size: layout.page, margin: 0 });
  doc.end();
  return done;
}
