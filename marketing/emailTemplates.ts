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

export const EMAIL_PALETTES: readonly EmailPalette[] = [
  {
    name: "Maroon & gold",
    accent: "#7A2E52",
    accentText: "#FFFFFF",
    background: "#F6EFE4",
    surface: "#FFFDF8",
    text: "#2B1B22",
    muted: "#7A6A70",
  },
  {
    name: "Ink",
    accent: "#111111",
    accentText: "#FFFFFF",
    background: "#F2F2F0",
    surface: "#FFFFFF",
    text: "#111111",
    muted: "#6B6B6B",
  },
  {
    name: "Coral",
    accent: "#E4572E",
    accentText: "#FFFFFF",
    background: "#FFF1EA",
    surface: "#FFFFFF",
    text: "#1F1A17",
    muted: "#6E625C",
  },
  {
    name: "Night & gold",
    accent: "#C9A24D",
    accentText: "#1C1917",
    background: "#0F0D0C",
    surface: "#1C1917",
    text: "#F5EFE6",
    muted: "#B3A99B",
  },
  {
    name: "Blush",
    accent: "#B5536B",
    accentText: "#FFFFFF",
    background: "#FBEDE8",
    surface: "#FFFFFF",
    text: "#3A2228",
    muted: "#8C7076",
  },
  {
    name: "Teal",
    accent: "#1F6F6B",
    accentText: "#FFFFFF",
    background: "#E7F3F1",
    surface: "#FFFFFF",
    text: "#123734",
    muted: "#5E7B78",
  },
  {
    name: "Royal blue",
    accent: "#2C4BA0",
    accentText: "#FFFFFF",
    background: "#EEF1FA",
    surface: "#FFFFFF",
    text: "#16203F",
    muted: "#5D6788",
  },
  {
    name: "Saffron",
    accent: "#D9822B",
    accentText: "#FFFFFF",
    background: "#FFF6E8",
    surface: "#FFFFFF",
    text: "#33230F",
    muted: "#7D6A52",
  },
];

function colours(name: string) {
  const palette = EMAIL_PALETTES.find((p) => p.name === name);
  if (!palette) throw new Error(`No palette named ${name}`);
  const { name: _name, ...rest } = palette;
  return rest;
}

const SHOPPED_FOOTER = "You are receiving this because you shopped with us. Reply STOP to unsubscribe.";
const NO_OFFER: EmailOffer = { show: false, label: "", value: "", code: "", note: "" };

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
      offer: {
        show: true,
        label: "Festive offer",
        value: "Up to 40% off",
        code: "FESTIVE40",
        note: "On selected sarees and suits. Valid till stocks last.",
      },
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
      offer: {
        show: true,
        label: "Flat",
        value: "30% OFF",
        code: "FLASH30",
        note: "Saturday & Sunday only. Cannot be combined with other offers.",
      },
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
      offer: {
        show: true,
        label: "Preview evening",
        value: "Saturday · 5–8 pm",
        code: "",
        note: "Kindly reply to reserve your visit.",
      },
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
      offer: {
        show: true,
        label: "Trousseau offer",
        value: "Free blouse stitching",
        code: "",
        note: "On purchases above ₹10,000.",
      },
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
      offer: {
        show: true,
        label: "Monsoon special",
        value: "Buy 2, get 10% off",
        code: "RAIN10",
        note: "On cotton suits and kurtis.",
      },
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
    subject: d.subject,
    preheader: d.preheader,
    eyebrow: d.eyebrow,
    headline: d.headline,
    body: d.body,
    offer: { ...d.offer },
    cta: { ...d.cta },
    footer: d.footer,
    theme: { ...d.theme },
    brandName,
    heroImage: null,
    gallery: [],
  };
}

export function templateById(id: string | undefined): EmailTemplate | undefined {
  return EMAIL_TEMPLATES.find((t) => t.id === id);
}
