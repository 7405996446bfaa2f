/*
 * Drives the barcode screen through its list, its print sheet and its label scanner, with the
 * server calls, the file sharing, the camera and the scan feedback replaced by mocks. Each test
 * first sets what the variants call answers, then acts through the rendered screen, and checks
 * both what is shown and what was sent. The mocks are shared by all tests, so their calls are
 * cleared before each one.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ApiRequestError, type ListParams } from "../client/api";
import type { VariantListing } from "../domain/records";
import { BarcodesScreen } from "./BarcodesScreen";
import { pageOf } from "./testing";
import { renderWithProviders } from "../ui/testing";

jest.mock("expo-router", () => ({
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
}));

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outside variables only
 * when the name starts with "mock". The arrow functions in the factory put off reading these
 * constants until a call is made, when they have been set.
 */
const mockVariants = jest.fn();
const mockLabels = jest.fn();
jest.mock("../client/endpoints", () => ({
  admin: {
    products: { variants: (p: ListParams) => mockVariants(p) },
    barcodes: { labels: (r: unknown) => mockLabels(r) },
  },
}));

// The platform part: runs the download and records what would be shared.
const mockShare = jest.fn();
// The download is awaited before anything is recorded, so a rejected one leaves mockShare
// uncalled. The buffer is wrapped in a Uint8Array so that its bytes can be compared.
jest.mock("../device", () => ({
  downloadAndShare: async (download: () => Promise<ArrayBuffer>, fileName: string, mimeType: string) => {
    const bytes = await download();
    mockShare(new Uint8Array(bytes), fileName, mimeType);
  },
}));

/**
 * Holds the handler from the camera's latest render, so a test can report a code as if the camera
 * had read it.
 */
const mockCamera: { onCode: ((code: string) => void) | null } = { onCode: null };
jest.mock("../camera/BarcodeCamera", () => {
  // Required inside the factory, because the lifted call may not refer to the file's imports.
  const { View } = require("react-native");
  return {
    BarcodeCamera: (props: { onCode: (code: string) => void }) => {
      mockCamera.onCode = props.onCode;
      return <View testID="camera" />;
    },
  };
});
const mockFeedback = jest.fn();
jest.mock("../camera/feedback", () => ({ scanFeedback: (ok: boolean) => mockFeedback(ok) }));

/**
 * The number sets id, name, SKU and barcode together: item(8) is "Kurta 8" with SKU KT-8 and
 * barcode 2000000000008, unless overridden.
 */
const item = (i: number, over: Partial<VariantListing> = {}): VariantListing => ({
  id: String(i),
  productName: `Kurta ${i}`,
  colour: "Red",
  size: "M",
  sku: `KT-${i}`,
  barcode: String(2000000000000 + i),
  sellingPrice: 999,
  mrp: 1299,
  stock: 5,
  isActive: true,
  ...over,
});

/** `total` items served by the page size asked for. */
function serve(total: number) {
  // With 120 items and pages of 50, page 3 gets the remaining 20 and page 4 gets none, as the
  // negative remainder is raised to 0.
  mockVariants.mockImplementation(async (p: ListParams) => {
    const page = p.page ?? 1;
    const size = p.pageSize ?? 50;
    const count = Math.max(0, Math.min(size, total - (page - 1) * size));
    return pageOf(
      Array.from({ length: count }, (_, i) => item((page - 1) * size + i + 1)),
      page,
      size,
      total,
    );
  });
}

// Clearing forgets the calls but keeps the implementations, so the successful answer is set again
// here; otherwise the failed download of one test would carry over to the next.
beforeEach(() => {
  jest.clearAllMocks();
  mockLabels.mockResolvedValue(new Uint8Array([0x25, 0x50, 0x44, 0x46]).buffer);
});

const selected = (id: string) => screen.getByTestId(`barcode-item-${id}`).props.accessibilityState.checked;

describe("the list", () => {
  // "1..2" is one of the screen's own four chips, while "5..9" is not and adds a fifth. The link's
  // search text is sent trimmed.
  it.each([
    ["1..2", "Low stock", 4],
    ["5..9", "Stock 5..9", 5],
  ])("a stock link %j selects %j", async (stock, label, chips) => {
    serve(3);
    renderWithProviders(<BarcodesScreen stock={stock} q="  silk " />);
    await screen.findByText("3 items");
    expect(mockVariants).toHaveBeenCalledWith({ page: 1, pageSize: 50, search: "silk", filters: { stock } });
    expect(screen.getByLabelText(label).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getAllByRole("button").filter((b) => b.props.testID?.startsWith("barcodes-stock-"))).toHaveLength(
      chips,
    );
  });

  it("drops the link's own chip once another is chosen", async () => {
    serve(3);
    renderWithProviders(<BarcodesScreen stock="5..9" />);
    await screen.findByText("3 items");
    fireEvent.press(screen.getByLabelText("In stock"));
    expect(screen.queryByLabelText("Stock 5..9")).toBeNull();
    await waitFor(() =>
      expect(mockVariants).toHaveBeenLastCalledWith({ page: 1, pageSize: 50, filters: { stock: ">0" } }),
    );
  });

  // Only the 50 loaded rows are picked, not all 120 that match.
  it("select shown picks every loaded row, and unselect shown drops them", async () => {
    serve(120);
    renderWithProviders(<BarcodesScreen />);
    expect(await screen.findByText("Showing 50 of 120")).toBeTruthy();
    fireEvent.press(screen.getByText("Select shown"));
    expect(screen.getByTestId("barcodes-selected")).toHaveTextContent("50 selected");
    fireEvent.press(screen.getByText("Unselect shown"));
    expect(screen.getByTestId("barcodes-selected")).toHaveTextContent("No items selected");
    expect(screen.getByText("Tap items or scan labels")).toBeTruthy();
  });

  it("keeps the selection across searches, and Print labels stays enabled when nothing matches", async () => {
    serve(3);
    renderWithProviders(<BarcodesScreen />);
    fireEvent.press(await screen.findByTestId("barcode-item-2"));
    expect(selected("2")).toBe(true);
    // From here the server finds nothing, so the picked item is no longer listed and only the kept
    // selection can enable printing.
    serve(0);
    fireEvent.changeText(screen.getByTestId("barcodes-search"), "nothing");
    expect(await screen.findByText("No matching items")).toBeTruthy();
    expect(screen.getByTestId("barcodes-selected")).toHaveTextContent("1 selected");
    expect(screen.getByTestId("barcodes-print").props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByText("Clear selection"));
    expect(screen.getByTestId("barcodes-print").props.accessibilityState.disabled).toBe(true);
  });
});

describe("printing", () => {
  // Picks the items in the order given, then opens the print sheet. An empty list opens it with
  // nothing selected, which the screen allows while items are listed.
  async function openPrint(pick: string[]) {
    serve(3);
    renderWithProviders(<BarcodesScreen />);
    await screen.findByText("3 items");
    for (const id of pick) fireEvent.press(screen.getByTestId(`barcode-item-${id}`));
    fireEvent.press(screen.getByTestId("barcodes-print"));
  }

  // The 150 typed is cut to 100, so three items make 300 labels. The ids must keep the order of
  // the taps, not that of the list.
  it("sends the selection in picked order with copies capped at 100", async () => {
    await openPrint(["3", "1", "2"]);
    fireEvent.press(screen.getByLabelText("Thermal roll · 50 × 25 mm"));
    fireEvent.changeText(screen.getByTestId("label-copies"), "150");
    expect(screen.getByTestId("print-selection")).toHaveTextContent("Print 300 labels");
    await act(async () => fireEvent.press(screen.getByTestId("print-selection")));
    expect(mockLabels).toHaveBeenCalledWith({
      variantIds: ["3", "1", "2"],
      all: false,
      filters: {},
      template: "50x25",
      copies: 100,
    });
    // The file name carries the UTC date, as toISOString gives it.
    expect(mockShare).toHaveBeenCalledWith(
      new Uint8Array([0x25, 0x50, 0x44, 0x46]),
      `barcode-labels-50x25-${new Date().toISOString().slice(0, 10)}.pdf`,
      "application/pdf",
    );
    expect(screen.getByTestId("toast")).toHaveTextContent("Labels ready. Print them at 100% (actual size).");
    // The sheet stays open for another run.
    expect(screen.getByTestId("print-labels-sheet")).toBeTruthy();
  });

  // Printing everything sends no ids, just the all flag, and it works while the button for the
  // selection is disabled.
  it("prints all items with an empty copies field as one copy each", async () => {
    await openPrint([]);
    expect(screen.getByTestId("print-selection").props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId("print-selection")).toHaveTextContent("Select items to print");
    fireEvent.changeText(screen.getByTestId("label-copies"), "");
    await act(async () => fireEvent.press(screen.getByText("All items")));
    expect(mockLabels.mock.calls[0][0]).toEqual({ variantIds: [], all: true, filters: {}, template: "a4", copies: 1 });
  });

  // The removed line must be missing from the request too, not just from the sheet. After the
  // failure nothing is shared, and the copies typed are still there for another try.
  it("removes a line from the selection and reports a failed download, keeping the options", async () => {
    mockLabels.mockRejectedValue(new ApiRequestError(500, "LABELS_FAILED", "The label sheet could not be made"));
    await openPrint(["1", "2"]);
    fireEvent.press(screen.getByLabelText("Remove Kurta 1"));
    expect(screen.queryByTestId("print-line-1")).toBeNull();
    fireEvent.changeText(screen.getByTestId("label-copies"), "2");
    await act(async () => fireEvent.press(screen.getByTestId("print-selection")));
    expect(screen.getByTestId("toast-error")).toHaveTextContent("The label sheet could not be made");
    expect(mockLabels.mock.calls[0][0].variantIds).toEqual(["2"]);
    expect(mockShare).not.toHaveBeenCalled();
    expect(screen.getByTestId("label-copies").props.value).toBe("2");
  });
});

describe("scanning labels", () => {
  // The list loads first with ordinary answers. mockReset then drops that implementation, which
  // clearing would keep, and the given answers are queued: each later lookup takes the next one,
  // and an Error makes it reject.
  async function openScan(answers: Array<VariantListing[] | Error>) {
    serve(3);
    renderWithProviders(<BarcodesScreen />);
    await screen.findByText("3 items");
    mockVariants.mockReset();
    for (const answer of answers) {
      if (answer instanceof Error) mockVariants.mockRejectedValueOnce(answer);
      else mockVariants.mockResolvedValueOnce(pageOf(answer, 1, 10, answer.length));
    }
    fireEvent.press(screen.getByLabelText("Scan a label"));
    expect(screen.getByText("Hold a label inside the frame.")).toBeTruthy();
  }
  // The async act lets the lookup's promise and the updates that follow it settle before the test
  // goes on.
  const scan = (code: string) => act(async () => mockCamera.onCode!(code));

  // The match comes second in the first answer, so taking the first result would select the wrong
  // item. Scanning the same label again must leave the count at 1 rather than toggle the item off.
  it("selects the item with that barcode, and again without unselecting", async () => {
    await openScan([
      [item(7, { barcode: "X" }), item(8, { barcode: "2000000000589" })],
      [item(8, { barcode: "2000000000589" })],
    ]);
    await scan("2000000000589");
    expect(mockVariants).toHaveBeenCalledWith({ page: 1, pageSize: 10, search: "2000000000589" });
    expect(mockFeedback).toHaveBeenLastCalledWith(true);
    expect(screen.getByTestId("toast")).toHaveTextContent("Selected Kurta 8 · Red / M");
    expect(screen.getByTestId("scan-labels-status")).toHaveTextContent("Kurta 8 · Red / M");
    expect(screen.getByText("Done · 1 selected")).toBeTruthy();
    await scan("2000000000589");
    expect(screen.getByText("Done · 1 selected")).toBeTruthy();
  });

  // Neither case has a barcode or SKU equal to "kt". A lone result is accepted anyway, while two
  // leave it open which was meant, so the scan is refused.
  it.each([
    ["one inexact result", [item(4, { sku: "OTHER" })], "Kurta 4 · Red / M", true],
    ["two inexact results", [item(4), item(5)], "No item with barcode kt", false],
  ])("%s", async (_, answer, status, ok) => {
    await openScan([answer]);
    await scan("kt");
    expect(screen.getByTestId("scan-labels-status")).toHaveTextContent(status);
    expect(mockFeedback).toHaveBeenLastCalledWith(ok);
  });

  // The server's message takes the place of the item's name, and the sheet's title shows that it
  // is still open.
  it("shows a failed lookup in the status line and stays open", async () => {
    await openScan([new ApiRequestError(500, "SERVER", "Search is down")]);
    await scan("2000000000589");
    expect(screen.getByTestId("scan-labels-status")).toHaveTextContent("Search is down");
    expect(mockFeedback).toHaveBeenLastCalledWith(false);
    expect(screen.getByText("Scan labels")).toBeTruthy();
  });
});
