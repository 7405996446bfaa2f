import * as Crypto from "expo-crypto";

/** A v4 UUID from the platform's own source. */
export function platformUuid(): string | undefined {
  return Crypto.randomUUID();
}
