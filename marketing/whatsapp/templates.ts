// The built-in WhatsApp campaigns (a poster and a message each) and the tables the poster
// editor offers: sizes, colour palettes and layouts.
import type { HeadingFont } from "../brand";

export type PosterTheme = {
  accent: string;
  accentText: string;
  background: string;
  text: string;
  muted: string;
  headingFont: HeadingFont;
  /** One character, drawn beside the small heading and in the photo placeholder. */
  ornament: string;
};

export type PosterLayout = "photo-top" | "overlay" | "frame";
export type PosterSize = "square" | "portrait";

export type PosterDesign = {
  templateId: string;
  layout: PosterLayout | (string & {});
  eyebrow: string;
  headline: string;
  offerLabel: string;
  offerValue: string;
  code: string;
  theme: PosterTheme;
  brandName: string;
  footer: string;
  /** The chosen photo as a data URL; absent when there is none. */
  photo?: string;
  size: PosterSize | (string & {});
};

type TemplatePoster = Pick<
  PosterDesign,
  "layout" | "eyebrow" | "headline" | "offerLabel" | "offerValue" | "code" | "theme"
>;

export type WhatsAppTemplate = {
  id: string;
  name: string;
  description: string;
  poster: TemplatePoster;
  message: string;
};

export type MessageSegment = {
  text: string;
  bold?: boolean;
  italic?: boolean;
  strike?: boolean;
  mono?: boolean;
};

export const POSTER_SIZES = {
  square: { width: 1080, height: 1080, label: "Square 1:1" },
  portrait: { width: 1080, height: 1350, label: "Portrait 4:5" },
} as const satisfies Record<PosterSize, { width: number; height: number; label: string }>;

export const POSTER_SIZE_KEYS: readonly PosterSize[] = ["square", "portrait"];

/** The drawing size of a design; an unknown size draws as a square. */
export function posterSize(size: string): { width: number; height: number } {
  return size === "portrait" ? POSTER_SIZES.portrait : POSTER_SIZES.square;
}

export const POSTER_LAYOUTS: readonly { value: PosterLayout; label: string }[] = [
  { value: "photo-top", label: "Photo on top" },
  { value: "overlay", label: "Text on photo" },
  { value: "frame", label: "Framed card" },
];

export type PosterPalette = {
  name: string;
  accent: string;
  accentText: string;
  background: string;
  text: string;
  muted: string;
};

export const POSTER_PALETTES: readonly PosterPalette[] = [
  {
    name: "Maroon & gold",
    accent: "#7A2E52",
    accentText: "#FFFFFF",
    background: "#FBF4E8",
    text: "#2B1B22",
    muted: "#7A6A70",
  },
  { name: "Coral", accent: "#E4572E", accentText: "#FFFFFF", background: "#FFF1EA", text: "#1F1A17", muted: "#6E625C" },
  {
    name: "Night & gold",
    accent: "#C9A24D",
    accentText: "#1C1917",
    background: "#1C1917",
    text: "#F5EFE6",
    muted: "#B3A99B",
  },
  { name: "Blush", accent: "#B5536B", accentText: "#FFFFFF", background: "#FDF0EC", text: "#3A2228", muted: "#8C7076" },
  { name: "Teal", accent: "#1F6F6B", accentText: "#FFFFFF", background: "#E7F3F1", text: "#123734", muted: "#5E7B78" },
  {
    name: "Royal blue",
    accent: "#2C4BA0",
    accentText: "#FFFFFF",
    background: "#EEF1FA",
    text: "#16203F",
    muted: "#5D6788",
  },
  {
    name: "Saffron",
    accent: "#D9822B",
    accentText: "#FFFFFF",
    background: "#FFF6E8",
    text: "#33230F",
    muted: "#7D6A52",
  },
  { name: "Ink", accent: "#111111", accentText: "#FFFFFF", background: "#F4F4F2", text: "#111111", muted: "#6B6B6B" },
];

export const WHATSAPP_TEMPLATES: readonly WhatsAppTemplate[] = [
  {
    id: "festive",
    name: "Festive Glow",
    description: "Maroon and gold for festive sales",
    poster: {
      layout: "photo-top",
      eyebrow: "The Festive Edit",
      headline: "Celebrate in colour",
      offerLabel: "Festive offer",
      offerValue: "Up to 40% off",
      code: "FESTIVE40",
      theme: {
        accent: "#7A2E52",
        accentText: "#FFFFFF",
        background: "#FBF4E8",
        text: "#2B1B22",
        muted: "#7A6A70",
        headingFont: "serif",
        ornament: "\u2726",
      },
    },
    message:
      "Hi {name}! ✨\n\nOur *Festive Edit* has arrived: handwoven silks, chanderis and Banarasi weaves.\n\n🎁 Enjoy *Up to 40% off* with code *FESTIVE40*.\n\nVisit us at {store} this week!",
  },
  {
    id: "arrivals",
    name: "New Arrivals",
    description: "Your photo, full frame, clean text",
    poster: {
      layout: "overlay",
      eyebrow: "Just landed",
      headline: "New arrivals, one of a kind",
      offerLabel: "",
      offerValue: "",
      code: "",
      theme: {
        accent: "#FFFFFF",
        accentText: "#111111",
        background: "#111111",
        text: "#FFFFFF",
        muted: "#D4D4D4",
        headingFont: "serif",
        ornament: "\u2014",
      },
    },
    message:
      "Hi {name} 👋\n\nNew arrivals are in at {store}, and every piece is a one-off.\n\nCome early for the best colours and sizes before they are gone 🛍️",
  },
  {
    id: "flash",
    name: "Flash Sale",
    description: "Bold and urgent, built around the offer",
    poster: {
      layout: "frame",
      eyebrow: "This weekend only",
      headline: "Flash sale",
      offerLabel: "Flat",
      offerValue: "30% OFF",
      code: "FLASH30",
      theme: {
        accent: "#E4572E",
        accentText: "#FFFFFF",
        background: "#FFF1EA",
        text: "#1F1A17",
        muted: "#6E625C",
        headingFont: "sans",
        ornament: "\u25CF",
      },
    },
    message:
      "⏰ *48-hour flash sale*, {name}!\n\n*Flat 30% off* on kurtas, sarees and dupattas. Code: *FLASH30*\n\nSaturday & Sunday only at {store}. First come, first served!",
  },
  {
    id: "vip",
    name: "VIP Preview",
    description: "Dark and gold, for loyal customers",
    poster: {
      layout: "frame",
      eyebrow: "By invitation",
      headline: "A private preview",
      offerLabel: "Preview evening",
      offerValue: "Saturday · 5–8 pm",
      code: "",
      theme: {
        accent: "#C9A24D",
        accentText: "#1C1917",
        background: "#1C1917",
        text: "#F5EFE6",
        muted: "#B3A99B",
        headingFont: "serif",
        ornament: "\u2756",
      },
    },
    message:
      "Dear {name},\n\nWe'd love you to see our new collection before everyone else.\n\nJoin us for a *private preview* this *Saturday, 5–8 pm* at {store}.\n\nReply YES to reserve your visit.",
  },
  {
    id: "wedding",
    name: "Wedding Season",
    description: "Soft blush for bridal and trousseau",
    poster: {
      layout: "photo-top",
      eyebrow: "Wedding season",
      headline: "A story in silk for every ceremony",
      offerLabel: "Trousseau offer",
      offerValue: "Free blouse stitching",
      code: "",
      theme: {
        accent: "#B5536B",
        accentText: "#FFFFFF",
        background: "#FDF0EC",
        text: "#3A2228",
        muted: "#8C7076",
        headingFont: "serif",
        ornament: "\u2740",
      },
    },
    message:
      "Hi {name} 💐\n\nWedding season is here, and so is our bridal and family edit at {store}.\n\n🎁 *Free blouse stitching* on purchases above ₹10,000.\n\nReply to book a personal styling visit.",
  },
  {
    id: "monsoon",
    name: "Monsoon Edit",
    description: "Fresh teal, photo with text on top",
    poster: {
      layout: "overlay",
      eyebrow: "Season of rain",
      headline: "Light layers for rainy days",
      offerLabel: "Monsoon special",
      offerValue: "Buy 2, get 10% off",
      code: "RAIN10",
      theme: {
        accent: "#1F6F6B",
        accentText: "#FFFFFF",
        background: "#123734",
        text: "#FFFFFF",
        muted: "#CFE5E2",
        headingFont: "sans",
        ornament: "\u2248",
      },
    },
    message:
      "Hi {name} 🌧️\n\nOur *Monsoon Edit* is here: light cottons and breezy prints for rainy days.\n\n*Buy 2, get 10% off* with code *RAIN10* at {store}.",
  },
];

/** A fresh poster from a template; a deep copy, so later edits never reach the template. */
export function posterFromTemplate(template: WhatsAppTemplate, brandName: string): PosterDesign {
  const poster = template.poster;
  return {
    templateId: template.id,
    layout: poster.layout,
    eyebrow: poster.eyebrow,
    headline: poster.headline,
    offerLabel: poster.offerLabel,
    offerValue: poster.offerValue,
    code: poster.code,
    theme: { ...poster.theme },
    brandName,
    footer: "",
    size: "square",
  };
}
