/*
 * Checks which modules a set of permissions brings up, the greeting for a given time, and what
 * Home renders and does in its phone and computer layouts. The first two groups call plain
 * functions, while the Home tests render the component with the router, the auth hook and the
 * admin endpoints mocked. Permission checks still run through the real hasPermission, wrapped by
 * canWith, so the expected tiles follow from real keys. The computer tests also set the window
 * width and the endpoints' answers before each run.
 */
import { fireEvent, render, screen, within } from "@testing-library/react-native";
import { useAuth } from "../client/auth";
import { hasPermission } from "../domain/permissions";
import { Home } from "./Home";
import { greetingFor, MODULE_GROUPS, visibleModuleGroups } from "./modules";

/**
 * The mock prefix matters: Jest lifts jest.mock calls above the other statements and lets a
 * factory refer to an outer variable like this one only when its name starts with mock. The
 * factory returns a function that reads mockRouter when called, after this line has run.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => false) };
jest.mock("expo-router", () => ({ useRouter: () => mockRouter }));
jest.mock("../client/auth", () => ({ useAuth: jest.fn() }));
/**
 * The factory below wraps both functions instead of handing them over, so mockAdmin is looked up
 * on each call and not while the lifted factory runs.
 */
const mockAdmin = { dashboard: jest.fn(), salesAnalytics: jest.fn() };
jest.mock("../client/endpoints", () => ({
  admin: {
    dashboard: (...args: unknown[]) => mockAdmin.dashboard(...args),
    salesAnalytics: (...args: unknown[]) => mockAdmin.salesAnalytics(...args),
  },
}));

/**
 * Builds a can function like the one Home takes from useAuth. A list of keys passes when at least
 * one of them is held, so an empty list is refused.
 */
function canWith(permissions: string[]) {
  return (permission: string | readonly string[]) => {
    const keys = typeof permission === "string" ? [permission] : permission;
    return keys.some((key) => hasPermission(permissions, key));
  };
}

/**
 * Reduces the visible groups to pairs of title and labels, so the table below can compare them by
 * value, order included.
 */
const summary = (permissions: string[]) =>
  visibleModuleGroups(canWith(permissions)).map((g) => [g.title, g.modules.map((m) => m.label)]);

describe("visible modules", () => {
  // The rows pin down rules that are easy to miss: Reports shows with no permission at all, and
  // Sales opens with either pos.bill or sales.view. GST returns needs more than sales.view, as the
  // accountant's row gains it with gst.file.
  it.each<[string, string[], (string | string[])[][]]>([
    ["no permission", [], [["Sales", ["Reports"]]]],
    [
      "the cashier's products.view and pos.bill",
      ["products.view", "pos.bill"],
      [
        ["Sales", ["Billing", "Sales", "Reports"]],
        ["Catalogue", ["Products"]],
      ],
    ],
    ["pos.bill without sales.view", ["pos.bill"], [["Sales", ["Billing", "Sales", "Reports"]]]],
    ["sales.view alone", ["sales.view"], [["Sales", ["Sales", "Reports"]]]],
    ["the accountant's month", ["sales.view", "gst.file"], [["Sales", ["Sales", "Reports", "GST returns"]]]],
    [
      "users.view",
      ["users.view"],
      [
        ["Sales", ["Reports"]],
        ["Access", ["Users", "Roles & permissions"]],
      ],
    ],
  ])("%s", (_name, permissions, expected) => {
    expect(summary(permissions)).toEqual(expected);
  });

  it("the wildcard sees all sixteen modules in five groups, in table order", () => {
    const groups = visibleModuleGroups(canWith(["*"]));
    expect(groups.map((g) => g.title)).toEqual(["Sales", "Catalogue", "Inventory", "Customers", "Access"]);
    expect(groups.flatMap((g) => g.modules.map((m) => m.route))).toEqual([
      "/billing",
      "/sales",
      "/reports",
      "/gst",
      "/products",
      "/barcodes",
      "/inventory/receive",
      "/inventory/transfer",
      "/inventory/count",
      "/customers",
      "/promotions",
      "/whatsapp",
      "/users",
      "/stores",
      "/roles",
      "/settings",
    ]);
    // Equality with the whole table shows that the filter neither drops nor reorders anything for
    // the wildcard.
    expect(groups).toEqual(MODULE_GROUPS);
  });

  it("each stock key opens its own Inventory screen", () => {
    const cases: [string, string[]][] = [
      ["stock.receive", ["/inventory/receive"]],
      ["stock.transfer", ["/inventory/transfer"]],
      ["stock.count", ["/inventory/count"]],
    ];
    for (const [key, routes] of cases) {
      const inventory = visibleModuleGroups(canWith([key])).find((g) => g.title === "Inventory");
      // The key stands on both sides of the comparison so that a failure names the case it belongs
      // to.
      expect([key, inventory?.modules.map((m) => m.route)]).toEqual([key, routes]);
    }
    expect(visibleModuleGroups(canWith(["products.view"])).some((g) => g.title === "Inventory")).toBe(false);
  });
});

describe("greeting", () => {
  it.each([
    [0, 0, "Good morning"],
    [11, 59, "Good morning"],
    [12, 0, "Good afternoon"],
    [16, 59, "Good afternoon"],
    [17, 0, "Good evening"],
    [23, 59, "Good evening"],
  ])("at %i:%i it is %s", (hour, minute, expected) => {
    // The month counts from zero, so 2 is March, and this constructor takes the hour as local
    // time. The rows sit on both sides of the changes at 12:00 and 17:00.
    expect(greetingFor(new Date(2026, 2, 5, hour, minute))).toBe(expected);
  });
});

describe("Home", () => {
  const signOut = jest.fn(async () => undefined);
  const user = {
    id: "u7",
    name: "Meera Iyer",
    email: "store_manager@example.com",
    roleName: "Store Manager",
    permissions: ["pos.bill"],
  };

  beforeEach(() => {
    // Clearing forgets recorded calls but keeps implementations, so signOut still returns a
    // promise. The auth answer is set again because some tests below replace it.
    jest.clearAllMocks();
    (useAuth as jest.Mock).mockReturnValue({
      user,
      isLoading: false,
      signIn: jest.fn(),
      signOut,
      can: canWith(user.permissions),
    });
  });

  it("greets the user with name, e-mail and the role in capitals", () => {
    render(<Home />);
    expect(screen.getByText("Meera Iyer")).toBeTruthy();
    expect(screen.getByText("store_manager@example.com")).toBeTruthy();
    expect(screen.getByTestId("home-role")).toHaveTextContent("STORE MANAGER");
    // The real clock decides the greeting here, so any of the three is accepted.
    expect(screen.getByText(/^Good (morning|afternoon|evening)$/)).toBeTruthy();
  });

  it("shows only the allowed tiles and opens a module on top", () => {
    render(<Home />);
    const sales = screen.getByTestId("home-group-Sales");
    expect(
      within(sales)
        .getAllByRole("button")
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(["Billing", "Sales", "Reports"]);
    // pos.bill opens nothing in Catalogue, and a group without modules must not leave an empty
    // heading.
    expect(screen.queryByTestId("home-group-Catalogue")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Billing" }));
    expect(mockRouter.push).toHaveBeenCalledWith("/billing");
  });

  it("always offers the scanner tool", () => {
    (useAuth as jest.Mock).mockReturnValue({
      user: { ...user, permissions: [] },
      isLoading: false,
      signOut,
      can: canWith([]),
    });
    render(<Home />);
    fireEvent.press(screen.getByRole("button", { name: "Scanner for a till" }));
    expect(mockRouter.push).toHaveBeenCalledWith("/scan");
  });

  it("logs out at once, without asking", () => {
    render(<Home />);
    fireEvent.press(screen.getByRole("button", { name: "Log out" }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it("shows nothing without a user", () => {
    (useAuth as jest.Mock).mockReturnValue({ user: null, isLoading: false, signOut, can: () => false });
    render(<Home />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe("Home on a computer", () => {
  const { renderWithProviders, setWindowWidth } = require("../ui/testing");
  const owner = {
    id: "u1",
    name: "Meera Kapoor",
    email: "owner@example.com",
    roleName: "Super Admin",
    permissions: ["*"],
  };
  const analytics = { today: { revenue: 48250.5, bills: 17 }, yesterday: { revenue: 51000 } };
  const summary = {
    products: 60,
    variants: 300,
    customers: 40,
    users: 6,
    alerts: { outOfStock: 2, lowStock: 5, missingHsn: 0, importsWaiting: 0, importsFailed: 0 },
  };

  beforeEach(() => {
    jest.clearAllMocks();
    // Wide enough for useBreakpoint to answer "computer", which makes Home hand over to DeskHome.
    setWindowWidth(1280);
    mockAdmin.salesAnalytics.mockResolvedValue(analytics);
    mockAdmin.dashboard.mockResolvedValue(summary);
  });

  it("shows a compact launcher and today's bills, revenue and stock alerts; a figure opens its screen", async () => {
    (useAuth as jest.Mock).mockReturnValue({
      user: owner,
      isLoading: false,
      signIn: jest.fn(),
      signOut: jest.fn(),
      can: canWith(owner.permissions),
    });
    renderWithProviders(<Home />);
    // The figures first read "…" and change when the mocked request resolves, so findBy waits for
    // the label with its value.
    expect(await screen.findByLabelText("Bills today: 17")).toBeTruthy();
    expect(await screen.findByLabelText("Revenue today: ₹48,250.50")).toBeTruthy();
    expect(await screen.findByLabelText("Low or out of stock: 7")).toBeTruthy();
    expect(screen.getByTestId("module-gst")).toBeTruthy();
    fireEvent.press(screen.getByTestId("home-figure-low-stock"));
    expect(mockRouter.push).toHaveBeenCalledWith("/products");
  });

  it("shows no figures the user may not see, and asks nothing for them", () => {
    (useAuth as jest.Mock).mockReturnValue({
      user: { ...owner, permissions: ["pos.bill"] },
      isLoading: false,
      signIn: jest.fn(),
      signOut: jest.fn(),
      can: canWith(["pos.bill"]),
    });
    renderWithProviders(<Home />);
    expect(screen.queryByTestId("home-figures")).toBeNull();
    expect(screen.getByTestId("module-billing")).toBeTruthy();
    // Hiding the row is not enough: without sales.view and products.view the requests themselves
    // must not go out.
    expect(mockAdmin.salesAnalytics).not.toHaveBeenCalled();
    expect(mockAdmin.dashboard).not.toHaveBeenCalled();
  });
});
