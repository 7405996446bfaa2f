// Keys generated on first start and kept in DATA_DIR, readable by the owner only.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export interface Secrets {
  /** HMAC key that signs access tokens. */
  tokenKey: Uint8Array;
  /** AES-256-GCM key that encrypts stored credentials (the WhatsApp access token). */
  dataKey: Buffer;
}

export function randomSecrets(): Secrets {
  return { tokenKey: crypto.randomBytes(32), dataKey: crypto.randomBytes(32) };
}

/** Reads a 32-byte key from `file`, creating it with owner-only permissions when missing. */
function keyFile(file: string): Buffer {
  try {
    const text = fs.readFileSync(file, "utf8").trim();
    const key = Buffer.from(text, "base64");
    if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`);
    try {
      fs.chmodSync(file, 0o600);
    } catch {
      // Not the owner (read-only mount): keep going with the key as it is.
    }
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  const key = crypto.randomBytes(32);
  fs.writeFileSync(file, key.toString("base64") + "\n", { mode: 0o600, flag: "wx" });
  return key;
}

export function loadSecrets(dataDir: string): Secrets {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return {
    tokenKey: keyFile(path.join(dataDir, "token-signing.key")),
    dataKey: keyFile(path.join(dataDir, "data-encryption.key")),
  };
}

/** Encrypts a text as "v1:<iv>:<tag>:<ciphertext>" (base64 parts). */
export function encryptText(key: Buffer, text: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return ["v1", iv.toString("base64"), cipher.getAuthTag().toString("base64"), body.toString("base64")].join(":");
}

export function decryptText(key: Buffer, sealed: string): string {
  const [v, iv, tag, body] = sealed.split(":");
  if (v !== "v1" || !iv || !tag || body === undefined) throw new Error("Unknown sealed text format");
  const decipher = crypto.createDecipheriv("aes-256-gcm", key, Buffer.from(iv, "base64"));
  decipher.setAuthTag(Buffer.from(tag, "base64"));
  return Buffer.concat([decipher.update(Buffer.from(body, "base64")), decipher.final()]).toString("utf8");
}
