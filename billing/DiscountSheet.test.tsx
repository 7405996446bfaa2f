/*
 * Checks the discount sheet by rendering it with a one-line cart and mocked handlers, then typing
 * and pressing as a cashier would. The first test follows a percentage on the whole bill from
 * refusal to acceptance; the second switches to a cart line that already has a discount. Results
 * are read from the handlers, since the sheet changes no discount itself.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { DiscountSheet } from "./DiscountSheet";
import { posItem } from "./testSupport";
import { renderWithProviders } from "../ui/testing";

const cart = [{ item: posItem({ variantId: "v1", productName: "Silk Kurta", price: 1149 }), quantity: 1 }];

function renderSheet(discounts = { bill: null, lines: {} }) {
  const handlers = { onChange: jest.fn(), onClose: jest.fn() };
  renderWithProviders(<DiscountSheet cart={cart} discounts={discounts} limit={10} {...handlers} />);
  return handlers;
}

const value = () => screen.getByTestId("discount-value");

describe("discount sheet", () => {
  it("keeps a refused value's message until the value is changed, and applies a good one", () => {
    const { onChange, onClose } = renderSheet();
    fireEvent.changeText(value(), "120");
    fireEvent.press(screen.getByText("Apply"));
    expect(screen.getByTestId("discount-value-error")).toHaveTextContent("Use at most 100%");
    expect(onChange).not.toHaveBeenCalled();

    // 12 is above the sheet's limit of 10 and is still applied: the limit feeds the hint text, not
    // the check.
    fireEvent.changeText(value(), "12");
    expect(screen.queryByTestId("discount-value-error")).toBeNull();
    fireEvent.press(screen.getByText("Apply"));
    expect(onChange).toHaveBeenCalledWith({ bill: { kind: "percent", value: 12 }, lines: {} });
    expect(onClose).toHaveBeenCalled();
  });

  it("choosing another target shows that target's discount and drops the message", () => {
    const { onChange } = renderSheet({ bill: null, lines: { v1: { kind: "amount", value: 50 } } });
    fireEvent.changeText(value(), "abc");
    fireEvent.press(screen.getByText("Apply"));
    expect(screen.getByTestId("discount-value-error")).toBeTruthy();

    // The line holds 50 as an amount, so the field must show "50" and the kind must leave percent.
    // Applying untouched proves both, as the same discount comes back with a numeric value.
    fireEvent.press(screen.getByText("Silk Kurta"));
    expect(screen.queryByTestId("discount-value-error")).toBeNull();
    expect(value().props.value).toBe("50");
    fireEvent.press(screen.getByText("Apply"));
    expect(onChange).toHaveBeenCalledWith({ bill: null, lines: { v1: { kind: "amount", value: 50 } } });
  });
});
