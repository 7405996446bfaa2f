import Constants from "expo-constants";
import { Platform } from "react-native";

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

/** The deployment's API base URL: ends in /api/v1, no trailing slash. */
export const baseUrl: string = resolveBaseUrl({
  buildSetting: process.env.EXPO_PUBLIC_API_BASE_URL,
  isWeb: Platform.OS === "web",
  origin: Platform.OS === "web" ? pageOrigin() : null,
  configured: (Constants.expoConfig?.extra as { apiBaseUrl?: unknown } | undefined)?.apiBaseUrl,
});
