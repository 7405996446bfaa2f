/*
 * Drives the payment sheet through its test ids as a cashier would, with the back office replaced
 * by `mockPos`. `renderSheet` mounts it with a ₹2,000 bill of two pieces at ₹1,000, and each test
 * overrides only the props it is about. Tenders are added by pressing the add button, after which
 * the tests read the amount due and the request given to `createSale`. The last test mounts the
 * sheet itself because it has to render it again with another total.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ApiRequestError } from "../client/api";
import { PaymentSheet } from "./PaymentSheet";
import { NO_DISCOUNTS, type BillDiscounts } from "./payments";
import { mockPos, posItem, posSession, resetBilling, sale } from "./testSupport";
import { renderWithProviders } from "../ui/testing";
import { QueryClientProvider } from "@tanstack/react-query";
import { ToastProvider } from "../ui/toast";

// Jest hoists this call above the imports, so the factory can't use the imported `mockPos` and
// requires it for itself. Both come from the same module, so answers set in a test reach the
// sheet.
jest.mock("../client/endpoints", () => ({ admin: { pos: require("./testSupport").mockPos } }));

const store = {
  id: "s1",
  name: "Vorenta CP",
  address: "",
  code: "CP",
  upiId: "vorenta.cp@okaxis",
  upiName: "Vorenta CP",
};
/**
 * Two pieces at 1000 make the total of 2000 that `renderSheet` passes. The sheet takes its total
 * as a prop, so a test that changes one has to keep the other in step.
 */
const cart = [{ item: posItem({ price: 1000, mrp: 1000, gstRate: 5 }), quantity: 2 }];

/**
 * `over` is spread last, so it wins over the defaults and the handlers. The handlers returned are
 * the default mocks, not one passed in through `over`.
 */
function renderSheet(over: Partial<Parameters<typeof PaymentSheet>[0]> = {}) {
  const handlers = { onClose: jest.fn(), onDone: jest.fn(), onSessionLost: jest.fn(), onRefRefused: jest.fn() };
  renderWithProviders(
    <PaymentSheet
      session={posSession()}
      store={store}
      cart={cart}
      customer={null}
      discounts={NO_DISCOUNTS}
      total={2000}
      startWith="upi"
      discountPercent={0}
      discountLimit={10}
      clientRef="bill-ref-0001"
      {...handlers}
      {...over}
    />,
  );
  return handlers;
}

/**
 * A function, so that each use reads the button as last rendered; its disabled state changes as
 * tenders are added.
 */
const complete = () => screen.getByTestId("payment-complete");

beforeEach(resetBilling);

describe("payment sheet", () => {
  it("shows the UPI QR of the amount, takes the rest in cash with change, and sends every tender", async () => {
    mockPos.createSale.mockResolvedValue(sale());
    const { onDone } = renderSheet();
    fireEvent.changeText(screen.getByTestId("payment-amount"), "1200");
    // The link follows the typed part, not the bill's total: 1200 becomes am=1200.00. The @ and
    // the space are percent-encoded, and the bill's reference travels as the note.
    expect(screen.getByTestId("upi-link")).toHaveTextContent(
      "upi://pay?pa=vorenta.cp%40okaxis&pn=Vorenta%20CP&am=1200.00&cu=INR&tn=bill-ref-0001",
    );
    // Five digits fail the reference check, so this press adds no tender and the amount stays at
    // 1200 for the second try.
    fireEvent.changeText(screen.getByTestId("payment-reference"), "12345");
    fireEvent.press(screen.getByTestId("payment-add"));
    expect(screen.getByText("The UPI reference number is 12 digits")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("payment-reference"), "123456789012");
    fireEvent.press(screen.getByTestId("payment-add"));
    expect(screen.getByTestId("payment-due-value")).toHaveTextContent("₹800.00");
    expect(complete().props.accessibilityState.disabled).toBe(true);

    fireEvent.press(screen.getByTestId("payment-method-cash"));
    // Adding the UPI part refilled the field with what was left, 2000 − 1200 = 800.
    expect(screen.getByTestId("payment-amount").props.value).toBe("800");
    fireEvent.changeText(screen.getByTestId("payment-tendered"), "1000");
    fireEvent.press(screen.getByTestId("payment-add"));
    expect(screen.getByText("Change to return")).toBeTruthy();
    // With nothing due the same box shows the change instead: 1000 received − 800 taken = 200.
    expect(screen.getByTestId("payment-due-value")).toHaveTextContent("₹200.00");

    fireEvent.press(complete());
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // The cash tender carries both figures: 800 counts towards the bill and 1000 is what was
    // handed over.
    expect(mockPos.createSale).toHaveBeenCalledWith({
      sessionId: "77",
      clientRef: "bill-ref-0001",
      lines: [{ variantId: "v1", quantity: 2, price: 1000 }],
      payments: [
        { method: "upi", amount: 1200, reference: "123456789012" },
        { method: "cash", amount: 800, tendered: 1000 },
      ],
    });
  });

  it("a tender can be taken off again, and no more than is due is ever added", () => {
    renderSheet({ startWith: "card" });
    // 5000 is cut down to the 2000 due, so the card tender settles the bill exactly.
    fireEvent.changeText(screen.getByTestId("payment-amount"), "5000");
    fireEvent.press(screen.getByTestId("payment-add"));
    expect(screen.getByText("Paid in full")).toBeTruthy();
    expect(screen.getByTestId("tender-0")).toHaveTextContent("Card ₹2,000.00");
    fireEvent.press(screen.getByTestId("tender-0-remove"));
    expect(screen.getByTestId("payment-due-value")).toHaveTextContent("₹2,000.00");
  });

  it("a store without a UPI ID can't take UPI", () => {
    renderSheet({ store: { ...store, upiId: undefined } });
    expect(screen.getByTestId("upi-missing")).toBeTruthy();
    expect(screen.getByTestId("payment-add").props.accessibilityState.disabled).toBe(true);
  });

  it("a discount above the cashier's limit waits for a manager's PIN, sent with the discounts", async () => {
    mockPos.createSale.mockResolvedValue(sale());
    // 15% off 2000 leaves 1700, and 10 off the bill leaves 1690. That is 310 off 2000, or 15.5%,
    // which is why the props below carry these figures.
    const discounts: BillDiscounts = {
      lines: { v1: { kind: "percent", value: 15 } },
      bill: { kind: "amount", value: 10 },
    };
    renderSheet({ discounts, total: 1690, startWith: "card", discountPercent: 15.5, discountLimit: 10 });
    fireEvent.press(screen.getByTestId("payment-add"));
    expect(
      screen.getByText("A discount of 15.5% is above your limit of 10%. A manager approves it here."),
    ).toBeTruthy();
    // The bill is already paid in full here, so only the missing approval holds the button.
    expect(complete().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId("approval-email"), " Manager@Shop.in ");
    fireEvent.changeText(screen.getByTestId("approval-secret"), "4321");
    fireEvent.press(complete());
    await waitFor(() => expect(mockPos.createSale).toHaveBeenCalled());
    // The e-mail typed with spaces and capitals arrives trimmed and in lower case, and the four
    // digits are sent as a PIN.
    expect(mockPos.createSale.mock.calls[0][0]).toMatchObject({
      lines: [{ variantId: "v1", quantity: 2, price: 1000, discount: { kind: "percent", value: 15 } }],
      discount: { kind: "amount", value: 10 },
      payments: [{ method: "card", amount: 1690 }],
      approval: { email: "manager@shop.in", pin: "4321" },
    });
  });

  it("a refused approval is shown and the sheet stays open", async () => {
    // The code has no handling of its own in the sheet, so the error's message is simply shown in
    // the banner.
    mockPos.createSale.mockRejectedValue(
      new ApiRequestError(403, "APPROVAL_REFUSED", "The approver's e-mail, password or PIN is not right."),
    );
    const { onDone } = renderSheet({ startWith: "card", discountPercent: 20, discountLimit: 10 });
    fireEvent.press(screen.getByTestId("payment-add"));
    fireEvent.changeText(screen.getByTestId("approval-email"), "m@shop.in");
    fireEvent.changeText(screen.getByTestId("approval-secret"), "0000");
    fireEvent.press(complete());
    expect(await screen.findByText("The approver's e-mail, password or PIN is not right.")).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe("payment sheet and a changed price", () => {
  it("takes the back office's prices and starts the tenders again at the new total", async () => {
    // The details also hold a quantity, which the prices handed to `onPricesChanged` below no
    // longer have.
    const details = { lines: [{ variantId: "v1", price: 1100, mrp: 1100, gstRate: 5, quantity: 2 }] };
    mockPos.createSale.mockRejectedValue(
      new ApiRequestError(409, "PRICE_CHANGED", "The price of Silk Kurta has changed.", details),
    );
    const onPricesChanged = jest.fn();
    const handlers = { onClose: jest.fn(), onDone: jest.fn(), onSessionLost: jest.fn(), onRefRefused: jest.fn() };
    const props = {
      session: posSession(),
      store,
      cart,
      customer: null,
      discounts: NO_DISCOUNTS,
      startWith: "card" as const,
      discountPercent: 0,
      discountLimit: 10,
      clientRef: "bill-ref-0001",
      onPricesChanged,
      ...handlers,
    };
    const { rerender, client } = renderWithProviders(<PaymentSheet {...props} total={2000} />);
    fireEvent.press(screen.getByTestId("payment-add"));
    fireEvent.press(complete());
    expect(await screen.findByText("The price of Silk Kurta has changed.")).toBeTruthy();
    expect(onPricesChanged).toHaveBeenCalledWith([{ variantId: "v1", price: 1100, mrp: 1100, gstRate: 5 }]);
    // Plays the till's part by passing the new total, 2 × 1100 = 2200. React keeps the sheet's
    // state only while the same components wrap it, and without that state the emptied tenders
    // would prove nothing.
    rerender(
      <QueryClientProvider client={client}>
        <ToastProvider>
          <PaymentSheet {...props} total={2200} />
        </ToastProvider>
      </QueryClientProvider>,
    );
    // `queryByTestId` answers null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId("tender-0")).toBeNull();
    expect(screen.getByTestId("payment-due-value")).toHaveTextContent("₹2,200.00");
    expect(screen.getByTestId("payment-amount").props.value).toBe("2200");
  });
});
