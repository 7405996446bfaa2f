// Which back office this phone talks to: the choice itself (kept in device state), the check that
// an address answers as a Vorenta back office, and the address a phone should be shown to scan.
import { useSyncExternalStore } from "react";
import { backOfficeApiUrl, isBackOfficeHealth } from "../domain/network";
import { chooseBaseUrl, getBaseUrl } from "./config";
import { useBackOfficeHealth } from "./queries/health";

export const NOT_A_BACK_OFFICE = "That address answers, but not as a Vorenta back office. Check the address and port.";
const CHECK_TIMEOUT_MS = 8000;

export function noAnswerMessage(url: string): string {
  return `No answer from ${url}. Check the address, that the back office is running, and that this phone is on the shop's network.`;
}

/**
 * The API base URL a typed or scanned address stands for, once it has answered as a Vorenta back
 * office. Fails with the message to show otherwise.
 */
export async function checkBackOffice(input: string, transport: typeof fetch = globalThis.fetch): Promise<string> {
  const url = backOfficeApiUrl(input);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), CHECK_TIMEOUT_MS);
  let response: Response;
  let text = "";
  try {
    response = await transport(`${url}/health`, { headers: { Accept: "application/json" }, signal: abort.signal });
    text = await response.text();
  } catch {
    throw new Error(noAnswerMessage(url));
  } finally {
    clearTimeout(timer);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  const envelope = body as { success?: unknown; data?: unknown } | undefined;
  if (!response.ok || !envelope || envelope.success !== true || !isBackOfficeHealth(envelope.data))
    throw new Error(NOT_A_BACK_OFFICE);
  return url;
}

// Screens follow the choice as it changes.
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Keeps a checked address and tells every screen that shows it. */
export function keepBackOffice(url: string): void {
  chooseBaseUrl(url);
  listeners.forEach((l) => l());
}

/** The API base URL requests go to now ("" when this phone has none yet). */
export function useBaseUrl(): string {
  return useSyncExternalStore(subscribe, getBaseUrl, getBaseUrl);
}

/**
 * The API address to show as a QR for phones: this page's own, unless that is the computer's
 * loopback address, then the first address the back office has on the shop's network.
 */
export function useShareableApiAddress(): { address: string; onNetwork: boolean } {
  const base = useBaseUrl();
  const loopback = /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:|\/|$)/i.test(base);
  const health = useBackOfficeHealth(loopback);
  const network = health.data?.addresses?.[0];
  if (loopback) return network ? { address: network, onNetwork: true } : { address: base, onNetwork: false };
  return { address: base, onNetwork: true };
}
