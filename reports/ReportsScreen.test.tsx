/*
 * Renders the whole reports screen against mocked endpoints, user and router, and checks what a
 * person would see or press. Each test sets up permissions and answers first, then renders, then
 * waits for the first text that depends on loaded data before making its other checks. The mocks
 * live in the test support module and are shared between tests, so they are reset before each one.
 * The groups cover a user without sales access, the sales figures, failed requests and the alert
 * rows.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { ApiRequestError } from "../client/api";
import { ReportsScreen } from "./ReportsScreen";
import { analytics, grant, mockAdmin, mockRouter, resetReports, summary } from "./testSupport";
import { renderWithProviders } from "../ui/testing";

// Jest hoists these calls above the imports, so the factories cannot use the imported bindings and
// load the support module with `require` instead.
jest.mock("../client/endpoints", () => ({ admin: require("./testSupport").mockAdmin }));
// The state is looked up at each `useUser` call, so permissions granted inside a test before
// rendering take effect.
jest.mock("../client/auth", () => ({ useUser: () => require("./testSupport").mockUserState }));
jest.mock("expo-router", () => ({ useRouter: () => require("./testSupport").mockRouter }));

// Has to leave a user who may see sales, because the sales tests below call no `grant` and still
// expect the figures.
beforeEach(resetReports);

/**
 * Styles arrive as nested arrays, so they are flattened first. A view with no opacity set counts
 * as 1, which is how the undimmed body reads.
 */
const opacityOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity ?? 1;

describe("without sales.view", () => {
  it("shows the catalogue only and never asks for sales figures", async () => {
    // Neither permission is "sales.view", so the screen has to fall back to its catalogue view.
    grant("pos.bill", "products.view");
    mockAdmin.dashboard.mockResolvedValue(summary());
    renderWithProviders(<ReportsScreen />);
    // Checked synchronously, before the mocked promise can resolve; after an `await` the loading
    // text could already be gone.
    expect(screen.getByText("Crunching the numbers…")).toBeTruthy();
    expect(await screen.findByText("Needs attention")).toBeTruthy();
    expect(screen.getByText("Your catalogue at a glance")).toBeTruthy();
    expect(screen.getByTestId("reports-no-sales")).toHaveTextContent(
      'Sales figures need the "View all sales and invoices" permission. Your own bills are under Sales.',
    );
    // The range chips belong to the sales view, so their absence shows that the toolbar is
    // withheld too.
    expect(screen.queryByLabelText("30 days")).toBeNull();
    expect(screen.getByText("1,234")).toBeTruthy();
    expect(screen.getByText("Items (variants)")).toBeTruthy();
    expect(mockAdmin.salesAnalytics).not.toHaveBeenCalled();
  });
});

describe("sales figures", () => {
  it("opens on 30 days with the headline figures and their comparisons", async () => {
    mockAdmin.dashboard.mockResolvedValue(summary());
    mockAdmin.salesAnalytics.mockResolvedValue(analytics(30));
    renderWithProviders(<ReportsScreen />);
    expect(await screen.findByText("Revenue · last 30 days")).toBeTruthy();
    expect(mockAdmin.salesAnalytics).toHaveBeenCalledWith(30);
    expect(screen.getByText("How the shop is doing over the last 30 days")).toBeTruthy();
    expect(screen.getByTestId("reports-revenue")).toHaveTextContent("₹1,000.00");
    expect(screen.getByTestId("reports-revenue-delta")).toHaveTextContent("New vs previous 30 days");
    // The bill count is a nested text inside the same element, so both parts are matched as one
    // string.
    expect(screen.getByTestId("reports-today")).toHaveTextContent("₹1,000.00 · 1 bill");
    // 1000 over 3 bills shows whole rupees.
    expect(screen.getByTestId("reports-tile-average-value")).toHaveTextContent("₹333.00");
    expect(screen.getByText("67% of bills had a customer")).toBeTruthy();
    expect(screen.getByText("Most bills around 3pm · last 30 days")).toBeTruthy();
    expect(screen.getByText("Silk Kurta")).toBeTruthy();
    expect(screen.getByText("5 sold")).toBeTruthy();
    expect(screen.getByText("Best day")).toBeTruthy();
    // One store: no breakdown.
    expect(screen.queryByText("Revenue by store")).toBeNull();
  });

  it("a period without bills shows the empty line in all three charts and no customer hint", async () => {
    mockAdmin.dashboard.mockResolvedValue(summary());
    // The daily and hourly entries stay in place with their counts set to zero. The charts would
    // therefore have points to draw, and the empty line has to come from the period's bill total.
    const none = analytics(7);
    mockAdmin.salesAnalytics.mockResolvedValue({
      ...none,
      current: { revenue: 0, bills: 0, units: 0, customers: 0 },
      today: { revenue: 0, bills: 0 },
      daily: none.daily.map((d) => ({ ...d, revenue: 0, bills: 0 })),
      hourly: none.hourly.map((h) => ({ ...h, bills: 0 })),
      topProducts: [],
      byStore: [],
    });
    renderWithProviders(<ReportsScreen />);
    await screen.findByText("Revenue · last 7 days");
    expect(screen.getAllByText("No bills in this period.")).toHaveLength(4); // three charts and the empty top products
    // Zero bills must give a zero average and not the NaN of dividing 0 by 0.
    expect(screen.getByTestId("reports-tile-average-value")).toHaveTextContent("₹0.00");
    expect(screen.queryByText(/of bills had a customer/)).toBeNull();
    expect(screen.queryByText("Best day")).toBeNull();
    // Looked up inside the busy hours section because the bills per day section carries the same
    // subtitle.
    expect(within(screen.getByTestId("reports-busy-hours")).getByText("Last 7 days")).toBeTruthy();
  });

  it("two stores show the breakdown with their bill counts", async () => {
    mockAdmin.dashboard.mockResolvedValue(summary());
    // Two stores is the smallest number that brings up the breakdown.
    mockAdmin.salesAnalytics.mockResolvedValue(
      analytics(30, {
        byStore: [
          { store: "Vorenta CP", revenue: 800, bills: 2 },
          { store: "Vorenta Bandra", revenue: 200, bills: 1 },
        ],
      }),
    );
    renderWithProviders(<ReportsScreen />);
    const section = await screen.findByTestId("reports-by-store");
    expect(within(section).getByText("2 bills")).toBeTruthy();
    expect(within(section).getByText("1 bill")).toBeTruthy();
  });

  it("another range keeps the old figures, dimmed, until the new ones arrive", async () => {
    mockAdmin.dashboard.mockResolvedValue(summary());
    // The `Once` answers are used in order: the first request resolves at once with 30 days, the
    // second gets a promise that stays open until `answer` is called. That holds the screen in its
    // in-between state for as long as the checks need.
    mockAdmin.salesAnalytics.mockResolvedValueOnce(analytics(30));
    let answer!: (figures: unknown) => void;
    mockAdmin.salesAnalytics.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    renderWithProviders(<ReportsScreen />);
    await screen.findByText("Revenue · last 30 days");
    expect(opacityOf("reports-body")).toBe(1);
    fireEvent.press(screen.getByLabelText("7 days"));
    // Waits until the new range has been requested, so the checks that follow look at the screen
    // while that request is pending.
    await waitFor(() => expect(mockAdmin.salesAnalytics).toHaveBeenLastCalledWith(7));
    // The heading takes its day count from the figures on display, not from the chosen chip, so it
    // still says 30 while 7 is loading.
    expect(screen.getByText("Revenue · last 30 days")).toBeTruthy();
    expect(screen.queryByText("Crunching the numbers…")).toBeNull();
    expect(opacityOf("reports-body")).toBe(0.6);
    // Resolving inside an async `act` lets the promise and the resulting state updates settle
    // before the next check.
    await act(async () => answer(analytics(7)));
    expect(await screen.findByText("Revenue · last 7 days")).toBeTruthy();
    expect(opacityOf("reports-body")).toBe(1);
  });
});

describe("failures", () => {
  it("a failed summary replaces the body, keeping title and chips", async () => {
    // The sales request succeeds here on purpose: its figures must stay hidden as well, because
    // the summary error takes the place of the entire body.
    mockAdmin.dashboard.mockRejectedValue(new ApiRequestError(500, "INTERNAL", "The back office is down."));
    mockAdmin.salesAnalytics.mockResolvedValue(analytics(30));
    renderWithProviders(<ReportsScreen />);
    expect(await screen.findByText("The back office is down.")).toBeTruthy();
    expect(screen.getByLabelText("90 days")).toBeTruthy();
    expect(screen.queryByText("Needs attention")).toBeNull();
    expect(screen.queryByText("Revenue · last 30 days")).toBeNull();
  });

  it("failed sales figures show a banner above the alerts and tiles", async () => {
    mockAdmin.dashboard.mockResolvedValue(summary());
    // The reverse case, where the summary loads and just the sales part fails, so the catalogue
    // half must survive.
    mockAdmin.salesAnalytics.mockRejectedValue(new ApiRequestError(403, "FORBIDDEN", "You can't see sales figures."));
    renderWithProviders(<ReportsScreen />);
    expect(await screen.findByText("You can't see sales figures.")).toBeTruthy();
    expect(screen.getByText("Needs attention")).toBeTruthy();
    expect(screen.getByText("Active users")).toBeTruthy();
  });
});

describe("needs attention", () => {
  it("a due row the user may open pushes its path; others are not buttons", async () => {
    // Without "sales.view" the screen skips the analytics request, so no answer is prepared for
    // it.
    grant("products.view");
    mockAdmin.dashboard.mockResolvedValue(summary());
    renderWithProviders(<ReportsScreen />);
    await screen.findByText("Needs attention");
    expect(screen.getByText("4 of 5")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Out of stock" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Failed imports" })).toBeNull();
    // Pressing a row that is not a button must do nothing; the check on `push` would catch a
    // handler left attached without the role.
    fireEvent.press(screen.getByTestId("reports-alert-outOfStock"));
    expect(mockRouter.push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole("button", { name: "Missing HSN code" }));
    expect(mockRouter.push).toHaveBeenCalledWith("/products?hsnCode=(blank)");
  });

  it("stock rows open the label screen on their filters for barcodes.print", async () => {
    grant("barcodes.print");
    mockAdmin.dashboard.mockResolvedValue(summary());
    renderWithProviders(<ReportsScreen />);
    fireEvent.press(await screen.findByRole("button", { name: "Out of stock" }));
    fireEvent.press(screen.getByRole("button", { name: "Low stock" }));
    // The `<=0` filter has to be percent-encoded to travel in the query string. Low stock starts
    // at 1, so items at zero are listed under out of stock and not in both.
    expect(mockRouter.push.mock.calls).toEqual([["/barcodes?stock=%3C%3D0"], ["/barcodes?stock=1..2"]]);
    expect(screen.getByText("2 or fewer left")).toBeTruthy();
  });

  it("all clear: good icons, nothing to do, muted zeros and no buttons", async () => {
    // With the broad grant in place, the missing buttons below can be put down to the zero counts
    // and not to a lack of permission.
    grant("*");
    mockAdmin.dashboard.mockResolvedValue(
      summary({ alerts: { outOfStock: 0, lowStock: 0, missingHsn: 0, importsWaiting: 0, importsFailed: 0 } }),
    );
    mockAdmin.salesAnalytics.mockResolvedValue(analytics(30));
    renderWithProviders(<ReportsScreen />);
    expect(await screen.findByText("All clear")).toBeTruthy();
    // One for each of the five alert counts set to zero above.
    expect(screen.getAllByText("Nothing to do")).toHaveLength(5);
    for (const key of ["outOfStock", "lowStock", "missingHsn", "importsWaiting", "importsFailed"]) {
      expect(screen.getByTestId(`reports-alert-${key}-good`)).toBeTruthy();
    }
    for (const label of ["Out of stock", "Low stock", "Missing HSN code"])
      expect(screen.queryByRole("button", { name: label })).toBeNull();
  });
});
