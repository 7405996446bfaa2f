/*
 * Drives the till through its rendered screen, with the server endpoints, user, router and device
 * replaced by mocks. Saved state lives in memoryState under keys ending in the session id, 77, so
 * a test can seed a bill before rendering and read the same keys afterwards. Small helpers cover
 * the usual steps: mount, add an item by search, open the cash sheet. The cases follow a bill from
 * its restore through quantities and totals to payment, with a group of its own for the payment
 * reference, which must survive failed attempts but not a changed bill.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { ApiRequestError } from "../client/api";
import { Till } from "./Till";
import { memoryState, mockPos, posItem, posCustomer, posSession, resetBilling, sale } from "./testSupport";
import { renderWithProviders } from "../ui/testing";
import { emptyCustomer } from "./customer";

jest.mock("../device", () => require("./testSupport").deviceMock);
jest.mock("../client/endpoints", () => ({ admin: { pos: require("./testSupport").mockPos } }));
jest.mock("../client/auth", () => ({ useUser: () => require("./testSupport").mockUserState }));
jest.mock("expo-router", () => ({ useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }) }));
// Rendering null keeps the camera itself out of these tests.
jest.mock("../camera/BarcodeCamera", () => ({ BarcodeCamera: () => null }));

const store = { id: "s1", name: "Vorenta CP", address: "N-12", code: "CP-01" };

/**
 * The given props are spread last, so they override the defaults, the handlers included. The
 * returned handlers are the mocks made here: a test that passes its own handler must assert on
 * that one instead.
 */
function renderTill(props: Partial<Parameters<typeof Till>[0]> = {}) {
  const handlers = { onChangeStore: jest.fn(), onEndSession: jest.fn(), onSessionLost: jest.fn() };
  renderWithProviders(
    <Till session={posSession()} store={store} stores={[store]} ending={false} {...handlers} {...props} />,
  );
  return handlers;
}

/**
 * Types and submits, then waits for the request, not for the item to reach the bill. Callers go on
 * to await the row or the totals themselves.
 */
async function addBySubmit(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText("Search name, SKU or barcode"), text);
  fireEvent(screen.getByPlaceholderText("Search name, SKU or barcode"), "submitEditing");
  // The till asks for the stock of its session's store.
  await waitFor(() => expect(mockPos.items).toHaveBeenCalledWith(text, "77"));
}

/** Opens the cash sheet once the saved bill is back (Cash is disabled until then). */
async function openCash() {
  await waitFor(() => expect(screen.getByTestId("pay-cash").props.accessibilityState.disabled).toBe(false));
  fireEvent.press(screen.getByTestId("pay-cash"));
}

beforeEach(resetBilling);

describe("the till", () => {
  it("starts empty: Cash and UPI disabled, the start card shown", async () => {
    renderTill();
    expect(await screen.findByText("Scan an item to start the bill")).toBeTruthy();
    expect(screen.getByTestId("pay-cash").props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText("UPI")).toBeTruthy();
    expect(screen.getByTestId("pay-upi").props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText("Walk-in customer")).toBeTruthy();
    expect(screen.queryByLabelText("Change store")).toBeNull();
  });

  it("restores the saved bill, trims lines above their saved stock and names them", async () => {
    // Kurta has 2 of 4 and stays, Dupatta asks for 3 with 1 in stock and becomes 1, Saree has none
    // left and is dropped. The toast names just the two that changed.
    memoryState.set("pos:cart:77", [
      { item: posItem({ variantId: "a", productName: "Kurta", stock: 4 }), quantity: 2 },
      { item: posItem({ variantId: "b", productName: "Dupatta", stock: 1 }), quantity: 3 },
      { item: posItem({ variantId: "c", productName: "Saree", stock: 0 }), quantity: 1 },
    ]);
    memoryState.set("pos:customer:77", { ...emptyCustomer(), name: "Asha", phone: "9876543210" });
    renderTill();
    expect(await screen.findByTestId("toast-error")).toHaveTextContent(
      "Removed from the bill (not enough stock): Dupatta, Saree",
    );
    expect(screen.getByLabelText("Quantity of Kurta").props.value).toBe("2");
    expect(screen.getByLabelText("Quantity of Dupatta").props.value).toBe("1");
    expect(screen.queryByLabelText("Quantity of Saree")).toBeNull();
    expect(screen.getByText("Asha")).toBeTruthy();
    // The saved copy is rewritten too, so the next restore starts from the trimmed lines and has
    // nothing to report.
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
    // Both presses land inside one act, so React has not redrawn between them. The second add
    // learns of the first through cartRef; with the cart state of the last render it would see an
    // empty bill and put in a second unit.
    act(() => {
      fireEvent.press(row);
      fireEvent.press(row);
    });
    expect(screen.getByTestId("toast-error")).toHaveTextContent(
      "Only 1 of Silk Kurta · Red · M in stock, and it is already in the bill",
    );
    expect(screen.getByLabelText("Quantity of Silk Kurta").props.value).toBe("1");
    expect(memoryState.get("pos:cart:77")).toEqual([{ item: last, quantity: 1 }]);
  });

  it("clamps a typed quantity to the stock, ignores an empty field, and the stepper removes at 1", async () => {
    mockPos.items.mockResolvedValue([posItem({ stock: 5 })]);
    renderTill();
    await screen.findByText("Scan an item to start the bill");
    await addBySubmit("KUR-RED-M");
    const field = await screen.findByLabelText("Quantity of Silk Kurta");

    // 12 is cut to the 5 in stock, and 5 × ₹1,299 gives the ₹6,495.00 below.
    fireEvent.changeText(field, "12");
    expect(screen.getByTestId("toast-error")).toHaveTextContent(
      "Only 5 of Silk Kurta · Red · M in stock, and it is already in the bill",
    );
    expect(screen.getByLabelText("Quantity of Silk Kurta").props.value).toBe("5");
    expect(screen.getByTestId("bill-total")).toHaveTextContent("₹6,495.00");

    // An empty field is a step on the way to typing another number, and a typed 0 does not remove
    // the line either, so both leave the 5 in place.
    fireEvent.changeText(screen.getByLabelText("Quantity of Silk Kurta"), "");
    fireEvent.changeText(screen.getByLabelText("Quantity of Silk Kurta"), "0");
    expect(screen.getByTestId("bill-total")).toHaveTextContent("₹6,495.00");

    // At quantity 1 the decrease takes the line out. With no line left, the saved cart is deleted
    // rather than stored as an empty list.
    fireEvent.changeText(screen.getByLabelText("Quantity of Silk Kurta"), "1");
    fireEvent.press(screen.getByLabelText("Decrease"));
    expect(await screen.findByText("Scan an item to start the bill")).toBeTruthy();
    expect(memoryState.has("pos:cart:77")).toBe(false);
  });

  it("shows the GST rows, the MRP discount and the round-off only when they apply", async () => {
    // The figures follow from one unit at 1049.40: the MRP of 1199 less the price is 149.60, and
    // rounding to 1049 takes 0.40 off. The price includes 5% GST, so the taxable part is 1049.40 /
    // 1.05 = 999.43 and the tax 49.97; the odd paisa goes to CGST, 24.99 against 24.98.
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

    // Clearing first leaves the second item alone on the bill. A price equal to the MRP gives no
    // discount, and a whole-rupee amount needs no round-off, so neither row is drawn.
    fireEvent.press(screen.getByText("Clear bill"));
    mockPos.items.mockResolvedValueOnce([posItem({ price: 1000, mrp: 1000 })]);
    await addBySubmit("KUR-2");
    await screen.findByTestId("bill-totals");
    expect(screen.queryByTestId("totals-discount")).toBeNull();
    expect(screen.queryByTestId("totals-roundoff")).toBeNull();
  });

  it("a quantity takes whole numbers only: '2.5' leaves the line as it is and says so", async () => {
    // Stock of 50 keeps the stock limit out of the way, so 2.5 is refused for being a fraction and
    // the saved line stays at 2. The next valid entry, 3, clears the hint and is saved.
    memoryState.set("pos:cart:77", [{ item: posItem({ stock: 50 }), quantity: 2 }]);
    renderTill();
    const quantity = await screen.findByLabelText("Quantity of Silk Kurta");
    fireEvent.changeText(quantity, "2.5");
    expect(screen.getByTestId("cart-row-whole-v1")).toHaveTextContent("Use a whole number");
    expect(memoryState.get("pos:cart:77")).toEqual([expect.objectContaining({ quantity: 2 })]);
    fireEvent.changeText(quantity, "3");
    expect(screen.queryByTestId("cart-row-whole-v1")).toBeNull();
    expect(memoryState.get("pos:cart:77")).toEqual([expect.objectContaining({ quantity: 3 })]);
  });

  it("'Clear bill' empties the cart at once and keeps the customer", async () => {
    memoryState.set("pos:cart:77", [{ item: posItem(), quantity: 2 }]);
    memoryState.set("pos:customer:77", { ...emptyCustomer(), name: "Asha", phone: "9876543210" });
    renderTill();
    fireEvent.press(await screen.findByText("Clear bill"));
    // Asserted without waiting after the press: nothing asks for confirmation, and both the screen
    // and the saved state have changed by then.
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
    await openCash();
    fireEvent.press(screen.getByText("Complete sale"));
    expect(await screen.findByText("Sale complete · CP-2026-0042")).toBeTruthy();
    expect(screen.getByText("₹2,598.00 paid in cash · change ₹402.00")).toBeTruthy();
    expect(mockPos.createSale.mock.calls[0][0].customer).toEqual(
      expect.objectContaining({ name: "Asha", phone: "9876543210" }),
    );
    expect(screen.queryByTestId("cash-sheet")).toBeNull();
    expect(memoryState.has("pos:cart:77")).toBe(false);
    expect(memoryState.has("pos:customer:77")).toBe(false);
    fireEvent.press(screen.getByText("New bill"));
    expect(screen.queryByTestId("receipt-sheet")).toBeNull();
    expect(screen.getByText("Walk-in customer")).toBeTruthy();
  });

  it("a price changed in the back office: the lines take it, the sheet says so and stays open for the new total", async () => {
    memoryState.set("pos:cart:77", [{ item: posItem(), quantity: 2 }]);
    const message =
      "The price of Silk Kurta · Red · M has changed. The bill now shows the new prices; take the new total.";
    // The first attempt is refused with the current prices in the error's details, the second
    // succeeds. Two units go from 2 × 1299 = 2598 to 2 × 1199 = 2398, and the cart, the sheet's
    // total and the cash field must follow before the retry.
    mockPos.createSale
      .mockRejectedValueOnce(
        new ApiRequestError(409, "PRICE_CHANGED", message, {
          lines: [
            {
              variantId: "v1",
              productName: "Silk Kurta",
              colour: "Red",
              size: "M",
              sku: "KUR-RED-M",
              price: 1199,
              mrp: 1299,
              gstRate: 12,
              quantity: 2,
            },
          ],
        }),
      )
      .mockResolvedValueOnce(sale());
    renderTill();
    await openCash();
    fireEvent.press(screen.getByText("Complete sale"));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(mockPos.createSale.mock.calls[0][0].lines).toEqual([{ variantId: "v1", quantity: 2, price: 1299 }]);
    const sheet = screen.getByTestId("cash-sheet");
    expect(within(sheet).getByText("Bill total ₹2,398.00")).toBeTruthy();
    expect(screen.getByLabelText("Cash received").props.value).toBe("2398");
    expect((memoryState.get("pos:cart:77") as { item: { price: number } }[])[0].item.price).toBe(1199);

    fireEvent.press(screen.getByText("Complete sale"));
    await screen.findByText("New bill");
    // The open sheet keeps the clientRef it was opened with, so the retry goes out under the same
    // reference at the new price.
    const [first, second] = mockPos.createSale.mock.calls.map((call) => call[0]);
    expect(second.lines).toEqual([{ variantId: "v1", quantity: 2, price: 1199 }]);
    expect(second.payment.tendered).toBe(2398);
    expect(second.clientRef).toBe(first.clientRef);
  });

  describe("one reference per bill", () => {
    const refs = () => mockPos.createSale.mock.calls.map((call) => call[0].clientRef as string);
    // fetch rejects with a TypeError when the network fails, so the till cannot tell whether the
    // sale was recorded.
    const lost = () => mockPos.createSale.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    // Makes one payment that gets no answer and goes back to the bill, which closes the cash sheet
    // so that the next call can open it again.
    async function payAndFail() {
      lost();
      await openCash();
      fireEvent.press(screen.getByText("Complete sale"));
      await screen.findByTestId("cash-error");
      fireEvent.press(screen.getByText("Back"));
    }

    // Runs after the file's own beforeEach, so the bill is seeded once resetBilling is done.
    beforeEach(() => {
      memoryState.set("pos:cart:77", [{ item: posItem(), quantity: 2 }]);
      memoryState.set("pos:customer:77", { ...emptyCustomer(), name: "Asha", phone: "9876543210" });
    });

    it("is kept across closing the sheet and a restart of the till while the bill is unchanged", async () => {
      renderTill();
      await payAndFail();
      await payAndFail();
      expect(memoryState.get("pos:payment:77")).toEqual(expect.objectContaining({ clientRef: refs()[0] }));
      // Unmounting drops the till's refs and state, so the reference has to come back from the
      // saved copy in memoryState. Two payments before and one after make three requests with one
      // reference.
      screen.unmount();
      renderTill();
      await payAndFail();
      expect(new Set(refs()).size).toBe(1);
      expect(refs()).toHaveLength(3);
    });

    it.each<[string, () => void]>([
      ["a quantity changes", () => fireEvent.press(screen.getByLabelText("Increase"))],
      ["the customer is removed", () => fireEvent.press(screen.getByLabelText("Remove customer"))],
    ])("is replaced when %s", async (_name, change) => {
      // Both changes alter the key that tillBillKey builds, the first through a line's quantity
      // and the second through the customer, so the kept reference no longer matches and a new one
      // is made.
      renderTill();
      await payAndFail();
      change();
      await payAndFail();
      expect(refs()[1]).not.toBe(refs()[0]);
    });

    it("is replaced after a recorded sale, and a saved one made for another bill is not used", async () => {
      // The saved reference carries another bill's key, so the restore discards it and the sale
      // goes out under a new one. Once the sale is recorded, the saved entry is gone as well.
      memoryState.set("pos:payment:77", { clientRef: "old-bill-ref-1", bill: "something else" });
      mockPos.createSale.mockResolvedValueOnce(sale());
      renderTill();
      await openCash();
      fireEvent.press(screen.getByText("Complete sale"));
      await screen.findByText("New bill");
      expect(refs()[0]).not.toBe("old-bill-ref-1");
      expect(memoryState.has("pos:payment:77")).toBe(false);
    });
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
    expect(memoryState.get("pos:customer:77")).toEqual(
      expect.objectContaining({ name: "Asha Iyer", known: { visits: 3, totalSpent: 7450 } }),
    );
    fireEvent.press(screen.getByLabelText("Remove customer"));
    expect(screen.getByText("Walk-in customer")).toBeTruthy();
    expect(memoryState.has("pos:customer:77")).toBe(false);
  });

  it("'End session' tells the session whether the bill has lines; 'Change store' shows with several stores", async () => {
    // The second store has no address, so its row falls back to the code, BA-02. A list of two
    // stores also makes the Change store button appear.
    const other = { id: "s2", name: "Vorenta Bandra", address: "", code: "BA-02" };
    const handlers = renderTill({ stores: [store, other] });
    fireEvent.press(await screen.findByLabelText("End session"));
    expect(handlers.onEndSession).toHaveBeenLastCalledWith(false);

    fireEvent.press(screen.getByLabelText("Change store"));
    const sheet = screen.getByTestId("store-sheet");
    expect(within(sheet).getByText("Current store")).toBeTruthy();
    expect(within(sheet).getByText("BA-02")).toBeTruthy();
    // Tapping the current store closes the sheet without reporting, which is why it has to be
    // opened again for the other store.
    fireEvent.press(within(sheet).getByText("Vorenta CP"));
    expect(handlers.onChangeStore).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText("Change store"));
    fireEvent.press(within(screen.getByTestId("store-sheet")).getByText("Vorenta Bandra"));
    expect(handlers.onChangeStore).toHaveBeenCalledWith("s2");
    expect(screen.queryByTestId("store-sheet")).toBeNull();
  });
});
