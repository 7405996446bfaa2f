/*
 * Runs the session life cycle through the auth provider, with an in-memory map in place of secure
 * storage and a scripted `fetch` in place of the server. A test seeds the map if it needs a stored
 * session, installs its answers with `serve`, mounts a probe, and waits for `isLoading` to turn
 * false before asserting on the user, the stored entry and the recorded requests. `serve` has to
 * come before mounting, because start-up may send a request at once. The map, its failure switch
 * and the query cache outlive a test, so they are reset before each one.
 */
import { act, render, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { AuthProvider, can, useAuth, useUser, type AuthState } from "./auth";
import { queryClient } from "./queryClient";
import { SESSION_KEY, getAccessToken } from "./session";
import { chooseBaseUrl, getBaseUrl } from "./config";

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only when
 * their names start with "mock". The map is touched only inside the methods, so it exists by the
 * time one is called.
 */
const mockStore = new Map<string, string>();
const mockStoreFailures = { set: false };
jest.mock("./secureStore", () => ({
  secureStore: {
    get: async (key: string) => mockStore.get(key) ?? null,
    set: async (key: string, value: string) => {
      // Throws before the write, so a failed save leaves the map unchanged and the caller gets a
      // rejected promise.
      if (mockStoreFailures.set) throw new Error("keystore unavailable");
      mockStore.set(key, value);
    },
    delete: async (key: string) => void mockStore.delete(key),
  },
}));

const asha = { id: "u1", name: "Asha", email: "asha@shop.in", roleName: "Cashier", permissions: ["pos.bill"] };
/**
 * Serves both as the seeded store entry and as the log-in answer, so what sign-in saves can be
 * compared with it directly.
 */
const stored = { accessToken: "a1", refreshToken: "r1", user: asha };

type Route = (url: string, init: RequestInit) => Response | Promise<Response>;
/**
 * Builds a new Response per call because a body can be read only once; routes must therefore
 * create their answer inside the function.
 */
const env = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
const okData = (data: unknown) => env(200, { success: true, data });
const refusal = (status: number, code: string, message: string) =>
  env(status, { success: false, error: { code, message } });

let calls: { url: string; init: RequestInit }[] = [];
function serve(route: Route) {
  calls = [];
  globalThis.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    // Recorded before the route runs, so requests that end in a rejection count too.
    calls.push({ url, init });
    return route(url, init);
  }) as unknown as typeof fetch;
}

/**
 * Returns the holder, not its value: the probe overwrites `current` on each render, so tests must
 * read `auth.current` afresh after every step.
 */
function mount() {
  const state: { current: AuthState } = { current: null as unknown as AuthState };
  function Probe() {
    state.current = useAuth();
    return null;
  }
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  return state;
}

const realFetch = globalThis.fetch;
afterAll(() => {
  globalThis.fetch = realFetch;
});
beforeEach(() => {
  mockStore.clear();
  mockStoreFailures.set = false;
  queryClient.clear();
});

describe("start-up", () => {
  it("without a stored session: signed out, no request", async () => {
    serve(() => okData(asha));
    const auth = mount();
    expect(auth.current.isLoading).toBe(true);
    await waitFor(() => expect(auth.current.isLoading).toBe(false));
    expect(auth.current.user).toBeNull();
    expect(calls).toHaveLength(0);
  });

  it("confirms a stored session with the server and takes its answer", async () => {
    mockStore.set(SESSION_KEY, JSON.stringify(stored));
    serve((url) => (url.endsWith("/auth/me") ? okData({ ...asha, name: "Asha R" }) : env(404, {})));
    const auth = mount();
    await waitFor(() => expect(auth.current.isLoading).toBe(false));
    expect(auth.current.user?.name).toBe("Asha R");
    expect(calls[0].init.headers).toMatchObject({ Authorization: "Bearer a1" });
    // The server's newer name reaches the state only; the stored entry keeps the old one.
    expect(JSON.parse(mockStore.get(SESSION_KEY)!).user.name).toBe("Asha");
  });

  it("with a stored session and no network: opens signed in as the stored user", async () => {
    mockStore.set(SESSION_KEY, JSON.stringify(stored));
    // A TypeError with this text is what the client recognises as a transport failure; it carries
    // no status, unlike a refusal.
    serve(() => Promise.reject(new TypeError("Network request failed")));
    const auth = mount();
    await waitFor(() => expect(auth.current.isLoading).toBe(false));
    expect(auth.current.user).toEqual(asha);
    expect(mockStore.has(SESSION_KEY)).toBe(true);
  });

  it("with a stored session whose refresh token is refused: the stored entry goes and the app is signed out", async () => {
    mockStore.set(SESSION_KEY, JSON.stringify(stored));
    serve((url) =>
      url.endsWith("/auth/refresh")
        ? refusal(401, "INVALID_TOKEN", "Refresh token expired")
        : refusal(401, "INVALID_TOKEN", "Token expired"),
    );
    const auth = mount();
    await waitFor(() => expect(auth.current.isLoading).toBe(false));
    expect(auth.current.user).toBeNull();
    expect(mockStore.has(SESSION_KEY)).toBe(false);
    // Exactly two requests: a successful refresh would have sent `/auth/me` again as a third.
    expect(calls.map((c) => c.url.replace(/^.*\/auth/, "/auth"))).toEqual(["/auth/me", "/auth/refresh"]);
  });

  it("a server fault during start-up keeps the stored user", async () => {
    mockStore.set(SESSION_KEY, JSON.stringify(stored));
    serve(() => refusal(500, "INTERNAL", "Down"));
    const auth = mount();
    await waitFor(() => expect(auth.current.isLoading).toBe(false));
    expect(auth.current.user).toEqual(asha);
  });
});

describe("signing in and out", () => {
  it("signs in, stores the session, and signing out empties the cache and the store", async () => {
    serve((url, init) => (url.endsWith("/auth/login") ? okData({ ...stored, user: asha }) : okData(init.method)));
    const auth = mount();
    await waitFor(() => expect(auth.current.isLoading).toBe(false));
    await act(() => auth.current.signIn({ email: "asha@shop.in", password: "secret123" }));
    expect(auth.current.user).toEqual(asha);
    // Log-in is the first recorded call because start-up without a stored session sends nothing.
    expect(JSON.parse(calls[0].init.body as string)).toEqual({ email: "asha@shop.in", password: "secret123" });
    expect(JSON.parse(mockStore.get(SESSION_KEY)!)).toEqual(stored);

    queryClient.setQueryData(["customers", "all"], [{ id: "c1" }]);
    // Signing out must drop the user's data but keep the chosen server.
    chooseBaseUrl("http://192.168.1.20:8080/api/v1");
    await act(() => auth.current.signOut());
    expect(auth.current.user).toBeNull();
    expect(getBaseUrl()).toBe("http://192.168.1.20:8080/api/v1");
    expect(queryClient.getQueryData(["customers", "all"])).toBeUndefined();
    expect(mockStore.has(SESSION_KEY)).toBe(false);
    expect(getAccessToken()).toBeUndefined();
  });

  it.each([
    [
      "a refused log-in shows the server's message",
      () => refusal(401, "INVALID_CREDENTIALS", "Wrong email or password"),
      "Wrong email or password",
    ],
    [
      "no connection",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Can't reach the server. Check your connection and try again.",
    ],
  ])("%s", async (_name, answer, message) => {
    serve(answer);
    const auth = mount();
    await waitFor(() => expect(auth.current.isLoading).toBe(false));
    let error: unknown;
    // Caught inside `act` so that it finishes normally and the error can be inspected afterwards.
    await act(() => auth.current.signIn({ email: "a@b.in", password: "x" }).catch((e: unknown) => void (error = e)));
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    expect(auth.current.user).toBeNull();
  });

  it("a secure-storage failure fails the sign-in and leaves no token in memory", async () => {
    serve(() => okData(stored));
    // Start-up only reads the store, so mounting still succeeds and the failure first strikes when
    // sign-in saves.
    mockStoreFailures.set = true;
    const auth = mount();
    await waitFor(() => expect(auth.current.isLoading).toBe(false));
    await expect(act(() => auth.current.signIn({ email: "a@b.in", password: "x" }))).rejects.toThrow(
      "Something went wrong. Please try again.",
    );
    expect(auth.current.user).toBeNull();
    expect(getAccessToken()).toBeUndefined();
  });

  it("a session that expires later signs out", async () => {
    // Refuses everything but log-in, the refresh included, so the later 401 cannot be recovered
    // and the session expires.
    serve((url) => (url.endsWith("/auth/login") ? okData(stored) : refusal(401, "INVALID_TOKEN", "Gone")));
    const auth = mount();
    await waitFor(() => expect(auth.current.isLoading).toBe(false));
    await act(() => auth.current.signIn({ email: "a@b.in", password: "x" }));
    queryClient.setQueryData(["roles"], []);
    const { api } = require("./endpoints") as typeof import("./endpoints");
    // The request itself still rejects after the sign-out, hence the catch.
    await act(() => api.get("/roles").catch(() => undefined));
    await waitFor(() => expect(auth.current.user).toBeNull());
    expect(queryClient.getQueryData(["roles"])).toBeUndefined();
  });
});

describe("accessors", () => {
  it("outside the provider, and useUser without a user, are programming errors", async () => {
    // React logs errors thrown while rendering; silenced because both throws are expected.
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => renderHook(() => useAuth())).toThrow("useAuth must be used inside <AuthProvider>");
    serve(() => okData(null));
    const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;
    expect(() => renderHook(() => useUser(), { wrapper })).toThrow("useUser needs a signed-in user");
    (console.error as jest.Mock).mockRestore();
  });

  // A list asks for any one of its keys: holding `pos.bill` satisfies `sales.view` or `pos.bill`.
  // An empty list names no key, so even the wildcard gives false.
  it.each([
    ["either of a list", ["pos.bill"], ["sales.view", "pos.bill"], true],
    ["a key not held", ["pos.bill"], "sales.view", false],
    ["the wildcard holds every key", ["*"], "users.manage", true],
    ["an empty list", ["*"], [], false],
  ])("can: %s", (_name, permissions, asked, expected) => {
    expect(can({ ...asha, permissions }, asked)).toBe(expected);
  });

  it("can is false for every key when signed out", () => {
    expect(can(null, "pos.bill")).toBe(false);
    expect(can(null, ["*"])).toBe(false);
  });
});
