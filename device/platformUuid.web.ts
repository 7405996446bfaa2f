// expo-crypto's web build only forwards to the browser's crypto; asked directly, it stays out of
// the bundle.
export function platformUuid(): string | undefined {
  return globalThis.crypto?.randomUUID?.();
}
