// The promotional e-mail's design record, the built-in templates that seed it and the
// palettes and layouts the editor offers. Pure data and copies; no device access.
import { DEFAULT_BRAND_NAME, type HeadingFont } from "./brand";
import TEMPLATE_ROWS from "./emailTemplates.json";

export { DEFAULT_BRAND_NAME };

export type EmailLayout = "hero" | "split" | "banner" | "minimal";

/** The colours of a design: its accent (and the text on it), the page, the card and the copy. */
type EmailColours = {
  accent: string;
  accentText: string;
  background: string;
  surface: string;
  text: string;
  muted: string;
};

export type EmailTheme = EmailColours & {
  layout: EmailLayout;
  headingFont: HeadingFont;
  /** One decorative character chosen by the template. */
  ornament: string;
};

type EmailOffer = { show: boolean; label: string; value: string; code: string; note: string };
type EmailCta = { text: string; url: string };

export type EmailDesign = {
  templateId: string;
  subject: string;
  preheader: string;
  eyebrow: string;
  headline: string;
  body: string;
  offer: EmailOffer;
  cta: EmailCta;
  footer: string;
  theme: EmailTheme;
  brandName: string;
  /** A data address ("data:image/…;base64,…"), or null when there is no main photo. */
  heroImage: string | null;
  gallery: string[];
};

export type EmailTemplate = {
  id: string;
  name: string;
  description: string;
  design: Omit<EmailDesign, "templateId" | "brandName" | "heroImage" | "gallery">;
};

export type EmailPalette = EmailColours & { name: string };

export const SERIF_STACK = "Georgia, 'Times New Roman', serif";
export const SANS_STACK = "'Helvetica Neue', Helvetica, Arial, sans-serif";
export const MONO_STACK = "'Courier New',monospace";

export const MAX_GALLERY_PHOTOS = 4;

export const EMAIL_LAYOUTS: readonly { value: EmailLayout; label: string }[] = [
  { value: "hero", label: "Photo on top" },
  { value: "split", label: "Photo beside text" },
  { value: "banner", label: "Offer banner" },
  { value: "minimal", label: "Centred invite" },
];

// name, accent, accentText, background, surface, text, muted
const PALETTE_ROWS = [
  ["Maroon & gold", "#7A2E52", "#FFFFFF", "#F6EFE4", "#FFFDF8", "#2B1B22", "#7A6A70"],
  ["Ink", "#111111", "#FFFFFF", "#F2F2F0", "#FFFFFF", "#111111", "#6B6B6B"],
  ["Coral", "#E4572E", "#FFFFFF", "#FFF1EA", "#FFFFFF", "#1F1A17", "#6E625C"],
  ["Night & gold", "#C9A24D", "#1C1917", "#0F0D0C", "#1C1917", "#F5EFE6", "#B3A99B"],
  ["Blush", "#B5536B", "#FFFFFF", "#FBEDE8", "#FFFFFF", "#3A2228", "#8C7076"],
  ["Teal", "#1F6F6B", "#FFFFFF", "#E7F3F1", "#FFFFFF", "#123734", "#5E7B78"],
  ["Royal blue", "#2C4BA0", "#FFFFFF", "#EEF1FA", "#FFFFFF", "#16203F", "#5D6788"],
  ["Saffron", "#D9822B", "#FFFFFF", "#FFF6E8", "#FFFFFF", "#33230F", "#7D6A52"],
] as const;

export const EMAIL_PALETTES: readonly EmailPalette[] = PALETTE_ROWS.map(
  ([name, accent, accentText, background, surface, text, muted]) => ({
    name,
    accent,
    accentText,
    background,
    surface,
    text,
    muted,
  }),
);

function colours(name: string) {
  const palette = EMAIL_PALETTES.find((p) => p.name === name);
  if (!palette) throw new Error(`No palette named ${name}`);
  const { name: _name, ...rest } = palette;
  return rest;
}

const SHOPPED_FOOTER = "You are receiving this because you shopped with us. Reply STOP to unsubscribe.";
const NO_OFFER: EmailOffer = { show: false, label: "", value: "", code: "", note: "" };
const HEADING_FONTS: readonly string[] = ["serif", "sans"] satisfies readonly HeadingFont[];

/** One built-in template as the table holds it; the copy is kept in emailTemplates.json. */
type TemplateRow = (typeof TEMPLATE_ROWS)[number] & { footer?: string };

/**
 * A template from its row: the body's paragraphs joined, no offer as a hidden one, the shopped-
 * with-us footer unless the row has its own, and the theme from the named palette.
 */
function templateFromRow(row: TemplateRow): EmailTemplate {
  const { id, name, description, body, offer, cta, footer, look, ...copy } = row;
  const layout = EMAIL_LAYOUTS.find((l) => l.value === look.layout)?.value;
  if (!layout || !HEADING_FONTS.includes(look.headingFont))
    throw new Error(`Template ${id} has an unknown layout or heading font`);
  return {
    id,
    name,
    description,
    design: {
      ...copy,
      body: body.join("\n\n"),
      offer: offer ? { show: true, ...offer } : { ...NO_OFFER },
      cta: { ...cta },
      footer: footer ?? SHOPPED_FOOTER,
      theme: {
        layout,
        headingFont: look.headingFont as HeadingFont,
        ...colours(look.palette),
        ornament: look.ornament,
      },
    },
  };
}

export const EMAIL_TEMPLATES: readonly EmailTemplate[] = TEMPLATE_ROWS.map(templateFromRow);

/** A fresh design from a template: a deep copy, so editing it never changes the template. */
export function designFromTemplate(template: EmailTemplate, brandName: string): EmailDesign {
  const d = template.design;
  return {
    templateId: template.id,
    ...d,
    offer: { ...d.offer },
    cta: { ...d.cta },
    theme: { ...d.theme },
    brandName,
    heroImage: null,
    gallery: [],
  };
}

export function templateById(id: string | undefined): EmailTemplate | undefined {
  return EMAIL_TEMPLATES.find((t) => t.id === id);
}
