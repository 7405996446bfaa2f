// The WhatsApp campaign kept on the phone, and the rules of the screen that works through
// it: the message each customer gets, who comes next, and what the send list shows.
import type { Customer, Store, WhatsappSettings } from "../../domain/records";
import { DEFAULT_BRAND_NAME } from "../brand";
// Who can be reached is the audience query's own rule.
import { DEFAULT_COUNTRY_CODE, personalise } from "./message";
import {
  WHATSAPP_TEMPLATES,
  posterFromTemplate,
  type PosterDesign,
  type PosterPalette,
  type PosterTheme,
  type WhatsAppTemplate,
} from "./templates";

export const WHATSAPP_DRAFT_FILE = "whatsapp-campaign.json";
export const DRAFT_SAVE_DELAY_MS = 500;
export const DRAFT_SAVE_FAILED = "This campaign couldn't be saved on the phone.";
/** The store name used in messages while no store is known. */
const FALLBACK_STORE_NAME = "our store";
/** The name greeted in the chat preview while there are no customers. */
export const SAMPLE_CUSTOMER_NAME = "Priya";

export type WhatsAppCampaignDraft = {
  id: string;
  poster: PosterDesign;
  message: string;
  /** Customer id → when their chat was opened (ISO 8601). */
  sent: Record<string, string>;
};

export type AudienceCustomer = Pick<Customer, "id" | "name" | "phone" | "whatsapp"> & Partial<Customer>;

function campaignId(now: number = Date.now()): string {
  return now.toString(36);
}

export function newCampaign(now: number = Date.now()): WhatsAppCampaignDraft {
  const first = WHATSAPP_TEMPLATES[0];
  return {
    id: campaignId(now),
    poster: posterFromTemplate(first, DEFAULT_BRAND_NAME),
    message: first.message,
    sent: {},
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);
const text = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);

/**
 * The campaign held in a draft file, or undefined when it is not one. Fields of the wrong
 * type fall back to the first template's, so an older or damaged file still opens.
 */
export function campaignFromDraft(value: unknown, now: number = Date.now()): WhatsAppCampaignDraft | undefined {
  if (!isObject(value) || !isObject(value.poster)) return undefined;
  const base = newCampaign(now);
  const stored = value.poster;
  const theme = isObject(stored.theme) ? stored.theme : {};
  const baseTheme = base.poster.theme;
  const poster: PosterDesign = {
    templateId: text(stored.templateId, base.poster.templateId),
    layout: text(stored.layout, base.poster.layout),
    eyebrow: text(stored.eyebrow, base.poster.eyebrow),
    headline: text(stored.headline, base.poster.headline),
    offerLabel: text(stored.offerLabel, base.poster.offerLabel),
    offerValue: text(stored.offerValue, base.poster.offerValue),
    code: text(stored.code, base.poster.code),
    theme: {
      accent: text(theme.accent, baseTheme.accent),
      accentText: text(theme.accentText, baseTheme.accentText),
      background: text(theme.background, baseTheme.background),
      text: text(theme.text, baseTheme.text),
      muted: text(theme.muted, baseTheme.muted),
      headingFont:
        theme.headingFont === "sans" ? "sans" : theme.headingFont === "serif" ? "serif" : baseTheme.headingFont,
      ornament: text(theme.ornament, baseTheme.ornament),
    },
    brandName: text(stored.brandName, base.poster.brandName),
    footer: text(stored.footer, ""),
    size: stored.size === "portrait" ? "portrait" : "square",
  };
  // Only a picked photo (a data address) is drawn; anything else in the file is dropped.
  if (typeof stored.photo === "string" && stored.photo.startsWith("data:image/")) poster.photo = stored.photo;
  const sent: Record<string, string> = {};
  if (isObject(value.sent)) {
    for (const [id, at] of Object.entries(value.sent)) if (typeof at === "string") sent[id] = at;
  }
  return { id: text(value.id, base.id), poster, message: text(value.message, base.message), sent };
}

/** A template applied: its texts, colours, layout and message; photo, size and bottom line stay. */
export function applyTemplate(
  draft: WhatsAppCampaignDraft,
  template: WhatsAppTemplate,
): { draft: WhatsAppCampaignDraft; toast: string } {
  const current = draft.poster;
  const poster: PosterDesign = {
    ...posterFromTemplate(template, current.brandName),
    size: current.size,
    footer: current.footer,
  };
  if (current.photo) poster.photo = current.photo;
  const toast = `"${template.name}" applied${current.photo ? ". Your photo was kept." : ""}`;
  return { draft: { ...draft, poster, message: template.message }, toast };
}

/** A palette's five colours copied into the theme; font and ornament stay. */
export function withPalette(theme: PosterTheme, palette: Partial<PosterPalette>): PosterTheme {
  const { accent, accentText, background, text: ink, muted } = { ...theme, ...palette };
  return { ...theme, accent, accentText, background, text: ink, muted };
}

/** "New campaign": a new id and nobody sent; poster and message stay. */
export function restartCampaign(draft: WhatsAppCampaignDraft, now: number = Date.now()): WhatsAppCampaignDraft {
  return { ...draft, id: campaignId(now), sent: {} };
}

// ---------------------------------------------------------------------------
// What the server settings and stores give the campaign

export const storeNameOf = (stores: readonly Pick<Store, "name">[] | undefined): string =>
  stores?.[0]?.name || FALLBACK_STORE_NAME;

/** The opt-out line, trimmed; undefined while the settings are not known. */
export function optOutLineOf(settings: Pick<WhatsappSettings, "optOutText"> | undefined): string | undefined {
  if (!settings) return undefined;
  return String(settings.optOutText ?? "").trim();
}

export function countryCodeOf(settings: Pick<WhatsappSettings, "countryCode"> | undefined): string {
  return settings?.countryCode || DEFAULT_COUNTRY_CODE;
}

/** The message as sent: trimmed, then a blank line and the opt-out line in italics when there is one. */
export function fullMessage(message: string, optOutLine: string | undefined): string {
  const body = String(message ?? "").trim();
  return optOutLine ? `${body}\n\n_${optOutLine}_` : body;
}

/** The text typed into one customer's chat. */
export function messageFor(full: string, customer: Pick<Customer, "name"> | undefined, storeName: string): string {
  return personalise(full, { name: customer?.name ?? "", store: storeName });
}

// ---------------------------------------------------------------------------
// The send list

/** The number WhatsApp is opened on: the WhatsApp number, else the phone. */
export const contactOf = (customer: Pick<Customer, "phone" | "whatsapp">): string =>
  String(customer.whatsapp ?? "").trim() !== "" ? customer.whatsapp : (customer.phone ?? "");

/** The customer as named in texts: the name, or the phone when the name is empty. */
export const nameOrPhone = (customer: Pick<Customer, "name" | "phone">): string =>
  String(customer.name ?? "").trim() !== "" ? customer.name : (customer.phone ?? "");

export type SendFilter = "all" | "unsent";

export function visibleCustomers<T extends AudienceCustomer>(
  audience: readonly T[],
  sent: Record<string, string>,
  filter: SendFilter,
  search: string,
): T[] {
  const needle = search.trim().toLowerCase();
  return audience.filter((c) => {
    if (filter === "unsent" && sent[c.id] !== undefined) return false;
    if (needle === "") return true;
    const haystack = [c.name, c.phone, c.whatsapp]
      .filter((v) => v != null)
      .join(" ")
      .toLowerCase();
    return haystack.includes(needle);
  });
}

/** The first customer of the whole audience not yet opened, whatever the search and filter. */
export function nextCustomer<T extends AudienceCustomer>(
  audience: readonly T[],
  sent: Record<string, string>,
): T | undefined {
  return audience.find((c) => sent[c.id] === undefined);
}

export function sentCount(audience: readonly AudienceCustomer[], sent: Record<string, string>): number {
  return audience.reduce((n, c) => (sent[c.id] !== undefined ? n + 1 : n), 0);
}

/** Per cent of the audience opened, a whole number (halves up); 0 for an empty audience. */
export function progressPercent(count: number, size: number): number {
  if (size <= 0) return 0;
  return Math.floor((count / size) * 100 + 0.5);
}

export function sendNextLabel(next: AudienceCustomer | undefined, audienceSize: number): string {
  if (next) return `Send next: ${nameOrPhone(next)}`;
  return audienceSize > 0 ? "All sent" : "No customers yet";
}

/** The chat preview's clock: two-digit hour and minute, Indian English. */
export function chatTime(date: Date = new Date()): string {
  return date.toLocaleTimeString("en-IN", { hour: "2-digit", minute: "2-digit" });
}
