/*
 * Checks that named operations turn their arguments into the right HTTP request: method, path with
 * query, content type and body. A table pairs a call with its expected request, and one
 * parameterised test runs the rows against fresh clients whose fetch records what it is given and
 * answers a fixed success, so no network is used. A last test works on the exported clients
 * instead, replacing the global fetch to see which of them attaches the signed-in user's token.
 */
import { createApiClient } from "./api";
import { adminApi, createAuthApi, scannerApi } from "./endpoints";

// Jest moves this call above the imports, so modules that load ./secureStore get this version: it
// reads null and accepts writes and deletes without keeping anything.
jest.mock("./secureStore", () => ({
  secureStore: { get: async () => null, set: async () => undefined, delete: async () => undefined },
}));

type Sent = { method: string; path: string; contentType?: string; body?: string };

/**
 * Builds the three groups of operations over one client, so whichever group a row calls, its
 * request lands in the same sent array. The array fills while calls run; read it after the call
 * has been awaited.
 */
function recording() {
  const sent: Sent[] = [];
  const fetchImpl = (async (url: string, init: RequestInit = {}) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    // The base URL's 19 characters are cut from the front, leaving a path such as /roles, so the
    // length must match the baseUrl given to the client below. A form is recorded as a fixed
    // marker: rows check that a form was sent, not what is in it.
    sent.push({
      method: init.method ?? "GET",
      path: url.slice("https://x.in/api/v1".length),
      contentType: headers["Content-Type"],
      body: init.body === undefined ? undefined : init.body instanceof FormData ? "<form>" : String(init.body),
    });
    // A new Response per request, since a body can be read only once. JSON calls, uploads and
    // downloads get this same answer, because just the outgoing side is compared.
    return new Response(JSON.stringify({ success: true, data: {} }), { status: 200 });
  }) as unknown as typeof fetch;
  // This client gets no token or refresh functions, so the rows run without a session; tokens are
  // covered by the last test.
  const client = createApiClient({ baseUrl: "https://x.in/api/v1", fetch: fetchImpl });
  return { sent, admin: adminApi(client), scanner: scannerApi(client), auth: createAuthApi(client) };
}

type Ops = ReturnType<typeof recording>;
/**
 * Expected for calls with a JSON body. Form uploads leave it out, because fetch has to write that
 * header itself with the boundary between the parts.
 */
const J = "application/json";
/**
 * Sample bodies are compared as JSON text, so the order of keys counts as well as their values: an
 * operation that rebuilt this object in another order would fail.
 */
const user = { name: "Asha", email: "a@b.in", password: "secret123", role: "cashier", isActive: true, storeIds: [] };
const role = { name: "Floor", description: "", permissions: ["pos.bill"] };
/**
 * The empty strings matter: they must reach the body as they are, whereas an empty search text is
 * left out of a query.
 */
const store = {
  code: "BLR",
  name: "Indiranagar",
  address: "",
  phone: "",
  gstin: "",
  invoicePrefix: "BLR",
  receiptFooter: "",
  isActive: true,
};
/**
 * "as const" keeps the method typed as "cash"; inside a plain object it would widen to string and
 * no longer fit the sale's input type.
 */
const sale = {
  sessionId: "s1",
  clientRef: "ref-12345",
  lines: [{ variantId: "v1", quantity: 1 }],
  payment: { method: "cash" as const, tendered: 500 },
};
/**
 * Sent with the sale id "sale/1", to show that the slash becomes %2F and does not split the path.
 */
const returnBody = {
  clientRef: "ret-12345",
  lines: [{ lineId: "l1", quantity: 1 }],
  refund: "store_credit" as const,
  reason: "",
};
/**
 * Goes through download and not post, so its row also shows that a download can carry a JSON body
 * with its content type.
 */
const labels = { variantIds: ["v1"], all: false, filters: {}, template: "a4" as const, copies: 1 };
const mapping = { sheet: "Sheet1", headerRow: 1, fields: { name: { column: 0 } } };
const whatsapp = {
  businessNumber: "+919800000000",
  countryCode: "91",
  method: "click" as const,
  optOutText: "",
  cloudApi: { phoneNumberId: "", businessAccountId: "", templateName: "", templateLanguage: "en", accessToken: "" },
};

/**
 * A row is a name, a call and the one request it must send. Some operations have several rows,
 * where an argument changes the shape: stores 1 and 3 become storeIds=1%2C3, while an empty list
 * drops the parameter; a resume id of "" gives the same body as none. Query text is encoded, so
 * "890 12" becomes q=890+12, and filters travel as encoded JSON, with {} left out. An undefined
 * field vanishes from a JSON body, as in the users.update row. Leaving contentType and body out of
 * a row requires that neither is sent.
 */
const rows: [string, (o: Ops) => Promise<unknown>, Sent][] = [
  ["dashboard", (o) => o.admin.dashboard(), { method: "GET", path: "/dashboard" }],
  ["gst.registrations", (o) => o.admin.gst.registrations(), { method: "GET", path: "/gst/registrations" }],
  [
    "gst.gstr1",
    (o) => o.admin.gst.gstr1("2026-05", "07AABCV1234F1Z5"),
    { method: "GET", path: "/gst/gstr1?month=2026-05&gstin=07AABCV1234F1Z5" },
  ],
  [
    "gst.gstr1File",
    (o) => o.admin.gst.gstr1File("2026-05", "07AABCV1234F1Z5", "json"),
    { method: "GET", path: "/gst/gstr1?month=2026-05&gstin=07AABCV1234F1Z5&format=json" },
  ],
  [
    "gst.salesRegister of some stores",
    (o) => o.admin.gst.salesRegister("2026-05-01", "2026-05-31", ["1", "3"], "csv"),
    { method: "GET", path: "/sales-register?from=2026-05-01&to=2026-05-31&storeIds=1%2C3&format=csv" },
  ],
  [
    "gst.salesRegister of every store",
    (o) => o.admin.gst.salesRegister("2026-05-01", "2026-05-31", [], "xlsx"),
    { method: "GET", path: "/sales-register?from=2026-05-01&to=2026-05-31&format=xlsx" },
  ],
  ["salesAnalytics", (o) => o.admin.salesAnalytics(30), { method: "GET", path: "/dashboard/sales?days=30" }],
  [
    "users.list",
    (o) => o.admin.users.list({ page: 2, pageSize: 20, search: "", sort: "name", filters: {} }),
    { method: "GET", path: "/users?page=2&pageSize=20&sort=name" },
  ],
  [
    "users.create",
    (o) => o.admin.users.create(user),
    { method: "POST", path: "/users", contentType: J, body: JSON.stringify(user) },
  ],
  [
    "users.update drops absent fields",
    (o) => o.admin.users.update("u 1", { isActive: false, name: undefined }),
    { method: "PATCH", path: "/users/u 1", contentType: J, body: '{"isActive":false}' },
  ],
  ["roles.list", (o) => o.admin.roles.list(), { method: "GET", path: "/roles" }],
  [
    "roles.create",
    (o) => o.admin.roles.create(role),
    { method: "POST", path: "/roles", contentType: J, body: JSON.stringify(role) },
  ],
  [
    "roles.update",
    (o) => o.admin.roles.update("r1", role),
    { method: "PATCH", path: "/roles/r1", contentType: J, body: JSON.stringify(role) },
  ],
  ["roles.remove", (o) => o.admin.roles.remove("r1"), { method: "DELETE", path: "/roles/r1" }],
  [
    "products.list",
    (o) =>
      o.admin.products.list({
        page: 1,
        pageSize: 20,
        search: "kurta",
        sort: "name",
        status: "active",
        filters: { hsnCode: "(blank)" },
      }),
    {
      method: "GET",
      path: "/products?page=1&pageSize=20&search=kurta&sort=name&status=active&filters=%7B%22hsnCode%22%3A%22%28blank%29%22%7D",
    },
  ],
  [
    "products.uploadPhoto",
    (o) => o.admin.products.uploadPhoto("p1", "data:image/png;base64,AA=="),
    { method: "POST", path: "/products/p1/photo", contentType: J, body: '{"image":"data:image/png;base64,AA=="}' },
  ],
  ["products.get", (o) => o.admin.products.get("p1"), { method: "GET", path: "/products/p1" }],
  [
    "products.create",
    (o) => o.admin.products.create({ name: "Kurta" } as never),
    { method: "POST", path: "/products", contentType: J, body: '{"name":"Kurta"}' },
  ],
  [
    "products.update",
    (o) => o.admin.products.update("p1", { name: "Kurta" } as never),
    { method: "PUT", path: "/products/p1", contentType: J, body: '{"name":"Kurta"}' },
  ],
  [
    "products.setActive",
    (o) => o.admin.products.setActive("p1", false),
    { method: "PATCH", path: "/products/p1/status", contentType: J, body: '{"isActive":false}' },
  ],
  [
    "products.variants",
    (o) => o.admin.products.variants({ page: 1, pageSize: 50, filters: { stock: ">0" } }),
    { method: "GET", path: "/products/variants?page=1&pageSize=50&filters=%7B%22stock%22%3A%22%3E0%22%7D" },
  ],
  ["imports.list", (o) => o.admin.imports.list({ page: 1 }), { method: "GET", path: "/imports?page=1" }],
  ["imports.get", (o) => o.admin.imports.get("i1"), { method: "GET", path: "/imports/i1" }],
  [
    "imports.upload",
    (o) => o.admin.imports.upload(new Blob(["a,b"]), "stock.csv"),
    { method: "POST", path: "/imports", body: "<form>" },
  ],
  [
    "imports.saveMapping",
    (o) => o.admin.imports.saveMapping("i1", mapping),
    { method: "PUT", path: "/imports/i1/mapping", contentType: J, body: JSON.stringify(mapping) },
  ],
  ["imports.confirm", (o) => o.admin.imports.confirm("i1"), { method: "POST", path: "/imports/i1/confirm" }],
  ["imports.cancel", (o) => o.admin.imports.cancel("i1"), { method: "POST", path: "/imports/i1/cancel" }],
  ["imports.template", (o) => o.admin.imports.template(), { method: "GET", path: "/imports/template" }],
  [
    "stock.importReceiptLines",
    (o) => o.admin.stock.importReceiptLines("r1", new Blob(["sku,qty"]), "goods.csv"),
    { method: "POST", path: "/stock/receipts/r1/lines/import", body: "<form>" },
  ],
  [
    "barcodes.labels",
    (o) => o.admin.barcodes.labels(labels),
    { method: "POST", path: "/barcodes/labels", contentType: J, body: JSON.stringify(labels) },
  ],
  ["stores.list", (o) => o.admin.stores.list(), { method: "GET", path: "/stores" }],
  [
    "stores.create",
    (o) => o.admin.stores.create(store),
    { method: "POST", path: "/stores", contentType: J, body: JSON.stringify(store) },
  ],
  [
    "stores.update",
    (o) => o.admin.stores.update("st1", store),
    { method: "PUT", path: "/stores/st1", contentType: J, body: JSON.stringify(store) },
  ],
  ["pos.stores", (o) => o.admin.pos.stores(), { method: "GET", path: "/pos/stores" }],
  [
    "pos.startSession without a session to resume",
    (o) => o.admin.pos.startSession("st1"),
    { method: "POST", path: "/pos/sessions", contentType: J, body: '{"storeId":"st1"}' },
  ],
  [
    "pos.startSession with an empty resume id",
    (o) => o.admin.pos.startSession("st1", ""),
    { method: "POST", path: "/pos/sessions", contentType: J, body: '{"storeId":"st1"}' },
  ],
  [
    "pos.startSession resuming",
    (o) => o.admin.pos.startSession("st1", "s9"),
    { method: "POST", path: "/pos/sessions", contentType: J, body: '{"storeId":"st1","resumeId":"s9"}' },
  ],
  ["pos.endSession", (o) => o.admin.pos.endSession("s9"), { method: "POST", path: "/pos/sessions/s9/end" }],
  ["pos.items with the empty text", (o) => o.admin.pos.items(""), { method: "GET", path: "/pos/items" }],
  ["pos.items", (o) => o.admin.pos.items("890 12"), { method: "GET", path: "/pos/items?q=890+12" }],
  [
    "pos.items of a session's store",
    (o) => o.admin.pos.items("kurta", "7"),
    { method: "GET", path: "/pos/items?q=kurta&sessionId=7" },
  ],
  ["pos.customers", (o) => o.admin.pos.customers("98765"), { method: "GET", path: "/pos/customers?q=98765" }],
  [
    "pos.createSale",
    (o) => o.admin.pos.createSale(sale),
    { method: "POST", path: "/pos/sales", contentType: J, body: JSON.stringify(sale) },
  ],
  [
    "pos.catalogue, a first copy",
    (o) => o.admin.pos.catalogue("st1"),
    { method: "GET", path: "/pos/catalogue?storeId=st1" },
  ],
  [
    "pos.catalogue since a cursor, a later page",
    (o) => o.admin.pos.catalogue("st1", "2026-05-01T10:00:00.000Z", "40"),
    { method: "GET", path: "/pos/catalogue?storeId=st1&since=2026-05-01T10%3A00%3A00.000Z&after=40" },
  ],
  [
    "pos.reserveInvoiceBlock",
    (o) => o.admin.pos.reserveInvoiceBlock("s9", "device-0001"),
    {
      method: "POST",
      path: "/pos/invoice-blocks",
      contentType: J,
      body: '{"sessionId":"s9","deviceId":"device-0001"}',
    },
  ],
  [
    "customers.list",
    (o) => o.admin.customers.list({ page: 1, pageSize: 100, sort: "name", filters: { marketingOptIn: "true" } }),
    { method: "GET", path: "/customers?page=1&pageSize=100&sort=name&filters=%7B%22marketingOptIn%22%3A%22true%22%7D" },
  ],
  ["customers.stats", (o) => o.admin.customers.stats(), { method: "GET", path: "/customers/stats" }],
  [
    "customers.update",
    (o) => o.admin.customers.update("c1", { name: "Asha", phone: "9876543210", email: "", marketingOptIn: false }),
    {
      method: "PATCH",
      path: "/customers/c1",
      contentType: J,
      body: '{"name":"Asha","phone":"9876543210","email":"","marketingOptIn":false}',
    },
  ],
  [
    "customers.setMarketing",
    (o) => o.admin.customers.setMarketing("c1", true),
    { method: "PATCH", path: "/customers/c1/marketing", contentType: J, body: '{"marketingOptIn":true}' },
  ],
  ["settings.whatsapp", (o) => o.admin.settings.whatsapp(), { method: "GET", path: "/settings/whatsapp" }],
  [
    "settings.saveWhatsapp",
    (o) => o.admin.settings.saveWhatsapp(whatsapp),
    { method: "PUT", path: "/settings/whatsapp", contentType: J, body: JSON.stringify(whatsapp) },
  ],
  [
    "sales.list",
    (o) => o.admin.sales.list({ page: 3, pageSize: 20, sort: "-createdAt" }),
    { method: "GET", path: "/sales?page=3&pageSize=20&sort=-createdAt" },
  ],
  ["sales.get", (o) => o.admin.sales.get("sale-1"), { method: "GET", path: "/sales/sale-1" }],
  [
    "sales.returnItems",
    (o) => o.admin.sales.returnItems("sale/1", returnBody),
    { method: "POST", path: "/sales/sale%2F1/returns", contentType: J, body: JSON.stringify(returnBody) },
  ],
  [
    "pos.returnable",
    (o) => o.admin.pos.returnable("CP-26-000001"),
    { method: "GET", path: "/pos/returnable?invoiceNo=CP-26-000001" },
  ],
  [
    "customers.storeCredit",
    (o) => o.admin.customers.storeCredit("c1"),
    { method: "GET", path: "/customers/c1/store-credit" },
  ],
  ["settings.returns", (o) => o.admin.settings.returns(), { method: "GET", path: "/settings/returns" }],
  [
    "settings.saveReturns",
    (o) => o.admin.settings.saveReturns({ returnWindowDays: 15, cashRefundNeedsRight: true }),
    {
      method: "PUT",
      path: "/settings/returns",
      contentType: J,
      body: '{"returnWindowDays":15,"cashRefundNeedsRight":true}',
    },
  ],
  [
    "scanner.connect",
    (o) => o.scanner.connect("AB12CD"),
    { method: "POST", path: "/scanner/connect", contentType: J, body: '{"code":"AB12CD"}' },
  ],
  [
    "scanner.scan",
    (o) => o.scanner.scan("AB12CD", "8901234567890"),
    { method: "POST", path: "/scanner/scan", contentType: J, body: '{"code":"AB12CD","barcode":"8901234567890"}' },
  ],
  [
    "auth.login",
    (o) => o.auth.login({ email: "a@b.in", password: "pw" }),
    { method: "POST", path: "/auth/login", contentType: J, body: '{"email":"a@b.in","password":"pw"}' },
  ],
  [
    "auth.refresh",
    (o) => o.auth.refresh("r1"),
    { method: "POST", path: "/auth/refresh", contentType: J, body: '{"refreshToken":"r1"}' },
  ],
  ["auth.me", (o) => o.auth.me(), { method: "GET", path: "/auth/me" }],
];

describe("each operation sends exactly its request", () => {
  // %s is filled with the row's first element, so a failure names the operation; the test body has
  // no use for the name itself.
  it.each(rows)("%s", async (_name, call, expected) => {
    // Fresh for each row, so sent starts empty and one row's requests can't be counted in another.
    const ops = recording();
    await call(ops);
    // Comparing with a one-element array also fails a call that sends nothing or sends twice. The
    // undefined defaults come before the spread, so a row's own values win, and a row that names
    // no body fails when one was sent.
    expect(ops.sent).toEqual([{ contentType: undefined, body: undefined, ...expected }]);
  });
});

// Runs against the exported instances, so it covers how the clients are wired, which the table
// with its own client can't show.
describe("the two app clients", () => {
  // Kept so that afterEach can put it back even when the test fails; otherwise the replaced fetch
  // would leak into later tests in this file.
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  it("the scanner never sends a token, even while a user is signed in; the signed-in client does", async () => {
    const headers: Record<string, string>[] = [];
    // The exported clients are built without a fetch of their own, so the global one has to be
    // replaced to see their requests.
    globalThis.fetch = (async (_url: string, init: RequestInit) => {
      headers.push({ ...(init.headers as Record<string, string>) });
      return new Response(JSON.stringify({ success: true, data: {} }), { status: 200 });
    }) as unknown as typeof fetch;
    // Loaded together with endpoints in the same test, so saveSession writes to the session module
    // that admin reads its token from.
    const { saveSession, clearSession } = require("./session") as typeof import("./session");
    const { scanner, admin } = require("./endpoints") as typeof import("./endpoints");
    // A signed-in user must exist before the scanner calls; without one, their missing headers
    // would prove nothing.
    await saveSession({
      accessToken: "a1",
      refreshToken: "r1",
      user: { id: "u1", name: "A", email: "a@b.in", roleName: "X", permissions: [] },
    });
    await scanner.connect("AB12CD");
    await scanner.scan("AB12CD", "123");
    // The counter-check: a signed-in call has to carry the token, which proves the session was in
    // place during the scans.
    await admin.pos.stores();
    expect(headers.map((h) => h.Authorization)).toEqual([undefined, undefined, "Bearer a1"]);
    await clearSession();
  });
});
