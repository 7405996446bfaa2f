// Fixtures of the sales screen tests: the sales endpoints as jest functions, a user whose
// permissions a test sets, and the providers a screen needs.
import type { PageResult } from "../client/api";
import type { Sale, SaleRow } from "../domain/records";
import { testUser } from "../ui/testing";

/**
 * Bare mocks answer undefined, so a test gives list, get or returnItems its answer before the
 * screen asks for it.
 */
export const mockSales = { list: jest.fn(), get: jest.fn(), returnItems: jest.fn() };
export const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
export const deviceMock = {
  printHtml: jest.fn(async (_html: string) => undefined),
  shareHtmlAsPdf: jest.fn(async (_html: string) => undefined),
};

const user = testUser();
export const grant = user.grant;
export const mockUserState = user.state;

/**
 * mockReset drops the answers a test set as well as the recorded calls, so a test that runs after
 * this sets its own.
 */
export function resetSales() {
  user.reset();
  mockSales.list.mockReset();
  mockSales.get.mockReset();
  mockSales.returnItems.mockReset();
  mockRouter.push.mockReset();
  deviceMock.printHtml.mockReset();
  deviceMock.shareHtmlAsPdf.mockReset();
}

/**
 * The id and invoice number both come from n: 7 gives "7" and CP-2026-0007. Different numbers
 * therefore give rows that rowsOf keeps apart. Fields in `over` win because they are spread last.
 */
export const saleRow = (n: number, over: Partial<SaleRow> = {}): SaleRow => ({
  id: String(n),
  invoiceNo: `CP-2026-${String(n).padStart(4, "0")}`,
  customerName: "Asha Iyer",
  customerPhone: "9876543210",
  createdAt: "2026-03-05T08:30:00.000Z",
  storeName: "Vorenta CP",
  cashierName: "Priya Sharma",
  total: 2598,
  quantity: 2,
  paymentMethod: "cash",
  ...over,
});

/** Page `page` of a listing of `total` rows, 30 a page. */
export function listing(total: number, page = 1, pageSize = 30): PageResult<SaleRow> {
  // With 65 rows, page 3 starts at row 61 and holds min(30, 65 - 61 + 1) = 5 rows.
  const first = (page - 1) * pageSize + 1;
  // Past the end the difference goes negative (page 4 of 65 rows gives -25), and the clamp to 0
  // turns that into an empty page.
  const count = Math.max(0, Math.min(pageSize, total - first + 1));
  return { items: Array.from({ length: count }, (_, i) => saleRow(first + i)), page, pageSize, total };
}

/**
 * The amounts agree with each other: 2 × 1299 = 2598, which is 2319.64 taxable plus 278.36 tax,
 * and 3000 tendered leaves 402 change. `over` replaces whole top-level fields, so a test that
 * changes one total passes a complete totals object.
 */
export const sale = (over: Partial<Sale> = {}): Sale => ({
  id: "501",
  invoiceNo: "CP-2026-0042",
  createdAt: "2026-03-05T08:30:00.000Z",
  storeId: "1",
  sessionId: "77",
  clientRef: "till-1",
  store: { name: "Vorenta CP", address: "N-12", phone: "011 4000", gstin: "07ABCDE1234F1Z5", receiptFooter: "" },
  cashier: { id: "3", name: "Priya Sharma" },
  customer: { name: "Asha Iyer", phone: "9876543210", email: "asha@example.com" },
  lines: [
    {
      variantId: "v1",
      productName: "Silk Kurta",
      colour: "Red",
      size: "M",
      sku: "KUR-RED-M",
      hsnCode: "6211",
      gstRate: 12,
      quantity: 2,
      price: 1299,
      mrp: 1299,
      amount: 2598,
      taxable: 2319.64,
      tax: 278.36,
    },
  ],
  totals: {
    lines: 1,
    quantity: 2,
    mrpTotal: 2598,
    subtotal: 2598,
    savings: 0,
    taxable: 2319.64,
    cgst: 139.18,
    sgst: 139.18,
    tax: 278.36,
    roundOff: 0,
    total: 2598,
  },
  payment: { method: "cash", tendered: 3000, change: 402 },
  ...over,
});
