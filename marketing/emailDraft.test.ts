/*
 * Exercises the functions that change an e-mail design and read one back from a stored draft,
 * using plain values and no mocks. Most cases build a design with firstTemplateDesign, pass it
 * through one or two of these functions and compare the returned object, because the functions
 * return their result instead of storing it. One draft case goes on to renderEmail, to show that a
 * value dropped on reading is missing from the markup too. The last group covers short derived
 * texts: counter lines, file names and the inbox initial.
 */
import { fileNameFrom } from "../device/pure";
import { counterHint } from "./counterHint";
import {
  applyTemplate,
  brandInitial,
  designFromDraft,
  firstTemplateDesign,
  startOver,
  withGalleryPhoto,
  withPalette,
} from "./emailDraft";
import { renderEmail } from "./emailRenderer";
import { EMAIL_PALETTES, EMAIL_TEMPLATES } from "./emailTemplates";

const PHOTO = "data:image/jpeg;base64,/9j/4AAQ";
const flash = EMAIL_TEMPLATES.find((t) => t.id === "flash")!;

describe("templates and start over", () => {
  it("switching template keeps the photos and the brand name and says so", () => {
    // The edited headline is here to be lost: applyTemplate carries over just the brand name, the
    // main photo and the gallery.
    const before = { ...firstTemplateDesign("Rang Mahal"), heroImage: PHOTO, headline: "Mine" };
    const { design, toast } = applyTemplate(before, flash);
    expect(toast).toBe('"Flash Sale" applied. Your photos were kept.');
    expect(design).toMatchObject({
      templateId: "flash",
      heroImage: PHOTO,
      brandName: "Rang Mahal",
      headline: "Flash sale: 48 hours",
    });
    expect(design.theme.layout).toBe("banner");
  });

  it("without photos the toast ends after applied; a gallery alone counts as photos", () => {
    expect(applyTemplate(firstTemplateDesign(), flash).toast).toBe('"Flash Sale" applied');
    expect(applyTemplate({ ...firstTemplateDesign(), gallery: [PHOTO] }, flash).toast).toBe(
      '"Flash Sale" applied. Your photos were kept.',
    );
  });

  it("start over restores the template's texts and drops the photos", () => {
    const edited = {
      ...applyTemplate(firstTemplateDesign("Rang Mahal"), flash).design,
      headline: "Edited",
      heroImage: PHOTO,
      gallery: [PHOTO],
    };
    const fresh = startOver(edited);
    expect(fresh).toMatchObject({
      templateId: "flash",
      headline: "Flash sale: 48 hours",
      heroImage: null,
      gallery: [],
      brandName: "Rang Mahal",
    });
    // No template has this id, so startOver falls back to the first one in EMAIL_TEMPLATES, which
    // is festive.
    expect(startOver({ ...edited, templateId: "gone" }).templateId).toBe("festive");
  });

  it("a palette replaces the six colours and keeps layout, font and ornament", () => {
    // The name is taken off because toEqual below would fail on an extra key in the theme.
    const { name: _n, ...teal } = EMAIL_PALETTES.find((p) => p.name === "Teal")!;
    const next = withPalette(firstTemplateDesign(), teal);
    expect(next.theme).toEqual({ layout: "hero", headingFont: "serif", ornament: "✦", ...teal });
  });
});

describe("the gallery", () => {
  it("appends up to four, replaces in place and closes the gap on removal", () => {
    let g: string[] = [];
    // An index equal to the length means append. For "e" the length is already 4, so the call
    // returns an unchanged copy.
    for (const p of ["a", "b", "c", "d", "e"]) g = withGalleryPhoto(g, g.length, p);
    expect(g).toEqual(["a", "b", "c", "d"]);
    expect(withGalleryPhoto(g, 1, "x")).toEqual(["a", "x", "c", "d"]);
    // Every call works on a copy, so g still holds "b" here and not the "x" of the line before.
    expect(withGalleryPhoto(g, 1, null)).toEqual(["a", "c", "d"]);
  });
});

describe("the draft file", () => {
  it("a saved design comes back as it was", () => {
    const d = { ...firstTemplateDesign("Rang Mahal"), headline: "Kept", heroImage: PHOTO, gallery: [PHOTO] };
    expect(designFromDraft(JSON.parse(JSON.stringify(d)))).toEqual(d);
  });

  // null and arrays also have typeof "object", so designFromDraft has to rule them out separately.
  it.each([undefined, null, 42, "text", [1, 2]])("%j holds no design", (value) => {
    expect(designFromDraft(value)).toBeUndefined();
  });

  it("a partial or mistyped draft is completed from its template, and unsafe values are dropped", () => {
    const d = designFromDraft({
      templateId: "flash",
      headline: "Mine",
      subject: 7,
      heroImage: 'x" onerror="alert(1)',
      gallery: [PHOTO, "javascript:alert(1)", 3],
      theme: { accent: "red;background:url(x)", background: "#abcdef", layout: "weird" },
      offer: { show: "yes" },
    })!;
    expect(d.headline).toBe("Mine");
    expect(d.subject).toBe(flash.design.subject);
    expect(d.heroImage).toBeNull();
    expect(d.gallery).toEqual([PHOTO]);
    expect(d.theme).toMatchObject({ accent: flash.design.theme.accent, background: "#abcdef", layout: "banner" });
    // "yes" is not a boolean, so the flash template's own setting, true, is used.
    expect(d.offer.show).toBe(true);
    expect(d.brandName).toBe("Our Boutique");
    expect(renderEmail(d)).not.toContain("onerror");
  });
});

describe("hints and names", () => {
  // The count is in UTF-16 units: 29 characters plus 2 for the emoji give 31. Exactly 70 of 70
  // brings no warning, and past the limit the warning takes the place of the hint.
  it.each([
    ["x".repeat(72), 70, undefined, "72/70: may be cut off"],
    ["", 110, "The grey line shown after the subject", "The grey line shown after the subject · 0/110"],
    ["Your wedding season wardrobe 💐", 70, undefined, "31/70"],
    ["x".repeat(70), 70, "", "70/70"],
    ["x".repeat(111), 110, "The grey line", "111/110: may be cut off"],
  ])("counterHint(%j, %i, %j)", (text, limit, hint, line) => {
    expect(counterHint(text, limit, hint)).toBe(line);
  });

  // A subject of nothing but emoji leaves no usable characters, so the fallback name is used.
  it.each([
    ["✨ The Festive Edit is here: up to 40% off", "The Festive Edit is here up to 40 off.html"],
    ["✨⏰💐", "promotion.html"],
  ])("the subject %j shares as %j", (subject, name) => {
    expect(`${fileNameFrom(subject, "promotion")}.html`).toBe(name);
  });

  it.each([
    ["  rang mahal", "R"],
    ["", "B"],
    ["   ", "B"],
    ["ørsted", "Ø"],
  ])("the inbox initial of %j is %j", (brand, initial) => {
    expect(brandInitial(brand)).toBe(initial);
  });
});
