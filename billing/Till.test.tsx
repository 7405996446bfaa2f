import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { Till } from "./Till";
import { memoryState, mockPos, posItem, posCustomer, posSession, resetBilling, sale } from "./testSupport";
import { renderWithProviders } from "../ui/testing";
import { emptyCustomer } from "./customer";

jest.mock("../device", () => require("./testSupport").deviceMock);
jest.mock("../client/endpoints", () => ({ admin: { pos: require("./testSupport").mockPos } }));
jest.mock("../client/auth", () => ({ useUser: () => require("./testSupport").mockUserState }));
jest.mock("expo-router", () => ({ useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }) }));
jest.mock("./BarcodeCamera", () => ({ BarcodeCamera: () => null }));

const store = { id: "s1", name: "Vorenta CP", address: "N-12", code: "CP-01" };

function renderTill(props: Partial<Parameters<typeof Till>[0]> = {}) {
  const handlers = { onChangeStore: jest.fn(), onEndSession: jest.fn(), onSessionLost: jest.fn() };
  renderWithProviders(<Till session={posSession()} store={store} stores={[store]} ending={false} {...handlers} {...props} />);
  return handlers;
}

async function addBySubmit(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText("Search name, SKU or barcode"), text);
  fireEvent(screen.getByPlaceholderText("Search name, SKU or barcode"), "submitEditing");
  await waitFor(() => expect(mockPos.items).toHaveBeenCalledWith(text));
}

beforeEach(resetBilling);

describe("the till", () => {
  it("starts empty: Cash and UPI disabled, the start card shown", async () => {
    renderTill();
    expect(await screen.findByText("Scan an item to start the bill")).toBeTruthy();
    expect(screen.getByTestId("pay-cash").props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText("UPI · soon")).toBeTruthy();
    expect(screen.getByTestId("pay-upi").props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText("Walk-in customer")).toBeTruthy();
    expect(screen.queryByLabelText("Change store")).toBeNull();
  });

  it("restores the saved bill, trims lines above their saved stock and names them", async () => {
    memoryState.set("pos:cart:77", [
      { item: posItem({ variantId: "a", productName: "Kurta", stock: 4 }), quantity: 2 },
      { item: posItem({ variantId: "b", productName: "Dupatta", stock: 1 }), quantity: 3 },
      { item: posItem({ variantId: "c", productName: "Saree", stock: 0 }), quantity: 1 },
    ]);
    memoryState.set("pos:customer:77", { ...emptyCustomer(), name: "Asha", phone: "9876543210" });
    renderTill();
    expect(await screen.findByTestId("toast-error")).toHaveTextContent("Removed from the bill (not enough stock): Dupatta, Saree");
    expect(screen.getByLabelText("Quantity of Kurta").props.value).toBe("2");
    expect(screen.getByLabelText("Quantity of Dupatta").props.value).toBe("1");
    expect(screen.queryByLabelText("Quantity of Saree")).toBeNull();
    expect(screen.getByText("Asha")).toBeTruthy();
    expect(memoryState.get("pos:cart:77")).toEqual([
      expect.objectContaining({ quantity: 2 }),
      expect.objectContaining({ quantity: 1 }),
    ]);
  });

  it("two quick adds of the last unit count against the stock before the screen redraws", async () => {
    const last = posItem({ stock: 1 });
    mockPos.items.mockResolvedValue([last, posItem({ variantId: "v2", productName: "Other" })]);
    renderTill();
    await screen.findByText("Scan an item to start the bill");
    fireEvent.changeText(screen.getByPlaceholderText("Search name, SKU or barcode"), "silk");
    fireEvent(screen.getByPlaceholderText("Search name, SKU or barcode"), "submitEditing");
    const row = await screen.findByTestId("search-result-v1");
    act(() => {
      fireEvent.press(row);
      fireEvent.press(row);
    });
    expect(screen.getByTestId("toast-error")).toHaveTextContent("Only 1 of Silk Kurta · Red · M in stock, and it is already in the bill");
    expect(screen.getByLabelText("Quantity of Silk Kurta").props.value).toBe("1");
    expect(memoryState.get("pos:cart:77")).toEqual([{ item: last, quantity: 1 }]);
  });

  it("clamps a typed quantity to the stock, ignores an empty field, and the stepper removes at 1", async () => {
    mockPos.items.mockResolvedValue([posItem({ stock: 5 })]);
    renderTill();
    await screen.findByText("Scan an item to start the bill");
    await addBySubmit("KUR-RED-M");
    const field = await screen.findByLabelText("Quantity of Silk Kurta");

    fireEvent.changeText(field, "12");
    expect(screen.getByTestId("toast-error")).toHaveTextContent("Only 5 of Silk Kurta · Red · M in stock, and it is already in the bill");
    expect(screen.getByLabelText("Quantity of Silk Kurta").props.value).toBe("5");
    expect(screen.getByTestId("bill-total")).toHaveTextContent("₹6,495.00");

    fireEvent.changeText(screen.getByLabelText("Quantity of Silk Kurta"), "");
    fireEvent.changeText(screen.getByLabelText("Quantity of Silk Kurta"), "0");
    expect(screen.getByTestId("bill-total")).toHaveTextContent("₹6,495.00");

    fireEvent.changeText(screen.getByLabelText("Quantity of Silk Kurta"), "1");
    fireEvent.press(screen.getByLabelText("Decrease"));
    expect(await screen.findByText("Scan an item to start the bill")).toBeTruthy();
    expect(memoryState.has("pos:cart:77")).toBe(false);
  });

  it("shows the GST rows, the MRP discount and the round-off only when they apply", async () => {
    mockPos.items.mockResolvedValueOnce([posItem({ price: 1049.4, mrp: 1199, gstRate: 5 })]);
    renderTill();
    await screen.findByText("Scan an item to start the bill");
    await addBySubmit("KUR");
    await screen.findByTestId("bill-totals");
    expect(screen.getByTestId("totals-discount-value")).toHaveTextContent("− ₹149.60");
    expect(screen.getByTestId("totals-roundoff-value")).toHaveTextContent("− ₹0.40");
    expect(screen.getByTestId("totals-cgst-value")).toHaveTextContent("₹24.99");
    expect(screen.getByTestId("totals-sgst-value")).toHaveTextContent("₹24.98");
    expect(screen.getByTestId("bill-total")).toHaveTextContent("₹1,049.00");
    expect(screen.getByText("Bill · 1 item")).toBeTruthy();
    expect(screen.getByText("1 item · 1 qty · incl. GST")).toBeTruthy();

    fireEvent.press(screen.getByText("Clear bill"));
    mockPos.items.mockResolvedValueOnce([posItem({ price: 1000, mrp: 1000 })]);
    await addBySubmit("KUR-2");
    await screen.findByTestId("bill-totals");
    expect(screen.queryByTestId("totals-discount")).toBeNull();
    expect(screen.queryByTestId("totals-roundoff")).toBeNull();
  });

  it("'Clear bill' empties the cart at once and keeps the customer", async () => {
    memoryState.set("pos:cart:77", [{ item: posItem(), quantity: 2 }]);
    memoryState.set("pos:customer:77", { ...emptyCustomer(), name: "Asha", phone: "9876543210" });
    renderTill();
    fireEvent.press(await screen.findByText("Clear bill"));
    expect(screen.getByText("Scan an item to start the bill")).toBeTruthy();
    expect(screen.getByText("Asha")).toBeTruthy();
    expect(memoryState.has("pos:cart:77")).toBe(false);
    expect(memoryState.has("pos:customer:77")).toBe(true);
  });

  it("after a sale the receipt opens, the bill and customer are gone, 'New bill' closes it", async () => {
    memoryState.set("pos:cart:77", [{ item: posItem(), quantity: 2 }]);
    memoryState.set("pos:customer:77", { ...emptyCustomer(), name: "Asha", phone: "9876543210" });
    mockPos.createSale.mockResolvedValue(sale());
    renderTill();
    fireEvent.press(await screen.findByTestId("pay-cash"));
    fireEvent.press(screen.getByText("Complete sale"));
    expect(await screen.findByText("Sale complete · CP-2026-0042")).toBeTruthy();
    expect(screen.getByText("₹2,598.00 paid in cash · change ₹402.00")).toBeTruthy();
    expect(mockPos.createSale.mock.calls[0][0].customer).toEqual(expect.objectContaining({ name: "Asha", phone: "9876543210" }));
    expect(screen.queryByTestId("cash-sheet")).toBeNull();
    expect(memoryState.has("pos:cart:77")).toBe(false);
    expect(memoryState.has("pos:customer:77")).toBe(false);
    fireEvent.press(screen.getByText("New bill"));
    expect(screen.queryByTestId("receipt-sheet")).toBeNull();
    expect(screen.getByText("Walk-in customer")).toBeTruthy();
  });

  it("attaches a returning customer from the sheet and removes it without asking", async () => {
    mockPos.customers.mockResolvedValue([posCustomer()]);
    renderTill();
    fireEvent.press(await screen.findByText("Add customer"));
    fireEvent.changeText(screen.getByLabelText("Mobile number"), "98765");
    fireEvent.press(await screen.findByTestId("customer-match-c1"));
    fireEvent.press(screen.getByText("Add to bill"));
    const strip = screen.getByTestId("customer-panel");
    expect(within(strip).getByText("Asha Iyer")).toBeTruthy();
    expect(within(strip).getByText("9876543210 · asha@example.com")).toBeTruthy();
    expect(memoryState.get("pos:customer:77")).toEqual(expect.objectContaining({ name: "Asha Iyer", known: { visits: 3, totalSpent: 7450 } }));
    fireEvent.press(screen.getByLabelText("Remove customer"));
    expect(screen.getByText("Walk-in customer")).toBeTruthy();
    expect(memoryState.has("pos:customer:77")).toBe(false);
  });

  it("'End session' tells the session whether the bill has lines; 'Change store' shows with several stores", async () => {
    const other = { id: "s2", name: "Vorenta Bandra", address: "", code: "BA-02" };
    const handlers = renderTill({ stores: [store, other] });
    fireEvent.press(await screen.findByLabelText("End session"));
    expect(handlers.onEndSession).toHaveBeenLastCalledWith(false);

    fireEvent.press(screen.getByLabelText("Change store"));
    const sheet = screen.getByTestId("store-sheet");
    expect(within(sheet).getByText("Current store")).toBeTruthy();
    expect(within(sheet).getByText("BA-02")).toBeTruthy();
    fireEvent.press(within(sheet).getByText("Vorenta CP"));
    expect(handlers.onChangeStore).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText("Change store"));
    fireEvent.press(within(screen.getByTestId("store-sheet")).getByText("Vorenta Bandra"));
    expect(handlers.onChangeStore).toHaveBeenCalledWith("s2");
    expect(screen.queryByTestId("store-sheet")).toBeNull();
  });
});
