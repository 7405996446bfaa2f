// The signed-in session: kept in memory for requests, persisted in secure storage
// so that a restart needs no new log-in.
import { getBaseUrl } from "./config";
import { baseUrlOf, markTransportFailure, type BaseUrl } from "./api";
import { secureStore } from "./secureStore";
import type { AuthSession, SessionUser } from "../domain/records";

export const SESSION_KEY = "vorenta.session";

export type { AuthSession, SessionUser };

/** Fields a refresh answer may carry; all of them are merged over the stored session. */
export type TokenFields = Partial<AuthSession> & Record<string, unknown>;

type StoredSession = AuthSession & Record<string, unknown>;

let current: StoredSession | null = null;
const expiryListeners: Array<() => void> = [];

function isSession(value: unknown): value is StoredSession {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.accessToken === "string" &&
    typeof v.refreshToken === "string" &&
    !!v.user &&
    typeof v.user === "object" &&
    !Array.isArray(v.user)
  );
}

export async function loadSession(): Promise<AuthSession | null> {
  try {
    const text = await secureStore.get(SESSION_KEY);
    const parsed: unknown = text ? JSON.parse(text) : null;
    current = isSession(parsed) ? parsed : null;
  } catch {
    current = null;
  }
  return current;
}

export async function saveSession(session: AuthSession): Promise<void> {
  const stored: StoredSession = {
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    user: session.user,
  };
  current = stored;
  await secureStore.set(SESSION_KEY, JSON.stringify(stored));
}

export async function updateTokens(fields: TokenFields): Promise<void> {
  if (!current) return;
  const merged = { ...current, ...fields } as StoredSession;
  current = merged;
  await secureStore.set(SESSION_KEY, JSON.stringify(merged));
}

export async function clearSession(): Promise<void> {
  current = null;
  await secureStore.delete(SESSION_KEY);
}

export function getAccessToken(): string | undefined {
  return current?.accessToken || undefined;
}

export function getRefreshToken(): string | undefined {
  return current?.refreshToken || undefined;
}

export function onSessionExpired(listener: () => void): () => void {
  expiryListeners.push(listener);
  return () => {
    const at = expiryListeners.indexOf(listener);
    if (at !== -1) expiryListeners.splice(at, 1);
  };
}

export function notifySessionExpired(): void {
  for (const listener of [...expiryListeners]) listener();
}

/**
 * Exchanges the refresh token for new tokens, straight over the transport (never through
 * the signed-in client, whose refresh step this is). Never fails: yields whether a new
 * access token is now held. A refusal by the server ends the stored session; a failure
 * to reach it keeps everything as it was.
 */
export function createRefreshSession(url: BaseUrl, transport?: typeof fetch): () => Promise<boolean> {
  return async () => {
    const refreshToken = getRefreshToken();
    if (!refreshToken) return false;
    try {
      let response: Response;
      try {
        response = await (transport ?? globalThis.fetch)(`${baseUrlOf(url)}/auth/refresh`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ refreshToken }),
        });
      } catch (error) {
        markTransportFailure(error);
        throw error;
      }
      const body = JSON.parse(await response.text()) as { success?: unknown; data?: unknown } | null;
      const ok = response.status >= 200 && response.status < 300;
      const data = body && typeof body === "object" ? body.data : undefined;
      // Someone signed out (or in as another user) while this was on its way: leave their session be.
      if (getRefreshToken() !== refreshToken) return false;
      if (!ok || body?.success !== true || !data || typeof data !== "object" || Array.isArray(data)) {
        await clearSession();
        return false;
      }
      await updateTokens(data as TokenFields);
      return true;
    } catch {
      return false;
    }
  };
}

export const refreshSession = createRefreshSession(getBaseUrl);
