/*
 * Runs the session code against an in-memory store, so that what is persisted and what is held in
 * memory can be checked apart: stored() reads the first, the token getters the second. The refresh
 * tests hand createRefreshSession a fake transport that records requests and answers as the test
 * decides. The session code keeps one current session for the whole run, so every test starts by
 * clearing it.
 */
import {
  SESSION_KEY,
  clearSession,
  createRefreshSession,
  getAccessToken,
  getRefreshToken,
  loadSession,
  notifySessionExpired,
  onSessionExpired,
  saveSession,
  updateTokens,
  type AuthSession,
} from "./session";
import { resolveBaseUrl } from "./config";

const mockStore = new Map<string, string>();
// Jest lifts this call above the imports, so the session code gets this store. The factory may
// name mockStore because of its "mock" prefix, and touches it only when a method runs, after the
// Map exists.
jest.mock("./secureStore", () => ({
  secureStore: {
    get: async (key: string) => mockStore.get(key) ?? null,
    set: async (key: string, value: string) => void mockStore.set(key, value),
    delete: async (key: string) => void mockStore.delete(key),
  },
}));

const user = { id: "u1", name: "Asha", email: "asha@shop.in", roleName: "Cashier", permissions: ["pos.bill"] };
const session: AuthSession = { accessToken: "a1", refreshToken: "r1", user };

function stored() {
  const text = mockStore.get(SESSION_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

beforeEach(async () => {
  mockStore.clear();
  // Emptying the map isn't enough: the session code also holds the session in memory, and the
  // previous test's tokens would still be there.
  await clearSession();
});

describe("stored session", () => {
  it("saves exactly the three fields and reads them back", async () => {
    await saveSession({ ...session, extra: "x" } as AuthSession);
    expect(stored()).toEqual(session);
    // Comparing the text also fixes the order of the fields, which toEqual ignores.
    expect(mockStore.get(SESSION_KEY)).toBe(JSON.stringify(session));
    await clearSession();
    await expect(loadSession()).resolves.toBeNull();
    // Written past saveSession while memory is empty, so the session that loadSession yields can
    // only come from storage.
    mockStore.set(SESSION_KEY, JSON.stringify(session));
    await expect(loadSession()).resolves.toEqual(session);
    expect(getAccessToken()).toBe("a1");
  });

  it.each([
    ["text that isn't JSON", "{not json"],
    ["JSON that isn't a session", '"a1"'],
    ["a session without tokens", JSON.stringify({ user })],
  ])("%s counts as no session", async (_name, text) => {
    // Memory holds a1 before the bad text is loaded; the load must drop it, not just yield null.
    await saveSession(session);
    mockStore.set(SESSION_KEY, text);
    await expect(loadSession()).resolves.toBeNull();
    expect(getAccessToken()).toBeUndefined();
  });

  it("sets memory before the write completes, and clears it before the delete completes", async () => {
    const pending = saveSession(session);
    // Read without awaiting: saveSession sets memory before its first await, so a request sent
    // right after log-in already carries the token.
    expect(getAccessToken()).toBe("a1");
    await pending;
    const clearing = clearSession();
    expect(getAccessToken()).toBeUndefined();
    await clearing;
    expect(stored()).toBeUndefined();
  });

  it("updateTokens merges over the current session and does nothing without one", async () => {
    await updateTokens({ accessToken: "zz" });
    expect(stored()).toBeUndefined();
    await saveSession(session);
    // expiresIn isn't one of the three session fields. saveSession would drop it, but updateTokens
    // merges whatever the answer carries and persists it.
    await updateTokens({ accessToken: "a2", expiresIn: 900 });
    expect(stored()).toEqual({ ...session, accessToken: "a2", expiresIn: 900 });
  });

  it("calls expiry listeners in order and stops calling a removed one", () => {
    const calls: string[] = [];
    const offA = onSessionExpired(() => calls.push("a"));
    const offB = onSessionExpired(() => calls.push("b"));
    notifySessionExpired();
    offA();
    notifySessionExpired();
    // The listener list outlives the test, so both listeners have to be taken off again.
    offB();
    expect(calls).toEqual(["a", "b", "b"]);
  });
});

describe("refreshSession", () => {
  type Seen = { url: string; init: RequestInit };
  // Takes a function rather than a Response because a body can be read only once; each request
  // gets an answer of its own.
  function transport(answer: () => Response | Promise<Response>) {
    const seen: Seen[] = [];
    const fetchImpl = (async (url: string, init: RequestInit) => {
      seen.push({ url, init });
      return answer();
    }) as unknown as typeof fetch;
    return { seen, refresh: createRefreshSession("https://x.in/api/v1", fetchImpl) };
  }
  const envelope = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

  it("yields false without a refresh token and sends nothing", async () => {
    const t = transport(() => envelope(200, { success: true, data: {} }));
    await expect(t.refresh()).resolves.toBe(false);
    expect(t.seen).toHaveLength(0);
  });

  it("posts the refresh token alone, without a bearer header, and stores both new tokens", async () => {
    await saveSession(session);
    const t = transport(() => envelope(200, { success: true, data: { accessToken: "a2", refreshToken: "r2" } }));
    await expect(t.refresh()).resolves.toBe(true);
    expect(t.seen[0].url).toBe("https://x.in/api/v1/auth/refresh");
    // toEqual on the whole request means an added Authorization header would fail the test.
    expect(t.seen[0].init).toEqual({
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: '{"refreshToken":"r1"}',
    });
    expect(stored()).toEqual({ ...session, accessToken: "a2", refreshToken: "r2" });
    expect(getAccessToken()).toBe("a2");
  });

  it("an answer with only an access token keeps the old refresh token", async () => {
    await saveSession(session);
    const t = transport(() => envelope(200, { success: true, data: { accessToken: "a2" } }));
    await expect(t.refresh()).resolves.toBe(true);
    expect(stored()).toEqual({ ...session, accessToken: "a2" });
    expect(getRefreshToken()).toBe("r1");
  });

  // All three bodies parse as JSON, so each reaches the check that counts it as a refusal: by
  // status, by success, or by the missing data.
  it.each([
    ["a refusal", () => envelope(401, { success: false, error: { code: "INVALID_TOKEN", message: "x" } })],
    ["a 200 that says success false", () => envelope(200, { success: false })],
    ["a 200 without data", () => envelope(200, { success: true })],
  ])("%s ends the stored session", async (_name, answer) => {
    await saveSession(session);
    await expect(transport(answer).refresh()).resolves.toBe(false);
    expect(stored()).toBeUndefined();
    expect(getAccessToken()).toBeUndefined();
  });

  // Both cases throw inside the refresh, one in the transport and one in JSON.parse, before
  // anything is cleared. The 502 is therefore never judged by its status.
  it.each([
    ["no connection", () => Promise.reject(new TypeError("Network request failed"))],
    ["a body that isn't JSON", () => new Response("<html>", { status: 502 })],
  ])("%s yields false and keeps everything", async (_name, answer) => {
    await saveSession(session);
    await expect(transport(answer).refresh()).resolves.toBe(false);
    expect(stored()).toEqual(session);
    expect(getAccessToken()).toBe("a1");
  });

  it("leaves a session alone that replaced the one being refreshed", async () => {
    await saveSession(session);
    let answer!: (r: Response) => void;
    const t = transport(() => new Promise<Response>((r) => (answer = r)));
    const pending = t.refresh();
    await new Promise((r) => setTimeout(r, 0));
    const next = { accessToken: "b1", refreshToken: "s1", user: { ...user, id: "u2" } };
    await saveSession(next);
    // This 401 would normally end the session. The refresh started with r1 but the session now
    // holds s1, so it returns false before it clears anything.
    answer(envelope(401, { success: false }));
    await expect(pending).resolves.toBe(false);
    expect(stored()).toEqual(next);
  });
});

// The rows fix the order of the sources: build setting, then the web page's origin, then the app
// config. Trailing slashes go, even two of them, so that a path such as /auth/refresh can be
// appended.
describe("resolveBaseUrl", () => {
  it.each([
    [
      "the build setting wins",
      { buildSetting: "https://pos.shop.in/api/v1/", isWeb: true, origin: "http://localhost:8081", configured: "x" },
      "https://pos.shop.in/api/v1",
    ],
    [
      "the web uses its own origin",
      { buildSetting: "", isWeb: true, origin: "https://shop.in", configured: "x" },
      "https://shop.in/api/v1",
    ],
    [
      "a phone uses the app config",
      { isWeb: false, configured: "https://api.shop.in/api/v1//" },
      "https://api.shop.in/api/v1",
    ],
    ["a phone without any setting", { isWeb: false, configured: undefined }, ""],
  ])("%s", (_name, sources, expected) => {
    expect(resolveBaseUrl(sources)).toBe(expected);
  });
});
