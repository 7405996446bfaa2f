/*
 * Pins the poster geometry to worked numbers, from the width of one character up to whole posters.
 * The later groups rest on the earlier ones: glyph factors feed measure, measure decides where
 * wrap breaks, wrap decides the headline size, and those lines set how far down the offer and code
 * boxes stand. Designs are built from the real templates, so changing a template's text, code or
 * colours can move the expected values here. Fractional positions are compared with toBeCloseTo
 * because they come from floating-point sums.
 */
import {
  copyBlock,
  fitHeadline,
  footerBlock,
  glyph,
  layoutPoster,
  measure,
  wrap,
  type CopyBox,
  type PosterText,
} from "./posterLayout";
import { WHATSAPP_TEMPLATES, posterFromTemplate, type PosterDesign } from "./templates";

/**
 * An unknown id gives undefined despite the "!", and posterFromTemplate then throws when it reads
 * the poster.
 */
const template = (id: string) => WHATSAPP_TEMPLATES.find((t) => t.id === id)!;
/**
 * Overrides are spread last and win field by field; a theme given here would replace the whole
 * theme, not merge with it.
 */
const design = (id: string, over: Partial<PosterDesign> = {}): PosterDesign => ({
  ...posterFromTemplate(template(id), "Vorenta CP"),
  ...over,
});
/**
 * The filter keeps drawing order, so the first text is the small heading whenever the design has
 * one.
 */
const texts = (elements: readonly { type: string }[]) => elements.filter((e): e is PosterText => e.type === "text");
/**
 * The column of a 1080-wide photo-top poster: 80 free on each side leaves 920.
 */
const centred: CopyBox = { x: 80, width: 920, align: "center", textColor: "#2B1B22", mutedColor: "#7A6A70" };

describe("width estimate", () => {
  it.each([
    ["a", "mono", 0.6],
    [" ", "serif", 0.28],
    ["t", "sans", 0.3],
    ["W", "serif", 0.86],
    ["Q", "serif", 0.7],
    ["Q", "sans", 0.68],
    ["%", "sans", 0.58],
    ["é", "serif", 0.52],
    ["é", "sans", 0.54],
  ] as const)("glyph %j %s is %d", (ch, kind, factor) => {
    expect(glyph(ch, kind)).toBe(factor);
  });

  it("counts code points for glyphs and UTF-16 units for spacing", () => {
    // One glyph but two UTF-16 units: 0.54 * 10 + 2 * 2 = 9.4.
    expect(measure("💐", 10, "sans", 2)).toBeCloseTo(0.54 * 10 + 2 * 2);
    // 13 characters: 13 * 0.6 * 32 = 249.6 for the glyphs, plus 13 * 6 = 78 of spacing, gives
    // 327.6.
    expect(measure("CODE: FLASH30", 32, "mono", 6)).toBeCloseTo(327.6);
  });
});

describe("wrap", () => {
  it("wraps template headlines as they are drawn", () => {
    // The first line's factors add up to 10.34, or about 869 at size 84; adding " kind" brings
    // 12.48, or about 1048, which is over 920.
    expect(wrap("New arrivals, one of a kind", 84, "serif", 920)).toEqual(["New arrivals, one of a", "kind"]);
    expect(wrap("Light layers for rainy days", 84, "sans", 920)).toEqual(["Light layers for rainy", "days"]);
    expect(wrap("A story in silk for every ceremony", 76, "serif", 920)).toEqual([
      "A story in silk for every",
      "ceremony",
    ]);
  });

  it("keeps an over-long word whole on its own line, and gives nothing for blank text", () => {
    const long = "Supercalifragilisticexpialidociousboutique";
    // The long word is wider than 500 by itself, yet it is accepted because an empty line takes
    // any word; "there" then no longer fits beside it.
    expect(wrap(`Hi ${long} there`, 84, "sans", 500)).toEqual(["Hi", long, "there"]);
    expect(wrap("   ", 84, "sans", 500)).toEqual([]);
  });
});

describe("copyBlock", () => {
  // Each size is scaled and then rounded separately: 28 * 0.9 = 25.2 gives 25, 84 * 0.9 = 75.6
  // gives 76, and 52 * 0.9 = 46.8 gives 47. The start of 531 is the square photo band of 475 plus
  // a gap of 56.
  it("scales the photo-top copy by 0.9: heading 25, headline tried at 76, offer 47/20, code 29", () => {
    const d = design("festive", { code: "SILK", offerLabel: "Trousseau offer" });
    const { elements } = copyBlock({ ...d, headline: "A story in silk for every ceremony" }, 531, centred, 0.9);
    const sizes = texts(elements).map((t) => [t.text, t.size]);
    expect(sizes).toEqual([
      ["✦  THE FESTIVE EDIT  ✦", 25],
      ["A story in silk for every", 76],
      ["ceremony", 76],
      ["TROUSSEAU OFFER", 20],
      ["Up to 40% off", 47],
      ["CODE: SILK", 29],
    ]);
  });

  it("shrinks a long headline to at most 3 lines, and at 44 keeps only the first 3", () => {
    const headline = "Celebrate in colour with the season's finest handwoven silks, chanderis and Banarasi weaves";
    expect(wrap(headline, 84, "serif", 920).length).toBeGreaterThan(3);
    const fitted = fitHeadline(headline, 84, "serif", 920);
    expect(fitted.size).toBeLessThan(84);
    expect(fitted.size).toBeGreaterThan(44);
    // The returned lines must belong to the returned size, since copyBlock draws them without
    // wrapping again.
    expect(fitted.lines).toEqual(wrap(headline, fitted.size, "serif", 920));
    expect(fitted.lines.length).toBeLessThanOrEqual(3);
    // Sizes fall in steps of 4, so the next larger one was tried and must have failed; this shows
    // that the search stops at the largest size that fits.
    expect(wrap(headline, fitted.size + 4, "serif", 920).length).toBeGreaterThan(3);
    const words = Array.from({ length: 40 }, (_, i) => `Word${i}`).join(" ");
    const capped = fitHeadline(words, 84, "serif", 920);
    expect(capped.size).toBe(44);
    // Forty words need more than 3 lines even at 44, so the words after the third line are not
    // drawn.
    expect(capped.lines).toEqual(wrap(words, 44, "serif", 920).slice(0, 3));
  });

  it("without a headline the offer box starts 24 s below the small heading", () => {
    const { elements } = copyBlock(design("festive", { headline: "" }), 100, centred, 0.9);
    const box = elements.find((e) => e.type === "rect")!;
    // An empty headline wraps to no lines and adds no height, but the gap after it stays: 100 +
    // 50.4 + 21.6 = 172.
    expect(box.type === "rect" && box.y).toBeCloseTo(100 + 56 * 0.9 + 24 * 0.9);
    expect(texts(elements).some((t) => t.size === 76)).toBe(false);
  });

  it("sizes the dashed code box from the mono estimate, unbounded by the column", () => {
    const { elements } = copyBlock(design("flash"), 0, { ...centred, x: 110, width: 860 });
    // The offer box is the first rectangle and the code box the second, so this index needs a
    // design with an offer value.
    const code = elements.filter((e) => e.type === "rect")[1];
    expect(code).toMatchObject({ dash: [10, 8], stroke: centred.textColor, radius: 10 });
    // The text estimate of 327.6 plus 48 of padding.
    expect(code.type === "rect" && code.width).toBeCloseTo(375.6);
    const wide = copyBlock(design("flash", { code: "X".repeat(60) }), 0, {
      ...centred,
      x: 110,
      width: 860,
    }).elements.filter((e) => e.type === "rect")[1];
    // 66 characters at 19.2 + 6 each, plus 48, make 1711.2. Unlike the offer box, this width is
    // not limited to the column, and the box stays centred on 540.
    expect(wide.type === "rect" && wide.width).toBeGreaterThan(860);
    expect(wide.type === "rect" && wide.x + wide.width / 2).toBeCloseTo(110 + 430);
  });

  it("draws the small heading muted when the accent is the text colour", () => {
    const box: CopyBox = {
      x: 80,
      width: 920,
      align: "left",
      textColor: "#FFFFFF",
      mutedColor: "rgba(255,255,255,0.8)",
    };
    // The arrivals accent is the same "#FFFFFF" string as the column's text colour, which is what
    // switches the heading to the muted colour.
    const [eyebrow] = texts(copyBlock(design("arrivals"), 0, box).elements);
    expect(eyebrow).toMatchObject({ fill: "rgba(255,255,255,0.8)", anchor: "start", x: 80 });
  });
});

describe("layoutPoster", () => {
  it("places the arrivals overlay copy so that it ends 120 above the bottom", () => {
    const { elements } = layoutPoster(design("arrivals"));
    const [eyebrow, line1] = texts(elements);
    // The copy is 56 + 2 * 96.6 + 24 = 273.2 high, so without a footer it starts at 1080 - 273.2 -
    // 120 = 686.8. The baseline lies 0.78 of the text size below that top.
    expect(eyebrow.y).toBeCloseTo(686.8 + 0.78 * 28);
    expect(line1.y).toBeCloseTo(686.8 + 56 + 0.78 * 84);
    const brand = texts(elements).find((t) => t.text === "Vorenta CP")!;
    expect(brand.y).toBe(1026);
    expect(elements[0]).toMatchObject({ type: "placeholder", width: 1080, height: 1080, hint: false });
  });

  it("frame: no circle and copy from 180 outside the editor; a hinted circle and copy from 430 inside", () => {
    const plain = layoutPoster(design("flash"));
    expect(plain.elements.some((e) => e.type === "placeholder")).toBe(false);
    expect(texts(plain.elements)[0].y).toBeCloseTo(180 + 0.78 * 28);
    // With the circle shown, the copy starts below it: 120 + 2 * 130 + 50 = 430.
    const editing = layoutPoster(design("flash"), true);
    expect(editing.elements.find((e) => e.type === "placeholder")).toMatchObject({
      hint: true,
      circle: { cx: 540, cy: 250, r: 130 },
    });
    expect(texts(editing.elements)[0].y).toBeCloseTo(430 + 0.78 * 28);
  });

  it("portrait sizes: photo band 675, frame circle radius 170", () => {
    const top = layoutPoster(design("festive", { size: "portrait", photo: "data:image/png;base64,AAAA" }));
    expect(top.height).toBe(1350);
    // Index 0 is the background rectangle, so the photo comes second; half of 1350 is 675.
    expect(top.elements[1]).toMatchObject({ type: "photo", width: 1080, height: 675 });
    const frame = layoutPoster(design("vip", { size: "portrait", photo: "data:image/png;base64,AAAA" }));
    expect(frame.elements.find((e) => e.type === "photo")).toMatchObject({ circle: { r: 170, cy: 290 } });
    // A square uses 0.44 of the height instead: 475.2, rounded to 475.
    expect(layoutPoster(design("festive")).elements[1]).toMatchObject({ type: "placeholder", height: 475 });
  });

  it("draws an unknown layout as the framed card, and the footer above the brand name", () => {
    const odd = layoutPoster(design("festive", { layout: "mosaic", footer: "MG Road · 10–9" }));
    // The two frame outlines have a stroke, and so does the dashed code box, hence "at least" 2.
    expect(odd.elements.filter((e) => e.type === "rect" && e.stroke).length).toBeGreaterThanOrEqual(2);
    const footer = footerBlock(design("festive", { footer: "MG Road" }), 1080, 1040, "#777", "#7A2E52");
    expect(footer.map((e) => e.type === "text" && [e.text, e.y])).toEqual([
      ["Vorenta CP", 962],
      ["MG Road", 1002],
    ]);
  });
});
