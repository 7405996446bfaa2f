// The promotional e-mail's design record, the built-in templates that seed it and the
// palettes and layouts the editor offers. Pure data and copies; no device access.
import { DEFAULT_BRAND_NAME, type HeadingFont } from "./brand";

export { DEFAULT_BRAND_NAME };

export type EmailLayout = "hero" | "split" | "banner" | "minimal";

export type EmailTheme = {
  layout: EmailLayout;
  headingFont: HeadingFont;
  accent: string;
  accentText: string;
  background: string;
  surface: string;
  text: string;
  muted: string;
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

export type EmailPalette = {
  name: string;
  accent: string;
  accentText: string;
  background: string;
  surface: string;
  text: string;
  muted: string;
};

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
const offer = (label: string, value: string, code: string, note: string): EmailOffer => ({
  show: true,
  label,
  value,
  code,
  note,
});

export const EMAIL_TEMPLATES: readonly EmailTemplate[] = [
  {
    id: "festive",
    name: "Festive Glow",
    description: "Maroon and gold for Diwali, Durga Puja and festive sales",
    design: {
      subject: "✨ The Festive Edit is here: up to 40% off",
      preheader: "Handpicked sarees and suits to light up the season.",
      eyebrow: "The Festive Edit",
      headline: "Celebrate in colour, drape in tradition",
      body:
        "Our festive collection has arrived: handwoven silks, Banarasi sarees and embroidered suits, picked piece by piece for the season of lights.\n\n" +
        "Visit the store this week and let us help you find the one you'll wear all season.",
      offer: offer(
        "Festive offer",
        "Up to 40% off",
        "FESTIVE40",
        "On selected sarees and suits. Valid till stocks last.",
      ),
      cta: { text: "Visit the store", url: "https://www.openstreetmap.org/" },
      footer: SHOPPED_FOOTER,
      theme: { layout: "hero", headingFont: "serif", ...colours("Maroon & gold"), ornament: "✦" },
    },
  },
  {
    id: "arrivals",
    name: "New Arrivals",
    description: "Clean and editorial, lets your photos do the talking",
    design: {
      subject: "New in: this week's arrivals",
      preheader: "Fresh colours, new weaves, limited pieces.",
      eyebrow: "Just landed",
      headline: "New arrivals, one of a kind",
      body:
        "Every piece in this drop is made in small numbers: new weaves, fresh colours and cuts we haven't carried before.\n\n" +
        "Come in early for the best pick of colours and sizes.",
      offer: { ...NO_OFFER },
      cta: { text: "See what's new", url: "https://www.openstreetmap.org/" },
      footer: SHOPPED_FOOTER,
      theme: { layout: "split", headingFont: "serif", ...colours("Ink"), ornament: "—" },
    },
  },
  {
    id: "flash",
    name: "Flash Sale",
    description: "Bold and urgent, built around a big offer",
    design: {
      subject: "⏰ 48-hour flash sale starts now",
      preheader: "Flat 30% off. This weekend only.",
      eyebrow: "This weekend only",
      headline: "Flash sale: 48 hours",
      body:
        "Our biggest markdowns of the season on kurtas, suits and dupattas, for two days only.\n\n" +
        "First come, first served: once a piece is gone, it's gone.",
      offer: offer("Flat", "30% OFF", "FLASH30", "Saturday & Sunday only. Cannot be combined with other offers."),
      cta: { text: "Shop the sale in store", url: "https://www.openstreetmap.org/" },
      footer: SHOPPED_FOOTER,
      theme: { layout: "banner", headingFont: "sans", ...colours("Coral"), ornament: "●" },
    },
  },
  {
    id: "vip",
    name: "VIP Preview",
    description: "Dark and gold, for loyal customers and private previews",
    design: {
      subject: "You're invited: a private preview",
      preheader: "An evening with our new collection, for our closest customers.",
      eyebrow: "By invitation",
      headline: "A private preview, just for you",
      body:
        "Before our new collection opens to everyone, we'd love for you to see it first.\n\n" +
        "Join us for an evening of first looks, chai and personal styling.",
      offer: offer("Preview evening", "Saturday · 5–8 pm", "", "Kindly reply to reserve your visit."),
      cta: { text: "Reserve my visit", url: "mailto:hello@example.com" },
      footer: "Sent to our valued customers. Reply STOP to unsubscribe.",
      theme: { layout: "minimal", headingFont: "serif", ...colours("Night & gold"), ornament: "❖" },
    },
  },
  {
    id: "wedding",
    name: "Wedding Season",
    description: "Soft blush and rose for bridal and trousseau shopping",
    design: {
      subject: "Your wedding season wardrobe 💐",
      preheader: "Bridal silks, trousseau sets and gifts for the family.",
      eyebrow: "Wedding season",
      headline: "For every ceremony, a story in silk",
      body:
        "From haldi yellows to reception golds, find outfits for every ceremony and gifts for the whole family.\n\n" +
        "Book a personal styling appointment and we'll have a selection ready when you arrive.",
      offer: offer("Trousseau offer", "Free blouse stitching", "", "On purchases above ₹10,000."),
      cta: { text: "Book a styling visit", url: "tel:+910000000000" },
      footer: SHOPPED_FOOTER,
      theme: { layout: "hero", headingFont: "serif", ...colours("Blush"), ornament: "❀" },
    },
  },
  {
    id: "monsoon",
    name: "Monsoon Edit",
    description: "Fresh teal and mint for seasonal cottons and linens",
    design: {
      subject: "The Monsoon Edit: breezy cottons are in",
      preheader: "Light, bright and made for rainy days.",
      eyebrow: "Season of rain",
      headline: "Light layers for rainy days",
      body:
        "Soft mulmul cottons, quick-drying linens and bright prints that keep their cheer through the rains.\n\n" +
        "Drop by and discover the new edit.",
      offer: offer("Monsoon special", "Buy 2, get 10% off", "RAIN10", "On cotton suits and kurtis."),
      cta: { text: "Find us", url: "https://www.openstreetmap.org/" },
      footer: SHOPPED_FOOTER,
      theme: { layout: "split", headingFont: "sans", ...colours("Teal"), ornament: "≈" },
    },
  },
];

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
