// The records of the API: what the back office sends and the app reads, one type each.
// Optional fields may arrive missing or as JSON null; both mean absent (`Opt<T>`). Texts that
// may be empty arrive as "" when unset. Extra fields the app doesn't read are still listed, so
// that the server's mappers are typed by the same records.
import type { BillTotals } from "./bill";
import type { Discount } from "./discounts";

/** An optional field: missing or null both mean absent. */
type Opt<T> = T | null | undefined;

/** Money in rupees, GST included unless said otherwise; up to two decimals. */
type Money = number;
/** ISO 8601 date-time text. */
type DateTime = string;

/** Which store a record belongs to, by id and by the name it shows. */
type StoreRef = { storeId: string; storeName: string };

/** One page of a list. */
export type PageResult<T> = {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
  /** The server stopped counting: there are at least `total` items (shown as "1,000+"). */
  totalCapped?: boolean;
};

/** The signed-in user: the log-in answer and /auth/me. */
export type SessionUser = Pick<User, "id" | "name" | "email" | "roleName"> & {
  permissions: string[];
  [field: string]: unknown;
};

/** The log-in answer. */
export type AuthSession = {
  accessToken: string;
  refreshToken: string;
  user: SessionUser;
};

/** A store as the till offers it. */
export type PosStore = Pick<Store, "id" | "name" | "address" | "code" | "upiId" | "upiName">;

export type PosSession = StoreRef & {
  id: string;
  cashierName: string;
  /** The six characters a phone scanner pairs with. */
  scannerCode: string;
  startedAt: DateTime;
  /** Null while the session is open. */
  endedAt: DateTime | null;
  /** At the close: numbers the session's tills reserved and never billed (GST lists them as cancelled). */
  unusedInvoiceNumbers?: Opt<string[]>;
};

export type PosItem = {
  variantId: string;
  productName: string;
  colour?: Opt<string>;
  size?: Opt<string>;
  sku: string;
  barcode?: Opt<string>;
  price: Money;
  mrp: Money;
  gstRate: number;
  stock: number;
};

export type Customer = {
  id: string;
  name: string;
  phone: string;
  email: string;
  whatsapp: string;
  marketingOptIn: boolean;
  visits: number;
  totalSpent: Money;
  /** Store credit the customer holds. */
  storeCredit?: Opt<Money>;
  lastPurchaseAt?: Opt<DateTime>;
  /** Sent by the customer list; the till's search may leave it out. */
  createdAt?: DateTime;
};

export type CustomerStats = {
  total: number;
  withEmail: number;
  withWhatsapp: number;
  optedIn: number;
  emailAudience: number;
};

/** The store as a bill prints it. */
export type SaleStore = Pick<Store, "name" | "address" | "phone" | "gstin" | "receiptFooter">;

type SaleCustomer = Pick<Customer, "name" | "phone" | "email"> & {
  /** Absent when the customer was not recorded as one. */
  id?: string;
  /** A registered buyer's GSTIN and legal name; an address and state as the invoice names them. */
  gstin?: Opt<string>;
  legalName?: Opt<string>;
  address?: Opt<string>;
  stateCode?: Opt<string>;
};

/** The product and money of a line as it stood on the bill; a sale line and a returned line alike. */
export type SoldItem = Pick<PosItem, "variantId" | "productName" | "colour" | "size" | "gstRate" | "price"> & {
  sku?: Opt<string>;
  hsnCode: string;
  quantity: number;
  amount: Money;
  taxable: Money;
  tax: Money;
};

type SaleLine = SoldItem & {
  /** The line's own id, which a return names. */
  id?: Opt<string>;
  mrp: Money;
  /** Rupees off the line: its own discount and its share of the bill's. */
  discount?: Opt<Money>;
  /** Units of the line that came back on credit notes. */
  returnedQuantity?: Opt<number>;
};

type SalePayment = Pick<SaleTender, "method" | "tendered" | "change"> & {
  /** Store credit the bill took, and the value of items brought back in an exchange. */
  storeCredit?: Opt<Money>;
  exchangeCredit?: Opt<Money>;
};

/** One tender of a sale: the part of the bill it paid, and for cash what was handed over. */
export type SaleTender = {
  method: string;
  amount: Money;
  tendered: Money;
  change: Money;
  reference?: Opt<string>;
};

/** The tax of a returned line or note split as the invoice charged it. */
type TaxSplit = { cgst: Money; sgst: Money; igst: Money };

type CreditNoteLine = SoldItem &
  TaxSplit & {
    lineId: string;
    damaged: boolean;
  };

/** "cash", "store_credit", or "exchange" when the value went into a new bill. */
export type CreditNoteRefund = "cash" | "store_credit" | "exchange";

/** A GST credit note: units of one sale coming back. */
export type CreditNote = {
  id: string;
  number: string;
  saleId: string;
  invoiceNo: string;
  invoiceDate: DateTime;
  createdAt: DateTime;
  storeId: string;
  store: { name: string; address?: Opt<string>; phone?: Opt<string>; gstin?: Opt<string> };
  cashier: { name: string };
  customer?: Opt<{ name?: Opt<string>; phone?: Opt<string>; gstin?: Opt<string>; legalName?: Opt<string> }>;
  interState?: Opt<boolean>;
  reason?: Opt<string>;
  refund: CreditNoteRefund;
  exchangeSaleId?: Opt<string>;
  lines: CreditNoteLine[];
  totals: TaxSplit & {
    quantity: number;
    amount: Money;
    taxable: Money;
    tax: Money;
    roundOff: Money;
    total: Money;
  };
  total: Money;
};

type StoreCreditEntry = {
  id: string;
  amount: Money;
  balance: Money;
  kind: string;
  reference: string;
  createdAt: DateTime;
};
export type StoreCredit = { balance: Money; entries: StoreCreditEntry[] };

export type ReturnSettings = { returnWindowDays: number; cashRefundNeedsRight: boolean };

export type Sale = {
  id: string;
  invoiceNo: string;
  createdAt: DateTime;
  storeId: string;
  sessionId: string;
  /** The till's reference for the bill, which makes a retried request answer the same sale. */
  clientRef: string;
  store: SaleStore;
  cashier: { id: string; name: string };
  /** Absent for a walk-in sale. */
  customer?: Opt<SaleCustomer>;
  /** GST state code of the place of supply. */
  placeOfSupply?: Opt<string>;
  /** Tax charged as IGST rather than CGST + SGST. */
  interState?: Opt<boolean>;
  lines: SaleLine[];
  totals: BillTotals & { igst?: Opt<Money> };
  payment: SalePayment;
  /** Every tender, in the order taken; a sale paid in cash alone has one. */
  payments?: Opt<SaleTender[]>;
  /** Who approved a discount above the cashier's limit. */
  approvedBy?: Opt<{ id: string; name: string }>;
  /** Units returned over every line, and the credit notes issued against this sale. */
  returnedQuantity?: Opt<number>;
  creditNotes?: Opt<CreditNote[]>;
  /** The credit note of the items an exchange brought back into this sale. */
  exchange?: Opt<CreditNote>;
  /** Billed while the till was offline, with its reserved number and its own time. */
  offline?: Opt<boolean>;
  /** An offline bill charged a price the catalogue had changed by the time it synced. */
  priceChanged?: Opt<boolean>;
};

/** An item of the till's local copy: what billing needs to sell it without the back office. */
export type OfflineItem = PosItem & {
  hsnCode: string;
  /** Searched by the local copy: product name, colour, size, SKU and barcode, lower case. */
  active: boolean;
};

/** GET /pos/catalogue: one page of what changed in a store's catalogue since a cursor. */
export type CatalogueChanges = {
  /** The `since` of the next sync, once every page of this one is read. */
  cursor: string;
  /** Variants that changed (`active: false` for one that can no longer be sold). */
  items: OfflineItem[];
  /** Customers who bought or changed lately. */
  customers: Customer[];
  /** The next page's `after`; absent on the last page. */
  next?: Opt<string>;
  /** What an offline receipt prints about the store. */
  store: SaleStore & { id: string };
};

/** A block of invoice numbers reserved by one till for one billing session. */
export type InvoiceBlock = {
  id: string;
  sessionId: string;
  deviceId: string;
  /** The printed prefix and the financial year of the numbers. */
  prefix: string;
  financialYear: number;
  /** First and last place in the store's series, both included. */
  first: number;
  last: number;
  createdAt: DateTime;
};

export type SaleRow = Pick<Sale, "id" | "invoiceNo" | "createdAt"> & {
  customerName?: Opt<string>;
  customerPhone?: Opt<string>;
  storeName: string;
  cashierName: string;
  total: Money;
  quantity: number;
  paymentMethod: string;
  /** Units returned so far; more than 0 shows the "Returned" badge. */
  returnedQuantity?: Opt<number>;
};

/** GET /health: who answers, and the shop-network addresses the API can be reached at. */
export type Health = { service: string; apiVersion: number; addresses: string[] };

export type ScannerLink = Pick<PosSession, "storeName" | "cashierName">;

export type ScannedItem = Pick<PosItem, "productName" | "colour" | "size" | "price">;

/** A catalogue item (one size and colour of a product), with its prices and units over every store. */
type VariantBase = {
  id: string;
  size: string;
  colour: string;
  sku: string;
  barcode: string;
  mrp: Money;
  sellingPrice: Money;
  /** Units over every store. */
  stock: number;
  isActive: boolean;
};

export type ProductVariant = VariantBase & {
  costPrice: Money;
  /** Units per store, for the stores that ever held the item (absent in older answers). */
  stockByStore?: StoreStock[];
};

type StoreStock = StoreRef & { stock: number };

/** The summary fields, which the paged product list carries. */
export type ProductSummary = {
  id: string;
  name: string;
  imageUrl: string;
  category: string;
  isActive: boolean;
  variantCount: number;
  stock: number;
  priceMin: Money;
  priceMax: Money;
};

/** A product read in full (one product, or the answer of saving one). */
export type ProductDetail = ProductSummary & {
  styleCode: string;
  brand: string;
  description: string;
  hsnCode: string;
  gstRate: number;
  collections: string[];
  variants: ProductVariant[];
};

/** A product as either answer gives it: the full fields are there only when read in full. */
export type Product = ProductSummary & Partial<Omit<ProductDetail, keyof ProductSummary>>;

export type VariantListing = VariantBase & { productName: string };

export type DashboardAlerts = {
  outOfStock: number;
  lowStock: number;
  missingHsn: number;
  importsWaiting: number;
  importsFailed: number;
  /** Items whose stock offline sales took below zero (two tills sold the last unit). */
  soldOfflineBeyondStock?: Opt<number>;
};

export type DashboardSummary = {
  products: number;
  variants: number;
  customers: number;
  users: number;
  alerts: DashboardAlerts;
};

/** What a period, a day or a store took: its revenue and its number of bills. */
type Takings = { revenue: Money; bills: number };

/** Revenue and units net of returns; what came back in the period as its own figures. */
export type PeriodFigures = Takings & {
  units: number;
  customers: number;
  returns?: Opt<Money>;
  returnedUnits?: Opt<number>;
};

export type SalesAnalytics = {
  days: number;
  current: PeriodFigures;
  previous: PeriodFigures;
  today: Takings;
  yesterday: Pick<Takings, "revenue">;
  daily: (Takings & { date: string })[];
  previousDaily: Money[];
  hourly: { hour: number; bills: number }[];
  topProducts: { name: string; revenue: Money; units: number }[];
  byStore: (Takings & { store: string })[];
};

export type Role = {
  id: string;
  key: string;
  name: string;
  description?: Opt<string>;
  isSystem: boolean;
  userCount: number;
  /** Permission keys; may hold the wildcard "*". */
  permissions: string[];
  /** The deepest discount, in percent of a line's value, given without approval. */
  maxDiscountPercent?: Opt<number>;
};

export type User = {
  id: string;
  name: string;
  email: string;
  role: string;
  roleName: string;
  isActive: boolean;
  /** Absent means never. */
  lastLoginAt?: Opt<DateTime>;
  /** Stores the user may bill in; empty means every store. */
  storeIds: string[];
};

export type Store = {
  id: string;
  code: string;
  name: string;
  address: string;
  phone: string;
  gstin: string;
  invoicePrefix: string;
  receiptFooter: string;
  /** The UPI ID (VPA) customers pay at this store, and the payee name their app shows. */
  upiId?: Opt<string>;
  upiName?: Opt<string>;
  isActive: boolean;
};

export type WhatsappMethod = "click" | "cloud_api";

type WhatsappCloudApi = {
  phoneNumberId?: Opt<string>;
  businessAccountId?: Opt<string>;
  templateName?: Opt<string>;
  templateLanguage?: Opt<string>;
  /** The server holds an access token; the token itself never reaches the app. */
  hasAccessToken: boolean;
};

export type WhatsappSettings = {
  businessNumber: string;
  countryCode: string;
  method: WhatsappMethod;
  optOutText?: Opt<string>;
  cloudApi: WhatsappCloudApi;
};

/** A product import as the server keeps it; the app reads none of its fields. */
export type ProductImport = {
  id: string;
  fileName: string;
  status: string;
  sheets: { name: string; rowCount: number }[];
  mapping: unknown;
  headers: unknown[];
  preview: unknown[][];
  missingFields: string[];
  result: unknown;
  createdAt: DateTime;
  updatedAt: DateTime;
};

/** A bill parked at a store's tills, as the "Held bills" list shows it. */
export type HeldBillSummary = {
  id: string;
  /** The name the cashier held it under. */
  name: string;
  createdAt: DateTime;
  heldBy: string;
  lines: number;
  quantity: number;
};

/** A held bill handed back to a till, with its items as they are now. */
export type ResumedBill = Pick<HeldBillSummary, "id" | "name"> & {
  lines: { item: PosItem; quantity: number; discount?: Opt<Discount> }[];
  discount?: Opt<Discount>;
  customer?: Opt<Record<string, unknown>>;
  /** Lines whose item can no longer be sold. */
  dropped: number;
};

/** One closed day in Reports' "Day closes". */
export type DayCloseRow = StoreRef & {
  id: string;
  openedAt: DateTime;
  closedAt: DateTime;
  closedBy: string;
  sales: { count: number; value: Money };
  expectedCash: Money;
  counted: Money;
  difference: Money;
};

/** Discounts given at the counter, by cashier and by day. */
export type DiscountReport = {
  byCashier: { cashierId: string; cashierName: string; bills: number; discount: Money; approved: number }[];
  byDay: { date: string; bills: number; discount: Money }[];
};

// ---------------------------------------------------------------------------
// Stock per store

/** A store as the stock screens offer it; `canWork` when the user may change its stock. */
export type StockStore = { id: string; code: string; name: string; canWork: boolean };

/** One row of the stock ledger. */
export type StockMovement = StockItemName &
  StoreRef & {
    id: string;
    /** Signed: positive came in. */
    quantity: number;
    kind: string;
    createdAt: string;
    userName: string;
    reference: string;
    reason: string;
  };

/** An item with its units in one store, as the stock screens look it up. */
export type StoreItem = StockLineItem & {
  category: string;
  mrp: Money;
  price: Money;
  costPrice: Money;
  stock: number;
};

export type Supplier = { id: string; name: string; gstin: string; phone: string };

/** Which catalogue item a stock record is about, as the stock screens name it. */
type StockItemName = { variantId: string; productName: string; colour: string; size: string; sku: string };

type StockLineItem = StockItemName & { barcode: string };

export type StockReceipt = StoreRef & {
  id: string;
  supplier: { id: string; name: string } | null;
  status: "draft" | "posted";
  note: string;
  createdAt: string;
  postedAt: string | null;
  lines: (StockLineItem &
    Pick<VariantBase, "sellingPrice" | "mrp" | "stock" | "isActive"> & {
      quantity: number;
      costPrice: Money | null;
    })[];
};

/** The answer to a spreadsheet of receipt lines: nothing was added unless every row matched. */
export type ReceiptLinesImport = {
  receipt: StockReceipt;
  added: boolean;
  lines: (StockLineItem & { row: number; quantity: number; costPrice: Money | null })[];
  /** The first rows that can't be added, with the code each gave and why. */
  problems: { row: number; code: string; reason: string }[];
  problemCount: number;
};

export type StockTransfer = {
  id: string;
  fromStoreId: string;
  fromStoreName: string;
  toStoreId: string;
  toStoreName: string;
  status: "in_transit" | "received";
  note: string;
  clientRef: string;
  sentAt: string;
  receivedAt: string | null;
  lines: (StockLineItem & { quantity: number; received: number | null; shortReason: string })[];
};

export type StockCount = StoreRef & {
  id: string;
  category: string;
  postedAt: string;
  lines: (StockItemName & { counted: number; expected: number; difference: number })[];
};

export type StoreStockValue = StoreRef & {
  units: number;
  costValue: Money;
  sellingValue: Money;
  outOfStock: number;
  lowStock: number;
};
