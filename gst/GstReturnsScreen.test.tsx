/*
 * Tests the GST returns screen against faked endpoints and a faked device download, with a fixed
 * day so that the months offered are known. Each test renders the screen, waits for the data to
 * arrive, and then checks both what is shown and which arguments the endpoints received. The
 * default answers are one sample report that agrees with the register and two GSTINs; a test that
 * needs another answer sets it before rendering.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { Gstr1Report } from "../client/endpoints";
import { renderWithProviders } from "../ui/testing";
import { GstReturnsScreen } from "./GstReturnsScreen";

const mockGst = { registrations: jest.fn(), gstr1: jest.fn(), gstr1File: jest.fn(), salesRegister: jest.fn() };
const mockDownload = jest.fn();
jest.mock("../client/endpoints", () => ({
  admin: {
    gst: {
      // The wrapper looks up mockGst when it is called. The factory runs while the imports load,
      // before the constant above has its value, so naming the mock directly would fail.
      registrations: (...args: unknown[]) => mockGst.registrations(...args),
      gstr1: (...args: unknown[]) => mockGst.gstr1(...args),
      gstr1File: (...args: unknown[]) => mockGst.gstr1File(...args),
      salesRegister: (...args: unknown[]) => mockGst.salesRegister(...args),
    },
  },
}));
// The platform part: runs the download and records what would be shared.
jest.mock("../device", () => ({
  downloadAndShare: async (download: () => Promise<ArrayBuffer>, fileName: string, mimeType: string) => {
    // Awaited before recording, so a download that fails leaves no trace in mockDownload.
    await download();
    mockDownload(fileName, mimeType);
  },
}));
jest.mock("expo-router", () => ({ useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }) }));

/**
 * Spread first in the rows below, so a row states just the taxes it has: the B2B row ends with
 * taxable 1000 and igst 50, with cgst and sgst at 0.
 */
const zero = { taxable: 0, igst: 0, cgst: 0, sgst: 0 };
/**
 * A full report whose parts add up: taxable 1000 + 53089.28 = 54089.28. Overrides are shallow, so
 * a test that passes reconciliation must give the whole object, not just the field it changes.
 */
const report = (over: Partial<Gstr1Report> = {}): Gstr1Report => ({
  gstin: "07AABCV1234F1Z5",
  month: "2026-05",
  fp: "052026",
  b2b: [
    {
      ...zero,
      invoiceNo: "CP-2026-0004",
      date: "2026-05-09",
      buyerGstin: "27AAPFU0939F1ZV",
      buyerName: "Mumbai Bridal LLP",
      value: 1050,
      placeOfSupply: "27",
      rate: 5,
      taxable: 1000,
      igst: 50,
    },
  ],
  b2cs: [
    { ...zero, placeOfSupply: "07", supplyType: "INTRA", rate: 12, taxable: 53089.28, cgst: 3185.36, sgst: 3185.35 },
  ],
  cdnr: [],
  hsn: [{ ...zero, hsn: "6211", rate: 12, uqc: "PCS", quantity: 4, value: 3459.99 }],
  docs: [
    { kind: "invoice", series: "CP-2026", from: "CP-2026-0003", to: "CP-2026-0007", total: 5, cancelled: 1, issued: 4 },
  ],
  byRate: [
    { rate: 5, taxable: 1000, igst: 50, cgst: 0, sgst: 0 },
    { rate: 12, taxable: 53089.28, igst: 0, cgst: 3185.36, sgst: 3185.35 },
  ],
  totals: { taxable: 54089.28, igst: 50, cgst: 3185.36, sgst: 3185.35, invoices: 5, creditNotes: 0 },
  reconciliation: {
    matches: true,
    register: { byRate: [], igst: 50, cgst: 3185.36, sgst: 3185.35 },
    differences: [],
    invoices: [],
  },
  ...over,
});

beforeEach(() => {
  // mockReset also removes the answers, so they are set again here and an override from one test
  // does not leak into the next. The order matters: the tests expect the first GSTIN to be the one
  // opened.
  mockGst.registrations.mockReset().mockResolvedValue([
    {
      gstin: "07AABCV1234F1Z5",
      stores: [
        { id: "1", name: "Connaught Place" },
        { id: "3", name: "Mumbai" },
      ],
    },
    { gstin: "29AABCV1234F1Z1", stores: [{ id: "2", name: "Bengaluru" }] },
  ]);
  mockGst.gstr1.mockReset().mockResolvedValue(report());
  mockDownload.mockReset();
  // The content is irrelevant, since the faked device drops the bytes and keeps the name and type.
  mockGst.gstr1File.mockReset().mockResolvedValue(new ArrayBuffer(2));
  mockGst.salesRegister.mockReset().mockResolvedValue(new ArrayBuffer(2));
});

/**
 * Date counts months from 0, so 5 is June. Passing the day in keeps the expected months the same
 * whenever the tests run.
 */
const today = new Date(2026, 5, 10); // June 2026: May is the month to file

describe("GST returns", () => {
  it("shows last month's tables for the first GSTIN and says the register agrees", async () => {
    renderWithProviders(<GstReturnsScreen today={today} />);
    expect(await screen.findByTestId("gst-reconciliation")).toHaveTextContent(
      "Matches the sales register to the paisa",
    );
    expect(mockGst.gstr1).toHaveBeenCalledWith("2026-05", "07AABCV1234F1Z5");
    expect(screen.getByText("Connaught Place · Mumbai")).toBeTruthy();
    // The texts come from the sample report: one B2B row, five documents with one cancelled, and a
    // quantity of 4 with the unit PCS.
    expect(screen.getByTestId("gst-b2b")).toHaveTextContent(/B2B · 1 invoices/);
    expect(screen.getByTestId("gst-docs")).toHaveTextContent(/5 · 1 cancelled/);
    expect(screen.getByTestId("gst-hsn")).toHaveTextContent(/4 PCS/);
  });

  it("another month and GSTIN ask for their own return", async () => {
    renderWithProviders(<GstReturnsScreen today={today} />);
    await screen.findByTestId("gst-tables");
    fireEvent.press(screen.getByLabelText("Apr 2026"));
    fireEvent.press(screen.getByLabelText("29AABCV1234F1Z1"));
    // Looks at the last call because the first press may already ask for April with the old GSTIN;
    // what counts is that the final request carries both choices.
    await waitFor(() => expect(mockGst.gstr1).toHaveBeenLastCalledWith("2026-04", "29AABCV1234F1Z1"));
  });

  it("a difference from the register is shown with the invoices behind it", async () => {
    mockGst.gstr1.mockResolvedValue(
      report({
        reconciliation: {
          matches: false,
          register: { byRate: [], igst: 0, cgst: 0, sgst: 0 },
          differences: [{ rate: null, gstr1: 6420.71, register: 6420.72 }],
          invoices: ["MUM-2026-0001"],
        },
      }),
    );
    renderWithProviders(<GstReturnsScreen today={today} />);
    const line = await screen.findByTestId("gst-reconciliation");
    expect(line).toHaveTextContent(/Differs from the sales register/);
    expect(line).toHaveTextContent(/Invoices behind it: MUM-2026-0001/);
  });

  it("downloads go through the device with the month, GSTIN and stores", async () => {
    renderWithProviders(<GstReturnsScreen today={today} />);
    await screen.findByTestId("gst-tables");
    fireEvent.press(screen.getByTestId("gst-download-json"));
    await waitFor(() => expect(mockDownload).toHaveBeenCalledTimes(1));
    expect(mockGst.gstr1File).toHaveBeenCalledWith("2026-05", "07AABCV1234F1Z5", "json");
    expect(mockDownload.mock.calls[0]).toEqual(["GSTR1-07AABCV1234F1Z5-2026-05.json", "application/json"]);
    // Waits until the buttons are enabled again after the first download, because a press on a
    // disabled button would do nothing.
    await waitFor(() => expect(screen.getByTestId("gst-download-xlsx").props.accessibilityState.disabled).toBe(false));
    fireEvent.press(screen.getByTestId("gst-register-csv"));
    await waitFor(() => expect(mockDownload).toHaveBeenCalledTimes(2));
    // The register is asked for by dates and stores, not by month and GSTIN: 2026-05 becomes its
    // first and last day, and the first GSTIN becomes its store ids 1 and 3.
    expect(mockGst.salesRegister).toHaveBeenCalledWith("2026-05-01", "2026-05-31", ["1", "3"], "csv");
    expect(mockDownload.mock.calls[1]).toEqual(["sales-register-2026-05.csv", "text/csv"]);
  });

  it("a shop without a GSTIN is told where to add one", async () => {
    mockGst.registrations.mockResolvedValue([]);
    renderWithProviders(<GstReturnsScreen today={today} />);
    expect(await screen.findByTestId("gst-no-gstin")).toBeTruthy();
    // Checked after the message has appeared, when the registrations have been answered; with no
    // GSTIN there is no return to ask for.
    expect(mockGst.gstr1).not.toHaveBeenCalled();
  });
});
