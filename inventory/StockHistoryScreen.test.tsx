/*
 * Checks the history screen against a mocked stock API: what it asks for, and what it shows while
 * loading, with rows, with none and after a failure. Each test sets its own answer for movements
 * before rendering, since the shared mock is reset every time.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { StockHistoryScreen } from "./StockHistoryScreen";
import { renderWithProviders } from "../ui/testing";

const mockStock = { stores: jest.fn(), movements: jest.fn() };
// Jest lifts this call above the imports, so the factory can run before mockStock has a value. The
// getter puts off reading it until the screen uses the API, and the "mock" prefix is what lets the
// factory refer to an outside variable.
jest.mock("../client/endpoints", () => ({
  admin: {
    get stock() {
      return mockStock;
    },
  },
}));

const movement = (id: string, quantity: number) => ({
  id,
  kind: "sale",
  productName: "Silk kurta",
  colour: "Red",
  size: "M",
  storeName: "Main",
  reference: "CP-0042",
  reason: "",
  userName: "Asha",
  createdAt: "2026-05-04T10:00:00.000Z",
  quantity,
});
const page = (items: unknown[]) => ({ items, page: 1, pageSize: 30, total: items.length });

// Resetting drops recorded calls as well as queued answers, so the call checks below see one
// test's requests.
beforeEach(() => {
  mockStock.stores.mockReset().mockResolvedValue([]);
  mockStock.movements.mockReset();
});

describe("stock history", () => {
  it("heads the movements with their count and shows each one signed", async () => {
    mockStock.movements.mockResolvedValue(page([movement("m1", -1), movement("m2", 3)]));
    renderWithProviders(<StockHistoryScreen />);
    expect(screen.getByText("Loading stock history…")).toBeTruthy();
    expect(await screen.findByText("2 movements")).toBeTruthy();
    // The minus is the typographic sign that signedUnits writes, not a hyphen.
    expect(screen.getByTestId("history-row-m1")).toHaveTextContent(/Silk kurta · Red \/ M.*−1/);
    expect(screen.getByTestId("history-row-m2")).toHaveTextContent(/\+3/);
    expect(mockStock.movements).toHaveBeenCalledWith({ page: 1, pageSize: 30, sort: "-createdAt", filters: {} });
  });

  it("says nothing moved, without a count, when there are no movements", async () => {
    mockStock.movements.mockResolvedValue(page([]));
    renderWithProviders(<StockHistoryScreen variantId="v1" />);
    expect(await screen.findByTestId("history-empty")).toBeTruthy();
    // Guards against a "0 movements" heading above the empty state.
    expect(screen.queryByText(/^\d+ movements$/)).toBeNull();
    expect(mockStock.movements).toHaveBeenCalledWith(expect.objectContaining({ filters: { variantId: "v1" } }));
  });

  it("shows a failure with a retry that reads the movements again", async () => {
    // The first read fails and later ones succeed, so the row can only come from a second read.
    mockStock.movements.mockRejectedValueOnce(new Error("boom")).mockResolvedValue(page([movement("m1", -1)]));
    renderWithProviders(<StockHistoryScreen />);
    expect(await screen.findByTestId("history-error")).toBeTruthy();
    fireEvent.press(screen.getByTestId("history-retry"));
    expect(await screen.findByTestId("history-row-m1")).toBeTruthy();
  });
});
