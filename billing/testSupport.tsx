// Shared fixtures of the billing component tests: an in-memory device state, the counter
// endpoints as jest functions, a signed-in cashier, and the providers a screen needs.
import type { Customer, PosItem, PosSession, Sale } from "../domain/records";

/**
 * Shared by every test that imports it, so what one test saves stays until `resetBilling` clears
 * it.
 */
export const memoryState = new Map<string, unknown>();

export const deviceMock = {
  storage: {
    // Values are copied through JSON on the way in and out, so a test that changes an object it
    // saved or read doesn't change the stored one. An absent key reads as undefined.
    get: (key: string) => (memoryState.has(key) ? JSON.parse(JSON.stringify(memoryState.get(key))) : undefined),
    set: (key: string, value: unknown) => {
      // Saving null or undefined removes the key, so a later read finds nothing rather than a
      // stored null.
      if (value === undefined || value === null) memoryState.delete(key);
      else memoryState.set(key, JSON.parse(JSON.stringify(value)));
    },
  },
  printHtml: jest.fn(async (_html: string) => undefined),
  shareHtmlAsPdf: jest.fn(async (_html: string) => undefined),
};

/**
 * These have no answer of their own: a test sets the result of each endpoint its screen calls, and
 * sets it again after a reset.
 */
export const mockPos = {
  stores: jest.fn(),
  startSession: jest.fn(),
  endSession: jest.fn(),
  items: jest.fn(),
  customers: jest.fn(),
  createSale: jest.fn(),
  catalogue: jest.fn(),
  reserveInvoiceBlock: jest.fn(),
  returnable: jest.fn(),
};

const cashier = {
  id: "u7",
  name: "Priya Sharma",
  email: "cashier@example.com",
  roleName: "Cashier",
  permissions: ["pos.bill"],
};
/**
 * `can` agrees to whatever it is asked, without looking at the cashier's permission list. A test
 * of a refused permission has to replace it.
 */
export const mockUserState = { user: cashier, can: () => true, signOut: jest.fn() };

/**
 * Run this before each test: it empties the saved state and drops both the recorded calls and the
 * answers set on the mocks.
 */
export function resetBilling() {
  memoryState.clear();
  for (const fn of Object.values(mockPos)) fn.mockReset();
  deviceMock.printHtml.mockReset();
  deviceMock.shareHtmlAsPdf.mockReset();
}

/**
 * An open session, as `endedAt` is null. In these builders `over` is spread last, so its fields
 * win.
 */
export const posSession = (over: Partial<PosSession> = {}): PosSession => ({
  id: "77",
  storeId: "s1",
  storeName: "Vorenta CP",
  cashierName: "Priya Sharma",
  scannerCode: "K7M2QX",
  startedAt: "2026-03-05T08:00:00.000Z",
  endedAt: null,
  ...over,
});

export const posItem = (over: Partial<PosItem> = {}): PosItem => ({
  variantId: "v1",
  productName: "Silk Kurta",
  colour: "Red",
  size: "M",
  sku: "KUR-RED-M",
  barcode: "8901234567890",
  price: 1299,
  mrp: 1299,
  gstRate: 12,
  stock: 5,
  ...over,
});

export const posCustomer = (over: Partial<Customer> = {}): Customer => ({
  id: "c1",
  name: "Asha Iyer",
  phone: "9876543210",
  email: "asha@example.com",
  whatsapp: "",
  marketingOptIn: true,
  visits: 3,
  totalSpent: 7450,
  ...over,
});

/**
 * The figures agree with each other: 2 × 1299 = 2598 with 12% tax included, so 2598 / 1.12 =
 * 2319.64 is taxable and 278.36 is tax, split into two halves of 139.18; 3000 tendered leaves 402
 * change. `over` replaces whole top-level fields and nothing is recomputed, so a test that changes
 * the lines must pass matching totals and payment.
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
  customer: null,
  lines: [
    {
      variantId: "v1",
      productName: "Silk Kurta",
      colour: "Red",
      size: "M",
      sku: "KUR-RED-M",
      hsnCode: "6204",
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
