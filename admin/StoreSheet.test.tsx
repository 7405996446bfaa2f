/*
 * Tests the store sheet on its own and the stores screen that opens it, with the endpoints, the
 * signed-in user and the router mocked. The sheet tests follow a save from typing through cleaning
 * and checking to the request, the toast and the close, and cover refusals too. The screen tests
 * cover filters, permissions and the sortable table of a wide window. Example invoice numbers
 * depend on the date, so a test passes a fixed year, fakes the clock or works out the expected
 * mark from today.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ApiRequestError } from "../client/api";
import type { Store } from "../domain/records";
import { financialYear } from "../domain/bill";
import { financialYearMark } from "../domain/invoice";
import { StoreSheet } from "./StoreSheet";
import { StoresScreen } from "./StoresScreen";
import { mockAdmin, resetAdmin, store, STORES } from "./testSupport";
import { renderWithProviders, setWindowWidth } from "../ui/testing";

jest.mock("../client/endpoints", () => ({ admin: require("./testSupport").mockAdmin }));
// The user is mocked here as well, so the rights given to resetAdmin decide what the stores screen
// offers.
jest.mock("../client/auth", () => ({ useUser: () => require("./testSupport").mockUserState }));
jest.mock("expo-router", () => ({ useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }) }));

const onClose = jest.fn();

beforeEach(() => {
  resetAdmin(["*"]);
  // The same onClose serves all the tests, so calls left from an earlier one would break the
  // checks that it was not called.
  onClose.mockReset();
  mockAdmin.stores.list.mockResolvedValue(STORES);
  // Both saves echo the input as the server's record. A new store gets the id s9, an edited one
  // keeps the id it was sent with.
  mockAdmin.stores.create.mockImplementation(async (input: Store) => ({ ...input, id: "s9" }));
  mockAdmin.stores.update.mockImplementation(async (id: string, input: Store) => ({ ...input, id }));
});

/**
 * Seeds both store lists in the cache, so that a test can see them marked stale after a save. The
 * fixed year keeps the expected numbers the same whatever the date.
 */
const openSheet = (target: Store | null) =>
  renderWithProviders(<StoreSheet store={target} onClose={onClose} year={2026} />, [
    [["stores"], STORES],
    [["pos-stores"], []],
  ]);

describe("StoreSheet", () => {
  it("a new store's code is upper-cased as typed and an empty prefix saves as the code", async () => {
    const { client } = openSheet(null);
    expect(screen.getByText("Add store")).toBeTruthy();
    expect(screen.getByTestId("store-footer").props.value).toBe("Thank you for shopping with us!");
    // With neither code nor prefix the example falls back to INV; typing the code turns it into
    // PARK while the prefix field itself stays empty.
    expect(screen.getByText("INV-26-000001")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("store-name"), " Park Street ");
    fireEvent.changeText(screen.getByTestId("store-code"), "park");
    expect(screen.getByTestId("store-code").props.value).toBe("PARK");
    expect(screen.getByTestId("store-prefix").props.placeholder).toBe("PARK");
    expect(screen.getByText("PARK-26-000001")).toBeTruthy();
    fireEvent.press(screen.getByTestId("store-save"));
    // The sheet closes after the save has succeeded, so waiting for onClose also makes the request
    // and the toast ready to check.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(mockAdmin.stores.create).toHaveBeenCalledWith({
      code: "PARK",
      name: "Park Street",
      address: "",
      phone: "",
      gstin: "",
      invoicePrefix: "PARK",
      receiptFooter: "Thank you for shopping with us!",
      isActive: true,
    });
    expect(screen.getByTestId("toast-success")).toHaveTextContent("Park Street added");
    // Both store lists are stale: the billing screen reloads its list when next shown.
    expect(client.getQueryState(["pos-stores"])?.isInvalidated).toBe(true);
    expect(client.getQueryState(["stores"])?.isInvalidated).toBe(true);
  });

  // The first three rows leave the prefix empty, so the code is used as the prefix and the error
  // appears at the prefix field: PARKS has five characters where at most four are allowed. The
  // last row has a good code and a GSTIN one character short of 15.
  it.each<[string, string, string, string]>([
    ["a code with a dash", "MG-RD", "", "store-prefix-error"],
    ["a nine-letter code", "PARKSTRET", "", "store-prefix-error"],
    ["a five-letter code", "PARKS", "", "store-prefix-error"],
    ["a GSTIN of 14", "PARK", "19AABCU9603R1Z", "store-gstin-error"],
  ])("%s is refused under its field and nothing is sent", (_name, code, gstin, errorId) => {
    openSheet(null);
    fireEvent.changeText(screen.getByTestId("store-name"), "Park Street");
    fireEvent.changeText(screen.getByTestId("store-code"), code);
    fireEvent.changeText(screen.getByTestId("store-gstin"), gstin);
    fireEvent.press(screen.getByTestId("store-save"));
    expect(screen.getByTestId(errorId)).toHaveTextContent(
      errorId === "store-gstin-error" ? "GSTIN is 15 letters and digits" : "1–4 letters or digits",
    );
    expect(mockAdmin.stores.create).not.toHaveBeenCalled();
  });

  // The financial year changes on 1 April: 31 March 2027 still belongs to the year begun in 2026
  // and gives 26, and a day later the mark is 27.
  it.each([
    ["on 31 March", "2027-03-31T12:00:00+05:30", "PARK-26-000001"],
    ["on 1 April", "2027-04-01T12:00:00+05:30", "PARK-27-000001"],
  ])("the example number is of the financial year %s", (_day, now, expected) => {
    // Just the date needs to be faked. The listed timers stay real so that rendering and promises
    // go on working.
    jest.useFakeTimers({
      now: new Date(now),
      doNotFake: ["nextTick", "setImmediate", "setTimeout", "setInterval", "queueMicrotask"],
    });
    try {
      // Rendered without a year, unlike openSheet, so that the sheet's default from the current
      // date is what gets tested.
      renderWithProviders(<StoreSheet store={store()} onClose={onClose} />, [
        [["stores"], STORES],
        [["pos-stores"], []],
      ]);
      expect(screen.getByText(expected)).toBeTruthy();
    } finally {
      // Runs even when the check fails, otherwise the faked date would leak into later tests.
      jest.useRealTimers();
    }
  });

  it("editing sends the cleaned values with PUT and keeps an emptied footer empty", async () => {
    // An empty footer on a saved store is a choice and stays empty; the thank-you text is filled
    // in for a new store.
    openSheet(store({ receiptFooter: "" }));
    expect(screen.getByText("Edit Park Street")).toBeTruthy();
    expect(screen.getByTestId("store-footer").props.value).toBe("");
    fireEvent.changeText(screen.getByTestId("store-prefix"), "ps");
    fireEvent.changeText(screen.getByTestId("store-gstin"), "");
    fireEvent.press(screen.getByTestId("store-save"));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(mockAdmin.stores.update).toHaveBeenCalledWith(
      "s1",
      expect.objectContaining({ invoicePrefix: "PS", gstin: "", receiptFooter: "" }),
    );
    expect(screen.getByTestId("toast-success")).toHaveTextContent("Park Street saved");
  });

  // This error names no field, so its message appears in the banner alone, and the sheet stays
  // open for another try.
  it("a refusal shows the server's message and keeps the sheet", async () => {
    mockAdmin.stores.update.mockRejectedValue(
      new ApiRequestError(409, "CODE_TAKEN", "Another store already uses this code."),
    );
    openSheet(store());
    fireEvent.press(screen.getByTestId("store-save"));
    expect(await screen.findByTestId("store-save-error")).toHaveTextContent("Another store already uses this code.");
    expect(onClose).not.toHaveBeenCalled();
  });

  // This error comes with a path, so it shows both in the banner and at the code field.
  it("a taken code shows at the code field, and fixing the code clears the banner", async () => {
    mockAdmin.stores.update.mockRejectedValue(
      new ApiRequestError(409, "STORE_CODE_TAKEN", "Another store already uses this code.", [
        { path: "code", message: "This code is already in use" },
      ]),
    );
    openSheet(store());
    fireEvent.press(screen.getByTestId("store-save"));
    expect(await screen.findByText("This code is already in use")).toBeTruthy();
    expect(screen.getByTestId("store-save-error")).toHaveTextContent("Another store already uses this code.");
    // Changing the name leaves the banner, because the error is about the code; changing the code
    // removes both messages.
    fireEvent.changeText(screen.getByTestId("store-name"), "Park Street East");
    expect(screen.getByTestId("store-save-error")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("store-code"), "PARK2");
    expect(screen.queryByTestId("store-save-error")).toBeNull();
    expect(screen.queryByText("This code is already in use")).toBeNull();
  });
});

describe("StoresScreen", () => {
  // The eight-letter prefix PARKSTRT is cut to PARK in the number, and the card has to show that
  // shortened form.
  it("a prefix saved before the 4-character rule shows the number its bills really get", async () => {
    mockAdmin.stores.list.mockResolvedValue([store({ invoicePrefix: "PARKSTRT" })]);
    renderWithProviders(<StoresScreen />);
    expect(await screen.findByTestId("store-series-s1")).toHaveTextContent(
      `Invoices: PARK-${financialYearMark(financialYear(new Date()))}-000001`,
    );
  });

  it("counts all stores, filters on the phone and says when nothing matches", async () => {
    mockAdmin.stores.list.mockResolvedValue([STORES[0]]);
    renderWithProviders(<StoresScreen />);
    expect(await screen.findByText("1 store")).toBeTruthy();
    expect(screen.getByTestId("store-series-s1")).toHaveTextContent(
      `Invoices: PARK-${financialYearMark(financialYear(new Date()))}-000001`,
    );
    expect(screen.getByText("GSTIN 19AABCU9603R1ZK")).toBeTruthy();
    // The one store is active, so the inactive filter leaves nothing. The message then speaks of
    // no match, which differs from the one for having no stores at all.
    fireEvent.press(screen.getByTestId("stores-status-inactive"));
    expect(screen.getByText("No matching stores")).toBeTruthy();
    expect(screen.getByText("Try another search or filter.")).toBeTruthy();
    fireEvent.press(screen.getByTestId("stores-status-all"));
    fireEvent.changeText(screen.getByTestId("stores-search"), "KOLKATA");
    expect(screen.getByTestId("store-card-s1")).toBeTruthy();
    // Filtering and searching work on the list already loaded, without asking the server again.
    expect(mockAdmin.stores.list).toHaveBeenCalledTimes(1);
  });

  it("without stores.manage there is no 'Add store' and cards don't open", async () => {
    // Replaces the full rights given before each test, so the screen is drawn without
    // stores.manage.
    resetAdmin(["users.view"]);
    mockAdmin.stores.list.mockResolvedValue(STORES);
    renderWithProviders(<StoresScreen />);
    expect(await screen.findByText("2 stores")).toBeTruthy();
    expect(screen.queryByLabelText("Add store")).toBeNull();
    // The press lands on the card's name and must do nothing, which the absent sheet confirms.
    fireEvent.press(screen.getByText("City Mall"));
    expect(screen.queryByTestId("store-sheet")).toBeNull();
  });

  it("no stores at all", async () => {
    mockAdmin.stores.list.mockResolvedValue([]);
    renderWithProviders(<StoresScreen />);
    expect(await screen.findByText("No stores yet")).toBeTruthy();
  });
});

describe("StoresScreen on a computer", () => {
  // Reads the ids in the order the rows are drawn. Table rows carry the same test ids as the
  // cards.
  const rowOrder = () =>
    screen.getAllByTestId(/^store-card-/).map((row) => String(row.props.testID).replace("store-card-", ""));

  it("lists the stores as a table whose headers sort it, and a row opens the store", async () => {
    // The width has to be set before rendering, so that the screen starts with the table layout.
    setWindowWidth(1280);
    renderWithProviders(<StoresScreen />);
    expect(await screen.findByTestId("stores-table-header")).toBeTruthy();
    for (const title of ["Code", "Name", "Invoices", "GSTIN", "Phone", "Address", "Status"])
      expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId("store-series-s1")).toHaveTextContent(
      `PARK-${financialYearMark(financialYear(new Date()))}-000001`,
    );
    expect(rowOrder()).toEqual(["s1", "s2"]);
    // The first press sorts by name upwards, putting City Mall (s2) first; the second press turns
    // the order round.
    fireEvent.press(screen.getByTestId("stores-table-sort-name"));
    expect(rowOrder()).toEqual(["s2", "s1"]);
    fireEvent.press(screen.getByTestId("stores-table-sort-name"));
    expect(rowOrder()).toEqual(["s1", "s2"]);
    fireEvent.press(screen.getByTestId("store-card-s2"));
    expect(await screen.findByTestId("store-sheet")).toBeTruthy();
  });

  it("the search and the status chips still narrow the table", async () => {
    setWindowWidth(1280);
    renderWithProviders(<StoresScreen />);
    await screen.findByTestId("stores-table-header");
    fireEvent.press(screen.getByTestId("stores-status-inactive"));
    expect(rowOrder()).toEqual(["s2"]);
    // Back to all stores first, so that the search text alone accounts for the single row left.
    fireEvent.press(screen.getByTestId("stores-status-all"));
    fireEvent.changeText(screen.getByTestId("stores-search"), "mall");
    expect(rowOrder()).toEqual(["s2"]);
    fireEvent.changeText(screen.getByTestId("stores-search"), "nowhere");
    expect(screen.getByText("No matching stores")).toBeTruthy();
  });
});
