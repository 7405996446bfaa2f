/*
 * Tests the label screen's rules as plain functions: fixture listings and typed text go in, and
 * the returned labels, selections and requests are compared. The selection cases chain calls, each
 * taking the map the previous one returned, because pick order is part of the result. The request
 * cases run a built request through the schema check, so they cover both the shape sent and the
 * message shown on refusal.
 */
import { ApiRequestError, CONNECTION_MESSAGE, markTransportFailure } from "../client/api";
import type { VariantListing } from "../domain/records";
import {
  addAll,
  addItem,
  allButtonLabel,
  allSelected,
  checkLabelRequest,
  copiesCount,
  copiesText,
  itemCountLabel,
  labelFailureMessage,
  labelFileName,
  labelRequest,
  pickScanned,
  printButtonLabel,
  removeAll,
  stockChips,
  stockTone,
  toggleItem,
} from "./labels";

/**
 * The id is worked into the name, SKU and barcode, so items with different ids never match each
 * other's codes. Overrides are spread last and win.
 */
const item = (id: string, over: Partial<VariantListing> = {}): VariantListing => ({
  id,
  productName: `Kurta ${id}`,
  colour: "Red",
  size: "M",
  sku: `KT-${id}`,
  barcode: `20000000000${id}`,
  sellingPrice: 999,
  mrp: 999,
  stock: 5,
  isActive: true,
  ...over,
});

describe("stock chips", () => {
  // The low-stock chip takes its upper end from LOW_STOCK_LEVEL, so "1..2" here and the tone cases
  // below both depend on that level being 2.
  it("offers the four chips, with low stock up to the low-stock level", () => {
    expect(stockChips("").map((c) => [c.value, c.label])).toEqual([
      ["", "All stock"],
      ["<=0", "Out of stock"],
      ["1..2", "Low stock"],
      [">0", "In stock"],
    ]);
    // Chips are matched by exact filter text, so "1..2" finds its own chip and no fifth is added.
    expect(stockChips("1..2")).toHaveLength(4);
  });

  it("adds a chip for a filter that no chip names", () => {
    expect(stockChips("5..9").at(-1)).toEqual({ value: "5..9", label: "Stock 5..9" });
  });

  // Covers both sides of each boundary: 0 and below is danger, 1 to 2 is warning, 3 is the first
  // neutral figure.
  it.each([
    [-1, "danger"],
    [0, "danger"],
    [1, "warning"],
    [2, "warning"],
    [3, "neutral"],
  ] as const)("stock %i has the %s tone", (stock, tone) => {
    expect(stockTone(stock)).toBe(tone);
  });

  it("counts items", () => {
    expect(itemCountLabel(1)).toBe("1 item");
    expect(itemCountLabel(1204)).toBe("1,204 items");
    expect(itemCountLabel(1001, true)).toBe("1,000+ items");
  });
});

describe("selection", () => {
  it("keeps the order items were first picked in", () => {
    let s = toggleItem(new Map(), item("1"));
    s = toggleItem(s, item("2"));
    // Item 1 is already picked, so it keeps its place. The next call skips 2 for the same reason
    // and appends only 3.
    s = addItem(s, item("1"));
    s = addAll(s, [item("3"), item("2")]);
    expect([...s.keys()]).toEqual(["1", "2", "3"]);
    s = toggleItem(s, item("1"));
    expect([...s.keys()]).toEqual(["2", "3"]);
  });

  it("select shown / unselect shown touch only the loaded rows", () => {
    const loaded = [item("1"), item("2")];
    // Item 9 was picked earlier but is not among the loaded rows, so unselecting the loaded ones
    // must leave it in place.
    const s = addAll(new Map([["9", item("9")]]), loaded);
    expect(allSelected(s, loaded)).toBe(true);
    expect([...removeAll(s, loaded).keys()]).toEqual(["9"]);
    // An empty list counts as not selected. The length check is needed because every() is true for
    // an empty array.
    expect(allSelected(new Map(), [])).toBe(false);
  });
});

describe("copies", () => {
  // Non-digits go first and the cut to three characters follows, so "1a2" gives "12" and the minus
  // of "-3" is simply dropped.
  it.each([
    ["1a2", "12"],
    ["1500", "150"],
    ["-3", "3"],
  ])("typing %j keeps %j", (typed, kept) => {
    expect(copiesText(typed)).toBe(kept);
  });

  // Three digits can still exceed the limit: "150" is valid typed text but counts as 100. Empty
  // text parses to NaN and falls back to 1, as zero does.
  it.each([
    ["", 1],
    ["0", 1],
    ["000", 1],
    ["7", 7],
    ["100", 100],
    ["150", 100],
  ])("%j copies print as %i", (text, copies) => {
    expect(copiesCount(text)).toBe(copies);
  });

  it("labels the print buttons", () => {
    // The copies are capped before multiplying, so 3 items × 100 gives 300, not 450.
    expect(printButtonLabel(3, copiesCount("150"))).toBe("Print 300 labels");
    expect(printButtonLabel(1, 1)).toBe("Print 1 label");
    expect(printButtonLabel(0, 5)).toBe("Select items to print");
    expect(allButtonLabel(1204, true)).toBe("All 1,204 matching items");
    expect(allButtonLabel(1204, false)).toBe("All items");
  });
});

describe("label request", () => {
  it("for the selection sends the ids in order and no search", () => {
    const checked = checkLabelRequest(labelRequest({ kind: "selection", ids: ["3", "1"] }, "50x25", 100));
    expect(checked).toEqual({
      ok: true,
      request: { variantIds: ["3", "1"], all: false, filters: {}, template: "50x25", copies: 100 },
    });
  });

  it("for all items without search or filter sends all, empty filters and no ids", () => {
    const checked = checkLabelRequest(labelRequest({ kind: "all", search: "", stock: "" }, "a4", 1));
    expect(checked.ok && checked.request).toEqual({
      variantIds: [],
      all: true,
      filters: {},
      template: "a4",
      copies: 1,
    });
    // toEqual treats an undefined property as a missing one, so only this check proves the search
    // key is absent.
    expect(checked.ok && "search" in checked.request).toBe(false);
  });

  it("for all matching items carries the search and stock filter", () => {
    const checked = checkLabelRequest(labelRequest({ kind: "all", search: "silk", stock: "1..2" }, "38x25", 2));
    expect(checked.ok && checked.request).toEqual({
      variantIds: [],
      all: true,
      search: "silk",
      filters: { stock: "1..2" },
      template: "38x25",
      copies: 2,
    });
  });

  it("refuses an empty selection with the rules' own message", () => {
    // labelRequest builds the empty selection without complaint; the refusal is the first issue
    // the schema reports.
    expect(checkLabelRequest(labelRequest({ kind: "selection", ids: [] }, "a4", 1))).toEqual({
      ok: false,
      message: "Select at least one item",
    });
  });

  it("names the file after the template and today's UTC date", () => {
    expect(labelFileName("50x25", new Date("2025-01-31T12:00:00Z"))).toBe("barcode-labels-50x25-2025-01-31.pdf");
    // 00:30 in India on 1 February is still 31 January in UTC.
    expect(labelFileName("a4", new Date("2025-02-01T00:30:00+05:30"))).toBe("barcode-labels-a4-2025-01-31.pdf");
  });

  it("reports the download's, the server's or the connection's words", () => {
    expect(labelFailureMessage(new Error("Download failed (500)"))).toBe("Download failed (500)");
    expect(labelFailureMessage(new Error("Sharing isn't available on this phone"))).toBe(
      "Sharing isn't available on this phone",
    );
    expect(labelFailureMessage(new ApiRequestError(403, "FORBIDDEN", "You can't print labels"))).toBe(
      "You can't print labels",
    );
    const offline = new TypeError("Failed to fetch");
    // A plain Error shows its own message, so the mark is set first to get the connection text
    // instead of "Failed to fetch".
    markTransportFailure(offline);
    expect(labelFailureMessage(offline)).toBe(CONNECTION_MESSAGE);
  });
});

describe("scanned code", () => {
  it("takes an exact barcode or a SKU regardless of case", () => {
    const items = [
      item("1", { barcode: "2000000000589" }),
      item("2", { barcode: "2000000000596", sku: "kt112-whi-m" }),
    ];
    // With two items listed, the single-result fallback can't apply, so both lookups must find
    // item 2 by its code.
    expect(pickScanned(items, "2000000000596")?.id).toBe("2");
    expect(pickScanned(items, "KT112-WHI-M")?.id).toBe("2");
  });

  it("takes the one result when nothing matches exactly, else none", () => {
    // "KURTA" is neither a barcode nor a SKU here. One listing is taken as the answer, while two
    // would be ambiguous and give null.
    expect(pickScanned([item("1")], "KURTA")?.id).toBe("1");
    expect(pickScanned([item("1"), item("2")], "KURTA")).toBeNull();
    expect(pickScanned([], "KURTA")).toBeNull();
  });
});
