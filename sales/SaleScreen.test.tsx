/*
 * Exercises the sale view through rendered text, test ids and calls on mocked endpoints, device
 * functions, router and user. The first group covers the details shown, printing, sharing and
 * failed reads; the second covers returns and credit notes. A test sets what the endpoint answers,
 * and the permissions where they matter, before it renders, then waits for loaded content before
 * it presses or checks that something is absent. That order matters, because the loading view also
 * lacks the buttons and rows whose absence is tested.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ApiRequestError } from "../client/api";
import { SaleScreen } from "./SaleScreen";
import { deviceMock, grant, mockSales, resetSales, sale } from "./testSupport";
import type { CreditNote } from "../domain/records";
import { renderWithProviders } from "../ui/testing";

// Jest lifts these mocks above the imports, so the factories load testSupport themselves instead
// of using the imported names. Both routes reach the same module, which is why answers set on
// mockSales or deviceMock here are the ones the screen receives.
jest.mock("../client/endpoints", () => ({ admin: { sales: require("./testSupport").mockSales } }));
jest.mock("../device", () => require("./testSupport").deviceMock);
jest.mock("expo-router", () => ({ useRouter: () => require("./testSupport").mockRouter }));
jest.mock("../client/auth", () => ({ useUser: () => require("./testSupport").mockUserState }));

// Tests below expect exact call counts and read mock.calls[0], so calls left over from an earlier
// test would break them.
beforeEach(resetSales);

describe("sale view", () => {
  it("titles the bill, draws the receipt and its details", async () => {
    mockSales.get.mockResolvedValue(sale());
    renderWithProviders(<SaleScreen id="42" />);
    // Read without waiting, this is the title of the loading view. A string must match the whole
    // text, so "Invoice CP-2026-0042" would not satisfy it.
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
    // A label must occur exactly once, since getByText throws on a second match. Values may
    // repeat: CGST and SGST are both ₹139.18, so one match or more is enough for them.
    for (const [label] of details) expect(screen.getByText(label)).toBeTruthy();
    for (const [, value] of details) expect(screen.getAllByText(value).length).toBeGreaterThan(0);
  });

  it("an inter-state B2B invoice shows IGST and the buyer's GSTIN, not CGST and SGST", async () => {
    // Starts from the usual totals and changes the tax split alone: 139.18 + 139.18 becomes 278.36
    // of IGST, so the tax amount and the bill total still agree.
    const base = sale();
    mockSales.get.mockResolvedValue(
      sale({
        interState: true,
        placeOfSupply: "27",
        customer: {
          name: "Rahul",
          phone: "9812345678",
          email: "",
          gstin: "27AAPFU0939F1ZV",
          legalName: "Mumbai Bridal LLP",
        },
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

  // The name is tried first, then the phone, then "Walk-in". The second customer has an empty name
  // and so reads as 9812345678; an absent customer and an empty email both leave the Email row
  // out.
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
    // Waits for the print before pressing Share PDF, because both buttons are disabled while
    // either action is running.
    await waitFor(() => expect(deviceMock.printHtml).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByText("Share PDF"));
    await waitFor(() => expect(deviceMock.shareHtmlAsPdf).toHaveBeenCalledTimes(1));
    const printed = deviceMock.printHtml.mock.calls[0][0];
    expect(printed).toContain("DUPLICATE");
    expect(printed).toContain("CP-2026-0042");
    // Paper and PDF must carry the same markup, so the string given to one is compared whole with
    // the string given to the other.
    expect(deviceMock.shareHtmlAsPdf.mock.calls[0][0]).toBe(printed);
  });

  // A message of one space is blank once trimmed and undefined carries no message at all, so both
  // end in the general sentence.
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
    // No sale ever arrives, so the screen stays on its fallback view, where the title has no
    // invoice number and the error takes the place of the loading indicator.
    mockSales.get.mockRejectedValue(new ApiRequestError(404, "NOT_FOUND", "This sale does not exist."));
    renderWithProviders(<SaleScreen id="999" />);
    expect(await screen.findByText("This sale does not exist.")).toBeTruthy();
    expect(screen.getByText("Invoice")).toBeTruthy();
  });

  it("an address that isn't a plain id is never requested", async () => {
    // The sentence is the same as for a 404, so the check on mockSales.get is what proves that the
    // id was turned down before a request.
    renderWithProviders(<SaleScreen id="../users" />);
    expect(await screen.findByText("This sale does not exist.")).toBeTruthy();
    expect(mockSales.get).not.toHaveBeenCalled();
  });
});

describe("returns on the sale view", () => {
  // Gives the sold line a known id with none of its units returned. The id is needed: a line
  // without one doesn't count as returnable, and the return request names its line by it.
  const sold = () => sale({ id: "42", lines: [{ ...sale().lines[0], id: "l1", returnedQuantity: 0 }] });
  // A note for one of the two units sold: 1,159.82 taxable + 69.59 CGST + 69.59 SGST = 1,299.00.
  // Overrides replace whole top-level fields, so a partial lines or totals value would not be
  // merged with these.
  const note = (over: Partial<CreditNote> = {}): CreditNote => ({
    id: "n1",
    number: "CP-CN26-000001",
    saleId: "42",
    invoiceNo: "CP-2026-0042",
    invoiceDate: "2026-03-05T08:30:00.000Z",
    createdAt: "2026-03-06T08:30:00.000Z",
    storeId: "1",
    store: { name: "Vorenta CP" },
    cashier: { name: "Priya Sharma" },
    reason: "Size",
    refund: "store_credit",
    lines: [
      {
        lineId: "l1",
        variantId: "v1",
        productName: "Silk Kurta",
        hsnCode: "6211",
        gstRate: 12,
        quantity: 1,
        damaged: false,
        price: 1299,
        amount: 1299,
        taxable: 1159.82,
        cgst: 69.59,
        sgst: 69.59,
        igst: 0,
        tax: 139.18,
      },
    ],
    totals: {
      quantity: 1,
      amount: 1299,
      taxable: 1159.82,
      cgst: 69.59,
      sgst: 69.59,
      igst: 0,
      tax: 139.18,
      roundOff: 0,
      total: 1299,
    },
    total: 1299,
    ...over,
  });

  it('offers "Return items" only to those who bill or refund, and only while something can come back', async () => {
    // The line still has units to return, so the missing permission alone has to keep the button
    // away.
    grant("sales.view");
    mockSales.get.mockResolvedValue(sold());
    renderWithProviders(<SaleScreen id="42" />);
    await screen.findByText("Invoice CP-2026-0042");
    expect(screen.queryByTestId("sale-return")).toBeNull();
  });

  it("hides it once every unit is back", async () => {
    // The reverse case: the permission is there, but 2 of 2 units are back, so nothing is left to
    // return.
    grant("pos.bill");
    mockSales.get.mockResolvedValue(
      sale({ id: "42", lines: [{ ...sale().lines[0], id: "l1", returnedQuantity: 2 }], returnedQuantity: 2 }),
    );
    renderWithProviders(<SaleScreen id="42" />);
    await screen.findByText("Invoice CP-2026-0042");
    expect(screen.queryByTestId("sale-return")).toBeNull();
    expect(screen.getByText("2 of 2")).toBeTruthy();
  });

  it("records the units picked with the refund chosen, and shows the note's number", async () => {
    grant("pos.bill");
    mockSales.get.mockResolvedValue(sold());
    mockSales.returnItems.mockResolvedValue(note());
    renderWithProviders(<SaleScreen id="42" />);
    fireEvent.press(await screen.findByTestId("sale-return"));
    fireEvent.press(screen.getByTestId("return-line-0-more"));
    // One press on "more" picks one unit, worth half of the two-unit line: 1,299.00 out of
    // 2,598.00.
    expect(screen.getByTestId("return-value")).toHaveTextContent("₹1,299.00");
    fireEvent.press(screen.getByTestId("return-line-0-damaged"));
    fireEvent.press(screen.getByTestId("return-record"));
    await waitFor(() => expect(mockSales.returnItems).toHaveBeenCalledTimes(1));
    const [id, body] = mockSales.returnItems.mock.calls[0];
    expect(id).toBe("42");
    // The test can't know clientRef in advance, so it checks the type alone. No refund or reason
    // is touched in the sheet, so store_credit and the empty reason are the values it starts with.
    expect(body).toEqual({
      clientRef: expect.any(String),
      lines: [{ lineId: "l1", quantity: 1, damaged: true }],
      refund: "store_credit",
      reason: "",
    });
    // The number comes from the note the endpoint answered with, which the sheet hands back to the
    // screen once the return is recorded.
    expect(await screen.findByText("Credit note CP-CN26-000001 recorded")).toBeTruthy();
  });

  it("lists the credit notes and reprints one as its own document", async () => {
    mockSales.get.mockResolvedValue(
      sale({
        id: "42",
        creditNotes: [note()],
        returnedQuantity: 1,
        lines: [{ ...sale().lines[0], id: "l1", returnedQuantity: 1 }],
      }),
    );
    renderWithProviders(<SaleScreen id="42" />);
    // The note's own print button replaces the bill's markup with the note's, still marked as a
    // duplicate.
    fireEvent.press(await screen.findByTestId("credit-note-print-CP-CN26-000001"));
    await waitFor(() => expect(deviceMock.printHtml).toHaveBeenCalledTimes(1));
    const html = deviceMock.printHtml.mock.calls[0][0];
    expect(html).toContain("Credit note");
    expect(html).toContain("CP-CN26-000001");
    expect(html).toContain("DUPLICATE");
  });
});
