// Password hashing (argon2id, the library's default algorithm).
import { hash, verify } from "@node-rs/argon2";

export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

export async function verifyPassword(hashText: string, password: string): Promise<boolean> {
  try {
    return await verify(hashText, password);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | null = null;
/** Spends the time of one verification, so an unknown e-mail answers as slowly as a wrong password. */
export async function verifyNothing(password: string): Promise<void> {
  dummy ??= hash("not-a-real-password");
  await verifyPassword(await dummy, password);
}
