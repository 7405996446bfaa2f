import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ApiRequestError } from "../client/api";
import { SaleScreen } from "./SaleScreen";
import { deviceMock, mockSales, resetSales, sale } from "./testSupport";
import { renderWithProviders } from "../ui/testing";

jest.mock("../client/endpoints", () => ({ admin: { sales: require("./testSupport").mockSales } }));
jest.mock("../device", () => require("./testSupport").deviceMock);
jest.mock("expo-router", () => ({ useRouter: () => require("./testSupport").mockRouter }));

beforeEach(resetSales);

describe("sale view", () => {
  it("titles the bill, draws the receipt and its details", async () => {
    mockSales.get.mockResolvedValue(sale());
    renderWithProviders(<SaleScreen id="42" />);
    expect(screen.getByText("Invoice")).toBeTruthy();
    expect(await screen.findByText("Invoice CP-2026-0042")).toBeTruthy();
    expect(mockSales.get).toHaveBeenCalledWith("42");
    expect(screen.getByTestId("receipt-summary")).toBeTruthy();
    const details = [
      ["Store", "Vorenta CP"],
      ["Cashier", "Priya Sharma"],
      ["Customer", "Asha Iyer"],
      ["Email", "asha@example.com"],
      ["Items", "1 · 2 qty"],
      ["Taxable value", "₹2,319.64"],
      ["CGST", "₹139.18"],
      ["SGST", "₹139.18"],
      ["Paid by", "Cash"],
    ];
    for (const [label] of details) expect(screen.getByText(label)).toBeTruthy();
    for (const [, value] of details) expect(screen.getAllByText(value).length).toBeGreaterThan(0);
  });

  it("an inter-state B2B invoice shows IGST and the buyer's GSTIN, not CGST and SGST", async () => {
    const base = sale();
    mockSales.get.mockResolvedValue(
      sale({
        interState: true,
        placeOfSupply: "27",
        customer: { name: "Rahul", phone: "9812345678", email: "", gstin: "27AAPFU0939F1ZV", legalName: "Mumbai Bridal LLP" },
        totals: { ...base.totals, igst: 278.36, cgst: 0, sgst: 0, tax: 278.36 },
      }),
    );
    renderWithProviders(<SaleScreen id="42" />);
    expect(await screen.findByTestId("sale-igst-value")).toHaveTextContent("₹278.36");
    expect(screen.getByTestId("sale-buyer-gstin-value")).toHaveTextContent("27AAPFU0939F1ZV");
    expect(screen.getAllByText("IGST", { exact: true })).toHaveLength(2); // the receipt and the details
    expect(screen.queryByText("CGST")).toBeNull();
    expect(screen.queryByText("CGST + SGST")).toBeNull();
  });

  it.each([
    ["a walk-in", "Walk-in", undefined],
    ["a phone-only customer", "9812345678", { name: "", phone: "9812345678", email: "" }],
  ])("%s reads as %s and has no Email row", async (_name, text, customer) => {
    mockSales.get.mockResolvedValue(sale({ customer, payment: { method: "upi", tendered: 2598, change: 0 } }));
    renderWithProviders(<SaleScreen id="42" />);
    expect(await screen.findByTestId("sale-customer-value")).toHaveTextContent(text);
    expect(screen.queryByText("Email")).toBeNull();
    expect(screen.getByText("UPI")).toBeTruthy();
  });

  it("reprint and Share PDF both send the duplicate document", async () => {
    mockSales.get.mockResolvedValue(sale());
    renderWithProviders(<SaleScreen id="42" />);
    fireEvent.press(await screen.findByText("Reprint"));
    await waitFor(() => expect(deviceMock.printHtml).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByText("Share PDF"));
    await waitFor(() => expect(deviceMock.shareHtmlAsPdf).toHaveBeenCalledTimes(1));
    const printed = deviceMock.printHtml.mock.calls[0][0];
    expect(printed).toContain("DUPLICATE");
    expect(printed).toContain("CP-2026-0042");
    expect(deviceMock.shareHtmlAsPdf.mock.calls[0][0]).toBe(printed);
  });

  it.each<[string, unknown, string]>([
    ["its own message", new Error("Printing isn't available"), "Printing isn't available"],
    ["no message", new Error(" "), "Couldn't open that"],
    ["no error at all", undefined, "Couldn't open that"],
  ])("a failed reprint with %s is an error toast", async (_name, failure, text) => {
    mockSales.get.mockResolvedValue(sale());
    deviceMock.printHtml.mockRejectedValueOnce(failure);
    renderWithProviders(<SaleScreen id="42" />);
    fireEvent.press(await screen.findByText("Reprint"));
    expect(await screen.findByTestId("toast-error")).toHaveTextContent(text);
  });

  it("a refused read keeps the plain title with the server's sentence", async () => {
    mockSales.get.mockRejectedValue(new ApiRequestError(404, "NOT_FOUND", "This sale does not exist."));
    renderWithProviders(<SaleScreen id="999" />);
    expect(await screen.findByText("This sale does not exist.")).toBeTruthy();
    expect(screen.getByText("Invoice")).toBeTruthy();
  });

  it("an address that isn't a plain id is never requested", async () => {
    renderWithProviders(<SaleScreen id="../users" />);
    expect(await screen.findByText("This sale does not exist.")).toBeTruthy();
    expect(mockSales.get).not.toHaveBeenCalled();
  });
});
