// References that make a retried request recognisable: the till's payments, stock postings.
import { platformUuid } from "./platformUuid";

function fallbackRef(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/** A fresh client reference: a v4 UUID where the platform has one. */
export function makeClientRef(): string {
  try {
    const uuid = platformUuid();
    if (typeof uuid === "string" && uuid.length === 36) return uuid;
  } catch {
    // no UUID source on this platform
  }
  try {
    const uuid = globalThis.crypto?.randomUUID?.();
    if (typeof uuid === "string" && uuid.length === 36) return uuid;
  } catch {
    // no UUID source either
  }
  return fallbackRef();
}
