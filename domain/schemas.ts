// Input rules shared by the app's forms and the back office's request checks.
// Each schema yields the cleaned value: texts trimmed and re-cased, numbers read
// from text, defaults filled in and unknown fields dropped.

import { UPI_ID_PATTERN, UPI_REFERENCE_PATTERN } from "./upi";
import { z } from "zod";
import { INVOICE_PREFIX_MESSAGE, INVOICE_PREFIX_PATTERN } from "./invoice";
import { GST_RATES, IMPORT_FIELD_KEYS, LABEL_TEMPLATE_KEYS } from "./permissions";
import { GSTIN_MESSAGES, gstinProblem, stateName } from "./gstin";
import {
  NOT_WHOLE,
  MAX_TENDERED,
  TENDERED_LIMIT_MESSAGE,
  UPI_REFERENCE_MESSAGE,
  CARD_REFERENCE_MESSAGE,
  MANAGER_PIN_MESSAGE,
  fieldErrors,
  type FieldErrors,
  type FieldKeyMode,
} from "./formRules";
export * from "./formRules";

// ---------------------------------------------------------------------------
// Messages and standard wording

export const SELLING_ABOVE_MRP = "Selling price can't be above MRP";

const EMAIL_MESSAGE = "Enter a valid email address";
const PHONE_MESSAGE = "Enter a 10-digit mobile number";
const PAIRING_MESSAGE = "Enter the 6-character code from the billing screen";

const tooLong = (n: number) => `Use at most ${n} characters`;
const tooMany = (n: number) => `Use at most ${n} entries`;
const atMost = (n: number) => `Must be at most ${String(n).replace(/\B(?=(\d{3})+$)/g, ",")}`;
const atLeast = (n: number) => `Must be at least ${n}`;
const NOT_TEXT = "Expected text";
const NOT_BOOLEAN = "Expected true or false";
const NOT_LIST = "Expected a list";
const NOT_NUMBER = "Enter a number";

// Ordinary addresses: a local part, "@", a domain name with at least one dot.
const EMAIL_RE =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
const DECIMAL_RE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

// ---------------------------------------------------------------------------
// Building blocks

// A NUL character is never part of real input, and PostgreSQL can't store one in a text column.
const NO_NUL = "Remove the invalid character (NUL) from this text";
const hasNul = (value: string) => value.includes("\u0000");

const text = (params?: { message?: string }) =>
  z.string({ error: params?.message ?? NOT_TEXT }).refine((v) => !hasNul(v), NO_NUL);
const bool = () => z.boolean({ error: NOT_BOOLEAN });

/** A trimmed text of at most `max` characters. */
const trimmed = (max: number) => text().trim().max(max, tooLong(max));

/** A trimmed text of 1 to `max` characters; `message` when empty (or not a text). */
const requiredTrimmed = (max: number, message: string) =>
  text({ message }).trim().min(1, message).max(max, tooLong(max));

/**
 * Reads a number or a decimal text. Blank text reads as 0; any other text that
 * isn't a plain decimal becomes NaN, which the number schema rejects.
 */
function readNumber(value: unknown): unknown {
  if (typeof value !== "string") return value;
  const t = value.trim();
  if (t === "") return 0;
  return DECIMAL_RE.test(t) ? Number(t) : Number.NaN;
}

const numberFromText = <T extends z.ZodType>(inner: T) => z.preprocess(readNumber, inner);

/** Cash handed over for a bill: its upper limit reads as money, as the cash field shows it. */
const tenderedMoney = () =>
  numberFromText(z.number({ error: NOT_NUMBER }).min(0, "Must be 0 or more").max(MAX_TENDERED, TENDERED_LIMIT_MESSAGE));

/** Money in rupees: 0 to 1 crore. */
const money = () =>
  numberFromText(z.number({ error: NOT_NUMBER }).min(0, "Must be 0 or more").max(10_000_000, atMost(10_000_000)));

const wholeNumber = (min: number) =>
  z.number({ error: NOT_NUMBER }).refine(Number.isSafeInteger, NOT_WHOLE).min(min, atLeast(min));

const wholeFromText = (min: number, max?: number) =>
  numberFromText(max === undefined ? wholeNumber(min) : wholeNumber(min).max(max, atMost(max)));

const emailField = () => text({ message: EMAIL_MESSAGE }).trim().toLowerCase().regex(EMAIL_RE, EMAIL_MESSAGE);

const optionalEmailField = () =>
  text({ message: EMAIL_MESSAGE })
    .trim()
    .toLowerCase()
    .max(120, tooLong(120))
    .refine((v) => v === "" || EMAIL_RE.test(v), EMAIL_MESSAGE);

const phoneField = () =>
  text({ message: PHONE_MESSAGE })
    .trim()
    .max(20, tooLong(20))
    .overwrite(normalizePhone)
    .regex(/^(?:\d{10,15})?$/, PHONE_MESSAGE);

const pairingCode = () =>
  text({ message: PAIRING_MESSAGE })
    .trim()
    .toUpperCase()
    .regex(/^[A-Z0-9]{6}$/, PAIRING_MESSAGE);

const idList = (max: number) => z.array(text().min(1, "Required"), { error: NOT_LIST }).max(max, tooMany(max));

// Cross-field rules run even when an unrelated field already failed, so a form
// shows every problem at once; they stay quiet while a field they read is itself
// wrong, which that field's own message already covers.
type Payload = { issues: readonly { path?: readonly PropertyKey[] | undefined }[] };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

const hasIssueAt = (payload: Payload, ...prefix: PropertyKey[]) =>
  payload.issues.some((issue) => prefix.every((key, i) => issue.path?.[i] === key));

/** When a rule reading the named text fields may run: each is a text with no message of its own. */
const textsRead =
  (...fields: string[]) =>
  (p: Payload & { value: unknown }) => {
    const value = p.value;
    return isRecord(value) && fields.every((f) => typeof value[f] === "string" && !hasIssueAt(p, f));
  };

// ---------------------------------------------------------------------------
// Phone numbers

/**
 * Keeps the digits of a phone number and drops an Indian "91" prefix from 12
 * digits, then a trunk "0" from 11 digits. Other lengths are left alone.
 */
export function normalizePhone(input: string): string {
  let digits = String(input ?? "").replace(/[^0-9]/g, "");
  if (digits.length === 12 && digits.startsWith("91")) digits = digits.slice(2);
  if (digits.length === 11 && digits.startsWith("0")) digits = digits.slice(1);
  return digits;
}

// ---------------------------------------------------------------------------
// Sign-in and users

export const loginSchema = z.object({
  email: emailField(),
  password: text({ message: "Password is required" }).min(1, "Password is required"),
});
export type LoginInput = z.output<typeof loginSchema>;

export const refreshTokenSchema = z.object({
  refreshToken: text().min(1, "Required"),
});

const userName = () => requiredTrimmed(100, "Name is required");
const userPassword = () =>
  text({ message: "Use at least 8 characters" }).min(8, "Use at least 8 characters").max(128, tooLong(128));

export const createUserSchema = z.object({
  name: userName(),
  email: emailField(),
  password: userPassword(),
  role: text({ message: "Choose a role" }).min(1, "Choose a role"),
  isActive: bool().default(true),
  storeIds: idList(100).default([]),
});
export type CreateUserInput = z.output<typeof createUserSchema>;

export const updateUserSchema = z.object({
  name: userName().optional(),
  email: emailField().optional(),
  password: userPassword().optional(),
  role: text().min(1, "Required").optional(),
  isActive: bool().optional(),
  storeIds: idList(100).optional(),
});
export type UpdateUserInput = z.output<typeof updateUserSchema>;

export const roleSchema = z.object({
  name: requiredTrimmed(60, "Name is required"),
  description: trimmed(200).default(""),
  permissions: z.array(text(), { error: NOT_LIST }).default([]),
  /** The deepest discount the role gives without approval; unchanged when absent. */
  maxDiscountPercent: wholeFromText(0, 100).optional(),
});
export type RoleInput = z.output<typeof roleSchema>;

// ---------------------------------------------------------------------------
// Products

const stockCount = () =>
  numberFromText(
    z
      .number({ error: NOT_NUMBER })
      .refine(Number.isSafeInteger, NOT_WHOLE)
      .min(0, "Must be 0 or more")
      .max(1_000_000, atMost(1_000_000)),
  );

export const variantInputSchema = z.object({
  id: text().optional(),
  size: trimmed(20).default(""),
  colour: trimmed(60).default(""),
  sku: trimmed(40).default(""),
  barcode: trimmed(40).default(""),
  mrp: money(),
  sellingPrice: money(),
  costPrice: money().default(0),
  stock: stockCount().default(0),
  /**
   * The stock the editor loaded for a saved item. When sent, the save moves stock by the
   * difference from it, so what was sold while the editor was open stays sold.
   */
  loadedStock: stockCount().optional(),
  isActive: bool().default(true),
});
export type VariantInput = z.output<typeof variantInputSchema>;

const GST_MESSAGE = "GST rate must be 0, 5, 12, 18 or 28";

export const productFieldsSchema = z.object({
  name: requiredTrimmed(120, "Product name is required"),
  styleCode: trimmed(20).default(""),
  category: trimmed(120).default(""),
  brand: trimmed(60).default(""),
  description: trimmed(2000).default(""),
  // A web address, or the address of the photo the back office stores for the product.
  imageUrl: trimmed(500)
    .regex(/^(?:https?:\/\/\S+|\/api\/v1\/products\/\d+\/photo\?v=[0-9a-f]{8,64})?$/i, "Enter an http(s) image link")
    .default(""),
  // The pattern bounds the length, so a long code reads the HSN sentence.
  hsnCode: text()
    .trim()
    .regex(/^(?:\d{4}|\d{6}|\d{8})?$/, "HSN code is 4, 6 or 8 digits")
    .default(""),
  gstRate: numberFromText(
    z.number({ error: GST_MESSAGE }).refine((n) => (GST_RATES as readonly number[]).includes(n), GST_MESSAGE),
  ).default(5),
  collections: z.array(text().trim().min(1, "Required").max(40, tooLong(40)), { error: NOT_LIST }).default([]),
  isActive: bool().default(true),
});

export const productInputSchema = productFieldsSchema
  .extend({
    variants: z.array(variantInputSchema, { error: "Add at least one variant" }).min(1, "Add at least one variant"),
    /** The store whose stock the save's stock changes move; the first active store when absent. */
    stockStoreId: text().optional(),
    /** Why the stock changed ("Damaged", "Found", "Correction" or the user's own words). */
    stockReason: trimmed(120).optional(),
  })
  .superRefine(
    (product, ctx) => {
      product.variants.forEach((v: unknown, index) => {
        if (!isRecord(v) || typeof v.sellingPrice !== "number" || typeof v.mrp !== "number") return;
        if (hasIssueAt(ctx, "variants", index, "sellingPrice") || hasIssueAt(ctx, "variants", index, "mrp")) return;
        if (v.sellingPrice > v.mrp) {
          ctx.addIssue({ code: "custom", path: ["variants", index, "sellingPrice"], message: SELLING_ABOVE_MRP });
        }
      });
    },
    { when: (p) => isRecord(p.value) && Array.isArray(p.value.variants) },
  );
export type ProductInput = z.output<typeof productInputSchema>;

// ---------------------------------------------------------------------------
// Lists

export type FilterRecord = Record<string, string>;

const MAX_FILTERS = 30;
const MAX_FILTER_VALUE = 100;

/** Turns the `filters` query text into a record of non-blank text values. */
export function parseFilters(input: string | undefined | null): FilterRecord {
  if (!input) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(input);
  } catch {
    return {};
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return {};
  const out: FilterRecord = {};
  let kept = 0;
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (kept >= MAX_FILTERS) break;
    if (typeof value !== "string" || value.trim() === "") continue;
    // defineProperty keeps a "__proto__" key an ordinary entry.
    Object.defineProperty(out, key, {
      value: value.trim().slice(0, MAX_FILTER_VALUE),
      enumerable: true,
      writable: true,
      configurable: true,
    });
    kept++;
  }
  return out;
}

const listFields = (maxPageSize: number, defaultPageSize: number) => ({
  page: wholeFromText(1).default(1),
  pageSize: wholeFromText(1, maxPageSize).default(defaultPageSize),
  search: trimmed(100).optional(),
  sort: text()
    .max(40, tooLong(40))
    .regex(/^-?[A-Za-z][A-Za-z0-9_.]*$/, "Invalid sort")
    .optional(),
  filters: text()
    .max(4000, tooLong(4000))
    .optional()
    // JSON escapes (\u0000) decode to NUL only here, after the text itself was checked.
    .transform((v, ctx): FilterRecord => {
      const filters = parseFilters(v);
      for (const [key, value] of Object.entries(filters)) {
        if (hasNul(key) || hasNul(value)) {
          ctx.addIssue({ code: "custom", path: [key], message: NO_NUL });
          return z.NEVER;
        }
      }
      return filters;
    }),
});

export const listQuerySchema = z.object(listFields(100, 20));
export type ListQuery = z.output<typeof listQuerySchema>;

export const productListQuerySchema = listQuerySchema.extend({
  status: z.enum(["all", "active", "inactive"], { error: "Choose all, active or inactive" }).default("all"),
  /** Stock figures of one store instead of the total over every store. */
  storeId: text().optional(),
});
export type ProductListQuery = z.output<typeof productListQuerySchema>;

export const variantListQuerySchema = z.object(listFields(200, 50));

/** The till's item and customer search (`?q=`). */
export const posSearchQuerySchema = z.object({ q: trimmed(100).optional() });
/** The till's item search: with a session, the stock of that session's store. */
export const posItemsQuerySchema = posSearchQuerySchema.extend({ sessionId: text().optional() });
export type VariantListQuery = z.output<typeof variantListQuerySchema>;

// ---------------------------------------------------------------------------
// Imports and labels

const columnSource = z.strictObject({
  column: wholeNumber(0).max(500, atMost(500)),
});
const valueSource = z.strictObject({ value: trimmed(200) });

export const importMappingSchema = z.object({
  sheet: text({ message: "Choose a sheet" }).min(1, "Choose a sheet"),
  headerRow: wholeNumber(1).max(10, atMost(10)),
  fields: z.partialRecord(
    z.enum(IMPORT_FIELD_KEYS, { error: "Unknown import field" }),
    z.union([columnSource, valueSource], { error: "Choose a column or enter a value" }),
  ),
});
export type ImportMapping = z.output<typeof importMappingSchema>;
export type ImportFieldSource = z.output<typeof columnSource> | z.output<typeof valueSource>;

export const labelsRequestSchema = z
  .object({
    variantIds: idList(5000).default([]),
    all: bool().default(false),
    search: trimmed(100).optional(),
    filters: z.record(text(), text().max(MAX_FILTER_VALUE, tooLong(MAX_FILTER_VALUE))).default({}),
    template: z.enum(LABEL_TEMPLATE_KEYS, { error: "Choose a label template" }).default("a4"),
    copies: wholeFromText(1, 100).default(1),
    /** Copies per selected item (goods just received: one label per unit); `copies` for the others. */
    copiesById: z.record(text(), wholeFromText(1, 1000)).optional(),
  })
  .superRefine(
    (req, ctx) => {
      if (!req.all && req.variantIds.length === 0) {
        ctx.addIssue({ code: "custom", path: [], message: "Select at least one item" });
      }
    },
    {
      when: (p) =>
        isRecord(p.value) &&
        typeof p.value.all === "boolean" &&
        Array.isArray(p.value.variantIds) &&
        !hasIssueAt(p, "all") &&
        !hasIssueAt(p, "variantIds"),
    },
  );
export type LabelsRequest = z.output<typeof labelsRequestSchema>;

// ---------------------------------------------------------------------------
// Stores, billing and the phone scanner

const STORE_PHONE_MESSAGE = "Enter a phone number, e.g. +91 80 4123 4567";

/** A phone number as people write one: digits with spaces, dashes, brackets and a leading "+", 10 to 15 digits. */
function isStorePhone(v: string): boolean {
  if (!/^\+?[0-9 ()\-/]+$/.test(v)) return false;
  const digits = v.replace(/[^0-9]/g, "").length;
  return digits >= 10 && digits <= 15;
}

export const storeSchema = z.object({
  code: text({ message: "2–10 letters, digits or dashes" })
    .trim()
    .toUpperCase()
    .regex(/^[A-Z0-9-]{2,10}$/, "2–10 letters, digits or dashes"),
  name: requiredTrimmed(80, "Store name is required"),
  address: trimmed(300).default(""),
  // Printed on every invoice as typed; checked to be a phone number all the same.
  phone: trimmed(30)
    .refine((v) => v === "" || isStorePhone(v), STORE_PHONE_MESSAGE)
    .default(""),
  gstin: text()
    .trim()
    .toUpperCase()
    .superRefine((v, ctx) => {
      const problem = v === "" ? null : gstinProblem(v);
      if (problem) ctx.addIssue({ code: "custom", message: GSTIN_MESSAGES[problem] });
    })
    .default(""),
  invoicePrefix: text({ message: INVOICE_PREFIX_MESSAGE })
    .trim()
    .toUpperCase()
    .regex(INVOICE_PREFIX_PATTERN, INVOICE_PREFIX_MESSAGE),
  receiptFooter: trimmed(300).default(""),
  /** The UPI ID customers pay at the counter, e.g. boutique@okaxis; empty when the store takes no UPI. */
  upiId: text()
    .trim()
    .refine((v) => v === "" || UPI_ID_PATTERN.test(v), "Enter a UPI ID like shopname@bank")
    .optional(),
  upiName: trimmed(60).optional(),
  isActive: bool().default(true),
});
export type StoreInput = z.output<typeof storeSchema>;

export const posSessionStartSchema = z.object({
  storeId: text({ message: "Choose a store" }).min(1, "Choose a store"),
  resumeId: text().optional(),
});

export const scannerConnectSchema = z.object({ code: pairingCode() });

export const scannerScanSchema = z.object({
  code: pairingCode(),
  barcode: text({ message: "Scan or type a barcode" })
    .trim()
    .min(1, "Scan or type a barcode")
    .max(64, "Scan or type a barcode"),
});

/** A customer's name and contacts, as the customer form and the bill's customer both take them. */
const customerContactFields = {
  name: trimmed(80).default(""),
  phone: phoneField().default(""),
  email: optionalEmailField().default(""),
  whatsapp: phoneField().default(""),
  // Absent means "not asked": a new customer is then recorded without consent to offers,
  // and a known customer keeps what they gave before.
  marketingOptIn: bool().optional(),
};

/** A customer is reachable by phone or e-mail; the rule waits until both fields read well. */
const requirePhoneOrEmail = (c: { phone: string; email: string }, ctx: z.core.$RefinementCtx) => {
  if (c.phone === "" && c.email === "") {
    ctx.addIssue({ code: "custom", path: ["phone"], message: "Enter a phone number or email" });
  }
};
const contactsRead = textsRead("phone", "email");

export const customerInputSchema = z
  .object(customerContactFields)
  .superRefine(requirePhoneOrEmail, { when: contactsRead });
export type CustomerInput = z.output<typeof customerInputSchema>;

/** A customer's details edited in the back office: the same fields and the same phone-or-email rule as at the till. */
export const customerUpdateSchema = z
  .object({
    name: trimmed(80).default(""),
    phone: phoneField().default(""),
    email: optionalEmailField().default(""),
    marketingOptIn: bool(),
  })
  .superRefine(requirePhoneOrEmail, { when: contactsRead });
export type CustomerUpdate = z.output<typeof customerUpdateSchema>;

/** A buyer's GSTIN: empty, or 15 characters with a state code and a matching check character. */
const buyerGstinField = () =>
  trimmed(15)
    .toUpperCase()
    .superRefine((v, ctx) => {
      const problem = v === "" ? null : gstinProblem(v);
      if (problem) ctx.addIssue({ code: "custom", message: GSTIN_MESSAGES[problem] });
    });

/** The bill's customer, with what a tax invoice prints about the buyer. */
export const saleCustomerSchema = z
  .object({
    ...customerContactFields,
    // Left out for a consumer's bill; "" and absent mean the same.
    gstin: buyerGstinField().optional(),
    legalName: trimmed(120).optional(),
    address: trimmed(300).optional(),
    stateCode: trimmed(2)
      .refine((v) => v === "" || stateName(v) !== null, "Choose the buyer's state")
      .optional(),
  })
  .superRefine(
    (c, ctx) => {
      requirePhoneOrEmail(c, ctx);
      if (c.gstin && !c.legalName) {
        ctx.addIssue({
          code: "custom",
          path: ["legalName"],
          message: "Enter the buyer's legal name as registered for GST",
        });
      }
    },
    { when: (p) => contactsRead(p) && !hasIssueAt(p, "gstin") && !hasIssueAt(p, "legalName") },
  );
export type SaleCustomerInput = z.output<typeof saleCustomerSchema>;

/** A discount as the cashier enters it: a percent (at most 100) or rupees off. */
export const discountSchema = z
  .object({
    kind: z.enum(["percent", "amount"], { error: "Choose percent or rupees" }),
    value: money(),
  })
  .refine((d) => d.kind !== "percent" || d.value <= 100, { message: "Use at most 100%", path: ["value"] });

const saleLineInputSchema = z.object({
  variantId: text().min(1, "Required"),
  quantity: wholeNumber(1).max(999, atMost(999)),
  discount: discountSchema.optional(),
  /**
   * The unit price the till showed; online, the back office refuses the bill when its own
   * differs. An offline bill stands at it (with its MRP and GST rate) and a difference is flagged.
   */
  price: money().optional(),
  mrp: money().optional(),
  gstRate: z
    .number({ error: GST_MESSAGE })
    .refine((n) => (GST_RATES as readonly number[]).includes(n), GST_MESSAGE)
    .optional(),
});

/** A bill made while the till couldn't reach the back office: its reserved number and its time. */
const offlineBillSchema = z.object({
  deviceId: text().trim().min(8, "Use at least 8 characters").max(64, tooLong(64)),
  invoiceNo: text().trim().min(1, "Required").max(16, tooLong(16)),
  createdAt: text()
    .trim()
    .refine(
      (v) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/.test(v) && !Number.isNaN(Date.parse(v)),
      "Not a time",
    ),
});

// ---------------------------------------------------------------------------
// Returns and exchanges

const returnLineInputSchema = z.object({
  lineId: text().min(1, "Required"),
  quantity: wholeNumber(1).max(999, atMost(999)),
  damaged: bool().optional(),
});

const returnLines = () =>
  z
    .array(returnLineInputSchema, { error: "Choose the items coming back" })
    .min(1, "Choose the items coming back")
    .max(300, tooMany(300))
    .refine(
      (ls) => new Set(ls.map((l) => `${l.lineId}:${!!l.damaged}`)).size === ls.length,
      "Each line once (damaged units apart)",
    );

const refundMethodSchema = z.enum(["cash", "store_credit"], { error: "Choose cash or store credit" });

export const returnInputSchema = z.object({
  clientRef: text().min(8, "Use at least 8 characters").max(64, tooLong(64)),
  lines: returnLines(),
  refund: refundMethodSchema,
  reason: trimmed(200).default(""),
  /** The billing session whose drawer pays a cash refund; the user's open one at the store when absent. */
  sessionId: text().min(1, "Required").optional(),
});
export type ReturnInput = z.output<typeof returnInputSchema>;

/** Items of an earlier sale coming back into the bill being paid. */
const exchangeInputSchema = z.object({
  saleId: text().min(1, "Required"),
  lines: returnLines(),
  /** What happens to the credit left over when the new items cost less. */
  refund: refundMethodSchema.default("store_credit"),
  reason: trimmed(200).default(""),
});

/** The invoice number the till looks a sale up by, as printed (case aside). */
export const returnableQuerySchema = z.object({
  invoiceNo: trimmed(64)
    .default("")
    .transform((v) => v.toUpperCase()),
});

export const returnSettingsSchema = z.object({
  returnWindowDays: numberFromText(wholeNumber(0).max(365, atMost(365))),
  cashRefundNeedsRight: bool(),
});
export type ReturnSettingsInput = z.output<typeof returnSettingsSchema>;

/** One tender of a bill; a cash tender may carry what was handed over. */
const tenderSchema = z
  .object({
    method: z.enum(["cash", "upi", "card", "store_credit"], { error: "Choose cash, UPI, card or store credit" }),
    amount: tenderedMoney(),
    tendered: tenderedMoney().optional(),
    reference: trimmed(40).optional(),
  })
  .superRefine((t, ctx) => {
    if (!t.reference) return;
    if (t.method === "upi" && !UPI_REFERENCE_PATTERN.test(t.reference))
      ctx.addIssue({ code: "custom", path: ["reference"], message: UPI_REFERENCE_MESSAGE });
    if (t.method !== "upi" && !/^[A-Za-z0-9]{1,12}$/.test(t.reference))
      ctx.addIssue({ code: "custom", path: ["reference"], message: CARD_REFERENCE_MESSAGE });
  });

const managerPinField = () => text({ message: MANAGER_PIN_MESSAGE }).regex(/^\d{4,6}$/, MANAGER_PIN_MESSAGE);

/** Who approves a discount above the cashier's limit: their e-mail with their password or their manager PIN. */
const discountApprovalSchema = z
  .object({
    email: emailField(),
    password: text().min(1, "Enter the password").max(200, tooLong(200)).optional(),
    pin: managerPinField().optional(),
  })
  .refine((a) => !!a.password !== !!a.pin, { message: "Enter the password or the PIN", path: ["password"] });
export type DiscountApproval = z.output<typeof discountApprovalSchema>;

export const saleInputSchema = z
  .object({
    sessionId: text().min(1, "Required"),
    clientRef: text().min(8, "Use at least 8 characters").max(64, tooLong(64)),
    lines: z
      .array(saleLineInputSchema, { error: "Add at least one item" })
      .min(1, "Add at least one item")
      .max(300, tooMany(300)),
    payment: z
      .object(
        {
          method: z.literal("cash", { error: "Only cash payments are accepted" }),
          tendered: tenderedMoney(),
        },
        { error: "Payment is required" },
      )
      .optional(),
    /** Tenders of a bill paid by any mix of methods; they add up to the total exactly. */
    payments: z.array(tenderSchema, { error: NOT_LIST }).min(1, "Payment is required").max(10, tooMany(10)).optional(),
    /** A discount on the whole bill, spread over the lines by value. */
    discount: discountSchema.optional(),
    approval: discountApprovalSchema.optional(),
    customer: saleCustomerSchema.optional(),
    /** Store credit of the customer applied before cash. */
    storeCredit: money().optional(),
    exchange: exchangeInputSchema.optional(),
    offline: offlineBillSchema.optional(),
  })
  .superRefine((s, ctx) => {
    if (!s.payment && !s.payments) ctx.addIssue({ code: "custom", path: ["payment"], message: "Payment is required" });
    if (s.payment && s.payments)
      ctx.addIssue({ code: "custom", path: ["payments"], message: "Send the payment or the payments, not both" });
    // An offline bill stands at the prices it charged, so every line says what they were.
    if (!s.offline) return;
    s.lines.forEach((l, i) => {
      for (const key of ["price", "mrp", "gstRate"] as const) {
        if (l[key] === undefined) ctx.addIssue({ code: "custom", path: ["lines", i, key], message: "Required" });
      }
    });
  });
export type SaleInput = z.output<typeof saleInputSchema>;

/** The till's local copy: what changed since `since` (absent: everything), a page after variant `after`. */
export const posCatalogueQuerySchema = z.object({
  storeId: text({ message: "Choose a store" }).min(1, "Choose a store"),
  since: trimmed(40).optional(),
  after: trimmed(20).optional(),
});

/** Invoice numbers a till reserves for billing while offline. */
const INVOICE_BLOCK_SIZE = 50;
const INVOICE_BLOCK_MAX = 200;

export const invoiceBlockInputSchema = z.object({
  sessionId: text().min(1, "Required"),
  deviceId: text().trim().min(8, "Use at least 8 characters").max(64, tooLong(64)),
  size: wholeNumber(1).max(INVOICE_BLOCK_MAX, atMost(INVOICE_BLOCK_MAX)).default(INVOICE_BLOCK_SIZE),
});

// ---------------------------------------------------------------------------
// Held bills and the day at the counter

const MAX_HELD_CUSTOMER = 4000;

/** A bill parked at a till: its lines with their discounts, the bill discount and the customer as the till keeps it. */
export const heldBillInputSchema = z.object({
  storeId: text().min(1, "Required"),
  name: requiredTrimmed(40, "Give the bill a name"),
  lines: z
    .array(saleLineInputSchema, { error: "Add at least one item" })
    .min(1, "Add at least one item")
    .max(300, tooMany(300)),
  discount: discountSchema.optional(),
  customer: z
    .record(z.string(), z.unknown())
    .refine((c) => JSON.stringify(c).length <= MAX_HELD_CUSTOMER, "The customer's details are too long")
    .nullable()
    .optional(),
});
export type HeldBillInput = z.output<typeof heldBillInputSchema>;

export const storeQuerySchema = z.object({ storeId: text().min(1, "Choose a store") });
export const optionalStoreQuerySchema = z.object({ storeId: text().min(1).optional() });

export const dayOpenSchema = z.object({ storeId: text().min(1, "Choose a store"), float: money() });

export const cashMovementSchema = z.object({
  storeId: text().min(1, "Choose a store"),
  direction: z.enum(["in", "out"], { error: "Choose cash in or cash out" }),
  amount: money().refine((v) => v > 0, "Enter an amount above zero"),
  reason: requiredTrimmed(120, "Give a reason"),
});

const noteCount = () => wholeFromText(0, 100_000);

/** The cash counted at the close: notes of each value and the coins in rupees. */
export const dayCloseSchema = z.object({
  storeId: text().min(1, "Choose a store"),
  notes: z
    .object({
      "2000": noteCount().default(0),
      "500": noteCount().default(0),
      "200": noteCount().default(0),
      "100": noteCount().default(0),
      "50": noteCount().default(0),
      "20": noteCount().default(0),
      "10": noteCount().default(0),
    })
    .default({ "2000": 0, "500": 0, "200": 0, "100": 0, "50": 0, "20": 0, "10": 0 }),
  coins: money().default(0),
});

export const managerPinSchema = z.object({
  /** The user's own password, so that an unattended signed-in till can't set a PIN. */
  password: text().min(1, "Enter your password").max(200, tooLong(200)),
  pin: managerPinField().nullable(),
});

// ---------------------------------------------------------------------------
// Settings and consent

const WHATSAPP_NUMBER_MESSAGE = "Enter the number with its country code, e.g. +91 98765 43210";

/**
 * A WhatsApp number reachable from abroad: "+" and the country code, or the country code's digits
 * first; 8 to 15 digits after the country code in all (the longest number the phone plan allows).
 */
function hasCountryCode(number: string, countryCode: string): boolean {
  const digits = number.replace(/^\+/, "");
  if (!/^\d+$/.test(digits) || digits.length > 15) return false;
  if (number.startsWith("+")) return digits.length >= 10;
  return countryCode !== "" && digits.startsWith(countryCode) && digits.length - countryCode.length >= 8;
}

export const whatsappSettingsSchema = z
  .object({
    businessNumber: trimmed(20).overwrite((v) => v.replace(/[^0-9+]/g, "")),
    countryCode: text({ message: "Digits only, e.g. 91" })
      .trim()
      .regex(/^\d{1,4}$/, "Digits only, e.g. 91"),
    method: z.enum(["click", "cloud_api"], { error: "Choose click or cloud_api" }),
    optOutText: trimmed(200).default(""),
    cloudApi: z.object(
      {
        phoneNumberId: trimmed(40).default(""),
        businessAccountId: trimmed(40).default(""),
        templateName: trimmed(120).default(""),
        templateLanguage: trimmed(10).default("en"),
        accessToken: trimmed(1000).default(""),
      },
      { error: "Required" },
    ),
  })
  .superRefine(
    (w, ctx) => {
      if (w.businessNumber !== "" && !hasCountryCode(w.businessNumber, w.countryCode)) {
        ctx.addIssue({ code: "custom", path: ["businessNumber"], message: WHATSAPP_NUMBER_MESSAGE });
      }
    },
    { when: textsRead("businessNumber", "countryCode") },
  );
export type WhatsappSettingsInput = z.output<typeof whatsappSettingsSchema>;

/**
 * The WhatsApp settings with the access token held another way than as typed: sealed where the
 * server keeps them, hidden behind a "held" flag in the form.
 */
export type WhatsappSettingsHolding<Token> = Omit<WhatsappSettingsInput, "cloudApi"> & {
  cloudApi: Omit<WhatsappSettingsInput["cloudApi"], "accessToken"> & Token;
};

export const marketingOptInSchema = z.object({ marketingOptIn: bool() });

// ---------------------------------------------------------------------------
// Turning a failure into a form's messages

export type Validation<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

/** Validates a form: the cleaned value, or the field-message map. */
export function validateForm<S extends z.ZodType>(
  schema: S,
  input: unknown,
  mode: FieldKeyMode = "first",
): Validation<z.output<S>> {
  const result = schema.safeParse(input);
  return result.success ? { ok: true, value: result.data } : { ok: false, errors: fieldErrors(result.error, mode) };
}

// ---------------------------------------------------------------------------
// Stock: adjustments, receipts, transfers and counts

/** Most lines one stock posting (a receipt, a transfer, a count, an adjustment) may hold. */
export const MAX_STOCK_LINES = 500;
const storeRef = () => text({ message: "Choose a store" }).min(1, "Choose a store");
const variantRef = () => text({ message: "Required" }).min(1, "Required");
const stockClientRef = () => text().min(8, "Use at least 8 characters").max(64, tooLong(64));
const stockLines = <T extends z.ZodType>(line: T) =>
  z
    .array(line, { error: "Add at least one item" })
    .min(1, "Add at least one item")
    .max(MAX_STOCK_LINES, tooMany(MAX_STOCK_LINES));

/** A signed change of units: never 0, at most a million either way. */
const signedUnits = () =>
  numberFromText(
    z
      .number({ error: NOT_NUMBER })
      .refine(Number.isSafeInteger, NOT_WHOLE)
      .min(-1_000_000, atLeast(-1_000_000))
      .max(1_000_000, atMost(1_000_000))
      .refine((n) => n !== 0, "Enter a change other than 0"),
  );

export const stockAdjustmentSchema = z.object({
  storeId: storeRef(),
  /** Made once per adjustment and sent again on its retries: a retry answers the adjustment made. */
  clientRef: stockClientRef(),
  reason: requiredTrimmed(120, "Give a reason"),
  lines: stockLines(z.object({ variantId: variantRef(), quantity: signedUnits() })),
});
export type StockAdjustmentInput = z.output<typeof stockAdjustmentSchema>;

export const supplierSchema = z.object({
  name: requiredTrimmed(120, "Supplier name is required"),
  gstin: text()
    .trim()
    .toUpperCase()
    .regex(/^(?:[A-Z0-9]{15})?$/, "GSTIN is 15 letters and digits")
    .default(""),
  phone: trimmed(30).default(""),
});
export type SupplierInput = z.output<typeof supplierSchema>;

/** Most units one line of a receipt may carry. */
export const MAX_LINE_UNITS = 100_000;

/** One line of goods received; a spreadsheet's rows are read with the same rules. */
export const receiptLineSchema = z.object({
  variantId: variantRef(),
  quantity: wholeFromText(1, MAX_LINE_UNITS),
  costPrice: money().nullable().optional(),
});

export const receiptInputSchema = z.object({
  storeId: storeRef(),
  supplierId: text().nullable().optional(),
  note: trimmed(300).default(""),
  // A draft may start empty (its lines to come from a spreadsheet); posting needs at least one.
  lines: z.array(receiptLineSchema, { error: NOT_LIST }).max(MAX_STOCK_LINES, tooMany(MAX_STOCK_LINES)),
});
export type ReceiptInput = z.output<typeof receiptInputSchema>;

export const receiptPostSchema = z.object({ clientRef: stockClientRef() });

export const transferInputSchema = z
  .object({
    fromStoreId: storeRef(),
    toStoreId: storeRef(),
    clientRef: stockClientRef(),
    note: trimmed(300).default(""),
    lines: stockLines(z.object({ variantId: variantRef(), quantity: wholeFromText(1, 100_000) })),
  })
  .refine((t) => t.fromStoreId !== t.toStoreId, { path: ["toStoreId"], message: "Choose another store to send to" });
export type TransferInput = z.output<typeof transferInputSchema>;

export const transferReceiveSchema = z.object({
  /** What arrived, per item; an item left out arrived in full. */
  lines: z
    .array(
      z.object({
        variantId: variantRef(),
        received: wholeFromText(0, 100_000),
        reason: trimmed(120).default(""),
      }),
      { error: NOT_LIST },
    )
    .max(MAX_STOCK_LINES, tooMany(MAX_STOCK_LINES))
    .default([]),
});
export type TransferReceiveInput = z.output<typeof transferReceiveSchema>;

export const stockCountSchema = z.object({
  storeId: storeRef(),
  clientRef: stockClientRef(),
  category: trimmed(120).default(""),
  lines: stockLines(
    z.object({
      variantId: variantRef(),
      counted: wholeFromText(0, 1_000_000),
      /** When the item was last scanned or typed (ISO 8601); sales after it are not counted twice. */
      countedAt: text().datetime({ offset: true, message: "Expected a time" }),
    }),
  ),
});
export type StockCountInput = z.output<typeof stockCountSchema>;

// ---------------------------------------------------------------------------
// GST returns and the sales register

const MONTH_MESSAGE = "Choose a month as YYYY-MM";
const DAY_MESSAGE = "Choose a date as YYYY-MM-DD";

export const gstr1QuerySchema = z.object({
  month: text({ message: MONTH_MESSAGE }).regex(/^\d{4}-(0[1-9]|1[0-2])$/, MONTH_MESSAGE),
  gstin: trimmed(15)
    .toUpperCase()
    .regex(/^[A-Z0-9]{15}$/, "Choose the GSTIN to file for"),
  format: z.enum(["json", "xlsx"], { error: "Choose json or xlsx" }).optional(),
});

const day = () => text({ message: DAY_MESSAGE }).regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, DAY_MESSAGE);

export const salesRegisterQuerySchema = z
  .object({
    from: day(),
    to: day(),
    /** Comma-separated store ids; none means every store. */
    storeIds: text()
      .regex(/^(\d+(,\d+)*)?$/, "Choose stores by their ids")
      .default("")
      .transform((v) => (v === "" ? [] : v.split(",").map(Number))),
    format: z.enum(["csv", "xlsx"], { error: "Choose csv or xlsx" }).default("csv"),
  })
  .refine((q) => q.from <= q.to, { path: ["to"], message: "The end date is before the start date" });
