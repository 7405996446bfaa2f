/*
 * Pins down the HTML string that renderEmail builds from a design, and the helpers that escape
 * text, split paragraphs and judge links. Most cases start from design(), a fresh festive design
 * with some fields or the layout replaced, and search the result for exact fragments. These
 * include inline styles and festive's colours and texts, so changing any of those means changing
 * the expectations here. Where a part should be missing, a style fragment often stands for it, and
 * such a check proves something only while the renderer still writes that fragment when the part
 * is present.
 */
import { emailParagraphs, escapeHtml, isButtonLink, renderEmail } from "./emailRenderer";
import {
  EMAIL_PALETTES,
  EMAIL_TEMPLATES,
  designFromTemplate,
  type EmailDesign,
  type EmailLayout,
} from "./emailTemplates";

const PHOTO = "data:image/png;base64,iVBORw0KGgo=";
const template = (id: string) => EMAIL_TEMPLATES.find((t) => t.id === id)!;

/**
 * The layout is set on the fresh copy, so the shared template stays as it is. The overrides are
 * spread one level deep: passing offer, cta or theme replaces the whole object, which is why
 * callers spell out all its fields, and an overriding theme would also discard the layout
 * argument.
 */
function design(over: Partial<EmailDesign> = {}, layout?: EmailLayout): EmailDesign {
  const d = designFromTemplate(template("festive"), "Rang Mahal");
  if (layout) d.theme.layout = layout;
  return { ...d, ...over };
}

/** The document with every tag removed, for checking what a reader sees. */
const textOf = (html: string) => html.replace(/<[^>]*>/g, "");

describe("escaping", () => {
  it("writes the five markup characters as decimal references and nothing else", () => {
    // Each character is replaced once. Escaping the ampersand after the angle bracket would turn
    // &#60; into &#38;#60; and show the reference to the reader.
    expect(escapeHtml(`Tom & <b>"Jerry's"</b> ₹ é`)).toBe("Tom &#38; &#60;b&#62;&#34;Jerry&#39;s&#34;&#60;/b&#62; ₹ é");
  });

  it("a headline with an ampersand and a bold tag shows as typed, never as markup", () => {
    const html = renderEmail(design({ headline: "Silk & <b>satin</b>" }));
    expect(html).toContain(">Silk &#38; &#60;b&#62;satin&#60;/b&#62;</h1>");
    expect(html).not.toContain("<b>satin");
  });

  it("escapes every design text, the button link included", () => {
    // The text first closes a quoted attribute and its tag, so it would surface as an element from
    // an attribute as well as from ordinary content.
    const evil = `"><script>x</script>`;
    // The offer has to be shown and the link has to begin with https, or the box and the button
    // would be left out and their texts never tested.
    const d = design({
      subject: evil,
      preheader: evil,
      brandName: evil,
      eyebrow: evil,
      body: evil,
      footer: evil,
      offer: { show: true, label: evil, value: evil, code: evil, note: evil },
      cta: { text: evil, url: `https://x.example/${evil}` },
    });
    // Set separately, because a theme passed to design() would replace the festive colours and
    // fonts as well.
    d.theme.ornament = evil;
    const html = renderEmail(d);
    expect(html).not.toContain("<script>");
    expect(html).not.toMatch(/"><script/);
  });
});

describe("emailParagraphs", () => {
  // A line holding only spaces counts as blank, and a run of blank lines makes a single break.
  // Each paragraph is trimmed at its ends but keeps its inner line breaks, so "One\nline" stays
  // one paragraph.
  it.each([
    ["One\nline\n\n\n  \nTwo", ["One\nline", "Two"]],
    ["  a  \n\nb\n \n\n c ", ["a", "b", "c"]],
    ["a\r\n\r\nb", ["a", "b"]],
    ["", []],
    ["\n\n  \n", []],
  ])("%j", (body, expected) => {
    expect(emailParagraphs(body)).toEqual(expected);
  });

  it("a single line break inside a paragraph becomes a line break element", () => {
    const html = renderEmail(design({ body: "One\nline\n\n\n  \nTwo" }));
    expect(html).toContain(">One<br>line</p>");
    expect(html).toContain(">Two</p>");
  });
});

describe("the button", () => {
  // The scheme decides, in any letter case and after trimming: http, https, mailto and tel make a
  // button. Free text such as "our store page" gives no button at all, not a button without a
  // link.
  it.each([
    ["https://example.com", true],
    ["HTTPS://EXAMPLE.COM", true],
    ["  http://example.com ", true],
    ["mailto:a@example.com", true],
    ["TEL:+910000000000", true],
    ["our store page", false],
    ["javascript:alert(1)", false],
    ["ftp://example.com", false],
    ["", false],
  ])("link %j is a button link: %s", (url, ok) => {
    expect(isButtonLink(url)).toBe(ok);
    const html = renderEmail(design({ cta: { text: "Visit", url } }));
    // The renderer adds the arrow to the button text, so this fragment appears only when the
    // button is drawn.
    expect(html.includes("Visit →")).toBe(ok);
  });

  it("an empty text leaves the button out whatever the link", () => {
    expect(renderEmail(design({ cta: { text: "", url: "https://example.com" } }))).not.toContain("href=");
  });

  it("links to the url as typed and is centred in the minimal layout", () => {
    const minimal = renderEmail(design({ cta: { text: "Go", url: "HTTPS://example.com/a?b=1&c=2" } }, "minimal"));
    // The capitals of the scheme are kept, although recognising it ignores case. Just the
    // ampersand changes, as it must inside an attribute.
    expect(minimal).toContain('href="HTTPS://example.com/a?b=1&#38;c=2"');
    // [^>]* cannot run past the end of the tag, so the centring must sit on the very table that
    // holds the button cell. A centred table elsewhere in the document does not count.
    expect(minimal).toMatch(/<table[^>]*align="center"[^>]*><tr><td style="background:#7A2E52;border-radius:999px;">/);
    const hero = renderEmail(design({ cta: { text: "Go", url: "https://example.com" } }));
    expect(hero).not.toMatch(/<table[^>]*align="center"[^>]*><tr><td style="background:#7A2E52;border-radius:999px;">/);
  });
});

describe("gallery", () => {
  // The width is 100 divided by the number of cells, rounded down: three photos give 33%. Five
  // photos are cut to four before dividing, hence 25% again.
  it.each([
    [1, "100%"],
    [2, "50%"],
    [3, "33%"],
    [4, "25%"],
    [5, "25%"],
  ])("%i photos use cells of %s, at most four", (count, width) => {
    const gallery = Array.from({ length: count }, (_, i) => `data:image/png;base64,P${i}`);
    const html = renderEmail(design({ gallery }));
    // match returns null when nothing is found; the empty array lets the length check report that
    // as a plain failure.
    const cells = html.match(/<td width="(\d+)%"/g) ?? [];
    expect(cells).toHaveLength(Math.min(count, 4));
    expect(cells.every((c) => c === `<td width="${width}"`)).toBe(true);
    // Numbering starts at 0, so P4 is the fifth photo, the one beyond the limit.
    expect(html.includes("P4")).toBe(false);
    // The first cell has no padding, each further one 8px on the left.
    expect(html).toContain(`<td width="${width}" style="padding:0;"`);
    if (count > 1) expect(html).toContain(`<td width="${width}" style="padding:0 0 0 8px;"`);
  });

  it("no gallery, no gallery table", () => {
    // The banner layout puts the same margin around its main photo, so this check relies on the
    // default hero layout.
    expect(renderEmail(design())).not.toContain("margin-top:24px");
  });
});

describe("layouts", () => {
  it("the banner layout with an empty eyebrow shows Limited time between ornaments and no eyebrow paragraph", () => {
    const d = design({ eyebrow: "" }, "banner");
    const html = renderEmail(d);
    expect(html).toContain(">✦ Limited time ✦</td></tr>");
    // This is the style of the eyebrow paragraph in festive's accent. In the banner layout the
    // strip takes over the eyebrow's role.
    expect(html).not.toContain("letter-spacing:3px;text-transform:uppercase;color:#7A2E52;");
    expect(html).toContain("font-size:34px");
    expect(html).toContain("font-size:40px");
  });

  it("the banner layout puts its eyebrow in the strip and the photo after the button", () => {
    const html = renderEmail(design({ heroImage: PHOTO }, "banner"));
    expect(html).toContain(">✦ The Festive Edit ✦</td></tr>");
    expect(html.indexOf(PHOTO)).toBeGreaterThan(html.indexOf("Visit the store →"));
    expect(html).toContain('<div style="margin-top:24px;border-radius:10px;overflow:hidden;"><img');
  });

  it("the eyebrow carries ornaments with no-break spaces around the text", () => {
    // A no-break space and an ordinary one stand side by side on each side of the text, because
    // HTML would collapse two ordinary spaces into one. The banner strip uses single ordinary
    // spaces instead.
    expect(renderEmail(design())).toContain(">✦\u00A0 The Festive Edit \u00A0✦</p>");
  });

  it("the split layout without a main photo renders like the hero layout, with an empty photo row", () => {
    const split = renderEmail(design({}, "split"));
    const hero = renderEmail(design({}, "hero"));
    // Compares the complete documents, so the renderer may not write the layout's name or any
    // other trace of the choice into the output.
    expect(split).toBe(hero);
    expect(split).toContain("<tr><td></td></tr>");
    // Looks for the attribute, so a .stack rule in the style block would not count as a match.
    expect(split).not.toContain('class="stack"');
  });

  it("the split layout with a photo stacks two columns on narrow screens", () => {
    const html = renderEmail(design({ heroImage: PHOTO }, "split"));
    expect(html.match(/class="stack"/g)).toHaveLength(2);
    expect(html).toContain('width="46%"');
    expect(html).toContain(
      "@media only screen and (max-width:480px){.stack{display:block!important;width:100%!important;padding:0 0 18px!important;}}",
    );
    // Offer and button come in the row after the columns.
    expect(html.indexOf("padding:8px 32px 32px")).toBeLessThan(html.indexOf("FESTIVE40"));
  });

  it("the minimal layout centres the content and draws the masthead in the accent", () => {
    const html = renderEmail(design({}, "minimal"));
    expect(html).toContain("padding:48px 40px 40px;text-align:center;");
    // #7A2E52 is festive's accent. The next check finds the same masthead cell in the hero layout
    // with #2B1B22 instead.
    expect(html).toMatch(/letter-spacing:1px;color:#7A2E52;">Rang Mahal<\/td>/);
    expect(renderEmail(design())).toMatch(/letter-spacing:1px;color:#2B1B22;">Rang Mahal<\/td>/);
  });
});

describe("the offer box", () => {
  it("is left out when show is off, even with texts filled", () => {
    const html = renderEmail(design({ offer: { show: false, label: "L", value: "V", code: "CODE9", note: "N" } }));
    expect(html).not.toContain("CODE9");
    expect(html).not.toContain("border-radius:12px");
  });

  it("leaves out an empty label, code and note but always shows the value", () => {
    // The show flag alone decides about the box: with all four texts empty it is still drawn.
    const html = renderEmail(design({ offer: { show: true, label: "", value: "", code: "", note: "" } }));
    expect(html).toContain("border-radius:12px");
    expect(html).not.toContain("dashed");
    // The eyebrow is spaced at 3px, so it cannot match this 2px fragment.
    expect(html).not.toContain("letter-spacing:2px;text-transform:uppercase");
  });
});

describe("the document", () => {
  it("has the subject as title, the hidden preheader and the background on the body", () => {
    const html = renderEmail(design());
    expect(html.startsWith("<!DOCTYPE html>")).toBe(true);
    expect(html).toContain("<title>✨ The Festive Edit is here: up to 40% off</title>");
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<div style="display:none;max-height:0;overflow:hidden;opacity:0;">Handpicked sarees');
    expect(html).toContain('<body style="margin:0;padding:0;background:#F6EFE4;">');
    // textOf puts nothing in place of a tag, so the brand name and the footer text from
    // neighbouring elements run together without a space.
    expect(textOf(html)).toContain("Rang MahalYou are receiving this because you shopped with us.");
  });

  it("writes a main photo as a block image in the hero layout", () => {
    expect(renderEmail(design({ heroImage: PHOTO }))).toContain(
      `<img src="${PHOTO}" alt="" width="600" style="display:block;width:100%;height:auto;border:0;">`,
    );
  });
});

describe("templates", () => {
  it("designFromTemplate makes a fresh design that never changes the template", () => {
    const d = designFromTemplate(template("festive"), "Rang Mahal");
    expect(d).toMatchObject({ templateId: "festive", brandName: "Rang Mahal", heroImage: null, gallery: [] });
    expect(d.subject).toBe("✨ The Festive Edit is here: up to 40% off");
    // Theme, offer and cta are nested objects, so a shallow copy would carry these edits into the
    // template shared by the other cases.
    d.subject = "changed";
    d.theme.accent = "#000000";
    d.offer.code = "X";
    d.cta.url = "x";
    expect(template("festive").design.subject).toBe("✨ The Festive Edit is here: up to 40% off");
    expect(template("festive").design.theme.accent).toBe("#7A2E52");
    expect(template("festive").design.offer.code).toBe("FESTIVE40");
  });

  // Each template's theme must equal a named palette plus its own layout, font and ornament.
  // Recolouring a palette without its template, or the reverse, fails here.
  it.each([
    ["festive", "hero", "serif", "Maroon & gold", "✦"],
    ["arrivals", "split", "serif", "Ink", "—"],
    ["flash", "banner", "sans", "Coral", "●"],
    ["vip", "minimal", "serif", "Night & gold", "❖"],
    ["wedding", "hero", "serif", "Blush", "❀"],
    ["monsoon", "split", "sans", "Teal", "≈"],
  ])("%s: %s, %s, %s colours", (id, layout, font, paletteName, ornament) => {
    const t = template(id);
    const { name: _n, ...colours } = EMAIL_PALETTES.find((p) => p.name === paletteName)!;
    expect(t.design.theme).toEqual({ layout, headingFont: font, ornament, ...colours });
    expect(emailParagraphs(t.design.body)).toHaveLength(2);
    // A template link that failed this test would leave its e-mail without a button.
    expect(isButtonLink(t.design.cta.url)).toBe(true);
  });

  it("keeps the templates in order, with the VIP mailto and wedding tel buttons", () => {
    // The order matters beyond display: the first entry is the starting design and the fallback
    // for a draft whose template id is unknown.
    expect(EMAIL_TEMPLATES.map((t) => t.id)).toEqual(["festive", "arrivals", "flash", "vip", "wedding", "monsoon"]);
    expect(template("vip").design.cta.url.startsWith("mailto:")).toBe(true);
    expect(template("wedding").design.cta.url).toBe("tel:+910000000000");
  });
});
