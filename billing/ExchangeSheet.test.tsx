/*
 * Runs the exchange sheet against a mocked sale lookup, from typing an invoice number to the
 * credit handed to onPick. One test takes the single unit still returnable, the other has the
 * lookup refuse the number. The answers arrive as promises, so each test waits for the card or the
 * banner before it goes on.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ApiRequestError } from "../client/api";
import { ExchangeSheet } from "./ExchangeSheet";
import { mockPos, resetBilling, sale } from "./testSupport";
import { renderWithProviders } from "../ui/testing";

// Jest lifts this call above the imports, so the factory requires the shared double itself instead
// of using the imported name.
jest.mock("../client/endpoints", () => ({ admin: { pos: require("./testSupport").mockPos } }));
// Replaces the camera with an empty component, so no native camera module is needed here.
jest.mock("../camera/BarcodeCamera", () => ({ BarcodeCamera: () => null }));

beforeEach(resetBilling);

/**
 * Starts from the fixture's first line and fixes its id, which the pick is expected to carry, and
 * the count already returned.
 */
const sold = () => sale({ lines: [{ ...sale().lines[0], id: "l1", returnedQuantity: 1 }] });

describe("exchange sheet", () => {
  it("finds the bill by its invoice number and hands back the units picked with their credit", async () => {
    mockPos.returnable.mockResolvedValue(sold());
    const onPick = jest.fn();
    renderWithProviders(<ExchangeSheet onClose={jest.fn()} onPick={onPick} />);
    fireEvent.changeText(screen.getByTestId("exchange-invoice"), " CP-2026-0042 ");
    fireEvent.press(screen.getByTestId("exchange-find"));
    await screen.findByTestId("exchange-sale");
    expect(mockPos.returnable).toHaveBeenCalledWith("CP-2026-0042");
    // One of the two units came back before: only one is left to pick.
    fireEvent.press(screen.getByTestId("exchange-line-0-more"));
    // One press takes the last returnable unit, so the button for more must now be disabled.
    expect(screen.getByTestId("exchange-line-0-more").props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId("exchange-take")).toHaveTextContent("Credit ₹1,299.00");
    fireEvent.press(screen.getByTestId("exchange-take"));
    expect(onPick).toHaveBeenCalledWith(
      {
        saleId: "501",
        invoiceNo: "CP-2026-0042",
        picks: [{ lineId: "l1", quantity: 1 }],
        value: 1299,
        labels: ["Silk Kurta · Red / M × 1"],
      },
      expect.objectContaining({ id: "501" }),
    );
  });

  it("shows the server's sentence for a number it doesn't know, and nothing can be taken", async () => {
    mockPos.returnable.mockRejectedValue(new ApiRequestError(404, "NOT_FOUND", "No sale has this invoice number."));
    renderWithProviders(<ExchangeSheet onClose={jest.fn()} onPick={jest.fn()} />);
    fireEvent.changeText(screen.getByTestId("exchange-invoice"), "XX-26-000001");
    fireEvent.press(screen.getByTestId("exchange-find"));
    await waitFor(() =>
      expect(screen.getByTestId("exchange-error")).toHaveTextContent("No sale has this invoice number."),
    );
    // With no sale found there are no picks, which is what disables the take button.
    expect(screen.getByTestId("exchange-take").props.accessibilityState.disabled).toBe(true);
  });
});
