// Every server operation the app calls, by name. Screens never build paths themselves.
import type { Gstr1 } from "../domain/gstr1";
import type { DayReport } from "../domain/dayReport";
import type {
  CreateUserInput,
  CustomerUpdate,
  HeldBillInput,
  ImportMapping,
  LabelsRequest,
  LoginInput,
  ProductInput,
  ReceiptInput,
  ReturnInput,
  ReturnSettingsInput,
  RoleInput,
  SaleInput,
  StockAdjustmentInput,
  StockCountInput,
  StoreInput,
  SupplierInput,
  TransferInput,
  TransferReceiveInput,
  UpdateUserInput,
  WhatsappSettingsInput,
} from "../domain/schemas";
import {
  createApiClient,
  listQueryString,
  toQuery,
  type ApiClient,
  type ListParams,
  type PageResult,
  type StreamHandler,
} from "./api";
import { getBaseUrl } from "./config";
import type {
  CreditNote,
  Customer,
  CustomerStats,
  DashboardSummary,
  DayCloseRow,
  DiscountReport,
  Health,
  HeldBillSummary,
  PosItem,
  CatalogueChanges,
  InvoiceBlock,
  PosSession,
  PosStore,
  Product,
  ProductDetail,
  ResumedBill,
  ProductImport,
  ReturnSettings,
  Role,
  Sale,
  SaleRow,
  SalesAnalytics,
  ScannedItem,
  ScannerLink,
  StockCount,
  StockMovement,
  StockStore,
  StockReceipt,
  ReceiptLinesImport,
  StockTransfer,
  Store,
  StoreItem,
  StoreStockValue,
  Supplier,
  StoreCredit,
  User,
  VariantListing,
  WhatsappSettings,
} from "../domain/records";
import { getAccessToken, notifySessionExpired, refreshSession, type AuthSession, type SessionUser } from "./session";

export type ProductListParams = ListParams & { status?: "all" | "active" | "inactive"; storeId?: string };

/** The answer of a token refresh: new token fields, merged over the stored session. */
export type RefreshAnswer = { accessToken: string; refreshToken?: string; [field: string]: unknown };

/**
 * Takes the client as a parameter, so the same operations run over the signed-in client in the app
 * and over a recording one in tests. Creating the object sends nothing; a request goes out when a
 * method is called.
 */
export function createAuthApi(client: ApiClient) {
  return {
    login: (credentials: LoginInput) =>
      client.post<AuthSession>("/auth/login", { email: credentials.email, password: credentials.password }),
    // The refresh token travels in the body. RefreshAnswer marks the new one as optional, so
    // callers must cope with an answer that brings just an access token.
    refresh: (refreshToken: string) => client.post<RefreshAnswer>("/auth/refresh", { refreshToken }),
    me: () => client.get<SessionUser>("/auth/me"),
  };
}

/**
 * Each method turns its arguments into one call on the client and hands back the promise, with no
 * state or error handling of its own. The type argument states what the answer should look like;
 * nothing here checks it at run time, so it has to be kept in step with the server by hand.
 */
export function adminApi(client: ApiClient) {
  return {
    dashboard: () => client.get<DashboardSummary>("/dashboard"),
    gst: {
      registrations: () => client.get<GstRegistration[]>("/gst/registrations"),
      gstr1: (month: string, gstin: string) => client.get<Gstr1Report>(`/gst/gstr1${toQuery({ month, gstin })}`),
      /** The month's return as the portal's JSON or as a workbook. */
      gstr1File: (month: string, gstin: string, format: "json" | "xlsx") =>
        client.download(`/gst/gstr1${toQuery({ month, gstin, format })}`),
      /** The sales register of the days from `from` to `to` (of the given stores, or all). */
      salesRegister: (from: string, to: string, storeIds: readonly string[], format: "csv" | "xlsx") =>
        client.download(
          `/sales-register${toQuery({ from, to, ...(storeIds.length ? { storeIds: storeIds.join(",") } : {}), format })}`,
        ),
    },
    salesAnalytics: (days: number) => client.get<SalesAnalytics>(`/dashboard/sales${toQuery({ days })}`),

    users: {
      // Empty search text and empty filters are left out: page 2 of 20 sorted by name gives
      // ?page=2&pageSize=20&sort=name.
      list: (params: ListParams = {}) => client.get<PageResult<User>>(`/users${listQueryString(params)}`),
      create: (input: CreateUserInput) => client.post<User>("/users", input),
      // A partial change: undefined fields disappear when the body is written, so { isActive:
      // false, name: undefined } sends just isActive.
      update: (id: string, input: UpdateUserInput) => client.patch<User>(`/users/${id}`, input),
    },

    roles: {
      list: () => client.get<Role[]>("/roles"),
      create: (input: RoleInput) => client.post<Role>("/roles", input),
      update: (id: string, input: RoleInput) => client.patch<Role>(`/roles/${id}`, input),
      remove: (id: string) => client.delete<unknown>(`/roles/${id}`),
    },

    products: {
      list: (params: ProductListParams = {}) => client.get<PageResult<Product>>(`/products${listQueryString(params)}`),
      get: (id: string) => client.get<ProductDetail>(`/products/${id}`),
      create: (input: ProductInput) => client.post<ProductDetail>("/products", input),
      // PUT takes the same full input as create; setActive switches a product on or off without
      // the rest of the record.
      update: (id: string, input: ProductInput) => client.put<ProductDetail>(`/products/${id}`, input),
      setActive: (id: string, active: boolean) =>
        client.patch<ProductDetail>(`/products/${id}/status`, { isActive: active }),
      /** A photo as a data address; the back office stores it resized and answers its address. */
      uploadPhoto: (id: string, image: string) =>
        client.post<{ imageUrl: string; width: number; height: number }>(`/products/${id}/photo`, { image }),
      variants: (params: ListParams = {}) =>
        client.get<PageResult<VariantListing>>(`/products/variants${listQueryString(params)}`),
    },

    imports: {
      list: (params: ListParams = {}) => client.get<PageResult<ProductImport>>(`/imports${listQueryString(params)}`),
      get: (id: string) => client.get<ProductImport>(`/imports/${id}`),
      // A File carries its own name, so fileName may be left out for one; a plain Blob without it
      // goes out under the default name "blob".
      upload: (file: Blob, fileName?: string) => {
        const form = new FormData();
        if (fileName === undefined) form.append("file", file);
        else form.append("file", file, fileName);
        // upload and not post: a form must go without a JSON content type, so that fetch can write
        // the multipart header with its boundary.
        return client.upload<ProductImport>("/imports", form);
      },
      saveMapping: (id: string, mapping: ImportMapping) => client.put<ProductImport>(`/imports/${id}/mapping`, mapping),
      // With no store id, or an empty one, undefined is passed and the request has neither body
      // nor content type.
      confirm: (id: string, storeId?: string) =>
        client.post<ProductImport>(`/imports/${id}/confirm`, storeId ? { storeId } : undefined),
      cancel: (id: string) => client.post<ProductImport>(`/imports/${id}/cancel`),
      template: () => client.download("/imports/template"),
    },

    barcodes: {
      // The choice of variants is sent as a body, hence POST for what is a download. download
      // takes a ready body, so the JSON is written here, whereas post is given the plain object.
      labels: (request: LabelsRequest) =>
        client.download("/barcodes/labels", { method: "POST", body: JSON.stringify(request) }),
    },

    stores: {
      list: () => client.get<Store[]>("/stores"),
      create: (input: StoreInput) => client.post<Store>("/stores", input),
      update: (id: string, input: StoreInput) => client.put<Store>(`/stores/${id}`, input),
    },

    pos: {
      stores: () => client.get<PosStore[]>("/pos/stores"),
      // null, undefined and "" all mean no session to resume, and the key is then left out:
      // ("st1", "") sends {"storeId":"st1"}, while ("st1", "s9") adds "resumeId":"s9".
      startSession: (storeId: string, resumeId?: string | null) =>
        client.post<PosSession>("/pos/sessions", resumeId ? { storeId, resumeId } : { storeId }),
      endSession: (id: string) => client.post<unknown>(`/pos/sessions/${id}/end`),
      // Hands what arrives to onEvent. The signal is the caller's way to end the stream, and
      // lastEventId lets a new one name the last event already seen.
      events: (id: string, onEvent: StreamHandler, signal?: AbortSignal, lastEventId?: string) =>
        client.stream(`/pos/sessions/${id}/events`, onEvent, signal, lastEventId),
      // Empty text and an absent session are both dropped from the query, so items("") asks for
      // plain /pos/items, while "kurta" with session 7 gives ?q=kurta&sessionId=7.
      items: (q: string, sessionId?: string) => client.get<PosItem[]>(`/pos/items${toQuery({ q, sessionId })}`),
      customers: (q: string) => client.get<Customer[]>(`/pos/customers${toQuery({ q })}`),
      createSale: (input: SaleInput) => client.post<Sale>("/pos/sales", input),
      // A first copy passes the store alone. Later calls add since, the cursor to list changes
      // from, and after, which asks for a later page, as in after=40.
      catalogue: (storeId: string, since?: string | null, after?: string | null) =>
        client.get<CatalogueChanges>(`/pos/catalogue${toQuery({ storeId, since, after })}`),
      reserveInvoiceBlock: (sessionId: string, deviceId: string) =>
        client.post<InvoiceBlock>("/pos/invoice-blocks", { sessionId, deviceId }),
      heldBills: (storeId: string) => client.get<HeldBillSummary[]>(`/pos/held-bills${toQuery({ storeId })}`),
      holdBill: (input: HeldBillInput) => client.post<HeldBillSummary>("/pos/held-bills", input),
      resumeBill: (id: string) => client.post<ResumedBill>(`/pos/held-bills/${id}/resume`, {}),
      // Can answer null, so callers must handle a store without a day report. openDay, moveCash
      // and closeDay are typed to answer a full DayReport, which can take the place of the one
      // held.
      day: (storeId: string) => client.get<DayReport | null>(`/pos/day${toQuery({ storeId })}`),
      openDay: (storeId: string, float: number) => client.post<DayReport>("/pos/day/open", { storeId, float }),
      moveCash: (input: { storeId: string; direction: "in" | "out"; amount: number; reason: string }) =>
        client.post<DayReport>("/pos/day/cash", input),
      closeDay: (input: { storeId: string; notes: Record<string, number>; coins: number }) =>
        client.post<DayReport>("/pos/day/close", input),
      /** The sale an exchange brings items back from, by the invoice number typed or scanned. */
      returnable: (invoiceNo: string) => client.get<Sale>(`/pos/returnable${toQuery({ invoiceNo })}`),
    },

    dayCloses: {
      // An empty id counts as no store: the query is dropped and the path is plain
      // /reports/day-closes.
      list: (storeId?: string) =>
        client.get<DayCloseRow[]>(`/reports/day-closes${toQuery(storeId ? { storeId } : {})}`),
      get: (id: string) => client.get<DayReport>(`/reports/day-closes/${id}`),
    },

    discountReport: (storeId?: string) =>
      client.get<DiscountReport>(`/reports/discounts${toQuery(storeId ? { storeId } : {})}`),

    // null is a real value here: JSON keeps it, unlike undefined, so the body holds "pin":null.
    // The answer says whether a PIN is set and doesn't return it.
    managerPin: (password: string, pin: string | null) =>
      client.put<{ pinSet: boolean }>("/auth/manager-pin", { password, pin }),

    customers: {
      list: (params: ListParams = {}) => client.get<PageResult<Customer>>(`/customers${listQueryString(params)}`),
      stats: () => client.get<CustomerStats>("/customers/stats"),
      setMarketing: (id: string, optIn: boolean) =>
        client.patch<Customer>(`/customers/${id}/marketing`, { marketingOptIn: optIn }),
      update: (id: string, input: CustomerUpdate) => client.patch<Customer>(`/customers/${id}`, input),
      // Escaped so that an id with a slash or question mark stays one path segment.
      storeCredit: (id: string) => client.get<StoreCredit>(`/customers/${encodeURIComponent(id)}/store-credit`),
    },

    settings: {
      whatsapp: () => client.get<WhatsappSettings>("/settings/whatsapp"),
      saveWhatsapp: (input: WhatsappSettingsInput) => client.put<WhatsappSettings>("/settings/whatsapp", input),
      returns: () => client.get<ReturnSettings>("/settings/returns"),
      saveReturns: (input: ReturnSettingsInput) => client.put<ReturnSettings>("/settings/returns", input),
    },

    sales: {
      list: (params: ListParams = {}) => client.get<PageResult<SaleRow>>(`/sales${listQueryString(params)}`),
      get: (id: string) => client.get<Sale>(`/sales/${id}`),
      // The id "sale/1" becomes /sales/sale%2F1/returns; unescaped, the slash would name a
      // different path.
      returnItems: (id: string, input: ReturnInput) =>
        client.post<CreditNote>(`/sales/${encodeURIComponent(id)}/returns`, input),
    },

    stock: {
      stores: () => client.get<StockStore[]>("/stock/stores"),
      movements: (params: ListParams = {}) =>
        client.get<PageResult<StockMovement>>(`/stock/movements${listQueryString(params)}`),
      /** `input.clientRef` is made once per adjustment and sent again on its retries. */
      adjust: (input: StockAdjustmentInput) => client.post<{ id: string; count: number }>("/stock/adjustments", input),
      items: (storeId: string, q: string, category?: string) =>
        client.get<StoreItem[]>(`/stock/items${toQuery({ storeId, q, category })}`),
      value: () => client.get<StoreStockValue[]>("/stock/value"),
      suppliers: () => client.get<Supplier[]>("/suppliers"),
      createSupplier: (input: SupplierInput) => client.post<Supplier>("/suppliers", input),
      receipt: (id: string) => client.get<StockReceipt>(`/stock/receipts/${id}`),
      receipts: (storeId?: string) => client.get<StockReceipt[]>(`/stock/receipts${toQuery({ storeId })}`),
      createReceipt: (input: ReceiptInput) => client.post<StockReceipt>("/stock/receipts", input),
      // Sends the receipt's whole input again. postReceipt is a separate step that sends just a
      // clientRef and no lines, so edits must be saved here before it.
      updateReceipt: (id: string, input: ReceiptInput) => client.put<StockReceipt>(`/stock/receipts/${id}`, input),
      postReceipt: (id: string, clientRef: string) =>
        client.post<StockReceipt>(`/stock/receipts/${id}/post`, { clientRef }),
      /** Adds a spreadsheet's rows (SKU or barcode, quantity, cost price) to a draft, all or none. */
      importReceiptLines: (id: string, file: Blob, fileName: string) => {
        const form = new FormData();
        form.append("file", file, fileName);
        return client.upload<ReceiptLinesImport>(`/stock/receipts/${encodeURIComponent(id)}/lines/import`, form);
      },
      transfers: (storeId?: string) => client.get<StockTransfer[]>(`/stock/transfers${toQuery({ storeId })}`),
      sendTransfer: (input: TransferInput) => client.post<StockTransfer>("/stock/transfers", input),
      receiveTransfer: (id: string, input: TransferReceiveInput) =>
        client.post<StockTransfer>(`/stock/transfers/${id}/receive`, input),
      postCount: (input: StockCountInput) => client.post<StockCount>("/stock/counts", input),
    },
  };
}

/** A GSTIN the shop bills under, with the stores that share it. */
export type GstRegistration = { gstin: string; stores: { id: string; name: string }[] };

/** The month's GSTR-1 tables as the back office answers them, with the reconciliation. */
export type Gstr1Report = Gstr1 & {
  /**
   * Sets the return's figures against the sales register. A difference can have a null rate, so
   * code that prints or keys by rate must allow for it; gstr1 and register hold the two figures
   * being compared.
   */
  reconciliation: {
    matches: boolean;
    register: { byRate: { rate: number; taxable: number }[]; igst: number; cgst: number; sgst: number };
    differences: { rate: number | null; gstr1: number; register: number }[];
    invoices: string[];
  };
};

/**
 * The code goes with both requests because nothing else ties them together: the app's scanner
 * client sends no token, and no state is kept here between connect and scan.
 */
export function scannerApi(client: ApiClient) {
  return {
    connect: (code: string) => client.post<ScannerLink>("/scanner/connect", { code }),
    scan: (code: string, barcode: string) => client.post<ScannedItem>("/scanner/scan", { code, barcode }),
  };
}

/**
 * Derived from the factories, so adding or changing an operation updates its type too and there is
 * no second list to keep in step.
 */
export type AuthApi = ReturnType<typeof createAuthApi>;
export type AdminApi = ReturnType<typeof adminApi>;
export type ScannerApi = ReturnType<typeof scannerApi>;

/** The signed-in client: bearer token, shared refresh, expiry turns into sign-out. */
export const api: ApiClient = createApiClient({
  baseUrl: getBaseUrl,
  getAccessToken,
  refreshSession,
  onSessionExpired: notifySessionExpired,
});

/** The phone scanner's client: no token, no refresh, whoever is signed in. */
const scannerClient: ApiClient = createApiClient({ baseUrl: getBaseUrl });

/** What any caller may ask the back office, signed in or not. */
export const backOffice = {
  // Uses the client without a token, so the question can be asked before anyone has signed in.
  health: () => scannerClient.get<Health>("/health"),
};

/** Log-in, refresh and current user, over the signed-in client. */
export const authApi: AuthApi = createAuthApi(api);
/**
 * Built when the module loads, but getBaseUrl is passed to the client as a function and not called
 * here, so a back office chosen later needs no new client.
 */
export const admin: AdminApi = adminApi(api);
/**
 * Must stay on scannerClient: over api, a signed-in user's token would go out with the scans,
 * which the endpoints test forbids.
 */
export const scanner: ScannerApi = scannerApi(scannerClient);
