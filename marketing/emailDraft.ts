// The e-mail editor's design changes and the draft kept on the phone.
import { isHexColour } from "../device/pure";
import {
  DEFAULT_BRAND_NAME,
  EMAIL_TEMPLATES,
  MAX_GALLERY_PHOTOS,
  designFromTemplate,
  templateById,
  type EmailDesign,
  type EmailPalette,
  type EmailTemplate,
  type EmailTheme,
} from "./emailTemplates";

export const EMAIL_DRAFT_FILE = "promo-email-draft.json";
export const DRAFT_SAVE_DELAY_MS = 600;
export const DRAFT_SAVE_FAILED = "This draft couldn't be saved on the phone. Share it to keep a copy.";

export function firstTemplateDesign(brandName: string = DEFAULT_BRAND_NAME): EmailDesign {
  return designFromTemplate(EMAIL_TEMPLATES[0], brandName);
}

const PHOTO = /^data:image\/[A-Za-z0-9.+-]+;base64,[A-Za-z0-9+/=\s]*$/;

function isPhoto(value: unknown): value is string {
  return typeof value === "string" && PHOTO.test(value);
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function text(source: Record<string, unknown>, key: string, fallback: string): string {
  const v = source[key];
  return typeof v === "string" ? v : fallback;
}

/**
 * The design held by a draft file's JSON, or undefined when it holds no design object.
 * A draft written by an older app, or edited by hand, is completed from its template:
 * missing or mistyped fields take the template's value, colours must be "#RRGGBB" and
 * photos image data addresses, so the document built from it is always sound.
 */
export function designFromDraft(value: unknown): EmailDesign | undefined {
  if (!value || typeof value !== "object" || Array.isArray(value)) return undefined;
  const draft = value as Record<string, unknown>;
  const templateId = typeof draft.templateId === "string" ? draft.templateId : "";
  const base = designFromTemplate(templateById(templateId) ?? EMAIL_TEMPLATES[0], DEFAULT_BRAND_NAME);
  const offer = record(draft.offer);
  const cta = record(draft.cta);
  const theme = record(draft.theme);
  const colour = (key: keyof EmailTheme) => {
    const v = theme[key];
    return typeof v === "string" && isHexColour(v) ? v.trim() : (base.theme[key] as string);
  };
  const layout = theme.layout;
  return {
    templateId: templateId || base.templateId,
    subject: text(draft, "subject", base.subject),
    preheader: text(draft, "preheader", base.preheader),
    eyebrow: text(draft, "eyebrow", base.eyebrow),
    headline: text(draft, "headline", base.headline),
    body: text(draft, "body", base.body),
    offer: {
      show: typeof offer.show === "boolean" ? offer.show : base.offer.show,
      label: text(offer, "label", base.offer.label),
      value: text(offer, "value", base.offer.value),
      code: text(offer, "code", base.offer.code),
      note: text(offer, "note", base.offer.note),
    },
    cta: { text: text(cta, "text", base.cta.text), url: text(cta, "url", base.cta.url) },
    footer: text(draft, "footer", base.footer),
    theme: {
      layout:
        layout === "hero" || layout === "split" || layout === "banner" || layout === "minimal"
          ? layout
          : base.theme.layout,
      headingFont:
        theme.headingFont === "serif" || theme.headingFont === "sans" ? theme.headingFont : base.theme.headingFont,
      accent: colour("accent"),
      accentText: colour("accentText"),
      background: colour("background"),
      surface: colour("surface"),
      text: colour("text"),
      muted: colour("muted"),
      ornament: text(theme, "ornament", base.theme.ornament),
    },
    brandName: text(draft, "brandName", DEFAULT_BRAND_NAME),
    heroImage: isPhoto(draft.heroImage) ? draft.heroImage : null,
    gallery: Array.isArray(draft.gallery) ? draft.gallery.filter(isPhoto).slice(0, MAX_GALLERY_PHOTOS) : [],
  };
}

/** A template applied over the design: its texts and theme, the current brand name and photos. */
export function applyTemplate(design: EmailDesign, template: EmailTemplate): { design: EmailDesign; toast: string } {
  const next = designFromTemplate(template, design.brandName);
  next.heroImage = design.heroImage;
  next.gallery = [...design.gallery];
  const hadPhotos = !!design.heroImage || design.gallery.length > 0;
  return { design: next, toast: `"${template.name}" applied${hadPhotos ? ". Your photos were kept." : ""}` };
}

/** Back to the design's own template (or the first one), keeping only the brand name. */
export function startOver(design: EmailDesign): EmailDesign {
  return designFromTemplate(templateById(design.templateId) ?? EMAIL_TEMPLATES[0], design.brandName);
}

/** A palette's colours over the theme; layout, heading font and ornament stay. */
export function withPalette(design: EmailDesign, colours: Omit<EmailPalette, "name">): EmailDesign {
  const { accent, accentText, background, surface, text: ink, muted } = colours;
  return { ...design, theme: { ...design.theme, accent, accentText, background, surface, text: ink, muted } };
}

/** The gallery with one photo replaced (a new photo) or removed (none), or one appended. */
export function withGalleryPhoto(
  gallery: readonly string[],
  index: number,
  photo: string | null | undefined,
): string[] {
  const next = [...gallery];
  if (index >= next.length) {
    if (photo && next.length < MAX_GALLERY_PHOTOS) next.push(photo);
    return next;
  }
  if (photo) next[index] = photo;
  else next.splice(index, 1);
  return next;
}

/** The first character of the trimmed brand name in capitals, or "B". */
export function brandInitial(brandName: string): string {
  const first = Array.from(String(brandName ?? "").trim())[0];
  return first ? first.toUpperCase() : "B";
}
