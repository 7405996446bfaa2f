/*
 * Tests which screens the navigation gate lets through as the session and the back office address
 * change. The real RootNavigator and signed-in layout run in an in-memory router with stub
 * screens, while auth and the address come from two small fake stores. A test changes a store
 * inside act, the store calls its subscribers, the navigator renders again with new guards, and
 * the test then checks the visible screen and the path. Both stores are shared by the whole suite,
 * so they are reset before each test.
 */
import { act, renderRouter, screen } from "expo-router/testing-library";
import { router } from "expo-router";
import { Text } from "react-native";
import AppLayout from "../routes/(app)/_layout";
import { RootNavigator } from "./RootNavigator";

// A stand-in for the sign-in state with the same shape; tests move it between states.
type FakeState = { user: null | { id: string; name: string }; isLoading: boolean };
/**
 * The mock prefix matters: Jest moves jest.mock calls to the top and lets their factories refer to
 * outer variables only when the names start with it.
 */
const mockAuth: { state: FakeState; listeners: Set<() => void>; set(patch: Partial<FakeState>): void } = {
  state: { user: null, isLoading: true },
  listeners: new Set<() => void>(),
  set(patch) {
    // Builds a new object instead of changing the old one, because useSyncExternalStore compares
    // snapshots by identity and would skip the render otherwise. Keys left out of the patch keep
    // their value.
    mockAuth.state = { ...mockAuth.state, ...patch };
    mockAuth.listeners.forEach((l) => l());
  },
};
jest.mock("../client/auth", () => {
  // Required inside the factory, since the hoisted mock may not use the imports of this module.
  const { useSyncExternalStore } = require("react");
  return {
    useAuth: () => {
      // The snapshot is the stored object itself; the functions are added after the hook. A
      // snapshot built afresh on every read would look changed each time and make React render in
      // a loop.
      const state = useSyncExternalStore(
        (l: () => void) => {
          mockAuth.listeners.add(l);
          return () => mockAuth.listeners.delete(l);
        },
        () => mockAuth.state,
      );
      return { ...state, signIn: jest.fn(), signOut: jest.fn(), can: () => true };
    },
  };
});

// The back office this phone knows: a chosen one unless a test starts on a fresh install.
const mockBackOffice = { url: "http://192.168.1.20:8080/api/v1", listeners: new Set<() => void>() };
jest.mock("../client/backOffice", () => {
  const { useSyncExternalStore } = require("react");
  return {
    useBaseUrl: () =>
      useSyncExternalStore(
        (l: () => void) => {
          mockBackOffice.listeners.add(l);
          return () => mockBackOffice.listeners.delete(l);
        },
        () => mockBackOffice.url,
      ),
  };
});
/**
 * Changes the address while the navigator is mounted; call it inside act so that the resulting
 * render is finished before the next check.
 */
function setBackOffice(url: string) {
  mockBackOffice.url = url;
  mockBackOffice.listeners.forEach((l) => l());
}

/**
 * Returns a component whose testID is its label, so finding "home" on the screen proves that the
 * home route is showing.
 */
const stub = (label: string) => () => <Text testID={label}>{label}</Text>;
const routes = {
  _layout: RootNavigator,
  index: stub("landing"),
  login: stub("login"),
  scan: stub("scan"),
  "back-office": stub("back-office"),
  "(app)/_layout": AppLayout,
  "(app)/home": stub("home"),
  "(app)/billing": stub("billing"),
};

const owner = { id: "u1", name: "Owner" };

function start(initialUrl = "/") {
  return renderRouter(routes, { initialUrl });
}

// Assigns the state directly instead of through set, so nothing is notified here; clearing the
// listeners drops subscriptions left by an earlier test's tree.
beforeEach(() => {
  mockAuth.state = { user: null, isLoading: true };
  mockAuth.listeners.clear();
  mockBackOffice.url = "http://192.168.1.20:8080/api/v1";
  mockBackOffice.listeners.clear();
});

describe("navigation gate", () => {
  it("shows only the boot view while restoring, then Landing without a stored session", () => {
    const view = start();
    expect(screen.getByTestId("boot")).toBeTruthy();
    expect(screen.queryByTestId("landing")).toBeNull();
    act(() => mockAuth.set({ isLoading: false }));
    expect(screen.getByTestId("landing")).toBeTruthy();
    expect(screen.queryByTestId("boot")).toBeNull();
    expect(view.getPathname()).toBe("/");
  });

  it("opens Home at / when a stored user was restored", () => {
    const view = start();
    // Both values change in one patch, so the navigator goes straight from the boot view to the
    // signed-in screens without a signed-out render in between.
    act(() => mockAuth.set({ isLoading: false, user: owner }));
    expect(screen.getByTestId("home")).toBeTruthy();
    expect(view.getPathname()).toBe("/home");
  });

  it("signing in from Login replaces the public screens by Home, with nothing to go back to", () => {
    start();
    act(() => mockAuth.set({ isLoading: false }));
    act(() => router.push("/login"));
    expect(screen.getByTestId("login")).toBeTruthy();
    // Only the user changes here; isLoading is still false from the patch above, so the boot view
    // does not come back.
    act(() => mockAuth.set({ user: owner }));
    expect(screen.getByTestId("home")).toBeTruthy();
    expect(screen.queryByTestId("login")).toBeNull();
    expect(screen.queryByTestId("landing")).toBeNull();
    // The public screens must be gone from the history too, or the back gesture would lead a
    // signed-in user to the log-in.
    expect(router.canGoBack()).toBe(false);
  });

  it("signing out (or expiry) on a deeper signed-in screen shows Landing", () => {
    const view = start();
    act(() => mockAuth.set({ isLoading: false, user: owner }));
    act(() => router.push("/billing"));
    expect(screen.getByTestId("billing")).toBeTruthy();
    // Closing the signed-in guard removes the whole group, so neither Billing nor the Home below
    // it may survive.
    act(() => mockAuth.set({ user: null }));
    expect(screen.getByTestId("landing")).toBeTruthy();
    expect(screen.queryByTestId("billing")).toBeNull();
    expect(screen.queryByTestId("home")).toBeNull();
    expect(view.getPathname()).toBe("/");
  });

  it.each([
    ["a signed-in path while signed out", "/home", null, "landing"],
    ["a public path while signed in", "/login", owner, "home"],
  ])("opening %s shows the first available screen", (_case, path, user, expected) => {
    start();
    act(() => mockAuth.set({ isLoading: false, user }));
    // The guard for the pushed path is closed, so the router has to settle on a screen that is
    // open: landing for no user, home for the owner.
    act(() => router.push(path));
    expect(screen.getByTestId(expected)).toBeTruthy();
  });

  it("keeps the scanner open signed out and when a session expires on it", () => {
    const view = start();
    act(() => mockAuth.set({ isLoading: false }));
    act(() => router.push("/scan"));
    expect(screen.getByTestId("scan")).toBeTruthy();
    act(() => mockAuth.set({ user: owner }));
    act(() => router.push("/scan"));
    expect(screen.getByTestId("scan")).toBeTruthy();
    // The scanner sits outside both sign-in guards, so losing the user must not move the phone
    // away from it.
    act(() => mockAuth.set({ user: null }));
    expect(screen.getByTestId("scan")).toBeTruthy();
    expect(view.getPathname()).toBe("/scan");
  });
});

describe("choosing the back office", () => {
  it("a phone that knows no back office shows only the screen that chooses one, then Landing", () => {
    // Set directly before the first render, when there are no subscribers to tell yet.
    mockBackOffice.url = "";
    const view = start();
    act(() => mockAuth.set({ isLoading: false }));
    expect(screen.getByTestId("back-office")).toBeTruthy();
    // Login is guarded by the back office check as well as by the sign-in state, so this push must
    // not get through.
    act(() => router.push("/login"));
    expect(screen.getByTestId("back-office")).toBeTruthy();
    expect(screen.queryByTestId("login")).toBeNull();
    act(() => setBackOffice("http://192.168.1.20:8080/api/v1"));
    // The back office screen has no guard and stays open once an address is known, so leaving it
    // takes a navigation of its own.
    act(() => router.replace("/"));
    expect(screen.getByTestId("landing")).toBeTruthy();
    expect(view.getPathname()).toBe("/");
  });

  it("stays reachable when signed in, for changing it from Settings", () => {
    start();
    act(() => mockAuth.set({ isLoading: false, user: owner }));
    act(() => router.push("/back-office"));
    expect(screen.getByTestId("back-office")).toBeTruthy();
  });
});
