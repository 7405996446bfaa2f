/*
 * Holds who is signed in and shares it through React context. On mount the provider shows the
 * stored user first, then asks the server for the current one; isLoading turns false once that has
 * settled. Sign-in, sign-out and an expired session change the same user state, which components
 * read through useAuth or, where a user must exist, useUser. Permission checks run against that
 * same user.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { hasPermission } from "../domain/permissions";
import type { LoginInput } from "../domain/schemas";
import { ApiRequestError, getErrorMessage } from "./api";
import { authApi } from "./endpoints";
import { queryClient } from "./queryClient";
import { clearSession, loadSession, onSessionExpired, saveSession, type SessionUser } from "./session";

export type Permission = string | readonly string[];

export type AuthState = {
  user: SessionUser | null;
  isLoading: boolean;
  signIn: (credentials: LoginInput) => Promise<void>;
  signOut: () => Promise<void>;
  can: (permission: Permission) => boolean;
};

export type UserState = {
  user: SessionUser;
  can: (permission: Permission) => boolean;
  signOut: () => Promise<void>;
};

/** True when the user holds at least one of the keys (the wildcard holds them all). */
export function can(user: SessionUser | null | undefined, permission: Permission): boolean {
  if (!user) return false;
  const keys: readonly string[] = typeof permission === "string" ? [permission] : permission;
  // An empty list gives false, since some() finds nothing to match; with two keys, holding either
  // one is enough.
  return keys.some((key) => hasPermission(user.permissions, key));
}

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<SessionUser | null>(null);
  const [isLoading, setLoading] = useState(true);
  // A ref keeps its value when React's Strict Mode runs effects twice in development, so the
  // stored session is restored once.
  const started = useRef(false);

  const signOut = useCallback(async () => {
    try {
      await clearSession();
    } catch {
      // The session is already gone from memory; a failed delete must not keep anyone signed in.
    }
    // Cached answers belong to the user who is leaving; without this the next one could see them.
    queryClient.clear();
    setUser(null);
  }, []);

  const signIn = useCallback(async (credentials: LoginInput) => {
    try {
      const session = await authApi.login(credentials);
      // Saving comes before setUser, so a failed save goes to the catch and no user appears.
      await saveSession(session);
      setUser(session.user);
    } catch (error) {
      // Never leave tokens in memory for a sign-in that didn't complete.
      await clearSession().catch(() => undefined);
      throw new Error(getErrorMessage(error));
    }
  }, []);

  // What onSessionExpired returns becomes the effect's cleanup.
  useEffect(() => onSessionExpired(() => void signOut()), [signOut]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    (async () => {
      try {
        const stored = await loadSession();
        if (!stored) return;
        setUser(stored.user);
        try {
          setUser(await authApi.me());
        } catch (error) {
          if (error instanceof ApiRequestError && error.status === 401) {
            await clearSession().catch(() => undefined);
            setUser(null);
          }
          // Anything else (no connection, a server fault) keeps the stored user.
        }
      } finally {
        // Also reached by the early return when nothing is stored, so a first start doesn't stay
        // loading.
        setLoading(false);
      }
    })();
  }, []);

  const canDo = useCallback((permission: Permission) => can(user, permission), [user]);

  const value = useMemo<AuthState>(
    () => ({ user, isLoading, signIn, signOut, can: canDo }),
    [user, isLoading, signIn, signOut, canDo],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error("useAuth must be used inside <AuthProvider>");
  return state;
}

export function useUser(): UserState {
  const { user, can: canDo, signOut } = useAuth();
  if (!user) throw new Error("useUser needs a signed-in user");
  return { user, can: canDo, signOut };
}
