import Constants from "expo-constants";
import { Platform } from "react-native";
import { storage } from "../device/state";

type BaseUrlSources = {
  /** The build-time setting, when the build was given one. */
  buildSetting?: string | null;
  isWeb: boolean;
  /** The page's own origin on the web. */
  origin?: string | null;
  /** `extra.apiBaseUrl` of the app config (phone builds). */
  configured?: unknown;
};

export function resolveBaseUrl({ buildSetting, isWeb, origin, configured }: BaseUrlSources): string {
  let url = "";
  if (buildSetting && buildSetting.trim()) url = buildSetting.trim();
  else if (isWeb && origin) url = `${origin}/api/v1`;
  else if (typeof configured === "string") url = configured.trim();
  return url.replace(/\/+$/, "");
}

function pageOrigin(): string | null {
  if (typeof window === "undefined" || !window.location) return null;
  return window.location.origin || null;
}

/** The build's own API base URL: ends in /api/v1, no trailing slash; "" when the build has none. */
const defaultBaseUrl: string = resolveBaseUrl({
  buildSetting: process.env.EXPO_PUBLIC_API_BASE_URL,
  isWeb: Platform.OS === "web",
  origin: Platform.OS === "web" ? pageOrigin() : null,
  configured: (Constants.expoConfig?.extra as { apiBaseUrl?: unknown } | undefined)?.apiBaseUrl,
});

/** Device-state key of the back office chosen on this phone (its API base URL). */
export const BACK_OFFICE_KEY = "backOffice";

/**
 * The phone asks which back office to use; the web build always talks to the one serving it.
 */
export const choosesBackOffice: boolean = Platform.OS !== "web";

/** The back office chosen on this phone, or null when none has been (the build's default holds). */
function chosenBaseUrl(): string | null {
  if (!choosesBackOffice) return null;
  const chosen = storage.get<unknown>(BACK_OFFICE_KEY);
  return typeof chosen === "string" && chosen ? chosen : null;
}

/** The API base URL every request goes to now: the phone's choice, else the build's default. */
export function getBaseUrl(): string {
  return chosenBaseUrl() ?? defaultBaseUrl;
}

/** Keeps the back office chosen on this phone (an API base URL already checked). */
export function chooseBaseUrl(url: string): void {
  storage.set(BACK_OFFICE_KEY, url.replace(/\/+$/, ""));
}
