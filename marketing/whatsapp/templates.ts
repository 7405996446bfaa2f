// The built-in WhatsApp campaigns (a poster and a message each) and the tables the poster
// editor offers: sizes, colour palettes and layouts.
import type { HeadingFont } from "../brand";

/**
 * The overlay layout takes its copy and footer colours from fixed whites, so text and muted affect
 * only the copy and footer of the other two layouts.
 */
export type PosterTheme = {
  /**
   * Fills the offer box and outlines the framed card; it also colours the small heading, unless it
   * equals the column's text colour exactly.
   */
  accent: string;
  /**
   * Drawn on top of the accent fill in the offer box, so the two must contrast.
   */
  accentText: string;
  background: string;
  text: string;
  muted: string;
  /**
   * The layout treats any value other than "serif" as sans, both for width estimates and for the
   * drawn face.
   */
  headingFont: HeadingFont;
  /** One character, drawn beside the small heading and in the photo placeholder. */
  ornament: string;
};

export type PosterLayout = "photo-top" | "overlay" | "frame";
export type PosterSize = "square" | "portrait";

/**
 * Text fields use an empty string for "not there": an empty eyebrow, offerValue, code or footer
 * adds no element, and the pieces below move up.
 */
export type PosterDesign = {
  templateId: string;
  /**
   * The "string & {}" part accepts any string while editors still suggest the known names;
   * layoutPoster draws an unknown value as the framed card.
   */
  layout: PosterLayout | (string & {});
  eyebrow: string;
  headline: string;
  /**
   * Drawn only inside the offer box, so it has no effect while offerValue is empty.
   */
  offerLabel: string;
  offerValue: string;
  /**
   * The bare code: the layout adds the "CODE: " prefix itself.
   */
  code: string;
  theme: PosterTheme;
  /**
   * Unlike the other texts, this one gets its element even when it is empty.
   */
  brandName: string;
  /**
   * When filled, the brand name moves up from 54 to 78 above the bottom, and overlay copy leaves
   * 150 free instead of 120.
   */
  footer: string;
  /** The chosen photo as a data URL; absent when there is none. */
  photo?: string;
  size: PosterSize | (string & {});
};

/**
 * The part a template decides; posterFromTemplate adds the id, brand name, empty footer and square
 * size, and leaves the photo out.
 */
type TemplatePoster = Pick<
  PosterDesign,
  "layout" | "eyebrow" | "headline" | "offerLabel" | "offerValue" | "code" | "theme"
>;

export type WhatsAppTemplate = {
  id: string;
  name: string;
  description: string;
  poster: TemplatePoster;
  /**
   * Text with {name} and {store} for personalise and WhatsApp marks for messageSegments. It
   * repeats the offer and code as plain words, so a change to the poster's code must be made here
   * too.
   */
  message: string;
};

/**
 * A piece carries at most one flag because marks inside a span are not read again: "*_x_*" gives
 * the bold text "_x_".
 */
export type MessageSegment = {
  text: string;
  bold?: boolean;
  italic?: boolean;
  strike?: boolean;
  mono?: boolean;
};

/**
 * "satisfies" makes the compiler demand an entry for every PosterSize while the exact numbers stay
 * in the type. Both widths are 1080, so the copy columns are equally wide in either size, and the
 * layout recognises a portrait by its height exceeding its width.
 */
export const POSTER_SIZES = {
  square: { width: 1080, height: 1080, label: "Square 1:1" },
  portrait: { width: 1080, height: 1350, label: "Portrait 4:5" },
} as const satisfies Record<PosterSize, { width: number; height: number; label: string }>;

/**
 * The compiler does not check that this list is complete: a new size must be added here and in
 * posterSize by hand.
 */
export const POSTER_SIZE_KEYS: readonly PosterSize[] = ["square", "portrait"];

/** The drawing size of a design; an unknown size draws as a square. */
export function posterSize(size: string): { width: number; height: number } {
  // The comparison is exact, so "Portrait" with a capital gives 1080 by 1080.
  return size === "portrait" ? POSTER_SIZES.portrait : POSTER_SIZES.square;
}

/**
 * Each value must match a string that layoutPoster compares with, except "frame", which is reached
 * as the fallback.
 */
export const POSTER_LAYOUTS: readonly { value: PosterLayout; label: string }[] = [
  { value: "photo-top", label: "Photo on top" },
  { value: "overlay", label: "Text on photo" },
  { value: "frame", label: "Framed card" },
];

/**
 * The same five colour names as in PosterTheme, without the font and ornament, so a palette can be
 * laid over a theme and leave those two alone.
 */
export type PosterPalette = {
  name: string;
  accent: string;
  accentText: string;
  background: string;
  text: string;
  muted: string;
};

// name, accent, accentText, background, text, muted
const PALETTE_ROWS = [
  ["Maroon & gold", "#7A2E52", "#FFFFFF", "#FBF4E8", "#2B1B22", "#7A6A70"],
  ["Coral", "#E4572E", "#FFFFFF", "#FFF1EA", "#1F1A17", "#6E625C"],
  ["Night & gold", "#C9A24D", "#1C1917", "#1C1917", "#F5EFE6", "#B3A99B"],
  ["Blush", "#B5536B", "#FFFFFF", "#FDF0EC", "#3A2228", "#8C7076"],
  ["Teal", "#1F6F6B", "#FFFFFF", "#E7F3F1", "#123734", "#5E7B78"],
  ["Royal blue", "#2C4BA0", "#FFFFFF", "#EEF1FA", "#16203F", "#5D6788"],
  ["Saffron", "#D9822B", "#FFFFFF", "#FFF6E8", "#33230F", "#7D6A52"],
  ["Ink", "#111111", "#FFFFFF", "#F4F4F2", "#111111", "#6B6B6B"],
] as const;

/**
 * Columns are matched by position and all hold strings, so two swapped colours in a row would
 * still compile.
 */
export const POSTER_PALETTES: readonly PosterPalette[] = PALETTE_ROWS.map(
  ([name, accent, accentText, background, text, muted]) => ({ name, accent, accentText, background, text, muted }),
);

/** A template's poster colours (accent, accentText, background, text, muted), font and ornament. */
function theme(
  [accent, accentText, background, text, muted]: readonly [string, string, string, string, string],
  headingFont: HeadingFont,
  ornament: string,
): PosterTheme {
  return { accent, accentText, background, text, muted, headingFont, ornament };
}

/**
 * Ids must stay unique, since a lookup with find returns the first match and a design keeps only
 * the id as its link to the template. In "arrivals" the accent equals the white overlay text, so
 * its small heading is drawn in the muted white.
 */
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
      theme: theme(["#7A2E52", "#FFFFFF", "#FBF4E8", "#2B1B22", "#7A6A70"], "serif", "\u2726"),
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
      theme: theme(["#FFFFFF", "#111111", "#111111", "#FFFFFF", "#D4D4D4"], "serif", "\u2014"),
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
      theme: theme(["#E4572E", "#FFFFFF", "#FFF1EA", "#1F1A17", "#6E625C"], "sans", "\u25CF"),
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
      theme: theme(["#C9A24D", "#1C1917", "#1C1917", "#F5EFE6", "#B3A99B"], "serif", "\u2756"),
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
      theme: theme(["#B5536B", "#FFFFFF", "#FDF0EC", "#3A2228", "#8C7076"], "serif", "\u2740"),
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
      theme: theme(["#1F6F6B", "#FFFFFF", "#123734", "#FFFFFF", "#CFE5E2"], "sans", "\u2248"),
    },
    message:
      "Hi {name} 🌧️\n\nOur *Monsoon Edit* is here: light cottons and breezy prints for rainy days.\n\n*Buy 2, get 10% off* with code *RAIN10* at {store}.",
  },
];

/** A fresh poster from a template; a deep copy, so later edits never reach the template. */
export function posterFromTemplate(template: WhatsAppTemplate, brandName: string): PosterDesign {
  const poster = template.poster;
  // The theme is the only nested object, so copying it as well is enough for a deep copy. Its line
  // must stay after the poster spread, or the template's own theme object would be put back and
  // shared by every design made from it.
  return {
    templateId: template.id,
    ...poster,
    theme: { ...poster.theme },
    brandName,
    footer: "",
    size: "square",
  };
}
