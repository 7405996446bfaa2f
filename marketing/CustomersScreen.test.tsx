/*
 * Renders the whole customers screen against mocked endpoints, user, router and device, and checks
 * both what a user sees and which requests go out. Each test sets the server's answers first,
 * renders, then presses and types through labels and test IDs. The mocks are shared objects from
 * the test support module, put back before each test, so a test may change them freely but must do
 * so before rendering. Between them the tests cover the list and its CSV export, the customer
 * sheet with its consent switch and shortcuts, editing, past bills, and the wide table.
 */
import { Linking } from "react-native";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { ApiRequestError } from "../client/api";
import { CustomersScreen } from "./CustomersScreen";
import { customer, deviceMock, mockAdmin, page, resetMarketing, routerMock, userState } from "./testSupport";
import { renderWithProviders } from "../ui/testing";

// Jest lifts `jest.mock` calls above the imports, so the factories can't use the names imported
// above and require the support module themselves. Both ways reach the same module instance, so
// what a test sets on a mock is what the screen gets.
jest.mock("../device", () => require("./testSupport").deviceMock);
jest.mock("../client/endpoints", () => ({ admin: require("./testSupport").mockAdmin }));
// The user is looked up at each `useUser` call rather than once, which lets a test replace
// `userState.permissions` before it renders.
jest.mock("../client/auth", () => ({ useUser: () => require("./testSupport").mockUserState() }));
jest.mock("expo-router", () => ({ useRouter: () => require("./testSupport").routerMock }));

/**
 * One customer who counts in every figure, to match the single default customer the tests list.
 */
const stats = { total: 1, withEmail: 1, withWhatsapp: 1, optedIn: 1, emailAudience: 1 };
/**
 * Spied on once for the whole file; the calls and answers are reset before each test.
 */
const openUrl = jest.spyOn(Linking, "openURL");

// The usual answers are set after the reset, so a test need only state what differs for it. The
// customer list has no answer here: each test gives its own.
beforeEach(() => {
  resetMarketing();
  // After the reset a result must be set again: the sheet calls `.catch` on what `openURL`
  // returns, and a bare mock would return undefined.
  openUrl.mockReset().mockResolvedValue(true);
  mockAdmin.customers.stats.mockResolvedValue(stats);
  // The "91" that the chat link test expects in front of the number.
  mockAdmin.settings.whatsapp.mockResolvedValue({ countryCode: "91" });
});

// Answers that land after a test's last look are let in before the screen is torn down.
afterEach(async () => {
  // A zero timeout lets promise callbacks that are already waiting run first, and `act` applies
  // the state changes they cause while the screen is still mounted.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe("the list", () => {
  // The subtitle keeps its plural even for one, "1 customers", while the card does say "1 visit".
  // The default customer has no purchase date, which reads "Last never".
  it("shows the counts, the plural subtitle and one card per customer", async () => {
    mockAdmin.customers.list.mockResolvedValue(page([customer({ visits: 1, totalSpent: 1299 })]));
    renderWithProviders(<CustomersScreen />);
    expect(screen.getByText("Shoppers and their visits")).toBeTruthy();
    expect(await screen.findByText("1 customers")).toBeTruthy();
    // The first load asks for 30 rows, latest purchase first, with no search or filter set.
    expect(mockAdmin.customers.list).toHaveBeenCalledWith({ page: 1, pageSize: 30, sort: "-lastPurchaseAt" });
    const card = screen.getByTestId("customer-c1");
    expect(within(card).getByText("9876543210 · asha@example.com")).toBeTruthy();
    expect(within(card).getByText("Offers")).toBeTruthy();
    expect(within(card).getByText("1 visit · Last never")).toBeTruthy();
    expect(within(card).getByText("₹1,299.00")).toBeTruthy();
    for (const caption of ["CUSTOMERS", "WITH EMAIL", "WITH WHATSAPP", "ACCEPT OFFERS", "REACHABLE BY EMAIL"])
      expect(screen.getByText(caption)).toBeTruthy();
  });

  it("sends the trimmed search after a pause, and filters and sorts as the chips say", async () => {
    mockAdmin.customers.list.mockResolvedValue(page([]));
    renderWithProviders(<CustomersScreen />);
    // Waiting for the first, unfiltered answer keeps it from being mistaken for the answer to the
    // search.
    await screen.findByText("No customers yet");
    fireEvent.changeText(screen.getByPlaceholderText("Search name, phone or email"), "  asha ");
    // The request follows typing only after a pause, so the check is repeated until it holds. "
    // asha " must arrive as "asha".
    await waitFor(() =>
      expect(mockAdmin.customers.list).toHaveBeenLastCalledWith(expect.objectContaining({ search: "asha" })),
    );
    // An empty result has two wordings: "No customers yet" when nothing narrows the list, this one
    // when a search or filter does.
    expect(await screen.findByText("No matching customers")).toBeTruthy();
    expect(screen.getByText("Try another name, number or filter.")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("No offers"));
    fireEvent.press(screen.getByLabelText("Name"));
    // The whole request is compared here, so the chips must add to the search rather than replace
    // it. The filter value is the text "false", and the sort has no minus, meaning ascending.
    await waitFor(() =>
      expect(mockAdmin.customers.list).toHaveBeenLastCalledWith({
        page: 1,
        pageSize: 30,
        search: "asha",
        sort: "name",
        filters: { marketingOptIn: "false" },
      }),
    );
  });

  it("shows the server's message when the list fails", async () => {
    mockAdmin.customers.list.mockRejectedValue(new ApiRequestError(403, "FORBIDDEN", "You can't see customers."));
    renderWithProviders(<CustomersScreen />);
    expect(await screen.findByText("You can't see customers.")).toBeTruthy();
    // A failed load must not look like a shop without customers.
    expect(screen.queryByText("No customers yet")).toBeNull();
  });
});

describe("export", () => {
  it("exports exactly what the list selects, in its order, as Customers.csv", async () => {
    // The page size tells the two callers apart: the export asks for 100 rows at a time and the
    // list for 30. The list is left empty while the export gets two rows, so the file's content
    // can only come from the export's own request.
    mockAdmin.customers.list.mockImplementation(async (params: { pageSize: number }) =>
      params.pageSize === 100
        ? page(
            [
              customer({ id: "c2", name: "Rao, Anita", marketingOptIn: false }),
              customer({ id: "c3", name: "Zoya", marketingOptIn: false }),
            ],
            2,
            1,
            100,
          )
        : page([], 0),
    );
    renderWithProviders(<CustomersScreen />);
    fireEvent.press(screen.getByLabelText("No offers"));
    fireEvent.press(screen.getByLabelText("Name"));
    // Lets the list settle on the chosen filter and sort before the export starts, so the last
    // request checked below is the export's.
    await screen.findByText("No matching customers");
    fireEvent.press(screen.getByLabelText("Export as CSV"));
    await waitFor(() => expect(deviceMock.shareTextFile).toHaveBeenCalled());
    expect(mockAdmin.customers.list).toHaveBeenLastCalledWith({
      page: 1,
      pageSize: 100,
      sort: "name",
      filters: { marketingOptIn: "false" },
    });
    // The mock's recorded arguments carry no useful type, hence the cast to the three strings:
    // file name, text and content type.
    const [name, text, type] = deviceMock.shareTextFile.mock.calls[0] as unknown as [string, string, string];
    expect([name, type]).toEqual(["Customers.csv", "text/csv"]);
    // Takes the first comma-separated piece of each line. The header starts with a byte order
    // mark, and "Rao, Anita" holds a comma, so it is quoted and its first piece is `"Rao`. Exactly
    // three pieces also means the text doesn't end in a line break.
    expect(text.split("\n").map((l) => l.split(",")[0])).toEqual(["\uFEFFName", '"Rao', "Zoya"]);
  });

  it("a failed export says why and frees the button", async () => {
    // The first call fills the list and any later one fails, so the error belongs to the export
    // and not to the screen's loading.
    mockAdmin.customers.list
      .mockResolvedValueOnce(page([]))
      .mockRejectedValue(new ApiRequestError(500, "INTERNAL", "Export broke."));
    renderWithProviders(<CustomersScreen />);
    await screen.findByText("No customers yet");
    fireEvent.press(screen.getByLabelText("Export as CSV"));
    expect(await screen.findByText("Export broke.")).toBeTruthy();
    // The button must be usable again, or a failed export could not be retried without leaving the
    // screen.
    expect(screen.getByLabelText("Export as CSV").props.accessibilityState.disabled).toBe(false);
    expect(deviceMock.shareTextFile).not.toHaveBeenCalled();
  });
});

describe("the customer sheet", () => {
  it("switching offers off saves, shows the answer, toasts the name and refreshes the lists and counts", async () => {
    mockAdmin.customers.list.mockResolvedValue(page([customer()]));
    mockAdmin.customers.setMarketing.mockResolvedValue(customer({ marketingOptIn: false }));
    renderWithProviders(<CustomersScreen />);
    fireEvent.press(await screen.findByTestId("customer-c1"));
    const switchControl = screen.getByTestId("customer-offers-switch");
    expect(switchControl.props.value).toBe(true);
    // Loading the screen has already called both mocks, so the counts are taken just before the
    // change. Only calls beyond them show that the lists and figures were read again.
    const listCalls = mockAdmin.customers.list.mock.calls.length;
    const statsCalls = mockAdmin.customers.stats.mock.calls.length;
    fireEvent(switchControl, "valueChange", false);
    expect(await screen.findByText("Asha Iyer won't get offers any more")).toBeTruthy();
    expect(mockAdmin.customers.setMarketing).toHaveBeenCalledWith("c1", false);
    // Looked up afresh after the toast. The list mock still returns the customer as accepting
    // offers, so "false" here comes from the server's answer to the change.
    expect(screen.getByTestId("customer-offers-switch").props.value).toBe(false);
    await waitFor(() => expect(mockAdmin.customers.list.mock.calls.length).toBeGreaterThan(listCalls));
    expect(mockAdmin.customers.stats.mock.calls.length).toBeGreaterThan(statsCalls);
  });

  // The reverse case: consent starts off and the switch is turned on. As the sheet shows the
  // record and not the wish, the switch still reads false after the refusal.
  it("a refused change shows the error and keeps the switch", async () => {
    mockAdmin.customers.list.mockResolvedValue(page([customer({ marketingOptIn: false })]));
    mockAdmin.customers.setMarketing.mockRejectedValue(new ApiRequestError(403, "FORBIDDEN", "Not allowed."));
    renderWithProviders(<CustomersScreen />);
    fireEvent.press(await screen.findByTestId("customer-c1"));
    fireEvent(screen.getByTestId("customer-offers-switch"), "valueChange", true);
    expect(await screen.findByText("Not allowed.")).toBeTruthy();
    expect(screen.getByTestId("customer-offers-switch").props.value).toBe(false);
  });

  it("a phone without WhatsApp number chats on the phone with the country code, and shows — for no purchase", async () => {
    mockAdmin.customers.list.mockResolvedValue(page([customer({ phone: "90000 12345", whatsapp: "", email: "" })]));
    renderWithProviders(<CustomersScreen />);
    fireEvent.press(await screen.findByTestId("customer-c1"));
    expect(screen.getByTestId("customer-whatsapp-number-value").props.children).toBe("90000 12345");
    expect(screen.getByTestId("customer-last-purchase-value").props.children).toBe("—");
    // This ID is the e-mail shortcut, which goes away without an address. The row in the details
    // has its own ID, customer-email-address, and stays, showing a dash.
    expect(screen.queryByTestId("customer-email")).toBeNull();
    await waitFor(() => expect(mockAdmin.settings.whatsapp).toHaveBeenCalled());
    fireEvent.press(screen.getByTestId("customer-whatsapp"));
    // The chat link drops the space and puts the country code first: "90000 12345" becomes
    // 919000012345.
    expect(openUrl).toHaveBeenCalledWith("https://wa.me/919000012345");
    fireEvent.press(screen.getByTestId("customer-call"));
    // The call shortcut uses the phone number as stored, space included.
    expect(openUrl).toHaveBeenLastCalledWith("tel:90000 12345");
  });

  it("tells when no app can open a shortcut", async () => {
    // Replaces the usual successful opening from `beforeEach`; the rejection is what the sheet
    // turns into its toast.
    openUrl.mockRejectedValue(new Error("no handler"));
    mockAdmin.customers.list.mockResolvedValue(page([customer()]));
    renderWithProviders(<CustomersScreen />);
    fireEvent.press(await screen.findByTestId("customer-c1"));
    fireEvent.press(screen.getByTestId("customer-email"));
    expect(openUrl).toHaveBeenCalledWith("mailto:asha@example.com");
    expect(await screen.findByText("No app on this phone can open that")).toBeTruthy();
  });

  it("a user without marketing rights sees the consent as text, no promotion action and no settings request", async () => {
    // Set before rendering, and without marketing.manage: that right governs the switch, the
    // promotion button and the settings request alike.
    userState.permissions = new Set(["customers.view"]);
    mockAdmin.customers.list.mockResolvedValue(page([customer()]));
    renderWithProviders(<CustomersScreen />);
    expect(screen.queryByLabelText("Create promotion")).toBeNull();
    fireEvent.press(await screen.findByTestId("customer-c1"));
    expect(screen.getByTestId("customer-accepts-offers-value").props.children).toBe("Yes");
    expect(screen.queryByTestId("customer-offers-switch")).toBeNull();
    // The settings serve the chat link's country code and are asked for only on behalf of users
    // who manage marketing, so opening the sheet must not request them here.
    expect(mockAdmin.settings.whatsapp).not.toHaveBeenCalled();
  });

  it("Create promotion opens the e-mail promotions", async () => {
    mockAdmin.customers.list.mockResolvedValue(page([]));
    renderWithProviders(<CustomersScreen />);
    fireEvent.press(screen.getByLabelText("Create promotion"));
    expect(routerMock.push).toHaveBeenCalledWith("/promotions");
  });
});

describe("editing a customer and their purchases", () => {
  // One row as the sales list returns it. Its ID turns up again in the row's test ID and in the
  // address the tap opens.
  const bill = {
    id: "s9",
    invoiceNo: "CP-2526-000009",
    createdAt: "2026-03-05T10:00:00.000Z",
    storeName: "Connaught Place",
    cashierName: "Priya",
    total: 1299,
    quantity: 1,
    paymentMethod: "cash",
  };

  it("corrects the details; a number another customer has shows at the phone and the banner goes when it is changed", async () => {
    mockAdmin.customers.list.mockResolvedValue(page([customer()]));
    // The first save is refused with an error that names the phone field; the second is accepted.
    // The order of the two answers drives the whole test.
    mockAdmin.customers.update
      .mockRejectedValueOnce(
        new ApiRequestError(409, "PHONE_TAKEN", "Another customer already has this phone number.", [
          { path: "phone", message: "Another customer has this number" },
        ]),
      )
      .mockResolvedValueOnce(customer({ name: "Asha R. Iyer", phone: "9876500001", marketingOptIn: false }));
    renderWithProviders(<CustomersScreen />);
    fireEvent.press(await screen.findByTestId("customer-c1"));
    fireEvent.press(screen.getByTestId("customer-edit"));
    fireEvent.changeText(screen.getByTestId("customer-edit-name"), " Asha R. Iyer ");
    fireEvent.changeText(screen.getByTestId("customer-edit-phone"), "98765 00000");
    fireEvent(screen.getByTestId("customer-edit-offers"), "valueChange", false);
    fireEvent.press(screen.getByTestId("customer-edit-save"));
    expect(await screen.findByText("Another customer has this number")).toBeTruthy();
    // The request carries the checked values: the name without its outer spaces, "98765 00000"
    // without its inner one, and the untouched e-mail along with the changes.
    expect(mockAdmin.customers.update).toHaveBeenLastCalledWith("c1", {
      name: "Asha R. Iyer",
      phone: "9876500000",
      email: "asha@example.com",
      marketingOptIn: false,
    });
    // The same refusal shows twice: its general message in the banner and its field message at the
    // phone.
    expect(screen.getByTestId("customer-edit-error")).toHaveTextContent(
      "Another customer already has this phone number.",
    );
    fireEvent.changeText(screen.getByTestId("customer-edit-phone"), "9876500001");
    // Checked before the second save, so it is the typing itself that clears the banner.
    expect(screen.queryByTestId("customer-edit-error")).toBeNull();
    fireEvent.press(screen.getByTestId("customer-edit-save"));
    expect(await screen.findByTestId("customer-sheet")).toBeTruthy();
    // The list mock still holds the old number, so the new one can only come from the answer the
    // sheet kept after saving.
    expect(screen.getByTestId("customer-phone")).toHaveTextContent(/9876500001/);
    expect(screen.getByTestId("toast")).toHaveTextContent("Asha R. Iyer saved");
  });

  // Either detail may be missing, but not both. The form's own check catches this, so the server
  // is never asked.
  it("refuses an edit with neither phone nor e-mail before sending it", async () => {
    mockAdmin.customers.list.mockResolvedValue(page([customer()]));
    renderWithProviders(<CustomersScreen />);
    fireEvent.press(await screen.findByTestId("customer-c1"));
    fireEvent.press(screen.getByTestId("customer-edit"));
    fireEvent.changeText(screen.getByTestId("customer-edit-phone"), "");
    fireEvent.changeText(screen.getByTestId("customer-edit-email"), "");
    fireEvent.press(screen.getByTestId("customer-edit-save"));
    expect(await screen.findByText("Enter a phone number or email")).toBeTruthy();
    expect(mockAdmin.customers.update).not.toHaveBeenCalled();
  });

  it("lists the customer's bills for holders of sales.view; a tap opens the sale", async () => {
    // Viewing bills and editing are separate rights: this user gets the purchases but no edit
    // button.
    userState.permissions = new Set(["customers.view", "sales.view"]);
    mockAdmin.customers.list.mockResolvedValue(page([customer()]));
    mockAdmin.sales.list.mockResolvedValue({ items: [bill], total: 1, page: 1, pageSize: 10 });
    renderWithProviders(<CustomersScreen />);
    fireEvent.press(await screen.findByTestId("customer-c1"));
    expect(screen.queryByTestId("customer-edit")).toBeNull();
    fireEvent.press(await screen.findByTestId("customer-purchase-s9"));
    // The bills come from the ordinary sales list, narrowed to this customer, ten at a time and
    // newest first.
    expect(mockAdmin.sales.list).toHaveBeenCalledWith({
      page: 1,
      pageSize: 10,
      sort: "-createdAt",
      filters: { customerId: "c1" },
    });
    expect(routerMock.push).toHaveBeenCalledWith("/sales/s9");
  });

  // The user these tests start with doesn't hold sales.view. The sheet still opens; just the bills
  // and their request are left out.
  it("without sales.view there is no purchase history", async () => {
    mockAdmin.customers.list.mockResolvedValue(page([customer()]));
    renderWithProviders(<CustomersScreen />);
    fireEvent.press(await screen.findByTestId("customer-c1"));
    expect(screen.getByTestId("customer-sheet")).toBeTruthy();
    expect(screen.queryByTestId("customer-purchases")).toBeNull();
    expect(mockAdmin.sales.list).not.toHaveBeenCalled();
  });
});

describe("customers table on a computer", () => {
  it("has column headers that sort the list", async () => {
    // The width must be set before rendering to get the table. It needs no undoing here, since the
    // jest setup puts every test back on a phone's window.
    require("../ui/testing").setWindowWidth(1280);
    mockAdmin.customers.list.mockResolvedValue(page([customer()]));
    renderWithProviders(<CustomersScreen />);
    expect(await screen.findByTestId("customers-table-header")).toBeTruthy();
    for (const title of ["Name", "Phone", "Email", "Visits", "Total spent", "Last purchase"])
      expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    // The first press on a header sorts by that column ascending, and the second turns it round:
    // "name", then "-name".
    fireEvent.press(screen.getByTestId("customers-table-sort-name"));
    await waitFor(() =>
      expect(mockAdmin.customers.list).toHaveBeenLastCalledWith(expect.objectContaining({ sort: "name" })),
    );
    fireEvent.press(screen.getByTestId("customers-table-sort-name"));
    await waitFor(() =>
      expect(mockAdmin.customers.list).toHaveBeenLastCalledWith(expect.objectContaining({ sort: "-name" })),
    );
    // A table row carries the same test ID as the phone layout's card and opens the same sheet.
    fireEvent.press(screen.getByTestId("customer-c1"));
    expect(await screen.findByTestId("customer-sheet")).toBeTruthy();
  });
});
