// The fixed vocabulary shared by the app and the back office: permission keys,
// built-in roles and the business constants that never change at run time.

export const PERMISSIONS = [
  { key: "users.view", group: "Users & roles", label: "View users" },
  { key: "users.manage", group: "Users & roles", label: "Create and edit users" },
  { key: "roles.manage", group: "Users & roles", label: "Manage roles and permissions" },
  { key: "products.view", group: "Products", label: "View products" },
  { key: "products.manage", group: "Products", label: "Create and edit products" },
  { key: "products.import", group: "Products", label: "Bulk import products" },
  { key: "barcodes.print", group: "Barcodes", label: "Print barcode labels" },
  { key: "pos.bill", group: "POS & sales", label: "Bill customers at the POS" },
  { key: "sales.view", group: "POS & sales", label: "View all sales and invoices" },
  { key: "stores.manage", group: "Stores", label: "Create and edit stores" },
  { key: "customers.view", group: "Customers & marketing", label: "View customers" },
  { key: "marketing.manage", group: "Customers & marketing", label: "Create promotions (email, WhatsApp)" },
  { key: "settings.manage", group: "Settings", label: "Change settings (e.g. WhatsApp)" },
  { key: "gst.file", group: "GST", label: "File GST returns" },
  { key: "sales.refund", group: "POS & sales", label: "Refund cash and take returns after the return window" },
  { key: "stock.receive", group: "Inventory", label: "Receive stock from suppliers" },
  { key: "stock.transfer", group: "Inventory", label: "Transfer stock between stores" },
  { key: "stock.count", group: "Inventory", label: "Count stock and post the differences" },
] as const;

export type PermissionDef = (typeof PERMISSIONS)[number];
export type PermissionKey = PermissionDef["key"];
export type PermissionGroup = PermissionDef["group"];

export const PERMISSION_KEYS: readonly PermissionKey[] = PERMISSIONS.map((p) => p.key);

/** Permission groups in the order of their first appearance in `PERMISSIONS`. */
export const PERMISSION_GROUPS: readonly PermissionGroup[] = PERMISSIONS.reduce<PermissionGroup[]>(
  (groups, p) => (groups.includes(p.group) ? groups : [...groups, p.group]),
  [],
);

/** Permissions of each group, in display order. */
export const PERMISSIONS_BY_GROUP: readonly { group: PermissionGroup; permissions: readonly PermissionDef[] }[] =
  PERMISSION_GROUPS.map((group) => ({ group, permissions: PERMISSIONS.filter((p) => p.group === group) }));

/** The wildcard: a permission list holding it grants every key, known or future. */
export const ALL_PERMISSIONS = "*";

/** What a role grants: permission keys, or the wildcard. */
type Grant = PermissionKey | typeof ALL_PERMISSIONS;

/** The role that always holds every permission and can't be edited. */
export const SUPER_ADMIN_ROLE = "super_admin";

/** The role preselected for a new user. */
export const DEFAULT_NEW_USER_ROLE = "cashier";

export interface DefaultRole {
  key: string;
  name: string;
  description: string;
  permissions: readonly Grant[];
  /** The deepest discount, in percent, the role gives without a manager's approval. */
  maxDiscountPercent?: number;
}

export const DEFAULT_ROLES: readonly DefaultRole[] = [
  {
    key: "super_admin",
    name: "Super Admin",
    description: "Full access across all stores, settings and reports",
    permissions: [ALL_PERMISSIONS],
    maxDiscountPercent: 100,
  },
  {
    key: "store_manager",
    name: "Store Manager",
    description: "Manages stores, staff, stock and returns approval",
    permissions: [
      "users.view",
      "products.view",
      "products.manage",
      "products.import",
      "barcodes.print",
      "pos.bill",
      "sales.view",
      "sales.refund",
      "customers.view",
      "marketing.manage",
      "stock.receive",
      "stock.transfer",
      "stock.count",
    ],
    maxDiscountPercent: 100,
  },
  {
    key: "cashier",
    name: "Cashier",
    description: "POS billing, returns within limits, day open and close",
    permissions: ["products.view", "pos.bill"],
    maxDiscountPercent: 10,
  },
  {
    key: "inventory_staff",
    name: "Inventory Staff",
    description: "GRN, transfers, stock counts and adjustments",
    permissions: ["products.view", "barcodes.print", "stock.receive", "stock.count"],
  },
  {
    key: "purchase_manager",
    name: "Purchase Manager",
    description: "Suppliers and purchase orders",
    permissions: ["products.view", "products.manage", "products.import", "stock.receive"],
  },
  {
    key: "accountant",
    name: "Accountant",
    description: "Read-only access to sales, tax and inventory reports",
    permissions: ["products.view", "sales.view", "gst.file"],
  },
];

/**
 * A role's discount limit in percent: the one set for it, or else its built-in default (0 for a
 * role of the shop's own). The Super Admin gives any discount.
 */
export function discountLimitOf(roleKey: string, stored: number | string | null | undefined): number {
  if (roleKey === SUPER_ADMIN_ROLE) return 100;
  if (stored !== null && stored !== undefined && stored !== "") return Number(stored);
  return DEFAULT_ROLES.find((r) => r.key === roleKey)?.maxDiscountPercent ?? 0;
}

/** The kinds of stock ledger rows, with the words the history shows. */
export const STOCK_MOVEMENT_KINDS = {
  opening: "Opening stock",
  sale: "Sale",
  return: "Return",
  receipt: "Receipt",
  transfer_out: "Transfer out",
  transfer_in: "Transfer in",
  count: "Count adjustment",
  adjustment: "Manual adjustment",
  import: "Import",
} as const;
export type StockMovementKind = keyof typeof STOCK_MOVEMENT_KINDS;
export const STOCK_MOVEMENT_KIND_KEYS = Object.keys(STOCK_MOVEMENT_KINDS) as StockMovementKind[];

/** The reasons the product editor offers for a stock change; free text is allowed too. */
export const STOCK_ADJUSTMENT_REASONS = ["Damaged", "Found", "Correction"] as const;

/** The only GST rates (percent) a product may carry. */
export const GST_RATES = [0, 5, 12, 18, 28] as const;

export const LABEL_TEMPLATES = {
  a4: { key: "a4", name: "A4 sheet · 24 labels (70 × 37 mm)" },
  "50x25": { key: "50x25", name: "Thermal roll · 50 × 25 mm" },
  "38x25": { key: "38x25", name: "Thermal roll · 38 × 25 mm" },
} as const;
export type LabelTemplateKey = keyof typeof LABEL_TEMPLATES;
export const LABEL_TEMPLATE_KEYS = ["a4", "50x25", "38x25"] as const satisfies readonly LabelTemplateKey[];

/** 1..LOW_STOCK_LEVEL units on hand is low; 0 or fewer is out of stock. */
export const LOW_STOCK_LEVEL = 2;

export const PAYMENT_METHODS = {
  cash: { key: "cash", label: "Cash", available: true },
  upi: { key: "upi", label: "UPI", available: true },
} as const;

export interface ImportField {
  key: string;
  label: string;
  required: boolean;
  hint?: string;
  aliases: readonly string[];
}

export const IMPORT_FIELDS = [
  {
    key: "name",
    label: "Product name",
    required: true,
    aliases: ["name", "product", "item name", "description of goods"],
  },
  { key: "styleCode", label: "Style code", required: false, aliases: ["style", "design no", "design code"] },
  { key: "category", label: "Category", required: false, aliases: [] },
  { key: "brand", label: "Brand", required: false, aliases: [] },
  { key: "description", label: "Description", required: false, aliases: ["desc", "details"] },
  { key: "hsnCode", label: "HSN code", required: false, aliases: ["hsn"] },
  { key: "gstRate", label: "GST rate", required: false, aliases: ["gst", "gst%", "gst percent"] },
  { key: "collections", label: "Collections", required: false, aliases: ["collection"] },
  { key: "colour", label: "Colour", required: false, aliases: ["color"] },
  { key: "size", label: "Size", required: false, aliases: [] },
  {
    key: "sku",
    label: "SKU / item code",
    required: false,
    aliases: ["sku", "code", "item code", "product code", "item id", "saree id", "suit id"],
  },
  { key: "barcode", label: "Barcode", required: false, aliases: ["ean", "ean13"] },
  { key: "mrp", label: "MRP", required: true, aliases: ["mrp price", "mrp per item"] },
  {
    key: "sellingPrice",
    label: "Selling price",
    required: false,
    hint: "Blank uses MRP",
    aliases: ["price", "sale price", "final price", "final price (including gst)", "final mrp"],
  },
  { key: "costPrice", label: "Cost price", required: false, aliases: ["cost", "purchase price", "rate"] },
  {
    key: "stock",
    label: "Stock (qty)",
    required: true,
    hint: "Units on hand",
    aliases: ["qty", "quantity", "opening stock", "pcs", "units"],
  },
  {
    key: "sold",
    label: "Sold marker",
    required: false,
    hint: "Rows saying Sold / Yes get stock 0",
    aliases: ["sold or not", "sold / not", "sold?", "sold? (y/n)", "sold y/n", "sold/ or not"],
  },
] as const satisfies readonly ImportField[];

export type ImportFieldKey = (typeof IMPORT_FIELDS)[number]["key"];
export const IMPORT_FIELD_KEYS = IMPORT_FIELDS.map((f) => f.key) as unknown as readonly [
  ImportFieldKey,
  ...ImportFieldKey[],
];

/** Import states in which the server is still working on the import. */
export const RUNNING_IMPORT_STATUSES = ["validation_queued", "validating", "import_queued", "importing"] as const;

/**
 * True when the list grants `key`: it holds the wildcard or the exact key.
 * Matching is exact and case-sensitive; one permission never implies another.
 */
/** Whether `key` is one of the permissions a role may be granted (the wildcard is not). */
export function isPermissionKey(key: string): key is PermissionKey {
  return (PERMISSION_KEYS as readonly string[]).includes(key);
}

export function hasPermission(permissions: readonly string[] | null | undefined, key: string): boolean {
  if (!permissions) return false;
  return permissions.includes(ALL_PERMISSIONS) || permissions.includes(key);
}

/** Whether a user with this store list may work at `storeId`: an empty list means every store. */
export function mayWorkAt<Id>(storeIds: readonly Id[], storeId: Id): boolean {
  return storeIds.length === 0 || storeIds.includes(storeId);
}
