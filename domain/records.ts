// The records of the API: what the back office sends and the app reads, one type each.
// Optional fields may arrive missing or as JSON null; both mean absent (`Opt<T>`). Texts that
// may be empty arrive as "" when unset. Extra fields the app doesn't read are still listed, so
// that the server's mappers are typed by the same records.
import type { BillTotals } from "./bill";

export type { BillTotals };

/** An optional field: missing or null both mean absent. */
export type Opt<T> = T | null | undefined;

/** Money in rupees, GST included unless said otherwise; up to two decimals. */
export type Money = number;
/** ISO 8601 date-time text. */
export type DateTime = string;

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
export type SessionUser = {
  id: string;
  name: string;
  email: string;
  roleName: string;
  permissions: string[];
  [field: string]: unknown;
};

/** The log-in answer. */
export type AuthSession = {
  accessToken: string;
  refreshToken: string;
  user: SessionUser;
};

export type PosStore = {
  id: string;
  name: string;
  address: string;
  code: string;
};

export type PosSession = {
  id: string;
  storeId: string;
  storeName: string;
  cashierName: string;
  /** The six characters a phone scanner pairs with. */
  scannerCode: string;
  startedAt: DateTime;
  /** Null while the session is open. */
  endedAt: DateTime | null;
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
  lastPurchaseAt?: Opt<DateTime>;
  /** Sent by the customer list; the till's search may leave it out. */
  createdAt?: DateTime;
};

/** The customer's WhatsApp number: `whatsapp`, else `phone`; none when both are empty. */
export function customerWhatsapp(customer: Pick<Customer, "whatsapp" | "phone">): string | undefined {
  const whatsapp = (customer.whatsapp ?? "").trim();
  if (whatsapp) return whatsapp;
  const phone = (customer.phone ?? "").trim();
  return phone || undefined;
}

export type CustomerStats = {
  total: number;
  withEmail: number;
  withWhatsapp: number;
  optedIn: number;
  emailAudience: number;
};

export type SaleStore = {
  name: string;
  address: string;
  phone: string;
  gstin: string;
  receiptFooter: string;
};

export type SaleCustomer = {
  /** Absent when the customer was not recorded as one. */
  id?: string;
  name: string;
  phone: string;
  email: string;
  /** A registered buyer's GSTIN and legal name; an address and state as the invoice names them. */
  gstin?: Opt<string>;
  legalName?: Opt<string>;
  address?: Opt<string>;
  stateCode?: Opt<string>;
};

export type SaleLine = {
  variantId: string;
  productName: string;
  colour?: Opt<string>;
  size?: Opt<string>;
  sku?: Opt<string>;
  hsnCode: string;
  gstRate: number;
  quantity: number;
  price: Money;
  mrp: Money;
  amount: Money;
  taxable: Money;
  tax: Money;
};

export type SalePayment = {
  method: string;
  tendered: Money;
  change: Money;
};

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
};

export type SaleRow = {
  id: string;
  invoiceNo: string;
  customerName?: Opt<string>;
  customerPhone?: Opt<string>;
  createdAt: DateTime;
  storeName: string;
  cashierName: string;
  total: Money;
  quantity: number;
  paymentMethod: string;
};

/** GET /health: who answers, and the shop-network addresses the API can be reached at. */
export type Health = { service: string; apiVersion: number; addresses: string[] };

export type ScannerLink = {
  storeName: string;
  cashierName: string;
};

export type ScannedItem = {
  productName: string;
  colour?: Opt<string>;
  size?: Opt<string>;
  price: Money;
};

export type ProductVariant = {
  id: string;
  size: string;
  colour: string;
  sku: string;
  barcode: string;
  mrp: Money;
  sellingPrice: Money;
  costPrice: Money;
  stock: number;
  isActive: boolean;
};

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

export type VariantListing = {
  id: string;
  productName: string;
  colour: string;
  size: string;
  sku: string;
  barcode: string;
  sellingPrice: Money;
  mrp: Money;
  stock: number;
  isActive: boolean;
};

export type DashboardAlerts = {
  outOfStock: number;
  lowStock: number;
  missingHsn: number;
  importsWaiting: number;
  importsFailed: number;
};

export type DashboardSummary = {
  products: number;
  variants: number;
  customers: number;
  users: number;
  alerts: DashboardAlerts;
};

export type PeriodFigures = {
  revenue: Money;
  bills: number;
  units: number;
  customers: number;
};

export type SalesAnalytics = {
  days: number;
  current: PeriodFigures;
  previous: PeriodFigures;
  today: { revenue: Money; bills: number };
  yesterday: { revenue: Money };
  daily: { date: string; revenue: Money; bills: number }[];
  previousDaily: Money[];
  hourly: { hour: number; bills: number }[];
  topProducts: { name: string; revenue: Money; units: number }[];
  byStore: { store: string; revenue: Money; bills: number }[];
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

/** True when the user may bill in the store (an empty list means every store). */
export function userMayBillIn(user: Pick<User, "storeIds">, storeId: string): boolean {
  return user.storeIds.length === 0 || user.storeIds.includes(storeId);
}

export type Store = {
  id: string;
  code: string;
  name: string;
  address: string;
  phone: string;
  gstin: string;
  invoicePrefix: string;
  receiptFooter: string;
  isActive: boolean;
};

export type WhatsappMethod = "click" | "cloud_api";

export type WhatsappCloudApi = {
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

/** An optional text as shown: null, missing and blank all give undefined. */
export function optionalText(value: Opt<string>): string | undefined {
  return value === null || value === undefined || value === "" ? undefined : value;
}
