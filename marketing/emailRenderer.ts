// Turns an e-mail design into one self-contained HTML document for mail programs: a single
// column of at most 600 px built from tables, every style inline, one media rule that stacks
// the split layout's columns on narrow screens.
import { MONO_STACK, SANS_STACK, SERIF_STACK, MAX_GALLERY_PHOTOS, type EmailDesign } from "./emailTemplates";

/**
 * escapeHtml looks each matched character up here without a fallback, so its pattern and these
 * keys must list the same characters; a key missing here would print the word "undefined" in the
 * e-mail.
 */
const ENTITIES: Record<string, string> = { "&": "&#38;", "<": "&#60;", ">": "&#62;", '"': "&#34;", "'": "&#39;" };

/** The five markup characters as decimal references; nothing else changes. */
export function escapeHtml(text: string): string {
  // A single pass over the text, so the ampersand of a reference just written is not escaped a
  // second time: "A & B" becomes "A &#38; B". A null or undefined value gives an empty string
  // instead of the word "null".
  return String(text ?? "").replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** The body's paragraphs: split at blank lines, trimmed, empty ones dropped. */
export function emailParagraphs(body: string): string[] {
  // A separator is a line break, any whitespace, then another line break, so a line holding only
  // spaces also divides paragraphs and several blank lines in a row count as one gap.
  // "One\n\n\nTwo" gives two paragraphs, while "One\nTwo" stays one whose inner break renderEmail
  // keeps.
  return String(body ?? "")
    .split(/\r?\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== "");
}

/** True when the button's link, trimmed, starts with http:, https:, mailto: or tel:. */
export function isButtonLink(url: string): boolean {
  // The scheme is matched in any letter case but must be written out: a bare domain fails, and
  // renderEmail then leaves the whole button away.
  return /^(https?|mailto|tel):/i.test(String(url ?? "").trim());
}

/**
 * Shared by the tables below: the role tells screen readers that the table is layout and not data,
 * and the zeros remove the default gaps around cells. There is no leading or trailing space, so
 * each use supplies its own.
 */
const TABLE = 'role="presentation" cellpadding="0" cellspacing="0" border="0"';
/**
 * HTML collapses a run of ordinary spaces into one but keeps this character, so next to a normal
 * space it widens the gap between ornament and eyebrow.
 */
const NBSP = "\u00A0";

/**
 * Works in two stages: first each fragment is built as a string, empty when its content is absent,
 * then the layout decides the order in which the fragments are joined into card rows. Because an
 * absent fragment is just an empty string, the layouts can join them without checking again.
 */
export function renderEmail(design: EmailDesign): string {
  const t = design.theme;
  const layout = t.layout;
  const heading = t.headingFont === "sans" ? SANS_STACK : SERIF_STACK;
  const banner = layout === "banner";
  const minimal = layout === "minimal";
  const ornament = escapeHtml(t.ornament);
  const brand = escapeHtml(design.brandName);
  // Photos beyond MAX_GALLERY_PHOTOS are not drawn, and a design without a gallery counts as
  // having none.
  const gallery = (design.gallery ?? []).slice(0, MAX_GALLERY_PHOTOS);

  // The width attribute serves mail programs that ignore CSS sizes; the inline 100% lets the
  // others shrink the photo with the column.
  const heroImg = design.heroImage
    ? `<img src="${design.heroImage}" alt="" width="600" style="display:block;width:100%;height:auto;border:0;">`
    : "";

  // Left out for the banner layout, whose coloured strip already prints the eyebrow and would
  // otherwise repeat it.
  const eyebrow =
    design.eyebrow !== "" && !banner
      ? `<p style="margin:0 0 10px;font-family:${SANS_STACK};font-size:12px;font-weight:600;line-height:1;letter-spacing:3px;text-transform:uppercase;color:${t.accent};">` +
        `${ornament}${NBSP} ${escapeHtml(design.eyebrow)} ${NBSP}${ornament}</p>`
      : "";

  const headline =
    `<h1 style="margin:0 0 18px;font-family:${heading};font-size:${banner ? 34 : 30}px;font-weight:bold;line-height:1.2;color:${t.text};">` +
    `${escapeHtml(design.headline)}</h1>`;

  // Escaping has to come before the line breaks are replaced; the other way round, the inserted
  // break tags would be escaped and shown as text.
  const paragraphs = emailParagraphs(design.body)
    .map(
      (p) =>
        `<p style="margin:0 0 16px;font-family:${SANS_STACK};font-size:16px;line-height:1.65;color:${t.text};">` +
        `${escapeHtml(p).replace(/\r?\n/g, "<br>")}</p>`,
    )
    .join("");

  const offer = design.offer;
  let offerBox = "";
  // `show` switches the whole box. Inside it label, code and note each vanish when empty, but the
  // value's paragraph is written even for an empty value.
  if (offer.show) {
    const soft = `color:${t.accentText};opacity:0.85;`;
    offerBox =
      `<table ${TABLE} width="100%" style="width:100%;margin:8px 0 24px;"><tr>` +
      `<td align="center" style="background:${t.accent};border-radius:12px;padding:22px 16px;text-align:center;">` +
      (offer.label !== ""
        ? `<p style="margin:0 0 4px;font-family:${SANS_STACK};font-size:12px;font-weight:600;letter-spacing:2px;text-transform:uppercase;${soft}">${escapeHtml(offer.label)}</p>`
        : "") +
      `<p style="margin:0;font-family:${heading};font-size:${banner ? 40 : 30}px;font-weight:bold;line-height:1.15;color:${t.accentText};">${escapeHtml(offer.value)}</p>` +
      (offer.code !== ""
        ? `<p style="margin:12px 0 0;"><span style="display:inline-block;border:1.5px dashed ${t.accentText};border-radius:6px;padding:6px 14px;font-family:${MONO_STACK};font-size:15px;font-weight:bold;letter-spacing:2px;color:${t.accentText};">${escapeHtml(offer.code)}</span></p>`
        : "") +
      (offer.note !== ""
        ? `<p style="margin:12px 0 0;font-family:${SANS_STACK};font-size:12px;line-height:1.4;${soft}">${escapeHtml(offer.note)}</p>`
        : "") +
      `</td></tr></table>`;
  }

  // Needs both a text and an accepted link; with either missing no empty pill is left behind. The
  // minimal layout centres the button twice, by attribute and by auto margins, as mail programs
  // differ in which they honour.
  const button =
    design.cta.text !== "" && isButtonLink(design.cta.url)
      ? `<table ${TABLE}${minimal ? ' align="center"' : ""} style="margin:6px ${minimal ? "auto" : "0"} 8px;"><tr>` +
        `<td style="background:${t.accent};border-radius:999px;">` +
        `<a href="${escapeHtml(design.cta.url)}" style="display:inline-block;padding:14px 30px;font-family:${SANS_STACK};font-size:15px;font-weight:600;color:${t.accentText};text-decoration:none;">` +
        `${escapeHtml(design.cta.text)} →</a></td></tr></table>`
      : "";

  const galleryTable = gallery.length
    ? `<table ${TABLE} width="100%" style="width:100%;margin-top:24px;"><tr>` +
      gallery
        .map((src, i) => {
          // Rounded down so the cells never add up to more than the row: three photos get 33%
          // each, 99% together, and four get 25%.
          const width = Math.floor(100 / gallery.length);
          return (
            `<td width="${width}%" style="${i === 0 ? "padding:0;" : "padding:0 0 0 8px;"}" valign="top">` +
            `<img src="${src}" alt="" style="display:block;width:100%;height:auto;border-radius:8px;border:0;"></td>`
          );
        })
        .join("") +
      `</tr></table>`
    : "";

  // Each branch must yield complete table rows, since the card places this string directly inside
  // its table.
  let rows: string;
  if (banner) {
    // The strip is drawn even without an eyebrow, with "Limited time" in its place.
    const strip =
      `<tr><td align="center" style="background:${t.accent};padding:10px 16px;font-family:${SANS_STACK};font-size:12px;font-weight:bold;line-height:1;letter-spacing:3px;text-transform:uppercase;color:${t.accentText};text-align:center;">` +
      `${ornament} ${escapeHtml(design.eyebrow !== "" ? design.eyebrow : "Limited time")} ${ornament}</td></tr>`;
    // In this layout the photo follows the button, so the offer is read first; the wrapper rounds
    // the corners by clipping.
    const photo = heroImg ? `<div style="margin-top:24px;border-radius:10px;overflow:hidden;">${heroImg}</div>` : "";
    rows =
      strip +
      `<tr><td style="padding:32px;">${headline}${paragraphs}${offerBox}${button}${photo}${galleryTable}</td></tr>`;
  } else if (layout === "split" && design.heroImage) {
    // A split design without a main photo does not get here: it falls to the last branch and is
    // set as one left-aligned column.
    const sideImg = `<img src="${design.heroImage}" alt="" style="display:block;width:100%;height:auto;border-radius:6px;border:0;">`;
    // The "stack" class on both cells is what the media rule in the head selects; without it the
    // columns would stay side by side on a phone. Offer, button and gallery sit in a second row at
    // full width.
    rows =
      `<tr><td style="padding:32px 32px 8px;"><table ${TABLE} width="100%" style="width:100%;"><tr>` +
      `<td class="stack" width="46%" valign="top" style="width:46%;vertical-align:top;padding-right:20px;">${sideImg}</td>` +
      `<td class="stack" valign="middle" style="vertical-align:middle;">${eyebrow}${headline}${paragraphs}</td>` +
      `</tr></table></td></tr>` +
      `<tr><td style="padding:8px 32px 32px;">${offerBox}${button}${galleryTable}</td></tr>`;
  } else {
    const content = minimal ? "padding:48px 40px 40px;text-align:center;" : "padding:32px;text-align:left;";
    rows =
      `<tr><td>${heroImg}</td></tr>` +
      `<tr><td style="${content}">${eyebrow}${headline}${paragraphs}${offerBox}${button}${galleryTable}</td></tr>`;
  }

  // Shared by masthead and footer. It already closes its style attribute, so the card, which adds
  // a background and corners, spells out its own.
  const inner = `width="600" style="width:100%;max-width:600px;"`;
  const masthead =
    `<table ${TABLE} ${inner}><tr><td align="center" style="padding:6px 0 18px;text-align:center;font-family:${heading};font-size:20px;font-weight:bold;line-height:1.2;letter-spacing:1px;color:${minimal ? t.accent : t.text};">` +
    `${brand}</td></tr></table>`;
  const card = `<table ${TABLE} width="600" style="width:100%;max-width:600px;background:${t.surface};border-radius:16px;overflow:hidden;">${rows}</table>`;
  const footer =
    `<table ${TABLE} ${inner}><tr><td align="center" style="padding:20px 24px;text-align:center;font-family:${SANS_STACK};font-size:12px;line-height:1.6;color:${t.muted};">` +
    `<strong style="color:${t.text};">${brand}</strong><br>${escapeHtml(design.footer).replace(/\r?\n/g, "<br>")}</td></tr></table>`;

  // The media rule needs !important because inline styles otherwise win over a style block. The
  // hidden block comes first in the body so that inbox lists, which show a message's opening text,
  // pick up the preheader. The page colour is repeated on the outer table for mail programs that
  // drop the body's style.
  return (
    "<!DOCTYPE html>\n" +
    `<html><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(design.subject)}</title>` +
    `<style>@media only screen and (max-width:480px){.stack{display:block!important;width:100%!important;padding:0 0 18px!important;}}</style>` +
    `</head>` +
    `<body style="margin:0;padding:0;background:${t.background};">` +
    `<div style="display:none;max-height:0;overflow:hidden;opacity:0;">${escapeHtml(design.preheader)}</div>` +
    `<table ${TABLE} width="100%" style="width:100%;background:${t.background};"><tr>` +
    `<td align="center" style="padding:24px 12px;">${masthead}${card}${footer}</td>` +
    `</tr></table></body></html>`
  );
}
