/*
 * Runs the users screen against a mocked list endpoint and judges it mostly by the parameters of
 * each request: page, search, filters and sort. The mocked server pages its users but doesn't
 * search, filter or sort them, so those tests look at what was asked and not at the rows. Rights
 * come from the mocked signed-in user, and the window width decides between cards and table. Width
 * and rights are therefore set before the screen is rendered.
 */
import { FlatList } from "react-native";
import { ApiRequestError } from "../client/api";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { mockAdmin, resetAdmin, ROLES, STORES, user } from "./testSupport";
import { renderWithProviders, setWindowWidth } from "../ui/testing";
import { UsersScreen } from "./UsersScreen";

// The factories run before the imports are ready, so they require the shared mocks themselves.
jest.mock("../client/endpoints", () => ({ admin: require("./testSupport").mockAdmin }));
// The require sits inside the hook, so each call reads the current state and a test can change the
// rights just before rendering.
jest.mock("../client/auth", () => ({ useUser: () => require("./testSupport").mockUserState }));
// The screen is rendered without a navigator, so the router is replaced by stubs that go nowhere.
jest.mock("expo-router", () => ({ useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }) }));

/**
 * 45 users make two full pages of 20 and a last one of 5, with ids from u100 to u144.
 */
const everyone = Array.from({ length: 45 }, (_, i) =>
  user({ id: `u${100 + i}`, name: `Staff ${i + 1}`, email: `staff${i + 1}@example.com` }),
);

/** Answers pages of the given users the way the server pages them. */
function serve(users = everyone) {
  // Page 3 of 45 users slices from 40 to 60 and returns the 5 that exist, while total stays 45 on
  // each page. The total is what tells the screen when to stop.
  mockAdmin.users.list.mockImplementation(
    async ({ page = 1, pageSize = 20 }: { page?: number; pageSize?: number }) => ({
      items: users.slice((page - 1) * pageSize, page * pageSize),
      total: users.length,
      page,
      pageSize,
    }),
  );
}

// The list draws only the first rows in a test renderer; count the rows it holds instead.
const shownUsers = () => (screen.UNSAFE_getByType(FlatList).props.data as unknown[]).length;

/**
 * Waits in real time, inside act so that state changes made by timers meanwhile are applied before
 * the test goes on.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * The first argument of each list request so far, oldest first.
 */
const calls = () => mockAdmin.users.list.mock.calls.map(([params]) => params);

// The user list gets no default answer here; each test sets its own before rendering.
beforeEach(() => {
  resetAdmin(["*"]);
  mockAdmin.roles.list.mockResolvedValue(ROLES);
  mockAdmin.stores.list.mockResolvedValue(STORES);
});

describe("UsersScreen list", () => {
  it("45 users: the subtitle counts them and scrolling fetches pages 2 and 3, then nothing more", async () => {
    serve();
    renderWithProviders(<UsersScreen />);
    expect(await screen.findByText("45 users")).toBeTruthy();
    const list = screen.getByTestId("users-list");

    // No real scrolling happens in the test renderer, so the list's end event is fired by hand.
    fireEvent(list, "onEndReached");
    await waitFor(() => expect(calls().map((p) => p.page)).toEqual([1, 2]));
    // Waits for the rows as well as the request, so that page 2 has arrived before the end is
    // reached again.
    await waitFor(() => expect(shownUsers()).toBe(40));
    fireEvent(list, "onEndReached");
    await waitFor(() => expect(calls().map((p) => p.page)).toEqual([1, 2, 3]));
    await waitFor(() => expect(shownUsers()).toBe(45));
    fireEvent(list, "onEndReached");
    // Gives a stray request the chance to go out before the calls are counted. With 45 of 45 rows
    // held there must be no page 4.
    await act(async () => undefined);
    expect(calls().map((p) => p.page)).toEqual([1, 2, 3]);
    expect(calls()[0]).toEqual({ page: 1, pageSize: 20 });
  });

  it("one user reads '1 user'; none shows the empty state", async () => {
    serve([user()]);
    const { unmount } = renderWithProviders(<UsersScreen />);
    expect(await screen.findByText("1 user")).toBeTruthy();
    // The first screen is removed so that the queries below can match only the second one.
    unmount();
    serve([]);
    renderWithProviders(<UsersScreen />);
    expect(await screen.findByText("No users yet")).toBeTruthy();
  });

  it("a failed load shows the server's message in place of the list", async () => {
    mockAdmin.users.list.mockRejectedValue(
      new ApiRequestError(403, "FORBIDDEN", "You don't have permission to do that."),
    );
    renderWithProviders(<UsersScreen />);
    expect(await screen.findByTestId("users-error")).toHaveTextContent("You don't have permission to do that.");
    // The list itself must be gone, not merely empty beneath the error.
    expect(screen.queryByTestId("users-list")).toBeNull();
  });
});

describe("UsersScreen search and filters", () => {
  it("sends the trimmed search once typing has paused for 300 ms", async () => {
    serve();
    renderWithProviders(<UsersScreen />);
    await screen.findByText("45 users");
    fireEvent.changeText(screen.getByTestId("users-search"), " ann");
    // Shorter than the 300 ms wait, so the next change has to start the wait again.
    await pause(200);
    fireEvent.changeText(screen.getByTestId("users-search"), " anna ");
    // 400 ms after the first keystroke but only 200 ms after the last: nothing is sent yet.
    await pause(200);
    expect(calls().some((p) => "search" in p)).toBe(false);
    // The request goes out about 500 ms after the first keystroke, with the spaces on both sides
    // removed.
    await waitFor(() => expect(calls().at(-1)).toEqual({ page: 1, pageSize: 20, search: "anna" }));
    // Just one request carries a search, so the half-typed "ann" was never sent.
    expect(calls().filter((p) => "search" in p)).toHaveLength(1);
  });

  it("status and role chips make the filters record, and 'Everyone' takes the status out again", async () => {
    serve();
    renderWithProviders(<UsersScreen />);
    await screen.findByText("45 users");
    fireEvent.press(await screen.findByTestId("users-status-false"));
    // The status travels as the text "false", not as a boolean, and the page starts from 1 again.
    await waitFor(() => expect(calls().at(-1)).toEqual({ page: 1, pageSize: 20, filters: { isActive: "false" } }));
    fireEvent.press(screen.getByTestId("users-role-cashier"));
    // The second chip adds to the record; the status chosen earlier stays in it.
    await waitFor(() => expect(calls().at(-1)?.filters).toEqual({ isActive: "false", role: "cashier" }));
    fireEvent.press(screen.getByTestId("users-status-"));
    await waitFor(() => expect(calls().at(-1)?.filters).toEqual({ role: "cashier" }));
    fireEvent.press(screen.getByTestId("users-role-"));
    // Once the last filter is taken out the whole filters entry is gone. An empty object left
    // behind would fail this comparison.
    await waitFor(() => expect(calls().at(-1)).toEqual({ page: 1, pageSize: 20 }));
  });

  it("a filter that matches nobody says so", async () => {
    // Answers by whether filters were sent: the first load finds one user, and any filtered one
    // finds nobody.
    mockAdmin.users.list.mockImplementation(async (params: { filters?: object; page: number; pageSize: number }) =>
      params.filters
        ? { items: [], total: 0, page: 1, pageSize: 20 }
        : { items: [user()], total: 1, page: 1, pageSize: 20 },
    );
    renderWithProviders(<UsersScreen />);
    await screen.findByText("Ravi Kumar");
    fireEvent.press(screen.getByTestId("users-status-false"));
    // The wording differs from "No users yet", which is for a list that is empty without any
    // filter.
    expect(await screen.findByText("No matching users")).toBeTruthy();
    expect(screen.getByText("Try another search or filter.")).toBeTruthy();
  });
});

describe("UsersScreen rights", () => {
  it("without users.manage there is no 'Add user' and cards don't open", async () => {
    // Replaces the full rights given before each test with viewing only. The roles answer is set
    // again after the reset.
    resetAdmin(["users.view"]);
    mockAdmin.roles.list.mockResolvedValue(ROLES);
    serve([user()]);
    renderWithProviders(<UsersScreen />);
    await screen.findByText("Ravi Kumar");
    expect(screen.queryByLabelText("Add user")).toBeNull();
    // Without a handler the card isn't announced as a button.
    expect(screen.getByTestId("user-card-u9").props.accessibilityRole).toBeUndefined();
    // The press travels up from the text through its parents, so it would open the sheet if the
    // card had a handler.
    fireEvent.press(screen.getByText("Ravi Kumar"));
    expect(screen.queryByTestId("user-sheet")).toBeNull();
  });

  it("with users.manage a card opens its sheet, and the signed-in user is marked", async () => {
    // The first user has the defaults, id u9 and no sign-in yet. The second has the signed-in
    // user's id and a sign-in of this moment, so the two rows show both ends of the time wording.
    serve([
      user(),
      user({
        id: "u1",
        name: "Asha Owner",
        role: "super_admin",
        roleName: "Super Admin",
        lastLoginAt: new Date().toISOString(),
      }),
    ]);
    renderWithProviders(<UsersScreen />);
    await screen.findByText("Ravi Kumar");
    // The query fails if two texts match, so exactly one card may carry the mark.
    expect(screen.getByText(" (you)")).toBeTruthy();
    expect(screen.getByText("Last sign-in: Never")).toBeTruthy();
    expect(screen.getByText("Last sign-in: Just now")).toBeTruthy();
    fireEvent.press(screen.getByTestId("user-card-u9"));
    expect(await screen.findByText("Edit Ravi Kumar")).toBeTruthy();
    expect(screen.getByLabelText("Add user")).toBeTruthy();
  });
});

describe("UsersScreen on a computer", () => {
  it("lists the staff as a table whose headers sort the list on the server", async () => {
    // Set before rendering, so that the first render already draws the table.
    setWindowWidth(1280);
    serve([user({ id: "u1", name: "Asha" }), user({ id: "u2", name: "Bina", isActive: false })]);
    renderWithProviders(<UsersScreen />);
    expect(await screen.findByTestId("users-table-header")).toBeTruthy();
    for (const title of ["Name", "Email", "Role", "Status", "Last sign-in"])
      expect(screen.getByText(title)).toBeTruthy();
    // The first page asks in the back office's own order, as on a phone.
    expect(calls()[0]).toEqual({ page: 1, pageSize: 20 });
    // The list starts in name order, so a first tap on Name turns it round.
    fireEvent.press(screen.getByTestId("users-table-sort-name"));
    await waitFor(() => expect(calls().at(-1)).toEqual({ page: 1, pageSize: 20, sort: "-name" }));
    // The test id uses the column's key, lastLogin, while the request uses its sortKey,
    // lastLoginAt. The minus comes from descendingFirst, so the first tap puts the latest sign-ins
    // on top. It also replaces the sort by name and doesn't add to it.
    fireEvent.press(screen.getByTestId("users-table-sort-lastLogin"));
    await waitFor(() => expect(calls().at(-1)).toEqual({ page: 1, pageSize: 20, sort: "-lastLoginAt" }));
    expect(screen.getByTestId("users-table-sort-lastLogin").props.accessibilityState).toMatchObject({ selected: true });
    // Table rows carry the same test ids as the cards, so a row is opened in the same way.
    fireEvent.press(screen.getByTestId("user-card-u2"));
    expect(await screen.findByTestId("user-sheet")).toBeTruthy();
  });

  it("a sort keeps the search and filters, and a phone sends none", async () => {
    // No width is set, so this first render takes the card layout, with no sortable headers.
    serve([user({ id: "u1", name: "Asha" })]);
    const { unmount } = renderWithProviders(<UsersScreen />);
    await screen.findByText("1 user");
    expect(screen.queryByTestId("users-table-header")).toBeNull();
    expect(screen.getByTestId("user-card-u1")).toBeTruthy();
    unmount();
    // Forgets the recorded requests but keeps the answers from serve, so the second render needs
    // no new setup.
    mockAdmin.users.list.mockClear();
    setWindowWidth(1280);
    renderWithProviders(<UsersScreen />);
    await screen.findByTestId("users-table-header");
    fireEvent.press(screen.getByTestId("users-status-false"));
    // Email has no descendingFirst, so its first tap sorts upwards and is sent without a minus.
    // The status filter chosen just before has to be in the same request.
    fireEvent.press(screen.getByTestId("users-table-sort-email"));
    await waitFor(() =>
      expect(calls().at(-1)).toEqual({ page: 1, pageSize: 20, filters: { isActive: "false" }, sort: "email" }),
    );
  });
});
