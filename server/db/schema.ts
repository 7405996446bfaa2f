// Table types of the back office database.
//
// Conventions shared by every table:
// - `id` columns are integer keys handed out by the database; records expose them as texts.
// - Money is stored as whole paise in integer columns named `…_paise`; records expose rupees.
// - Times are ISO 8601 texts (UTC, e.g. "2026-01-31T10:15:00.000Z").
// - Booleans are integers 0/1 so that SQLite and PostgreSQL store them alike.
// - Lists of texts that are only ever read whole (collections, permissions) are JSON texts.
//
// Add one interface per table and one line to `Database` below.
import type { Generated } from "kysely";

interface RoleTable {
  id: Generated<number>;
  key: string;
  name: string;
  description: string;
  is_system: number;
  /** JSON list of permission keys; may hold "*". */
  permissions: string;
  /** The deepest discount, in percent of a line's value, that holders may give without approval; null reads as the built-in default. */
  max_discount_percent: number | null;
  created_at: string;
  updated_at: string;
}

/** One counted use of a throttle's budget (see services/rateLimit.ts). */
interface ThrottleHitTable {
  bucket: string;
  at: number;
}

interface UserTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  role_id: number;
  is_active: number;
  /** Access tokens signed with an older version are refused. */
  token_version: Generated<number>;
  last_login_at: string | null;
  /** argon2 hash of the manager PIN that approves discounts; empty when unset. */
  manager_pin_hash: Generated<string>;
  created_at: string;
  updated_at: string;
}

/** Stores a user may bill in; no rows means every store. */
interface UserStoreTable {
  user_id: number;
  store_id: number;
}

interface RefreshTokenTable {
  id: Generated<number>;
  user_id: number;
  /** One sign-in: every token produced by refreshing it shares the family. */
  family: string;
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  expires_at: string;
  created_at: string;
  /** Set when the token was exchanged for a new one. */
  used_at: string | null;
  /** Set when the family was revoked (reuse of an old token). */
  revoked_at: string | null;
}

export interface StoreTable {
  id: Generated<number>;
  code: string;
  name: string;
  address: string;
  phone: string;
  gstin: string;
  invoice_prefix: string;
  receipt_footer: string;
  /** The UPI ID (VPA) customers pay, and the payee name their app shows. */
  upi_id: Generated<string>;
  upi_name: Generated<string>;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface ProductTable {
  id: Generated<number>;
  name: string;
  style_code: string;
  category: string;
  brand: string;
  description: string;
  image_url: string;
  hsn_code: string;
  gst_rate: number;
  /** JSON list of collection names. */
  collections: string;
  is_active: number;
  created_at: string;
  updated_at: string;
  /** Units on hand over every store and variant: the sum of the variants' `stock`. */
  stock: Generated<number>;
}

export interface VariantTable {
  id: Generated<number>;
  product_id: number;
  size: string;
  colour: string;
  sku: string;
  barcode: string;
  mrp_paise: number;
  selling_price_paise: number;
  cost_price_paise: number;
  /** Units on hand over every store: the sum of the variant's `stock_levels`. */
  stock: number;
  is_active: number;
  created_at: string;
  updated_at: string;
  /** When an offline sale last took the stock below zero; null otherwise. */
  oversold_offline_at: Generated<string | null>;
}

export interface CustomerTable {
  id: Generated<number>;
  name: string;
  /** Digits only, as normalised. */
  phone: string;
  email: string;
  whatsapp: string;
  marketing_opt_in: number;
  /** Kept up to date by the sale that names the customer. */
  visits: number;
  total_spent_paise: number;
  last_purchase_at: string | null;
  created_at: string;
  updated_at: string;
  /** Store credit the customer holds; changed only with a `store_credit_entries` row. */
  store_credit_paise: Generated<number>;
}

/**
 * A word of a customer's name, e-mail or phone, with the customer's place in the name order;
 * the word '' marks a customer that the search tests one by one.
 */
interface CustomerWordTable {
  customer_id: number;
  word: string;
  /** 1 when the name is blank (those come last in the name order). */
  unnamed: number;
  name: string;
}

/** Every word of `customer_words` (or `product_words`) once. */
interface WordListTable {
  word: string;
}

/**
 * A word of a product's name or style code, or of a variant's SKU, barcode or colour, with the
 * product's name; the word '' marks a product that the search tests one by one.
 */
interface ProductWordTable {
  product_id: number;
  word: string;
  name: string;
}

/**
 * The records that were there before the word indexes and have no word rows yet: ids from
 * `next_id` to `last_id` of the table `word_table` indexes, written a slice at a time after start.
 */
interface WordBackfillTable {
  word_table: string;
  next_id: number;
  last_id: number;
}

/** Shop-wide settings, one JSON value per key. */
interface SettingTable {
  key: string;
  value: string;
  updated_at: string;
}

export interface ImportTable {
  id: Generated<number>;
  file_name: string;
  status: string;
  /** JSON: [{ name, rows: string[][] }] — the cells of each sheet as texts. */
  sheets: string;
  /** JSON mapping ({ sheet, headerRow, fields }), proposed at upload and replaced when saved. */
  mapping: string;
  /** JSON summary of the last validation or import: counts and per-row problems. */
  result: string;
  created_by: number | null;
  /** Token of the confirm under way while "importing"; empty otherwise. */
  claim: Generated<string>;
  /**
   * The rows as checked and grouped for the mapping in force (see `planText`), ready for the
   * confirm; empty when not worked out yet or no longer needed.
   */
  plan: Generated<string>;
  /** JSON: [{ name, rows, rowCount }] — each sheet's first rows (to the header row at least) and its row count. */
  head: Generated<string>;
  created_at: string;
  updated_at: string;
}

/** Named counters handed out by the database (barcodes, invoice numbers, …). */
interface SequenceTable {
  name: string;
  value: number;
}

/** A billing session: one cashier at one store, with the code a phone scanner pairs by. */
interface PosSessionTable {
  id: Generated<number>;
  store_id: number;
  user_id: number;
  /** Six capitals or digits; unique among open sessions. */
  scanner_code: string;
  started_at: string;
  /** Null while the session is open. */
  ended_at: string | null;
}

/** Items a phone scanner put into a session's bill, waiting for the till to sell them. */
/** A recent event of a billing session (PostgreSQL keeps them here; SQLite in memory). */
interface PosSessionEventTable {
  id: Generated<number>;
  session_id: number;
  /** The event as JSON. */
  body: string;
  created_at: string;
}

interface PosSessionItemTable {
  session_id: number;
  variant_id: number;
  quantity: number;
  updated_at: string;
}

/**
 * A recorded sale. Store, cashier and customer details are copied at the time of the sale so
 * that a reprint shows exactly what the original invoice showed.
 */
export interface SaleTable {
  id: Generated<number>;
  invoice_no: string;
  /** Year in which the financial year of the sale began, and the sale's place in its series. */
  financial_year: number;
  invoice_seq: number;
  store_id: number;
  session_id: number;
  user_id: number;
  customer_id: number | null;
  /** The till's reference for this payment attempt; unique within a session. */
  client_ref: string;
  created_at: string;
  /** Calendar day (YYYY-MM-DD) and hour (0–23) of the sale in the shop's time zone. */
  local_date: string;
  local_hour: number;
  store_name: string;
  store_address: string;
  store_phone: string;
  store_gstin: string;
  store_footer: string;
  cashier_name: string;
  customer_name: string;
  customer_phone: string;
  customer_email: string;
  line_count: number;
  quantity: number;
  mrp_total_paise: number;
  subtotal_paise: number;
  savings_paise: number;
  taxable_paise: number;
  cgst_paise: number;
  sgst_paise: number;
  tax_paise: number;
  round_off_paise: number;
  total_paise: number;
  payment_method: string;
  tendered_paise: number;
  change_paise: number;
  /** The registered buyer of a B2B invoice ("" for a consumer) and the buyer's details as invoiced. */
  buyer_gstin: Generated<string>;
  buyer_legal_name: Generated<string>;
  buyer_address: Generated<string>;
  /** Two-digit GST state code of the buyer's address, when given. */
  buyer_state_code: Generated<string>;
  /** GST state code of the place of supply ("" when the store has no GSTIN and the buyer none). */
  place_of_supply: Generated<string>;
  /** An inter-state sale carries its whole tax as IGST; CGST and SGST are then 0. */
  igst_paise: Generated<number>;
  /** Paise of discount over all lines. */
  discount_paise: Generated<number>;
  /** Who approved a discount above the cashier's limit. */
  approved_by_id: number | null;
  approved_by_name: Generated<string>;
  /** The store's day at the counter the sale belongs to. */
  day_id: number | null;
  /** What the bill took from the customer's store credit, and from items brought back in an exchange. */
  store_credit_paise: Generated<number>;
  exchange_credit_paise: Generated<number>;
  /** Units of the sale returned so far, over every line. */
  returned_quantity: Generated<number>;
  /** 1 for a bill made while the till was offline, synced later with its own number and time. */
  offline: Generated<number>;
  /** 1 when an offline bill charged a price the catalogue no longer had when it synced. */
  price_changed: Generated<number>;
}

/** Invoice numbers reserved by one till (device) for one billing session, from its store's series. */
export interface InvoiceBlockTable {
  id: Generated<number>;
  store_id: number;
  session_id: number;
  user_id: number;
  device_id: string;
  series: string;
  prefix: string;
  financial_year: number;
  first_seq: number;
  last_seq: number;
  created_at: string;
}

/** A client reference taken by a sale in progress or recorded, with what that bill asked for. */
interface SaleClaimTable {
  session_id: number;
  client_ref: string;
  /** Lines and customer of the bill; empty for sales recorded before claims were kept. */
  request_key: string;
  created_at: string;
}

/** The product as it stood on a bill, kept on each sale line and on each line brought back. */
export interface SoldItemColumns {
  variant_id: number;
  product_id: number;
  /** The local day of the sale, or of the credit note, repeated here so that product reports read one table. */
  local_date: string;
  product_name: string;
  colour: string;
  size: string;
  sku: string;
  hsn_code: string;
  gst_rate: number;
  quantity: number;
}

/** One line of a sale, with the product details as sold. */
export interface SaleLineTable extends SoldItemColumns {
  id: Generated<number>;
  sale_id: number;
  position: number;
  price_paise: number;
  mrp_paise: number;
  amount_paise: number;
  taxable_paise: number;
  tax_paise: number;
  /** Paise off the line: its own discount and its share of the bill's. */
  discount_paise: Generated<number>;
  /** Units of the line that came back on credit notes; never more than `quantity`. */
  returned_quantity: Generated<number>;
}

/** One tender of a sale, in the order it was taken. */
export interface SalePaymentTable {
  id: Generated<number>;
  sale_id: number;
  position: number;
  method: string;
  amount_paise: number;
  tendered_paise: number;
  change_paise: number;
  reference: string;
}

interface TillDayTable {
  id: Generated<number>;
  store_id: number;
  opened_at: string;
  opened_by_id: number | null;
  opened_by_name: string;
  float_paise: number;
  closed_at: string | null;
  closed_by_id: number | null;
  closed_by_name: Generated<string>;
  counted_paise: Generated<number>;
  /** The Z report as it was printed, as JSON; empty while the day is open. */
  report: Generated<string>;
}

interface CashMovementTable {
  id: Generated<number>;
  day_id: number;
  direction: string;
  amount_paise: number;
  reason: string;
  user_id: number | null;
  user_name: string;
  created_at: string;
}

interface HeldBillTable {
  id: Generated<number>;
  store_id: number;
  user_id: number | null;
  user_name: string;
  name: string;
  /** The parked bill as JSON: lines, customer and discounts. */
  bill: string;
  created_at: string;
}

/** A return's client reference, claimed before anything is touched, with what it asked for. */
interface ReturnClaimTable {
  sale_id: number;
  client_ref: string;
  request_key: string;
  created_at: string;
}

/** What goes back on a credit note, with its tax split; kept per note and per line. */
interface ReturnedAmountColumns {
  amount_paise: number;
  taxable_paise: number;
  cgst_paise: number;
  sgst_paise: number;
  igst_paise: number;
  tax_paise: number;
}

/** A GST credit note: units of one sale coming back, numbered in the store's credit note series. */
export interface CreditNoteTable extends ReturnedAmountColumns {
  id: Generated<number>;
  number: string;
  financial_year: number;
  note_seq: number;
  sale_id: number;
  store_id: number;
  /** The billing session whose drawer paid a cash refund, or took the exchange. */
  session_id: number | null;
  user_id: number;
  customer_id: number | null;
  client_ref: string;
  created_at: string;
  local_date: string;
  cashier_name: string;
  reason: string;
  /** "cash", "store_credit" or "exchange" (the value went into a new bill). */
  refund: string;
  exchange_sale_id: number | null;
  quantity: number;
  round_off_paise: number;
  total_paise: number;
}

export interface CreditNoteLineTable extends SoldItemColumns, ReturnedAmountColumns {
  id: Generated<number>;
  credit_note_id: number;
  sale_line_id: number;
  position: number;
  /** 1 when the units came back damaged and went to the damaged count. */
  damaged: number;
  price_paise: number;
}

/** One change of a customer's store credit, with the balance it left. */
interface StoreCreditEntryTable {
  id: Generated<number>;
  customer_id: number;
  /** Signed: positive adds to the balance. */
  amount_paise: number;
  balance_paise: number;
  /** "return" (a credit note), "sale" (spent on a bill), "exchange" (the change of an exchange). */
  kind: string;
  /** The credit note or invoice number. */
  reference: string;
  user_id: number | null;
  created_at: string;
}

/** Units returned damaged, per item and store: not sellable. */
interface DamagedStockTable {
  variant_id: number;
  store_id: number;
  quantity: number;
}

/** A product's photo as stored: resized, encoded, with its digest. */
interface ProductPhotoTable {
  product_id: number;
  mime_type: string;
  width: number;
  height: number;
  digest: string;
  bytes: Buffer;
  created_at: string;
}

/** Units of a variant on hand in one store; moved only together with a ledger row. */
interface StockLevelTable {
  variant_id: number;
  store_id: number;
  on_hand: number;
}

/** Units of a product (over its variants) on hand in one store: the sum of their `stock_levels`. */
interface ProductStockTable {
  product_id: number;
  store_id: number;
  on_hand: number;
}

/** One change of stock: the append-only ledger whose sum per variant and store is `on_hand`. */
interface StockMovementTable {
  id: Generated<number>;
  variant_id: number;
  store_id: number;
  /** Signed: positive adds to the store, negative takes away. */
  quantity: number;
  /** One of `STOCK_MOVEMENT_KINDS`. */
  kind: string;
  user_id: number | null;
  /** The user's name at the time, so the history reads the same after renames. */
  user_name: string;
  /** What moved it: an invoice number, "Receipt 12", "Transfer 3", "Count 4", … */
  reference: string;
  reason: string;
  created_at: string;
}

interface SupplierTable {
  id: Generated<number>;
  name: string;
  gstin: string;
  phone: string;
  created_at: string;
  updated_at: string;
}

/** Goods received at a store: a draft until posted, then fixed. */
interface StockReceiptTable {
  id: Generated<number>;
  store_id: number;
  supplier_id: number | null;
  /** "draft" or "posted". */
  status: string;
  note: string;
  /** The reference of the posting request; makes a repeated post answer the receipt posted. */
  client_ref: string | null;
  created_by: number | null;
  posted_by: number | null;
  posted_at: string | null;
  created_at: string;
  updated_at: string;
}

interface StockReceiptLineTable {
  receipt_id: number;
  position: number;
  variant_id: number;
  quantity: number;
  cost_price_paise: number | null;
}

/** Stock sent from one store to another: "in_transit" once sent, "received" once booked in. */
interface StockTransferTable {
  id: Generated<number>;
  from_store_id: number;
  to_store_id: number;
  status: string;
  client_ref: string;
  note: string;
  sent_by: number | null;
  sent_at: string;
  received_by: number | null;
  received_at: string | null;
}

interface StockTransferLineTable {
  transfer_id: number;
  position: number;
  variant_id: number;
  quantity: number;
  /** Null until received; fewer than `quantity` for a short delivery. */
  received_quantity: number | null;
  short_reason: string;
}

/** A posted stock count of one store (optionally one category). */
interface StockCountTable {
  id: Generated<number>;
  store_id: number;
  client_ref: string;
  category: string;
  posted_by: number | null;
  posted_at: string;
}

/** A manual adjustment, kept under its client reference; its units are rows of the ledger. */
interface StockAdjustmentTable {
  id: Generated<number>;
  store_id: number;
  client_ref: string;
  request_key: string;
  reason: string;
  line_count: number;
  user_id: number | null;
  created_at: string;
}

interface StockCountLineTable {
  count_id: number;
  variant_id: number;
  counted: number;
  /** What the ledger says was on hand when the line was counted, worked out at posting. */
  expected: number;
  counted_at: string;
}

/** Running totals of the sales per store and hour of the shop's day. */
interface SalesHourlyTable extends SalesDailyTable {
  local_hour: number;
}

/** Running totals of the sale lines per product and day, net of the credit notes' lines. */
interface ProductDailyTable {
  product_id: number;
  local_date: string;
  revenue_paise: number;
  units: number;
}

/** The hourly totals per store and day. */
interface SalesDailyTable {
  store_id: number;
  local_date: string;
  bills: number;
  revenue_paise: number;
  units: number;
  customers: number;
  /** What came back on the credit notes of the period, and its units; not taken off `revenue_paise`. */
  returns_paise: Generated<number>;
  returned_units: Generated<number>;
}

/** A report period kept in `product_window`: its length, and the first day it counts from. */
interface SalesWindowTable {
  days: number;
  first_day: string;
}

/** Each product's sales (net of credit notes' lines) from its window's first day on. */
interface ProductWindowTable {
  days: number;
  product_id: number;
  revenue_paise: number;
  units: number;
}

/** The dashboard's counts of whole tables, kept by triggers; their sum over the rows is the count. */
interface CatalogueCountsTable {
  id: Generated<number>;
  products: number;
  missing_hsn: number;
  variants: number;
  in_stock: number;
  low_stock: number;
  customers: number;
}

export interface Database {
  roles: RoleTable;
  users: UserTable;
  throttle_hits: ThrottleHitTable;
  user_stores: UserStoreTable;
  refresh_tokens: RefreshTokenTable;
  stores: StoreTable;
  products: ProductTable;
  variants: VariantTable;
  customers: CustomerTable;
  customer_words: CustomerWordTable;
  customer_word_list: WordListTable;
  product_words: ProductWordTable;
  product_word_list: WordListTable;
  word_backfill: WordBackfillTable;
  settings: SettingTable;
  imports: ImportTable;
  sequences: SequenceTable;
  pos_sessions: PosSessionTable;
  pos_session_items: PosSessionItemTable;
  pos_session_events: PosSessionEventTable;
  sales: SaleTable;
  sale_lines: SaleLineTable;
  sale_claims: SaleClaimTable;
  product_photos: ProductPhotoTable;
  sale_payments: SalePaymentTable;
  till_days: TillDayTable;
  cash_movements: CashMovementTable;
  held_bills: HeldBillTable;
  stock_levels: StockLevelTable;
  product_stock: ProductStockTable;
  stock_movements: StockMovementTable;
  suppliers: SupplierTable;
  stock_receipts: StockReceiptTable;
  stock_receipt_lines: StockReceiptLineTable;
  stock_transfers: StockTransferTable;
  stock_transfer_lines: StockTransferLineTable;
  stock_counts: StockCountTable;
  stock_count_lines: StockCountLineTable;
  stock_adjustments: StockAdjustmentTable;
  return_claims: ReturnClaimTable;
  credit_notes: CreditNoteTable;
  credit_note_lines: CreditNoteLineTable;
  store_credit_entries: StoreCreditEntryTable;
  damaged_stock: DamagedStockTable;
  invoice_blocks: InvoiceBlockTable;
  sales_hourly: SalesHourlyTable;
  product_daily: ProductDailyTable;
  sales_daily: SalesDailyTable;
  sales_windows: SalesWindowTable;
  product_window: ProductWindowTable;
  catalogue_counts: CatalogueCountsTable;
}
