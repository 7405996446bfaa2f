// Where every piece of a poster goes, without measuring real fonts: text widths come from a
// small table of per-character factors, and the headline tries sizes from large to small.
// The drawing (WhatsAppPoster) only turns these elements into vector shapes.
import { posterSize, type PosterDesign, type PosterTheme } from "./templates";

export type TextKind = "serif" | "sans" | "mono";
/** Font faces of the drawing: the heading face follows the theme; ornaments are always serif. */
export type PosterFace = "serif" | "sans" | "mono";

export type PosterText = {
  type: "text";
  x: number;
  y: number;
  text: string;
  size: number;
  face: PosterFace;
  weight: "400" | "600" | "700";
  letterSpacing: number;
  fill: string;
  anchor: "start" | "middle";
};

/** Where an element stands on the poster and how large it is. */
export type PosterBox = { x: number; y: number; width: number; height: number };

type PosterRect = PosterBox & {
  type: "rect";
  radius: number;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  dash?: [number, number];
};

type CircleClip = { cx: number; cy: number; r: number };

/** The photo, scaled to cover its box and cut to the box (or to a circle). */
type PosterPhoto = PosterBox & {
  type: "photo";
  href: string;
  circle?: CircleClip;
};

/** The placeholder of an empty photo area: gradient, ornament pattern and an optional hint. */
export type PosterPlaceholder = PosterBox & {
  type: "placeholder";
  hint: boolean;
  circle?: CircleClip;
};

/** The dark shade over the lower part of an overlay poster. */
type PosterShade = { type: "shade"; width: number; height: number; from: number; to: number };

export type PosterElement = PosterText | PosterRect | PosterPhoto | PosterPlaceholder | PosterShade;

export type CopyBox = {
  x: number;
  width: number;
  align: "center" | "left";
  textColor: string;
  mutedColor: string;
};

/** Nearest whole number, halves upwards. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

const NARROW = new Set(["i", "l", ".", ",", ":", ";", "'", "!", "I", "j", "t", "|"]);
const WIDE = new Set(["m", "w", "M", "W"]);

/** The estimated advance of one character as a fraction of the font size. */
export function glyph(ch: string, kind: TextKind): number {
  if (kind === "mono") return 0.6;
  if (ch === " ") return 0.28;
  if (NARROW.has(ch)) return 0.3;
  if (WIDE.has(ch)) return 0.86;
  if (ch >= "A" && ch <= "Z") return kind === "serif" ? 0.7 : 0.68;
  if ((ch >= "0" && ch <= "9") || ch === "%") return 0.58;
  return kind === "serif" ? 0.52 : 0.54;
}

/** Estimated width: glyph factors by code point, letter spacing by UTF-16 unit. */
export function measure(text: string, size: number, kind: TextKind, spacing = 0): number {
  let factors = 0;
  for (const ch of text) factors += glyph(ch, kind);
  return factors * size + spacing * text.length;
}

/** Greedy word wrap; a word wider than the line keeps a line of its own and is never broken. */
export function wrap(text: string, size: number, kind: TextKind, maxWidth: number): string[] {
  const words = String(text ?? "")
    .split(/\s+/)
    .filter((w) => w !== "");
  const lines: string[] = [];
  let line = "";
  for (const word of words) {
    const candidate = line === "" ? word : `${line} ${word}`;
    if (line === "" || measure(candidate, size, kind) <= maxWidth) line = candidate;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}

const headingKind = (theme: PosterTheme): TextKind => (theme.headingFont === "serif" ? "serif" : "sans");

/** Baseline of a text whose top sits at y. */
const baseline = (y: number, size: number) => y + 0.78 * size;

const MIN_HEADLINE = 44;
const MAX_HEADLINE_LINES = 3;

/** The headline's size and lines: the largest size from the start down to 44 giving at most 3 lines. */
export function fitHeadline(
  headline: string,
  start: number,
  kind: TextKind,
  width: number,
): { size: number; lines: string[] } {
  if (start >= MIN_HEADLINE) {
    for (let size = start; size >= MIN_HEADLINE; size -= 4) {
      const lines = wrap(headline, size, kind, width);
      if (lines.length <= MAX_HEADLINE_LINES) return { size, lines };
    }
  }
  return { size: MIN_HEADLINE, lines: wrap(headline, MIN_HEADLINE, kind, width).slice(0, MAX_HEADLINE_LINES) };
}

/** Small heading, headline, offer box and code box, laid out downwards from y. */
export function copyBlock(
  design: PosterDesign,
  y: number,
  box: CopyBox,
  s = 1,
): { elements: PosterElement[]; y: number } {
  const { theme } = design;
  const kind = headingKind(theme);
  const centred = box.align === "center";
  const x0 = centred ? box.x + box.width / 2 : box.x;
  const anchor = centred ? "middle" : "start";
  const heading: PosterFace = kind === "serif" ? "serif" : "sans";
  const elements: PosterElement[] = [];

  if (design.eyebrow !== "") {
    const e = roundHalfUp(28 * s);
    elements.push({
      type: "text",
      x: x0,
      y: baseline(y, e),
      text: `${theme.ornament}  ${design.eyebrow.toUpperCase()}  ${theme.ornament}`,
      size: e,
      face: "sans",
      weight: "700",
      letterSpacing: 6,
      fill: theme.accent === box.textColor ? box.mutedColor : theme.accent,
      anchor,
    });
    y += 56 * s;
  }

  const headline = fitHeadline(design.headline, roundHalfUp(84 * s), kind, box.width);
  for (const line of headline.lines) {
    elements.push({
      type: "text",
      x: x0,
      y: baseline(y, headline.size),
      text: line,
      size: headline.size,
      face: heading,
      weight: "700",
      letterSpacing: 0,
      fill: box.textColor,
      anchor,
    });
    y += 1.15 * headline.size;
  }
  y += 24 * s;

  if (design.offerValue !== "") {
    const v = roundHalfUp(52 * s);
    const l = roundHalfUp(22 * s);
    const b = Math.min(box.width, measure(design.offerValue, v, kind) + 80);
    const band = design.offerLabel !== "" ? 34 * s : 0;
    const height = 90 * s + band;
    const left = centred ? box.x + (box.width - b) / 2 : box.x;
    elements.push({ type: "rect", x: left, y, width: b, height, radius: 22, fill: theme.accent });
    if (design.offerLabel !== "") {
      elements.push({
        type: "text",
        x: left + b / 2,
        y: y + 20 * s + 0.78 * l,
        text: design.offerLabel.toUpperCase(),
        size: l,
        face: "sans",
        weight: "700",
        letterSpacing: 4,
        fill: theme.accentText,
        anchor: "middle",
      });
    }
    elements.push({
      type: "text",
      x: left + b / 2,
      y: y + 20 * s + band + 0.78 * v,
      text: design.offerValue,
      size: v,
      face: heading,
      weight: "700",
      letterSpacing: 0,
      fill: theme.accentText,
      anchor: "middle",
    });
    y += height + 22 * s;
  }

  if (design.code !== "") {
    const c = roundHalfUp(32 * s);
    const text = `CODE: ${design.code}`;
    const width = measure(text, c, "mono", 6) + 48;
    const height = 58 * s;
    const left = centred ? box.x + (box.width - width) / 2 : box.x;
    elements.push({
      type: "rect",
      x: left,
      y,
      width,
      height,
      radius: 10,
      stroke: box.textColor,
      strokeWidth: 3,
      dash: [10, 8],
    });
    elements.push({
      type: "text",
      x: left + width / 2,
      y: y + 13 * s + 0.78 * c,
      text,
      size: c,
      face: "mono",
      weight: "700",
      letterSpacing: 6,
      fill: box.textColor,
      anchor: "middle",
    });
    y += height + 20;
  }

  return { elements, y };
}

/** The store name and the bottom line, centred, placed upwards from `bottom`. */
export function footerBlock(
  design: PosterDesign,
  W: number,
  bottom: number,
  footerColor: string,
  brandColor: string,
): PosterElement[] {
  const heading: PosterFace = headingKind(design.theme) === "serif" ? "serif" : "sans";
  const hasFooter = design.footer !== "";
  const elements: PosterElement[] = [
    {
      type: "text",
      x: W / 2,
      y: bottom - (hasFooter ? 78 : 54),
      text: design.brandName,
      size: 34,
      face: heading,
      weight: "700",
      letterSpacing: 2,
      fill: brandColor,
      anchor: "middle",
    },
  ];
  if (hasFooter) {
    elements.push({
      type: "text",
      x: W / 2,
      y: bottom - 38,
      text: design.footer,
      size: 26,
      face: "sans",
      weight: "400",
      letterSpacing: 0,
      fill: footerColor,
      anchor: "middle",
    });
  }
  return elements;
}

export type PosterLayoutResult = { width: number; height: number; elements: PosterElement[] };

const hasPhoto = (design: PosterDesign): design is PosterDesign & { photo: string } =>
  typeof design.photo === "string" && design.photo !== "";

function photoOrPlaceholder(
  design: PosterDesign,
  x: number,
  y: number,
  width: number,
  height: number,
  hint: boolean,
  circle?: CircleClip,
): PosterElement {
  if (hasPhoto(design)) return { type: "photo", x, y, width, height, href: design.photo, circle };
  return { type: "placeholder", x, y, width, height, hint, circle };
}

/** Every element of a poster in drawing order, later ones on top. */
export function layoutPoster(design: PosterDesign, editing = false): PosterLayoutResult {
  const { width: W, height: H } = posterSize(design.size);
  const { theme } = design;
  const portrait = H > W;
  const elements: PosterElement[] = [];

  if (design.layout === "photo-top") {
    const P = roundHalfUp(H * (portrait ? 0.5 : 0.44));
    elements.push({ type: "rect", x: 0, y: 0, width: W, height: H, radius: 0, fill: theme.background });
    elements.push(photoOrPlaceholder(design, 0, 0, W, P, editing));
    const box: CopyBox = { x: 80, width: W - 160, align: "center", textColor: theme.text, mutedColor: theme.muted };
    elements.push(...copyBlock(design, P + 56, box, 0.9).elements);
    elements.push(...footerBlock(design, W, H, theme.muted, theme.accent));
    return { width: W, height: H, elements };
  }

  if (design.layout === "overlay") {
    const box: CopyBox = {
      x: 80,
      width: W - 160,
      align: "left",
      textColor: "#FFFFFF",
      mutedColor: "rgba(255,255,255,0.8)",
    };
    const T = copyBlock(design, 0, box).y;
    const top = H - T - (design.footer !== "" ? 150 : 120);
    elements.push(photoOrPlaceholder(design, 0, 0, W, H, editing));
    elements.push({ type: "shade", width: W, height: H, from: 0.25 * H, to: H });
    elements.push(...copyBlock(design, top, box).elements);
    elements.push(...footerBlock(design, W, H, "rgba(255,255,255,0.8)", "#FFFFFF"));
    return { width: W, height: H, elements };
  }

  // Framed card: any other layout value draws this way.
  const showCircle = hasPhoto(design) || editing;
  const r = portrait ? 170 : 130;
  const copyTop = showCircle ? 120 + 2 * r + 50 : 180;
  elements.push({ type: "rect", x: 0, y: 0, width: W, height: H, radius: 0, fill: theme.background });
  elements.push({
    type: "rect",
    x: 40,
    y: 40,
    width: W - 80,
    height: H - 80,
    radius: 28,
    stroke: theme.accent,
    strokeWidth: 6,
  });
  elements.push({
    type: "rect",
    x: 58,
    y: 58,
    width: W - 116,
    height: H - 116,
    radius: 20,
    stroke: theme.accent,
    strokeWidth: 2,
  });
  if (showCircle) {
    elements.push(photoOrPlaceholder(design, W / 2 - r, 120, 2 * r, 2 * r, true, { cx: W / 2, cy: 120 + r, r }));
  }
  const box: CopyBox = { x: 110, width: W - 220, align: "center", textColor: theme.text, mutedColor: theme.muted };
  elements.push(...copyBlock(design, copyTop, box).elements);
  elements.push(...footerBlock(design, W, H - 40, theme.muted, theme.accent));
  return { width: W, height: H, elements };
}
