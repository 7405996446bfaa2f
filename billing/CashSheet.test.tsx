/*
 * Drives the cash sheet as a cashier would and checks both what it shows and the request it sends.
 * The first group covers amounts, limits, repeated presses, retries, errors and which cached
 * queries a sale marks stale. The second adds an exchange and store credit, which lower the cash
 * asked for. Each test sets the answer of mockPos.createSale where it needs one, and reads the
 * request back from the recorded calls.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ApiRequestError } from "../client/api";
import { CashSheet } from "./CashSheet";
import { emptyCustomer } from "./customer";
import { mockPos, posItem, posSession, resetBilling, sale } from "./testSupport";
import { deferred, renderWithProviders } from "../ui/testing";

// The factory loads the support module by itself because Jest runs it ahead of the imports. The
// sheet and the tests then share one mockPos.
jest.mock("../client/endpoints", () => ({ admin: { pos: require("./testSupport").mockPos } }));

/**
 * Two pieces at 1149 make 2298, the total that renderSheet passes separately. The two have to be
 * kept in step by hand.
 */
const cart = [{ item: posItem({ price: 1149 }), quantity: 2 }];

/**
 * Overrides are spread last and so win over the defaults. The handlers returned are the default
 * mocks, so a test that overrides one must keep its own reference to it.
 */
function renderSheet(over: Partial<Parameters<typeof CashSheet>[0]> = {}) {
  const handlers = { onClose: jest.fn(), onDone: jest.fn(), onSessionLost: jest.fn(), onRefRefused: jest.fn() };
  const rendered = renderWithProviders(
    <CashSheet
      session={posSession()}
      cart={cart}
      customer={null}
      total={2298}
      clientRef="bill-ref-0001"
      {...handlers}
      {...over}
    />,
  );
  return { ...handlers, client: rendered.client };
}

/**
 * These are functions so that each use reads the current screen; an element kept from before a
 * change could show old props.
 */
const field = () => screen.getByLabelText("Cash received");
const complete = () => screen.getByTestId("cash-complete");

beforeEach(resetBilling);

describe("cash sheet", () => {
  it("opens on the exact total with 'Exact' highlighted and no change", () => {
    renderSheet();
    expect(screen.getByText("Bill total ₹2,298.00")).toBeTruthy();
    expect(field().props.value).toBe("2298");
    expect(screen.getByLabelText("Exact").props.accessibilityState.selected).toBe(true);
    expect(screen.getByText("Change to return")).toBeTruthy();
    expect(screen.getByTestId("cash-change-value")).toHaveTextContent("₹0.00");
    // getByLabelText throws when nothing matches, so a missing chip fails the test inside the
    // callback.
    expect(["Exact", "₹2,300.00", "₹2,500.00", "₹4,000.00"].every((l) => screen.getByLabelText(l))).toBe(true);
  });

  // The last row shows that a grouping comma is read as part of the number: "2,500" counts as
  // 2500, which covers 2298.
  it.each<[string, string, string, boolean]>([
    ["an empty field", "", "Still due", true],
    ["an amount below the total", "2000", "Still due", true],
    ["an amount with a grouping comma", "2,500", "Change to return", false],
  ])("%s", (_name, typed, label, disabled) => {
    renderSheet();
    fireEvent.changeText(field(), typed);
    expect(screen.getByText(label)).toBeTruthy();
    expect(complete().props.accessibilityState.disabled).toBe(disabled);
  });

  it("refuses cash above one crore with a limit that reads as money", () => {
    renderSheet();
    // The limit itself is still accepted. Half a rupee above it brings up the message and disables
    // the button.
    fireEvent.changeText(field(), "10000000");
    expect(screen.queryByTestId("cash-limit")).toBeNull();
    expect(complete().props.accessibilityState.disabled).toBe(false);
    fireEvent.changeText(field(), "10000000.5");
    expect(screen.getByTestId("cash-limit")).toHaveTextContent("Enter at most ₹1,00,00,000.00");
    expect(complete().props.accessibilityState.disabled).toBe(true);
    // Pressing the disabled button as well proves that no request gets out, beyond how the button
    // looks.
    fireEvent.press(complete());
    expect(mockPos.createSale).not.toHaveBeenCalled();
  });

  it("shows what is still due and the change to the paisa", () => {
    renderSheet();
    fireEvent.changeText(field(), "");
    expect(screen.getByTestId("cash-change-value")).toHaveTextContent("₹2,298.00");
    // The amount due is worked out in paise: 229800 less 229790 leaves 10, shown as ₹0.10.
    // Subtracting the rupee values directly would give a fraction slightly off 0.1.
    fireEvent.changeText(field(), "2297.9");
    expect(screen.getByTestId("cash-change-value")).toHaveTextContent("₹0.10");
    // A chip writes its plain value into the field, and the change follows from it: 2500 less 2298
    // is 202.
    fireEvent.press(screen.getByLabelText("₹2,500.00"));
    expect(field().props.value).toBe("2500");
    expect(screen.getByLabelText("₹2,500.00").props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId("cash-change-value")).toHaveTextContent("₹202.00");
  });

  it("sends one call for a double press, and a retry after a failure carries the same reference", async () => {
    // The first call stays open until the test rejects it, so the second press and the close press
    // both fall within a running payment.
    const first = deferred<never>();
    mockPos.createSale.mockReturnValueOnce(first.promise).mockResolvedValueOnce(sale());
    const { onDone, onClose } = renderSheet();
    fireEvent.press(complete());
    fireEvent.press(complete());
    expect(mockPos.createSale).toHaveBeenCalledTimes(1);
    // Closing is ignored while the call runs.
    fireEvent.press(screen.getByTestId("cash-sheet-close"));
    expect(onClose).not.toHaveBeenCalled();

    await act(async () => first.reject(new TypeError("Failed to fetch")));
    expect(screen.getByTestId("cash-error")).toHaveTextContent(
      "Can't reach the server. Check your connection and try again.",
    );
    // Cash is changed between the attempts to show that the reference belongs to the bill and not
    // to the amount handed over.
    fireEvent.changeText(field(), "3000");
    fireEvent.press(complete());
    await waitFor(() => expect(onDone).toHaveBeenCalledWith(sale()));

    // The first recorded request is the failed one and the second its retry. Equal references are
    // what let a server recognise both as the same bill.
    const [a, b] = mockPos.createSale.mock.calls.map((call) => call[0]);
    expect(b.clientRef).toBe(a.clientRef);
    expect(a).toEqual({
      sessionId: "77",
      clientRef: a.clientRef,
      lines: [{ variantId: "v1", quantity: 2, price: 1149 }],
      payment: { method: "cash", tendered: 2298 },
    });
    expect(b.payment).toEqual({ method: "cash", tendered: 3000 });
  });

  it("pays with the reference the till holds for the bill, and asks for a new one when it belonged to another bill", async () => {
    mockPos.createSale.mockRejectedValueOnce(
      new ApiRequestError(409, "CLIENT_REF_REUSED", "This payment reference was already used for a different bill."),
    );
    const { onRefRefused, onDone } = renderSheet();
    fireEvent.press(complete());
    expect(await screen.findByTestId("cash-error")).toHaveTextContent(
      "This payment reference was already used for a different bill.",
    );
    expect(mockPos.createSale.mock.calls[0][0].clientRef).toBe("bill-ref-0001");
    // The sheet doesn't replace the reference itself. It reports the refusal once, still shows the
    // error, and leaves the bill open.
    expect(onRefRefused).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
  });

  it("a recorded sale marks the sales list, dashboard, GST return, stock figures, customers and the day reports stale", async () => {
    mockPos.createSale.mockResolvedValue(sale());
    const { client, onDone } = renderSheet();
    // The spy goes on after rendering and before the press, so the list below holds just the
    // invalidations the sale causes.
    const invalidate = jest.spyOn(client, "invalidateQueries");
    fireEvent.press(complete());
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // The comparison covers order as well as content, so adding, dropping or moving a key in the
    // sheet's invalidations needs the same change here.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ["sales"],
      ["dashboard"],
      ["gst"],
      ["products"],
      ["variants"],
      ["customers"],
      ["customer-stats"],
      ["day-closes"],
    ]);
  });

  it("a refused sale marks nothing stale", async () => {
    mockPos.createSale.mockRejectedValue(new ApiRequestError(409, "OUT_OF_STOCK", "Not enough stock"));
    const { client } = renderSheet();
    // Set before the press, so an invalidation made ahead of the server's answer would be caught
    // too.
    const invalidate = jest.spyOn(client, "invalidateQueries");
    fireEvent.press(complete());
    expect(await screen.findByText("Not enough stock")).toBeTruthy();
    expect(invalidate).not.toHaveBeenCalled();
  });

  it("an ended session is not shown: the session-lost operation runs instead", async () => {
    mockPos.createSale.mockRejectedValue(new ApiRequestError(409, "SESSION_ENDED", "This billing session has ended."));
    const { onSessionLost, onDone } = renderSheet({ customer: { ...emptyCustomer(), name: "Only a name" } });
    fireEvent.press(complete());
    await waitFor(() => expect(onSessionLost).toHaveBeenCalledTimes(1));
    // A lost session goes to its own handler, so neither the error text nor the completion handler
    // may appear beside it.
    expect(screen.queryByTestId("cash-error")).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
    // A customer that fails the rules is left out of the request.
    expect("customer" in mockPos.createSale.mock.calls[0][0]).toBe(false);
  });
});

describe("cash sheet with an exchange and store credit", () => {
  // Goods worth 999 come back against a bill of 2298, which leaves 1299 to pay.
  const exchange = {
    saleId: "s9",
    invoiceNo: "CP-26-000009",
    picks: [{ lineId: "l1", quantity: 1 }],
    value: 999,
    labels: ["Kurta · M × 1"],
  };
  // The 500 held here is less than that 1299, so store credit covers part of the bill and cash the
  // remaining 799.
  const known = {
    ...emptyCustomer(),
    name: "Asha",
    phone: "9876543210",
    known: { visits: 2, totalSpent: 5000, storeCredit: 500 },
  };

  it("takes the exchange credit, then the store credit chosen, and asks cash only for the rest", async () => {
    mockPos.createSale.mockResolvedValue(sale());
    const { onDone } = renderSheet({ exchange, customer: known });
    expect(screen.getByText("Bill total ₹2,298.00 · to pay ₹1,299.00")).toBeTruthy();
    expect(field().props.value).toBe("1299");
    // The field still holds the untouched amount due, so it follows from 1299 to 799 when the
    // credit is switched on.
    fireEvent.press(screen.getByTestId("cash-store-credit"));
    expect(field().props.value).toBe("799");
    fireEvent.press(complete());
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // With a customer attached the refund choice starts as store credit, and it is sent even
    // though this exchange leaves nothing over.
    expect(mockPos.createSale.mock.calls[0][0]).toMatchObject({
      payment: { method: "cash", tendered: 799 },
      storeCredit: 500,
      exchange: { saleId: "s9", lines: [{ lineId: "l1", quantity: 1 }], refund: "store_credit" },
    });
  });

  it("when the items back are worth more, the rest is kept as credit or handed back as change", () => {
    // Goods worth 2500 against 2298 leave 202 over and nothing to pay. The store credit row
    // disappears because there is nothing left for it to cover.
    renderSheet({ exchange: { ...exchange, value: 2500 }, customer: known });
    expect(field().props.value).toBe("0");
    expect(screen.getByText("₹202.00 left over")).toBeTruthy();
    expect(screen.queryByTestId("cash-store-credit")).toBeNull();
    expect(screen.getByTestId("cash-change-value")).toHaveTextContent("₹0.00");
    // No cash was received, so the whole change of ₹202.00 is the leftover being handed back.
    fireEvent.press(screen.getByTestId("cash-leftover-cash"));
    expect(screen.getByTestId("cash-change-value")).toHaveTextContent("₹202.00");
  });
});
