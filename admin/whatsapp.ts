// Rules of the WhatsApp settings form.
import type { WhatsappSettings } from "../domain/records";
import type { FieldErrors, WhatsappSettingsHolding, WhatsappSettingsInput } from "../domain/schemas";
import { schemas } from "../ui/schemas";

export const META_SETUP_GUIDE_URL = "https://developers.facebook.com/docs/whatsapp/cloud-api/get-started";

export type WhatsAppFormState = WhatsappSettingsHolding<{
  hasAccessToken: boolean;
  /** Empty keeps the stored token, "-" removes it, anything else replaces it. */
  accessToken: string;
}>;

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

export function formFromSettings(settings: WhatsappSettings): WhatsAppFormState {
  const cloud = settings.cloudApi ?? { hasAccessToken: false };
  return {
    businessNumber: textOf(settings.businessNumber),
    countryCode: textOf(settings.countryCode),
    method: settings.method === "cloud_api" ? "cloud_api" : "click",
    optOutText: textOf(settings.optOutText),
    cloudApi: {
      phoneNumberId: textOf(cloud.phoneNumberId),
      businessAccountId: textOf(cloud.businessAccountId),
      templateName: textOf(cloud.templateName),
      templateLanguage:
        typeof cloud.templateLanguage === "string" && cloud.templateLanguage !== "" ? cloud.templateLanguage : "en",
      hasAccessToken: cloud.hasAccessToken === true,
      accessToken: "",
    },
  };
}

/**
 * A text that changes exactly when the settings differ in a value the form starts from. The form
 * is started afresh when it changes, and keeps its edits while it stays the same.
 */
export function settingsSignature(settings: WhatsappSettings): string {
  const f = formFromSettings(settings);
  const c = f.cloudApi;
  return JSON.stringify([
    f.businessNumber,
    f.countryCode,
    f.method,
    f.optOutText,
    c.phoneNumberId,
    c.businessAccountId,
    c.templateName,
    c.templateLanguage,
    c.hasAccessToken,
  ]);
}

/** Only digits, at most four of them. */
export function cleanCountryCode(typed: string): string {
  return typed.replace(/\D/g, "").slice(0, 4);
}

export function tokenHint(hasAccessToken: boolean): string {
  return hasAccessToken
    ? "A token is saved (hidden). Type a new one to replace it, or leave empty to keep it."
    : "Stored on the server only; it is never shown again.";
}

export function tokenPlaceholder(hasAccessToken: boolean): string {
  return hasAccessToken ? "••••••••••••  (saved)" : "EAA…";
}

/** What is sent: the form's values as entered; the held-token flag is the server's own. */
export function settingsBody(form: WhatsAppFormState): WhatsappSettingsInput {
  const { hasAccessToken: _held, ...cloudApi } = form.cloudApi;
  return {
    businessNumber: form.businessNumber,
    countryCode: form.countryCode,
    method: form.method,
    optOutText: form.optOutText,
    cloudApi,
  };
}

/** Checks the form; messages are keyed by their full path ("cloudApi.templateName"). */
export function checkSettingsForm(
  form: WhatsAppFormState,
): { ok: true; body: WhatsappSettingsInput } | { ok: false; errors: FieldErrors } {
  const body = settingsBody(form);
  const result = schemas().validateForm(schemas().whatsappSettingsSchema, body, "joined");
  return result.ok ? { ok: true, body } : { ok: false, errors: result.errors };
}
