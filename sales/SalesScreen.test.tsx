/*
 * Drives the sales listing through a mocked endpoint and checks both the parameters it is asked
 * for and what the screen shows. The groups cover period, search and paging, then rows, empty and
 * error states and permissions, and last the sortable table on a wide window. Timers are real, so
 * the search tests wait for the typing pause to pass. Most checks on a request read the latest
 * call, after waiting until it has been made.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { isoDay } from "./listing";
import { SalesScreen } from "./SalesScreen";
import { grant, listing, mockRouter, mockSales, resetSales, saleRow } from "./testSupport";
import { renderWithProviders } from "../ui/testing";

// The factories load testSupport themselves because Jest moves these calls above the imports.
jest.mock("../client/endpoints", () => ({ admin: { sales: require("./testSupport").mockSales } }));
jest.mock("../client/auth", () => ({ useUser: () => require("./testSupport").mockUserState }));
jest.mock("expo-router", () => ({ useRouter: () => require("./testSupport").mockRouter }));

// Call counts start afresh for each test, which the exact numbers below depend on.
beforeEach(resetSales);

/**
 * The parameters of the latest request. It throws if nothing has been requested yet, so wait for a
 * call first.
 */
const lastParams = () => mockSales.list.mock.calls[mockSales.list.mock.calls.length - 1][0];

/**
 * Lets real time pass inside act, so state updates from the debounce timer are applied before the
 * test goes on.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

describe("sales list", () => {
  it("opens on 7 days, newest first, and heads the rows with the bill count", async () => {
    mockSales.list.mockResolvedValue(listing(3));
    renderWithProviders(<SalesScreen />);
    expect(screen.getByText("Loading sales…")).toBeTruthy();
    expect(await screen.findByText("3 bills")).toBeTruthy();
    expect(mockSales.list).toHaveBeenCalledTimes(1);
    // Six days before today, in the phone's time zone.
    const sixDaysAgo = new Date();
    // Today counts as one of the 7 days, hence 6 back: on the 10th the period starts on the 4th.
    // setDate also crosses month ends, turning 3 March into 25 February in a year that isn't a
    // leap year.
    sixDaysAgo.setDate(sixDaysAgo.getDate() - 6);
    expect(lastParams()).toEqual({
      page: 1,
      pageSize: 30,
      sort: "-createdAt",
      filters: { createdAt: `>=${isoDay(sixDaysAgo)}` },
    });
    expect(screen.getByLabelText("7 days").props.accessibilityState).toMatchObject({ selected: true });
  });

  it("'All' drops the filter and rows of the previous choice stay until the new page arrives", async () => {
    mockSales.list.mockResolvedValueOnce(listing(3));
    // Keeps the second request open until the test answers it. The promise assigns the resolver at
    // once, but TypeScript can't see that, hence the "!".
    let answer!: (page: unknown) => void;
    mockSales.list.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    renderWithProviders(<SalesScreen />);
    await screen.findByText("3 bills");
    fireEvent.press(screen.getByLabelText("All"));
    await waitFor(() => expect(mockSales.list).toHaveBeenCalledTimes(2));
    expect(lastParams()).toEqual({ page: 1, pageSize: 30, sort: "-createdAt" });
    // The second request is still unanswered here, so the old heading must stay and the loading
    // text must not return.
    expect(screen.getByText("3 bills")).toBeTruthy();
    expect(screen.queryByText("Loading sales…")).toBeNull();
    await act(async () => answer(listing(1)));
    expect(await screen.findByText("1 bill")).toBeTruthy();
  });

  it("typing quickly sends one request, 300 ms after the last keystroke, for the trimmed text", async () => {
    mockSales.list.mockResolvedValue(listing(2));
    renderWithProviders(<SalesScreen />);
    await screen.findByText("2 bills");
    const box = screen.getByPlaceholderText("Invoice, customer or phone");
    // Keystrokes are 150 ms apart, shorter than the 300 ms pause, so each one restarts the wait.
    // After the loop 150 ms have passed since the last, and the opening request is still the only
    // one.
    for (const text of [" C", " CP", " CP-0", " CP-0042 "]) {
      fireEvent.changeText(box, text);
      await pause(150);
    }
    expect(mockSales.list).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(mockSales.list).toHaveBeenCalledTimes(2));
    // Waits longer than another full pause, to show that no late request follows for the earlier
    // texts.
    await pause(400);
    expect(mockSales.list).toHaveBeenCalledTimes(2);
    expect(lastParams().search).toBe("CP-0042");
  });

  // The two sides of a page boundary: with 30 to a page, 31 bills need a second page and 30 fill
  // the first exactly.
  it.each([
    [31, 2],
    [30, 1],
  ])("a listing of %i bills asks for %i page(s) when scrolled to the end", async (total, pages) => {
    mockSales.list.mockImplementation(async ({ page }: { page: number }) => listing(total, page));
    renderWithProviders(<SalesScreen />);
    await screen.findByText(`${total} bills`);
    // There is no real scrolling in a test, so the list's end event is fired directly.
    fireEvent(screen.getByTestId("sales-list"), "endReached");
    await waitFor(() => expect(mockSales.list).toHaveBeenCalledTimes(pages));
    if (pages === 2) {
      expect(lastParams().page).toBe(2);
      await waitFor(() => expect(screen.queryByTestId("sales-more")).toBeNull());
    }
    // Reaching the end again with all rows loaded must ask for nothing; the empty act gives a
    // stray request the chance to show up before the count.
    fireEvent(screen.getByTestId("sales-list"), "endReached");
    await act(async () => undefined);
    expect(mockSales.list).toHaveBeenCalledTimes(pages);
  });
});

describe("sales rows and states", () => {
  it("a row shows invoice, customer or Walk-in, where and who, total and quantity, and opens the sale", async () => {
    // The first row has neither name nor phone and reads "Walk-in"; the second has an empty name
    // and falls back to its phone. The large total checks Indian digit grouping, with 1234567.5
    // written as ₹12,34,567.50.
    mockSales.list.mockResolvedValue({
      items: [
        saleRow(7, { customerName: null, customerPhone: null, total: 1234567.5, quantity: 3, paymentMethod: "upi" }),
        saleRow(8, { customerName: "", customerPhone: "9812345678" }),
      ],
      page: 1,
      pageSize: 30,
      total: 2,
    });
    renderWithProviders(<SalesScreen />);
    expect(await screen.findByText("Walk-in")).toBeTruthy();
    expect(screen.getByText("9812345678")).toBeTruthy();
    expect(screen.getByText("₹12,34,567.50")).toBeTruthy();
    expect(screen.getByText("3 qty · UPI")).toBeTruthy();
    // Matches the end of the line alone, since the date and time before it depend on the time zone
    // of the machine.
    expect(screen.getAllByText(/ · Vorenta CP · Priya Sharma$/)).toHaveLength(2);
    fireEvent.press(screen.getByLabelText("Invoice CP-2026-0007"));
    expect(mockRouter.push).toHaveBeenCalledWith("/sales/7");
  });

  it.each([
    ["", "Bills in this period show up here."],
    ["nobody", "Try another search."],
  ])("no rows with search %p says %s", async (typed, body) => {
    mockSales.list.mockResolvedValue(listing(0));
    renderWithProviders(<SalesScreen />);
    if (typed) {
      fireEvent.changeText(screen.getByPlaceholderText("Invoice, customer or phone"), typed);
      // 350 ms is just past the typing pause, so the search has been applied and the empty text
      // changes with it.
      await pause(350);
    }
    expect(await screen.findByText(body)).toBeTruthy();
    expect(screen.getByText("No bills")).toBeTruthy();
    // The count heading is left out when there are no rows; "No bills" takes its place.
    expect(screen.queryByText("0 bills")).toBeNull();
  });

  it("a failed listing shows the error sentence", async () => {
    mockSales.list.mockRejectedValue(
      new (require("../client/api").ApiRequestError)(500, "INTERNAL", "The back office is down."),
    );
    renderWithProviders(<SalesScreen />);
    expect(await screen.findByText("The back office is down.")).toBeTruthy();
  });

  // The subtitle follows sales.view and the button follows pos.bill, independently: the cashier
  // has just the second, the accountant just the first, and "*" grants both.
  it.each<[string, string[], string, boolean]>([
    ["the owner", ["*"], "Every bill from every store", true],
    ["a cashier", ["pos.bill"], "Bills you have made. Open one to reprint it.", true],
    ["an accountant", ["sales.view"], "Every bill from every store", false],
  ])("%s sees the subtitle and the billing button by permission", async (_who, keys, subtitle, billing) => {
    grant(...keys);
    mockSales.list.mockResolvedValue(listing(1));
    renderWithProviders(<SalesScreen />);
    await screen.findByText("1 bill");
    expect(screen.getByText(subtitle)).toBeTruthy();
    if (billing) {
      fireEvent.press(screen.getByLabelText("Open billing"));
      expect(mockRouter.push).toHaveBeenCalledWith("/billing");
    } else {
      expect(screen.queryByLabelText("Open billing")).toBeNull();
    }
  });
});

describe("sales table on a computer", () => {
  it("shows column headers; a header sorts the listing and a second tap turns it round; a row opens the sale", async () => {
    // The width has to be set before rendering, so that the screen opens with the table instead of
    // the cards.
    require("../ui/testing").setWindowWidth(1280);
    mockSales.list.mockResolvedValue(listing(3));
    renderWithProviders(<SalesScreen />);
    expect(await screen.findByTestId("sales-table-header")).toBeTruthy();
    for (const title of ["Invoice", "Date", "Customer", "Store", "Cashier", "Qty", "Total"])
      expect(screen.getByText(title)).toBeTruthy();
    // Total starts descending and turns round on the second tap, while Invoice starts ascending on
    // its first.
    fireEvent.press(screen.getByTestId("sales-table-sort-total"));
    await waitFor(() => expect(lastParams().sort).toBe("-total"));
    fireEvent.press(screen.getByTestId("sales-table-sort-total"));
    await waitFor(() => expect(lastParams().sort).toBe("total"));
    fireEvent.press(screen.getByTestId("sales-table-sort-invoice"));
    await waitFor(() => expect(lastParams().sort).toBe("invoiceNo"));
    const first = listing(3).items[0];
    fireEvent.press(screen.getByTestId(`sale-row-${first.id}`));
    expect(mockRouter.push).toHaveBeenCalledWith(`/sales/${first.id}`);
  });
});
