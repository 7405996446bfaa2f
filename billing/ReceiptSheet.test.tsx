/*
 * Renders the receipt sheet over a mocked device module and checks three things: the document
 * handed to print and share, the toast shown when printing fails, and the texts left out when the
 * cash was exact. resetBilling runs before each test, and the assertions read the calls the mock
 * recorded.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ReceiptSheet } from "./ReceiptSheet";
import { deviceMock, resetBilling, sale } from "./testSupport";
import { renderWithProviders } from "../ui/testing";

// jest.mock is hoisted above the imports, so the factory loads its module with require instead of
// using the imported deviceMock.
jest.mock("../device", () => require("./testSupport").deviceMock);

beforeEach(resetBilling);

describe("receipt sheet", () => {
  it("prints and shares the receipt document built from the sale", async () => {
    renderWithProviders(
      <ReceiptSheet sale={sale({ customer: { name: "", phone: "9876543210", email: "" } })} onClose={jest.fn()} />,
    );
    expect(screen.getByText("Sale complete · CP-2026-0042")).toBeTruthy();
    expect(screen.getByText("9876543210")).toBeTruthy();
    fireEvent.press(screen.getByText("Print"));
    fireEvent.press(screen.getByText("Share"));
    // Share is pressed after Print, so once it has been called the print call is on record too and
    // its first argument can be read.
    await waitFor(() => expect(deviceMock.shareHtmlAsPdf).toHaveBeenCalledTimes(1));
    const printed = deviceMock.printHtml.mock.calls[0][0] as string;
    expect(printed).toContain("GSTIN: 07ABCDE1234F1Z5");
    expect(printed).not.toContain("DUPLICATE");
    expect(deviceMock.shareHtmlAsPdf.mock.calls[0][0]).toBe(printed);
  });

  // Rejecting with undefined reaches the fallback because failureText takes a message from Error
  // instances and strings alone; an Error with an empty message ends there too.
  it.each<[string, unknown, string]>([
    ["its own message", new Error("Printing isn't available"), "Printing isn't available"],
    ["no message", new Error(""), "Couldn't open that"],
    ["something that isn't an error", undefined, "Couldn't open that"],
  ])("a print failure with %s is a toast", async (_name, failure, text) => {
    deviceMock.printHtml.mockRejectedValueOnce(failure);
    renderWithProviders(<ReceiptSheet sale={sale()} onClose={jest.fn()} />);
    fireEvent.press(screen.getByText("Print"));
    expect(await screen.findByTestId("toast-error")).toHaveTextContent(text);
  });

  it("a sale without change or savings shows neither, and 'New bill' closes", () => {
    const onClose = jest.fn();
    renderWithProviders(
      <ReceiptSheet sale={sale({ payment: { method: "cash", tendered: 2598, change: 0 } })} onClose={onClose} />,
    );
    expect(screen.getByText("₹2,598.00 paid in cash")).toBeTruthy();
    expect(screen.queryByText("Change")).toBeNull();
    expect(screen.queryByText("You saved")).toBeNull();
    expect(screen.queryByText("Round off")).toBeNull();
    fireEvent.press(screen.getByText("New bill"));
    expect(onClose).toHaveBeenCalled();
  });
});
