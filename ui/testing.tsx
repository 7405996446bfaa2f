// What the app's screen tests share: a fresh query cache (no retries, no collection timers that
// would keep jest waiting) and the toast host around the screen under test.
import type { ReactElement } from "react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react-native";
import { hasPermission } from "../domain/permissions";
import { ToastProvider } from "./toast";

/** Renders `ui` inside the providers a screen needs; `cached` answers are in the cache already. */
export function renderWithProviders(
  ui: ReactElement,
  cached: readonly (readonly [readonly unknown[], unknown])[] = [],
) {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false, gcTime: Infinity } },
  });
  for (const [key, data] of cached) client.setQueryData(key, data);
  return {
    client,
    ...render(
      <QueryClientProvider client={client}>
        <ToastProvider>{ui}</ToastProvider>
      </QueryClientProvider>,
    ),
  };
}

/** A promise with its settle functions, to answer a mocked call when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A signed-in user as `useUser` yields it, whose permissions a test sets with `grant` (the
 * sign-in module itself is usually mocked in screen tests, so `can` is built on `hasPermission`).
 */
export function testUser(name = "Owner", email = "owner@example.com") {
  let permissions: string[] = ["*"];
  const state = {
    get user() {
      return { id: "u1", name, email, roleName: "Super admin", permissions };
    },
    can: (permission: string | readonly string[]) =>
      (typeof permission === "string" ? [permission] : permission).some((key) => hasPermission(permissions, key)),
    signOut: jest.fn(),
  };
  return {
    state,
    grant: (...keys: string[]) => {
      permissions = keys;
    },
    reset: () => {
      permissions = ["*"];
    },
  };
}

/** A node's style props merged into one object, as the renderer applies them. */
export function flatStyle(node: { props: { style?: unknown } }) {
  const flat = (s: unknown): Record<string, unknown> =>
    Array.isArray(s)
      ? Object.assign({}, ...s.map(flat))
      : s && typeof s === "object"
        ? (s as Record<string, unknown>)
        : {};
  return flat(node.props.style);
}

/** Gives the window another width (a tablet's 820, a computer's 1280) for the rest of the test; `act` lets screens re-lay out. */
export function setWindowWidth(width: number, height = width >= 1024 ? 800 : 1180) {
  const { Dimensions } = require("react-native") as typeof import("react-native");
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}
